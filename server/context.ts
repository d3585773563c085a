// What every route gets: settings, the backend, the lookup limiters, a short-lived read cache, the
// fast feed and the token check.
import type { Backend } from "./backend";
import type { ApiConfig } from "./config";
import { createFastFeed, type FastFeed, type Follow } from "./fast-feed";
import { createRateLimiter, type RateLimiter } from "./rate-limit";
import { createTokenCheck, type TokenCheck } from "./token-check";

export interface ApiContext {
  config: ApiConfig;
  backend: Backend;
  perAddress: RateLimiter;
  perKey: RateLimiter;
  /** One database read of `path`, shared by the requests of `readCacheMs`. */
  cachedRead(path: string): Promise<unknown>;
  /** The /fast-tournaments answer, kept up to date by live listeners. */
  fastFeed: FastFeed;
  /** Verifies an ID token (revocation looked up at most once per `revocationCacheMs` per uid). */
  verifyToken: TokenCheck;
  now(): number;
  /** Stops the live listeners. */
  close(): void;
}

export function createContext(config: ApiConfig, backend: Backend, now: () => number = Date.now): ApiContext {
  const cache = new Map<string, { at: number; value: Promise<unknown> }>();
  const follow: Follow = (path, onValue, onCancel) => {
    const ref = backend.db.ref(path);
    const listener = ref.on(
      "value",
      (snap) => onValue(snap.val()),
      (err: Error) => onCancel(err),
    );
    return () => ref.off("value", listener);
  };
  const fastFeed = createFastFeed(follow, config, now);
  return {
    config,
    backend,
    fastFeed,
    verifyToken: createTokenCheck(backend.auth, { revocationCacheMs: config.revocationCacheMs, now }),
    close: () => fastFeed.close(),
    perAddress: createRateLimiter(config.lookupPerAddress, now),
    perKey: createRateLimiter(config.lookupPerKey, now),
    now,
    cachedRead(path) {
      const t = now();
      const hit = cache.get(path);
      if (hit && t - hit.at < config.readCacheMs) return hit.value;
      const value = read(backend, path);
      cache.set(path, { at: t, value });
      // A failed read is not kept: the next request tries again.
      value.catch(() => {
        if (cache.get(path)?.value === value) cache.delete(path);
      });
      return value;
    },
  };
}

/**
 * The value at `path` on the server now: a get() on the reader connection, which never listens or
 * writes. A get() beside a once() of the same place on one connection (the money code reads the
 * same records that way) trips an internal assertion of the SDK once the connection to the
 * database has been lost and restored; a once() costs a listen and its end, with the database
 * hashing the value for it, on every request.
 */
export async function read(backend: Backend, path: string): Promise<unknown> {
  if (backend.thread) return backend.thread.get(path);
  const snap = await backend.reader.ref(path).get();
  return snap.val();
}
