/*
 * Checks the coin total, name and online count as plain values, then drives the heartbeat and the
 * page handlers under fake timers. The database write is replaced by one that appends path and
 * values to a shared array, so beats are counted by reading that array after advancing the clock.
 * The timer, the handlers and the page state outlive a single case, so each case's leftovers are
 * stopped, released and reset before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageState } from "../core/page-state";
import {
  countOnline,
  heartbeatRunning,
  installPresencePageHandlers,
  kvrMyCoins,
  kvrMyName,
  ONLINE_WINDOW_MS,
  startPresenceHeartbeat,
  stopPresenceHeartbeat,
} from "./presence";

const writes: Array<[string, Record<string, unknown>]> = [];
vi.mock("../platform/firebase", () => ({
  // An empty object is enough: a beat gives up early only when this returns something falsy.
  backendClients: () => ({}),
  dbRef: (path: string) => path,
  dbOnValue: () => () => {},
}));
// Vitest lifts this mock above the imports, so the array may be touched only inside the function
// body, which runs after it is initialised.
vi.mock("../platform/db-write", () => ({
  dbUpdate: async (path: string, values: Record<string, unknown>) => {
    writes.push([path, values]);
  },
}));
describe("presence values", () => {
  // The larger of the old balance and the sum wins, then is floored: 120.7 beats 80 and gives 120,
  // while 50.5 + 20 + 10.9 = 81.4 gives 81. A total of -40 is raised to 0.
  it.each([
    [{ balance: 120.7, winningCash: 40, depositBalance: 30, bonusCash: 10 }, 120],
    [{ winningCash: 50.5, depositBalance: 20, bonusCash: 10.9 }, 81],
    [{ winningCash: -50, depositBalance: 10 }, 0],
    [{ winningCash: "abc", depositBalance: 5 }, 5],
    [{}, 0],
    [null, 0],
  ])("coins of %j are %s", (profile, coins) => {
    expect(kvrMyCoins(profile)).toBe(coins);
  });

  it("names are cut to 40 characters", () => {
    expect(kvrMyName({ displayName: "x".repeat(45) })).toHaveLength(40);
    expect(kvrMyName({ name: "Alt" })).toBe("Alt");
    expect(kvrMyName({})).toBe("");
  });

  it("counts the players seen within 3 minutes, never those without a time", () => {
    const now = 1_700_000_000_000;
    // Counted are a, one second inside the window, and d, whose text time is converted; b is one
    // millisecond too old.
    expect(
      countOnline(
        {
          a: { lastSeen: now - (ONLINE_WINDOW_MS - 1000) },
          b: { lastSeen: now - ONLINE_WINDOW_MS - 1 },
          c: { online: true },
          d: { lastSeen: String(now - 1000) },
        },
        now,
      ),
    ).toBe(2);
  });
});

describe("the heartbeat's timers", () => {
  let release: (() => void) | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    writes.length = 0;
    pageState.currentUser = { uid: "u1" } as never;
    // The record's uid must equal the user's, or the beat skips its `lastLogin` write.
    pageState.userProfile = { uid: "u1", displayName: "Riya", winningCash: 10 };
  });
  afterEach(() => {
    stopPresenceHeartbeat();
    release?.();
    release = null;
    pageState.currentUser = null;
    pageState.userProfile = {};
    vi.useRealTimers();
  });

  const beats = () => writes.filter(([path]) => path === "presence/u1").length;

  it("beats at once, 900 ms later, then every 15 s, each stamping the record first", async () => {
    startPresenceHeartbeat();
    // Advancing by zero lets the awaited first write settle, so the second one is recorded too.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes.map(([p]) => p)).toEqual(["users/u1", "presence/u1"]);
    expect(writes[1]?.[1]).toMatchObject({ online: true, coins: 10, name: "Riya" });
    await vi.advanceTimersByTimeAsync(899);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(2);
    // 900 ms have already passed, so this lands exactly on the first interval tick at 15 s.
    await vi.advanceTimersByTimeAsync(15_000 - 900);
    expect(beats()).toBe(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(beats()).toBe(5);
  });

  it("restarts on focus, visibility and network return with one repeating timer", async () => {
    release = installPresencePageHandlers(window);
    startPresenceHeartbeat();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(beats()).toBe(2);
    window.dispatchEvent(new Event("focus"));
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    // Three restarts beat at once, 2 + 3 = 5, and each leaves its own delayed second beat, hence 8
    // after 900 ms.
    expect(beats()).toBe(5);
    await vi.advanceTimersByTimeAsync(900);
    expect(beats()).toBe(8);
    // However many restarts, one interval remains: one beat per 15 s from here.
    const before = beats();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(beats() - before).toBe(1);
    expect(heartbeatRunning()).toBe(true);
  });

  it("writes nothing while nobody is signed in; a focus then restarts nothing", async () => {
    release = installPresencePageHandlers(window);
    pageState.currentUser = null;
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("online"));
    // Long enough for the immediate, the delayed and the first repeating beat, each of which
    // returns before writing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(writes).toEqual([]);
  });

  it("reloads the bell's list when the network returns or the page shows again, only while signed in", () => {
    const reloads = vi.fn();
    (window as unknown as { loadAndDisplayNotifications?: () => void }).loadAndDisplayNotifications = reloads;
    try {
      release = installPresencePageHandlers(window);
      window.dispatchEvent(new Event("online"));
      document.dispatchEvent(new Event("visibilitychange"));
      expect(reloads).toHaveBeenCalledTimes(2);
      pageState.currentUser = null;
      window.dispatchEvent(new Event("online"));
      expect(reloads).toHaveBeenCalledTimes(2);
    } finally {
      // Removed even when an expectation throws, so later cases don't call this spy.
      delete (window as unknown as { loadAndDisplayNotifications?: () => void }).loadAndDisplayNotifications;
    }
  });

  it("a lost network shows … on the badge", () => {
    release = installPresencePageHandlers(window);
    document.body.innerHTML = '<button id="homeOnlineBadgeEl"><span class="online-count">3</span></button>';
    window.dispatchEvent(new Event("offline"));
    expect(document.querySelector(".online-count")?.textContent).toBe("…");
  });
});
