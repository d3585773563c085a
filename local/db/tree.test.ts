import { describe, expect, it } from "vitest";
import { normalizeData } from "./normalize";
import { fromParsed } from "./store";
import { getAt, type Json, setAt, toPlain } from "./tree";

const tree = (v: unknown) => fromParsed(v);

describe("setAt", () => {
  it.each<[string, unknown, string[], Json, unknown]>([
    [
      "deletes and lets emptied parents vanish",
      { a: { b: { c: 1 } }, d: 2 },
      ["a", "b", "c"],
      null,
      { d: 2 },
    ],
    [
      "turns a leaf into a node, keeping its priority",
      { a: { ".value": 1, ".priority": 3 } },
      ["a", "x"],
      2,
      { a: { x: 2, ".priority": 3 } },
    ],
    ["sets a priority on a leaf", { a: 1 }, ["a", ".priority"], 5, { a: { ".value": 1, ".priority": 5 } }],
    ["drops a priority", { a: { ".value": 1, ".priority": 5 } }, ["a", ".priority"], null, { a: 1 }],
    ["keeps no priority on an empty node", null, ["a", ".priority"], 5, null],
    ["drops a node's priority with its last child", { a: { b: 1, ".priority": 2 } }, ["a", "b"], null, null],
    ["keys like __proto__ are ordinary children", {}, ["__proto__", "x"], 1, { ["__proto__"]: { x: 1 } }],
  ])("%s", (_name, before, path, value, after) => {
    expect(toPlain(setAt(tree(before), path, value))).toEqual(after);
  });

  it("shares every node off the written path", () => {
    const before = tree({ a: { deep: { x: 1 } }, b: { y: 2 } });
    const after = setAt(before, ["a", "z"], 3);
    expect(getAt(after, ["b"])).toBe(getAt(before, ["b"]));
    expect(getAt(after, ["a", "deep"])).toBe(getAt(before, ["a", "deep"]));
  });
});

describe("written data in canonical form", () => {
  it.each<[string, unknown, unknown]>([
    ["arrays become keyed objects, nulls vanish", ["a", null, "c"], { "0": "a", "2": "c" }],
    ["empty objects vanish", { a: {}, b: { c: {} } }, null],
    ["-0 becomes 0", { a: -0 }, { a: 0 }],
    ["a .value wrapper without priority unwraps", { ".value": "x" }, "x"],
    ["a priority on an empty object is dropped", { ".priority": 1 }, null],
  ])("%s", (_name, raw, canonical) => {
    const v = normalizeData(raw, []).value;
    expect(toPlain(v)).toEqual(canonical);
    if (canonical === 0) expect(Object.is(v, 0)).toBe(true);
  });
});
