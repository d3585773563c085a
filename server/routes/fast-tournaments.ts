// GET /fast-tournaments: the live tournaments in one answer, with the assistant switch and the
// voice notification list. No credentials: public fields only, never room credentials. The answer
// is made by the fast feed (fast-feed.ts) once per change and sent as kept bytes, compressed (once
// per change and encoding) for a client that accepts it.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { acceptedEncoding, COMPRESS_MIN_BYTES, compressed } from "../compress";
import type { ApiContext } from "../context";
import { isRecord } from "../records";
import { codeOfIssues, sendFail } from "../reply";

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
    const body = await ctx.fastFeed.answer(parsed.data.uid);
    // Polls of one 3-second window carry the same address and may be answered by a cache.
    reply.header("Cache-Control", "public, max-age=3");
    reply.header("Vary", "Accept-Encoding");
    reply.code(200).type("application/json; charset=utf-8");
    // A slow phone's line is the start's narrowest part: the feed goes compressed when it may.
    const enc = body.length >= COMPRESS_MIN_BYTES ? acceptedEncoding(req.headers["accept-encoding"]) : null;
    if (!enc) return reply.send(body);
    return reply.header("Content-Encoding", enc).send(compressed(body, enc));
  });
}
