// The stack of a soak run, with every piece a fault can hit: the database as its own process
// (killed with SIGKILL and started again on the same port and folder), the auth emulator, the
// gateway stand-in behind a proxy that can answer late, and two API processes, each behind a
// proxy that can cut a request before it arrives or drop the answer after the server acted.
import { type ChildProcess, spawn } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type RunningGateway, startGateway } from "../../local/gateway/server";
import { startAuthEmulator } from "../../local/stack";
import { LOCAL_PROJECT_ID } from "../../scripts/build-settings";
import { freePort } from "../../scripts/ports";
import { type Backend, createBackend } from "../backend";

/**
 * The repository root, two levels up. Children run with it as their working folder, which is why
 * script paths such as "server/main.ts" can be relative.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const HOST = "127.0.0.1";

/** What the proxy in front of an API does with one request (the phone's side names it). */
export type WireFault = "none" | "cut" | "drop";
/**
 * Kept in lower case because Node lower-cases incoming header names; both the lookup and the
 * delete in the proxy use this exact key.
 */
export const FAULT_HEADER = "x-soak-fault";

/**
 * A process with the tail of its stdout and stderr together. `gone` resolves at exit and never
 * rejects, so it can be awaited repeatedly, even long after the end.
 */
interface Child {
  child: ChildProcess;
  out: string;
  gone: Promise<void>;
}

// Children still running when this process exits (a Ctrl-C, a crash) are killed with it.
const live = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of live) child.kill("SIGKILL");
});

/**
 * Returns the record at once and the start as a separate promise, so a caller can keep hold of the
 * child before it is ready. `started` gives the match of `ready`, whose groups may carry
 * addresses.
 */
function spawnChild(args: string[], env: Record<string, string>, ready: RegExp, what: string) {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  live.add(child);
  child.once("exit", () => live.delete(child));
  const c: Child = { child, out: "", gone: new Promise((ok) => child.once("exit", () => ok())) };
  const started = new Promise<RegExpExecArray>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${what} did not start:\n${c.out.slice(-2000)}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // The pattern is tried on the joined tail, since a chunk may end in the middle of the ready
      // line. The listener stays on after the match, so later output is still kept, up to 20,000
      // characters.
      c.out = (c.out + chunk.toString()).slice(-20_000);
      const m = ready.exec(c.out);
      if (m) {
        clearTimeout(timer);
        ok(m);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Only an exit before the ready line rejects: once `started` has resolved, this `fail` does
    // nothing, so a later deliberate kill raises no error. `code` is null when a signal ended the
    // process, hence the fallback to `sig`.
    child.once("exit", (code, sig) => {
      clearTimeout(timer);
      fail(new Error(`${what} exited (${code ?? sig}):\n${c.out.slice(-2000)}`));
    });
  });
  return { c, started };
}

/**
 * Returns only when the process has really ended, so a restart can take the same port. Null is a
 * no-op, and a child that already exited gets no signal.
 */
async function stopChild(c: Child | null, signal: NodeJS.Signals): Promise<void> {
  if (!c) return;
  if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill(signal);
  await c.gone;
}

/** A proxy to a target that can change (a restarted process listens elsewhere). */
interface Proxy {
  url: string;
  close(): Promise<void>;
}

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, HOST, () => ok((server.address() as AddressInfo).port));
  });
}

/**
 * Open connections are cut first, because close() calls back only when none is left and a late
 * answer could hold it up.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((ok) => {
    server.closeAllConnections?.();
    server.close(() => ok());
  });
}

/**
 * Sends the request on and resolves only with the complete answer in memory. That lets the API
 * proxy drop an answer knowing the server has finished it; a connection error on either side
 * rejects instead.
 */
function forward(
  target: string,
  req: IncomingMessage,
  body: Buffer,
  headers: Record<string, string | string[] | undefined>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const url = new URL(req.url ?? "/", target);
    // The host is rewritten to the target's own, and each request gets a connection of its own, so
    // none is reused after the process behind it was killed.
    const out = request(
      url,
      { method: req.method, headers: { ...headers, host: url.host, connection: "close" } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          ok({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on("error", fail);
      },
    );
    out.on("error", fail);
    out.end(body);
  });
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The length is computed afresh from the buffered body, because the headers that described the
 * original transfer no longer fit it. Headers with several values, which Node gives as arrays, are
 * not passed on.
 */
function reply(res: ServerResponse, r: { status: number; headers: Record<string, unknown>; body: Buffer }) {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.headers)) {
    if (
      typeof v === "string" &&
      !["connection", "transfer-encoding", "content-length", "keep-alive"].includes(k)
    )
      headers[k] = v;
  }
  res.writeHead(r.status, { ...headers, "content-length": String(r.body.length) });
  res.end(r.body);
}

