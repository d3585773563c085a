// The money roads decide from the server's data, not from the API's main connection's own copy of
// it: a change acknowledged on a money connection may not have reached that copy yet. Here the
// copy is held back for good (a listen on the root, then the main connection taken offline), so a
// decision made from it is made from the state before the change.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type ApiContext, read } from "../context";
import type { DbThread } from "../db-thread";
import { type InProcessApi, startInProcessApi, tableGateway, walletSeed } from "../testing/in-process";
import { createDepositOrder, settleOrder } from "./deposits";
import { claimReferralDeposit } from "./referral";
import { withdraw } from "./withdrawals";

let api: InProcessApi;
let seq = 0;
const uid = (tag: string) => `${tag}${++seq}`;
const reqId = () => `r${Date.now().toString(36)}${(++seq).toString(36).padStart(8, "0")}`;
const server = (path: string) => read(api.backend, path);

beforeAll(async () => {
  api = await startInProcessApi();
});
afterEach(() => {
  api.backend.db.ref().off();
  api.backend.db.goOnline();
});
afterAll(async () => {
  await api?.close();
});

/** From here on the main connection keeps the copy it holds now. */
async function freezeMainCopy(): Promise<void> {
  const root = api.backend.db.ref();
  await new Promise<void>((ok) => root.on("value", () => ok()));
  api.backend.db.goOffline();
}

describe("a change right after another one of the same player", () => {
  it("a new order after a paid one is a new order", async () => {
    const who = uid("d");
    await api.seed(walletSeed(who));
    const gateway = tableGateway();
    const first = await createDepositOrder(api.ctx, gateway, who, 100);
    if (!first.ok) throw new Error(first.error);
    await freezeMainCopy();
    gateway.set(first.orderId, { status: "paid" });
    expect(await settleOrder(api.ctx, gateway, first.orderId)).toBe("completed");
    const next = await createDepositOrder(api.ctx, gateway, who, 100);
    expect(next).toMatchObject({ ok: true });
    expect(next.ok && next.orderId).not.toBe(first.orderId);
    expect(await server(`users/${who}/depositBalance`)).toBe(100);
  });

  it("a second withdrawal is computed from the balance the first left", async () => {
    const who = uid("w");
    await api.seed(walletSeed(who, { winning: 1000 }));
    await freezeMainCopy();
    const ask = () => ({ kind: "custom" as const, reqId: reqId(), amount: 100, methodInfo: "ravi@okaxis" });
    expect(await withdraw(api.ctx, who, ask())).toMatchObject({ ok: true });
    expect(await withdraw(api.ctx, who, ask())).toMatchObject({ ok: true });
    expect(await server(`users/${who}/winningCash`)).toBe(800);
  });

  it("a referral claim right after the deposit that qualifies pays", async () => {
    const referrer = uid("rr");
    const referred = uid("rd");
    await api.seed({
      "settings/referralBonus": 5,
      ...walletSeed(referrer, { bonus: 10 }),
      ...walletSeed(referred, { extra: { referredBy: referrer } }),
    });
    const gateway = tableGateway();
    const order = await createDepositOrder(api.ctx, gateway, referred, 20);
    if (!order.ok) throw new Error(order.error);
    await freezeMainCopy();
    gateway.set(order.orderId, { status: "paid" });
    expect(await settleOrder(api.ctx, gateway, order.orderId)).toBe("completed");
    const record = await server(`users/${referred}`);
    expect(await claimReferralDeposit(api.ctx, referred, record)).toMatchObject({
      credited: true,
      state: "paid",
    });
    expect(await server(`users/${referrer}/bonusCash`)).toBe(15);
  });
});

describe("the reads of one round, over connections that answer in their own time", () => {
  it("a repeat of a withdrawal that lands beside it answers as the first did", async () => {
    const who = uid("wr");
    await api.seed(walletSeed(who, { winning: 100 }));
    // Reads of the player's record wait here until let go (as a busy connection's would), and
    // are made when let go; any other read is made at once. A round that reads the withdrawal
    // record before its wallet has been answered can see the record from before a change and
    // the balances after it.
    const held: (() => void)[] = [];
    const thread: DbThread = {
      get: (path) =>
        path.startsWith("users/")
          ? new Promise((ok, fail) => held.push(() => read(api.backend, path).then(ok, fail)))
          : read(api.backend, path),
      update: (update) => api.backend.db.ref().update(update),
      close: async () => {},
    };
    const slow: ApiContext = { ...api.ctx, backend: { ...api.backend, thread } };
    const ask = { kind: "custom" as const, reqId: reqId(), amount: 100, methodInfo: "ravi@okaxis" };
    const repeat = withdraw(slow, who, ask);
    await vi.waitFor(() => expect(held.length).toBe(1));
    const first = await withdraw(api.ctx, who, ask);
    expect(first).toMatchObject({ ok: true });
    for (const go of held.splice(0)) go();
    // Any later read of the record by the repeat goes at once.
    thread.get = (path) => read(api.backend, path);
    expect(await repeat).toEqual(first);
    expect(await server(`users/${who}/winningCash`)).toBe(0);
  });
});
