/*
 * Checks the Hindi day-part labels on both sides of their boundaries, and the rounding and
 * fallbacks of the m:ss clocks.
 */
import { describe, expect, it } from "vitest";
import { fmtHindiChatTime, fmtSecClock, fmtWaitClock } from "./time-label";

/**
 * Built in local time, as the formatter reads it, so the labels hold in any time zone; month 11 is
 * December.
 */
const at = (h: number, m: number) => new Date(2026, 11, 27, h, m).getTime();

describe("time labels", () => {
  it.each([
    [0, 7, "रात 12:07"],
    [4, 0, "रात 4:00"],
    [5, 0, "सुबह 5:00"],
    [11, 59, "सुबह 11:59"],
    [12, 0, "दोपहर 12:00"],
    [13, 45, "दोपहर 1:45"],
    [16, 30, "दोपहर 4:30"],
    [17, 0, "शाम 5:00"],
    [19, 5, "शाम 7:05"],
    [20, 0, "रात 8:00"],
    [23, 10, "रात 11:10"],
  ])("%i:%i reads %s", (h, m, label) => {
    expect(fmtHindiChatTime(at(h, m))).toBe(label);
  });

  it("a missing or zero time is now", () => {
    const now = () => at(19, 5);
    expect(fmtHindiChatTime(undefined, now)).toBe("शाम 7:05");
    expect(fmtHindiChatTime(0, now)).toBe("शाम 7:05");
  });

  // Rounding comes before the split into minutes: 59.6 becomes 60 and reads "1:00", not "0:60".
  it.each([
    [7, "0:07"],
    [90, "1:30"],
    [59.6, "1:00"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
  ])("%d seconds read %s", (s, text) => {
    expect(fmtSecClock(s)).toBe(text);
  });

  // Part seconds round up: 61001 ms is 62 s.
  it.each([
    [30_000, "0:30"],
    [1, "0:01"],
    [0, "0:00"],
    [61_001, "1:02"],
  ])("a wait of %d ms reads %s", (ms, text) => {
    expect(fmtWaitClock(ms)).toBe(text);
  });
});
