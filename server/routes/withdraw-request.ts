// POST /withdraw-request ("preset" and "custom" to a UPI id, "gp" for a Google Play code) and
// POST /redeem-code: the caller check, then the money module (server/money/withdrawals.ts,
// redeem-codes.ts) decides and writes.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ApiContext } from "../context";
import { MoneyBusyError } from "../money/ledger";
import { redeem } from "../money/redeem-codes";
import { REQUEST_ID, type WithdrawAsk, withdraw } from "../money/withdrawals";
import { checkCaller } from "../player";
import { isRecord } from "../records";
import { type FailCode, sendFail, sendOk, statusOf } from "../reply";

/**
 * The status comes from the code alone. `fields` is spread last, so a key named `ok` or `code` in
 * it would replace the first two.
 */
function refuse(reply: FastifyReply, code: FailCode, fields: Record<string, unknown> = {}): FastifyReply {
  return reply.code(statusOf(code)).send({ ok: false, code, ...fields });
}

export function registerWithdrawRequest(app: FastifyInstance, ctx: ApiContext): void {
  app.post("/withdraw-request", async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    const kind = body.kind;
    if (kind !== "preset" && kind !== "custom" && kind !== "gp") return sendFail(reply, "bad-kind");
    // The type test must come first, because `test` would turn a value that is no string into one.
    // Malformed requests end here, before any token is checked.
    if (typeof body.reqId !== "string" || !REQUEST_ID.test(body.reqId))
      return sendFail(reply, "bad-request-id");
    const caller = await checkCaller(ctx, reply, {
      header: req.headers.authorization,
      bodyToken: body.idToken,
    });
    // No caller means checkCaller has already sent its refusal on this reply, so nothing more may
    // be sent.
    if (!caller) return reply;
    const { uid } = caller;
    // `amount`, `methodInfo` and `wa` go on as the phone sent them; judging them is left to
    // `withdraw`, whose refusals come back as an answer. A "gp" ask carries no amount, even if the
    // body has one.
    const ask: WithdrawAsk =
      kind === "gp"
        ? { kind, reqId: body.reqId, wa: body.wa }
        : { kind, reqId: body.reqId, amount: body.amount, methodInfo: body.methodInfo };
    try {
      const answer = await withdraw(ctx, uid, ask);
      if (answer.ok) return sendOk(reply, answer.fields);
      return refuse(reply, answer.code, answer.fields);
    } catch (err) {
      // Only the busy error becomes an answer of its own; any other is thrown on to Fastify's
      // error handling.
      if (err instanceof MoneyBusyError) return sendFail(reply, "busy");
      throw err;
    }
  });

  app.post("/redeem-code", async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    const caller = await checkCaller(ctx, reply, {
      header: req.headers.authorization,
      bodyToken: body.idToken,
    });
    if (!caller) return reply;
    const { uid } = caller;
    try {
      const answer = await redeem(ctx, uid, body.code);
      if (answer.ok) return sendOk(reply, { amount: answer.amount });
      // `waitMin` is added only when the answer has one, so other refusals stay at `ok` and
      // `code`.
      return refuse(reply, answer.code, answer.waitMin !== undefined ? { waitMin: answer.waitMin } : {});
    } catch (err) {
      if (err instanceof MoneyBusyError) return sendFail(reply, "busy");
      throw err;
    }
  });
}