/** In front of an API base: the phone's request names its fault in a header the proxy removes. */
async function apiProxy(targetOf: () => string | null, counts: FaultCounts): Promise<Proxy> {
  const server = createServer(async (req, res) => {
    // A request without the header is forwarded normally, and so is one with a value other than
    // "cut" or "drop".
    const fault = String(req.headers[FAULT_HEADER] ?? "none") as WireFault;
    const headers = { ...req.headers };
    delete headers[FAULT_HEADER];
    try {
      const body = await readBody(req);
      // Decided before the target is looked up, so a cut is counted even while the process is
      // down, and the API never sees the request.
      if (fault === "cut") {
        counts.cut += 1;
        res.socket?.destroy();
        return;
      }
      const target = targetOf();
      if (!target) throw new Error("down");
      const r = await forward(target, req, body, headers);
      // Comes after the forward, so the server has already acted. The phone sees the same broken
      // connection as for a cut and cannot tell the two apart; a drop counts only if an answer
      // came back.
      if (fault === "drop") {
        counts.dropped += 1;
        res.socket?.destroy();
        return;
      }
      reply(res, r);
    } catch {
      // The process behind is down or died mid-answer: the phone sees a broken connection.
      res.socket?.destroy();
    }
  });
  const port = await listen(server);
  return { url: `http://${HOST}:${port}`, close: () => closeServer(server) };
}

/** In front of the gateway's merchant API: answers late while `lateMs` says so. */
async function gatewayProxy(target: string, lateMs: () => number, counts: FaultCounts): Promise<Proxy> {
  const server = createServer(async (req, res) => {
    try {
      const body = await readBody(req);
      // The gateway handles the request straight away and only its answer is held back, so an
      // order can exist there before the API hears of it.
      const r = await forward(target, req, body, { ...req.headers });
      const wait = lateMs();
      if (wait > 0) {
        counts.gatewayLate += 1;
        await new Promise((ok) => setTimeout(ok, wait));
      }
      reply(res, r);
    } catch {
      res.socket?.destroy();
    }
  });
  const port = await listen(server);
  return { url: `http://${HOST}:${port}`, close: () => closeServer(server) };
}

/**
 * One object shared by the proxies and the kill methods. The stack never resets it, so the totals
 * keep growing when several runs use the same stack.
 */
export interface FaultCounts {
  cut: number;
  dropped: number;
  apiKills: number;
  dbKills: number;
  gatewayLate: number;
}

/**
 * Both addresses are those of the proxies and stay valid across restarts, while the process behind
 * them changes. Call start() only after kill() has finished: it replaces the record of the current
 * process.
 */
export interface ApiHandle {
  /** The proxied primary and backup bases of this process. */
  primary: string;
  backup: string;
  /** The last of its output (for a report when something went wrong). */
  output(): string;
  kill(): Promise<void>;
  start(): Promise<void>;
}

/** The API processes' deadline for every answer. */
export const ROUTE_DEADLINE_MS = 10_000;

export interface SoakStack {
  admin: Backend;
  authUrl: string;
  projectId: string;
  databaseURL: string;
  gateway: RunningGateway;
  apis: ApiHandle[];
  counts: FaultCounts;
  /** Milliseconds the gateway waits before answering; 0 for on time. */
  setGatewayLate(ms: number): void;
  killDatabase(): Promise<void>;
  startDatabase(): Promise<void>;
  close(): Promise<void>;
}

/**
 * `dir` must already exist, as the rules copy is written straight into it; close() leaves the
 * folder in place. Defaults are two API processes and a settle interval of 2000 ms.
 */
export interface SoakStackOptions {
  dir: string;
  apiProcesses?: number;
  /** How the soak's own copy of the rules differs from the real ones (guard-off tests only). */
  rules?: (rules: string) => string;
  orderTtlMs?: number;
  settleEveryMs?: number;
  log?: (line: string) => void;
}

/**
 * Starts the pieces in order of need: database, auth, gateway and its proxy, admin backend, then
 * the APIs, which are given the addresses of the others. Each piece adds its closer once it is up.
 */
