// `npm run bench` part for the local database. Measured in one run, against the real command
// (a child process with its data folder, so every write is fsync'd before it is answered):
// - the floor: a bare WebSocket echo round trip on loopback;
// - write → remote listener latency with 1,000 connected listeners, each on its own location
//   (the app's pattern: every player listens to their own records), and with all 1,000 on one
//   location (every write fans out to all of them; latency counted at every listener);
// - contended transactions per second: a dozen SDK clients incrementing one counter;
// - a well-behaved client's round trip while a signed-out attacker sends unfinished multi-frame
//   messages and oversized bodies.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ref, runTransaction } from "firebase/database";
import WebSocket, { WebSocketServer } from "ws";
import { type AttackJob, attackFromChildren, Prober } from "./attack";
import type { RunningDatabase } from "./server";
import { sdkClient, unsignedToken } from "./testkit";

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const WRITES = 1000;
const BROADCAST_WRITES = 100;
const ECHOES = 3000;
const TX_CLIENTS = 12;
const TX_SECONDS = 3;
const HOSTILE_SECONDS = 4;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function summary(samples: number[]): { p50: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p99: percentile(s, 99) };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
const now = () => Number(process.hrtime.bigint()) / 1e6;

async function echoFloor(): Promise<number[]> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise((r) => wss.once("listening", r));
  wss.on("connection", (ws) => ws.on("message", (m) => ws.send(String(m))));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, {
    perMessageDeflate: false,
  });
  await new Promise((r) => ws.once("open", r));
  const samples: number[] = [];
  const payload = JSON.stringify({ t: "d", d: { a: "d", b: { p: "/bench/l/1", d: 12345 } } });
  for (let i = 0; i < ECHOES; i++) {
    const t0 = now();
    await new Promise<void>((resolve) => {
      ws.once("message", () => resolve());
      ws.send(payload);
    });
    if (i >= 200) samples.push(now() - t0); // after warm-up
  }
  ws.close();
  await new Promise((r) => wss.close(r));
  return samples;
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

async function startCommand(
  dataDir: string,
  rulesFile: string,
): Promise<{ child: ChildProcess; port: number }> {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "local/db/main.ts", "--port", "0", "--data", dataDir, "--rules", rulesFile],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      out += String(d);
      const m = /database listening on [^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`the database exited with ${code}`)));
  });
  return { child, port };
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

export async function runDbBench(): Promise<void> {
  const floor = summary(await echoFloor());
  console.log(`WebSocket echo round trip on loopback (floor): p50 ${ms(floor.p50)}, p99 ${ms(floor.p99)}`);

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
    const own = summary(
      await timedWrites(writer, WRITES, (i) => `/bench/own/${(i * 37) % LISTENERS}`, arrivals),
    );
    console.log(
      `write → remote listener, ${LISTENERS} listeners on their own locations: p50 ${ms(own.p50)}, p99 ${ms(own.p99)} ` +
        `(p99 = ${(own.p99 / floor.p99).toFixed(1)}× the floor's p99, ${(own.p99 / floor.p50).toFixed(1)}× its p50; ` +
        "goal ≤ 20×; each write waits for its fsync)",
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

    // Contended transactions on one counter.
    const server = { host: "127.0.0.1", port, namespace: "demo-kavro-default-rtdb" } as RunningDatabase;
    const sdk = Array.from({ length: TX_CLIENTS }, () => sdkClient(server));
    let committed = 0;
    let failed = 0;
    const end = Date.now() + TX_SECONDS * 1000;
    const t0 = now();
    await Promise.all(
      sdk.map(async (c) => {
        while (Date.now() < end) {
          const r = await runTransaction(ref(c.db, "bench/counter"), (n: number | null) => (n ?? 0) + 1, {
            applyLocally: false,
          }).catch(() => null);
          if (r?.committed) committed++;
          else failed++;
        }
      }),
    );
    const seconds = (now() - t0) / 1000;
    await Promise.all(sdk.map((c) => c.close()));
    console.log(
      `contended transactions on one counter, ${TX_CLIENTS} clients: ${(committed / seconds).toFixed(0)} committed/s ` +
        `(${committed} committed, ${failed} failed in ${seconds.toFixed(1)} s)`,
    );

    await hostileBench(server, floor);
  } finally {
    for (const w of wires) w.ws.terminate();
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(dir, { recursive: true, force: true });
  }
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
