// The players of the /join-match benchmark, in a process of their own so that the API processes
// and the database share no CPU time with them: kept-alive connections (a phone's web view keeps
// its connection to the API open), each player's requests fired at the same moment, the latency
// of every request measured from its first byte sent to its last byte received.
import http from "node:http";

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

const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
let bases: string[] = [];
let players: BenchPlayer[] = [];

const now = () => performance.now();

function call(base: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: data ? { "content-type": "application/json", "content-length": data.length } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(data);
  });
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
    const res = await call(baseOf(i), "GET", "/app-version");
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
    const res = await call(baseOf(i), "POST", "/wallet-history", { idToken: p.idToken });
    out.push(now() - t0);
    if (res.status !== 200) throw new Error(`/wallet-history answered ${res.status}: ${JSON.stringify(res.body)}`);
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
      const res = await call(baseOf(i), "POST", "/join-match", {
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
    await call(baseOf(i), "POST", "/join-match", {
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
