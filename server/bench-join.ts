// `npm run bench` part for /join-match: 200 players join one tournament of 256 seats at the same
// moment, their requests spread over two API processes on one local stack (the database's log is
// fsync'd as in use). The players run in a process of their own (bench-join-worker.ts) on
// kept-alive connections, and both API bases are processes of their own, so the figures tell
// about the API and the database (which runs in this process), not about a load generator
// sharing their CPU. Each player has called the API once before (a phone asks for its wallet or
// profile before it joins), so its token is known to the process it calls; that first call is
// measured and printed as well. One unmeasured round warms the processes up, as a server that has
// been running is. A player whose seat was taken meanwhile picks another seat its grid shows free
// (the seats answered as booked or taken so far), as the phone does. Reported: the latency of
// every join request (p50, p99), joins per second, seats booked twice (must be 0) and the latency
// of one join at a time; beside them, the floors of the same run: the same 200 concurrent players
// asking /app-version (HTTP and server overhead only), the auth service's own token check at that
// concurrency, the join's reads and commit alone, and how busy the database was during the rounds.
// The /app-version floor is measured in rounds between the join rounds (one before each and one
// after the last), so both see the machine as it is at that moment; the machine is shared, and a
// floor taken before the joins once set a ratio of its own.
import { type ChildProcess, fork } from "node:child_process";
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { Session } from "node:inspector/promises";
import { loadavg } from "node:os";
import { join as joinPath } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { JoinRound, WorkerJob } from "./bench-join-worker";
import { join } from "./routes/join-match";
import { startApiProcess } from "./testing/api-process";
import { startTestStack, tempDir } from "./testing/fixture";
import { ledgerMismatches } from "./testing/ledger-check";
import { newTournament, newWalletPlayer } from "./testing/money-fixture";

const PLAYERS = Number(process.env.BENCH_JOIN_PLAYERS ?? 200);
/** Other floors' rounds. */
const ROUNDS = 3;
/** Measured join rounds, each with a floor round before it: enough samples that one scheduler
 * stall does not decide a p99 (8 rounds give about 2,300 join and 1,800 floor samples). */
const JOIN_ROUNDS = Math.max(1, Number(process.env.BENCH_JOIN_ROUNDS ?? 8));
const SEATS = 256;
const root = fileURLToPath(new URL("..", import.meta.url));

const now = () => Number(process.hrtime.bigint()) / 1e6;

function pct(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
}

const fmt = (s: number[]) => `p50 ${pct(s, 50).toFixed(1)} ms, p99 ${pct(s, 99).toFixed(1)} ms`;

/**
 * CPU time (user + system, ms) a process has used so far, where /proc tells it (else NaN); with
 * `mainOnly`, that of its main thread alone (the one every request's JavaScript runs on).
 */
