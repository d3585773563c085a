// `npm run bench` part for /join-match: 200 players join one tournament of 256 seats at the same
// moment, their requests spread over two API processes on one local stack (the database's log is
// fsync'd as in use). A player whose seat was taken meanwhile reads the grid again and picks
// another free seat, as the phone does. Reported: the latency of every join request (p50, p99),
// joins per second, seats booked twice (must be 0) and the latency of one join at a time; beside
// them, the floors of the same run: the same 200 concurrent players asking /app-version (HTTP and
// server overhead only), and the token check alone at that concurrency.
import { join } from "./routes/join-match";
import { startApiProcess } from "./testing/api-process";
import { get, post, startTestStack, tempDir } from "./testing/fixture";
import { ledgerMismatches } from "./testing/ledger-check";
import { newTournament, newWalletPlayer } from "./testing/money-fixture";

const PLAYERS = Number(process.env.BENCH_JOIN_PLAYERS ?? 200);
const ROUNDS = 3;
const SEATS = 256;

const now = () => Number(process.hrtime.bigint()) / 1e6;

function pct(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
}

export async function runJoinBench(): Promise<void> {
  const work = await tempDir("kavro-bench-join-");
  const stack = await startTestStack(work.dir, { api: { settleEveryMs: 0 } });
  const other = await startApiProcess(stack, { KAVRO_GATEWAY_BASE: stack.urls.gateway });
  const bases = [stack.urls.api, other.url];
  try {
    const players = await Promise.all(
      Array.from({ length: PLAYERS }, () => newWalletPlayer(stack, { deposit: 1000 })),
    );
    const floor: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await Promise.all(
        players.map(async (_, i) => {
          const t0 = now();
          await get(bases[i % 2] as string, "/app-version");
          floor.push(now() - t0);
        }),
      );
    }
    // The caller check alone (the auth service's token check with revocation), same concurrency.
    const tokenFloor: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await Promise.all(
        players.map(async (p) => {
          const t0 = now();
          await stack.admin.auth.verifyIdToken(p.idToken, true);
          tokenFloor.push(now() - t0);
        }),
      );
    }
    // Warm-up: one join per process, so connections and caches are in place.
    const warm = await newTournament(stack.admin.db, { maxPlayers: SEATS, entryFee: 1 });
    for (const [i, base] of bases.entries()) {
      const p = players[i];
      if (p)
        await post(base, "/join-match", {
          idToken: p.idToken,
          tournamentId: warm,
          seats: [i + 1],
          players: ["W"],
        });
    }

    const latency: number[] = [];
    let joins = 0;
    let conflicts = 0;
    let doubled = 0;
    let wall = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const tid = await newTournament(stack.admin.db, { maxPlayers: SEATS, entryFee: 2.5 });
      const t0 = now();
      await Promise.all(
        players.map(async (p, i) => {
          let seat = 1 + Math.floor(Math.random() * SEATS);
          for (let attempt = 0; attempt < 50; attempt++) {
            const s0 = now();
            const res = await post(bases[i % 2] as string, "/join-match", {
              idToken: p.idToken,
              tournamentId: tid,
              seats: [seat],
              players: [`P${i}`],
            });
            latency.push(now() - s0);
            if (res.body?.ok) {
              joins++;
              return;
            }
            if (res.body?.code !== "slot-taken") throw new Error(`join refused: ${JSON.stringify(res.body)}`);
            conflicts++;
            const regs =
              (await stack.admin.db.ref(`tournaments/${tid}/registeredPlayers`).once("value")).val() ?? {};
            const taken = new Set(
              Object.values(regs as Record<string, { slotNos: number[] }>).flatMap((x) => x.slotNos),
            );
            const free = Array.from({ length: SEATS }, (_, k) => k + 1).filter((s) => !taken.has(s));
            seat = free[Math.floor(Math.random() * free.length)] ?? 1;
          }
        }),
      );
      wall += now() - t0;
      const regs =
        (await stack.admin.db.ref(`tournaments/${tid}/registeredPlayers`).once("value")).val() ?? {};
      const seats = Object.values(regs as Record<string, { slotNos: number[] }>).flatMap((x) => x.slotNos);
      doubled += seats.length - new Set(seats).size;
    }
    // The money path alone (reads, decision, the one atomic change) in the primary process, with
    // no HTTP and no token check, at the same concurrency.
    const pathOnly: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const tid = await newTournament(stack.admin.db, { maxPlayers: SEATS, entryFee: 1 });
      await Promise.all(
        players.map(async (p, i) => {
          const rec = (await stack.admin.db.ref(`users/${p.uid}`).once("value")).val();
          const t0 = now();
          await join(stack.api.context, p.uid, rec, tid, [i + 1], ["M"]);
          pathOnly.push(now() - t0);
        }),
      );
    }
    // One join at a time: the cost of a join without queueing.
    const alone: number[] = [];
    const solo = await newTournament(stack.admin.db, { maxPlayers: SEATS, entryFee: 1 });
    for (const [i, p] of players.slice(0, 60).entries()) {
      const t0 = now();
      await post(bases[i % 2] as string, "/join-match", {
        idToken: p.idToken,
        tournamentId: solo,
        seats: [i + 1],
        players: ["S"],
      });
      alone.push(now() - t0);
    }
    const books = await ledgerMismatches(stack.admin.db);
    console.log(
      `players: ${PLAYERS} concurrent, ${ROUNDS} rounds, 2 API processes, one tournament of ${SEATS} seats per round`,
    );
    console.log(
      `floor (GET /app-version, same concurrency): p50 ${pct(floor, 50).toFixed(1)} ms, p99 ${pct(floor, 99).toFixed(1)} ms`,
    );
    console.log(
      `/join-match: p50 ${pct(latency, 50).toFixed(1)} ms, p99 ${pct(latency, 99).toFixed(1)} ms over ${latency.length} requests (${conflicts} seat conflicts answered "slot-taken")`,
    );
    console.log(
      `token check alone (verifyIdToken with revocation, same concurrency): p50 ${pct(tokenFloor, 50).toFixed(1)} ms, p99 ${pct(tokenFloor, 99).toFixed(1)} ms`,
    );
    console.log(
      `money path alone (no HTTP, no token check, same concurrency): p50 ${pct(pathOnly, 50).toFixed(1)} ms, p99 ${pct(pathOnly, 99).toFixed(1)} ms`,
    );
    console.log(
      `/join-match one at a time: p50 ${pct(alone, 50).toFixed(1)} ms, p99 ${pct(alone, 99).toFixed(1)} ms`,
    );
    console.log(
      `joins per second: ${((joins / wall) * 1000).toFixed(0)} (${joins} joins in ${wall.toFixed(0)} ms)`,
    );
    console.log(
      `seats booked twice: ${doubled}; players whose balances differ from their ledger: ${books.length}`,
    );
    console.log(`goal p99 < 150 ms: ${pct(latency, 99) < 150 ? "met" : "NOT met"}`);
  } finally {
    await other.stop();
    await stack.close();
    await work.remove();
  }
}
