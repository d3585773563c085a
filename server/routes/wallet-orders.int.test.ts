// Adding money against the local stack and the gateway stand-in, with requests over two API
// processes on one database; after every scenario each player's balances must equal their ledger.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningStack } from "../../local/stack";
import { type ApiProcess, startApiProcess } from "../testing/api-process";
import { post, startTestStack, tempDir } from "../testing/fixture";
import { ledgerMismatches } from "../testing/ledger-check";
import { newWalletPlayer, signUp, type TestPlayer } from "../testing/money-fixture";

/**
 * Both processes and the directory are shared by the whole file. Each test makes its own player,
 * so balances and open orders do not carry over from one test to the next.
 */
let stack: RunningStack;
let other: ApiProcess;
let work: Awaited<ReturnType<typeof tempDir>>;

beforeAll(async () => {
  work = await tempDir("kavro-wallet-");
  // The settlers run only when a test asks, so each race is the one the test sets up.
  stack = await startTestStack(work.dir, { api: { settleEveryMs: 0 } });
  // The second process gets the same gateway address as the stack, so an order opened through one
  // can be settled through the other.
  other = await startApiProcess(stack, {
    KAVRO_GATEWAY_BASE: stack.urls.gateway,
    KAVRO_SETTLE_EVERY_MS: "0",
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was started is still shut
  // down. The second process goes before the stack it works on, and the directory goes last.
  await other?.stop();
  await stack?.close();
  await work?.remove();
});

afterEach(async () => {
  expect(await ledgerMismatches(stack.admin.db)).toEqual([]);
});

async function val(path: string): Promise<unknown> {
  return (await stack.admin.db.ref(path).once("value")).val();
}

/** What a payer does at the gateway (the pay page's buttons, through the merchant API's controls). */
async function atGateway(orderId: string, act: "pay" | "fail" | "expire") {
  const res = await fetch(`${stack.urls.gateway}/v1/orders/${orderId}/${act}`, {
    method: "POST",
    headers: { authorization: "Bearer local-merchant-key" },
  });
  // A control call that the gateway refuses fails here, instead of showing up later as a puzzling
  // balance.
  expect(res.status).toBe(200);
}

/**
 * Opens an order that is expected to succeed, by default for 50 through the stack's own process;
 * pass `base` to use the other one. Tests of refusals call post directly, because this helper
 * fails on any answer that is not ok.
 */
async function order(p: TestPlayer, amount: unknown = 50, base = stack.urls.api) {
  const res = await post(base, "/create-order", { idToken: p.idToken, amount });
  expect(res.body).toMatchObject({ ok: true });
  return res.body as { paymentUrl: string; orderId: string };
}

const deposit = async (p: TestPlayer) => (await val(`users/${p.uid}/depositBalance`)) as number;

describe("an order", () => {
  it("is recorded as a pending deposit with its ledger row, one open order at a time", async () => {
    const p = await newWalletPlayer(stack, { deposit: 5 });
    const o = await order(p, 50);
    expect(o.paymentUrl.startsWith(`${stack.urls.pay}/pay/instent-pay-`)).toBe(true);
    // The deposit's key is zap_ and the ledger row's is dr_, each followed by the order id, so
    // both can be found from the id alone.
    expect(await val(`deposits/zap_${o.orderId}`)).toMatchObject({
      userId: p.uid,
      status: "pending",
      amount: 50,
    });
    expect(await val(`transactions/${p.uid}/dr_${o.orderId}`)).toMatchObject({
      type: "deposit_request",
      amount: 50,
      status: "pending",
      orderId: o.orderId,
      depositId: `zap_${o.orderId}`,
    });
    // Opening an order credits nothing: the starting 5 is untouched although the ledger already
    // has a row for 50. That row is pending.
    expect(await deposit(p)).toBe(5);
    // The same order again for the same amount (a lost reply), from either process.
    expect((await order(p, 50, other.url)).orderId).toBe(o.orderId);
    // The open order is for 50, so asking for 100 is refused as busy, while asking for 50 again
    // above returned the same order.
    const another = await post(stack.urls.api, "/create-order", { idToken: p.idToken, amount: 100 });
    expect([another.status, another.body.code]).toEqual([409, "busy"]);
    // Cancelling keeps it open: a UPI payment may still land.
    const cancel = await post(other.url, "/cancel-order", { orderId: o.orderId, payToken: "x" });
    expect(cancel.body).toEqual({ status: "ok", ok: true, result: { action: "kept-pending" } });
    expect(await val(`deposits/zap_${o.orderId}/status`)).toBe("pending");
  });

  it("two create-orders at once over two processes leave one open order", async () => {
    const p = await newWalletPlayer(stack);
    // One request goes to each process, so nothing kept in a single process's memory could hold
    // them to one order; the shared database has to.
    const [a, b] = await Promise.all([order(p, 20), order(p, 20, other.url)]);
    expect(a.orderId).toBe(b.orderId);
    const mine = (await val("deposits")) as Record<string, { userId: string }>;
    // Equal ids alone would not reveal a second deposit record left behind by the request that
    // lost, so the records are counted too.
    expect(Object.values(mine).filter((d) => d.userId === p.uid)).toHaveLength(1);
  });

  // 9 and 501 lie just outside the range of 10 to 500. The text "10.5", null and a missing amount
  // are no numbers, while 10.5 is a number but fails the whole-number check.
  it.each([
    [9, "below the least"],
    [501, "above the most"],
    ["10.5", "a text"],
    [10.5, "not whole"],
    [-20, "negative"],
    [undefined, "missing"],
    [null, "null"],
  ] as [unknown, string][])("refuses %s (%s) with invalid-amount and records nothing", async (amount) => {
    const p = await newWalletPlayer(stack);
    const res = await post(stack.urls.api, "/create-order", { idToken: p.idToken, amount });
    expect([res.status, res.body.code]).toEqual([400, "invalid-amount"]);
    expect(await val(`openOrders/${p.uid}`)).toBeNull();
  });

  it("refuses a forged, expired or foreign token and a blocked player", async () => {
    const p = await newWalletPlayer(stack);
    const [head, body] = p.idToken.split(".") as [string, string];
    const claims = JSON.parse(Buffer.from(body, "base64url").toString());
    // Puts changed claims under the original header and leaves the signature part empty, so each
    // reissued token below differs from the player's claims only in the fields named there.
    const reissue = (c: object) => `${head}.${Buffer.from(JSON.stringify(c)).toString("base64url")}.`;
    // The exp claim counts seconds, hence the division by 1000; the second token ran out a minute
    // ago. The last one names a user who does not exist.
    const tokens = [
      "forged.token.here",
      reissue({ ...claims, exp: Math.floor(Date.now() / 1000) - 60 }),
      reissue({ ...claims, aud: "another-project", iss: "https://securetoken.google.com/another-project" }),
      reissue({ ...claims, user_id: "nobody-here", sub: "nobody-here" }),
    ];
    for (const idToken of tokens) {
      const res = await post(other.url, "/create-order", { idToken, amount: 50 });
      expect([res.status, res.body.code]).toEqual([401, "auth"]);
    }
    // This account comes from signUp alone, without newWalletPlayer: it covers a caller who has no
    // player record, and gets the same 401 as a bad token.
    const unknown = await signUp(stack);
    const none = await post(stack.urls.api, "/create-order", { idToken: unknown.idToken, amount: 50 });
    expect([none.status, none.body.code]).toEqual([401, "auth"]);
    const blocked = await newWalletPlayer(stack, { extra: { status: "blocked" } });
    const res = await post(stack.urls.api, "/create-order", { idToken: blocked.idToken, amount: 50 });
    expect(res.body.code).toBe("blocked-user");
  });
});

describe("settling", () => {
  it("credits a paid order once when /sync and the settlers of both processes race", async () => {
    const p = await newWalletPlayer(stack, { deposit: 1.25 });
    const o = await order(p, 50);
    await atGateway(o.orderId, "pay");
    // Five settles overlap: two passes in the stack's process, a sync of this order in each
    // process, and a sync without an order, which makes the other process settle everything
    // watched.
    await Promise.all([
      stack.api.settleNow(),
      post(other.url, "/sync", { orderId: o.orderId }),
      post(stack.urls.api, "/sync", { orderId: o.orderId }),
      post(other.url, "/sync", {}),
      stack.api.settleNow(),
    ]);
    // 1.25 + 50 = 51.25; a second credit would make it 101.25.
    expect(await deposit(p)).toBe(51.25);
    expect(await val(`deposits/zap_${o.orderId}/status`)).toBe("completed");
    expect(await val(`transactions/${p.uid}/dr_${o.orderId}/status`)).toBe("completed");
    expect(await val(`openOrders/${p.uid}`)).toBeNull();
    expect(await val(`depositWatch/${o.orderId}`)).toBeNull();
    // A new order is possible once the last one is done.
    expect((await order(p, 10)).orderId).not.toBe(o.orderId);
  });

  it("credits once when /sync is sent ten times at once", async () => {
    const p = await newWalletPlayer(stack);
    const o = await order(p, 100);
    await atGateway(o.orderId, "pay");
    // Even numbers go to one process and odd ones to the other, five each. Syncs that overlap
    // within a process share one settle, but between processes only the database can prevent a
    // second credit.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(i % 2 ? other.url : stack.urls.api, "/sync", { orderId: o.orderId }),
      ),
    );
    // The requests that credited nothing must answer ok as well, since a repeat is no error for
    // the sender.
    expect(answers.every((a) => a.status === 200 && a.body.ok)).toBe(true);
    expect(await deposit(p)).toBe(100);
  });

  it("credits nothing for a failed or run-out order, and once for a payment after it ran out", async () => {
    const p = await newWalletPlayer(stack, { deposit: 3 });
    const failed = await order(p, 30);
    await atGateway(failed.orderId, "fail");
    // Anyone may ask for a settle; the answer tells them nothing about the order.
    expect((await post(other.url, "/sync", { orderId: failed.orderId })).body).toEqual({ ok: true });
    // This order can be opened only because the awaited sync above has closed the failed one. With
    // that one still open, a different amount would be answered busy.
    const late = await order(p, 40);
    await atGateway(late.orderId, "expire");
    await stack.api.settleNow();
    expect(await val(`deposits/zap_${failed.orderId}/status`)).toBe("failed");
    expect(await val(`deposits/zap_${late.orderId}/status`)).toBe("failed");
    expect(await val(`transactions/${p.uid}/dr_${late.orderId}/status`)).toBe("failed");
    expect(await deposit(p)).toBe(3);

    // The payer's bank finally pays the order that ran out; the settler still watches it.
    await atGateway(late.orderId, "pay");
    // The sync without an order may do nothing here: a process runs a full sync at most every five
    // seconds, and an earlier test may just have used that turn. The two settleNow calls do not
    // depend on it.
    await Promise.all([stack.api.settleNow(), stack.api.settleNow(), post(other.url, "/sync", {})]);
    // One more pass after the race shows that an order already completed is not credited again: 3
    // + 40 stays 43.
    await stack.api.settleNow();
    expect(await deposit(p)).toBe(43);
    expect(await val(`deposits/zap_${late.orderId}/status`)).toBe("completed");
    expect(await val(`deposits/zap_${failed.orderId}/status`)).toBe("failed");
  });

  it("answers bad sync bodies with a code", async () => {
    // The array is no record, the slash is outside the characters allowed in an order id, and 7 is
    // no text, so all three are refused before a settle starts.
    for (const [body, code] of [
      ["[1]", "bad-body"],
      [{ orderId: "a/b" }, "bad-order"],
      [{ orderId: 7 }, "bad-order"],
    ] as const) {
      const res = await post(stack.urls.api, "/sync", body);
      expect([res.status, res.body.code]).toEqual([400, code]);
    }
    // An id that is well formed but unknown gets the same bare ok as a real one.
    expect((await post(stack.urls.api, "/sync", { orderId: "ord_unknown" })).body).toEqual({
      ok: true,
    });
  });
});

describe("/wallet-history", () => {
  it("answers the ledger and the status words of the player's deposits and withdrawals", async () => {
    const p = await newWalletPlayer(stack, { deposit: 20 });
    const o = await order(p, 25);
    // These records are written straight to the database. "Approved" keeps its capital in the
    // answer because status words are passed on as stored, and w_other must stay out because it
    // has another userId.
    await stack.admin.db.ref("withdrawals/w_hist").set({ userId: p.uid, amount: 5, status: "Approved" });
    await stack.admin.db.ref("withdrawals/w_other").set({ userId: "someone", amount: 5, status: "pending" });
    const res = await post(other.url, "/wallet-history", { idToken: p.idToken });
    expect(res.body.ok).toBe(true);
    // Besides the order's row there is open_add_money, which accounts for the starting deposit of
    // 20. Sorting keeps the check independent of key order.
    expect(Object.keys(res.body.tx).sort()).toEqual([`dr_${o.orderId}`, "open_add_money"]);
    expect(res.body.deposits).toEqual({ [`zap_${o.orderId}`]: "pending" });
    expect(res.body.withdrawals).toEqual({ w_hist: "Approved" });
    expect((await post(other.url, "/wallet-history", { idToken: "x" })).body.code).toBe("auth");
  });
});
