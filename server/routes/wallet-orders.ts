// POST /create-order, /sync and /cancel-order: opening a payment order, settling orders now, and
// the cancel that never cancels (a UPI payment may still land after the pay page gave up, so an
// order stays open until the gateway says it is paid or dead).
import type { FastifyInstance } from "fastify";
import { type ApiContext, read } from "../context";
import { createDepositOrder, settleAll, settleOrder } from "../money/deposits";
import { gatewayFor } from "../money/gateway-client";
import { MoneyBusyError } from "../money/ledger";
import { checkCaller } from "../player";
import { isRecord } from "../records";
import { sendFail, sendOk } from "../reply";

const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A sync without an order settles everything watched, at most this often per process. */
const FULL_SYNC_GAP_MS = 5000;

export function registerWalletOrders(app: FastifyInstance, ctx: ApiContext): void {
  const gateway = gatewayFor(ctx);

  app.post("/create-order", async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    const amount = body.amount;
    if (
      typeof amount !== "number" ||
      !Number.isInteger(amount) ||
      amount < ctx.config.depositMin ||
      amount > ctx.config.depositMax
    ) {
      return sendFail(reply, "invalid-amount", "Amount 10 se 500 ke beech rakho.");
    }
    const caller = await checkCaller(ctx, reply, {
      header: req.headers.authorization,
      bodyToken: body.idToken,
    });
    if (!caller) return reply;
    // Without a player record there is nothing to credit; the phone repairs it at sign-in.
    if (!isRecord(caller.record)) return sendFail(reply, "auth");
    const uid = caller.uid;
    try {
      const answer = await createDepositOrder(ctx, gateway, uid, amount);
      if (answer.ok) return sendOk(reply, { paymentUrl: answer.paymentUrl, orderId: answer.orderId });
      return sendFail(reply, answer.code, answer.error);
    } catch (err) {
      if (err instanceof MoneyBusyError) return sendFail(reply, "busy");
      throw err;
    }
  });

  // Repeated syncs of one order in this process share one settle; other processes race safely.
  const inFlight = new Map<string, ReturnType<typeof settleOrder>>();
  const settleShared = (orderId: string) => {
    let p = inFlight.get(orderId);
    if (!p) {
      p = settleOrder(ctx, gateway, orderId).finally(() => inFlight.delete(orderId));
      inFlight.set(orderId, p);
    }
    return p;
  };
  let lastFull = 0;

  app.post("/sync", async (req, reply) => {
    const body = req.body ?? {};
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    if (body.orderId !== undefined) {
      if (typeof body.orderId !== "string" || !ORDER_ID.test(body.orderId))
        return sendFail(reply, "bad-order");
      // Anyone may ask for an order to be settled; only its owner hears how it stands.
      await settleShared(body.orderId);
      return sendOk(reply, {});
    }
    if (typeof body.idToken === "string" && body.idToken) {
      const caller = await checkCaller(ctx, reply, { bodyToken: body.idToken });
      if (!caller) return reply;
      const { uid } = caller;
      // The server's own: an order opened a moment ago on a money connection counts.
      const orderId = await read(ctx.backend, `openOrders/${uid}/orderId`);
      if (typeof orderId !== "string") return sendOk(reply, {});
      return sendOk(reply, { status: await settleShared(orderId) });
    }
    const t = ctx.now();
    if (t - lastFull >= FULL_SYNC_GAP_MS) {
      lastFull = t;
      await settleAll(ctx, gateway);
    }
    return sendOk(reply, {});
  });

  app.post("/cancel-order", async (req, reply) => {
    const body = req.body ?? {};
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    // Kept open on purpose; an early look at the gateway cannot hurt.
    if (typeof body.orderId === "string" && ORDER_ID.test(body.orderId)) {
      settleShared(body.orderId).catch(() => {});
    }
    return reply.code(200).send({ status: "ok", ok: true, result: { action: "kept-pending" } });
  });
}
