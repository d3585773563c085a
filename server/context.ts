// What every route gets: settings, the backend, the lookup limiters and a short-lived read cache.
import type { Backend } from "./backend";
import type { ApiConfig } from "./config";
import { createRateLimiter, type RateLimiter } from "./rate-limit";

export interface ApiContext {
  config: ApiConfig;
  backend: Backend;
  perAddress: RateLimiter;
  perKey: RateLimiter;
  /** One database read of `path`, shared by the requests of `readCacheMs`. */
  cachedRead(path: string): Promise<unknown>;
  now(): number;
}

export function createContext(config: ApiConfig, backend: Backend, now: () => number = Date.now): ApiContext {
  const cache = new Map<string, { at: number; value: Promise<unknown> }>();
  return {
    config,
    backend,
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

export async function read(backend: Backend, path: string): Promise<unknown> {
  const snap = await backend.db.ref(path).once("value");
  return snap.val();
}
