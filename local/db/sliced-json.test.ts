/*
 * Holds the sliced parser to JSON.parse as the reference: equal results for valid texts, a
 * SyntaxError for broken ones, and event loop turns in between. Texts are longer than the slice,
 * as shorter ones go straight to JSON.parse.
 */
import { describe, expect, it } from "vitest";
import { parseJsonSliced } from "./sliced-json";

/**
 * The strings hold a comma, closing brackets, a quote and a backslash, so a scan that did not skip
 * strings would split members wrongly.
 */
const wide = (n: number) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [`k${i}`, { a: i, s: `v,]}"\\${i}`, l: [i, null, true] }]),
  );

describe("sliced JSON parse", () => {
  it.each([
    ["a wide object", wide(2000)],
    ["nested wide objects", { top: { mid: wide(500), other: [wide(300), "x"] }, n: -1.5e-7 }],
    ["a long array", Array.from({ length: 3000 }, (_, i) => (i % 2 ? { i } : `s${i}`))],
    ["a huge string", 'é🙂"\\'.repeat(2000)],
    ["empty containers among large ones", { a: {}, b: [], c: wide(400), d: [[], {}] }],
  ])("reads %s as JSON.parse does", async (_what, value) => {
    // Indenting one case puts whitespace between tokens, which the slicer has to step over.
    const text = JSON.stringify(value, null, _what.startsWith("nested") ? 2 : undefined);
    expect(text.length).toBeGreaterThan(5000);
    expect(await parseJsonSliced(text, 1024)).toEqual(JSON.parse(text));
  });

  it("keeps a __proto__ key as an own property, as JSON.parse does", async () => {
    // Swapped in the text, since `__proto__: value` in an object literal would set the prototype
    // instead.
    const text = JSON.stringify({ pad: "x".repeat(3000), other: wide(50) }).replace('"pad"', '"__proto__"');
    const parsed = (await parseJsonSliced(text, 1024)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.hasOwn(parsed, "__proto__")).toBe(true);
  });

  const big = JSON.stringify(wide(300));
  // `1,,2` is refused by the array scan itself, `"a":1,"b":` only when that run reaches
  // JSON.parse.
  it.each([
    ["a trailing comma", `${big.slice(0, -1)},}`],
    ["a missing colon", `{"a" 1,"b":${big}}`],
    ["a member without a value", `{"a":,"b":${big}}`],
    ["junk after the value", `${big} x`],
    ["a mismatched bracket", `{"a":[1},"b":${big}}`],
    ["an unterminated string", `{"a":"${"x".repeat(3000)}`],
    ["a trailing comma in an array", `[${big},]`],
    ["an empty element between large ones", `[${big},,${big}]`],
    ["an empty element among small ones", `[${big},1,,2]`],
    ["a missing value among small members", `{"x":${big},"a":1,"b":}`],
  ])("refuses %s", async (_what, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonSliced(text, 1024)).rejects.toThrow(SyntaxError);
  });

  it("lets other work run while it parses", async () => {
    let turns = 0;
    let stop = false;
    // Counts loop turns by requeueing itself; over 200,000 characters at 4096 a slice give well
    // above 20 pauses.
    const tick = () => {
      if (stop) return;
      turns++;
      setImmediate(tick);
    };
    setImmediate(tick);
    await parseJsonSliced(JSON.stringify(wide(5000)), 4096);
    stop = true;
    expect(turns).toBeGreaterThan(20);
  });
});
