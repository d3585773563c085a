/*
 * Checks both directions of the framing: toFrames cuts text into a count and pieces, and a
 * FrameReader joins such frames again, holding state between pushes. The cases centre on the
 * edges: surrogate pairs, odd counts and messages over the limit.
 */
import { describe, expect, it } from "vitest";
import { FrameReader, requestNumberOf, toFrames } from "./framing";

describe("outgoing frames", () => {
  it("sends short messages whole and long ones as a count and pieces", () => {
    expect(toFrames("abc", 4)).toEqual(["abc"]);
    expect(toFrames("abcdefghij", 4)).toEqual(["3", "abcd", "efgh", "ij"]);
  });

  it("never cuts a surrogate pair", () => {
    // Each emoji takes two UTF-16 units. A cut at 4 would split the first, so that piece ends at
    // 3.
    const text = `abc🙂def🙂`;
    const frames = toFrames(text, 4).slice(1);
    expect(frames.join("")).toBe(text);
    for (const f of frames) expect(f).toBe(f.normalize());
    expect(frames).toEqual(["abc", "🙂de", "f🙂"]);
  });
});

describe("incoming frames", () => {
  it.each([
    ["a keep-alive", ["0"], []],
    ["a whole message", ['{"t":"c"}'], ['{"t":"c"}']],
    ["a counted message", ["2", '{"t":', '"c"}'], ['{"t":"c"}']],
    ["a count that is not whole", ["1.5", "x"], ["x"]],
  ])("%s", (_name, frames, messages) => {
    const reader = new FrameReader(1000);
    const out: string[] = [];
    for (const f of frames) {
      const r = reader.push(f);
      if (r.kind === "message") out.push(r.text);
    }
    expect(out).toEqual(messages);
  });

  it("drops a message over the limit but keeps its head, then reads on", () => {
    const reader = new FrameReader(10);
    expect(reader.push("2").kind).toBe("none");
    // These 21 characters already pass the limit of 10, but the result waits for the second
    // counted frame.
    expect(reader.push('{"t":"d","d":{"r":42,').kind).toBe("none");
    const big = reader.push('"a":"p"}}');
    expect(big.kind).toBe("too_big");
    expect(requestNumberOf((big as { head: string }).head)).toBe(42);
    expect(reader.push("{}")).toEqual({ kind: "message", text: "{}" });
  });
});
