/*
 * Checks the time labels against one fixed instant, which formatDate and getTimeRemaining take as
 * their second argument, so the real clock plays no part. Calendar labels depend on the machine's
 * time zone, so they are compared with the same locale call or matched by shape.
 */
import { describe, expect, it } from "vitest";
import { formatDate, formatFullDateTime, getTimeRemaining } from "./time-labels";

/**
 * Months count from 0 in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 20, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("formatDate", () => {
  // Units round down, and a time in the future also reads "Just now".
  it.each([
    [0, ""],
    [NOW - 59 * S, "Just now"],
    [NOW + 5 * M, "Just now"],
    [NOW - 60 * S, "1m ago"],
    [NOW - 59 * M, "59m ago"],
    [NOW - (23 * H + 59 * M), "23h ago"],
    [NOW - (6 * D + 23 * H), "6d ago"],
  ])("%s → %s", (time, label) => {
    expect(formatDate(time, NOW)).toBe(label);
  });

  it("from 7 days on gives day and short month", () => {
    const t = NOW - 7 * D;
    expect(formatDate(t, NOW)).toBe(
      new Date(t).toLocaleDateString("en-IN", { day: "numeric", month: "short" }),
    );
    expect(formatDate(t, NOW)).toMatch(/^\d{1,2} [A-Z][a-z]{2}$/);
  });
});

describe("getTimeRemaining", () => {
  // Thirty seconds left round down to "0m"; "Starting Soon" needs the start to be reached.
  it.each([
    [0, "TBA"],
    [NOW, "Starting Soon"],
    [NOW - 1, "Starting Soon"],
    [NOW + 30 * S, "0m"],
    [NOW + 45 * M, "45m"],
    [NOW + H, "1h 0m"],
    [NOW + 3 * H + 5 * M, "3h 5m"],
    [NOW + D + 5 * M, "1d 0h 5m"],
    [NOW + 2 * D + 15 * M, "2d 0h 15m"],
  ])("%s → %s", (start, label) => {
    expect(getTimeRemaining(start, NOW)).toBe(label);
  });
});

describe("formatFullDateTime", () => {
  it("0 gives N/A; a time gives year, month, day, 12-hour clock and minutes", () => {
    expect(formatFullDateTime(0)).toBe("N/A");
    const label = formatFullDateTime(NOW);
    expect(label).toContain("2026");
    expect(label).toMatch(/Mar/);
    expect(label).toMatch(/\d{1,2}:\d{2}\s?(am|pm|AM|PM)/);
  });
});
