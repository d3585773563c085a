// The money code against our database in this process, with the app's rules: what each road
// must refuse, beside what it must let through, and that no refusal moves a coin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InProcessApi, startInProcessApi, tableGateway, walletSeed } from "../testing/in-process";
import { ledgerMismatches } from "../testing/ledger-check";
import { createDepositOrder, settleOrder } from "./deposits";
import { MoneyBusyError, runMoneyOp } from "./ledger";
import { redeem } from "./redeem-codes";
import {
  claimReferralDeposit,
  DEFAULT_REFERRAL_BONUS,
  firstQualifyingDeposit,
  referralBonusPaise,
} from "./referral";
import { REQUEST_ID, UPI_ID, waDigits, withdraw, withdrawalIdOf } from "./withdrawals";

/**
 * One API and one database serve all tests below, so what a test writes stays for the next. Tests
 * keep apart by using fresh player ids; the shared settings have to be seeded by each test that
 * depends on a certain value.
 */
let api: InProcessApi;
/**
 * Shared by uid and reqId, so no number is handed out twice in a run.
 */
let seq = 0;
const uid = (tag: string) => `${tag}${++seq}`;
/**
 * An "r" followed by small letters and digits, the shape REQUEST_ID is tested for below. The
 * counter is written in base 36 and padded to eight places, so 10 becomes "0000000a", and two ids
 * made in the same millisecond still differ.
 */
const reqId = () => `r${Date.now().toString(36)}${(++seq).toString(36).padStart(8, "0")}`;

beforeAll(async () => {
  api = await startInProcessApi();
});
// The optional call matters when the start failed: api is then undefined, and a TypeError here
// would add noise to the real error.
afterAll(async () => {
  await api?.close();
});

/**
 * Compares the whole database, not one player, so an empty list also covers the players that
 * earlier tests left behind. A test that seeds a balance at odds with its ledger would therefore
 * upset later ones too.
 */
async function books(): Promise<unknown[]> {
  return ledgerMismatches(api.backend.db);
}

describe("withdrawals", () => {
  // Columns: kind, amount, the stored minimum and the expected answer. The rows sit on both sides
  // of each limit: 10,000 and 10,001 for the maximum, 30 and 29 for a stored minimum of 30. A
  // stored minimum that is 0, negative or text counts as absent, and the default of 50 applies.
  it.each([
    ["a custom amount at the maximum", "custom", 10_000, null, { ok: true }],
    ["a custom amount above the maximum", "custom", 10_001, null, { ok: false, code: "invalid-amount" }],
    ["a custom amount at the setting's minimum", "custom", 30, 30, { ok: true }],
    [
      "a custom amount under the setting's minimum",
      "custom",
      29,
      30,
      { ok: false, code: "min-withdraw", fields: { minW: 30 } },
    ],
    [
      "a minimum of 0 in the settings keeps the default",
      "custom",
      40,
      0,
      { ok: false, code: "min-withdraw", fields: { minW: 50 } },
    ],
    [
      "a minimum below 0 in the settings keeps the default",
      "custom",
      40,
      -5,
      { ok: false, code: "min-withdraw", fields: { minW: 50 } },
    ],
    ["no coins", "custom", 0, null, { ok: false, code: "invalid-amount" }],
    ["fewer than no coins", "custom", -100, null, { ok: false, code: "invalid-amount" }],
    ["the default minimum itself", "custom", 50, 0, { ok: true }],
    [
      "a minimum written as text keeps the default",
      "custom",
      40,
      "30",
      { ok: false, code: "min-withdraw", fields: { minW: 50 } },
    ],
  ] as const)("%s", async (_what, kind, amount, settingMin, want) => {
    // Written for every row, null included, because the setting outlives the row: without this a
    // 30 would still be in force for the next one. The last row leaves the text "30", which means
    // the default for the tests that follow.
    await api.seed({ "settings/minWithdraw": settingMin });
    const who = uid("w");
    await api.seed(walletSeed(who, { winning: 20_000 }));
    const answer = await withdraw(api.ctx, who, { kind, reqId: reqId(), amount, methodInfo: "ravi@okaxis" });
    expect(answer).toMatchObject(want);
    const winning = (await api.val(`users/${who}/winningCash`)) as number;
    // The wallet holds twice the maximum, so no row can be refused for lack of coins. At 10,000
    // the player keeps 10,000; at 10,001 all 20,000 stay.
    expect(winning).toBe(answer.ok ? 20_000 - amount : 20_000);
    expect(await books()).toEqual([]);
  });

  // The pattern has to match the whole text, so markup before or after a good id is refused, and
  // so is a trailing line break. Spaces are refused here as well; withdraw accepts them around an
  // id because it trims before it stores, as a later test shows.
  it.each([
    ["ravi@okaxis", true],
    ["a.b-c_9@upi", true],
    ["x<b>ravi@okaxis", false],
    ["ravi@okaxis</b>", false],
    ["ravi@okaxis\n", false],
    [" ravi@okaxis", false],
    ["ravi", false],
  ])("the UPI id %j is taken: %j", (id, ok) => {
    expect(UPI_ID.test(id)).toBe(ok);
  });

  // The middle rows put one foreign character before and after a good id, which an expression
  // without anchors would let through.
  it.each([
    ["r1234567890", true],
    ["wabcdefgh1", true],
    ["!r1234567890", false],
    ["r1234567890!", false],
    ["R1234567890", false],
    ["r123", false],
  ])("the request id %j is taken: %j", (id, ok) => {
    expect(REQUEST_ID.test(id)).toBe(ok);
  });
});

