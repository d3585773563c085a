/*
 * Runs the pure standings functions on hand-written results, nested as tournament, then player,
 * with clock values passed in, so nothing is mocked. The window cases rank one dated result under
 * each tab's cutoff and list the tabs that keep it. The ranking cases pass a cutoff of 0, so a
 * date there acts only as a tie-breaker. The other groups check candidates, the fallback order of
 * names and pictures, and the texts.
 */
import { describe, expect, it } from "vitest";
import {
  collectResultCandidateUids,
  computeStandings,
  DAY_MS,
  formatCoinsWon,
  getIstCutoffs,
  getPeriodLabel,
  type LegendsTab,
  resolvePlayerName,
  resolveTop3Avatar,
  windowStart,
} from "./standings";

/**
 * The ranking asks a blocked set only for has(uid), so this one method is enough to block nobody.
 */
const none = { has: () => false };
const utc = (iso: string) => Date.parse(iso);

/** Which tabs count a single result dated `date` when the clock reads `now`. */
function tabsCounting(date: number | string, now: number): LegendsTab[] {
  // The earnings must be above zero: an entry without coins is dropped before its date is looked
  // at, and every tab would come out empty.
  const results = { t1: { u1: { earnings: 10, date, kills: 1 } } };
  return (["daily", "weekly", "monthly"] as const).filter(
    (tab) => computeStandings(results, none, windowStart(tab, now)).length === 1,
  );
}

describe("IST windows", () => {
  // 15 March 2026 begins in India at 14 March 18:30 UTC.
  const istMidnight = utc("2026-03-14T18:30:00Z");

  it("start at IST midnight, 6 and 29 days before it", () => {
    // 10:00 UTC is 15:30 IST. The shifted time leaves a remainder of 55,800,000 ms, and taking
    // that from now gives 18:30 UTC on the 14th.
    const now = utc("2026-03-15T10:00:00Z");
    expect(getIstCutoffs(now)).toEqual({
      daily: istMidnight,
      weekly: istMidnight - 6 * DAY_MS,
      monthly: istMidnight - 29 * DAY_MS,
    });
    // Midnight opens its own day: the remainder is 0. One millisecond earlier it is 86,399,999, so
    // the cutoff drops back a whole day.
    expect(getIstCutoffs(istMidnight).daily).toBe(istMidnight);
    expect(getIstCutoffs(istMidnight - 1).daily).toBe(istMidnight - DAY_MS);
  });

  // Each row gives the result's date, the clock and the tabs expected. The cutoffs are inclusive,
  // so pairs one millisecond apart sit on either side of an edge. There is no upper bound, hence
  // the future result counts everywhere. ISO text converts to 0, which the ranking drops as
  // undated.
  it.each([
    ["00:00 IST today", istMidnight, utc("2026-03-15T06:00:00Z"), ["daily", "weekly", "monthly"]],
    ["23:59:59 IST yesterday", istMidnight - 1000, utc("2026-03-15T06:00:00Z"), ["weekly", "monthly"]],
    // 00:30 UTC on the 15th is 06:00 IST; 23:59 UTC on the 14th is 05:29 IST on the 15th.
    [
      "a UTC date change inside one IST day",
      utc("2026-03-14T23:59:00Z"),
      utc("2026-03-15T00:30:00Z"),
      ["daily", "weekly", "monthly"],
    ],
    [
      "the same UTC date, the IST day before",
      utc("2026-03-14T18:00:00Z"),
      utc("2026-03-14T23:00:00Z"),
      ["weekly", "monthly"],
    ],
    ["6 IST days back, first instant", istMidnight - 6 * DAY_MS, istMidnight + 1, ["weekly", "monthly"]],
    ["7 IST days back", istMidnight - 6 * DAY_MS - 1, istMidnight + 1, ["monthly"]],
    ["29 IST days back", istMidnight - 29 * DAY_MS, istMidnight + 1, ["monthly"]],
    ["30 IST days back", istMidnight - 29 * DAY_MS - 1, istMidnight + 1, []],
    [
      "a result dated in the future",
      istMidnight + 3 * DAY_MS,
      istMidnight + 1,
      ["daily", "weekly", "monthly"],
    ],
    ["a numeric text date", String(istMidnight + 5), istMidnight + 10, ["daily", "weekly", "monthly"]],
    ["an ISO date text", "2026-03-15T01:00:00Z", istMidnight + 10, []],
  ] as const)("%s", (_what, date, now, tabs) => {
    expect(tabsCounting(date, now)).toEqual(tabs);
  });

  it("moves yesterday out of DAILY at the first ranking after IST midnight", () => {
    // This is 23:59 IST yesterday. The data stays the same below; only the clock moves by one
    // millisecond.
    const results = { t1: { u1: { earnings: 10, date: istMidnight - 60_000 } } };
    expect(computeStandings(results, none, windowStart("daily", istMidnight - 1))).toHaveLength(1);
    expect(computeStandings(results, none, windowStart("daily", istMidnight))).toHaveLength(0);
  });

  it("an unknown tab counts as today", () => {
    expect(windowStart("yearly", istMidnight + 5)).toBe(istMidnight);
  });
});

