// Boot diagnostics: small events queued on the phone and sent now and then into the signed-in
// player's own `diagFlash` branch. A queue is sent at most once per 30 s, only for the player
// signed in right now (never for a uid the phone remembers from an earlier account), and a batch
// the database did not take goes back into the queue, whose cap still holds.
import type { GuardedStorage } from "../platform/storage";

export interface DiagEvent {
  e: string;
  t: number;
  [field: string]: string | number;
}

/** Who may send now: the signed-in player and a fresh ID token, or null. */
export type DiagIdentity = { uid: string; token: string } | null;

export interface DiagSender {
  identity(): Promise<DiagIdentity>;
  /** Merges the events into that player's branch: "ok", or not taken. */
  write(
    who: { uid: string; token: string },
    events: Record<string, DiagEvent>,
  ): Promise<"ok" | "refused" | "network">;
}

export const diagSettings = {
  /** One queue is sent at most this often. */
  flushGapMs: 30_000,
  /** The database's limits on one event, kept by the phone before it sends. */
  maxFields: 8,
  maxText: 120,
};

/**
 * Event slots per queue: the branch holds at most `cap` events of a queue, each key a slot that
 * the next round overwrites, so it never grows without bound however long the app is used.
 */
export function slotKey(prefix: string, n: number, cap: number): string {
  return `${prefix}${((n % cap) + cap) % cap}`;
}

/** An event the database takes: a kind, a time, a few short text or number fields. */
export function isDiagEvent(value: unknown): value is DiagEvent {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > diagSettings.maxFields) return false;
  const rec = value as Record<string, unknown>;
  if (typeof rec.e !== "string" || !/^[a-z0-9]{1,16}$/.test(rec.e)) return false;
  if (typeof rec.t !== "number" || !Number.isFinite(rec.t)) return false;
  return entries.every(
    ([k, v]) =>
      /^[a-z0-9]{1,8}$/i.test(k) &&
      ((typeof v === "number" && Number.isFinite(v)) ||
        (typeof v === "string" && v.length <= diagSettings.maxText)),
  );
}

export interface DiagQueue {
  add(event: DiagEvent): void;
  save(): void;
  /** Sends the queue when the gate, the queue and the player allow it. */
  flush(): Promise<void>;
  events(): DiagEvent[];
}

export interface DiagQueueOptions {
  storageKey: string;
  /** Key of the running slot counter. */
  counterKey: string;
  prefix: string;
  cap: number;
  storage: GuardedStorage;
  sender: DiagSender;
  now(): number;
}

export function createDiagQueue(o: DiagQueueOptions): DiagQueue {
  const load = (): DiagEvent[] => {
    const raw = o.storage.getJson(o.storageKey);
    return Array.isArray(raw) ? raw.filter(isDiagEvent).slice(-o.cap) : [];
  };
  let queue = load();
  let lastAttempt = Number.NEGATIVE_INFINITY;

  const save = () => {
    if (queue.length > o.cap) queue = queue.slice(-o.cap);
    o.storage.setJson(o.storageKey, queue);
  };
  const nextSlot = (): number => {
    const n = Number.parseInt(o.storage.get(o.counterKey) ?? "", 10);
    const slot = Number.isFinite(n) && n >= 0 ? n : 0;
    o.storage.set(o.counterKey, String((slot + 1) % o.cap));
    return slot;
  };

  return {
    add(event) {
      if (isDiagEvent(event)) queue.push(event);
      if (queue.length > o.cap) queue = queue.slice(-o.cap);
    },
    save,
    events: () => [...queue],
    async flush() {
      if (o.now() - lastAttempt < diagSettings.flushGapMs || queue.length === 0) return;
      if (!(o.storage.get("kvrLastUid") ?? "").trim()) return;
      lastAttempt = o.now();
      const batch = queue;
      queue = [];
      save();
      let delivered = false;
      try {
        const who = await o.sender.identity();
        if (who) {
          const children: Record<string, DiagEvent> = {};
          for (const event of batch) children[slotKey(o.prefix, nextSlot(), o.cap)] = event;
          delivered = (await o.sender.write(who, children)) === "ok";
        }
      } catch {
        delivered = false;
      }
      if (!delivered) {
        // Events added during the send stay behind the batch; the cap drops the oldest.
        queue = [...batch, ...queue];
        save();
      }
    },
  };
}

/** One event sent once for the player signed in now, under its own fixed key; lost when it fails. */
export async function sendSingleDiag(sender: DiagSender, key: string, event: DiagEvent): Promise<void> {
  try {
    const who = await sender.identity();
    if (who && isDiagEvent(event)) await sender.write(who, { [key]: event });
  } catch {
    // a single record is not sent again
  }
}