describe("withdrawals: what a request stores and answers", () => {
  // The rupees are written out rather than computed, so a changed rate shows up here. The two rows
  // also tell the rates apart: a plain rate that turns 333 into 323 when rounded down makes at
  // most 145 of 150 coins, so 146 must come from the preset.
  it.each([
    ["a custom amount, at the custom rate rounded down", "custom", 333, 323],
    ["a preset, at the preset's own rupees", "preset", 150, 146],
  ] as const)("%s", async (_what, kind, amount, inr) => {
    const who = uid("w");
    await api.seed(walletSeed(who, { winning: 1_000 }));
    const id = reqId();
    const answer = await withdraw(api.ctx, who, { kind, reqId: id, amount, methodInfo: " ravi@okaxis " });
    // The withdrawal's id follows from the player and the request id alone, which lets the test
    // name the record in advance and lets a repeated request meet the first one's record.
    const wid = withdrawalIdOf(who, id);
    expect(answer).toEqual({ ok: true, fields: { wid, inrValue: inr } });
    // The id was sent with a space on both sides and must be stored without them.
    expect(await api.val(`withdrawals/${wid}`)).toMatchObject({
      userId: who,
      status: "pending",
      amount,
      inrValue: inr,
      kind,
      methodDetails: { methodName: "UPI", accountInfo: "ravi@okaxis" },
      requestId: id,
    });
    // The row's amount is negative because the coins leave the balance when the request is made,
    // while its status is still pending.
    expect(await api.val(`transactions/${who}/wd_${wid}`)).toMatchObject({
      type: "withdraw_request",
      amount: -amount,
      description: "Withdraw to UPI ravi@okaxis",
      status: "pending",
      withdrawalId: wid,
      requestId: id,
    });
    // The same request again (a lost reply) gets the same answer and takes nothing more.
    expect(await withdraw(api.ctx, who, { kind, reqId: id, amount, methodInfo: "ravi@okaxis" })).toEqual(
      answer,
    );
    // One deduction for two calls: 1,000 - 333 = 667, where a second one would leave 334.
    expect(await api.val(`users/${who}/winningCash`)).toBe(1_000 - amount);
    expect(await books()).toEqual([]);
  });

  // The last two columns are optional. A row without them asks for a custom amount with a good UPI
  // id, so that its refusal can come only from what the row names.
  it.each([
    ["the whole winning balance", { winning: 120 }, 120, { ok: true }],
    ["a coin more than the winning balance", { winning: 120 }, 121, { ok: false, code: "insufficient" }],
    ["a record without winnings", { extra: { winningCash: null } }, 60, { ok: false, code: "insufficient" }],
    [
      "a blocked player",
      { winning: 500, extra: { status: "blocked" } },
      60,
      { ok: false, code: "blocked-user" },
    ],
    ["a preset that is not one", { winning: 500 }, 120, { ok: false, code: "invalid-amount" }, "preset"],
    ["a part of a coin", { winning: 500 }, 60.5, { ok: false, code: "invalid-amount" }],
    ["an amount as text", { winning: 500 }, "60", { ok: false, code: "invalid-amount" }],
    [
      "a UPI id that is no text",
      { winning: 500 },
      60,
      { ok: false, code: "method-required" },
      "custom",
      12345,
    ],
    [
      "a UPI id that is not one",
      { winning: 500 },
      60,
      { ok: false, code: "method-required" },
      "custom",
      "ravi",
    ],
  ] as const)("%s", async (_what, wallet, amount, want, kind = "custom", upi: unknown = "ravi@okaxis") => {
    const who = uid("w");
    await api.seed(walletSeed(who, wallet));
    // Read back rather than taken from the row, because the player without winnings has null here.
    // The refusal must leave that null and not turn it into 0.
    const before = await api.val(`users/${who}/winningCash`);
    const answer = await withdraw(api.ctx, who, { kind, reqId: reqId(), amount, methodInfo: upi });
    expect(answer).toMatchObject(want);
    expect(await api.val(`users/${who}/winningCash`)).toBe(
      answer.ok ? (before as number) - (amount as number) : before,
    );
    expect(await books()).toEqual([]);
  });

  // Walks one player through the lock in order: a bad number, a code, the same request again, a
  // new request while locked, and a new one after the lock. The steps build on each other's stored
  // state and cannot be reordered.
  it("a Google Play code: the number's digits, the lock after it, the same answer again", async () => {
    const who = uid("g");
    await api.seed(walletSeed(who, { winning: 100 }));
    const gp = (id: string, wa: unknown) => withdraw(api.ctx, who, { kind: "gp", reqId: id, wa });
    // A refused number must not start the lock, or the good request right after it would fail.
    expect(await gp(reqId(), "98765")).toEqual({ ok: false, code: "wa-invalid" });
    const id = reqId();
    const t0 = Date.now();
    const answer = await gp(id, "+91 98765 43210");
    const wid = withdrawalIdOf(who, id);
    // The server picks this time, so the test reads it back and can only bound it from below by
    // t0.
    const lastAt = (await api.val(`users/${who}/redeemState/lastAt`)) as number;
    expect(lastAt).toBeGreaterThanOrEqual(t0);
    const lock = api.ctx.config.gpLockMs;
    // The code costs 15 coins, hence 100 - 15 = 85. The unlock time counts from the stored lastAt
    // and not from the moment of the answer.
    expect(answer).toEqual({ ok: true, fields: { wid, winningCash: 85, unlockAt: lastAt + lock, lastAt } });
    expect(await api.val(`withdrawals/${wid}`)).toMatchObject({
      kind: "gp",
      amount: 15,
      inrValue: 10,
      waNumber: "919876543210",
      methodDetails: { methodName: "GooglePlay", accountInfo: "WA:919876543210" },
    });
    expect(await api.val(`transactions/${who}/wd_${wid}`)).toMatchObject({
      amount: -15,
      description: "Google Play Code ₹10",
    });
    // The player is locked by now, yet the repeated id gets its first answer: a known request has
    // to be recognised before the lock is looked at, or a lost reply would turn into a refusal.
    expect(await gp(id, "+91 98765 43210")).toEqual(answer);
    // A new id meets the lock. The answer still carries the first lastAt, so trying again during
    // the lock does not prolong it.
    expect(await gp(reqId(), "9876543210")).toEqual({
      ok: false,
      code: "redeem-locked",
      fields: { lastAt, unlockAt: lastAt + lock },
    });
    expect(await api.val(`users/${who}/winningCash`)).toBe(85);
    // Once the lock's time is over, the next code is taken.
    await api.seed({ [`users/${who}/redeemState/lastAt`]: Date.now() - lock - 1 });
    expect(await gp(reqId(), "9876543210")).toMatchObject({ ok: true });
    // The second code takes 85 - 15 = 70; the repeat and the locked attempt took nothing.
    expect(await api.val(`users/${who}/winningCash`)).toBe(70);
    expect(await books()).toEqual([]);
  });

  // Ten and twelve digits pass, nine and thirteen do not, and ten digits are returned without a
  // country code added. Spaces, a plus and a hyphen are dropped, but letters make the whole text
  // invalid instead of being skipped, so a note beside the number cannot slip its own digits in.
  it.each([
    ["9876543210", "9876543210"],
    ["+91 98765-43210", "919876543210"],
    [919876543210, "919876543210"],
    ["987654321", null],
    ["9198765432101", null],
    ["98765 43210 (call after 6 pm)", null],
    [null, null],
  ])("the WhatsApp number %j is %j", (value, digits) => {
    expect(waDigits(value)).toBe(digits);
  });
});