describe("ranking", () => {
  // The date must not be 0, because such entries are skipped even when the cutoff is 0.
  const D = 1_000_000;
  const order = (results: unknown, blocked: string[] = []) =>
    computeStandings(results, new Set(blocked), 0).map((s) => s.uid);

  // Coins decide first, then kills, then the latest date. In the third case the totals differ by
  // 0.002, more than the 0.001 tolerance, so nine kills do not help. In the last, b leads because
  // t2 was written first and the stable sort keeps that order.
  it.each([
    [
      "more coins first",
      { t: { a: { earnings: 50, kills: 9, date: D }, b: { earnings: 60, kills: 0, date: D } } },
      ["b", "a"],
    ],
    [
      "totals within 0.001 tie, more kills first",
      { t: { a: { earnings: 100, kills: 2, date: D }, b: { earnings: 100.0004, kills: 3, date: D } } },
      ["b", "a"],
    ],
    [
      "a total 0.002 higher wins over kills",
      { t: { a: { earnings: 100.002, kills: 0, date: D }, b: { earnings: 100, kills: 9, date: D } } },
      ["a", "b"],
    ],
    [
      "equal kills: the later last result first",
      { t: { a: { earnings: 20, kills: 1, date: D }, b: { earnings: 20, kills: 1, date: D + 1 } } },
      ["b", "a"],
    ],
    [
      "equal on all keys: the order of the walk",
      { t2: { b: { earnings: 5, date: D } }, t1: { a: { earnings: 5, date: D } } },
      ["b", "a"],
    ],
  ])("%s", (_what, results, expected) => {
    expect(order(results)).toEqual(expected);
  });

  it("sums coins and kills over tournaments and keeps the latest date", () => {
    const results = {
      t1: { a: { earnings: 10, kills: 2, date: D + 5 } },
      t2: { a: { earnings: "7.5", kills: "1", date: String(D) }, b: { earnings: 3, date: D } },
    };
    // Numeric texts are added as numbers: 10 + 7.5 and 2 + 1. The date is the maximum, not the
    // last one walked, so t2's older date leaves D + 5 in place.
    expect(computeStandings(results, none, 0)).toEqual([
      { uid: "a", won: 17.5, kills: 3, lastTs: D + 5 },
      { uid: "b", won: 3, kills: 0, lastTs: D },
    ]);
  });

  it("leaves out blocked players, entries without coins and nodes that are not records", () => {
    const results = {
      t1: { a: { earnings: 90, date: D }, b: { earnings: 80, date: D }, c: { earnings: 70, date: D } },
      t2: { d: { earnings: 0, date: D }, e: { earnings: -5, date: D }, f: "junk", g: null },
      t3: "not a tournament",
      t4: [{ earnings: 100, date: D }],
    };
    // The array under t4 is not a record, so its index never turns up as a uid.
    expect(order(results, ["b"])).toEqual(["a", "c"]);
    expect(order(results)).toEqual(["a", "b", "c"]);
  });

  it("keeps the first 100", () => {
    const t: Record<string, unknown> = {};
    // Coins fall by one per player, so rank follows the index and the last row kept is p099 with
    // 901 coins.
    for (let i = 0; i < 150; i++) t[`p${String(i).padStart(3, "0")}`] = { earnings: 1000 - i, date: D };
    const rows = computeStandings({ t }, none, 0);
    expect(rows).toHaveLength(100);
    expect(rows[99]?.uid).toBe("p099");
  });
});

