/*
 * Pins down the functions that turn stored match records into what the player reads: dialog rows,
 * rank labels, the Results tab order, match history order and the teammates line. Each test hands
 * plain objects to one function and compares the returned value, so no dialog is opened and no
 * record is fetched. The cases mostly cover incomplete or oddly typed records, where the ordering
 * rules are easiest to break.
 */
import { describe, expect, it } from "vitest";
import { safePictureUrl } from "../core/sanitize";
import { hostileCorpus } from "../tests/hostile-corpus";
import { historyOrder, rankLabel, resultRows, resultsOrder, teammatesOf } from "./results";

describe("results rows", () => {
  it("keeps a player's picture only when it is a picture address; names stay as written", () => {
    const { pictures, text } = hostileCorpus();
    // Usernames are taken round robin because the two lists may differ in length.
    const regs = Object.fromEntries(
      pictures.map((photoURL, i) => [`u${i}`, { username: text[i % text.length], photoURL, joinedAt: i }]),
    );
    // Everyone gets a rank, since a player without a recorded result would be dropped and the row
    // count would no longer match.
    const results = Object.fromEntries(pictures.map((_, i) => [`u${i}`, { rank: i + 1 }]));
    const rows = resultRows(regs, results);
    expect(rows).toHaveLength(pictures.length);
    for (const r of rows) {
      // A picture that was kept must pass the same check again unchanged; a refused one is an
      // empty string and is skipped.
      if (r.photo) expect(safePictureUrl(r.photo)).toBe(r.photo);
      expect(text).toContain(r.name);
    }
  });

  const regs = {
    a: { username: "A", joinedAt: 3 },
    b: { username: "B", joinedAt: 2 },
    c: { username: "C", joinedAt: 1 },
    d: { username: "D", joinedAt: 4 },
    zzzzzzzzzz: { joinedAt: 5 },
  };

  it("shows recorded results only, ranks the pending after them, then orders", () => {
    // Rank 0 makes C pending, and the highest recorded rank is 2, so C is placed at 3 with `auto`
    // set. The player without a username has kills but no rank, so that row goes last under the
    // first eight letters of the id. `stranger` has no registration and gives no row.
    const rows = resultRows(regs, {
      a: { rank: 1, kills: 2, earnings: 50 },
      b: { position: 2 },
      c: { rank: 0 },
      zzzzzzzzzz: { kills: "5" },
      stranger: { rank: 1, earnings: 999 },
    });
    expect(rows.map((r) => [r.name, r.rank, r.kills, r.prize, r.auto])).toEqual([
      ["A", 1, 2, 50, false],
      ["B", 2, null, null, false],
      ["C", 3, null, 0, true],
      ["zzzzzzzz", null, 5, null, false],
    ]);
    expect(rows.map((r) => rankLabel(r.rank))).toEqual(["🥇", "🥈", "🥉", "—"]);
  });

  it("equal ranks: more kills first, then the earlier registration", () => {
    // All three share rank 4. D leads with 6 kills; A and B tie on 1 kill, so B, who joined at 2,
    // precedes A, who joined at 3.
    const rows = resultRows(regs, {
      a: { rank: 4, kills: 1 },
      b: { rank: 4, kills: 1 },
      d: { rank: 4, kills: 6 },
    });
    expect(rows.map((r) => r.name)).toEqual(["D", "B", "A"]);
  });

  it("a rank given as text counts; only zero ranks mean nothing announced", () => {
    expect(resultRows(regs, { a: { rank: " 1 " } })[0]?.rank).toBe(1);
    // Zero rank with zero kills is still pending, and pending players alone give an empty list.
    expect(resultRows(regs, { a: { rank: 0 }, b: { rank: 0, kills: 0 } })).toEqual([]);
  });
});

describe("Results tab order", () => {
  it.each<[string, string[], Record<string, unknown>, string[] | null]>([
    ["newest finished first", ["A", "B"], { A: { completedAt: 100 }, B: { completedAt: 200 } }, ["B", "A"]],
    [
      "updatedAt, then startTime stand in",
      ["A", "B", "C"],
      { A: { startTime: 5 }, B: { updatedAt: 9 }, C: {} },
      ["B", "A", "C"],
    ],
    ["already in order", ["B", "A"], { A: { completedAt: 1 }, B: { completedAt: 2 } }, null],
    ["no keys at all", ["A", "B"], {}, null],
    [
      "equal keys keep their order",
      ["A", "B", "C"],
      { A: { completedAt: 1 }, B: { completedAt: 1 }, C: { completedAt: 2 } },
      ["C", "A", "B"],
    ],
  ])("%s", (_n, ids, recs, out) => {
    // Null stands for "leave the cards alone", both when they are in order already and when no
    // record yields a key.
    expect(resultsOrder(ids, recs)).toEqual(out);
  });
});

describe("match history order", () => {
  it("newest first, undated last", () => {
    // The text entry is dropped as no record, and the entry without a date counts as 0, which puts
    // it last.
    const out = historyOrder({ x: { tournamentName: "none" }, y: { date: 5 }, z: { date: 7 }, bad: "text" });
    expect(out.map((e) => e.tournamentName ?? e.date)).toEqual([7, 5, "none"]);
  });
});

describe("teammates line", () => {
  it.each<[string, unknown, string[]]>([
    ["a Duo leader", { members: [" B ", ""] }, ["B"]],
    ["an older entry", { teammateUsername: " C " }, ["C"]],
    ["Solo", { username: "A" }, []],
  ])("%s", (_n, entry, out) => {
    // Names come back trimmed, and a member left blank after trimming is not a teammate.
    expect(teammatesOf(entry)).toEqual(out);
  });
});
