/*
 * Drives pull-to-refresh with touch events made by hand and checks whether the refresh is called
 * and what state the indicator shows. A fake clock lets the wait after a refresh be stepped to the
 * millisecond. Section and indicator are new for each test, so no binding carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kvrInitPullToRefresh, PULL, type PullEnv } from "./pull-refresh";

/**
 * Answers yes to the touch question, so binding does not depend on what the test environment
 * supports.
 */
const env: PullEnv = { win: window, touch: () => true };
let section: HTMLElement;
let indicator: HTMLElement;

function touch(type: string, x: number, y: number): void {
  const t = { clientX: x, clientY: y };
  // After a lift no finger is left in `touches`, so the last point is found only in
  // `changedTouches`.
  const e = Object.assign(new Event(type), { touches: type === "touchend" ? [] : [t], changedTouches: [t] });
  section.dispatchEvent(e);
}

function pull(dy: number, dx = 0): void {
  touch("touchstart", 100, 100);
  touch("touchmove", 100 + dx, 100 + dy);
  touch("touchend", 100 + dx, 100 + dy);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<section id="s"><div id="i" class="vm-pull-refresh"></div></section>`;
  section = document.getElementById("s") as HTMLElement;
  indicator = document.getElementById("i") as HTMLElement;
  window.scrollTo(0, 0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("pull-to-refresh", () => {
  // The first two rows pin the limit: 155 px down is one short, 156 refreshes.
  it.each([
    [155, 0, false],
    [156, 0, true],
    [300, 0, true],
    [20, 30, false],
  ])("a travel of %i px down and %i px sideways refreshes: %s", async (dy, dx, refreshes) => {
    const refresh = vi.fn(() => Promise.resolve());
    kvrInitPullToRefresh(section, indicator, refresh, env);
    touch("touchstart", 100, 100);
    touch("touchmove", 100 + dx, 100 + dy);
    // Checked while the finger is still down, so readiness shows before the release that starts
    // the refresh.
    if (dx === 0) expect(indicator.classList.contains("vm-pull-ready")).toBe(refreshes);
    if (dy === 155) expect(indicator.style.opacity).toBe("1");
    touch("touchend", 100 + dx, 100 + dy);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(indicator.classList.contains("vm-pull-refreshing")).toBe(refreshes);
  });

  it("a failing refresh still hides the indicator 350 ms after it settled; no second pull meanwhile", async () => {
    const refresh = vi.fn(() => Promise.reject(new Error("down")));
    kvrInitPullToRefresh(section, indicator, refresh, env);
    pull(200);
    // Moves no time, but lets the rejection be handled, so the settle wait is counted from here.
    await vi.advanceTimersByTimeAsync(0);
    pull(200);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(PULL.settleMs - 1);
    expect(indicator.classList.contains("vm-pull-refreshing")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(indicator.classList.contains("vm-pull-refreshing")).toBe(false);
    expect(indicator.style.opacity).toBe("0");
    // Once the indicator is hidden, a pull counts again, even after a failure.
    pull(200);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("a page scrolled 3 px does nothing; no touch events bind nothing; a second bind is ignored", () => {
    const refresh = vi.fn();
    // This refused bind must not mark the section as bound, since the same section is bound for
    // real below.
    kvrInitPullToRefresh(section, indicator, refresh, { win: window, touch: () => false });
    pull(200);
    expect(refresh).not.toHaveBeenCalled();
    kvrInitPullToRefresh(section, indicator, refresh, env);
    kvrInitPullToRefresh(section, indicator, refresh, env);
    // Kept configurable so that the position can be defined again as 0 further down.
    Object.defineProperty(window, "scrollY", { value: 3, configurable: true });
    pull(200);
    expect(refresh).not.toHaveBeenCalled();
    Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
    pull(200);
    // One call in all: the scrolled pull added none, and the repeated bind did not double this
    // one.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
