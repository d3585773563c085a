// Hostile traffic for the database's tests and benchmark, each kind bounded: unfinished
// multi-frame messages, oversized socket writes and REST bodies, and floods of listens; and a
// well-behaved client whose round trips are timed meanwhile.
import WebSocket from "ws";

export interface Target {
  host: string;
  port: number;
  namespace: string;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

function wsUrl(t: Target): string {
  return `ws://${t.host}:${t.port}/.ws?v=5&ns=${t.namespace}`;
}

/** Opens a socket and waits for the handshake; `token` signs it in first. */
async function open(t: Target, token?: string): Promise<WebSocket> {
  const ws = new WebSocket(wsUrl(t), { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once("message", () => resolve());
    ws.once("error", reject);
  });
  if (token !== undefined) {
    const ok = new Promise<void>((resolve) => ws.once("message", () => resolve()));
    ws.send(JSON.stringify({ t: "d", d: { r: 1, a: "auth", b: { cred: token } } }));
    await ok;
  }
  return ws;
}

function closed(ws: WebSocket): Promise<void> {
  if (ws.readyState === ws.CLOSED) return Promise.resolve();
  return new Promise((resolve) => ws.once("close", () => resolve()));
}

/** Calls `then` when the server closes the socket or sends the error notice that comes first. */
function cutOff(ws: WebSocket, then: () => void): void {
  ws.once("close", then);
  ws.on("message", (raw) => {
    if (String(raw).startsWith('{"t":"c","d":{"t":"e"')) then();
  });
}

/** Sends frames while the socket takes them; resolves with how many went out. */
async function sendWhileOpen(ws: WebSocket, frames: Iterable<string>): Promise<number> {
  let sent = 0;
  for (const f of frames) {
    if (ws.readyState !== ws.OPEN) break;
    await new Promise<void>((resolve) => ws.send(f, () => resolve()));
    sent++;
  }
  return sent;
}

export interface AttackResult {
  /** Attacking sockets the server closed. */
  closedByServer: number;
  sockets: number;
}

/**
 * `sockets` connections each announce `count` frames and send all but the last, `frameChars`
 * each, then wait (up to `holdMs`) to see whether the server closes them.
 */
export async function unfinishedMessages(
  t: Target,
  options: { sockets: number; count: number; frameChars: number; holdMs: number; token?: string },
): Promise<AttackResult> {
  const piece = "x".repeat(options.frameChars);
  const runs = Array.from({ length: options.sockets }, async () => {
    const ws = await open(t, options.token);
    let closedByServer = false;
    cutOff(ws, () => {
      closedByServer = true;
    });
    await sendWhileOpen(ws, [String(options.count), ...Array(options.count - 1).fill(piece)]);
    await Promise.race([closed(ws), new Promise((r) => setTimeout(r, options.holdMs))]);
    const result = closedByServer;
    ws.terminate();
    return result;
  });
  const results = await Promise.all(runs);
  return { closedByServer: results.filter(Boolean).length, sockets: options.sockets };
}

/** `count` sockets each send one write of `chars` characters at once, in 16384-character frames. */
export async function oversizedWrites(
  t: Target,
  options: { count: number; chars: number; token?: string },
): Promise<AttackResult> {
  const text = JSON.stringify({
    t: "d",
    d: { r: 2, a: "p", b: { p: "/attack/big", d: "y".repeat(options.chars) } },
  });
  const frames: string[] = [];
  for (let at = 0; at < text.length; at += 16384) frames.push(text.slice(at, at + 16384));
  const runs = Array.from({ length: options.count }, async () => {
    const ws = await open(t, options.token);
    let byServer = false;
    cutOff(ws, () => {
      byServer = true;
    });
    await sendWhileOpen(ws, [String(frames.length), ...frames]);
    await Promise.race([closed(ws), new Promise((r) => setTimeout(r, 500))]);
    ws.terminate();
    return byServer;
  });
  const results = await Promise.all(runs);
  return { closedByServer: results.filter(Boolean).length, sockets: options.count };
}

/** One REST PUT of `bytes` bytes, streamed; resolves with the status (0 when the server cut it off). */
export async function oversizedRestBody(t: Target, bytes: number, declareLength: boolean): Promise<number> {
  const chunk = Buffer.alloc(1024 * 1024, "z".charCodeAt(0));
  chunk[0] = '"'.charCodeAt(0);
  let left = bytes;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left <= 0) {
        controller.close();
        return;
      }
      const n = Math.min(left, chunk.length);
      left -= n;
      controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, n));
    },
  });
  try {
    const res = await fetch(`http://${t.host}:${t.port}/attack/rest.json?ns=${t.namespace}`, {
      method: "PUT",
      body,
      headers: declareLength ? { "Content-Length": String(bytes) } : {},
      duplex: "half",
    } as RequestInit);
    await res.arrayBuffer().catch(() => undefined);
    return res.status;
  } catch {
    return 0;
  }
}

