/*
 * Checks two sides of a player's wallet without a database: what the ledger rows add up to against
 * the balances held, and what a wallet change turns into. Records and rows are written in coins
 * while the expected sums are in paise, so 10 in a row becomes 1000 in a result. The second half
 * builds one change and compares the whole record it predicts with the update that would be
 * written.
 */
import { describe, expect, it } from "vitest";
import { booksOf, missingWelcomeBonus } from "./books";
import { recordAfter, updateOf, walletOf } from "./ledger";

/**
 * `more` is spread last, so a case can add a status or the parts of a join, or replace a default.
 */
const row = (type: string, amount: number, more: Record<string, unknown> = {}) => ({
  type,
  amount,
  timestamp: 1,
  ...more,
});

describe("one player's books", () => {
  // A join's unexplained part is its amount plus its parts: -1000 + 200 leaves -800 unattributed
  // in the second case. In the last, the row without a type still counts, so 700 + 300 gives 1000.
  it.each([
    [
      "a join split over the balances",
      { j: row("tournament_join", -10, { fromBonus: 2, fromDeposit: 5, fromWinning: 3 }) },
      { sums: { bonusCash: -200, depositBalance: -500, winningCash: -300 }, unattributed: 0, total: -1000 },
    ],
    [
      "a join whose parts fall short",
      { j: row("tournament_join", -10, { fromBonus: 2 }) },
      { sums: { bonusCash: -200, depositBalance: 0, winningCash: 0 }, unattributed: -800, total: -1000 },
    ],
    [
      "each type to its balance, whatever its case",
      { a: row("Add_Money", 50), w: row("withdraw_request", -20), r: row("referral_bonus", 5) },
      { sums: { bonusCash: 500, depositBalance: 5000, winningCash: -2000 }, unattributed: 0, total: 3500 },
    ],
    [
      "a payment order only once paid",
      {
        p: row("deposit_request", 40, { status: "pending" }),
        c: row("deposit_request", 60, { status: "completed" }),
      },
      { sums: { bonusCash: 0, depositBalance: 6000, winningCash: 0 }, unattributed: 0, total: 6000 },
    ],
    [
      "no booking of a finished withdrawal",
      { a: row("withdrawal", -20), b: row("withdraw", -20) },
      { sums: { bonusCash: 0, depositBalance: 0, winningCash: 0 }, unattributed: 0, total: 0 },
    ],
    [
      "rows of no known type apart, and what is no row ignored",
      { a: row("mystery", 7), b: { amount: 3 }, c: "row", d: null },
      { sums: { bonusCash: 0, depositBalance: 0, winningCash: 0 }, unattributed: 1000, total: 1000 },
    ],
  ])("%s", (_what, ledger, want) => {
    // The record is the same in each case, so `held` must stay the same whatever the ledger says.
    expect(booksOf({ depositBalance: 1, winningCash: 2, bonusCash: 3 }, ledger)).toEqual({
      held: { depositBalance: 100, winningCash: 200, bonusCash: 300 },
      heldTotal: 600,
      ...want,
    });
  });

  // A bonus is reported only if the whole surplus sits in `bonusCash`. With 10 bonus and 5 deposit
  // coins and no rows, the surplus is 1500 paise but the bonus explains just 1000, so the answer
  // is 0.
  it.each([
    ["a bonus held without its row", { bonusCash: 10 }, {}, 1000],
    ["the row in place", { bonusCash: 10 }, { signup_bonus: row("signup_bonus", 10) }, 0],
    ["coins beyond the ledger outside the bonus", { bonusCash: 10, depositBalance: 5 }, {}, 0],
    ["rows that name no balance", { bonusCash: 10 }, { m: row("mystery", -1) }, 0],
    ["books that add up", { bonusCash: 10 }, { r: row("redeem_code", 10) }, 0],
    ["fewer coins than the ledger", { bonusCash: 5 }, { r: row("redeem_code", 10) }, 0],
    ["no record", null, {}, 0],
  ])("the missing welcome bonus with %s", (_what, record, ledger, paise) => {
    expect(missingWelcomeBonus(record, ledger, "signup_bonus")).toBe(paise);
  });
});

describe("the record a change leaves", () => {
  it("holds the new balances, the next revision and nested fields, and the read stays as it was", () => {
    const record = {
      walletRev: 4,
      bonusCash: 1,
      depositBalance: 9,
      joinedTournaments: { t0: true },
      name: "A",
      // Parts the change writes into and parts it leaves alone: the record read must stay as it was.
      stats: { deep: { old: 1 }, kept: { x: 1 } },
      list: [1, 2],
    };
    // The copy must be deep: a shallow one would share `stats` and `list`, and a write into them
    // would change both sides of the later comparison.
    const before = structuredClone(record);
    // `balances` is in paise, so 450 becomes 4.5 coins, while `player` values are stored as given
    // under slash-separated paths. Two paths share `stats/deep` to show that the second write
    // keeps the first.
    const change = {
      wallet: walletOf("u", record),
      balances: { depositBalance: 450 },
      player: {
        "joinedTournaments/t1": true,
        "stats/deep/count": 2,
        "stats/deep/next": 3,
        "list/a": 1,
        totalMatches: 3,
      },
    };
    expect(recordAfter(change)).toEqual({
      walletRev: 5,
      bonusCash: 1,
      depositBalance: 4.5,
      joinedTournaments: { t0: true, t1: true },
      stats: { deep: { old: 1, count: 2, next: 3 }, kept: { x: 1 } },
      list: { a: 1 },
      totalMatches: 3,
      name: "A",
    });
    expect(record).toEqual(before);
    // The update names only the paths that change, plus the revision moved from 4 to 5;
    // `bonusCash` and `name` are absent because the change leaves them alone.
    expect(updateOf(change)).toEqual({
      "users/u/walletRev": 5,
      "users/u/depositBalance": 4.5,
      "users/u/joinedTournaments/t1": true,
      "users/u/stats/deep/count": 2,
      "users/u/stats/deep/next": 3,
      "users/u/list/a": 1,
      "users/u/totalMatches": 3,
    });
  });

  // A revision that is not a whole number counts as 0, and the string "7" is not converted.
  it.each([
    [{ walletRev: 2.5 }, 0],
    [{ walletRev: "7" }, 0],
    [{ walletRev: 7 }, 7],
    [null, 0],
  ])("a record's revision %j is read as %j", (record, rev) => {
    expect(walletOf("u", record).rev).toBe(rev);
  });
});
