/*
 * Pins the sums and record shapes of the phone's own join. The balance split, registration entry
 * and ledger key are pure functions, so plain records go in and no database is written. Amounts
 * here are in coins, while `clientJoinBalance` counts in whole paise, which is why fractions such
 * as 0.1 and 0.2 are among the cases.
 */
import { describe, expect, it } from "vitest";
import { clientJoinBalance, joinLedgerKey, registrationEntry } from "./client-road";

/**
 * Carries an earlier join and two matches, so each case can also show that old marks are kept and
 * the count grows. It has no `walletRev` unless `extra` adds one.
 */
const rec = (b: number, d: number, w: number, extra: Record<string, unknown> = {}) => ({
  uid: "u1",
  bonusCash: b,
  depositBalance: d,
  winningCash: w,
  totalMatches: 2,
  joinedTournaments: { old: true },
  ...extra,
});

describe("client road balance change", () => {
  // In the first case 12 coins take all 3 of the bonus and all 5 of the deposit; the last 4 come
  // from winnings, leaving 6. `from` lists what each balance gave, in that order.
  it.each<[string, unknown, number, unknown]>([
    ["bonus, then deposit, then winnings", rec(3, 5, 10), 12, { b: 0, d: 0, w: 6, from: [3, 5, 4] }],
    ["bonus alone", rec(20, 5, 10), 12, { b: 8, d: 5, w: 10, from: [12, 0, 0] }],
    ["two-decimal amounts stay exact", rec(0.1, 0.2, 0), 0.3, { b: 0, d: 0, w: 0, from: [0.1, 0.2, 0] }],
    ["rounding of odd paise", rec(0, 10.005, 0), 10, { b: 0, d: 0.01, w: 0, from: [0, 10, 0] }],
    ["a free match takes nothing", rec(0, 0, 0), 0, { b: 0, d: 0, w: 0, from: [0, 0, 0] }],
    [
      "unreadable balances count as 0",
      rec(Number.NaN, "7" as never, -3),
      7,
      { b: 0, d: 0, w: 0, from: [0, 7, 0] },
    ],
  ])("%s", (_n, source, total, out) => {
    const change = clientJoinBalance(source, null, total, "t9");
    expect(change.kind).toBe("ok");
    // Narrows the union so that `next` can be read; another kind has already failed the check
    // above.
    if (change.kind !== "ok") return;
    const o = out as { b: number; d: number; w: number; from: number[] };
    expect([change.next.bonusCash, change.next.depositBalance, change.next.winningCash]).toEqual([
      o.b,
      o.d,
      o.w,
    ]);
    expect([change.fromBonus, change.fromDeposit, change.fromWinning]).toEqual(o.from);
    expect(change.next.totalMatches).toBe(3);
    expect(change.next.joinedTournaments).toEqual({ old: true, t9: true });
    // A record without `walletRev` starts from 0.
    expect(change.next.walletRev).toBe(1);
  });

  // 2 + 5 + 4.99 is 1199 paise against 1200, so the join is refused. The joined record holds 100
  // coins, enough for the fee, which shows that the joined mark alone stops it.
  it.each<[string, unknown, unknown, unknown]>([
    ["short by one paisa", rec(2, 5, 4.99), null, { kind: "insufficient" }],
    ["no uid", { bonusCash: 100 }, null, { kind: "abort", why: "no-record" }],
    ["neither record", null, undefined, { kind: "abort", why: "no-record" }],
    [
      "already joined (a lost server answer)",
      rec(100, 0, 0, { joinedTournaments: { t9: true } }),
      null,
      { kind: "abort", why: "joined" },
    ],
  ])("%s", (_n, current, base, out) => {
    expect(clientJoinBalance(current, base, 12, "t9")).toEqual(out);
  });

  it("takes the base record when the database has none, and moves walletRev by one", () => {
    // With a null current record the base pays all 12 from its deposit. If the result were not
    // "ok", the expression would be false and the comparison would fail.
    const change = clientJoinBalance(null, rec(0, 12, 0, { walletRev: 41 }), 12, "t9");
    expect(change.kind === "ok" && [change.next.depositBalance, change.next.walletRev]).toEqual([0, 42]);
  });
});

describe("what the client road writes", () => {
  it("a Duo entry of seats 5 and 6 carries the second name; Solo carries none", () => {
    // The first name is the lead's `username`, and only the names after it go into `members`.
    // `slotNo` repeats the first of the seats.
    expect(registrationEntry([5, 6], ["Lead", "Mate"], 7)).toEqual({
      username: "Lead",
      joinedAt: 7,
      slotNo: 5,
      slotNos: [5, 6],
      teamSize: 2,
      members: ["Mate"],
    });
    expect(registrationEntry([3], ["Solo"], 7)).not.toHaveProperty("members");
  });

  it("the ledger key ends with the last nine digits of the join time", () => {
    // The time has thirteen digits; dropping the leading 1766 leaves 789012345.
    expect(joinLedgerKey("t1", 1_766_789_012_345)).toBe("j_t1_789012345");
  });
});
