/*
 * Runs prepareMerge over updates written below "root" and checks that overlapping locations are
 * refused whichever way the overlap is found. Up to eight locations go through the pairwise check;
 * the many cases hold 13 to 21 and go straight to the sort.
 */
import { describe, expect, it } from "vitest";
import { DataError } from "./normalize";
import { prepareMerge } from "./writes";

describe("an update's locations", () => {
  const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}/x`, i]));
  // A few locations are compared pair by pair, many are sorted first: both find any overlap and
  // name the same two locations.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a few apart", { "a/b": 1, "a/c": 2, d: 3 }, null],
    ["a few, one below another", { "a/b/c": 1, x: 2, "a/b": 3 }, "/a/b and /a/b/c"],
    ["a few, the same location twice", { "a//b": 1, "a/b/": 2 }, "/a/b and /a/b"],
    ["many apart", many(20), null],
    ["many, one below another", { ...many(20), "p7/x/y": 1 }, "/p7/x and /p7/x/y"],
    ["many, a parent of all", { ...many(12), p3: 1 }, "/p3 and /p3/x"],
  ])("%s", (_name, data, overlap) => {
    if (overlap === null) {
      expect(prepareMerge(["root"], data).changes).toHaveLength(Object.keys(data).length);
    } else {
      expect(() => prepareMerge(["root"], data)).toThrow(DataError);
      // The table leaves out the write's own path, so it is put back here: "/a/b and /a/b/c" is
      // expected as "/root/a/b and /root/a/b/c".
      expect(() => prepareMerge(["root"], data)).toThrow(
        `Invalid data: update locations /root${overlap.replace(" and /", " and /root/")} overlap`,
      );
    }
  });
});
