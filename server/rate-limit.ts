// Fixed-window request counters for the unauthenticated lookups, one per client address and one
// per looked-up key, so that neither one address nor many addresses can walk the registry.
import type { RateLimitSetting } from "./config";

export interface RateLimiter {
  /** Counts one request for `key`; false when the key is over its limit in this window. */
  hit(key: string): boolean;
  /** Milliseconds until `key` may ask again (0 when it may now). */
  retryAfterMs(key: string): number;
  size(): number;
}

interface Window {
  count: number;
  resetAt: number;
}

export function createRateLimiter(
  setting: RateLimitSetting,
  now: () => number = Date.now,
  maxKeys = 20_000,
): RateLimiter {
  const windows = new Map<string, Window>();

  function sweep(t: number): void {
    for (const [k, w] of windows) if (w.resetAt <= t) windows.delete(k);
    // Still too many live keys: forget the oldest ones rather than grow without bound.
    while (windows.size >= maxKeys) {
      const first = windows.keys().next();
      if (first.done) break;
      windows.delete(first.value);
    }
  }

  return {
    hit(key) {
      const t = now();
      let w = windows.get(key);
      if (!w || w.resetAt <= t) {
        if (!w && windows.size >= maxKeys) sweep(t);
        w = { count: 0, resetAt: t + setting.windowMs };
        windows.delete(key);
        windows.set(key, w);
      }
      w.count += 1;
      return w.count <= setting.limit;
    },
    retryAfterMs(key) {
      const w = windows.get(key);
      const t = now();
      if (!w || w.resetAt <= t || w.count <= setting.limit) return 0;
      return w.resetAt - t;
    },
    size: () => windows.size,
  };
}
