// GET /fast-tournaments: the live tournaments in one answer, with the assistant switch and the
// voice notification list. No credentials: public fields only, never room credentials.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ApiContext } from "../context";
import { isRecord, liveTournaments, voiceListFor } from "../records";
import { codeOfIssues, sendFail, sendOk } from "../reply";

const query = z.object({
  uid: z
    .string()
    .max(128)
    .regex(/^[^/.#$[\]\s]*$/)
    .default(""),
  cb: z
    .string()
    .regex(/^\d{0,16}$/)
    .default(""),
});

export function registerFastTournaments(app: FastifyInstance, ctx: ApiContext): void {
  app.get("/fast-tournaments", async (req, reply) => {
    const raw = isRecord(req.query) ? req.query : {};
    const parsed = query.safeParse(raw);
    if (!parsed.success) return sendFail(reply, codeOfIssues(parsed.error, { uid: "bad-uid", cb: "bad-cb" }));
    const now = ctx.now();
    const [all, ai, voice] = await Promise.all([
      ctx.cachedRead("tournaments"),
      ctx.cachedRead("settings/aiAssistantEnabled"),
      ctx.cachedRead("voiceNotifications"),
    ]);
    // Polls of one 3-second window carry the same address and may be answered by a cache.
    reply.header("Cache-Control", "public, max-age=3");
    return sendOk(reply, {
      tournaments: liveTournaments(all, now, ctx.config.finishedKeepMs, ctx.config.fastTournamentsMax),
      aiAssistantEnabled: ai !== false,
      voiceNotifications: voiceListFor(voice, parsed.data.uid, now, ctx.config.audioBase),
    });
  });
}
