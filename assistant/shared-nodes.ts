// The shared nodes the assistant reads (tournaments, catalogue, results, public profiles,
// leaderboard) held by live listeners while someone needs them: a call holds them from its first
// snapshot to its end, the personal-alert watcher holds `tournaments` for the page life. The
// first delivery downloads a node once; later turns read the kept value, which the listener
// keeps current, so a turn no longer downloads every profile picture again. Ids of every
// tournament seen in this page life are kept here too, shared by the snapshot and the watcher.
import type { Release } from "../platform/listen";

export type OpenListener = (
  path: string,
  onValue: (value: unknown) => void,
  onError: (err: unknown) => void,
) => Release;

interface Held {
  count: number;
  release: Release;
  delivered: boolean;
  value: unknown;
  waiters: ((value: unknown) => void)[];
  subscribers: Set<(value: unknown) => void>;
}

export interface SharedNodes {
  /** Holds live listeners on `paths` until the returned release. */
  hold(paths: readonly string[]): Release;
  /** The held node's value (waiting for its first delivery); undefined when not held or failed. */
  value(path: string, waitMs: number): Promise<unknown>;
  /** Every delivery of a held node, starting with the value it holds now (when delivered). */
  subscribe(path: string, fn: (value: unknown) => void): Release;
  held(path: string): boolean;
}

export function createSharedNodes(open: OpenListener): SharedNodes {
  const nodes = new Map<string, Held>();
  const settle = (h: Held, value: unknown) => {
    const waiters = h.waiters;
    h.waiters = [];
    for (const w of waiters) w(value);
  };
  return {
    hold(paths) {
      const mine: string[] = [];
      for (const path of paths) {
        mine.push(path);
        const found = nodes.get(path);
        if (found) {
          found.count++;
          continue;
        }
        const h: Held = {
          count: 1,
          release: () => {},
          delivered: false,
          value: undefined,
          waiters: [],
          subscribers: new Set(),
        };
        nodes.set(path, h);
        try {
          h.release = open(
            path,
            (value) => {
              h.delivered = true;
              h.value = value;
              settle(h, value);
              for (const fn of [...h.subscribers]) fn(value);
            },
            () => {
              // A cancelled listener serves nothing more; readers fall back to their own reads.
              if (nodes.get(path) === h) nodes.delete(path);
              settle(h, undefined);
            },
          );
        } catch {
          nodes.delete(path);
        }
      }
      let done = false;
      return () => {
        if (done) return;
        done = true;
        for (const path of mine) {
          const h = nodes.get(path);
          if (!h) continue;
          h.count--;
          if (h.count > 0) continue;
          nodes.delete(path);
          settle(h, undefined);
          try {
            h.release();
          } catch {
            // already gone
          }
        }
      };
    },
    value(path, waitMs) {
      const h = nodes.get(path);
      if (!h) return Promise.resolve(undefined);
      if (h.delivered) return Promise.resolve(h.value);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          h.waiters = h.waiters.filter((w) => w !== done);
          resolve(undefined);
        }, waitMs);
        const done = (v: unknown) => {
          clearTimeout(timer);
          resolve(v);
        };
        h.waiters.push(done);
      });
    },
    subscribe(path, fn) {
      const h = nodes.get(path);
      if (!h) return () => {};
      h.subscribers.add(fn);
      if (h.delivered) fn(h.value);
      return () => h.subscribers.delete(fn);
    },
    held: (path) => nodes.has(path),
  };
}

/**
 * What the call and the personal alerts share for the page life: ids of every tournament seen (by
 * a snapshot or by the new-match watcher), the signed-in uid last seen (kept after sign-out, so
 * that account's reminders still fire on this phone) and the caller's name once one is known.
 */
export const pageLife = {
  knownTournamentIds: new Set<string>(),
  currentUid: "",
  callerRawName: "",
  /** The account the caller's name belongs to. */
  callerNameUid: "",
};

/** A newly signed-in account: the caller's name of another account is not this caller's. */
export function noteSignedIn(uid: string): void {
  if (!uid) return;
  pageLife.currentUid = uid;
  if (pageLife.callerNameUid !== uid) {
    pageLife.callerRawName = "";
    pageLife.callerNameUid = uid;
  }
}
