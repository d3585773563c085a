// The HTTP API as a fastify instance: body parsing, CORS for the app's origin, the shared reply
// form for every failure, and the routes.

import http from "node:http";
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { ApiContext } from "./context";
import { type FailCode, fail, sendFail, statusOf } from "./reply";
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
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const code = PARSER_CODES[err.code ?? ""];
    if (code) return sendFail(reply, code);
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
