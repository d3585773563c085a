// The HTTP API as a fastify instance: body parsing, CORS for the app's origin, the shared reply
// form for every failure, and the routes.
import cors from "@fastify/cors";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { ApiContext } from "./context";
import { type FailCode, sendFail } from "./reply";
import { registerAccountAssist } from "./routes/account-assist";
import { registerFastTournaments } from "./routes/fast-tournaments";
import { registerMedia } from "./routes/media";
import { registerOnlineList } from "./routes/online-list";
import { registerPhoneLookup } from "./routes/phone-lookup";

const PARSER_CODES: Record<string, FailCode> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "bad-json",
  FST_ERR_CTP_EMPTY_JSON_BODY: "bad-body",
  FST_ERR_CTP_BODY_TOO_LARGE: "too-large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "bad-content-type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "bad-body",
  FST_ERR_CTP_EMPTY_TYPE: "bad-content-type",
  FST_ERR_CTP_INVALID_TYPE: "bad-content-type",
};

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
  return app;
}
