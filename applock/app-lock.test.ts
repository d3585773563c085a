/*
 * Runs the lock against a real document and a scripted environment, in three layers: the pure
 * source readers, the lock block with its REST and live inputs, and the boot guard that paints
 * before the block. Most lock tests build a harness, start a lock, push values in through REST or
 * the live listener, then read the outcome from the page, the storage map and the lock's own flag.
 * The document and the back interceptor list are shared between tests, so both are reset before
 * each one. Tests that pass a never-settling REST promise do so to leave the other sources as the
 * sole influence.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { askBackInterceptors, registerBackInterceptor } from "../core/back-interceptors";
import { memoryStorage } from "../platform/memory-storage.testkit";
import type { JsonResult } from "../platform/network";
import { pageWindow } from "../platform/page-names";
import { type AppLockEnv, createAppLock } from "./app-lock";
import {
  appLockSettings,
  LOCK_FLAG_KEY,
  LOCK_ROOT_CLASS,
  LOCK_SCREEN_ID,
  liveLockAnswer,
  localLockAnswer,
  restLockAnswer,
  SETTINGS_COPY_KEY,
} from "./lock-sources";
import { paintBootLockGuard } from "./stage";
import { LOCK_TEXTS } from "./texts";

/**
 * Success is derived from the status, so json(true, 500) has ok false and its body is never
 * consulted, although it holds a valid boolean.
 */
const json = (body: unknown, status = 200): JsonResult => ({ kind: "json", status, ok: status < 300, body });

describe("what each source says", () => {
  // A flag of "true" fails the comparison with "1", and a missing copy is parsed as the text
  // "null", so both fall through to a null answer.
  it.each([
    ["flag 1", "1", null, true],
    ["flag with another value", "true", null, null],
    ["copy locked", null, JSON.stringify({ userAppLocked: true }), true],
    ["copy with the text true", null, JSON.stringify({ userAppLocked: "true" }), null],
    ["copy unlocked", null, JSON.stringify({ userAppLocked: false }), null],
    ["unreadable copy", null, "{not json", null],
    ["nothing stored", null, null, null],
  ])("local: %s", (_what, flag, copy, expected) => {
    expect(localLockAnswer(flag, copy)).toBe(expected);
  });

  // False and null differ here: false unlocks, while null leaves the current state alone.
  it.each([
    [true, true],
    [false, false],
    [null, null],
    ["true", null],
    [1, null],
    [{ locked: true }, null],
  ])("REST body %j → %j", (body, expected) => {
    expect(restLockAnswer(body)).toBe(expected);
  });

  // Unlike the REST reader, this one has no "says nothing" result: an absent value unlocks.
  it.each([
    [true, true],
    [null, false],
    [undefined, false],
    ["true", false],
    [false, false],
  ])("live value %j → locked %j", (value, expected) => {
    expect(liveLockAnswer(value)).toBe(expected);
  });
});

interface Harness {
  env: AppLockEnv;
  map: Map<string, string>;
  rest: Mock<() => Promise<JsonResult>>;
  /**
   * Does nothing until a watch attempt has succeeded, because no listener is held before that.
   */
  deliver(value: unknown): void;
  returnToPage(): void;
  /**
   * Counts failed attempts too, since it is raised before the throw.
   */
  watchAttempts: number;
  backendReady: boolean;
  endLiveCall: Mock<() => void>;
}

