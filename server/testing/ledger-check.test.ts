/*
 * Runs the ledger comparison on plain objects, with no database. Each table case gives one
 * player's balances, the rows and the mismatches wanted; a last case passes no rows at all.
 */
import { describe, expect, it } from "vitest";
import { ledgerMismatchesOf } from "./ledger-check";

/**
 * A join row carries the fee as a negative amount and names the balances that paid it. join(10.2,
 * 0, 10.2, 0) draws on the deposit alone: 5030 - 1020 = 4010 paise, the 40.1 on record.
 */
const join = (fee: number, b: number, d: number, w: number) => ({
  type: "tournament_join",
  amount: -fee,
  fromBonus: b,
  fromDeposit: d,
  fromWinning: w,
});

describe("balances against the ledger", () => {
  // Single balances are reported only when the totals agree, as in the third case: 50 on both
  // sides, yet split 40 and 10 in the ledger.
  it.each([
    [
      "balanced books",
      { depositBalance: 40.1, winningCash: 0, bonusCash: 0 },
      { a: { type: "add_money", amount: 50.3 }, b: join(10.2, 0, 10.2, 0) },
      [],
    ],
    [
      "a charge without its row",
      { depositBalance: 40, winningCash: 0, bonusCash: 0 },
      { a: { type: "add_money", amount: 50 } },
      [{ balance: "total", record: 40, ledger: 50 }],
    ],
    [
      "the right total drawn from the wrong balance",
      { depositBalance: 50, winningCash: 0, bonusCash: 0 },
      {
        a: { type: "add_money", amount: 50 },
        s: { type: "signup_bonus", amount: 10 },
        j: join(10, 0, 10, 0),
      },
      [
        { balance: "depositBalance", record: 50, ledger: 40 },
        { balance: "bonusCash", record: 0, ledger: 10 },
      ],
    ],
    [
      "an unpaid order moved nothing, a paid one did",
      { depositBalance: 20, winningCash: 0, bonusCash: 0 },
      {
        o1: { type: "deposit_request", amount: 30, status: "pending" },
        o2: { type: "deposit_request", amount: 20, status: "Completed" },
      },
      [],
    ],
  ])("%s", (_what, record, rows, want) => {
    const got = ledgerMismatchesOf({ u: record }, { u: rows });
    expect(got).toEqual(want.map((w) => ({ uid: "u", ...w })));
  });

  // The uid comes from the users alone here. The totals differ, 500 paise against 0, so bonusCash
  // gets no entry of its own.
  it("holds a player without rows to zero balances", () => {
    expect(ledgerMismatchesOf({ u: { bonusCash: 5 } }, null)).toEqual([
      { uid: "u", balance: "total", record: 5, ledger: 0 },
    ]);
  });
});
