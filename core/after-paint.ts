// Waits until the first screen the classic stages built (a returning player's Home from the phone's
// copy, or Login) has been painted, so the app's large module is fetched and run only after it.
// A hidden page paints nothing and does not wait; a page whose frames never come waits at most
// `capMs`.

export interface PaintClock {
  requestAnimationFrame(cb: () => void): unknown;
  setTimeout(cb: () => void, ms: number): unknown;
  /** The page has painted content already (the parser paused while reading it). */
  painted?(): boolean;
}

/** The page's own record of a first contentful paint. */
export function pagePainted(): boolean {
  try {
    return performance.getEntriesByName("first-contentful-paint").length > 0;
  } catch {
    return false;
  }
}

export const AFTER_PAINT_CAP_MS = 1000;

/** Runs `cb` once the next frame is painted: a task queued from a frame callback runs after it. */
export function afterNextFrame(
  clock: Pick<PaintClock, "requestAnimationFrame" | "setTimeout">,
  cb: () => void,
): void {
  clock.requestAnimationFrame(() => clock.setTimeout(cb, 0));
}

export function afterFirstPaint(
  clock: PaintClock,
  doc: Pick<Document, "visibilityState">,
  capMs = AFTER_PAINT_CAP_MS,
): Promise<void> {
  return new Promise((resolve) => {
    if (
      doc.visibilityState !== "visible" ||
      typeof clock.requestAnimationFrame !== "function" ||
      clock.painted?.() === true
    ) {
      resolve();
      return;
    }
    afterNextFrame(clock, resolve);
    clock.setTimeout(resolve, capMs);
  });
}