describe("deposit orders", () => {
  // The order id ties four records together: the deposit, the ledger row, the player's open order
  // and the watch entry. The test checks all four and then asks twice more, to see that the open
  // order is reused or blocks.
  it("opens one order with its records; the same amount again is that order, another waits", async () => {
    const who = uid("o");
    await api.seed(walletSeed(who));
    const gateway = tableGateway();
    const first = await createDepositOrder(api.ctx, gateway, who, 100);
    // Narrows the answer to its success form for the lines below, and names the refusal code if
    // there is one.
    if (!first.ok) throw new Error(`refused: ${first.code}`);
    const order = gateway.orders.get(first.orderId);
    expect(first).toEqual({ ok: true, paymentUrl: order?.paymentUrl, orderId: order?.orderId });
    const id = first.orderId;
    expect(await api.val(`deposits/zap_${id}`)).toMatchObject({
      userId: who,
      status: "pending",
      amount: 100,
      orderId: id,
    });
    expect(await api.val(`transactions/${who}/dr_${id}`)).toMatchObject({
      type: "deposit_request",
      amount: 100,
      description: "Add Money",
      status: "pending",
      orderId: id,
      depositId: `zap_${id}`,
    });
    expect(await api.val(`openOrders/${who}`)).toEqual({
      orderId: id,
      amount: 100,
      paymentUrl: order?.paymentUrl,
      expiresAt: order?.expiresAt,
    });
    // The watch runs past the order's expiry by the late payment window, since a payment that
    // arrives after expiry is still credited.
    expect(await api.val(`depositWatch/${id}`)).toEqual({
      userId: who,
      expiresAt: order?.expiresAt,
      watchUntil: (order?.expiresAt as number) + api.ctx.config.latePaymentWindowMs,
    });
    expect(await createDepositOrder(api.ctx, gateway, who, 100)).toEqual(first);
    expect(await createDepositOrder(api.ctx, gateway, who, 200)).toMatchObject({ ok: false, code: "busy" });
    // Neither of the two later calls may leave an order at the gateway: the repeat reuses the open
    // one, and the busy answer has to come before anything is created there.
    expect(gateway.orders.size).toBe(1);
    // The ledger row already shows 100, but it is pending, so no coins are there yet and the books
    // must still agree.
    expect(await api.val(`users/${who}/depositBalance`)).toBe(0);
    expect(await books()).toEqual([]);
  });

  // Each row closes the open order in a different record: the first moves its expiry into the
  // past, the second leaves the time alone and marks the deposit as failed. Either one alone has
  // to free the player for another amount.
  it.each([
    ["its time is over", (who: string, _id: string) => ({ [`openOrders/${who}/expiresAt`]: Date.now() - 1 })],
    ["it was settled", (_who: string, id: string) => ({ [`deposits/zap_${id}/status`]: "failed" })],
  ])("a new order once the open one cannot be paid: %s", async (_what, close) => {
    const who = uid("o");
    await api.seed(walletSeed(who));
    const gateway = tableGateway();
    const first = await createDepositOrder(api.ctx, gateway, who, 100);
    if (!first.ok) throw new Error(`refused: ${first.code}`);
    await api.seed(close(who, first.orderId));
    const next = await createDepositOrder(api.ctx, gateway, who, 200);
    expect(next).toMatchObject({ ok: true });
    // The id must differ, because handing out the closed order again would send the player to a
    // payment that can no longer be made.
    expect(next.ok && next.orderId).not.toBe(first.orderId);
  });

  it.each([
    ["the same amount: both get the one order", 100, 100],
    ["another amount: one order, the other waits", 100, 200],
  ])("two orders asked at once, %s", async (_what, a, b) => {
    const who = uid("o");
    await api.seed(walletSeed(who));
    const gateway = tableGateway();
    // Both calls are under way together, so both may find no open order at first. What the
    // database holds in the end decides.
    const answers = await Promise.all(
      [a, b].map((amount) => createDepositOrder(api.ctx, gateway, who, amount)),
    );
    const taken = answers.filter((x) => x.ok);
    // Which call wins is left open. The test asks only that every accepted answer names the order
    // that is stored.
    const open = await api.val(`openOrders/${who}/orderId`);
    expect(taken.length).toBe(a === b ? 2 : 1);
    for (const x of taken) expect(x).toMatchObject({ orderId: open });
    // Matching against a list of one also checks the length: exactly one call was told to wait.
    if (a !== b) expect(answers.filter((x) => !x.ok)).toMatchObject([{ code: "busy" }]);
    expect(await books()).toEqual([]);
  });

  it("a gateway that fails opens nothing", async () => {
    const who = uid("o");
    await api.seed(walletSeed(who));
    // Everything but createOrder stays a working gateway, so the refusal can only stem from the
    // failed creation.
    const gateway = {
      ...tableGateway(),
      createOrder: async () => {
        throw new Error("gateway down");
      },
    };
    expect(await createDepositOrder(api.ctx, gateway, who, 100)).toMatchObject({ ok: false, code: "server" });
    // A leftover open order would block the player's next attempt with an order that has no
    // payment page.
    expect(await api.val(`openOrders/${who}`)).toBeNull();
  });
});