export async function startSoakStack(opts: SoakStackOptions): Promise<SoakStack> {
  const log = opts.log ?? (() => {});
  const projectId = LOCAL_PROJECT_ID;
  const namespace = `${projectId}-default-rtdb`;
  const counts: FaultCounts = { cut: 0, dropped: 0, apiKills: 0, dbKills: 0, gatewayLate: 0 };
  const closers: Array<() => Promise<void>> = [];
  // Last started, first closed. An error in one closer is swallowed so the rest still run, and a
  // second call finds the list empty.
  const close = async () => {
    while (closers.length) await (closers.pop() as () => Promise<void>)().catch(() => {});
  };
  try {
    let rules = await readFile(join(ROOT, "database.rules.json"), "utf8");
    if (opts.rules) rules = opts.rules(rules);
    const rulesFile = join(opts.dir, "rules.json");
    await writeFile(rulesFile, rules);

    // Chosen here rather than by the database itself, so that `databaseURL` stays right for the
    // admin backend and the APIs after a restart.
    const dbPort = await freePort(HOST);
    const authPort = await freePort(HOST);
    let db: Child | null = null;
    const startDb = async () => {
      const s = spawnChild(
        [
          "local/db/main.ts",
          "--host",
          HOST,
          "--port",
          String(dbPort),
          "--data",
          join(opts.dir, "db"),
          "--rules",
          rulesFile,
          "--namespace",
          namespace,
        ],
        {},
        /database listening on/,
        "the database",
      );
      db = s.c;
      await s.started;
    };
    await startDb();
    // Reads `db` when it runs, not now, so it stops whichever process is current after restarts,
    // or nothing if the database is down.
    closers.push(() => stopChild(db, "SIGKILL"));
    const auth = await startAuthEmulator({
      host: HOST,
      port: authPort,
      projectId,
      dir: join(opts.dir, "auth"),
      log,
      readyTimeoutMs: 90_000,
      emailPrivacy: true,
    });
    closers.push(() => auth.stop());
    const databaseURL = `http://${HOST}:${dbPort}?ns=${namespace}`;
    const authHost = `${HOST}:${authPort}`;

    const merchantKey = "soak-merchant-key";
    const gateway = await startGateway({
      host: HOST,
      port: 0,
      payPort: 0,
      merchantKey,
      orderTtlMs: opts.orderTtlMs,
    });
    closers.push(() => gateway.close());
    let late = 0;
    // Only the API processes are given this proxy's address; `stack.gateway` is the gateway itself
    // and is not delayed.
    const gwProxy = await gatewayProxy(gateway.url, () => late, counts);
    closers.push(() => gwProxy.close());

    // Connects to the database directly, so cut and dropped requests do not touch it, though a
    // database kill does.
    const admin = createBackend({ projectId, databaseURL, authEmulatorHost: authHost, moneyWriters: 1 });
    closers.push(() => admin.close());

    const apis: ApiHandle[] = [];
    for (let i = 0; i < (opts.apiProcesses ?? 2); i++) {
      let proc: Child | null = null;
      let urls: { primary: string; backup: string } | null = null;
      let earlier = "";
      // Ports of "0" mean new addresses at each start, so they are read from the ready line. Until
      // that line appears `urls` stays null and the proxies break connections.
      const start = async () => {
        const s = spawnChild(
          ["server/main.ts"],
          {
            KAVRO_API_HOST: HOST,
            KAVRO_API_PORT: "0",
            KAVRO_API_BACKUP_PORT: "0",
            KAVRO_PROJECT_ID: projectId,
            KAVRO_DATABASE_URL: databaseURL,
            FIREBASE_AUTH_EMULATOR_HOST: authHost,
            KAVRO_GATEWAY_BASE: gwProxy.url,
            KAVRO_GATEWAY_KEY: merchantKey,
            KAVRO_SETTLE_EVERY_MS: String(opts.settleEveryMs ?? 2000),
            KAVRO_API_ROUTE_DEADLINE_MS: String(ROUTE_DEADLINE_MS),
          },
          /api: primary (\S+), backup (\S+)/,
          `API process ${i + 1}`,
        );
        proc = s.c;
        const m = await s.started;
        urls = { primary: m[1] as string, backup: m[2] as string };
      };
      await start();
      const primary = await apiProxy(() => (urls ? urls.primary : null), counts);
      const backup = await apiProxy(() => (urls ? urls.backup : null), counts);
      // Proxies close before their process, so no request is forwarded to one being stopped.
      closers.push(async () => {
        await primary.close();
        await backup.close();
        await stopChild(proc, "SIGKILL");
      });
      apis.push({
        primary: primary.url,
        backup: backup.url,
        async kill() {
          // Cleared before the signal, so requests arriving during the kill are broken off at the
          // proxy; those already forwarded fail with the process.
          urls = null;
          counts.apiKills += 1;
          await stopChild(proc, "SIGKILL");
          // Saves the dead process's output for reports. `proc` is then set to null, otherwise
          // output() would show the same text twice.
          earlier = `${earlier}${proc?.out ?? ""}\n-- SIGKILL --\n`.slice(-20_000);
          proc = null;
        },
        start,
        output: () => `${earlier}${proc?.out ?? ""}`,
      });
    }
    log(`soak stack: database ${databaseURL}, auth ${authHost}, ${apis.length} API processes`);
    return {
      admin,
      authUrl: `http://${authHost}`,
      projectId,
      databaseURL,
      gateway,
      apis,
      counts,
      // Read once per answer, after the gateway has replied, so an answer already waiting keeps
      // its old delay.
      setGatewayLate(ms) {
        late = ms;
      },
      async killDatabase() {
        counts.dbKills += 1;
        await stopChild(db, "SIGKILL");
        db = null;
      },
      startDatabase: startDb,
      close,
    };
  } catch (err) {
    // Stops whatever had registered a closer before the failure, then passes the error on.
    await close();
    throw err;
  }
}
