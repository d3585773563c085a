// Adding money: a payment order is opened at the gateway and recorded as a pending deposit with
// its "deposit_request" ledger row; settling asks the gateway and, on the change from pending to
// completed, credits `depositBalance` in the same update that completes the deposit and its row.
// The rules let a deposit leave "pending" once (and "failed" only for "completed", for a payment
// that landed after the order ran out), so racing settlers and repeated syncs credit once.
import { type ApiContext, read } from "../context";
import { isRecord, type Rec } from "../records";
import { toPaise } from "./amounts";
import type { GatewayClient } from "./gateway-client";
import { type MoneyChange, readWallet, runMoneyOp, type Step, writer } from "./ledger";

export const depositKey = (orderId: string) => `zap_${orderId}`;
export const depositRowKey = (orderId: string) => `dr_${orderId}`;

interface OpenOrder {
  orderId: string;
  amount: number;
  paymentUrl: string;
  expiresAt: number;
}

export type CreateAnswer =
  { ok: true; paymentUrl: string; orderId: string } | { ok: false; code: "busy" | "server"; error: string };

// Every read here is the server's own: the main connection's copy may not yet hold a change just
// acknowledged on a money connection (an order just settled, say), and `openOrders` is not guarded
// by the rules beyond the wallet's `walletRev`.
const val = (ctx: ApiContext, path: string): Promise<unknown> => read(ctx.backend, path);

function openOrderOf(v: unknown): OpenOrder | null {
  if (!isRecord(v) || typeof v.orderId !== "string" || typeof v.paymentUrl !== "string") return null;
  return {
    orderId: v.orderId,
    amount: typeof v.amount === "number" ? v.amount : 0,
    paymentUrl: v.paymentUrl,
    expiresAt: typeof v.expiresAt === "number" ? v.expiresAt : 0,
  };
}

/** The player's order that can still be paid in time, if any. */
async function stillOpen(ctx: ApiContext, uid: string): Promise<OpenOrder | null> {
  const open = openOrderOf(await val(ctx, `openOrders/${uid}`));
  if (!open || open.expiresAt <= ctx.now()) return null;
  const status = await val(ctx, `deposits/${depositKey(open.orderId)}/status`);
  return status === "pending" ? open : null;
}

const BUSY = "Pichla payment abhi chal raha hai. Use poora karo ya thodi der baad try karo.";

function again(open: OpenOrder, amount: number): CreateAnswer {
  // The same order again answers a lost reply or a double tap; another amount waits its turn.
  if (open.amount === amount) return { ok: true, paymentUrl: open.paymentUrl, orderId: open.orderId };
  return { ok: false, code: "busy", error: BUSY };
}

export async function createDepositOrder(
  ctx: ApiContext,
  gateway: GatewayClient,
  uid: string,
  amount: number,
): Promise<CreateAnswer> {
  const before = await stillOpen(ctx, uid);
  if (before) return again(before, amount);
  let order: Awaited<ReturnType<GatewayClient["createOrder"]>>;
  try {
    order = await gateway.createOrder(amount, uid);
  } catch (err) {
    console.error("api: gateway order failed:", (err as Error).message);
    return { ok: false, code: "server", error: "Payment server busy — 1 minute baad try karo." };
  }
  const now = ctx.now();
  return runMoneyOp<CreateAnswer>(ctx.backend.money, async (): Promise<Step<CreateAnswer>> => {
    // The wallet first: every change of `openOrders/{uid}` moves its `walletRev`, so an order opened
    // after this read makes the change below refused; one read before the wallet could be missed.
    const wallet = await readWallet(ctx.backend, uid);
    const open = await stillOpen(ctx, uid);
    // Another request of this player opened an order meanwhile; the gateway order made here
    // is never shown to anyone and runs out unpaid.
    if (open) return { done: again(open, amount) };
    const key = depositKey(order.orderId);
    const change: MoneyChange = {
      wallet,
      row: {
        key: depositRowKey(order.orderId),
        value: {
          type: "deposit_request",
          amount,
          description: "Add Money",
          timestamp: now,
          status: "pending",
          orderId: order.orderId,
          depositId: key,
        },
      },
      also: {
        [`deposits/${key}`]: {
          userId: uid,
          status: "pending",
          amount,
          timestamp: now,
          orderId: order.orderId,
        },
        [`openOrders/${uid}`]: {
          orderId: order.orderId,
          amount,
          paymentUrl: order.paymentUrl,
          expiresAt: order.expiresAt,
        },
        [`depositWatch/${order.orderId}`]: {
          userId: uid,
          expiresAt: order.expiresAt,
          watchUntil: order.expiresAt + ctx.config.latePaymentWindowMs,
        },
      },
    };
    return { change, answer: { ok: true, paymentUrl: order.paymentUrl, orderId: order.orderId } };
  });
}