describe("deposits settled by the gateway's word", () => {
  // Seeds an unpaid order straight into the database, so these tests do not depend on
  // createDepositOrder. Each call makes its own gateway that knows just this one order, which is
  // why it is returned with the id. No ledger row is seeded.
  async function openOrder(who: string, amount: number) {
    const gateway = tableGateway();
    const order = await gateway.createOrder(amount, who);
    await api.seed({
      [`deposits/zap_${order.orderId}`]: { userId: who, status: "pending", amount, timestamp: 1 },
      [`openOrders/${who}`]: { orderId: order.orderId, at: 1 },
      [`depositWatch/${order.orderId}`]: { uid: who, watchUntil: Date.now() + 60_000 },
    });
    return { gateway, id: order.orderId };
  }

  // The last two columns are settleOrder's answer and the coins credited. The deposit record says
  // 100, so a payment reported as 500 credits neither amount.
  it.each([
    ["paid for its amount", { status: "paid" }, "completed", 100],
    ["paid for another amount", { status: "paid", amount: 500 }, "mismatch", 0],
    ["still open at the gateway", { status: "created" }, "pending", 0],
    ["failed at the gateway", { status: "failed" }, "failed", 0],
  ] as const)("an order %s", async (_what, gatewaySays, result, credited) => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const { gateway, id } = await openOrder(who, 100);
    gateway.set(id, gatewaySays);
    expect(await settleOrder(api.ctx, gateway, id)).toBe(result);
    expect(await api.val(`users/${who}/depositBalance`)).toBe(credited);
    // A mismatch and an order still open both leave the record pending, so it can be settled
    // later; completed and failed are the two outcomes that are written.
    expect(await api.val(`deposits/zap_${id}/status`)).toBe(
      result === "completed" ? "completed" : result === "failed" ? "failed" : "pending",
    );
    expect(await books()).toEqual([]);
  });

  it("settling an old order leaves the newer open order in place", async () => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const old = await openOrder(who, 50);
    // The second call overwrites the player's open order, which now names the newer id while the
    // old one is still unsettled.
    const newer = await openOrder(who, 70);
    old.gateway.set(old.id, { status: "paid" });
    expect(await settleOrder(api.ctx, old.gateway, old.id)).toBe("completed");
    // Settling may clear the open order only if it names the order being settled. Clearing it
    // blindly would drop the newer order here.
    expect(await api.val(`openOrders/${who}/orderId`)).toBe(newer.id);
    newer.gateway.set(newer.id, { status: "paid" });
    expect(await settleOrder(api.ctx, newer.gateway, newer.id)).toBe("completed");
    expect(await api.val(`openOrders/${who}`)).toBeNull();
    // Both payments arrive: 50 + 70 = 120.
    expect(await api.val(`users/${who}/depositBalance`)).toBe(120);
  });

  it("a payment after the order was marked failed is still credited, and its watch ends with it", async () => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const { gateway, id } = await openOrder(who, 80);
    gateway.set(id, { status: "expired" });
    // The gateway's "expired" is stored as failed, but that is not final: openOrder put the end of
    // the watch a minute ahead, so a payment can still be noticed.
    expect(await settleOrder(api.ctx, gateway, id)).toBe("failed");
    // Watched on while a late payment may come.
    expect(await api.val(`depositWatch/${id}`)).not.toBeNull();
    gateway.set(id, { status: "paid_after_expiry" });
    expect(await settleOrder(api.ctx, gateway, id)).toBe("completed");
    expect(await api.val(`users/${who}/depositBalance`)).toBe(80);
    // openOrder stored no such row, so type, description and order id must all come from the
    // settlement and not only the new status.
    expect(await api.val(`transactions/${who}/dr_${id}`)).toMatchObject({
      type: "deposit_request",
      amount: 80,
      description: "Add Money",
      status: "completed",
      orderId: id,
    });
    // Once the order is credited there is nothing left to wait for, although the watch time is not
    // over.
    expect(await api.val(`depositWatch/${id}`)).toBeNull();
    expect(await books()).toEqual([]);
  });

  // An order that is watched on gets asked about repeatedly, so a second "expired" has to be a
  // harmless repeat and must not upset the record or the books.
  it("an order settled as failed again stays failed", async () => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const { gateway, id } = await openOrder(who, 30);
    gateway.set(id, { status: "expired" });
    expect(await settleOrder(api.ctx, gateway, id)).toBe("failed");
    expect(await settleOrder(api.ctx, gateway, id)).toBe("failed");
    expect(await api.val(`deposits/zap_${id}/status`)).toBe("failed");
    expect(await books()).toEqual([]);
  });

  it("a failed order's watch ends once its time for a late payment is over", async () => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const { gateway, id } = await openOrder(who, 30);
    // The watch time is already over when the gateway reports the failure, so the same settlement
    // has to mark the order and remove its watch.
    await api.seed({ [`depositWatch/${id}/watchUntil`]: Date.now() - 1 });
    gateway.set(id, { status: "failed" });
    expect(await settleOrder(api.ctx, gateway, id)).toBe("failed");
    expect(await api.val(`depositWatch/${id}`)).toBeNull();
  });

  it("two settlers of one paid order at once credit it once", async () => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const { gateway, id } = await openOrder(who, 60);
    gateway.set(id, { status: "paid" });
    // Three settlements race for one order. They read the same pending deposit, and the change of
    // a slower one has to be refused and decided again.
    const results = await Promise.all([1, 2, 3].map(() => settleOrder(api.ctx, gateway, id)));
    // The losers report completed as well: a caller learns the state of the order, not whether its
    // own call paid.
    expect(results).toEqual(["completed", "completed", "completed"]);
    // One credit gives 60; three would give 180.
    expect(await api.val(`users/${who}/depositBalance`)).toBe(60);
    expect(await books()).toEqual([]);
  });

  // Without a record, or without a player in it, there is nobody to credit, even though the
  // gateway says paid.
  it.each([
    ["no deposit record", (id: string) => ({ [`deposits/zap_${id}`]: null })],
    ["a record of no player", (id: string) => ({ [`deposits/zap_${id}/userId`]: null })],
  ])("an order with %s is missing and credits nothing", async (_what, damage) => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const { gateway, id } = await openOrder(who, 40);
    // Must follow openOrder, which writes the intact record that this damages.
    await api.seed(damage(id));
    gateway.set(id, { status: "paid" });
    expect(await settleOrder(api.ctx, gateway, id)).toBe("missing");
    expect(await api.val(`users/${who}/depositBalance`)).toBe(0);
  });

  it("an order the gateway does not know is missing", async () => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const { gateway, id } = await openOrder(who, 40);
    gateway.orders.delete(id);
    expect(await settleOrder(api.ctx, gateway, id)).toBe("missing");
    // An order missing at the gateway is no proof of failure, so the record stays pending and is
    // not closed.
    expect(await api.val(`deposits/zap_${id}/status`)).toBe("pending");
  });
});

