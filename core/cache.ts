// The local data cache: small JSON copies of recently loaded data (player record, promotion
// slides, My Contests lists) so screens paint at once, also after a restart. It keeps nothing in
// memory; every call goes straight to local storage under "kvrdata_" + key as {ts, d}, a form that
// some features read directly, so it must not change.
import { pageWindow } from "../platform/page-names";
import { rawLocalStorage } from "../platform/storage";
import { placedList, type Release } from "./registry";

export const CACHE_PREFIX = "kvrdata_";
export const CACHE_CAPACITY = 40;

export interface KvrCache {
  get(key: string, maxAge?: number): unknown;
  /** A replaceable slot: wrappers take the previous `set` and hand over to it. */
  set: (key: string, data: unknown) => void;
}

interface StoredEntry {
  ts?: number;
  d?: unknown;
}

function storedTs(raw: string | null): number {
  const parsed = JSON.parse(raw ?? "null") as StoredEntry | null;
  const ts = parsed && typeof parsed === "object" ? parsed.ts : undefined;
  return typeof ts === "number" && Number.isFinite(ts) ? ts : 0;
}

/** Keeps at most `CACHE_CAPACITY` cache entries, removing the oldest by `ts`. */
function trimToCapacity(storage: Storage): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k?.startsWith(CACHE_PREFIX)) keys.push(k);
  }
  if (keys.length <= CACHE_CAPACITY) return;
  // Parse every entry first: one unreadable entry ends the pass with nothing removed.
  const dated = keys.map((k, order) => ({ k, order, ts: storedTs(storage.getItem(k)) }));
  dated.sort((a, b) => a.ts - b.ts || a.order - b.order);
  for (const { k } of dated.slice(0, keys.length - CACHE_CAPACITY)) {
    try {
      storage.removeItem(k);
    } catch {
      // a removal that fails is skipped
    }
  }
}

/**
 * Hooks on the cache's store operation, asked in place order before an entry is written; each
 * answers the data to store (its input when it changes nothing). The list lives on the page, as
 * the stages that add hooks are separate bundles.
 */
export const CACHE_HOOK_PLACES = ["promotions-boot-guard", "home-cache"] as const;
export type CacheHookPlace = (typeof CACHE_HOOK_PLACES)[number];
export type CacheStoreHook = (key: string, data: unknown) => unknown;

const cacheHooks = placedList<CacheHookEntry>(CACHE_HOOK_PLACES, () => {
  const w = pageWindow();
  if (!Array.isArray(w.__kvrCacheHooks)) w.__kvrCacheHooks = [];
  return w.__kvrCacheHooks as CacheHookEntry[];
});

interface CacheHookEntry {
  place: string;
  seq: number;
  hook: CacheStoreHook;
}

export function registerCacheStoreHook(place: CacheHookPlace, hook: CacheStoreHook): Release {
  return cacheHooks.add({ place, hook });
}

/** The data after every hook; a hook that throws is passed over. */
export function applyCacheStoreHooks(key: string, data: unknown): unknown {
  let value = data;
  for (const { hook } of cacheHooks.sorted()) {
    try {
      value = hook(key, value);
    } catch {
      // a failing hook leaves the data as it was handed to it
    }
  }
  return value;
}

export function createKvrCache(storage: () => Storage | null, now: () => number = Date.now): KvrCache {
  return {
    get(key: string, maxAge?: number): unknown {
      try {
        const raw = storage()?.getItem(CACHE_PREFIX + key);
        if (!raw) return null;
        const entry = JSON.parse(raw) as StoredEntry | null;
        if (!entry || typeof entry !== "object") return null;
        if (maxAge && typeof entry.ts === "number" && now() - entry.ts > maxAge) return null;
        return entry.d ?? null;
      } catch {
        return null;
      }
    },
    set(key: string, data: unknown): void {
      try {
        const s = storage();
        if (!s) return;
        s.setItem(CACHE_PREFIX + key, JSON.stringify({ ts: now(), d: applyCacheStoreHooks(key, data) }));
        trimToCapacity(s);
      } catch {
        // storage full or unavailable, or data that is not JSON: the cache stays as it was
      }
    },
  };
}

/** Local storage, or null where reading the property itself throws (disabled storage). */
export function pageLocalStorage(): Storage | null {
  return rawLocalStorage();
}
