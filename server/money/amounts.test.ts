/*
 * Checks coin-to-paise conversion and the way an entry fee is computed and drawn from three
 * balances, through tables of inputs with their expected results. The functions under test keep no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { feePaise, fromPaise, splitFee, toPaise } from "./amounts";

describe("paise", () => {
  it.each([
    [1.005, 101],
    [0.1 + 0.2, 30],
    [10, 1000],
    [-2.5, -250],
    ["10", 0],
    [Number.NaN, 0],
    [null, 0],
  ])("%s coins are %s paise", (coins, paise) => {
    expect(toPaise(coins)).toBe(paise);
  });

  it("gives plain coins back, never -0", () => {
    expect(fromPaise(1001)).toBe(10.01);
    // `Object.is` tells -0 from 0, which `===` would treat as equal.
    expect(Object.is(fromPaise(-0), 0)).toBe(true);
  });
});

describe("fee and its split", () => {
  // Rounding comes after the multiplication: 3.333 x 3 is 999.9 paise, so 1000; rounding each seat
  // first would give 999.
  it.each([
    // per seat, seats, paise
    [10, 3, 3000],
    [3.333, 3, 1000],
    [0.1, 3, 30],
    [0, 4, 0],
    [-5, 2, 0],
    ["7", 1, 0],
  ])("entry fee %s x %s seats is %s paise", (perSeat, seats, paise) => {
    expect(feePaise(perSeat, seats)).toBe(paise);
  });

  const have = { bonus: 500, deposit: 1000, winning: 250 };
  it.each([
    ["bonus first", 300, { fromBonus: 300, fromDeposit: 0, fromWinning: 0 }],
    ["then deposit", 1200, { fromBonus: 500, fromDeposit: 700, fromWinning: 0 }],
    ["then winnings", 1600, { fromBonus: 500, fromDeposit: 1000, fromWinning: 100 }],
    ["everything", 1750, { fromBonus: 500, fromDeposit: 1000, fromWinning: 250 }],
    ["short by one paisa", 1751, null],
    ["free", 0, { fromBonus: 0, fromDeposit: 0, fromWinning: 0 }],
  ])("%s", (_what, fee, split) => {
    expect(splitFee(fee, have)).toEqual(split);
  });
});