describe("the referral bonus", () => {
  // A negative bonus counts as 0 and pays nothing, unlike a negative minimum withdrawal, which
  // falls back to its default.
  it.each([
    ["no setting: the default", null, DEFAULT_REFERRAL_BONUS],
    ["a setting", 8, 8],
    ["a negative setting pays nothing", -5, 0],
  ])("%s", async (_what, setting, paid) => {
    await api.seed({ "settings/referralBonus": setting });
    const referrer = uid("rr");
    const referred = uid("rd");
    // The referred player gets a completed deposit of 20, above the 10 coins a claim needs, so the
    // setting alone decides the outcome.
    await api.seed({
      ...walletSeed(referrer, { bonus: 10 }),
      ...walletSeed(referred, { deposit: 20, extra: { referredBy: referrer } }),
      [`deposits/zap_x${referred}`]: { userId: referred, status: "completed", amount: 20, timestamp: 1 },
    });
    const record = await api.val(`users/${referred}`);
    const answer = await claimReferralDeposit(api.ctx, referred, record);
    expect(answer).toMatchObject(
      paid > 0 ? { credited: true, state: "paid" } : { credited: false, state: "refused" },
    );
    // The referrer starts with 10 bonus coins: a setting of 8 makes 18, a setting of -5 leaves 10.
    expect(await api.val(`users/${referrer}/bonusCash`)).toBe(10 + paid);
    expect(await books()).toEqual([]);
  });
});

describe("the money retry loop", () => {
  // The commit given here refuses everything, so nothing reaches the database and the wallet is
  // just a valid shape. The waits between attempts are random and short, below 2, 5 and 8 ms for
  // the three attempts.
  it("gives up after its attempts when every change is refused", async () => {
    let decided = 0;
    const op = runMoneyOp(
      api.backend.money,
      async () => {
        decided += 1;
        return {
          change: {
            wallet: {
              uid: "x",
              record: null,
              rev: 0,
              paise: { depositBalance: 0, winningCash: 0, bonusCash: 0 },
            },
          },
          answer: 1,
        };
      },
      { attempts: 3, commit: async () => false },
    );
    await expect(op).rejects.toBeInstanceOf(MoneyBusyError);
    // One decision per attempt: the loop must compute the change anew after a refusal and not send
    // the old one again.
    expect(decided).toBe(3);
  });
});

