/*
 * Pins down when the wait for the first paint ends: after a frame and the task behind it, at the
 * cap when no frame comes, or at once when the page has painted or is hidden. Frames come only
 * when a test calls for them, and timeouts run on the faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AFTER_PAINT_CAP_MS, afterFirstPaint, type PaintClock } from "./after-paint";
import { settled } from "./settled.testkit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function clock(): PaintClock & { frame(): void } {
  const frames: Array<() => void> = [];
  return {
    requestAnimationFrame: (cb) => frames.push(cb),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    frame: () => {
      // splice empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next call.
      for (const cb of frames.splice(0)) cb();
    },
  };
}

describe("the app loads after the first paint", () => {
  it("waits for a frame and then for the task after it", async () => {
    const c = clock();
    const p = afterFirstPaint(c, { visibilityState: "visible" });
    expect(await settled(p)).toBe(false);
    c.frame();
    expect(await settled(p)).toBe(true);
  });

  it("a page whose frames never come waits only up to the cap", async () => {
    const p = afterFirstPaint(clock(), { visibilityState: "visible" });
    // Stops 1 ms short of the cap, so the next step shows the exact limit.
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_CAP_MS - 1);
    expect(await settled(p)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(p)).toBe(true);
  });

  it("a page that has painted already does not wait", async () => {
    const c = { ...clock(), painted: () => true };
    expect(await settled(afterFirstPaint(c, { visibilityState: "visible" }))).toBe(true);
  });

  it("a hidden page paints nothing and does not wait", async () => {
    expect(await settled(afterFirstPaint(clock(), { visibilityState: "hidden" }))).toBe(true);
  });
});
