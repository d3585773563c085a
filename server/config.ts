// Settings of the HTTP API server. Every host, limit and timing is a setting with the local stack's
// value as default, so the same server runs against the hosted project or the local stand-ins.
import { DEFAULT_PORTS, LOCAL_PROJECT_ID } from "../scripts/build-settings";

export interface RateLimitSetting {
  /** Requests allowed per window. */
  limit: number;
  windowMs: number;
}

export interface ApiVersionRecord {
  gate: boolean;
  latest: number;
  title: string;
  name: string;
  version: string;
  features: string[];
  url: string;
  button: string;
  note: string;
}

export interface ApiConfig {
  host: string;
  /** Primary and backup bases; 0 picks a free port. */
  port: number;
  backupPort: number;
  projectId: string;
  /** Realtime database address; an http:// address with `?ns=` means the local stand-in. */
  databaseURL: string;
  /** "host:port" of the auth emulator; empty for the hosted auth service. */
  authEmulatorHost: string;
  /** Origins allowed to call the API from a browser (the app's origin). */
  corsOrigins: string[];
  /**
   * Also allow the origin "null": the shell package opened as local files calls from it (so does
   * any sandboxed frame, which is why a hosted deployment turns it on only for such a shell).
   */
  allowNullOrigin: boolean;
  /** Take the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy: boolean;
  bodyLimitBytes: number;
  /** A request's headers must arrive within this; its whole body within `requestTimeoutMs`. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How often unfinished requests are checked against those two limits. */
  timeoutCheckMs: number;
  /**
   * Every request is answered within this, from its arrival: past it, a 503 "busy" (and, for a
   * request that may move coins, "outcome unknown"); 0 for no deadline.
   */
  routeDeadlineMs: number;
  /** Unauthenticated lookups: per client address and per looked-up key. */
  lookupPerAddress: RateLimitSetting;
  lookupPerKey: RateLimitSetting;
  /** A player counts as online while the presence stamp is at most this old. */
  onlineWindowMs: number;
  onlineListMax: number;
  /** Finished tournaments stay in the fast feed this long after they ended. */
  finishedKeepMs: number;
  fastTournamentsMax: number;
  /** Shared reads (tournaments, presence) are reused for this long. */
  readCacheMs: number;
  /**
   * A player's revocation state (account disabled, tokens revoked) is looked up at most once in
   * this long; a revoked token can be taken for up to this long after the revocation.
   */
  revocationCacheMs: number;
  /** Folder served under /img/ (pictures); empty for none. */
  imgDir: string;
  /** Folder served under /audio/ (voice notification audio); empty for none. */
  audioDir: string;
  /** Base of the audio files of voice notifications (`/audio/<hash>.m4a`). */
  audioBase: string;
  appVersion: ApiVersionRecord;
  /** The payment gateway's merchant API and its key (the local stand-in by default). */
  gatewayBase: string;
  gatewayKey: string;
  gatewayTimeoutMs: number;
  /** Add-money bounds in whole rupees. */
  depositMin: number;
  depositMax: number;
  /** How often each API process settles the open payment orders; 0 for never. */
  settleEveryMs: number;
  /** A failed or run-out order is still watched this long for a payment that lands late. */
  latePaymentWindowMs: number;
  /** Connections of the money writer per process (writes in flight spread over them). */
  moneyWriters: number;
  /**
   * One-time reads and money changes made by the SDK on a thread of its own, so that its work per
   * message does not queue the process's requests (server/db-thread.ts).
   */
  dbThread: boolean;
  /** How many such threads (with `dbThread` on); the money writer's connections are shared out. */
  dbThreads: number;
  /** Least coins of a UPI withdrawal (a positive `settings/minWithdraw` wins over it). */
  minWithdraw: number;
  /** Most coins of one custom UPI withdrawal. */
  maxWithdraw: number;
  /** Rupees paid per 100 coins of a custom amount (the presets have their own table). */
  customInrPercent: number;
  /** Coins per Google Play code, its rupee value, and the time between two codes. */
  gpCost: number;
  gpInr: number;
  gpLockMs: number;
  /** Wrong redeem codes allowed within `redeemWrongWindowMs` before a lock of `redeemLockMs`. */
  redeemWrongMax: number;
  redeemWrongWindowMs: number;
  redeemLockMs: number;
  /** The assistant's routes take a screenshot, so a larger body than the others. */
  assistantBodyLimitBytes: number;
  /** A screenshot's data URL at most this long. */
  assistantImageMaxChars: number;
  /** An outside chat endpoint that may phrase answers; empty url for the API's own answers only. */
  assistantModel: { url: string; key: string; timeoutMs: number };
  /** Speech of /ai-say: a `?text&voice` speech address answering audio; empty for none. */
  assistantTtsUrl: string;
  assistantTtsTimeoutMs: number;
  /** Questions to the assistant per player. */
  assistantPerPlayer: RateLimitSetting;
}

