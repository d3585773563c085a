/*
 * Covers the hand-over of the page-wide back entry: presses on the holding entry are counted
 * there, and installing the full entry replaces it and replays that count.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import { holdBackUntilWired, takeOverBack } from "./early-back";

// The entry sits on the shared window, so one left behind would make the next holdBackUntilWired
// return without publishing.
afterEach(() => {
  delete pageWindow().__kvrNativeBack;
});

describe("the back key before the full back entry", () => {
  it("is held, never closes the app, and is answered once per press when the full entry comes", () => {
    holdBackUntilWired();
    expect(pageWindow().__kvrNativeBack?.()).toBe(true);
    expect(pageWindow().__kvrNativeBack?.()).toBe(true);
    const full = vi.fn(() => true);
    takeOverBack(full);
    expect(full).toHaveBeenCalledTimes(2);
    expect(pageWindow().__kvrNativeBack).toBe(full);
  });

  it("leaves a full entry alone, and a takeover with nothing held answers nothing", () => {
    const full = vi.fn(() => true);
    takeOverBack(full);
    holdBackUntilWired();
    expect(pageWindow().__kvrNativeBack).toBe(full);
    expect(full).not.toHaveBeenCalled();
  });
});
