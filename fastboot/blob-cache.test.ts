/*
 * Checks the picture cache against a real store wrapper over an in-memory database, with a clock
 * moved by hand and a fetch stub that counts its calls. A put runs through the address check, the
 * store's readiness, the fetch and the size and type checks before a record is written; a get then
 * judges that record by its age. Each test builds its own database, so no picture carries over
 * from one to the next.
 */
import { Blob as NodeBlob } from "node:buffer";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { keyedObjectStore } from "../platform/indexed-store";
import { BLOB_DB, BLOB_STORE, createBlobCache, pictureKey } from "./blob-cache";

const DAY = 86_400_000;
// The in-memory database clones what it stores as the platform's own structured clone does, which
// knows the runtime's Blob (the test page's stand-in Blob would lose its bytes).
const picture = (bytes: number, type = "image/png") =>
  new NodeBlob([new Uint8Array(bytes)], { type }) as unknown as Blob;

/**
 * A null factory stands for a phone without an indexed database. The default answer of 2000 bytes
 * lies above the 1000-byte minimum, so a test that passes no answer gets a picture that is kept.
 */
function cacheOn(factory: IDBFactory | null, answer: () => Blob | null = () => picture(2000)) {
  let now = 10 * DAY;
  const fetchBytes = vi.fn(async () => answer());
  const store = keyedObjectStore(factory as unknown as globalThis.IDBFactory, BLOB_DB, BLOB_STORE, "k");
  return {
    store,
    fetchBytes,
    cache: createBlobCache(store, fetchBytes, () => now),
    later: (ms: number) => (now += ms),
  };
}

describe("picture keys", () => {
  // "abc" traced: 97, then 31 × 97 + 98 = 3105, then 31 × 3105 + 99 = 96354, which is 22ci in base
  // 36.
  it.each([
    ["abc", "s40:22ci"],
    ["", "s40:0"],
    ["https://a.example/p.png", pictureKey("https://a.example/p.png")],
  ])("%j → %s", (url, key) => {
    expect(pictureKey(url)).toBe(key);
    expect(pictureKey(url)).toMatch(/^s40:[0-9a-z]+$/);
  });

  it("addresses longer than the hash's range still give a 32-bit key", () => {
    const long = `https://a.example/${"x".repeat(5000)}`;
    // slice(4) drops the "s40:" prefix, leaving the base-36 digits to be read back as a number.
    expect(Number.parseInt(pictureKey(long).slice(4), 36)).toBeLessThan(2 ** 32);
  });
});

describe("the picture cache", () => {
  it("a picture is a hit for seven days after storing, then a miss until stored again", async () => {
    const c = cacheOn(new IDBFactory());
    const url = "https://a.example/p.png";
    expect(await c.cache.get(url)).toBeNull();
    await c.cache.put(url);
    c.later(6 * DAY);
    expect((await c.cache.get(url))?.size).toBe(2000);
    // Now exactly seven days old: the age must be strictly below the limit, so the picture is
    // already a miss.
    c.later(DAY);
    expect(await c.cache.get(url)).toBeNull();
    await c.cache.put(url);
    expect((await c.cache.get(url))?.size).toBe(2000);
    // Two puts, two fetches: a get reads the store and does not go to the network, even on a miss.
    expect(c.fetchBytes).toHaveBeenCalledTimes(2);
  });

  // Each row fails a different check: 1000 bytes is still too small because the size must exceed
  // the minimum, while the 5000-byte page passes on size and fails on its type.
  it.each([
    ["a small answer", () => picture(1000)],
    ["an answer that is not a picture", () => picture(5000, "text/html")],
    ["no answer", () => null],
  ])("%s is never stored", async (_what, answer) => {
    const c = cacheOn(new IDBFactory(), answer);
    await c.cache.put("https://a.example/p.png");
    expect(await c.cache.get("https://a.example/p.png")).toBeNull();
  });

  it("only http(s) addresses are fetched", async () => {
    const c = cacheOn(new IDBFactory());
    for (const url of ["data:image/png;base64,AAAA", "blob:x", "javascript:alert(1)", "file:///p.png"])
      await c.cache.put(url);
    expect(c.fetchBytes).not.toHaveBeenCalled();
  });

  // put waits for the store's readiness before it fetches, so no data is spent on bytes that could
  // not be kept.
  it("without an indexed database, or with an open that is blocked, nothing is fetched or answered", async () => {
    const none = cacheOn(null);
    await none.cache.put("https://a.example/p.png");
    expect(await none.cache.get("https://a.example/p.png")).toBeNull();
    expect(none.fetchBytes).not.toHaveBeenCalled();

    const blocking = {
      open: () => {
        const req = {} as IDBOpenDBRequest;
        // The request reports nothing but "blocked", and from a timer, so the store has received
        // the request and set its handlers by then. Without an answer to this event ready() would
        // stay pending and the test would hang.
        setTimeout(() => req.onblocked?.(new Event("blocked") as IDBVersionChangeEvent), 0);
        return req;
      },
    } as unknown as IDBFactory;
    const blocked = cacheOn(blocking);
    expect(await blocked.store.ready()).toBe(false);
    await blocked.cache.put("https://a.example/p.png");
    expect(blocked.fetchBytes).not.toHaveBeenCalled();
  });
});
