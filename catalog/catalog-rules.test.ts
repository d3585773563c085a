/*
 * Fixes the rules that turn raw game and category records into the catalog's lists, counts and
 * revision. Rows are pairs of key and record: toRows makes them, isVisibleRow and sortRows filter
 * and order them, and visibleSorted does both. kvrComputeMatchCounts works on the tournaments and
 * the game rows, hidden ones included, and catalogRevision hashes rows and counts into one text.
 * Inputs are literals, so no test needs a document or a reset.
 */
import { describe, expect, it } from "vitest";
import type { CatalogRow } from "../platform/page-names";
import {
  badgeCount,
  catalogRevision,
  isVisibleRow,
  kvrComputeMatchCounts,
  kvrHexHash64,
  sortRows,
  toRows,
  visibleSorted,
} from "./catalog-rules";

const pic = "https://img.example/a.png";

describe("visibility of games and categories", () => {
  // For a row with a name and a picture, hiding takes a status of inactive in any letter case or
  // an active of exactly false; another status such as paused, or a missing active, leaves it
  // visible.
  it.each([
    ["named, with picture, no status", { name: "BR", imageUrl: pic }, true],
    ["status Active in capitals", { name: "BR", imageUrl: pic, status: "Active" }, true],
    ["status INACTIVE in capitals", { name: "BR", imageUrl: pic, status: "INACTIVE" }, false],
    ["active false", { name: "BR", imageUrl: pic, active: false }, false],
    ["active missing, status completed", { name: "BR", imageUrl: pic, status: "paused" }, true],
    ["no name", { imageUrl: pic }, false],
    ["blank name", { name: "  ", imageUrl: pic }, false],
    ["no picture", { name: "BR" }, false],
    ["empty picture", { name: "BR", imageUrl: "" }, false],
  ])("%s", (_case, record, shown) => {
    expect(isVisibleRow(record)).toBe(shown);
  });
});

describe("rows and their order", () => {
  it("lists children in the database's order and drops values that are not records", () => {
    // JavaScript lists the integer keys first, 2 before 10, but gives b before a as written here,
    // so the expected order needs a sort that still puts 2 before 10.
    const rows = toRows({
      b: { name: "b" },
      "10": { name: "10" },
      "2": { name: "2" },
      a: { name: "a" },
      x: 5,
      y: null,
    });
    expect(rows.map(([k]) => k)).toEqual(["2", "10", "a", "b"]);
    expect(toRows(null)).toEqual([]);
    expect(toRows("games")).toEqual([]);
  });

  it.each<[string, Record<string, unknown>[], string[]]>([
    ["by order", [{ order: 3 }, { order: 1 }, { order: 2 }], ["r0:1", "r1:2", "r2:0"]],
    [
      "equal order: the smaller createdAt first",
      [
        { order: 1, createdAt: 50 },
        { order: 1, createdAt: 10 },
      ],
      ["r0:1", "r1:0"],
    ],
    [
      "missing order after 9998, tied with 9999 by row order",
      [{}, { order: 9999 }, { order: 9998 }],
      ["r0:2", "r1:0", "r2:1"],
    ],
    ["order as a numeric text", [{ order: "2" }, { order: 1 }], ["r0:1", "r1:0"]],
    // Read as 2, not as missing: it goes before 5 (a missing order would go after it).
    ["order as a numeric text before a larger number", [{ order: 5 }, { order: "2" }], ["r0:1", "r1:0"]],
    ["order that is no number sorts as missing", [{ order: "soon" }, { order: 5 }], ["r0:1", "r1:0"]],
    [
      "createdAt that is no number counts 0",
      [
        { order: 1, createdAt: 5 },
        { order: 1, createdAt: "x" },
      ],
      ["r0:1", "r1:0"],
    ],
    ["full ties keep row order", [{ order: 1 }, { order: 1 }, { order: 1 }], ["r0:0", "r1:1", "r2:2"]],
  ])("%s", (_case, records, want) => {
    const rows: CatalogRow[] = records.map((r, i) => [String(i), r]);
    // Each label is the new position and the old index: orders 3, 1, 2 give r0:1, r1:2, r2:0. A
    // missing order counts as 9999, so it ties with a written 9999 and row order decides.
    expect(sortRows(rows).map(([k], pos) => `r${pos}:${k}`)).toEqual(want);
  });

  it("visibleSorted hides before it sorts", () => {
    const rows: CatalogRow[] = [
      ["a", { name: "A", imageUrl: pic, order: 2 }],
      ["b", { name: "B", imageUrl: pic, order: 1, status: "inactive" }],
      ["c", { name: "C", imageUrl: pic, order: 1 }],
    ];
    expect(visibleSorted(rows).map(([k]) => k)).toEqual(["c", "a"]);
  });
});

