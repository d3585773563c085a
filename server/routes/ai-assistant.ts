// POST /ai-assistant and /ai-chat-v2: a question of the signed-in player about their own coins,
// matches, room details, results, withdrawals and referrals, answered in Hindi from the database.
// GET /ai-say: a short reply as speech, from the configured speech service.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { readPlayerFacts } from "../assistant/facts";
import { askLanguageModel } from "../assistant/language-model";
import { answerQuestion, type Turn } from "../assistant/responder";
import type { ApiContext } from "../context";
import { checkCaller } from "../player";
import { createRateLimiter, type RateLimiter } from "../rate-limit";
import { fail, sendFail, sendOk } from "../reply";
import { limitLookup } from "./lookup-limit";

const MESSAGE_MAX = 1000;
const HISTORY_SENT = 6;
const TURN_MAX = 2000;
const SAY_TEXT_MAX = 480;
const SAY_BYTES_MAX = 5 * 1024 * 1024;

const Body = z.object({
  idToken: z.string().max(8192).optional(),
  message: z.string().max(MESSAGE_MAX).optional(),
  imageDataUri: z.string().optional(),
  history: z.array(z.unknown()).max(50).optional(),
});

/** The turns of `history` that have a role and a text, the last six. Anything else is skipped. */
export function historyTurns(history: unknown[] | undefined): Turn[] {
  const turns: Turn[] = [];
  for (const h of history ?? []) {
    if (typeof h !== "object" || h === null) continue;
    const { role, content } = h as Record<string, unknown>;
    if ((role !== "user" && role !== "assistant") || typeof content !== "string") continue;
    turns.push({ role, content: [...content].slice(0, TURN_MAX).join("") });
  }
  return turns.slice(-HISTORY_SENT);
}

const JPEG_URI = /^data:image\/jpe?g;base64,([A-Za-z0-9+/]+={0,2})$/;

/** A screenshot as the overlay sends it: a JPEG data URL within the size cap. */
export function isJpegDataUri(uri: string, maxChars: number): boolean {
  if (uri.length > maxChars) return false;
  const m = JPEG_URI.exec(uri);
  if (!m?.[1]) return false;
  const head = Buffer.from(m[1].slice(0, 8), "base64");
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

type Road = "assistant" | "v2";

async function ask(
  ctx: ApiContext,
  limit: RateLimiter,
  road: Road,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  const parsed = Body.safeParse(req.body);
  if (!parsed.success) return sendFail(reply, "bad-body");
  const body = parsed.data;
  const message = (body.message ?? "").trim();
  const image = body.imageDataUri;
  if (image !== undefined && !isJpegDataUri(image, ctx.config.assistantImageMaxChars)) {
    return sendFail(reply, "bad-image");
  }
  if (!message && image === undefined) return sendFail(reply, "bad-body");

  const caller = await checkCaller(ctx, reply, {
    header: req.headers.authorization,
    bodyToken: body.idToken,
    // The second client asks the player to sign in on exactly this word.
    text: road === "v2" ? (code) => (code === "auth" ? "login-required" : undefined) : undefined,
  });
  if (!caller) return reply;
  if ((await ctx.cachedRead("settings/aiAssistantEnabled").catch(() => null)) === false) {
    return reply.code(403).send({ ...fail("disabled"), disabled: true });
  }
  if (!limit.hit(caller.uid)) {
    reply.header("Retry-After", String(Math.max(1, Math.ceil(limit.retryAfterMs(caller.uid) / 1000))));
    return sendFail(reply, "rate-limited");
  }

  const facts = await readPlayerFacts(ctx, caller.uid, caller.record);
  const history = historyTurns(body.history);
  const question = message || "स्क्रीनशॉट";
  const own = answerQuestion(facts, question, history, ctx.now(), { screenshot: image !== undefined });
  // Room details and questions about others are never handed to the outside model.
  const phrased =
    own.topic === "room" || own.topic === "privacy"
      ? null
      : await askLanguageModel(ctx.config.assistantModel, facts, question, history);
  return sendOk(reply, { reply: phrased ?? own.reply });
}

export function registerAiAssistant(app: FastifyInstance, ctx: ApiContext): void {
  const opts = { bodyLimit: ctx.config.assistantBodyLimitBytes };
  // One window per player for both roads: a question is a question, whichever client asks it.
  const perPlayer = createRateLimiter(ctx.config.assistantPerPlayer, ctx.now);
  app.post("/ai-assistant", opts, (req, reply) => ask(ctx, perPlayer, "assistant", req, reply));
  app.post("/ai-chat-v2", opts, (req, reply) => ask(ctx, perPlayer, "v2", req, reply));

  app.get("/ai-say", async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const text = typeof q.text === "string" ? q.text.trim() : "";
    const voice = typeof q.voice === "string" ? q.voice : "";
    if (
      !text ||
      [...text].length > SAY_TEXT_MAX ||
      !/^[A-Za-z]{2,3}-[A-Za-z]{2}(-[A-Za-z]{1,40})?$/.test(voice)
    ) {
      return sendFail(reply, "bad-request");
    }
    if (!limitLookup(ctx, reply, req.ip, [])) return reply;
    const base = ctx.config.assistantTtsUrl;
    if (!/^https?:\/\//i.test(base)) return sendFail(reply, "unavailable");
    try {
      const url = new URL(base);
      url.searchParams.set("text", text);
      url.searchParams.set("voice", voice);
      const res = await fetch(url, { signal: AbortSignal.timeout(ctx.config.assistantTtsTimeoutMs) });
      const type = res.headers.get("content-type") ?? "";
      if (!res.ok || !/^audio\//i.test(type)) return sendFail(reply, "unavailable");
      const bytes = Buffer.from(await res.arrayBuffer());
      if (bytes.length === 0 || bytes.length > SAY_BYTES_MAX) return sendFail(reply, "unavailable");
      return reply.code(200).header("content-type", type).header("cache-control", "no-store").send(bytes);
    } catch {
      return sendFail(reply, "unavailable");
    }
  });
}
