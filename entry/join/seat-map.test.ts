/*
 * Checks the seat arithmetic without a DOM: grid size from player limit and mode, the cap per
 * mode, which registration holds which seat, and the team and letter of a seat number.
 */
import { describe, expect, it } from "vitest";
import { gridSize, kvModeSlots, kvSeatMapOf, seatPlace } from "./seat-map";

describe("seat map", () => {
  it.each<[string, unknown, unknown, number]>([
    ["no limit in Solo", 0, "Solo", 1],
    ["no limit in Duo", 0, "Duo", 2],
    ["no limit in Squad", undefined, "Squad", 4],
    ["above the grid's most", 300, "Squad", 256],
    ["six seats", 6, "Squad", 6],
    ["a readable text", "12", "Solo", 12],
    ["lower-case mode counts as Solo", 0, "squad", 1],
  ])("grid size: %s", (_n, maxPlayers, mode, size) => {
    expect(gridSize(maxPlayers, mode)).toBe(size);
  });

  it("mode caps are exact", () => {
    expect([
      kvModeSlots("Squad"),
      kvModeSlots("Duo"),
      kvModeSlots("Solo"),
      kvModeSlots("squad"),
      kvModeSlots(""),
    ]).toEqual([4, 2, 1, 1, 1]);
  });

  // Seat 99 lies outside the 8 seats and is ignored; b fills 1 and 2 from its start seat and team
  // size. Then d, who joined at 100, takes 5 before c, who joined at 200, gets 6 and 7.
  it("new, older and oldest registrations each take their seats; the oldest first-fit by join time", () => {
    const t = {
      maxPlayers: 8,
      registeredPlayers: {
        a: { slotNos: [3, 4, 99] },
        b: { slotNo: 1, teamSize: 2 },
        c: { teamSize: 2, joinedAt: 200 },
        d: { joinedAt: 100 },
        bad: "not a record",
      },
    };
    const { occ, maxp, cap } = kvSeatMapOf(t, "Squad");
    expect({ maxp, cap }).toEqual({ maxp: 8, cap: 4 });
    expect(occ).toEqual({ 1: "b", 2: "b", 3: "a", 4: "a", 5: "d", 6: "c", 7: "c" });
  });

  it("an old registration that fits nowhere takes no seat", () => {
    // Seats 1, 3 and 4 are free, but no three lie side by side, so the team of three is not
    // placed.
    const t = { maxPlayers: 4, registeredPlayers: { a: { slotNos: [2] }, z: { teamSize: 3, joinedAt: 1 } } };
    expect(kvSeatMapOf(t, "Squad").occ).toEqual({ 2: "a" });
  });

  it("seat places run A to D within teams of four", () => {
    expect([1, 4, 5, 8, 9].map(seatPlace)).toEqual([
      { team: 1, letter: "A" },
      { team: 1, letter: "D" },
      { team: 2, letter: "A" },
      { team: 2, letter: "D" },
      { team: 3, letter: "A" },
    ]);
  });
});
