/*
 * Drives startFirstHome through a fake environment that records the order of its calls. The tests
 * decide when the live paint and the catalog load finish by resolving two shared promises, and
 * fake timers decide when the time cap fires. Both promises and the call list are renewed before
 * each test, so no result carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_HOME_WAIT_MS, type FirstHomeEnv, startFirstHome } from "./first-home";

type Deferred = { promise: Promise<void>; resolve: () => void };
/**
 * The promise executor runs synchronously, so `resolve` already holds the real resolver when the
 * object is returned.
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

/**
 * The functions read `calls`, `live` and `load` only when called, so they see the values
 * beforeEach has set. `over` is spread last and replaces the defaults.
 */
function env(over: Partial<FirstHomeEnv> = {}): FirstHomeEnv {
  return {
    appRun: () => true,
    initBackend: () => (calls.push("backend"), true),
    restoredUser: async () => (calls.push("restore"), { uid: "u1" }),
    installStore: () => void calls.push("store"),
    loadGames: () => (calls.push("load"), load.promise),
    firstLivePaint: () => live.promise,
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    ...over,
  };
}

/** Whether `p` has settled once the microtasks queued so far have run. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  // Moving the fake clock by 0 ms flushes the microtasks without bringing the cap any closer.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  live = deferred();
  load = deferred();
});
afterEach(() => vi.useRealTimers());

describe("the first Home's critical path", () => {
  it.each([
    ["a plain browser visit", { appRun: () => false }, []],
    ["backend clients that failed", { initBackend: () => (calls.push("backend"), false) }, ["backend"]],
    ["a signed-out player", { restoredUser: async () => (calls.push("restore"), null) }, ["backend", "restore"]],
  ] as const)("lets the app load at once for %s, reading no catalog", async (_what, over, expected) => {
    expect(await settled(startFirstHome(env(over as Partial<FirstHomeEnv>)))).toBe(true);
    expect(calls).toEqual(expected);
  });

  it("for a signed-in player loads the catalog and answers at its first live paint", async () => {
    const run = startFirstHome(env());
    expect(await settled(run)).toBe(false);
    // The order matters: the store is installed before the load starts.
    expect(calls).toEqual(["backend", "restore", "store", "load"]);
    live.resolve();
    expect(await settled(run)).toBe(true);
  });

  it("answers when the load ends without a live paint (failed read, offline)", async () => {
    const run = startFirstHome(env());
    expect(await settled(run)).toBe(false);
    // The live promise stays pending here, so only the end of the load can win the race.
    load.resolve();
    expect(await settled(run)).toBe(true);
  });

  it.each([
    ["the catalog", {}],
    ["the sign-in restore", { restoredUser: () => new Promise<unknown>(() => {}) }],
  ])("waits for %s at most FIRST_HOME_WAIT_MS", async (_what, over) => {
    // The cap timer is set before the first await, so it counts from this call and covers the
    // restore and the catalog together. At 999 ms the run is still pending; one more millisecond
    // settles it. In the restore case the cap stands in as a null user, and the run ends before
    // the store is installed.
    const run = startFirstHome(env(over));
    await vi.advanceTimersByTimeAsync(FIRST_HOME_WAIT_MS - 1);
    expect(await settled(run)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(run)).toBe(true);
  });
});