/** Asks for `count` listens on one location over one socket; resolves with how many were granted. */
export async function listenFlood(t: Target, count: number): Promise<{ granted: number; refused: number }> {
  const ws = await open(t);
  let granted = 0;
  let refused = 0;
  let answered = 0;
  const done = new Promise<void>((resolve) => {
    ws.on("message", (raw) => {
      const msg = JSON.parse(String(raw)) as { d?: { r?: number; b?: { s?: string } } };
      if (typeof msg.d?.r !== "number") return;
      if (msg.d.b?.s === "ok") granted++;
      else refused++;
      if (++answered === count) resolve();
    });
  });
  for (let i = 0; i < count; i++) {
    // Each with its own tag, so every one is a listen of its own.
    ws.send(
      JSON.stringify({
        t: "d",
        d: { r: i + 10, a: "q", b: { p: "/attack/flood", q: { l: 5 }, t: i + 1, h: "" } },
      }),
    );
  }
  await Promise.race([done, closed(ws)]);
  ws.terminate();
  return { granted, refused };
}

/** A well-behaved signed-in client: writes then reads its own location, timing each round trip. */
export class Prober {
  readonly samples: number[] = [];
  /** Round trips count only while this is true (the attack is under way). */
  recording = true;
  closedByServer = false;
  private stopped = false;
  private running: Promise<void> | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.once("close", () => {
      if (!this.stopped) this.closedByServer = true;
    });
  }

  static async start(t: Target, token?: string): Promise<Prober> {
    const p = new Prober(await open(t, token));
    p.running = p.loop();
    return p;
  }

  private async loop(): Promise<void> {
    let r = 100;
    const waiting = new Map<number, () => void>();
    this.ws.on("message", (raw) => {
      const msg = JSON.parse(String(raw)) as { d?: { r?: number } };
      const id = msg.d?.r;
      if (typeof id === "number") {
        waiting.get(id)?.();
        waiting.delete(id);
      }
    });
    const ask = (a: string, b: unknown) =>
      new Promise<void>((resolve) => {
        const id = ++r;
        waiting.set(id, resolve);
        this.ws.send(JSON.stringify({ t: "d", d: { r: id, a, b } }));
      });
    let i = 0;
    const gone = closed(this.ws);
    while (!this.stopped && this.ws.readyState === this.ws.OPEN) {
      const t0 = now();
      await Promise.race([ask("p", { p: "/probe/value", d: ++i }), gone]);
      await Promise.race([ask("g", { p: "/probe/value", q: {} }), gone]);
      if (this.recording) this.samples.push(now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  async stop(): Promise<{ p50: number; p99: number; count: number }> {
    this.stopped = true;
    await this.running;
    this.ws.terminate();
    const s = [...this.samples].sort((a, b) => a - b);
    const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? Number.NaN;
    return { p50: at(0.5), p99: at(0.99), count: s.length };
  }
}

export type AttackJob =
  | { kind: "unfinished"; sockets: number; count: number; frameChars: number; holdMs: number; token?: string }
  | { kind: "oversized-writes"; count: number; chars: number; token?: string }
  | { kind: "oversized-rest"; bytes: number; declareLength: boolean }
  | { kind: "listen-flood"; count: number };

export interface JobResult {
  rounds: number;
  closedByServer: number;
  sockets: number;
  statuses: number[];
  granted: number;
  refused: number;
}

/** Runs `job` again and again for `seconds` (at least once) and adds up what happened. */
export async function runAttack(t: Target, job: AttackJob, seconds: number): Promise<JobResult> {
  const total: JobResult = { rounds: 0, closedByServer: 0, sockets: 0, statuses: [], granted: 0, refused: 0 };
  const end = Date.now() + seconds * 1000;
  do {
    total.rounds++;
    if (job.kind === "unfinished" || job.kind === "oversized-writes") {
      const r = job.kind === "unfinished" ? await unfinishedMessages(t, job) : await oversizedWrites(t, job);
      total.closedByServer += r.closedByServer;
      total.sockets += r.sockets;
    } else if (job.kind === "oversized-rest") {
      total.statuses.push(await oversizedRestBody(t, job.bytes, job.declareLength));
    } else {
      const r = await listenFlood(t, job.count);
      total.granted += r.granted;
      total.refused += r.refused;
    }
  } while (Date.now() < end);
  return total;
}

/** Runs `jobs` side by side for `seconds` in a child process; resolves with their results. */
export async function attackFromChild(
  t: Target,
  jobs: AttackJob[],
  seconds: number,
  onStart: () => void = () => {},
): Promise<JobResult[]> {
  const { spawn } = await import("node:child_process");
  const { fileURLToPath } = await import("node:url");
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "local/db/attack-cli.ts", JSON.stringify({ target: t, seconds, jobs })],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  let started = false;
  child.stdout.on("data", (d) => {
    out += String(d);
    if (!started && out.includes("attacking\n")) {
      started = true;
      onStart();
    }
  });
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  if (code !== 0) throw new Error(`the attack process exited with ${code}`);
  return JSON.parse(out.trim().split("\n").at(-1) ?? "[]") as JobResult[];
}

/** Each job in a process of its own, side by side; `onStart` runs once all of them attack. */
export async function attackFromChildren(
  t: Target,
  jobs: AttackJob[],
  seconds: number,
  onStart: () => void = () => {},
): Promise<JobResult[]> {
  let waiting = jobs.length;
  const started = () => {
    if (--waiting === 0) onStart();
  };
  const results = await Promise.all(jobs.map((job) => attackFromChild(t, [job], seconds, started)));
  return results.map((r) => r[0] as JobResult);
}
