/*
 * These tests run the list's pure functions on plain objects and a fixed clock, then drive the
 * poll by hand. The functions take `now` and all data as arguments, so the first groups need
 * neither a page nor a mock. The poll group swaps in fake timers and promises that stay open until
 * a test resolves them, which lets it place each answer at an exact moment and count the requests
 * sent by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  coinsOfMe,
  coinsOfOther,
  createPoller,
  hashColor,
  initialOf,
  onlineUids,
  type SheetData,
  sheetRows,
  usableAnswer,
} from "./online-list";

const NOW = 1_700_000_000_000;
const MIN = 60_000;

/**
 * The own record holds 60 across its three balances, yet `balance: 0` is finite and wins, so the
 * own row shows 0 coins in the row tests. `extra` replaces whole fields and does not merge into
 * them.
 */
function data(extra: Partial<SheetData> = {}): SheetData {
  return {
    meUid: "me",
    ownRecord: { displayName: "Me Myself", balance: 0, winningCash: 30, depositBalance: 20, bonusCash: 10 },
    presence: {},
    profiles: {},
    leaderboard: {},
    server: null,
    now: NOW,
    ...extra,
  };
}

describe("who is online", () => {
  // The window is inclusive: "e" at exactly 180,000 ms stays and "b" at 180,001 ms drops out. "d"
  // has no timestamp, so its `online` flag alone does not count, and "f" is skipped because it is
  // not a record.
  it("counts lastSeen, else lastLogin, up to 3 minutes old, in the map's order", () => {
    expect(
      onlineUids(
        {
          a: { lastSeen: NOW - (3 * MIN - 1000) },
          b: { lastSeen: NOW - 3 * MIN - 1 },
          c: { lastLogin: NOW - 1000 },
          d: { online: true },
          e: { lastSeen: NOW - 3 * MIN },
          f: "junk",
        },
        NOW,
      ),
    ).toEqual(["a", "c", "e"]);
  });
});

describe("coins", () => {
  // The sum is floored once at the end: 50.5 + 10.9 = 61.4 gives 61, where flooring each part
  // would give 60. The text "x" is left out of the sum.
  it.each([
    [{ balance: 0, winningCash: 30, depositBalance: 20, bonusCash: 10 }, 0],
    [{ balance: 12.9 }, 12],
    [{ winningCash: 50.5, depositBalance: "x", bonusCash: 10.9 }, 61],
    [{ balance: -5 }, 0],
    [{}, 0],
    [null, 0],
  ])("own coins of %j are %s", (record, coins) => {
    expect(coinsOfMe(record as never)).toBe(coins);
  });

  // A negative value counts as unknown, so -1 falls through to the profile, where the text "12" is
  // read as 12. With no source left the result is null, which hides the chip, and not 0.
  it.each([
    [{ coins: 40.8 }, { coins: 99 }, { earnings: 5 }, 40],
    [{ coins: -1 }, { coins: "12" }, null, 12],
    [{}, {}, { earnings: 7.5 }, 7],
    [{}, {}, {}, null],
  ])("another player's coins from %j, %j, %j are %s", (presence, profile, lb, coins) => {
    expect(coinsOfOther(presence, profile, lb)).toBe(coins);
  });
});

describe("rows", () => {
  it("before a server answer: the presence list, own row first, counted by rows", () => {
    const { rows, count } = sheetRows(
      data({
        presence: {
          bob: { lastSeen: NOW - MIN, coins: 150 },
          me: { lastSeen: NOW - MIN },
          old: { lastSeen: NOW - 10 * MIN },
        },
        profiles: { bob: { name: "Bob" } },
      }),
    );
    expect(rows).toEqual([
      { uid: "me", n: "Me Myself", c: 0, me: true },
      { uid: "bob", n: "Bob", c: 150, me: false },
    ]);
    expect(count).toBe(2);
  });

  it("a server list without the own row gets it in front; the chip keeps the server's count", () => {
    const server = usableAnswer({
      ok: true,
      list: [{ uid: "bob", n: "Bob", c: "15", me: false }],
      count: 42,
    });
    const { rows, count } = sheetRows(data({ server }));
    expect(rows.map((r) => [r.uid, r.c, r.me])).toEqual([
      ["me", 0, true],
      ["bob", 15, false],
    ]);
    expect(count).toBe(42);
  });

  // An empty `meUid` means signed out, so no own row is put in front.
  it("a player without a public name shows Player", () => {
    const { rows } = sheetRows(data({ meUid: "", presence: { x: { lastSeen: NOW } } }));
    expect(rows).toEqual([{ uid: "x", n: "Player", c: null, me: false }]);
  });

  it.each([
    [{ ok: false, list: [{ uid: "a" }] }],
    [{ ok: true, list: [] }],
    [{ ok: true }],
    ["<html>"],
    [null],
  ])("an answer %j is not usable", (body) => {
    expect(usableAnswer(body)).toBeNull();
  });

  // An unreadable server amount becomes 0 here, while a presence row would keep null.
  it("counts the list when the server gives no count, and names the nameless Player", () => {
    expect(usableAnswer({ ok: true, list: [{ uid: "a", n: "", c: "x" }] })).toEqual({
      rows: [{ uid: "a", n: "Player", c: 0, me: false }],
      count: 1,
    });
  });

  it("initials and colours", () => {
    expect(initialOf("  riya sen")).toBe("R");
    expect(initialOf("")).toBe("P");
    expect(initialOf("😀 x")).toBe("😀");
    // h = 97 for "a": entry 7; the signed 32-bit wrap keeps long uids in range.
    expect(hashColor("a")).toBe("#ec4899");
    expect(hashColor("x".repeat(200))).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe("the server poll", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each request parks its `resolve` in `pending`, so the array's length is the number of requests
  // sent so far and a test answers one by calling its entry.
  function setup() {
    const pending: Array<(v: unknown) => void> = [];
    const answers: unknown[] = [];
    const poller = createPoller({
      request: () => new Promise((resolve) => pending.push(resolve)),
      onAnswer: (b) => answers.push(b),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
      intervalMs: 4_000,
    });
    return { pending, answers, poller };
  }

  it("sends one at once and the next only after the previous answered", async () => {
    const f = setup();
    f.poller.start();
    expect(f.pending).toHaveLength(1);
    // A slow network: 10 s without an answer sends nothing more.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.pending).toHaveLength(1);
    f.pending[0]?.("first");
    // Advancing by 0 lets the awaiting code run and fires the next timer, whose delay of 4,000 -
    // 10,000 ms was raised to 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.answers).toEqual(["first"]);
    // The answer came late, so the next request goes at once.
    expect(f.pending).toHaveLength(2);
    f.pending[1]?.("second");
    // The interval runs from the start of a request. The second one was answered in the same
    // instant, so the third is due a full 4,000 ms later.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(f.pending).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.pending).toHaveLength(3);
  });

  it("stops on close; reopening while one flies waits for its answer", async () => {
    const f = setup();
    f.poller.start();
    f.poller.stop();
    f.poller.start();
    expect(f.pending).toHaveLength(1);
    f.pending[0]?.("late");
    await vi.advanceTimersByTimeAsync(0);
    // The answer of the closed round is dropped; the new round starts with a fresh request.
    expect(f.answers).toEqual([]);
    expect(f.pending).toHaveLength(2);
    f.poller.stop();
    f.pending[1]?.("after close");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.pending).toHaveLength(2);
  });
});
