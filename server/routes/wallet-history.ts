// POST /wallet-history: the caller's ledger as stored, and the status word of each of their
// withdrawals and deposits, read fresh on every call.
import type { FastifyInstance } from "fastify";
import type { ApiContext } from "../context";
import { checkCaller } from "../player";
import { isRecord, type Rec } from "../records";
import { sendFail, sendOk } from "../reply";

/**
 * Reduces a userId query result to a map from record id to status. A query that matches nothing
 * has a null value, which is treated as {} so the caller still gets an object.
 */
function statusWords(node: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, rec] of Object.entries(isRecord(node) ? node : {})) {
    // A record with a missing, empty or non-text status is left out, so an absent id does not
    // prove that there is no such record.
    if (isRecord(rec) && typeof rec.status === "string" && rec.status !== "") out[id] = rec.status;
  }
  return out;
}

export function registerWalletHistory(app: FastifyInstance, ctx: ApiContext): void {
  app.post("/wallet-history", async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    const caller = await checkCaller(ctx, reply, {
      header: req.headers.authorization,
      bodyToken: body.idToken,
    });
    if (!caller) return reply;
    const { uid } = caller;
    const db = ctx.backend.db;
    // The uid comes from checkCaller, not from a field of the body, so the query covers only the
    // caller's own records.
    const mine = (node: string) => db.ref(node).orderByChild("userId").equalTo(uid).once("value");
    const [tx, withdrawals, deposits] = await Promise.all([
      db.ref(`transactions/${uid}`).once("value"),
      mine("withdrawals"),
      mine("deposits"),
    ]);
    const rows = tx.val() as unknown;
    // A player with no ledger yet reads as null and gets {} here.
    return sendOk(reply, {
      tx: isRecord(rows) ? (rows as Rec) : {},
      withdrawals: statusWords(withdrawals.val()),
      deposits: statusWords(deposits.val()),
    });
  });
}
