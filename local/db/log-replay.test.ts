/*
 * Builds log texts by hand and replays them into an empty map, checking the returned sequence
 * number together with the resulting tree. The cases separate a tail that may be dropped (text
 * after the last newline, or from the first zero byte on) from a damaged complete line, which must
 * throw StoreError.
 */
import { describe, expect, it } from "vitest";
import { replayLog, StoreError } from "./log-replay";
import { fromParsed } from "./store";
import type { Json } from "./tree";

/**
 * The closing newline makes the line complete; without it replayLog would drop the text as a torn
 * tail.
 */
const line = (s: number, key: string, value: Json) =>
  `${JSON.stringify({ s, n: "ns", c: [[["t", key], value]] })}\n`;
const zeros = (n: number) => "\0".repeat(n);

function replay(text: string): { seq: number; tree: Json } {
  const namespaces = new Map<string, Json>();
  const seq = replayLog("log-1.jsonl", text, 0, namespaces, fromParsed);
  // A namespace no record touched is missing from the map and reads as null here.
  return { seq, tree: namespaces.get("ns") ?? null };
}

describe("reading a log back", () => {
  // A log grows ahead of its lines with zeros; after a crash the zeros are still there, and the
  // pages of a write that was never answered may have landed in any order.
  it.each([
    ["ends with its last line", line(1, "a", 1) + line(2, "b", 2), 2, { a: 1, b: 2 }],
    ["drops a torn last line", `${line(1, "a", 1)}{"s":2,"n":"ns","c":[[["t","b"]`, 1, { a: 1 }],
    ["stops at the zeros ahead", line(1, "a", 1) + line(2, "b", 2) + zeros(4096), 2, { a: 1, b: 2 }],
    ["drops a torn line before the zeros", `${line(1, "a", 1)}{"s":2,"n":"ns"${zeros(100)}`, 1, { a: 1 }],
    [
      "ignores lines after the first zero (later pages of an unanswered write)",
      `${line(1, "a", 1)}${zeros(300)}${line(5, "x", 5)}${zeros(50)}`,
      1,
      { a: 1 },
    ],
    ["holds nothing when it starts with zeros", zeros(1024) + line(1, "a", 1), 0, null],
  ])("%s", (_what, text, seq, tree) => {
    expect(replay(text)).toEqual({ seq, tree: tree === null ? null : { t: tree } });
  });

  it("keeps a written text with an escaped zero character: a line never holds a raw zero byte", () => {
    const text = line(1, "a", "nul \u0000 inside") + zeros(10);
    // JSON.stringify writes the character as a six-character escape, so the first raw zero is the
    // padding's, 10 from the end.
    expect(text.indexOf("\0")).toBe(text.length - 10);
    expect(replay(text).tree).toEqual({ t: { a: "nul \u0000 inside" } });
  });

  it("still refuses a damaged complete line before the zeros", () => {
    // The newline after "n": completes this line, so it is parsed and fails.
    expect(() => replay(`${line(1, "a", 1)}{"s":2,"n":\n${zeros(10)}`)).toThrow(StoreError);
  });
});
