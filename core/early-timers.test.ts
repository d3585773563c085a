/*
 * Runs the early timers against a three-element page under fake time. A case sets flags, arms both
 * timers and moves the clock, then reads the outcome from the active sections, the `ready` counter
 * or the flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { armEarlyTimers, type EarlyTimerEnv } from "./early-timers";

let env: EarlyTimerEnv;
let ready: number;

beforeEach(() => {
  vi.useFakeTimers();
  ready = 0;
  document.body.innerHTML =
    '<div id="globalLoaderEl"></div><div class="section" id="home-section"></div><div class="section" id="login-section"></div>';
  // Fresh flags per test matter: splashCap records its run in them and would skip the next one.
  env = { flags: {}, doc: document, appReady: () => ready++ };
});
afterEach(() => vi.useRealTimers());

const active = () => [...document.querySelectorAll(".section.active")].map((s) => s.id);

describe("watchdog", () => {
  it.each([
    ["known signed-out state shows Login", { __kvrAuthStateReady: true }, ["login-section"]],
    [
      "known signed-in state shows Home",
      { __kvrAuthStateReady: true, __kvrSessionAuthenticated: true },
      ["home-section"],
    ],
    ["unknown state does nothing", { __kvrSessionAuthenticated: true }, []],
  ])("%s", (_n, flags, expected) => {
    Object.assign(env.flags, flags);
    armEarlyTimers(env);
    // The limit is 3000 ms, so one millisecond earlier no section may be active yet.
    vi.advanceTimersByTime(2999);
    expect(active()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(active()).toEqual(expected);
  });

  it("leaves an active section alone and never tries again", () => {
    document.getElementById("home-section")!.classList.add("active");
    // Without the signed-in flag the watchdog would choose Login, so Home staying alone proves it
    // stopped at the section already active.
    env.flags.__kvrAuthStateReady = true;
    armEarlyTimers(env);
    vi.advanceTimersByTime(20_000);
    expect(active()).toEqual(["home-section"]);
  });
});

describe("splash cap", () => {
  it("sends the ready signal at 15000 ms when nothing else did", () => {
    armEarlyTimers(env);
    vi.advanceTimersByTime(14_999);
    expect(ready).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ready).toBe(1);
    expect(env.flags.__kvrAppReadySent).toBe(true);
  });

  it("does nothing after the app's own ready signal", () => {
    env.flags.__kvrAppReadySent = true;
    armEarlyTimers(env);
    vi.advanceTimersByTime(15_000);
    expect(ready).toBe(0);
  });

  it("without the bridge still marks the signal as sent", () => {
    // The flag is set before appReady is called, so this throw, swallowed in the timer callback,
    // cannot undo it.
    env.appReady = () => {
      throw new Error("no bridge");
    };
    armEarlyTimers(env);
    vi.advanceTimersByTime(15_000);
    expect(env.flags.__kvrAppReadySent).toBe(true);
  });
});
