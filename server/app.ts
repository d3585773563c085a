// The HTTP API as a fastify instance: body parsing, CORS for the app's origin, the shared reply
// form for every failure, and the routes.

import http from "node:http";
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { ApiContext } from "./context";
import { REQUEST_ID } from "./money/withdrawals";
import { isRecord } from "./record-basics";
import { type FailCode, fail, isUnavailable, sendFail, sendUnavailable, statusOf } from "./reply";
import { registerAccountAssist } from "./routes/account-assist";
import { registerAiAssistant } from "./routes/ai-assistant";
import { registerFastTournaments } from "./routes/fast-tournaments";
import { registerJoinMatch } from "./routes/join-match";
import { registerMedia } from "./routes/media";
import { registerOnlineList } from "./routes/online-list";
import { registerPhoneLookup } from "./routes/phone-lookup";
import { registerReferralClaim } from "./routes/referral-claim";
import { registerWalletHistory } from "./routes/wallet-history";
import { registerWalletOrders } from "./routes/wallet-orders";
import { registerWithdrawRequest } from "./routes/withdraw-request";

const PARSER_CODES: Record<string, FailCode> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "bad-json",
  FST_ERR_CTP_EMPTY_JSON_BODY: "bad-body",
  FST_ERR_CTP_BODY_TOO_LARGE: "too-large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "bad-content-type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "bad-body",
  FST_ERR_CTP_EMPTY_TYPE: "bad-content-type",
  FST_ERR_CTP_INVALID_TYPE: "bad-content-type",
};

// Errors of the connection before a request exists (no reply object): the shared form, written raw.
function clientErrorCode(err: { code?: string }): FailCode {
  if (err.code === "HPE_HEADER_OVERFLOW") return "headers-too-large";
  if (err.code === "ERR_HTTP_REQUEST_TIMEOUT" || err.code === "ERR_HTTP_HEADERS_TIMEOUT") return "timeout";
  return "bad-request";
}

function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  if (socket.writable) {
    const code = clientErrorCode(err);
    const status = statusOf(code);
    const body = JSON.stringify(fail(code));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? "Error"}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Routes whose work may move coins: an answer cut off by the deadline cannot say whether it did. */
const COIN_ROUTES = new Set([
  "/join-match",
  "/withdraw-request",
  "/redeem-code",
  "/api/referral/claim-deposit",
  "/sync",
  "/create-order",
  "/account-assist",
]);

/** The request id of a body, when it has one of the phone's form (nothing else is echoed). */
/** The assistant's routes wait for an outside model and speech service with limits of their own. */
const ASSISTANT_ROUTES = new Set(["/ai-assistant", "/ai-chat-v2", "/ai-say"]);

/** A route's deadline: the setting, or past an assistant route's own limits so they answer first. */
function deadlineOf(ctx: ApiContext, path: string): number {
  const ms = ctx.config.routeDeadlineMs;
  if (ms <= 0 || !ASSISTANT_ROUTES.has(path)) return ms;
  return Math.max(ms, ctx.config.assistantModel.timeoutMs + ctx.config.assistantTtsTimeoutMs + 2000);
}

function requestIdOf(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  const id = body.reqId;
  return typeof id === "string" && REQUEST_ID.test(id) ? id : undefined;
}

function answerUnavailable(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = req.url.split("?")[0] ?? "";
  return sendUnavailable(reply, COIN_ROUTES.has(path) ? { requestId: requestIdOf(req.body) } : undefined);
}

export interface BuildApiOptions {
  /** Called with failures that are the server's own (a 5xx); the default logs them. */
  onServerError?: (err: unknown) => void;
}

export async function buildApi(ctx: ApiContext, opts: BuildApiOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.config.bodyLimitBytes,
    trustProxy: ctx.config.trustProxy,
    // A stopped base must stop at once (failover tests, Ctrl-C), not wait for kept-alive sockets.
    forceCloseConnections: true,
    // A slow or stalled sender (headers or body never finished) is cut off instead of holding a
    // socket for ever.
    requestTimeout: ctx.config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(ctx.config.headersTimeoutMs, ctx.config.requestTimeoutMs),
      requestTimeout: ctx.config.requestTimeoutMs,
      connectionsCheckingInterval: ctx.config.timeoutCheckMs,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (err, _req, reply) => {
      sendFail(reply, err.code === "FST_ERR_BAD_URL" ? "bad-url" : "bad-request");
    },
  });
  const allowed = new Set(ctx.config.corsOrigins);
  if (ctx.config.allowNullOrigin) allowed.add("null");
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "POST", "OPTIONS"],
    allowedHeaders: ["Content-Type", "Authorization"],
    maxAge: 600,
  });

  // Some callers post JSON as text/plain to avoid a preflight; read it as JSON all the same.
  const json = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("text/plain");
  app.addContentTypeParser("text/plain", { parseAs: "string" }, json);

  const onServerError =
    opts.onServerError ??
    ((err: unknown) => console.error("api: request failed:", (err as Error)?.message ?? err));
  // Every route answers within its deadline: while the database is out of reach its reads and
  // writes wait for it, and the phone should hear "try again" rather than nothing.
  app.addHook("onRequest", (req, reply, done) => {
    const ms = deadlineOf(ctx, req.url.split("?")[0] ?? "");
    if (ms > 0) {
      const timer = setTimeout(() => {
        if (!reply.sent && !reply.raw.headersSent && !reply.raw.destroyed) answerUnavailable(req, reply);
      }, ms);
      reply.raw.once("close", () => clearTimeout(timer));
    }
    done();
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (reply.sent) return;
    const code = PARSER_CODES[err.code ?? ""];
    if (code) return sendFail(reply, code);
    if (isUnavailable(err)) return answerUnavailable(req, reply);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendFail(reply, "bad-body");
    onServerError(err);
    return sendFail(reply, "server");
  });
  app.setNotFoundHandler((_req, reply) => sendFail(reply, "not-found"));

  registerAccountAssist(app, ctx);
  registerPhoneLookup(app, ctx);
  registerOnlineList(app, ctx);
  registerFastTournaments(app, ctx);
  registerMedia(app, ctx);
  registerJoinMatch(app, ctx);
  registerWalletOrders(app, ctx);
  registerWalletHistory(app, ctx);
  registerWithdrawRequest(app, ctx);
  registerReferralClaim(app, ctx);
  registerAiAssistant(app, ctx);
  return app;
}
