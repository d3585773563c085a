// Waits until the first screen the classic stages built (a returning player's Home from the phone's
// copy, or Login) has been painted, so the app's large module is fetched and run only after it.
// A hidden page paints nothing and does not wait; a page whose frames never come waits at most
// `capMs`.

export interface PaintClock {
  requestAnimationFrame(cb: () => void): unknown;
  setTimeout(cb: () => void, ms: number): unknown;
}

export const AFTER_PAINT_CAP_MS = 1000;

export function afterFirstPaint(
  clock: PaintClock,
  doc: Pick<Document, "visibilityState">,
  capMs = AFTER_PAINT_CAP_MS,
): Promise<void> {
  return new Promise((resolve) => {
    if (doc.visibilityState !== "visible" || typeof clock.requestAnimationFrame !== "function") {
      resolve();
      return;
    }
    // A frame callback runs just before that frame is painted; a task queued from it runs after.
    clock.requestAnimationFrame(() => clock.setTimeout(resolve, 0));
    clock.setTimeout(resolve, capMs);
  });
}
