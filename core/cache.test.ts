/*
 * Checks the cache through its public get and set, over the test page's local storage or a storage
 * built for one case. The clock is a plain variable that tests set by hand, so ages and the order
 * of removal are exact numbers. The groups cover reading with an age limit, trimming at 40
 * entries, storage that fails, and the hooks that change data on its way in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CACHE_PREFIX, createKvrCache, registerCacheStoreHook } from "./cache";

/**
 * Shared by every cache made through cacheOver; a test moves it before a set to choose the `ts`
 * that entry gets.
 */
let clock = 1_000_000;
const now = () => clock;

function cacheOver(storage: Storage) {
  return createKvrCache(() => storage, now);
}

beforeEach(() => {
  localStorage.clear();
  clock = 1_000_000;
});

describe("kvrCache.get", () => {
  // The columns are the case name, the raw stored text, maxAge and the answer. At clock 1,000,000
  // an entry 500 ms old passes a limit of 500, as the comparison is strictly greater, and one of
  // 501 ms does not. A maxAge of 0 is falsy and means no limit, and without a numeric ts there is
  // no age to check.
  it.each([
    ["missing entry", undefined, undefined, null],
    ["JSON null", "null", undefined, null],
    ["not JSON", "{oops", undefined, null],
    ["entry without d", JSON.stringify({ ts: 1 }), undefined, null],
    ["any age without maxAge", JSON.stringify({ ts: 1, d: "x" }), undefined, "x"],
    ["any age with maxAge 0", JSON.stringify({ ts: 1, d: "x" }), 0, "x"],
    ["exactly maxAge old", JSON.stringify({ ts: 1_000_000 - 500, d: "x" }), 500, "x"],
    ["older than maxAge", JSON.stringify({ ts: 1_000_000 - 501, d: "x" }), 500, null],
    ["no ts never too old", JSON.stringify({ d: "x" }), 5, "x"],
  ])("%s", (_name, stored, maxAge, expected) => {
    if (stored !== undefined) localStorage.setItem(`${CACHE_PREFIX}k`, stored);
    expect(cacheOver(localStorage).get("k", maxAge)).toEqual(expected);
  });

  // Set writes JSON and each get parses it again, so neither the 2 pushed into the source object
  // afterwards nor the 3 pushed into the first answer reaches the stored copy.
  it("gives a fresh copy each time", () => {
    const cache = cacheOver(localStorage);
    const data = { a: [1] };
    cache.set("k", data);
    data.a.push(2);
    const first = cache.get("k") as { a: number[] };
    first.a.push(3);
    expect(cache.get("k")).toEqual({ a: [1] });
  });
});

describe("kvrCache.set capacity", () => {
  // Gives e0, e1 and so on rising times from 2,000,000, so the lowest number is the oldest entry.
  function fill(count: number) {
    const cache = cacheOver(localStorage);
    for (let i = 0; i < count; i++) {
      clock = 2_000_000 + i;
      cache.set(`e${i}`, i);
    }
    return cache;
  }

  // The new entry makes 41 with the prefix, so 41 - 40 = 1 goes: e0, with the lowest time. "other"
  // lacks the prefix and is neither counted nor removed.
  it("a 41st entry removes the oldest, keeps the new one and ignores foreign keys", () => {
    localStorage.setItem("other", "1");
    const cache = fill(40);
    clock = 3_000_000;
    cache.set("new", "n");
    expect(localStorage.getItem(`${CACHE_PREFIX}e0`)).toBeNull();
    expect(cache.get("new")).toBe("n");
    expect(localStorage.getItem("other")).toBe("1");
    const count = Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX)).length;
    expect(count).toBe(40);
  });

  // Rewriting e0 lifts its time to 3,000,000, which leaves e1 at 2,000,001 as the oldest. The
  // storage position of e0 must not matter, since position only breaks ties between equal times.
  it("a just-refreshed entry is kept and the oldest by time goes, whatever the storage order", () => {
    const cache = fill(40);
    clock = 3_000_000;
    cache.set("e0", "fresh");
    clock = 3_000_001;
    cache.set("new", "n");
    expect(cache.get("e0")).toBe("fresh");
    expect(localStorage.getItem(`${CACHE_PREFIX}e1`)).toBeNull();
    expect(cache.get("e2")).toBe(2);
  });

  // A missing ts is read as 0, below any time used here. The fortieth set brings the total to 41
  // and pushes the legacy entry out, leaving e0 in place.
  it("an entry without ts counts as oldest", () => {
    localStorage.setItem(`${CACHE_PREFIX}legacy`, JSON.stringify({ d: 1 }));
    const cache = fill(40);
    expect(localStorage.getItem(`${CACHE_PREFIX}legacy`)).toBeNull();
    expect(cache.get("e0")).toBe(0);
  });

  // The write replaces e5, so the count stays at 40 and the trim returns before it reads any
  // entry.
  it("rewriting an existing key removes nothing", () => {
    const cache = fill(40);
    cache.set("e5", "again");
    expect(Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX))).toHaveLength(40);
    expect(cache.get("e0")).toBe(0);
  });

  // The times of all entries are parsed before the first removal. The broken one throws there, set
  // swallows the error, and the 41 entries stay, including the one just written.
  it("an unreadable entry during the pass removes nothing", () => {
    localStorage.setItem(`${CACHE_PREFIX}broken`, "{nope");
    fill(40);
    expect(Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX))).toHaveLength(41);
  });
});

