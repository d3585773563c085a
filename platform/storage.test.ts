/*
 * Runs the guarded storage against stores that fail and against the test page's own storages. The
 * failing cases hand guardStorage an opener that throws, answers undefined or gives a stub; the
 * JSON and separation cases use the ready-made localStore and sessionStore. Those two share state
 * with the page, so both storages are emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { guardStorage, localStore, sessionStore } from "./storage";

// The last test compares complete key lists, so an entry left by an earlier test would break it.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * The length getter throws as well, so keys() fails at its loop condition, before it asks for a
 * key.
 */
function failing(message: string): Storage {
  const fail = () => {
    throw new DOMException(message, "SecurityError");
  };
  return {
    get length(): number {
      return fail();
    },
    getItem: fail,
    setItem: fail,
    removeItem: fail,
    key: fail,
    clear: fail,
  };
}

/**
 * Refuses writes but still reads, lists and removes, as a storage over its quota does.
 */
class FullStorage implements Storage {
  private map = new Map<string, string>([["kvrdata_home", '{"ts":1,"d":[]}']]);
  get length() {
    return this.map.size;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  /**
   * Throws before touching the map, which lets the test see that the old value survives a refused
   * write.
   */
  setItem() {
    throw new DOMException("quota", "QuotaExceededError");
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  clear() {
    this.map.clear();
  }
}

describe("every access may fail", () => {
  it.each([
    [
      "reading the storage object throws",
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
    ["there is no storage", () => undefined],
    ["every call throws", () => failing("disabled")],
  ])("when %s: reads are empty, writes answer false, nothing throws", (_, open) => {
    // The opener runs inside each operation's try, not here, so even the throwing one gets past
    // this line.
    const s = guardStorage(open);
    expect(s.get("kvrLastUid")).toBeNull();
    expect(s.set("kvrLastUid", "u1")).toBe(false);
    expect(s.remove("kvrLastUid")).toBe(false);
    expect(s.keys()).toEqual([]);
    expect(s.getJson("kvrsettings")).toBeNull();
    expect(s.setJson("kvrsettings", { minWithdraw: 50 })).toBe(false);
  });

  it("a full storage refuses the write and keeps what it held", () => {
    const full = new FullStorage();
    const s = guardStorage(() => full);
    expect(s.set("kvrdata_home", "{}")).toBe(false);
    expect(s.setJson("kvrdata_big", { d: "x".repeat(10) })).toBe(false);
    expect(s.get("kvrdata_home")).toBe('{"ts":1,"d":[]}');
    expect(s.keys()).toEqual(["kvrdata_home"]);
    expect(s.remove("kvrdata_home")).toBe(true);
    expect(s.get("kvrdata_home")).toBeNull();
  });
});

describe("JSON helpers", () => {
  it.each([
    ["not json", "{oops", null],
    ["absent", null, null],
    ["an object", '{"ts":5,"d":{"a":1}}', { ts: 5, d: { a: 1 } }],
    ["a text", '"hi"', "hi"],
  ])("reads %s", (_, raw, value) => {
    // Written past setJson, because broken text such as "{oops" could not be produced through it.
    if (raw !== null) localStorage.setItem("k", raw);
    expect(localStore.getJson("k")).toEqual(value);
  });

  // The cycle and the bigint make JSON.stringify throw, while undefined makes it return undefined.
  // Without a check for that, setItem would store the text "undefined".
  it("refuses values without a JSON form", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(localStore.setJson("k", cyclic)).toBe(false);
    expect(localStore.setJson("k", undefined)).toBe(false);
    expect(localStore.setJson("k", 10n)).toBe(false);
    expect(localStorage.getItem("k")).toBeNull();
  });

  it("round-trips a record", () => {
    expect(localStore.setJson("kvrsettings", { minWithdraw: 50, supportContact: "@kavro" })).toBe(true);
    expect(localStore.getJson("kvrsettings")).toEqual({ minWithdraw: 50, supportContact: "@kavro" });
  });
});

it("local and session storage are separate", () => {
  expect(localStore.set("kvrLastUid", "u1")).toBe(true);
  expect(sessionStore.set("zelto_lastGameId", "g7")).toBe(true);
  expect(localStore.keys()).toEqual(["kvrLastUid"]);
  expect(sessionStore.keys()).toEqual(["zelto_lastGameId"]);
  expect(sessionStore.get("kvrLastUid")).toBeNull();
  expect(localStore.remove("kvrLastUid")).toBe(true);
  expect(localStore.get("kvrLastUid")).toBeNull();
});