describe("candidates", () => {
  it("are players with coins won at any time, once each, in order of first appearance", () => {
    const results = {
      t1: { b: { earnings: 5, date: "2026-01-01" }, a: { earnings: 0, date: 1 } },
      t2: { a: { earnings: 3 }, b: { earnings: 9, date: 1 }, c: { earnings: -1 } },
      t3: 7,
    };
    // Dates play no part here: b qualifies with an ISO text and a with no date at all. Player a
    // comes second because its 0 coins in t1 do not count.
    expect(collectResultCandidateUids(results)).toEqual(["b", "a"]);
    expect(collectResultCandidateUids(null)).toEqual([]);
    expect(collectResultCandidateUids("x")).toEqual([]);
  });
});

describe("names and podium pictures", () => {
  const defaults = ["d1", "d2", "d3"] as const;
  const profiles = {
    a: { name: "  Asha  ", avatar: "data:image/png;base64,AAA" },
    w: { name: "Web", avatar: "https://example.com/x.png" },
    j: { name: "JS", avatar: "javascript:alert(1)" },
    blank: { name: "   " },
  };
  // This uid has no entry in the profiles, so its name below can only come from the sign-in data.
  const me = { uid: "me", name: "Sign-in Name", avatar: "data:image/jpeg;base64,ME" };

  it.each([
    ["a", "Asha"],
    ["blank", "Player"],
    ["nobody", "Player"],
    ["me", "Sign-in Name"],
  ])("name of %s", (uid, name) => {
    expect(resolvePlayerName(uid, profiles, me)).toBe(name);
  });

  // Only addresses starting with data:image/ are accepted, so w and j fall back to the default of
  // their rank. Ranks other than 2 and 3 take the first default.
  it.each([
    ["a", 2, "data:image/png;base64,AAA"],
    ["w", 2, "d2"],
    ["j", 3, "d3"],
    ["nobody", 7, "d1"],
    ["me", 1, "data:image/jpeg;base64,ME"],
  ] as const)("picture of %s at rank %d", (uid, rank, src) => {
    expect(resolveTop3Avatar(uid, rank, profiles, me, defaults)).toBe(src);
  });
});

describe("coins and labels", () => {
  // 100.004 and 99.996 lie within 0.005 of 100 and print whole. For 12345678 the last three digits
  // split off and 12345 is grouped in twos from the right.
  it.each([
    [0, "0"],
    [999, "999"],
    [1234, "1,234"],
    [123456, "1,23,456"],
    [12345678, "1,23,45,678"],
    [100.004, "100"],
    [99.996, "100"],
    [1234.5, "1,234.5"],
    [1234.567, "1,234.57"],
    [123456.1, "1,23,456.1"],
    ["250", "250"],
    ["abc", "0"],
    [null, "0"],
  ])("%s → %s", (value, text) => {
    expect(formatCoinsWon(value)).toBe(text);
  });

  it.each([
    ["daily", "(Today)"],
    ["weekly", "(7 Days)"],
    ["monthly", "(Monthly)"],
    ["other", "(Today)"],
  ])("%s period", (tab, label) => {
    expect(getPeriodLabel(tab)).toBe(label);
  });
});
