// POST /api/referral/claim-deposit: the referred player's phone asks for its referrer to be paid
// on the first qualifying deposit. The server alone decides and pays (server/money/referral.ts);
// every road of the phone (boot, return to the foreground, the timer, the shell's deposit hooks,
// a fallback join) ends up here, and a second payment is refused by the database itself.
import type { FastifyInstance } from "fastify";
import type { ApiContext } from "../context";
import { MoneyBusyError } from "../money/ledger";
import { claimReferralDeposit } from "../money/referral";
import { checkCaller } from "../player";
import { isRecord } from "../records";
import { sendFail, sendOk } from "../reply";

export function registerReferralClaim(app: FastifyInstance, ctx: ApiContext): void {
  app.post("/api/referral/claim-deposit", async (req, reply) => {
    const body = req.body ?? {};
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    const caller = await checkCaller(ctx, reply, {
      header: req.headers.authorization,
      bodyToken: body.idToken,
    });
    if (!caller) return reply;
    try {
      const answer = await claimReferralDeposit(ctx, caller.uid, caller.record, caller.token.email ?? "");
      return sendOk(reply, { ...answer });
    } catch (err) {
      if (err instanceof MoneyBusyError) return sendFail(reply, "busy");
      throw err;
    }
  });
}