describe("the referral claim", () => {
  // Qualifies as it stands: own, completed and exactly at the limit of 10 coins. A row then
  // changes just what it is about.
  const dep = (o: Record<string, unknown>) => ({
    userId: "me",
    status: "completed",
    amount: 10,
    timestamp: 5,
    ...o,
  });
  // Several rows list b before a, so that taking the first entry found would give the wrong key.
  // With times 9 and 7 the later listed a wins; at equal times the key decides, so repeated claims
  // settle on the same deposit.
  it.each([
    ["the earliest qualifying deposit", { b: dep({ timestamp: 9 }), a: dep({ timestamp: 7 }) }, "a"],
    [
      "the request time when there is no time",
      { a: dep({ timestamp: 9 }), b: dep({ timestamp: undefined, requestTimestamp: 3 }) },
      "b",
    ],
    ["another player's deposit", { a: dep({ userId: "other" }) }, null],
    ["one not completed", { a: dep({ status: "pending" }) }, null],
    ["one completed in capitals", { a: dep({ status: "Completed" }) }, "a"],
    ["one under 10 coins", { a: dep({ amount: 9.99 }) }, null],
    ["a record that is not one", { a: "completed", b: null }, null],
    ["a status that is no text", { a: dep({ status: 1 }) }, null],
    ["of two at one time, the first key", { b: dep({ timestamp: 5 }), a: dep({ timestamp: 5 }) }, "a"],
    ["no deposits", null, null],
  ])("which deposit qualifies: %s", (_what, deposits, key) => {
    expect(firstQualifyingDeposit(deposits, "me")).toBe(key);
  });

  // Coins become paise, so 7 gives 700. Anything that is not a finite number, the text "7"
  // included, gives the default of 5 coins.
  it.each([
    [null, 500],
    [Number.NaN, 500],
    [Number.POSITIVE_INFINITY, 500],
    ["7", 500],
    [7, 700],
  ])("the bonus setting %j is %j paise", (setting, paise) => {
    expect(referralBonusPaise(setting)).toBe(paise);
  });

  // Sets up a pair in which a claim would pay, with the given parts changed. A referrer of null
  // means that player has no record at all, while leaving it out gives a normal one with 10 bonus
  // coins.
  async function referral(
    o: {
      referrer?: Record<string, unknown> | null;
      referred?: Record<string, unknown>;
      deposit?: number;
    } = {},
  ) {
    // Clears what earlier tests left behind: the bonus tests above end with -5 stored, which would
    // refuse every claim here.
    await api.seed({ "settings/referralBonus": null });
    const referrer = uid("rr");
    const referred = uid("rd");
    await api.seed({
      ...(o.referrer === null ? {} : walletSeed(referrer, { bonus: 10, extra: o.referrer ?? {} })),
      ...walletSeed(referred, { deposit: 20, extra: { referredBy: referrer, ...o.referred } }),
      [`deposits/zap_x${referred}`]: {
        userId: referred,
        status: "completed",
        amount: o.deposit ?? 20,
        timestamp: 1,
      },
    });
    // Reads the player's record anew on each call, as it stands at that moment, and passes a fixed
    // account email. Tests that need other emails call claimReferralDeposit themselves.
    const claim = () =>
      api
        .val(`users/${referred}`)
        .then((r) => claimReferralDeposit(api.ctx, referred, r, "asha.k@example.com"));
    return { referrer, referred, claim };
  }

  it("pays once, with its records, however often it is asked", async () => {
    const { referrer, referred, claim } = await referral({
      referrer: { referralEarnings: 3 },
      referred: { displayName: " Ravi " },
    });
    // A pending entry as it may exist before the claim. Its timestamp and email serve as markers
    // for the check further down.
    await api.seed({
      [`pendingReferrals/ref_${referred}`]: {
        referrerUid: referrer,
        status: "pending",
        timestamp: 42,
        referredEmail: "r@example.com",
      },
    });
    const answers = await Promise.all([claim(), claim()]);
    // Either of the two simultaneous claims may win, so the test filters for the credited one and
    // expects exactly one.
    expect(answers.filter((a) => a.credited)).toEqual([{ credited: true, state: "paid", amount: 5 }]);
    // A later claim still reports the state as paid, but credited is false, so a caller can tell a
    // payment made now from an earlier one.
    expect(await claim()).toEqual({ credited: false, state: "paid" });
    expect(await api.val(`users/${referrer}/bonusCash`)).toBe(15);
    // Earnings are added to and not replaced: 3 + 5 = 8, just as the balance goes from 10 to 15.
    expect(await api.val(`users/${referrer}/referralEarnings`)).toBe(8);
    // The name was stored as " Ravi " and appears trimmed. It is preferred to the account email
    // that claim passes.
    expect(await api.val(`transactions/${referrer}/ref_${referred}`)).toMatchObject({
      type: "referral_bonus",
      amount: 5,
      status: "completed",
      description: "Referral bonus: Ravi ka pehla Rs 10 deposit approve hua",
      depositId: `zap_x${referred}`,
    });
    expect(await api.val(`referralClaims/${referred}`)).toMatchObject({
      referrerUid: referrer,
      status: "completed",
      paid: true,
      bonusCredited: true,
      earnCredited: true,
      amount: 5,
      depositId: `zap_x${referred}`,
      tournamentId: "",
    });
    // The 42 and the email survive, so the entry is updated field by field; writing it as a whole
    // would lose them.
    expect(await api.val(`pendingReferrals/ref_${referred}`)).toMatchObject({
      status: "completed",
      timestamp: 42,
      referredEmail: "r@example.com",
      bonusAmount: 5,
    });
    const notice = (await api.val(`users/${referrer}/notifications/ref_${referred}`)) as Record<
      string,
      number | string
    >;
    expect(notice).toMatchObject({
      title: "Referral Bonus mila!",
      message: "Aapke friend ne pehla Rs 10 deposit kiya! +5 Bonus Coins jud gaye hain.",
    });
    // The notice lasts 48 hours from its own timestamp, so the check does not depend on the test's
    // clock.
    expect((notice.expiresAt as number) - (notice.timestamp as number)).toBe(48 * 3600_000);
    expect(await books()).toEqual([]);
  });

  // The rows follow the order of preference: the email in the record, then the account's, then the
  // word Friend. Of an email only the part before the @ is shown, so the referrer does not get the
  // address.
  it.each([
    ["the record's email", { email: "asha.k@example.com" }, "", "asha.k"],
    ["the account's email", {}, "meera@example.in", "meera"],
    ["neither: a friend", {}, "", "Friend"],
  ])("names the friend by %s", async (_what, fields, accountEmail, name) => {
    const { referrer, referred } = await referral();
    // Built by hand because both emails have to vary, which claim does not allow.
    const record = { referredBy: referrer, ...fields };
    expect((await claimReferralDeposit(api.ctx, referred, record, accountEmail)).credited).toBe(true);
    expect(await api.val(`transactions/${referrer}/ref_${referred}/description`)).toBe(
      `Referral bonus: ${name} ka pehla Rs 10 deposit approve hua`,
    );
  });

  // A deposit of 9 is under the limit of 10, and the state is waiting because a later deposit can
  // still qualify. The other two rows have a good deposit but nobody who may be paid, hence
  // refused.
  it.each([
    ["no qualifying deposit yet", { deposit: 9 }, "waiting"],
    ["a blocked referrer", { referrer: { status: "blocked" } }, "refused"],
    ["a referrer without a record", { referrer: null }, "refused"],
  ] as const)("%s pays nothing", async (_what, o, state) => {
    const { referrer, claim } = await referral(o);
    expect(await claim()).toEqual({ credited: false, state });
    // A referrer without a record must still have none of it afterwards: null here shows that the
    // refusal did not create a balance.
    expect(await api.val(`users/${referrer}/bonusCash`)).toBe(
      "referrer" in o && o.referrer === null ? null : 10,
    );
  });

  // Two records can each prove that a claim is settled: the claim entry, whose paid flag picks the
  // state, and the referrer's ledger row, which is enough without any claim entry.
  it.each([
    ["a claim settled unpaid", { claim: { status: "completed", paid: false } }, "refused"],
    ["a claim settled paid", { claim: { status: "completed", paid: true } }, "paid"],
    ["a referrer's row alone", { row: true }, "paid"],
  ] as const)("already settled (%s): answered from it, nothing paid", async (_what, o, state) => {
    const { referrer, referred, claim } = await referral();
    // The ledger row carries an amount of 0: its existence counts, not its size, and the
    // referrer's balance still matches the ledger.
    await api.seed({
      ...("claim" in o ? { [`referralClaims/${referred}`]: { referrerUid: referrer, ...o.claim } } : {}),
      ...("row" in o
        ? {
            [`transactions/${referrer}/ref_${referred}`]: {
              type: "referral_bonus",
              amount: 0,
              description: "",
              timestamp: 1,
            },
          }
        : {}),
    });
    expect(await claim()).toEqual({ credited: false, state });
    expect(await api.val(`users/${referrer}/bonusCash`)).toBe(10);
  });

  it("a bonus setting of 0 pays nothing", async () => {
    const { referrer, claim } = await referral();
    // Has to come after referral(), which resets the setting. A 0 is a valid choice here and does
    // not bring back the default of 5.
    await api.seed({ "settings/referralBonus": 0 });
    expect(await claim()).toEqual({ credited: false, state: "refused" });
    expect(await api.val(`users/${referrer}/bonusCash`)).toBe(10);
  });

  // The last row holds a slash, which would split a database path and point at a place inside
  // another record.
  it.each([
    ["no referrer", undefined],
    ["the player itself", "self"],
    ["a referrer that is no key", "a/b"],
  ])("%s: nobody to pay", async (_what, by) => {
    const who = uid("rd");
    // No wallets are seeded: the answer must follow from the record handed in, before any referrer
    // is looked up.
    const record = { referredBy: by === "self" ? who : by };
    expect(await claimReferralDeposit(api.ctx, who, record)).toEqual({ credited: false, state: "none" });
  });
});