export function defaultApiConfig(given: Partial<ApiConfig> = {}): ApiConfig {
  // An entry given as undefined means "the default", not "no value".
  const overrides = Object.fromEntries(
    Object.entries(given).filter(([, v]) => v !== undefined),
  ) as Partial<ApiConfig>;
  const host = overrides.host ?? DEFAULT_PORTS.host;
  const projectId = overrides.projectId ?? LOCAL_PROJECT_ID;
  const staticOrigin = `http://${DEFAULT_PORTS.host}:${DEFAULT_PORTS.staticPort}`;
  const port = overrides.port ?? DEFAULT_PORTS.apiPort;
  return {
    host,
    port,
    backupPort: DEFAULT_PORTS.apiBackupPort,
    projectId,
    databaseURL: `http://${DEFAULT_PORTS.host}:${DEFAULT_PORTS.dbPort}?ns=${projectId}-default-rtdb`,
    authEmulatorHost: `${DEFAULT_PORTS.host}:${DEFAULT_PORTS.authPort}`,
    corsOrigins: [staticOrigin, `http://localhost:${DEFAULT_PORTS.staticPort}`],
    allowNullOrigin: true,
    trustProxy: false,
    bodyLimitBytes: 64 * 1024,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 20_000,
    timeoutCheckMs: 1000,
    routeDeadlineMs: 10_000,
    lookupPerAddress: { limit: 30, windowMs: 60_000 },
    lookupPerKey: { limit: 8, windowMs: 60_000 },
    onlineWindowMs: 3 * 60_000,
    onlineListMax: 100,
    finishedKeepMs: 24 * 60 * 60_000,
    fastTournamentsMax: 300,
    readCacheMs: 2000,
    revocationCacheMs: 10_000,
    imgDir: "",
    audioDir: "",
    audioBase: `http://${host}:${port}`,
    appVersion: {
      gate: false,
      latest: 148,
      title: "New Version Update Available",
      name: "KAVRO",
      version: "2.93",
      features: [],
      url: `${staticOrigin}/latest.apk`,
      button: "UPDATE",
      note: "",
    },
    gatewayBase: `http://${DEFAULT_PORTS.host}:8790`,
    gatewayKey: "local-merchant-key",
    gatewayTimeoutMs: 8000,
    depositMin: 10,
    depositMax: 500,
    settleEveryMs: 30_000,
    latePaymentWindowMs: 24 * 60 * 60_000,
    moneyWriters: 24,
    dbThread: true,
    dbThreads: 2,
    minWithdraw: 50,
    maxWithdraw: 10_000,
    customInrPercent: 97,
    gpCost: 15,
    gpInr: 10,
    gpLockMs: 24 * 60 * 60_000,
    redeemWrongMax: 5,
    redeemWrongWindowMs: 15 * 60_000,
    redeemLockMs: 15 * 60_000,
    assistantBodyLimitBytes: 1024 * 1024,
    assistantImageMaxChars: 900_000,
    assistantModel: { url: "", key: "", timeoutMs: 8000 },
    assistantTtsUrl: "",
    assistantTtsTimeoutMs: 10_000,
    assistantPerPlayer: { limit: 20, windowMs: 60_000 },
    ...overrides,
  };
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Settings from the environment (KAVRO_API_*, KAVRO_PROJECT_ID, ...), else the defaults. The
 * addresses of the other services come from the same settings as the stack's (`npm start`):
 * KAVRO_HOST and the KAVRO_*_PORT of the static host, database, auth emulator and gateway, or
 * KAVRO_STATIC_BASE for the app's address, so the API run alone allows the app's real origin.
 */
export function apiConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ApiConfig {
  const h = env.KAVRO_HOST || DEFAULT_PORTS.host;
  const base = defaultApiConfig({
    host: env.KAVRO_API_HOST || env.KAVRO_HOST || undefined,
    projectId: env.KAVRO_PROJECT_ID || undefined,
  });
  const staticBase = (
    env.KAVRO_STATIC_BASE || `http://${h}:${num(env.KAVRO_STATIC_PORT, DEFAULT_PORTS.staticPort)}`
  ).replace(/\/+$/, "");
  const app = new URL(staticBase);
  // A browser's Origin leaves out a default port; the stack's static host answers on 127.0.0.1
  // and localhost alike.
  const origins = [app.origin];
  if (h === DEFAULT_PORTS.host && !env.KAVRO_STATIC_BASE)
    origins.push(`http://localhost${app.port ? `:${app.port}` : ""}`);
  let appVersion = { ...base.appVersion, url: new URL("latest.apk", `${staticBase}/`).href };
  if (env.KAVRO_API_APP_VERSION) {
    try {
      appVersion = { ...appVersion, ...JSON.parse(env.KAVRO_API_APP_VERSION) };
    } catch (err) {
      throw new Error(`KAVRO_API_APP_VERSION is not valid JSON: ${(err as Error).message}`);
    }
  }
  const port = num(env.KAVRO_API_PORT, base.port);
  const databaseURL =
    env.KAVRO_DATABASE_URL ||
    `http://${h}:${num(env.KAVRO_DB_PORT, DEFAULT_PORTS.dbPort)}?ns=${base.projectId}-default-rtdb`;
  // The emulator accepts unsigned tokens: it is the default only next to a local database, never
  // for a hosted one unless asked for by name.
  const localDb = /^http:\/\//i.test(databaseURL);
  return {
    ...base,
    port,
    backupPort: num(env.KAVRO_API_BACKUP_PORT, base.backupPort),
    databaseURL,
    authEmulatorHost:
      env.FIREBASE_AUTH_EMULATOR_HOST ??
      (localDb ? `${h}:${num(env.KAVRO_AUTH_PORT, DEFAULT_PORTS.authPort)}` : ""),
    corsOrigins: list(env.KAVRO_API_CORS_ORIGINS, origins),
    // Like the emulator: on by default only next to a local database.
    allowNullOrigin: flag(env.KAVRO_API_ALLOW_NULL_ORIGIN, localDb),
    dbThread: flag(env.KAVRO_API_DB_THREAD, base.dbThread),
    dbThreads: Math.max(1, Math.floor(num(env.KAVRO_API_DB_THREADS, base.dbThreads))),
    trustProxy: /^(1|true|yes)$/i.test(env.KAVRO_API_TRUST_PROXY ?? ""),
    revocationCacheMs: Math.max(0, num(env.KAVRO_API_REVOCATION_CACHE_MS, base.revocationCacheMs)),
    headersTimeoutMs: num(env.KAVRO_API_HEADERS_TIMEOUT_MS, base.headersTimeoutMs),
    requestTimeoutMs: num(env.KAVRO_API_REQUEST_TIMEOUT_MS, base.requestTimeoutMs),
    routeDeadlineMs: Math.max(0, num(env.KAVRO_API_ROUTE_DEADLINE_MS, base.routeDeadlineMs)),
    imgDir: env.KAVRO_API_IMG_DIR ?? base.imgDir,
    audioDir: env.KAVRO_API_AUDIO_DIR ?? base.audioDir,
    audioBase: env.KAVRO_API_AUDIO_BASE || `http://${base.host}:${port}`,
    appVersion,
    gatewayBase: env.KAVRO_GATEWAY_BASE || `http://${h}:${num(env.KAVRO_GATEWAY_PORT, 8790)}`,
    gatewayKey: env.KAVRO_GATEWAY_KEY || base.gatewayKey,
    settleEveryMs: num(env.KAVRO_SETTLE_EVERY_MS, base.settleEveryMs),
    assistantModel: {
      url: env.KAVRO_API_ASSISTANT_MODEL_URL ?? base.assistantModel.url,
      key: env.KAVRO_API_ASSISTANT_MODEL_KEY ?? base.assistantModel.key,
      timeoutMs: num(env.KAVRO_API_ASSISTANT_MODEL_TIMEOUT_MS, base.assistantModel.timeoutMs),
    },
    assistantTtsUrl: env.KAVRO_API_ASSISTANT_TTS_URL ?? base.assistantTtsUrl,
    assistantPerPlayer: {
      ...base.assistantPerPlayer,
      limit: num(env.KAVRO_API_ASSISTANT_PER_MINUTE, base.assistantPerPlayer.limit),
    },
  };
}