export type SettleResult = "completed" | "failed" | "pending" | "missing" | "mismatch";

/** Settles one order by the gateway's word; safe to run any number of times, anywhere. */
export async function settleOrder(
  ctx: ApiContext,
  gateway: GatewayClient,
  orderId: string,
): Promise<SettleResult> {
  const key = depositKey(orderId);
  const dep = await val(ctx, `deposits/${key}`);
  if (!isRecord(dep) || typeof dep.userId !== "string") return "missing";
  const watch = await val(ctx, `depositWatch/${orderId}`);
  if (dep.status === "completed") {
    if (watch !== null) await writer(ctx.backend.money).ref(`depositWatch/${orderId}`).remove();
    return "completed";
  }
  const g = await gateway.order(orderId);
  if (!g) return "missing";
  const paid = g.status === "paid" || g.status === "paid_after_expiry";
  const dead = g.status === "failed" || g.status === "expired";
  if (!paid && !dead) return "pending";
  if (paid && toPaise(g.amount) !== toPaise(dep.amount)) {
    console.error(
      `api: order ${orderId} was paid ${g.amount} for a deposit of ${String(dep.amount)}; not credited`,
    );
    return "mismatch";
  }
  const uid = dep.userId;
  const result = await runMoneyOp<SettleResult>(ctx.backend.money, async (): Promise<Step<SettleResult>> => {
    // The wallet first, as above: which order is open decides whether this change frees it.
    const wallet = await readWallet(ctx.backend, uid);
    const [fresh, row, open] = await Promise.all([
      val(ctx, `deposits/${key}/status`),
      val(ctx, `transactions/${uid}/${depositRowKey(orderId)}`),
      val(ctx, `openOrders/${uid}/orderId`),
    ]);
    if (fresh === "completed") return { done: "completed" };
    if (fresh === null) return { done: "missing" };
    if (!paid && fresh !== "pending") return { done: "failed" };
    const status = paid ? "completed" : "failed";
    const also: Rec = { [`deposits/${key}/status`]: status, [`deposits/${key}/settledAt`]: ctx.now() };
    if (open === orderId) also[`openOrders/${uid}`] = null;
    if (paid) also[`depositWatch/${orderId}`] = null;
    const change: MoneyChange = {
      wallet,
      also,
      row: isRecord(row)
        ? { key: depositRowKey(orderId), fields: { status } }
        : {
            key: depositRowKey(orderId),
            value: {
              type: "deposit_request",
              amount: dep.amount as number,
              description: "Add Money",
              timestamp: ctx.now(),
              status,
              orderId,
              depositId: key,
            },
          },
    };
    if (paid) change.balances = { depositBalance: wallet.paise.depositBalance + toPaise(dep.amount) };
    return { change, answer: status };
  });
  if (
    result === "failed" &&
    isRecord(watch) &&
    typeof watch.watchUntil === "number" &&
    watch.watchUntil < ctx.now()
  ) {
    await writer(ctx.backend.money).ref(`depositWatch/${orderId}`).remove();
  }
  return result;
}

/** One pass over every order still watched: open ones and dead ones that may yet be paid. */
export async function settleAll(ctx: ApiContext, gateway: GatewayClient): Promise<void> {
  const watch = await val(ctx, "depositWatch");
  const ids = Object.keys(isRecord(watch) ? watch : {});
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++] as string;
      await settleOrder(ctx, gateway, id).catch((err) =>
        console.error(`api: settling ${id} failed:`, (err as Error).message),
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, ids.length) }, worker));
}

/** Runs `settleAll` every `settleEveryMs`, never two passes at once; gives the stop. */
export function startSettler(
  ctx: ApiContext,
  gateway: GatewayClient,
): { stop(): void; now(): Promise<void> } {
  let running: Promise<void> | null = null;
  const pass = () => {
    running ??= settleAll(ctx, gateway)
      .catch((err) => console.error("api: settler pass failed:", (err as Error).message))
      .finally(() => {
        running = null;
      });
    return running;
  };
  const every = ctx.config.settleEveryMs;
  const timer = every > 0 ? setInterval(pass, every) : null;
  timer?.unref();
  return {
    stop: () => {
      if (timer) clearInterval(timer);
    },
    now: pass,
  };
}