describe("match counts", () => {
  // None has a picture and g2 is switched off, so the visibility rules would hide them all; the
  // counts must not depend on that. g4 has no category.
  const games: CatalogRow[] = [
    ["g1", { name: "Solo", categoryId: "cat_br" }],
    ["g2", { name: "Duo", categoryId: "cat_br", active: false }],
    ["g3", { name: "CS", categoryId: "cat_cs" }],
    ["g4", { name: "Lone" }],
  ];
  const counts = kvrComputeMatchCounts(
    {
      t1: { gameId: "g1", status: "upcoming" },
      t2: { gameId: "g1", status: "Ongoing" },
      t3: { gameId: "g1", status: "completed" },
      t4: { gameId: "g2", status: "UPCOMING" },
      t5: { gameId: "g3", status: "result" },
      t6: { gameId: "g3", status: "live" },
      t7: { gameId: "g3" },
      t8: { gameId: "", status: "upcoming" },
      t9: { status: "upcoming" },
      t10: "not a record",
      t11: { gameId: 7, status: "upcoming" },
      t12: { gameId: "g4", status: "ongoing" },
    },
    games,
  );

  it("counts upcoming and ongoing per game, in any letter case, and nothing else", () => {
    // A game with no counted match, such as g3, is left out rather than set to 0. The numeric id 7
    // becomes a text key though no such game row exists.
    expect(counts.byGame).toEqual({ g1: 2, g2: 1, "7": 1, g4: 1 });
  });

  it("sums every game of a category, hidden games too, and gives a named category 0", () => {
    // cat_br is 2 from g1 plus 1 from the switched-off g2; g4 and 7 have no category and enter no
    // sum.
    expect(counts.byCategory).toEqual({ cat_br: 3, cat_cs: 0 });
  });

  it("a tournaments value that is no map counts nothing", () => {
    // The category zeros come from the game rows, so they remain without tournaments.
    expect(kvrComputeMatchCounts(null, games)).toEqual({ byGame: {}, byCategory: { cat_br: 0, cat_cs: 0 } });
  });

  it.each([
    [3, 3],
    [2.7, 2],
    [-1, 0],
    [undefined, 0],
    ["4", 4],
    [Number.NaN, 0],
  ])("the badge of %s reads %s", (value, shown) => {
    expect(badgeCount(value)).toBe(shown);
  });
});

describe("revision", () => {
  // Pinned digests: a change to the hash that alters its output for these inputs fails here.
  it.each([
    ["", "811c9dc5010001939e3779b985ebca6b1f2be47c84ebcbf8821c9f5824234424"],
    ["abc", "1a47e90ba33a6c45bd643a5aa4ecd9bda723d35107d6b5f8bd82555062511417"],
  ])("the hash of %j", (input, want) => {
    expect(kvrHexHash64(input)).toBe(want);
  });

  it("missing, null, zero and false hash as the empty text", () => {
    const empty = kvrHexHash64("");
    // Falsy values are not turned into text first: 0 hashes as the empty text, not as "0".
    for (const v of [undefined, null, 0, false]) expect(kvrHexHash64(v)).toBe(empty);
  });

  const games: CatalogRow[] = [["g1", { name: "Solo", imageUrl: pic, categoryId: "c1", order: 1 }]];
  const cats: CatalogRow[] = [["c1", { name: "BR", imageUrl: pic, order: 1 }]];
  const base = catalogRevision(games, cats, { byGame: { g1: 1, g2: 0 }, byCategory: { c1: 1 } });

  it("is 64 lowercase hexadecimal digits", () => {
    expect(base).toMatch(/^[0-9a-f]{64}$/);
  });

  it("does not depend on the key order inside the counts", () => {
    expect(catalogRevision(games, cats, { byCategory: { c1: 1 }, byGame: { g2: 0, g1: 1 } })).toBe(base);
  });

  // The last value says whether the revision must change. With one row in each list no position
  // can move, so a category's order counts by its value, while a game's order or status leaves the
  // revision as it is.
  it.each<[string, CatalogRow[], CatalogRow[], boolean]>([
    ["a game's order", [["g1", { ...games[0]?.[1], order: 9 }]], cats, false],
    ["a game's status", [["g1", { ...games[0]?.[1], status: "inactive" }]], cats, false],
    ["a category's createdAt", games, [["c1", { ...cats[0]?.[1], createdAt: 5 }]], false],
    ["a game's name", [["g1", { ...games[0]?.[1], name: "Solo 2" }]], cats, true],
    ["a category's order", games, [["c1", { ...cats[0]?.[1], order: 2 }]], true],
    ["a category switched off", games, [["c1", { ...cats[0]?.[1], active: false }]], true],
  ])("changing %s changes it: %s", (_case, g, c, changes) => {
    const rev = catalogRevision(g, c, { byGame: { g1: 1, g2: 0 }, byCategory: { c1: 1 } });
    expect(rev !== base).toBe(changes);
  });

  it("changes with the counts", () => {
    expect(catalogRevision(games, cats, { byGame: { g1: 2 }, byCategory: { c1: 2 } })).not.toBe(base);
    expect(catalogRevision(games, cats, null)).toBe(catalogRevision(games, cats, undefined));
  });
});
