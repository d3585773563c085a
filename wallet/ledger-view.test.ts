/*
 * Checks how stored wallet data turns into what the player sees, by calling the view functions
 * directly with literal rows, so no database or page is set up. The cases build up from single
 * status words and single rows to the request ids that link a row to its own record, and then to a
 * whole sorted list. Header coins are checked separately, from a balance record instead of ledger
 * rows.
 */
import { describe, expect, it } from "vitest";
import { headerCoins } from "./balances";
import { depositIdOf, ledgerRowView, ledgerViews, statusClass, withdrawalIdOf } from "./ledger-view";

describe("status words", () => {
  // Matching ignores case, and an unknown non-empty word falls back to pending. Empty or
  // non-string values give null, which lets a row's own status be tried next.
  it.each([
    ["completed", "success"],
    ["COMPLETED", "success"],
    ["Paid", "success"],
    ["cleared", "success"],
    ["failed", "rejected"],
    ["Canceled", "rejected"],
    ["bounced", "rejected"],
    ["pending", "pending"],
    ["processing", "pending"],
    // not trimmed: a blank around a success word is no longer that word
    [" completed", "pending"],
    ["completed ", "pending"],
    ["", null],
    [undefined, null],
    [42, null],
  ])("%j reads as %s", (word, cls) => {
    expect(statusClass(word)).toBe(cls);
  });
});

describe("ledger rows", () => {
  // The type's sign is applied to the absolute amount, so a join stored as 20 or -20 shows -20
  // either way. Amounts are rounded to two decimals first: 0.1 + 0.2 is slightly above 0.3, and
  // comes out as exactly -0.3.
  it.each([
    // type, stored amount, shown amount
    ["signup_bonus", 10, 10],
    ["tournament_join", 20, -20],
    ["tournament_join", -20, -20],
    ["TOURNAMENT_WINNINGS", 50, 50],
    ["tournament_win", -5, 5],
    ["winnings", 5, 5],
    ["refund", 5, 5],
    ["tournament_refund", 5, 5],
    ["redeem_code", 15, 15],
    ["referral_bonus", 10, 10],
    ["deposit_request", 50, 50],
    ["deposit", 50, 50],
    ["add_money", "50.5", 50.5],
    ["recharge", 50, 50],
    ["withdraw_request", 100, -100],
    ["withdrawal", 100, -100],
    ["Withdraw", 0.1 + 0.2, -0.3],
  ])("%s stored as %j shows %d", (type, amount, shown) => {
    expect(ledgerRowView("k", { type, amount, description: "", timestamp: 1 })?.amount).toBe(shown);
  });

  // "adminPrize" falls to the prefix test on "admin", while "__proto__" and "constructor" need the
  // own-property lookup, since a plain index would find inherited members.
  it.each([
    ["admin_adjust"],
    ["ADMIN"],
    ["adminPrize"],
    ["bonus"],
    ["__proto__"],
    ["constructor"],
    [""],
    [7],
  ])("type %j is shown by no view", (type) => {
    expect(ledgerRowView("k", { type, amount: 5, description: "x", timestamp: 1 })).toBeNull();
  });

  it.each([[null], ["text"], [[1, 2]], [{}], [{ type: "refund", amount: "abc" }]])(
    "a malformed row %j never breaks the view",
    (row) => {
      const view = ledgerRowView("k", row);
      // Only the refund row gets this far; its unreadable amount counts as 0, and the others give
      // null.
      if (view) expect(view.amount).toBe(0);
    },
  );

  it("takes the state of a request from its own record, else from the row", () => {
    const row = { type: "deposit_request", amount: 50, status: "pending", depositId: "zap_o1", timestamp: 5 };
    expect(ledgerRowView("dr_o1", row)?.status).toBe("pending");
    expect(ledgerRowView("dr_o1", row, { deposits: { zap_o1: "completed" } })?.status).toBe("success");
    const wd = { type: "withdraw_request", amount: 100, status: "pending", timestamp: 5 };
    // With no id in the row, "wd_w9" loses its prefix and finds the record under "w9".
    expect(ledgerRowView("wd_w9", wd, { withdrawals: { w9: "Rejected" } })?.status).toBe("rejected");
    // rows that are no request carry no state chip
    expect(
      ledgerRowView("r", { type: "referral_bonus", amount: 10, status: "completed" })?.status,
    ).toBeNull();
    expect(ledgerRowView("a", { type: "add_money", amount: 10, status: "" })?.status).toBeNull();
  });

  it.each([
    [{ withdrawalId: "w1", requestId: "r1" }, "wd_k", "w1"],
    [{ requestId: "r1" }, "wd_k", "r1"],
    [{}, "wd_k", "k"],
    [{}, "other", "other"],
  ])("withdrawal of %j under %s is %s", (row, key, id) => {
    expect(withdrawalIdOf(key, row)).toBe(id);
  });

  it.each([
    [{ depositId: "d", orderId: "o", requestId: "r" }, "d"],
    [{ orderId: "o", requestId: "r" }, "o"],
    [{ requestId: "r" }, "r"],
    [{}, "key"],
  ])("deposit of %j is %s", (row, id) => {
    expect(depositIdOf("key", row)).toBe(id);
  });

  it("lists the shown rows newest first, description as the title", () => {
    // Row b is the newest yet is dropped for its type; d's unreadable timestamp counts as 0, which
    // puts it last.
    const views = ledgerViews({
      a: { type: "tournament_join", amount: -20, description: "Joined: Cup", timestamp: 100 },
      b: { type: "admin_fix", amount: 999, description: "hidden", timestamp: 300 },
      c: {
        type: "deposit_request",
        amount: 50,
        description: "Add Money",
        status: "COMPLETED",
        timestamp: 200,
      },
      d: { type: "referral_bonus", amount: 10, timestamp: "soon" },
    });
    expect(views.map((v) => [v.key, v.title, v.amount, v.status])).toEqual([
      ["c", "Add Money", 50, "success"],
      ["a", "Joined: Cup", -20, null],
      ["d", "Referral Bonus", 10, null],
    ]);
  });
});

describe("header coins", () => {
  // 0.7 + 0.1 + 0.2 added in that order lands just below 1, so plain rounding down would show 0.
  it.each([
    [{ depositBalance: 0.7, winningCash: 0.1, bonusCash: 0.2 }, 1],
    [{ depositBalance: 10.99, winningCash: 0, bonusCash: 0 }, 10],
    [{ depositBalance: "5", winningCash: null, bonusCash: "x" }, 5],
    [{}, 0],
    [null, 0],
  ])("%j shows %d", (record, coins) => {
    expect(headerCoins(record)).toBe(coins);
  });
});
