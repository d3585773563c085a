// Who is online, from the presence map.
import { isRecord, timeOf } from "./record-basics";

export interface OnlineRow {
  uid: string;
  n: string;
  c: number;
  me: boolean;
}

/** Online uids of a presence map, the most recently seen first. */
export function onlineUids(presence: unknown, now: number, windowMs: number): string[] {
  if (!isRecord(presence)) return [];
  const seen: Array<[string, number]> = [];
  for (const [uid, p] of Object.entries(presence)) {
    if (!isRecord(p)) continue;
    const t = timeOf(p.lastSeen) || timeOf(p.lastLogin);
    if (t > 0 && now - t <= windowMs) seen.push([uid, t]);
  }
  seen.sort((a, b) => b[1] - a[1]);
  return seen.map(([uid]) => uid);
}
