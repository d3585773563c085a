// POST /phone-lookup: the e-mail of the account a 10-digit mobile number is bound to. No
// credentials, so it is rate-limited and answers nothing but the e-mail.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ApiContext } from "../context";
import { read } from "../context";
import { isRecord, normalizeEmail, text } from "../records";
import { codeOfIssues, sendFail, sendOk } from "../reply";
import { limitLookup } from "./lookup-limit";

const body = z.object({ phone: z.string().regex(/^\d{10}$/) });

export function registerPhoneLookup(app: FastifyInstance, ctx: ApiContext): void {
  app.post("/phone-lookup", async (req, reply) => {
    if (!isRecord(req.body)) return sendFail(reply, "bad-body");
    const parsed = body.safeParse(req.body);
    if (!parsed.success) return sendFail(reply, codeOfIssues(parsed.error, { phone: "bad-phone" }));
    const phone = parsed.data.phone;
    if (!limitLookup(ctx, reply, req.ip, [`phone:${phone}`])) return reply;

    const entry = await read(ctx.backend, `deviceRegistry/phone_${phone}`);
    const uid = isRecord(entry) ? text(entry.uid) : "";
    if (!uid || /[.#$[\]/]/.test(uid)) return sendFail(reply, "not-found");
    // The account's own e-mail wins over the one the binding phone wrote into the entry.
    let email = "";
    try {
      email = normalizeEmail((await ctx.backend.auth.getUser(uid)).email);
    } catch (err) {
      if ((err as { code?: string }).code === "auth/user-not-found") return sendFail(reply, "not-found");
      email = normalizeEmail(isRecord(entry) ? entry.email : "");
      if (!email) throw err;
    }
    if (!email) return sendFail(reply, "not-found");
    return sendOk(reply, { email });
  });
}
