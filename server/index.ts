// Starts the HTTP API on its two bases, primary and backup: two listeners over one backend, one
// set of rate limits and one read cache, so the client's failover reaches the same service.
import type { FastifyInstance } from "fastify";
import { type BuildApiOptions, buildApi } from "./app";
import { type Backend, createBackend } from "./backend";
import type { ApiConfig } from "./config";
import { type ApiContext, createContext } from "./context";
import { startSettler } from "./money/deposits";
import { gatewayFor } from "./money/gateway-client";

export interface ApiServer {
  primaryUrl: string;
  backupUrl: string;
  port: number;
  backupPort: number;
  context: ApiContext;
  /** Runs one pass of the payment settler now (it also runs on its own timer). */
  settleNow(): Promise<void>;
  /** Stops only the primary base (the backup keeps answering). */
  closePrimary(): Promise<void>;
  close(): Promise<void>;
}

export interface StartApiOptions extends BuildApiOptions {
  /** A backend made elsewhere; it is not closed by `close()`. */
  backend?: Backend;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  const addr = app.server.address();
  return typeof addr === "object" && addr ? addr.port : port;
}

export async function startApi(config: ApiConfig, opts: StartApiOptions = {}): Promise<ApiServer> {
  const backend = opts.backend ?? createBackend(config);
  const context = createContext(config, backend);
  const primary = await buildApi(context, opts);
  const backup = await buildApi(context, opts);
  let port = 0;
  let backupPort = 0;
  try {
    port = await listen(primary, config.host, config.port);
    backupPort = await listen(backup, config.host, config.backupPort);
  } catch (err) {
    await Promise.allSettled([primary.close(), backup.close()]);
    if (!opts.backend) await backend.close();
    throw err;
  }
  // Every process settles on its own timer; the database rules keep their races harmless.
  const settler = startSettler(context, gatewayFor(context));
  let primaryClosed: Promise<void> | null = null;
  const closePrimary = () => {
    primaryClosed ??= primary.close().then(() => undefined);
    return primaryClosed;
  };
  let closed: Promise<void> | null = null;
  return {
    primaryUrl: `http://${config.host}:${port}`,
    backupUrl: `http://${config.host}:${backupPort}`,
    port,
    backupPort,
    context,
    settleNow: settler.now,
    closePrimary,
    close() {
      closed ??= (async () => {
        settler.stop();
        await Promise.allSettled([closePrimary(), backup.close()]);
        context.close();
        if (!opts.backend) await backend.close();
      })();
      return closed;
    },
  };
}

export { apiConfigFromEnv, defaultApiConfig } from "./config";
