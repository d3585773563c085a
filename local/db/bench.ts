// `npm run bench` part for the local database. Measured in one run, against the real command
// (a child process with its data folder, so every write is fsync'd before it is answered):
// - the floor: a bare WebSocket echo round trip on loopback, to an echo server in a process of its
//   own as the database is (an in-process echo, with no other process to wake, printed beside it);
// - write → remote listener latency with 1,000 connected listeners, each on its own location
//   (the app's pattern: every player listens to their own records), and with all 1,000 on one
//   location (every write fans out to all of them; latency counted at every listener);
// - one writer's acknowledged durable writes per second (one connection, a window of writes in
//   flight), beside the echo server's round trips per second with the same window;
// - contended transactions per second: a dozen SDK clients, each in its own process as separate
//   devices would be, incrementing one counter;
// - a well-behaved client's round trip while a signed-out attacker sends unfinished multi-frame
//   messages and oversized bodies;
// - in process, a tournament join's multi-path update applied and judged (bench-apply.ts).
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket, { WebSocketServer } from "ws";
import { type AttackJob, attackFromChildren, Prober } from "./attack";
import { runApplyBench } from "./bench-apply";
import type { RunningDatabase } from "./server";
import { unsignedToken } from "./testkit";

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const WRITES = 1000;
const BROADCAST_WRITES = 100;
const ECHOES = 3000;
const TX_CLIENTS = 12;
const TX_SECONDS = 3;
const HOSTILE_SECONDS = 4;
const ROUNDS = 5;
const WRITER_WINDOW = 64;
const WRITER_SECONDS = 3;
const WRITER_MAX = 200_000;
/**
 * `BENCH_DB_ONLY=contended` runs only the contended counter (beside its floor), `=apply` only the
 * in-process cost of a join's multi-path update, for iterating.
 */
const ONLY = process.env.BENCH_DB_ONLY;
/** Extra node flags for the database and for the contending clients (e.g. `--cpu-prof`). */
const SERVER_NODE_ARGS = (process.env.BENCH_DB_NODE_ARGS ?? "").split(" ").filter(Boolean);
const WORKER_NODE_ARGS = (process.env.BENCH_DB_WORKER_ARGS ?? "").split(" ").filter(Boolean);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export function summary(samples: number[]): { p50: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p99: percentile(s, 99) };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
const now = () => Number(process.hrtime.bigint()) / 1e6;

const ECHO_PAYLOAD = JSON.stringify({ t: "d", d: { a: "d", b: { p: "/bench/l/1", d: 12345 } } });

/**
 * A bare echo server in a process of its own: the database runs in its own process too, so every
 * message to it and back wakes another process, which costs several times an in-process round
 * trip here.
 */
const ECHO_SERVER = `
const { WebSocketServer } = require("ws");
const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
wss.on("connection", (ws) => ws.on("message", (m) => ws.send(String(m))));
wss.on("listening", () => console.log("echo listening on " + wss.address().port));
`;

async function echoServer(): Promise<{ port: number; close(): Promise<void> }> {
  const { child, port } = await spawnListening(
    "the echo server",
    ["-e", ECHO_SERVER],
    /echo listening on (\d+)/,
  );
  return { port, close: () => stopChild(child) };
}

/** Starts a node process and answers it with the port it prints once listening. */
async function spawnListening(
  what: string,
  args: string[],
  listening: RegExp,
): Promise<{ child: ChildProcess; port: number }> {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      out += String(d);
      const m = listening.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`${what} exited with ${code}`)));
  });
  return { child, port };
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

/** Runs `run` on a connection to a bare echo server: its own process, or this one with `inProcess`. */
async function withEcho<T>(run: (ws: WebSocket) => Promise<T>, inProcess = false): Promise<T> {
  let port: number;
  let close: () => Promise<void>;
  if (inProcess) {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
    await new Promise((r) => wss.once("listening", r));
    wss.on("connection", (ws) => ws.on("message", (m) => ws.send(String(m))));
    port = (wss.address() as AddressInfo).port;
    close = () => new Promise<void>((r) => wss.close(() => r()));
  } else {
    const echo = await echoServer();
    port = echo.port;
    close = echo.close;
  }
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((r) => ws.once("open", r));
  try {
    return await run(ws);
  } finally {
    ws.close();
    await close();
  }
}

