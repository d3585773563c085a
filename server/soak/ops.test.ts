// The plan of a soak is the seed's alone: the same seed gives the same world and operations.
import { describe, expect, it } from "vitest";
import { makePlan, rng, wireFault } from "./ops";

describe("the soak's plan", () => {
  it("is the same for the same seed and differs for another", () => {
    const a = makePlan({ seed: 11, ops: 500 });
    const b = makePlan({ seed: 11, ops: 500 });
    const c = makePlan({ seed: 12, ops: 500 });
    expect(JSON.stringify(b.ops)).toBe(JSON.stringify(a.ops));
    // `referrerOf` is a Map, which JSON.stringify would write as an empty object, so its pairs are
    // compared instead.
    expect([...b.world.referrerOf]).toEqual([...a.world.referrerOf]);
    expect(JSON.stringify(c.ops)).not.toBe(JSON.stringify(a.ops));
  });

  it("holds every kind of operation and fault, and none without them", () => {
    // The list must be long for the rare kinds: "kill-db" gets 0.0025 of the draws, about 7 in
    // 3000.
    const kinds = new Set(makePlan({ seed: 5, ops: 3000 }).ops.map((o) => o.kind));
    for (const k of [
      "deposit",
      "join",
      "withdraw",
      "redeem",
      "referral",
      "kill-api",
      "kill-db",
      "gateway-late",
      "checkpoint",
    ])
      expect(kinds, k).toContain(k);
    // With process faults off, the draws that would have made them fall through to "checkpoint".
    const quiet = new Set(makePlan({ seed: 5, ops: 3000, processFaults: false }).ops.map((o) => o.kind));
    for (const k of ["kill-api", "kill-db", "gateway-late"]) expect(quiet, k).not.toContain(k);
  });

  it("draws an operation's request faults from its own seed", () => {
    const draw = (seed: number) => {
      const r = rng(seed);
      return Array.from({ length: 50 }, () => wireFault(r, true));
    };
    expect(draw(99)).toEqual(draw(99));
    // Of 50 draws about 4 are "cut" and 5 "drop"; the fixed seed makes sure that both turn up on
    // every run.
    expect(new Set(draw(99))).toEqual(new Set(["none", "cut", "drop"]));
    expect(new Set(Array.from({ length: 50 }, () => wireFault(rng(1), false)))).toEqual(new Set(["none"]));
  });
});
