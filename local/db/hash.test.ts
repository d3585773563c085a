/*
 * Compares doubleToHex with the bits Node itself writes for a double, on values where the two
 * agree and on values where the client's arithmetic departs from them. It then checks nodeHash on
 * the empty node, on nodes with priorities and on leaves; objects go through fromParsed first,
 * leaves are passed as they are.
 */
import { describe, expect, it } from "vitest";
import { doubleToHex, nodeHash } from "./hash";
import { fromParsed } from "./store";

function exactBits(v: number): string {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(v);
  return b.toString("hex");
}

describe("the client's double rendering", () => {
  it.each([0, 1, -1, 0.5, 1.5, 123456789, -2.75, 1e300, 5e-324])("equals the IEEE bits for %d", (v) => {
    expect(doubleToHex(v)).toBe(exactBits(v));
  });

  it("keeps the sign of -0", () => {
    expect(doubleToHex(-0)).toBe("8000000000000000");
  });

  // For 2 ** -39 the computed logarithm falls just short of -39 and is floored to -40; the
  // fraction then overflows and is dropped, leaving the bits of 2 ** -40.
  it.each([3.9999999999999996, 2 ** -39, Number.MAX_SAFE_INTEGER])(
    "differs from the IEEE bits for %d, as the client does",
    (v) => {
      expect(doubleToHex(v)).not.toBe(exactBits(v));
    },
  );
});

describe("node hash", () => {
  it("is empty for the empty node and changes with the priority", () => {
    expect(nodeHash(null)).toBe("");
    const plain = nodeHash(fromParsed({ a: 1 }));
    const withPriority = nodeHash(fromParsed({ a: 1, ".priority": 1 }));
    // The 20 bytes of a SHA-1 make 27 base64 characters and one "=".
    expect(plain).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    expect(withPriority).not.toBe(plain);
  });

  it("keeps leaves apart by type and by the sign of zero, however often they are hashed", () => {
    const leaves = [1, "1", true, "true", 0, -0, "0"];
    const first = leaves.map((v) => nodeHash(v));
    expect(new Set(first).size).toBe(leaves.length);
    // Repeated rounds can be answered from the leaf cache, which must not mix up 1 and "1".
    for (let i = 0; i < 3; i++) expect(leaves.map((v) => nodeHash(v))).toEqual(first);
  });

  it("orders children by priority, not by key", () => {
    const a = fromParsed({ x: { ".value": 1, ".priority": 2 }, y: { ".value": 1, ".priority": 1 } });
    const b = fromParsed({ x: { ".value": 1, ".priority": 1 }, y: { ".value": 1, ".priority": 2 } });
    expect(nodeHash(a)).not.toBe(nodeHash(b));
  });
});