describe("redeem codes", () => {
  let n = 0;
  const newCode = async (def: Record<string, unknown>) => {
    n += 1;
    // The number is padded to seven digits, so codes keep the same length of 16 characters and
    // differ from test to test.
    const code = `KAVROGIFT${String(n).padStart(7, "0")}`;
    await api.seed({ [`redeemCodes/${code}`]: def });
    return code;
  };
  const player = async (extra: Record<string, unknown> = {}) => {
    const who = uid("c");
    await api.seed(walletSeed(who, { bonus: 10, extra }));
    return who;
  };

  it("pays a code's coins once to each player, up to its uses, typed loosely", async () => {
    const code = await newCode({ amount: 7.5, maxUses: 2 });
    // The first code becomes "kavr OGIF-T0000001": small letters, a space and a hyphen that redeem
    // has to see through.
    const loose = `${code.slice(0, 4).toLowerCase()} ${code.slice(4, 8)}-${code.slice(8)}`;
    const [a, b, c] = await Promise.all([player(), player(), player()]);
    // Three players compete for two uses at once, so the limit has to hold under a race and not
    // just one after another.
    const answers = await Promise.all([a, b, c].map((who) => redeem(api.ctx, who, loose)));
    expect(answers.filter((x) => x.ok)).toEqual([
      { ok: true, amount: 7.5 },
      { ok: true, amount: 7.5 },
    ]);
    expect(answers.filter((x) => !x.ok)).toEqual([{ ok: false, code: "used" }]);
    // Which two were paid is not known in advance, so the winners are picked by the position of
    // their answers.
    const paid = [a, b, c].filter((_, i) => answers[i]?.ok) as string[];
    for (const who of paid) {
      // 10 + 7.5 = 17.5: half coins must survive the way through paise.
      expect(await api.val(`users/${who}/bonusCash`)).toBe(17.5);
      expect(await api.val(`transactions/${who}/rc_${code}`)).toMatchObject({
        type: "redeem_code",
        amount: 7.5,
        description: "Redeem Code",
      });
      // The code is used up by now as well, yet its own redeemer hears already-mine. That check
      // has to come before the one for free uses.
      expect(await redeem(api.ctx, who, code)).toEqual({ ok: false, code: "already-mine" });
    }
    // Still 2 after the repeated attempts, so a refused one is not counted as a use.
    expect(await api.val(`redeemUses/${code}/count`)).toBe(2);
    expect(await books()).toEqual([]);
  });

  // A code that states no maxUses is good for one use. The other rows are refused from their own
  // fields on the very first attempt.
  it.each([
    ["used once when it says no uses", {}, "used"],
    ["disabled", { disabled: true }, "disabled"],
    ["worth nothing", { amount: 0 }, "disabled"],
    ["past its time", { expiresAt: Date.now() - 1 }, "expired"],
  ] as const)("a code %s pays nothing", async (_what, def, refusal) => {
    const code = await newCode({ amount: 5, ...def });
    // Only this row needs a first redeemer to use the code up. It is a different player, otherwise
    // the answer below would be already-mine.
    if (refusal === "used")
      expect(await redeem(api.ctx, await player(), code)).toEqual({ ok: true, amount: 5 });
    const who = await player();
    expect(await redeem(api.ctx, who, code)).toEqual({ ok: false, code: refusal });
    expect(await api.val(`users/${who}/bonusCash`)).toBe(10);
  });

  it("a code still in its time pays", async () => {
    const code = await newCode({ amount: 5, expiresAt: Date.now() + 60_000 });
    expect(await redeem(api.ctx, await player(), code)).toEqual({ ok: true, amount: 5 });
  });

  // A player whose three balances are all missing is treated as a broken record and not as one
  // with 0 coins.
  it.each([
    ["a blocked player", { status: "blocked" }, "blocked-user"],
    ["a record without balances", { depositBalance: null, winningCash: null, bonusCash: null }, "server"],
  ] as const)("%s gets nothing", async (_what, extra, refusal) => {
    const code = await newCode({ amount: 5 });
    const who = await player(extra);
    expect(await redeem(api.ctx, who, code)).toEqual({ ok: false, code: refusal });
    // The use must be taken together with the payment or not at all; otherwise a refused player
    // would burn a code meant for someone else.
    expect(await api.val(`redeemUses/${code}`)).toBeNull();
  });

  it("wrong codes lock the player out for a while, a good one clears the count", async () => {
    const cfg = api.ctx.config;
    const who = await player();
    const good = await newCode({ amount: 5 });
    // Stops one short of the limit: with a limit of 5 it makes four wrong guesses. They alternate
    // between a text unlike a code and one that looks like a code but is not stored, and both get
    // the same answer.
    for (let i = 1; i < cfg.redeemWrongMax; i++) {
      expect(await redeem(api.ctx, who, i % 2 ? "no-such-code" : "ZZZZZZZZZZZZZZZZ")).toEqual({
        ok: false,
        code: "invalid",
      });
    }
    // The good code clears the wrong ones, so as many wrong ones again still do not lock.
    expect(await redeem(api.ctx, who, good)).toEqual({ ok: true, amount: 5 });
    // The same number of wrong guesses again. Had the good code not cleared the count, the lock
    // would fall somewhere in this loop.
    for (let i = 1; i < cfg.redeemWrongMax; i++) {
      expect(await redeem(api.ctx, who, "ZZZZZZZZZZZZZZZZ")).toEqual({ ok: false, code: "invalid" });
    }
    // Rounded up to whole minutes, so a lock of 90,000 ms would be announced as 2.
    const wait = Math.ceil(cfg.redeemLockMs / 60_000);
    // The guess that reaches the limit is itself answered with blocked and no longer with invalid.
    expect(await redeem(api.ctx, who, "ZZZZZZZZZZZZZZZZ")).toEqual({
      ok: false,
      code: "blocked",
      waitMin: wait,
    });
    // Locked: even a good code waits.
    const other = await newCode({ amount: 5 });
    // The few milliseconds since the lock began vanish in the rounding up, so the wait is the
    // same. The code allows one use, and the last line shows that this attempt did not take it.
    expect(await redeem(api.ctx, who, other)).toEqual({ ok: false, code: "blocked", waitMin: wait });
    // 10 + 5 = 15: the first good code paid, the one tried during the lock did not.
    expect(await api.val(`users/${who}/bonusCash`)).toBe(15);
    // Another player's count is their own.
    expect(await redeem(api.ctx, await player(), other)).toEqual({ ok: true, amount: 5 });
  });
});
