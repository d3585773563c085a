/*
 * Checks the pure rules for which notification records count as living, which of those are unread,
 * how the badge reads and how the list is ordered. The calls that depend on age get a fixed `NOW`,
 * so no test reads the clock and the millisecond edges stay exact. The tables put cases on both
 * sides of each limit, and the last test runs filter and sort together over both trees.
 */
import { describe, expect, it } from "vitest";
import { badgeText, isLivingNotification, isUnreadNotification, livingNewestFirst } from "./living";

const NOW = 1_800_000_000_000;
/**
 * One hour in milliseconds, so `24 * H` equals the 86,400,000 of the lifetime limit.
 */
const H = 3_600_000;

describe("which records live", () => {
  it.each([
    ["a young record without expiresAt", { timestamp: NOW - 23 * H }, true],
    ["exactly 24 hours old", { timestamp: NOW - 24 * H }, true],
    ["a moment past 24 hours", { timestamp: NOW - 24 * H - 1 }, false],
    ["expiresAt in the past, young timestamp", { timestamp: NOW - 60_000, expiresAt: NOW - 1 }, false],
    ["expiresAt equal to now", { timestamp: NOW - 60_000, expiresAt: NOW }, false],
    ["expiresAt ahead, young", { timestamp: NOW - H, expiresAt: NOW + H }, true],
    // a far expiresAt does not keep a day-old record: it would count in the badge and not show
    ["expiresAt two days ahead, 30 hours old", { timestamp: NOW - 30 * H, expiresAt: NOW + 48 * H }, false],
    ["no timestamp", { title: "x", expiresAt: NOW + H }, false],
    ["a timestamp that is text", { timestamp: String(NOW) }, false],
    ["a time in the future", { timestamp: NOW + H }, true],
  ])("%s → %s", (_what, record, living) => {
    expect(isLivingNotification(record, NOW)).toBe(living);
  });

  it("ignores what is not a record", () => {
    for (const v of [null, undefined, "text", 5]) expect(isLivingNotification(v as never, NOW)).toBe(false);
  });
});

describe("unread and the badge", () => {
  // Columns are record, last read stamp, preference and expected result. A stamp equal to the
  // timestamp means read (10 > 10 is false), while a missing stamp counts as 0 and leaves the
  // record unread.
  it.each([
    [{ timestamp: 10 }, 9, true, true],
    [{ timestamp: 10 }, 10, true, false],
    [{ timestamp: 10 }, undefined, true, true],
    [{ timestamp: 10 }, 0, false, false],
  ])("%j after %s (preference %s) → unread %s", (record, last, on, unread) => {
    expect(isUnreadNotification(record, last, on)).toBe(unread);
  });

  it.each([
    [0, ""],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [57, "9+"],
  ])("%i unread reads %j", (count, label) => {
    expect(badgeText(count)).toBe(label);
  });

  it("sorts newest first, equal times keep global before personal", () => {
    const out = livingNewestFirst(
      [
        { key: "a", tree: "g", record: { timestamp: NOW - 2 * H } },
        { key: "b", tree: "g", record: { timestamp: NOW - H } },
        { key: "c", tree: "u", record: { timestamp: NOW - H } },
        { key: "d", tree: "u", record: { timestamp: NOW - 25 * H } },
      ],
      NOW,
    );
    // `d` is 25 hours old and drops out; `b` and `c` tie on time, so their gathered position
    // decides.
    expect(out.map((g) => `${g.tree}_${g.key}`)).toEqual(["g_b", "u_c", "g_a"]);
  });
});
