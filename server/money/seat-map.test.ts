/*
 * Pins how a tournament's registrations become a map from seat number to player key, and how the
 * grid size follows from maxPlayers and the mode. Cases pass plain objects straight to the
 * functions, so no database is needed.
 */
import { describe, expect, it } from "vitest";
import { gridSize, modeSlots, seatMapOf } from "./seat-map";

/**
 * The entries in occ become a plain object, so the order in which seats were filled does not
 * affect the comparison.
 */
const taken = (t: unknown, mode = "Solo") => Object.fromEntries(seatMapOf(t, mode).occ);

describe("seat map", () => {
  // Entries with stated seats go first: b holds 1 and 2, a holds 3 and 4. The rest follow by
  // joinedAt, so d (100) gets 5 and c (200) gets 6 and 7.
  it("places new, older and oldest registrations the way the grid does", () => {
    const t = {
      maxPlayers: 8,
      registeredPlayers: {
        a: { slotNos: [3, 4] },
        b: { slotNo: 1, teamSize: 2 },
        c: { teamSize: 2, joinedAt: 200 },
        d: { joinedAt: 100 },
      },
    };
    expect(taken(t)).toEqual({ 1: "b", 2: "b", 3: "a", 4: "a", 5: "d", 6: "c", 7: "c" });
  });

  it("a value mapped once is mapped again for another mode, not answered from the first", () => {
    const t = { maxPlayers: 0, registeredPlayers: { a: { slotNo: 1, teamSize: 2 } } };
    expect(seatMapOf(t, "Solo")).toMatchObject({ maxp: 1, cap: 1 });
    expect(taken(t, "Solo")).toEqual({ 1: "a" });
    expect(seatMapOf(t, "Squad")).toMatchObject({ maxp: 4, cap: 4 });
    expect(taken(t, "Squad")).toEqual({ 1: "a", 2: "a" });
    // toBe demands the very same object, so callers share one result and must not modify it.
    expect(seatMapOf(t, "Squad")).toBe(seatMapOf(t, "Squad"));
  });

  it.each([null, "t1", 7, [{ slotNo: 1 }]])(
    "a tournament value %j that is no record has no taken seat",
    (t) => {
      expect(seatMapOf(t, "Duo")).toMatchObject({ maxp: 2, cap: 2 });
      expect(taken(t, "Duo")).toEqual({});
    },
  );

  // In the first case only seat 1 is free, and z needs two, so z is left out rather than split.
  it.each([
    [
      "an old entry that fits nowhere takes no seat",
      { maxPlayers: 2, registeredPlayers: { a: { slotNo: 2 }, z: { teamSize: 2 } } },
      { 2: "a" },
    ],
    [
      "seats beyond the grid are ignored",
      { maxPlayers: 4, registeredPlayers: { a: { slotNos: [4, 9, "x"] } } },
      { 4: "a" },
    ],
    [
      "slotNo marks over what others held",
      { maxPlayers: 4, registeredPlayers: { a: { slotNos: [2] }, b: { slotNo: 1, teamSize: 3 } } },
      { 1: "b", 2: "b", 3: "b" },
    ],
    [
      "equal join times go by key",
      { maxPlayers: 2, registeredPlayers: { y: { joinedAt: 5 }, x: { joinedAt: 5 } } },
      { 1: "x", 2: "y" },
    ],
    [
      "entries that are not records are skipped",
      { maxPlayers: 2, registeredPlayers: { a: true, b: { slotNo: "2" } } },
      { 2: "b" },
    ],
  ])("%s", (_what, t, want) => {
    expect(taken(t)).toEqual(want);
  });

  // Zero or undefined falls back to the mode's slots, while 300 is cut to 256.
  it.each([
    [0, "Squad", 4],
    [undefined, "Duo", 2],
    [300, "Solo", 256],
    [6, "Solo", 6],
    ["abc", "squad", 1],
    [-3, "Solo", 1],
  ])("maxPlayers %s in %s gives %s seats", (maxPlayers, mode, size) => {
    expect(gridSize(maxPlayers, mode)).toBe(size);
  });

  it("compares the mode exactly", () => {
    expect([modeSlots("Squad"), modeSlots("Duo"), modeSlots("squad"), modeSlots("")]).toEqual([4, 2, 1, 1]);
  });
});
