/*
 * Drives startFirstHome with a fake environment and checks two things: the order of its steps,
 * collected in `calls`, and the moment its promise settles, which is when the rest of the app may
 * load. The deferreds `live`, `load` and `read` are gates that a test opens by hand to hold the
 * run at a chosen await. Timers are faked, so the wait cap passes only when a test advances the
 * clock. State is rebuilt before each test, and a test changes the default signed-in start by
 * overriding single members.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settled } from "../core/settled.testkit";
import { FIRST_HOME_WAIT_MS, type FirstHomeEnv, startFirstHome } from "./first-home";

type Deferred = { promise: Promise<void>; resolve: () => void };
/**
 * The promise executor runs synchronously, so the placeholder is already replaced when the object
 * is built and callers get the real resolve.
 */
const deferred = (): Deferred => {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

let calls: string[];
let live: Deferred;
let load: Deferred;
let read: Deferred;

/** Notes the call, then answers `value`. */
function noted<T>(name: string, value: T): T {
  // Noted at the call, not when the returned promise settles, so `calls` shows the order in which
  // steps were started.
  calls.push(name);
  return value;
}

/**
 * Defaults describe a returning player on a page already read, with the catalog still on its way.
 * pageRead, firstLivePaint and signedIn are not noted, so they never show up in the expected
 * lists.
 */
function env(over: Partial<FirstHomeEnv> = {}): FirstHomeEnv {
  return {
    appRun: () => true,
    initAuth: () => noted("auth", true),
    restoredUser: () => noted("restore", Promise.resolve({ uid: "u1" })),
    database: () => noted("database", Promise.resolve(true)),
    // Reads the variable when called, so a test that swaps `read` must do it before the run gets
    // that far.
    pageRead: () => read.promise,
    installStore: () => noted("store", undefined),
    paintSaved: () => noted("saved", Promise.resolve()),
    loadGames: () => noted("load", load.promise),
    firstLivePaint: () => live.promise,
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    signedOut: () => noted("sign-in part", undefined),
    warmSettings: () => noted("settings", undefined),
    warmHome: () => noted("warm home", undefined),
    // Never settles: nobody signs in on this page unless a test overrides it.
    signedIn: () => new Promise<unknown>(() => {}),
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  live = deferred();
  load = deferred();
  read = deferred();
  // The page counts as read by default; a test that needs it unread puts in a fresh deferred.
  read.resolve();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the first Home's critical path", () => {
  // Each row leaves by an early return, and its list shows how far the run came. The failed and
  // the rejected database give the same list, since the rejection is caught and turned into false.
  // A signed-out player still gets the saved catalog, but "load" is missing.
  it.each([
    ["a plain browser visit", { appRun: () => false }, []],
    ["an auth client that failed", { initAuth: () => noted("auth", false) }, ["auth"]],
    [
      "a database client that failed",
      { database: () => noted("database", Promise.resolve(false)) },
      ["auth", "restore", "database"],
    ],
    [
      "a database part that did not load",
      { database: () => noted("database", Promise.reject(new Error("offline"))) },
      ["auth", "restore", "database"],
    ],
    [
      "a signed-out player",
      { restoredUser: () => noted("restore", Promise.resolve(null)) },
      ["auth", "restore", "database", "sign-in part", "store", "saved", "settings"],
    ],
  ] as const)("lets the app load at once for %s, reading no catalog", async (_what, over, expected) => {
    // The rejected database part is reported with a warning, which would clutter the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await settled(startFirstHome(env(over as Partial<FirstHomeEnv>)))).toBe(true);
    expect(calls).toEqual(expected);
  });

  it("wires Login for a signed-out player while the database part is still on its way", async () => {
    const db = deferred();
    const run = startFirstHome(
      env({
        restoredUser: () => noted("restore", Promise.resolve(null)),
        database: () =>
          noted(
            "database",
            db.promise.then(() => true),
          ),
      }),
    );
    // The run is still waiting for the database, yet the sign-in part has been called, as that
    // hangs on the restore alone.
    expect(await settled(run)).toBe(false);
    expect(calls).toEqual(["auth", "restore", "database", "sign-in part"]);
    db.resolve();
    expect(await settled(run)).toBe(true);
    expect(calls).toEqual(["auth", "restore", "database", "sign-in part", "store", "saved", "settings"]);
  });

  it("reads the first Home's catalog as soon as a signed-out player signs in on this page", async () => {
    const signIn = deferred();
    const run = startFirstHome(
      env({
        restoredUser: () => noted("restore", Promise.resolve(null)),
        signedIn: () => signIn.promise,
      }),
    );
    expect(await settled(run)).toBe(true);
    // The run has already settled here; the load that follows comes from the separate signedIn
    // callback, which nothing awaits.
    expect(calls).not.toContain("load");
    signIn.resolve();
    await settled(load.promise.then(() => undefined));
    // Advancing by 0 ms lets queued promise callbacks run without bringing the cap nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      "auth",
      "restore",
      "database",
      "sign-in part",
      "store",
      "saved",
      "settings",
      "warm home",
      "load",
    ]);
  });

  it("for a signed-in player loads the catalog and answers at its first live paint", async () => {
    const run = startFirstHome(env());
    // `load` is never resolved in this test, so only the live paint can end the wait.
    expect(await settled(run)).toBe(false);
    expect(calls).toEqual(["auth", "restore", "database", "store", "saved", "load"]);
    live.resolve();
    expect(await settled(run)).toBe(true);
  });

  it("restores the player and paints the saved catalog at once, and reads the live one once the page is read and the saved one painted", async () => {
    read = deferred();
    const saved = deferred();
    const run = startFirstHome(env({ paintSaved: () => noted("saved", saved.promise) }));
    expect(await settled(run)).toBe(false);
    expect(calls).toEqual(["auth", "restore", "database", "store", "saved"]);
    read.resolve();
    await settled(run);
    // The page is read but the saved paint is pending, and the live read needs both; otherwise the
    // older catalog could still be painting when the live one arrives.
    expect(calls).not.toContain("load");
    saved.resolve();
    await settled(run);
    expect(calls).toEqual(["auth", "restore", "database", "store", "saved", "load"]);
  });

  it("answers when the load ends without a live paint (failed read, offline)", async () => {
    const run = startFirstHome(env());
    expect(await settled(run)).toBe(false);
    // `live` stays pending, so the end of the load alone must win the race.
    load.resolve();
    expect(await settled(run)).toBe(true);
  });

  // Each case blocks a different await, and one cap, started when the database is ready, covers
  // them together. The database answers at once here, so the run is pending at 999 ms and settles
  // at 1000.
  it.each([
    ["the catalog", {}],
    ["the sign-in restore", { restoredUser: () => new Promise<unknown>(() => {}) }],
    ["the page's reading", { pageRead: () => new Promise<void>(() => {}) }],
  ])("waits for %s at most FIRST_HOME_WAIT_MS", async (_what, over) => {
    const run = startFirstHome(env(over));
    await vi.advanceTimersByTimeAsync(FIRST_HOME_WAIT_MS - 1);
    expect(await settled(run)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(run)).toBe(true);
  });
});
