// The players of the /join-match benchmark, in a process of their own so that the API processes
// and the database share no CPU time with them: kept-alive connections (a phone's web view keeps
// its connection to the API open), each player's requests fired at the same moment, the latency
// of every request measured from its first byte sent to its last byte received.
import { connect, type Socket } from "node:net";

export interface BenchPlayer {
  idToken: string;
}

export type WorkerJob =
  | { kind: "setup"; bases: string[]; players: BenchPlayer[] }
  | { kind: "version" }
  | { kind: "warm" }
  | { kind: "join"; tournamentId: string; seats: number }
  | { kind: "solo"; tournamentId: string; count: number };

export interface JoinRound {
  latency: number[];
  joins: number;
  conflicts: number;
  wallMs: number;
  /** Answers other than ok and "slot-taken" (a join refused for another reason, a 5xx). */
  failures: string[];
}

/** An answer as the players read it: the status and the parsed JSON body (text when not JSON). */
interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  body: any;
}

let bases: string[] = [];
let players: BenchPlayer[] = [];
/** Each player's one connection, opened on its first call. */
const conns = new Map<number, Conn>();

const now = () => performance.now();
const HEADER_END = Buffer.from("\r\n\r\n");

/**
 * A kept-alive HTTP/1.1 connection with one request at a time, on a raw socket with a minimal
 * answer parser: the generator's own cost per request stays far below the server's.
 */
class Conn {
  private buf: Buffer = Buffer.alloc(0);
  private waiting: { ok(a: Reply): void; fail(e: Error): void } | null = null;
  private readonly socket: Socket;
  private readonly ready: Promise<void>;

  constructor(private readonly base: URL) {
    this.socket = connect({ host: base.hostname, port: Number(base.port), noDelay: true });
    this.ready = new Promise((ok, fail) => {
      this.socket.once("connect", () => ok());
      this.socket.once("error", fail);
    });
    this.socket.on("data", (chunk: Buffer) => this.onData(chunk));
    this.socket.on("error", (err) => this.waiting?.fail(err));
    this.socket.on("close", () => this.waiting?.fail(new Error("the API closed the connection")));
  }

  private onData(chunk: Buffer) {
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
    const end = this.buf.indexOf(HEADER_END);
    if (end < 0) return;
    const head = this.buf.subarray(0, end).toString("latin1");
    const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!m) {
      this.waiting?.fail(new Error(`an answer without Content-Length: ${head.split("\r\n")[0]}`));
      return;
    }
    const total = end + 4 + Number(m[1]);
    if (this.buf.length < total) return;
    const text = this.buf.subarray(end + 4, total).toString("utf8");
    this.buf = this.buf.subarray(total);
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    const w = this.waiting;
    this.waiting = null;
    w?.ok({ status: Number(head.slice(9, 12)), body });
  }

  async send(method: string, path: string, body?: unknown): Promise<Reply> {
    await this.ready;
    const data = body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body));
    const lines = [`${method} ${path} HTTP/1.1`, `Host: ${this.base.host}`, "Connection: keep-alive"];
    if (body !== undefined) lines.push("Content-Type: application/json", `Content-Length: ${data.length}`);
    const bytes = Buffer.concat([Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1"), data]);
    return new Promise((ok, fail) => {
      this.waiting = { ok, fail };
      this.socket.write(bytes);
    });
  }

  close() {
    this.socket.destroy();
  }
}

/** Player i's call on its own connection. */
function call(i: number, method: string, path: string, body?: unknown): Promise<Reply> {
  let c = conns.get(i);
  if (!c) {
    c = new Conn(new URL(baseOf(i)));
    conns.set(i, c);
  }
  return c.send(method, path, body);
}

/** Each player's base: the same one every time, as a phone keeps to its primary base. */
const baseOf = (i: number) => bases[i % bases.length] as string;

async function everyone(fn: (p: BenchPlayer, i: number) => Promise<void>): Promise<void> {
  await Promise.all(players.map((p, i) => fn(p, i)));
}

async function version(): Promise<number[]> {
  const out: number[] = [];
  await everyone(async (_p, i) => {
    const t0 = now();
    const res = await call(i, "GET", "/app-version");
    out.push(now() - t0);
    if (res.status !== 200) throw new Error(`/app-version answered ${res.status}`);
  });
  return out;
}

/** One authenticated call per player before the joins (a phone has called the API before). */
async function warm(): Promise<number[]> {
  const out: number[] = [];
  await everyone(async (p, i) => {
    const t0 = now();
    const res = await call(i, "POST", "/wallet-history", { idToken: p.idToken });
    out.push(now() - t0);
    if (res.status !== 200)
      throw new Error(`/wallet-history answered ${res.status}: ${JSON.stringify(res.body)}`);
  });
  return out;
}

async function joinRound(tournamentId: string, seats: number): Promise<JoinRound> {
  const round: JoinRound = { latency: [], joins: 0, conflicts: 0, wallMs: 0, failures: [] };
  // What the phones' grids show: the seats answered as booked or as taken so far.
  const taken = new Set<number>();
  const t0 = now();
  await everyone(async (p, i) => {
    let seat = 1 + Math.floor(Math.random() * seats);
    for (let attempt = 0; attempt < 50; attempt++) {
      const s0 = now();
      const res = await call(i, "POST", "/join-match", {
        idToken: p.idToken,
        tournamentId,
        seats: [seat],
        players: [`P${i}`],
      });
      round.latency.push(now() - s0);
      if (res.body?.ok) {
        round.joins++;
        taken.add(seat);
        return;
      }
      if (res.body?.code !== "slot-taken") {
        round.failures.push(`${res.status} ${JSON.stringify(res.body).slice(0, 200)}`);
        return;
      }
      round.conflicts++;
      taken.add(seat);
      const free = Array.from({ length: seats }, (_, k) => k + 1).filter((s) => !taken.has(s));
      seat = free[Math.floor(Math.random() * free.length)] ?? 1;
    }
  });
  round.wallMs = now() - t0;
  return round;
}

async function solo(tournamentId: string, count: number): Promise<number[]> {
  const out: number[] = [];
  for (const [i, p] of players.slice(0, count).entries()) {
    const t0 = now();
    await call(i, "POST", "/join-match", {
      idToken: p.idToken,
      tournamentId,
      seats: [i + 1],
      players: ["S"],
    });
    out.push(now() - t0);
  }
  return out;
}

async function run(job: WorkerJob): Promise<unknown> {
  switch (job.kind) {
    case "setup":
      for (const c of conns.values()) c.close();
      conns.clear();
      bases = job.bases;
      players = job.players;
      return null;
    case "version":
      return version();
    case "warm":
      return warm();
    case "join":
      return joinRound(job.tournamentId, job.seats);
    case "solo":
      return solo(job.tournamentId, job.count);
  }
}

process.on("message", (msg: { id: number; job: WorkerJob }) => {
  run(msg.job).then(
    (result) => process.send?.({ id: msg.id, result }),
    (err: Error) => process.send?.({ id: msg.id, error: err.message }),
  );
});
process.on("disconnect", () => process.exit(0));
