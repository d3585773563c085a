/*
 * Feeds the complete demo data through the real standings code at four start times within one IST
 * day. The expected order is the same for each start, so a result that slips over a day boundary
 * shows up as a wrong ranking.
 */
import { describe, expect, it } from "vitest";
import { computeStandings, windowStart } from "../../entry/legends/standings";
import { buildDemoData, DEMO_ACCOUNT } from "./data";

type Rec = Record<string, Record<string, unknown>>;

// 00:00:30, 05:29 (a UTC date change), 12:00 and 23:59:59 IST on one day.
const starts = [
  "2026-03-14T18:30:30Z",
  "2026-03-14T23:59:00Z",
  "2026-03-15T06:30:00Z",
  "2026-03-15T18:29:59Z",
];

describe("demo Legends results", () => {
  it.each(starts)("rank differently on the three tabs when the stack starts at %s", (iso) => {
    const now = Date.parse(iso);
    const data = buildDemoData({ imgBase: "http://api", now, demoUid: DEMO_ACCOUNT.uid });
    const users = data.users as Rec;
    // Offers just the `has` lookup, answered from the user records; a uid without a record counts
    // as not blocked.
    const blocked = { has: (uid: string) => users[uid]?.status === "blocked" };
    const profiles = data.publicProfiles as Rec;
    const names = (tab: string) =>
      computeStandings(data.results, blocked, windowStart(tab, now)).map((s) => profiles[s.uid]?.name);
    // The blocked player's 5000 coins would top this list if he were not filtered out.
    expect(names("daily")).toEqual([
      "Demo Player",
      "Priya Nair",
      "Arjun Rathore",
      "Meera Joshi",
      "Neha Gupta",
    ]);
    expect(names("weekly")).toEqual([
      "Sana Khan",
      "Demo Player",
      "Priya Nair",
      "Rohit Yadav",
      "Arjun Rathore",
      "Kabir Das",
      "Meera Joshi",
      "Neha Gupta",
    ]);
    // Arjun and Sana tie on 400 coins; Arjun has more kills.
    expect(names("monthly")).toEqual([
      "Vikram Singh",
      "Arjun Rathore",
      "Sana Khan",
      "Demo Player",
      "Priya Nair",
      "Rohit Yadav",
      "Kabir Das",
      "Meera Joshi",
      "Neha Gupta",
    ]);
    // Looks at every raw result, the blocked player's too, since clamping must never push a date
    // past `now`.
    for (const r of Object.values(data.results as Rec).flatMap((t) => Object.values(t) as Rec[string][])) {
      expect(Number(r.date)).toBeLessThanOrEqual(now);
    }
  });
});
