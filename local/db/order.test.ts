/*
 * Checks the three orderings by sorting shuffled input and comparing the whole result. The
 * comparators are called directly on plain values, with no server and no state shared between
 * cases. Key order is covered on its own because priority order falls back on it for ties.
 */
import { describe, expect, it } from "vitest";
import { compareKeys, comparePriorityOrder, compareValues, keyAsInt, MAX_NAME, MIN_NAME } from "./order";
import type { Json } from "./tree";

describe("key order", () => {
  it("puts 32-bit integer keys first, numerically, ties by length, then code units", () => {
    const keys = [
      "b",
      "10",
      "-2147483648",
      "2147483648",
      "a",
      "007",
      "7",
      "-1",
      "A",
      "é",
      "0",
      "1e3",
      "2147483647",
    ];
    // "007" equals 7 and follows it for being longer. "2147483648" is one past the 32-bit range,
    // so it sorts as text, after "1e3".
    expect([...keys].sort(compareKeys)).toEqual([
      "-2147483648",
      "-1",
      "0",
      "7",
      "007",
      "10",
      "2147483647",
      "1e3",
      "2147483648",
      "A",
      "a",
      "b",
      "é",
    ]);
  });

  it.each([
    ["12", 12],
    ["-0012", -12],
    ["00000000001", 1],
    ["12345678901", null],
    ["2147483648", null],
    ["1.0", null],
    ["+1", null],
    ["", null],
  ])("reads %j as the integer %j", (key, n) => {
    // Leading zeros do not use up the ten-digit allowance: "00000000001" reads as 1, while
    // "12345678901" is refused.
    expect(keyAsInt(key)).toBe(n);
  });

  it.each(["a", "7", "007", "-2147483648", "2147483648", "", MIN_NAME, MAX_NAME])(
    "finds %j equal to itself",
    (key) => {
      expect(compareKeys(key, key)).toBe(0);
    },
  );

  it("sorts the marker names around every key", () => {
    expect(compareKeys(MIN_NAME, "-2147483648")).toBeLessThan(0);
    expect(compareKeys("\uffff", MAX_NAME)).toBeLessThan(0);
  });
});

describe("value order", () => {
  it("orders empty < false < true < numbers < strings < nodes with children", () => {
    const values: Json[] = [{ a: 1 }, "b", "10", 2, -1, true, false, null, { ".value": 1.5, ".priority": 9 }];
    // The wrapped 1.5 is placed by its value, between -1 and 2, and its priority is ignored.
    expect([...values].sort(compareValues)).toEqual([
      null,
      false,
      true,
      -1,
      { ".value": 1.5, ".priority": 9 },
      2,
      "10",
      "b",
      { a: 1 },
    ]);
  });
});

describe("priority order", () => {
  it("puts no priority first, then numbers, then strings, ties broken by key order", () => {
    const children: [string, Json][] = [
      ["s1", { ".value": 1, ".priority": "b" }],
      ["n2", { ".value": 1, ".priority": 2 }],
      ["z", 1],
      ["s0", { ".value": 1, ".priority": "a" }],
      ["n1", { x: 1, ".priority": -5 }],
      ["10", { ".value": 1, ".priority": 2 }],
      ["2", 1],
      ["b", { ".value": 1, ".priority": "10" }],
    ];
    const sorted = [...children].sort(([ka, a], [kb, b]) => comparePriorityOrder(ka, a, kb, b));
    // "10" precedes "n2" at equal priority 2, being an integer key. The priority "10" of "b" is
    // text, so it follows the numbers.
    expect(sorted.map(([k]) => k)).toEqual(["2", "z", "n1", "10", "n2", "b", "s0", "s1"]);
  });

  it("finds a child equal to itself", () => {
    const node: Json = { ".value": 1, ".priority": 3 };
    expect(comparePriorityOrder("k", node, "k", node)).toBe(0);
  });
});