describe("kvrCache with failing storage", () => {
  it("full storage stores nothing, removes nothing and does not throw", () => {
    const cache = cacheOver(localStorage);
    // These go through the working storage, so the cache is exactly full before the failing one
    // takes over.
    for (let i = 0; i < 40; i++) cache.set(`e${i}`, i);
    // Passes everything through except setItem. Methods are bound to the real storage, because
    // they do not work when called on the proxy. The write comes before the trim in set, so a
    // failed write also means that no old entry is given up for it.
    const proxy = new Proxy(localStorage, {
      get(target, prop) {
        if (prop === "setItem")
          return () => {
            throw new DOMException("full", "QuotaExceededError");
          };
        const v = Reflect.get(target, prop);
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    const fullCache = cacheOver(proxy);
    expect(() => fullCache.set("new", 1)).not.toThrow();
    expect(cache.get("new")).toBeNull();
    expect(cache.get("e0")).toBe(0);
  });

  // Here the accessor itself throws, before any storage exists; both methods call it inside their
  // try.
  it("unavailable storage answers nothing", () => {
    const cache = createKvrCache(() => {
      throw new Error("denied");
    });
    expect(() => cache.set("k", 1)).not.toThrow();
    expect(cache.get("k")).toBeNull();
  });

  // JSON.stringify throws on a cycle before setItem is reached, so no partial entry is left.
  it("data that cannot be written as JSON is not stored", () => {
    const cache = cacheOver(localStorage);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => cache.set("k", cyclic)).not.toThrow();
    expect(cache.get("k")).toBeNull();
  });
});

describe("store hooks", () => {
  it("run in place order whatever the registration order; a failing hook is passed over", () => {
    const store = new Map<string, string>();
    // A Map with the few members the cache uses; `key` and `length` are needed by the trim that
    // follows each write.
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
      key: (i: number) => [...store.keys()][i] ?? null,
      get length() {
        return store.size;
      },
    } as unknown as Storage;
    const cache = createKvrCache(
      () => storage,
      () => 5,
    );
    // The home hook is registered first but placed last, so the guard still runs ahead of it and
    // "slides" becomes "slides>guard>home". The hook that throws sits between them and hands the
    // value on unchanged.
    const releases = [
      registerCacheStoreHook("home-cache", (_k, d) => `${String(d)}>home`),
      registerCacheStoreHook("promotions-boot-guard", () => {
        throw new Error("broken");
      }),
      registerCacheStoreHook("promotions-boot-guard", (k, d) => (k === "p" ? `${String(d)}>guard` : d)),
    ];
    cache.set("p", "slides");
    // The key is spelled out instead of using CACHE_PREFIX, so a change of the stored form would
    // fail here.
    expect(JSON.parse(store.get("kvrdata_p") ?? "{}")).toEqual({ ts: 5, d: "slides>guard>home" });
    // The hook list lives on the page and is shared by every cache, so hooks left in place would
    // alter what later caches store.
    for (const r of releases) r();
    cache.set("p", "plain");
    expect(cache.get("p")).toBe("plain");
  });
});
