// The money code against our database in this process, with the app's rules: what each road
// must refuse, beside what it must let through, and that no refusal moves a coin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InProcessApi, startInProcessApi, tableGateway, walletSeed } from "../testing/in-process";
import { ledgerMismatches } from "../testing/ledger-check";
import { settleOrder } from "./deposits";
import { MoneyBusyError, runMoneyOp } from "./ledger";
import { claimReferralDeposit, DEFAULT_REFERRAL_BONUS } from "./referral";
import { REQUEST_ID, UPI_ID, withdraw } from "./withdrawals";

let api: InProcessApi;
let seq = 0;
const uid = (tag: string) => `${tag}${++seq}`;
const reqId = () => `r${Date.now().toString(36)}${(++seq).toString(36).padStart(8, "0")}`;

beforeAll(async () => {
  api = await startInProcessApi();
});
afterAll(async () => {
  await api?.close();
});

async function books(): Promise<unknown[]> {
  return ledgerMismatches(api.backend.db);
}

describe("withdrawals", () => {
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
  ] as const)("%s", async (_what, kind, amount, settingMin, want) => {
    await api.seed({ "settings/minWithdraw": settingMin });
    const who = uid("w");
    await api.seed(walletSeed(who, { winning: 20_000 }));
    const answer = await withdraw(api.ctx, who, { kind, reqId: reqId(), amount, methodInfo: "ravi@okaxis" });
    expect(answer).toMatchObject(want);
    const winning = (await api.val(`users/${who}/winningCash`)) as number;
    expect(winning).toBe(answer.ok ? 20_000 - amount : 20_000);
    expect(await books()).toEqual([]);
  });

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

describe("deposits settled by the gateway's word", () => {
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
    expect(await api.val(`deposits/zap_${id}/status`)).toBe(
      result === "completed" ? "completed" : result === "failed" ? "failed" : "pending",
    );
    expect(await books()).toEqual([]);
  });

  it("settling an old order leaves the newer open order in place", async () => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const old = await openOrder(who, 50);
    const newer = await openOrder(who, 70);
    old.gateway.set(old.id, { status: "paid" });
    expect(await settleOrder(api.ctx, old.gateway, old.id)).toBe("completed");
    expect(await api.val(`openOrders/${who}/orderId`)).toBe(newer.id);
    newer.gateway.set(newer.id, { status: "paid" });
    expect(await settleOrder(api.ctx, newer.gateway, newer.id)).toBe("completed");
    expect(await api.val(`openOrders/${who}`)).toBeNull();
    expect(await api.val(`users/${who}/depositBalance`)).toBe(120);
  });
});

describe("the referral bonus", () => {
  it.each([
    ["no setting: the default", null, DEFAULT_REFERRAL_BONUS],
    ["a setting", 8, 8],
    ["a negative setting pays nothing", -5, 0],
  ])("%s", async (_what, setting, paid) => {
    await api.seed({ "settings/referralBonus": setting });
    const referrer = uid("rr");
    const referred = uid("rd");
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
    expect(await api.val(`users/${referrer}/bonusCash`)).toBe(10 + paid);
    expect(await books()).toEqual([]);
  });
});

describe("the money retry loop", () => {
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
    expect(decided).toBe(3);
  });
});
