// Which notification records the bell shows and counts, and how the badge reads.

export const NOTIFICATION_LIFETIME_MS = 86_400_000;

export interface NotificationRecord {
  title?: unknown;
  message?: unknown;
  timestamp?: unknown;
  expiresAt?: unknown;
  imageUrl?: unknown;
  link?: unknown;
  [field: string]: unknown;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/**
 * A record lives while now is before its `expiresAt` (when set) and while it is at most 24 hours
 * old. Both limits hold at once: a far `expiresAt` does not keep a day-old record in the list, or
 * the badge would count items the list pass removes.
 */
export function isLivingNotification(record: NotificationRecord | null | undefined, now: number): boolean {
  if (!record || typeof record !== "object") return false;
  const ts = num(record.timestamp);
  if (ts === null) return false;
  const expires = num(record.expiresAt);
  if (expires !== null && !(now < expires)) return false;
  return now - ts <= NOTIFICATION_LIFETIME_MS;
}

/** Unread: the preference is on and the record is newer than the last read stamp. */
export function isUnreadNotification(
  record: NotificationRecord,
  lastChecked: unknown,
  preferenceOn: boolean,
): boolean {
  if (!preferenceOn) return false;
  return (num(record.timestamp) ?? 0) > (num(lastChecked) ?? 0);
}

/** The badge's text for `count` unread records; "" keeps it hidden. */
export function badgeText(count: number): string {
  if (!(count > 0)) return "";
  return count > 9 ? "9+" : String(count);
}

export interface GatheredNotification {
  key: string;
  tree: "g" | "u";
  record: NotificationRecord;
}

/** The living records of both trees, newest first; equal times keep the gathered order. */
export function livingNewestFirst(
  gathered: readonly GatheredNotification[],
  now: number,
): GatheredNotification[] {
  return gathered
    .filter((g) => isLivingNotification(g.record, now))
    .map((g, i) => ({ g, i }))
    .sort((a, b) => (num(b.g.record.timestamp) ?? 0) - (num(a.g.record.timestamp) ?? 0) || a.i - b.i)
    .map(({ g }) => g);
}