/** Round trips of one message at a time. */
export function echoFloor(inProcess = false): Promise<number[]> {
  return withEcho(async (ws) => {
    const samples: number[] = [];
    for (let i = 0; i < ECHOES; i++) {
      const t0 = now();
      await new Promise<void>((resolve) => {
        ws.once("message", () => resolve());
        ws.send(ECHO_PAYLOAD);
      });
      if (i >= 200) samples.push(now() - t0); // after warm-up
    }
    return samples;
  }, inProcess);
}

/** Round trips per second with `window` messages in flight. */
function echoThroughput(window: number, seconds: number): Promise<number> {
  return withEcho(
    (ws) =>
      new Promise<number>((resolve) => {
        const t0 = now();
        const until = t0 + seconds * 1000;
        let done = 0;
        let sent = 0;
        ws.on("message", () => {
          done++;
          if (now() < until && sent < WRITER_MAX) {
            sent++;
            ws.send(ECHO_PAYLOAD);
          } else if (done === sent) resolve(done / ((now() - t0) / 1000));
        });
        for (; sent < window; sent++) ws.send(ECHO_PAYLOAD);
      }),
  );
}

/** A minimal protocol client: enough to listen, write and time pushes. */
class WireClient {
  private r = 0;
  private answers = new Map<number, () => void>();
  onPush: ((path: string, data: unknown) => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (raw) => {
      const msg = JSON.parse(String(raw)) as {
        t: string;
        d: { r?: number; a?: string; b?: { p: string; d: unknown } };
      };
      if (msg.t !== "d") return;
      if (typeof msg.d.r === "number") {
        this.answers.get(msg.d.r)?.();
        this.answers.delete(msg.d.r);
      } else if (msg.d.a === "d" && msg.d.b) {
        this.onPush?.(msg.d.b.p, msg.d.b.d);
      }
    });
  }

  static async open(port: number): Promise<WireClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-kavro-default-rtdb`, {
      perMessageDeflate: false,
    });
    await new Promise((resolve, reject) => {
      ws.once("message", resolve);
      ws.once("error", reject);
    });
    return new WireClient(ws);
  }

  request(a: string, b: unknown): Promise<void> {
    const r = ++this.r;
    return new Promise((resolve) => {
      this.answers.set(r, resolve);
      this.ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    });
  }
}

export function startCommand(
  dataDir: string,
  rulesFile: string,
): Promise<{ child: ChildProcess; port: number }> {
  return spawnListening(
    "the database",
    [
      ...SERVER_NODE_ARGS,
      "--import",
      "tsx",
      "local/db/main.ts",
      "--port",
      "0",
      "--data",
      dataDir,
      "--rules",
      rulesFile,
    ],
    /database listening on [^:]+:(\d+)/,
  );
}

let written = 0;

async function timedWrites(
  writer: WireClient,
  count: number,
  target: (i: number) => string,
  arrivals: Map<string, (t: number) => void>,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const path = target(i);
    const seen = new Promise<number>((resolve) => arrivals.set(path, resolve));
    const t0 = now();
    // A value never written before, so every write changes the data and is pushed.
    const acked = writer.request("p", { p: path, d: ++written });
    const t1 = await seen;
    await acked;
    samples.push(t1 - t0);
  }
  return samples;
}

/**
 * A well-behaved signed-in client's write+read round trip, alone and while a signed-out attacker
 * (its own process) sends oversized bodies and unfinished multi-frame messages.
 */
async function hostileBench(server: RunningDatabase, floor: { p50: number; p99: number }): Promise<void> {
  const token = unsignedToken({ sub: "bench-steady", user_id: "bench-steady" });
  const quiet = await Prober.start(server, token);
  await new Promise((r) => setTimeout(r, HOSTILE_SECONDS * 1000));
  const alone = await quiet.stop();
  const prober = await Prober.start(server, token);
  prober.recording = false;
  const jobs: AttackJob[] = [
    { kind: "unfinished", sockets: 250, count: 81, frameChars: 200 * 1024, holdMs: 1000 },
    { kind: "oversized-rest", bytes: 100 * 1024 * 1024, declareLength: false },
    { kind: "oversized-writes", count: 4, chars: 15_000_000 },
  ];
  const results = await attackFromChildren(server, jobs, HOSTILE_SECONDS, () => {
    prober.recording = true;
  });
  prober.recording = false;
  const attacked = await prober.stop();
  const cut = results.reduce((n, r) => n + r.closedByServer, 0);
  const sockets = results.reduce((n, r) => n + r.sockets, 0);
  console.log(
    `well-behaved client write+read round trip, alone: p50 ${ms(alone.p50)}, p99 ${ms(alone.p99)}; ` +
      `while a signed-out attacker sends unfinished frames and oversized bodies: p50 ${ms(attacked.p50)}, ` +
      `p99 ${ms(attacked.p99)} (${attacked.count} round trips; floor p99 ${ms(floor.p99)}; goal p99 < 200 ms; ` +
      `${cut} of ${sockets} attacking sockets cut off, ${results[1]?.rounds ?? 0} oversized REST bodies refused)`,
  );
}

/** Contending SDK clients, one process each, incrementing one counter for `seconds`. */
async function contended(port: number, clients: number, seconds: number) {
  const procs = Array.from({ length: clients }, () =>
    fork(
      fileURLToPath(new URL("./bench-worker.ts", import.meta.url)),
      ["127.0.0.1", String(port), "demo-kavro-default-rtdb", "bench/counter"],
      { execArgv: [...WORKER_NODE_ARGS, "--import", "tsx"] },
    ),
  );
  try {
    await Promise.all(procs.map((p) => new Promise((r) => p.once("message", r))));
    const until = Date.now() + seconds * 1000;
    const t0 = now();
    const counts = await Promise.all(
      procs.map(
        (p) =>
          new Promise<{ committed: number; failed: number }>((resolve) => {
            p.once("message", (m) => resolve(m as { committed: number; failed: number }));
            p.send({ until });
          }),
      ),
    );
    const elapsed = (now() - t0) / 1000;
    return {
      committed: counts.reduce((a, c) => a + c.committed, 0),
      failed: counts.reduce((a, c) => a + c.failed, 0),
      seconds: elapsed,
    };
  } finally {
    for (const p of procs) if (p.exitCode === null) p.kill("SIGTERM");
  }
}

/** One connection writing fresh values with `window` writes in flight; acknowledged writes/s. */
function oneWriter(writer: WireClient, window: number, seconds: number): Promise<number> {
  return new Promise<number>((resolve) => {
    const t0 = now();
    const until = t0 + seconds * 1000;
    let sent = 0;
    let acked = 0;
    const next = () => {
      sent++;
      writer.request("p", { p: `/bench/writer/${sent % 1000}`, d: ++written }).then(() => {
        acked++;
        if (now() < until && sent < WRITER_MAX) next();
        else if (acked === sent) resolve(acked / ((now() - t0) / 1000));
      });
    };
    for (let i = 0; i < window; i++) next();
  });
}

/** The contended counter alone, `runs` times against one fresh server, each beside its floor. */
async function contendedOnly(runs: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kavro-db-bench-"));
  const rulesFile = join(dir, "rules.json");
  writeFileSync(rulesFile, '{"rules":{".read":true,".write":true}}');
  const { child, port } = await startCommand(join(dir, "data"), rulesFile);
  try {
    for (let i = 0; i < runs; i++) {
      const tx = await contended(port, TX_CLIENTS, TX_SECONDS);
      const f = summary(await echoFloor());
      console.log(
        `contended transactions on one counter, ${TX_CLIENTS} clients: ${(tx.committed / tx.seconds).toFixed(0)} committed/s ` +
          `(${tx.committed} committed, ${tx.failed} given up; echo floor p50 ${ms(f.p50)}, p99 ${ms(f.p99)})`,
      );
    }
  } finally {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runDbBench(): Promise<void> {
  if (ONLY === "contended") return contendedOnly(Number(process.env.BENCH_DB_RUNS ?? 3));
  if (ONLY === "apply") return runApplyBench();
  const floor = summary(await echoFloor());
  const inProcessFloor = summary(await echoFloor(true));
  console.log(
    `WebSocket echo round trip on loopback to a server in its own process (floor): p50 ${ms(floor.p50)}, p99 ${ms(floor.p99)}; ` +
      `in one process: p50 ${ms(inProcessFloor.p50)}, p99 ${ms(inProcessFloor.p99)}`,
  );

  const dir = mkdtempSync(join(tmpdir(), "kavro-db-bench-"));
  const rulesFile = join(dir, "rules.json");
  writeFileSync(rulesFile, '{"rules":{".read":true,".write":true}}');
  const { child, port } = await startCommand(join(dir, "data"), rulesFile);
  const wires: WireClient[] = [];
  try {
    // 1,000 listeners, each on its own location.
    const arrivals = new Map<string, (t: number) => void>();
    for (let i = 0; i < LISTENERS; i++) {
      const c = await WireClient.open(port);
      const path = `/bench/own/${i}`;
      c.onPush = (p) => {
        if (p !== path) return;
        const done = arrivals.get(p);
        if (done) {
          arrivals.delete(p);
          done(now());
        }
      };
      await c.request("q", { p: path, h: "" });
      wires.push(c);
    }
    const writer = await WireClient.open(port);
    wires.push(writer);
    await timedWrites(writer, 100, (i) => `/bench/own/${(i * 7) % LISTENERS}`, arrivals);
    // Five rounds, each beside a floor measured right before it.
    let within = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const f = round === 1 ? floor : summary(await echoFloor());
      const fIn = round === 1 ? inProcessFloor : summary(await echoFloor(true));
      const own = summary(
        await timedWrites(writer, WRITES, (i) => `/bench/own/${(i * 37 + round) % LISTENERS}`, arrivals),
      );
      const ratio = own.p99 / f.p99;
      if (ratio <= 20) within++;
      console.log(
        `round ${round}: write → remote listener, ${LISTENERS} listeners on their own locations: ` +
          `p50 ${ms(own.p50)}, p99 ${ms(own.p99)}; floor p50 ${ms(f.p50)}, p99 ${ms(f.p99)} ` +
          `(p99 = ${ratio.toFixed(1)}× the floor's p99; goal ≤ 20×; each write waits for its fsync; ` +
          `in-process echo p99 ${ms(fIn.p99)}, ${(own.p99 / fIn.p99).toFixed(1)}×)`,
      );
    }
    console.log(
      `write → remote listener: ${within} of ${ROUNDS} rounds within 20× the floor's p99 (goal: all)`,
    );

    // The same 1,000 connections, now all on one location.
    const fan: number[] = [];
    let pending = 0;
    let allSeen: (() => void) | null = null;
    let sentAt = 0;
    for (const c of wires.slice(0, LISTENERS)) {
      c.onPush = (p) => {
        if (p !== "/bench/all") return;
        fan.push(now() - sentAt);
        if (--pending === 0) allSeen?.();
      };
      await c.request("q", { p: "/bench/all", h: "" });
    }
    fan.length = 0;
    for (let i = 0; i < BROADCAST_WRITES; i++) {
      pending = LISTENERS;
      const done = new Promise<void>((resolve) => {
        allSeen = resolve;
      });
      sentAt = now();
      const acked = writer.request("p", { p: "/bench/all", d: ++written });
      await done;
      await acked;
    }
    const all = summary(fan);
    console.log(
      `write → every one of ${LISTENERS} listeners on one location: p50 ${ms(all.p50)}, p99 ${ms(all.p99)} ` +
        `(the whole fan-out of each write included)`,
    );

    // One writer, many writes in flight, each acknowledged only once durable.
    const echoRate = await echoThroughput(WRITER_WINDOW, 1);
    const rate = await oneWriter(writer, WRITER_WINDOW, WRITER_SECONDS);
    console.log(
      `one writer, ${WRITER_WINDOW} writes in flight: ${rate.toFixed(0)} acknowledged durable writes/s ` +
        `(echo floor with the same window: ${echoRate.toFixed(0)} round trips/s; goal ≥ 4,000/s)`,
    );

    // Contended transactions on one counter.
    const tx = await contended(port, TX_CLIENTS, TX_SECONDS);
    const txFloor = summary(await echoFloor());
    console.log(
      `contended transactions on one counter, ${TX_CLIENTS} clients: ${(tx.committed / tx.seconds).toFixed(0)} committed/s ` +
        `(${tx.committed} committed, ${tx.failed} given up in ${tx.seconds.toFixed(1)} s; goal ≥ 2,000/s; ` +
        `echo floor now p50 ${ms(txFloor.p50)}, i.e. ${(1000 / txFloor.p50).toFixed(0)} round trips/s one at a time)`,
    );

    const server = { host: "127.0.0.1", port, namespace: "demo-kavro-default-rtdb" } as RunningDatabase;
    await hostileBench(server, floor);
  } finally {
    for (const w of wires) w.ws.terminate();
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  }
  runApplyBench();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runDbBench().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