function cpuMsOf(pid: number | undefined, mainOnly = false): number {
  try {
    const stat = readFileSync(mainOnly ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, "latin1");
    const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime, fields 14 and 15, in clock ticks (100 a second on Linux).
    return (Number(f[11]) + Number(f[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

/** The players' process: run(job) answers what the job measured. */
function startPlayers(): { run<T>(job: WorkerJob): Promise<T>; stop(): Promise<void> } {
  const proc: ChildProcess = fork(joinPath(root, "server/bench-join-worker.ts"), [], {
    cwd: root,
    execArgv: ["--import", "tsx"],
  });
  let seq = 0;
  const waiting = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  proc.on("message", (m: { id: number; result?: unknown; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.fail(new Error(`bench players: ${m.error}`));
    else w?.ok(m.result);
  });
  const gone = new Promise<void>((ok) => proc.once("exit", () => ok()));
  proc.once("exit", (code) => {
    for (const w of waiting.values()) w.fail(new Error(`the bench players' process exited (${code})`));
  });
  return {
    run<T>(job: WorkerJob) {
      seq += 1;
      const id = seq;
      return new Promise<T>((ok, fail) => {
        waiting.set(id, { ok: ok as (v: unknown) => void, fail });
        proc.send({ id, job });
      });
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGTERM");
      await gone;
    },
  };
}

export async function runJoinBench(): Promise<void> {
  const load0 = loadavg()[0] ?? 0;
  const work = await tempDir("kavro-bench-join-");
  const stack = await startTestStack(work.dir, { api: { settleEveryMs: 0 } });
  const env = { KAVRO_GATEWAY_BASE: stack.urls.gateway };
  // BENCH_JOIN_API_CPU_PROFILE_DIR=dir: CPU profiles of both API processes, written when they stop;
  // the rounds' times are printed (in the profiles' clock, microseconds) to cut them to the rounds.
  const apiProfiles = process.env.BENCH_JOIN_API_CPU_PROFILE_DIR;
  const nodeArgs = apiProfiles
    ? ["--cpu-prof", "--cpu-prof-interval=100", `--cpu-prof-dir=${apiProfiles}`]
    : [];
  const apis = await Promise.all([
    startApiProcess(stack, env, nodeArgs),
    startApiProcess(stack, env, nodeArgs),
  ]);
  const bases = apis.map((a) => a.url);
  const players = startPlayers();
  try {
    const accounts = await Promise.all(
      Array.from({ length: PLAYERS }, () => newWalletPlayer(stack, { deposit: 1000 })),
    );
    await players.run({ kind: "setup", bases, players: accounts.map((p) => ({ idToken: p.idToken })) });
    // Connections opened once, as a phone's web view holds its own.
    await players.run({ kind: "version" });
    const floor: number[] = [];
    /** Each round's floor p99 and join p99, to show how much they move. */
    const perRound: string[] = [];
    /** The floor's and the joins' latencies of the second half of the rounds. */
    const lateFloor: number[] = [];
    const lateJoins: number[] = [];
    // Every player's first call to its API process (token not yet known there), all at once.
    const first = await players.run<number[]>({ kind: "warm" });
    // Warm-up: one whole round on a tournament of its own, unmeasured, so that the processes run
    // compiled code and hold their database connections, as a server that has been up does.
    const warmT = await newTournament(stack.admin.db, { maxPlayers: SEATS, entryFee: 1 });
    await players.run<JoinRound>({ kind: "join", tournamentId: warmT, seats: SEATS });

    const latency: number[] = [];
    const failures: string[] = [];
    let joins = 0;
    let conflicts = 0;
    let doubled = 0;
    let wall = 0;
    let dbBusy = 0;
    let dbWall = 0;
    const apiCpu: number[] = [];
    const apiMain: number[] = [];
    let floorMain = 0;
    // BENCH_JOIN_CPU_PROFILE=file.cpuprofile: a CPU profile of this process (the database) over
    // the measured rounds only.
    const profileTo = process.env.BENCH_JOIN_CPU_PROFILE;
    const profiler = profileTo ? new Session() : null;
    if (profiler) {
      profiler.connect();
      await profiler.post("Profiler.enable");
      await profiler.post("Profiler.setSamplingInterval", { interval: 100 });
      await profiler.post("Profiler.start");
    }
    for (let r = 0; r < JOIN_ROUNDS; r++) {
      const tid = await newTournament(stack.admin.db, { maxPlayers: SEATS, entryFee: 2.5 });
      const f0 = apis.map((a) => cpuMsOf(a.pid, true));
      const roundFloor = await players.run<number[]>({ kind: "version" });
      apis.forEach((a, k) => {
        floorMain += cpuMsOf(a.pid, true) - (f0[k] ?? 0);
      });
      floor.push(...roundFloor);
      const c0 = apis.map((a) => cpuMsOf(a.pid));
      const m0 = apis.map((a) => cpuMsOf(a.pid, true));
      const e0 = performance.eventLoopUtilization();
      const from = process.hrtime.bigint() / 1000n;
      const round = await players.run<JoinRound>({ kind: "join", tournamentId: tid, seats: SEATS });
      if (apiProfiles)
        console.log(
          `round ${r + 1} in the profiles' clock: ${from} to ${process.hrtime.bigint() / 1000n} µs`,
        );
      const busy = performance.eventLoopUtilization(e0);
      apis.forEach((a, k) => {
        apiCpu[k] = (apiCpu[k] ?? 0) + cpuMsOf(a.pid) - (c0[k] ?? 0);
        apiMain[k] = (apiMain[k] ?? 0) + cpuMsOf(a.pid, true) - (m0[k] ?? 0);
      });
      dbBusy += busy.active;
      dbWall += busy.active + busy.idle;
      latency.push(...round.latency);
      perRound.push(`${pct(roundFloor, 99).toFixed(0)}/${pct(round.latency, 99).toFixed(0)}`);
      if (r >= Math.floor(JOIN_ROUNDS / 2)) {
        lateFloor.push(...roundFloor);
        lateJoins.push(...round.latency);
      }
      failures.push(...round.failures);
      joins += round.joins;
      conflicts += round.conflicts;
      wall += round.wallMs;
      const regs =
        (await stack.admin.db.ref(`tournaments/${tid}/registeredPlayers`).once("value")).val() ?? {};
      const seats = Object.values(regs as Record<string, { slotNos: number[] }>).flatMap((x) => x.slotNos);
      doubled += seats.length - new Set(seats).size;
    }
    floor.push(...(await players.run<number[]>({ kind: "version" })));
    if (profiler && profileTo) {
      const { profile } = await profiler.post("Profiler.stop");
      await writeFile(profileTo, JSON.stringify(profile));
      profiler.disconnect();
    }
    // The auth service's own token check (verifyIdToken with revocation), same concurrency.
    const tokenFloor: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await Promise.all(
        accounts.map(async (p) => {
          const t0 = now();
          await stack.admin.auth.verifyIdToken(p.idToken, true);
          tokenFloor.push(now() - t0);
        }),
      );
    }
    // The join's reads, decision and atomic change alone, in this process (the database's own),
    // with no HTTP and no token check, at the same concurrency.
    const pathOnly: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const tid = await newTournament(stack.admin.db, { maxPlayers: SEATS, entryFee: 1 });
      await Promise.all(
        accounts.map(async (p, i) => {
          const rec = (await stack.admin.db.ref(`users/${p.uid}`).once("value")).val();
          const t0 = now();
          await join(stack.api.context, p.uid, rec, tid, [i + 1], ["M"]);
          pathOnly.push(now() - t0);
        }),
      );
    }
    // One join at a time: the cost of a join without queueing.
    const solo = await newTournament(stack.admin.db, { maxPlayers: SEATS, entryFee: 1 });
    const alone = await players.run<number[]>({ kind: "solo", tournamentId: solo, count: 60 });
    const books = await ledgerMismatches(stack.admin.db);
    const load1 = loadavg()[0] ?? 0;
    console.log(
      `players: ${PLAYERS} concurrent in their own process (kept-alive connections), ${JOIN_ROUNDS} join rounds each after a floor round, 2 API processes, one tournament of ${SEATS} seats per round; load average ${load0.toFixed(2)} before, ${load1.toFixed(2)} after`,
    );
    console.log(
      `floor (GET /app-version, same concurrency, in rounds between the join rounds): ${fmt(floor)} over ${floor.length} requests; the API main threads' CPU time in the rounds before the joins ${(floorMain / (JOIN_ROUNDS * PLAYERS)).toFixed(2)} ms per request`,
    );
    console.log(
      `/join-match: ${fmt(latency)} over ${latency.length} requests (${conflicts} seat conflicts answered "slot-taken"); each player had called the API once before`,
    );
    console.log(
      `first authenticated call of each player (/wallet-history, token not yet known to the process, same concurrency): ${fmt(first)}`,
    );
    console.log(
      `auth service's token check on every call (verifyIdToken with revocation, same concurrency; the API keeps verified tokens and looks revocation up per uid at most once per its cache time, batched): ${fmt(tokenFloor)}`,
    );
    console.log(`join reads + commit alone (no HTTP, no token check, same concurrency): ${fmt(pathOnly)}`);
    console.log(`/join-match one at a time: ${fmt(alone)}`);
    console.log(
      `database (the main process) busy during the join rounds: ${((dbBusy / dbWall) * 100).toFixed(0)}% of their time, ${(dbBusy / (joins + conflicts)).toFixed(2)} ms per join request`,
    );
    console.log(
      `API processes' CPU time during the join rounds: ${apiCpu.map((c) => `${c.toFixed(0)} ms`).join(" and ")} of ${wall.toFixed(0)} ms, ${(apiCpu.reduce((a, b) => a + b, 0) / (joins + conflicts)).toFixed(2)} ms per join request; their main threads ${(apiMain.reduce((a, b) => a + b, 0) / (joins + conflicts)).toFixed(2)} ms per join request`,
    );
    console.log(
      `joins per second: ${((joins / wall) * 1000).toFixed(0)} (${joins} joins in ${wall.toFixed(0)} ms)`,
    );
    console.log(
      `seats booked twice: ${doubled}; players whose balances differ from their ledger: ${books.length}; joins refused otherwise: ${failures.length}${failures.length ? ` (${failures[0]})` : ""}`,
    );
    console.log(`each round's floor p99 / join p99 (ms): ${perRound.join(", ")}`);
    // Both paths keep getting faster over the first rounds, the floor the more; the goal below is
    // taken over all rounds, as asked, and this shows it once both have settled.
    if (lateJoins.length > 0 && lateFloor.length > 0)
      console.log(
        `the second half of the rounds alone: /join-match p99 ${pct(lateJoins, 99).toFixed(1)} ms, floor p99 ${pct(lateFloor, 99).toFixed(1)} ms (${(pct(lateJoins, 99) / pct(lateFloor, 99)).toFixed(1)}x)`,
      );
    console.log(`goal p99 < 150 ms: ${pct(latency, 99) < 150 && doubled === 0 ? "met" : "NOT met"}`);
    const ratio = pct(latency, 99) / pct(floor, 99);
    console.log(
      `goal p99 within 5x of the /app-version floor's p99 (${ratio.toFixed(1)}x; ${pct(latency, 99).toFixed(1)} / ${pct(floor, 99).toFixed(1)} ms; load ${load0.toFixed(1)}-${load1.toFixed(1)}): ${ratio <= 5 && doubled === 0 ? "met" : "NOT met"}`,
    );
  } finally {
    await players.stop();
    await Promise.all(apis.map((a) => a.stop()));
    await stack.close();
    await work.remove();
  }
}