function harness(
  stored: Record<string, string> = {},
  restAnswer: () => Promise<JsonResult> = async () => json(null),
) {
  const { map, storage } = memoryStorage(stored);
  let listener: ((v: unknown) => void) | null = null;
  const returns: (() => void)[] = [];
  // Built before its environment because the environment's functions read this object when called.
  // A test can therefore change backendReady after the lock has started and the next attempt sees
  // it.
  const h: Harness = {
    map,
    rest: vi.fn(restAnswer),
    deliver: (v) => listener?.(v),
    returnToPage: () => {
      for (const fn of returns) fn();
    },
    watchAttempts: 0,
    backendReady: true,
    endLiveCall: vi.fn(),
    env: undefined as unknown as AppLockEnv,
  };
  h.env = {
    doc: () => document,
    storage,
    readRest: () => h.rest(),
    watch: (onValue) => {
      h.watchAttempts += 1;
      // The throw lands in the catch of bindRealtimeLockSocket, which then sets a timer for
      // another attempt.
      if (!h.backendReady) throw new Error("backend not initialised");
      listener = onValue;
      return () => {
        listener = null;
      };
    },
    endLiveCall: () => h.endLiveCall(),
    // Uses the real interceptor registry, so the back step test covers how the lock ranks against
    // another interceptor.
    registerBack: (ask) => registerBackInterceptor("app-lock", ask),
    onReturn: (fn) => returns.push(fn),
    // Runs at once, so the first listener attempt happens inside start() and tests can deliver
    // values straight afterwards.
    whenParsed: (fn) => fn(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
  };
  return h;
}

const screen = () => document.getElementById(LOCK_SCREEN_ID);
const rootLocked = () => document.documentElement.classList.contains(LOCK_ROOT_CLASS);

// Replacing the body drops a leftover notice, but the lock class sits on the root element and has
// to be removed separately. Emptying the list discards interceptors registered by earlier locks.
beforeEach(() => {
  document.body.innerHTML = '<section id="home-section" class="section active">Home</section>';
  document.documentElement.classList.remove(LOCK_ROOT_CLASS);
  pageWindow().__kvrBackInterceptors = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the lock block", () => {
  it("a remembered lock shows at start; a later REST false lifts it and the section is still there", async () => {
    const h = harness({ [LOCK_FLAG_KEY]: "1" }, async () => json(false));
    const lock = createAppLock(h.env);
    lock.start();
    // The remembered lock is applied synchronously within start(), before the REST answer can be
    // handled. Line breaks add nothing to textContent, hence the join without a separator.
    expect(screen()?.textContent).toBe(LOCK_TEXTS.lines.join(""));
    expect(rootLocked()).toBe(true);
    await vi.waitFor(() => expect(lock.locked).toBe(false));
    expect(screen()).toBeNull();
    expect(rootLocked()).toBe(false);
    expect(h.map.has(LOCK_FLAG_KEY)).toBe(false);
    expect(document.getElementById("home-section")?.classList.contains("active")).toBe(true);
  });

  it.each([
    ["null (no field)", json(null)],
    ['the text "true"', json("true")],
    ["an error status", json(true, 500)],
    ["a network failure", { kind: "network", error: new Error("offline") } as JsonResult],
  ])("a REST answer of %s changes nothing", async (_what, answer) => {
    // Both starting states are needed: one shows that the answer does not unlock, the other that
    // it does not lock.
    for (const start of [true, false]) {
      const h = harness(start ? { [LOCK_FLAG_KEY]: "1" } : {}, async () => answer);
      const lock = createAppLock(h.env);
      lock.start();
      // The check begun by start() is not awaited there, so a second one is awaited here to be
      // sure an answer has been processed.
      await lock.checkLockViaRest();
      expect(lock.locked).toBe(start);
      expect(screen() !== null).toBe(start);
      // Clears the notice and root class, which would otherwise still be present in the second
      // round.
      lock.applyGlobalAppLockState(false);
    }
  });

  it("neither local source says locked: nothing is applied at start", () => {
    const h = harness(
      { kvrsettings: JSON.stringify({ userAppLocked: false, minWithdraw: 50 }) },
      () => new Promise(() => {}),
    );
    createAppLock(h.env).start();
    expect(screen()).toBeNull();
    expect(h.map.get("kvrsettings")).toBe(JSON.stringify({ userAppLocked: false, minWithdraw: 50 }));
  });

  it("live values: true locks, an absent field or the text unlocks; the settings copy follows, none is made", () => {
    const h = harness({ kvrsettings: JSON.stringify({ minWithdraw: 50 }) }, () => new Promise(() => {}));
    const lock = createAppLock(h.env);
    lock.start();
    h.deliver(true);
    expect(lock.locked).toBe(true);
    expect(JSON.parse(h.map.get("kvrsettings") ?? "{}")).toEqual({ minWithdraw: 50, userAppLocked: true });
    h.deliver("true");
    expect(lock.locked).toBe(false);
    h.deliver(true);
    h.deliver(null);
    expect(lock.locked).toBe(false);
    expect(JSON.parse(h.map.get("kvrsettings") ?? "{}")).toEqual({ minWithdraw: 50, userAppLocked: false });

    // Without a stored settings object only the flag is written; the copy is updated by spreading
    // an existing object, never created.
    const bare = harness({}, () => new Promise(() => {}));
    const other = createAppLock(bare.env);
    other.applyGlobalAppLockState(false);
    other.applyGlobalAppLockState(true);
    expect(bare.map.has("kvrsettings")).toBe(false);
    other.applyGlobalAppLockState(false);
  });

  it("the live listener is looked for again every 1200 ms until the backend client exists", () => {
    vi.useFakeTimers();
    const h = harness({}, () => new Promise(() => {}));
    h.backendReady = false;
    createAppLock(h.env).start();
    // One attempt at start, then one per 1200 ms: 3600 ms brings the count to 4. The fifth
    // succeeds and marks the lock bound, so no further timer is set.
    expect(h.watchAttempts).toBe(1);
    vi.advanceTimersByTime(appLockSettings.rebindMs * 3);
    expect(h.watchAttempts).toBe(4);
    h.backendReady = true;
    vi.advanceTimersByTime(appLockSettings.rebindMs);
    expect(h.watchAttempts).toBe(5);
    vi.advanceTimersByTime(appLockSettings.rebindMs * 5);
    expect(h.watchAttempts).toBe(5);
    h.deliver(true);
    expect(screen()).not.toBeNull();
  });

  it("a REST answer asked before a newer live value is dropped", async () => {
    let answer: (r: JsonResult) => void = () => {};
    const h = harness({}, () => new Promise((resolve) => (answer = resolve)));
    const lock = createAppLock(h.env);
    lock.start();
    // The pending check noted a live count of 0; this delivery raises it to 1, so the mismatch
    // discards the false that arrives next.
    h.deliver(true);
    answer(json(false));
    // Lets the awaited answer reach that comparison before the state is asserted.
    await Promise.resolve();
    await Promise.resolve();
    expect(lock.locked).toBe(true);
    lock.applyGlobalAppLockState(false);
  });

  it("checks again on every return to the page", async () => {
    const h = harness({}, async () => json(null));
    createAppLock(h.env).start();
    h.returnToPage();
    h.returnToPage();
    // One check from start() plus one for each of the two returns.
    expect(h.rest).toHaveBeenCalledTimes(3);
  });

  it("locking ends a live call, drops the focus and paints one notice however often it is applied", () => {
    const h = harness({}, () => new Promise(() => {}));
    const lock = createAppLock(h.env);
    const input = document.createElement("input");
    document.body.appendChild(input);
    input.focus();
    lock.applyGlobalAppLockState(true);
    lock.applyGlobalAppLockState(true);
    // The call is ended on each application, whereas the notice is found by its id and refilled,
    // so it stays single.
    expect(h.endLiveCall).toHaveBeenCalledTimes(2);
    expect(document.activeElement).not.toBe(input);
    expect(document.querySelectorAll(`#${LOCK_SCREEN_ID}`)).toHaveLength(1);
    const icon = screen()?.querySelector("img");
    expect(icon?.getAttribute("alt")).toBe("Locked");
    expect(icon?.getAttribute("src")).toMatch(/^data:image\//);
    expect(screen()?.querySelectorAll(".kvr-lock-text")).toHaveLength(1);
    lock.applyGlobalAppLockState(false);
  });

  it("back steps are swallowed while locked and pass on once unlocked", () => {
    const h = harness({}, () => new Promise(() => {}));
    const lock = createAppLock(h.env);
    lock.start();
    const later = vi.fn(() => true);
    registerBackInterceptor("live-call", later);
    lock.applyGlobalAppLockState(true);
    expect(askBackInterceptors()).toBe(true);
    expect(askBackInterceptors()).toBe(true);
    expect(later).not.toHaveBeenCalled();
    lock.applyGlobalAppLockState(false);
    // This true comes from the later interceptor, as the lock's own now answers false; the call
    // count below tells the two apart.
    expect(askBackInterceptors()).toBe(true);
    expect(later).toHaveBeenCalledOnce();
  });
});

describe("the boot guard's early notice", () => {
  it.each([
    ["1", null, true],
    [null, null, false],
    ["0", null, false],
    [null, '{"userAppLocked":true}', true],
    [null, '{"userAppLocked":"true"}', false],
    [null, "{not json", false],
  ])(
    "flag %j, settings copy %j → notice %s; the lock's style is in place either way",
    (flag, copy, shown) => {
      const { storage } = memoryStorage({
        ...(flag === null ? {} : { [LOCK_FLAG_KEY]: flag }),
        ...(copy === null ? {} : { [SETTINGS_COPY_KEY]: copy }),
      });
      // A lock known from the settings copy alone is painted too, because the guard passes "1" on
      // for either source.
      expect(paintBootLockGuard(document, storage)).toBe(shown);
      expect(screen() !== null).toBe(shown);
      expect(rootLocked()).toBe(shown);
      expect(document.getElementById("kvrBootGuardV32")).not.toBeNull();
      if (shown) expect(screen()?.querySelector("img")).toBeNull();
    },
  );

  it("the lock block replaces the early text with the full notice", () => {
    const { storage } = memoryStorage({ [LOCK_FLAG_KEY]: "1" });
    paintBootLockGuard(document, storage);
    const h = harness({ [LOCK_FLAG_KEY]: "1" }, () => new Promise(() => {}));
    createAppLock(h.env).start();
    expect(document.querySelectorAll(`#${LOCK_SCREEN_ID}`)).toHaveLength(1);
    expect(screen()?.querySelector("img")).not.toBeNull();
    // The early text carries this class as well, so a leftover would make the count 2.
    expect(screen()?.querySelectorAll(".kvr-lock-text")).toHaveLength(1);
  });
});
