// `npm run bench` part for the HTTP API. The API runs as its own process against the local stack
// (database and auth emulator), the load comes from this process over loopback, and the floor is a
// bare `node:http` server in its own process answering bytes of the same size, measured in the
// same run with the same load:
// - GET /fast-tournaments requests per second (goal: at least half the floor's);
// - POST /account-assist "ensure-profile" p99 at 50 connections, each a signed-in player whose
//   record exists (goal: under 20 ms);
// - POST /ai-assistant p50/p99 at 50 connections, each a player with a wallet and joined matches
//   asking about their balance, beside the floor answering the same reply's bytes.
// The load generator runs in a process of its own too, so it takes no CPU time from the database.
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startStack } from "../local/stack";
import { httpRequest, type LoadResult } from "../scripts/load";
import { newPlayer, post } from "./testing/fixture";

/**
 * Also the number of players made further down, so the two POST runs have as many distinct request
 * bodies as connections.
 */
const CONNECTIONS = 50;
/**
 * Length of each measured run. With the default of 3, the six calls to `measure` take about 6 ×
 * (0.5 + 3) = 21 seconds of load, warm-ups included.
 */
const SECONDS = Number(process.env.KAVRO_BENCH_API_SECONDS ?? 3);
const MAX_REQUESTS = 500_000;
/**
 * More than CONNECTIONS, so `i % TOURNAMENTS` below gives each player a different first
 * tournament.
 */
const TOURNAMENTS = 60;
const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Run through `node -e`, where no script path takes up a slot, so `process.argv[1]` is the body
 * itself. `req.resume()` drains the request: without it a POST body would stay unread, "end" would
 * not fire and no answer would go out. The printed line is what `child` waits for to learn the
 * port.
 */
const FLOOR_SERVER = `
const http = require("node:http");
const body = Buffer.from(process.argv[1]);
const server = http.createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length });
    res.end(body);
  });
});
server.listen(0, "127.0.0.1", () => console.log("listening on " + server.address().port));
`;

/**
 * Starts a Node process and resolves once its output matches `ready`, whose first group must
 * capture the port. An exit before that rejects; an exit afterwards changes nothing, as the
 * promise is already settled.
 */
function child(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, args, { cwd: root, env, stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the awaited line may arrive in pieces.
    let out = "";
    proc.stdout?.on("data", (d) => {
      out += String(d);
      const m = ready.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    // The arguments are cut to 60 characters since a floor server's hold its whole source and
    // answer.
    proc.once("exit", (code) => reject(new Error(`${args.join(" ").slice(0, 60)} exited with ${code}`)));
  });
}

/** One bounded load run from the load generator's own process. */
function load(job: {
  host: string;
  port: number;
  durationMs: number;
  requests: Buffer[];
}): Promise<LoadResult> {
  // The worker is TypeScript, so the tsx loader is passed to it; `fork` also opens the message
  // channel used for the job and its result.
  const proc = fork(join(root, "scripts/load-worker.ts"), [], { cwd: root, execArgv: ["--import", "tsx"] });
  return new Promise<LoadResult>((resolve, reject) => {
    proc.once("message", (m: { result?: LoadResult; error?: string }) =>
      m.result ? resolve(m.result) : reject(new Error(`load generator: ${m.error}`)),
    );
    // Matters only when the worker dies before it reports; after a message this reject has no
    // effect.
    proc.once("exit", (code) => reject(new Error(`the load generator exited with ${code}`)));
    // Messages between processes are serialized as JSON by default, which would not bring a Buffer
    // back as a Buffer, so the requests travel as base64 text.
    proc.send({
      host: job.host,
      port: job.port,
      connections: CONNECTIONS,
      durationMs: job.durationMs,
      maxRequests: MAX_REQUESTS,
      requests: job.requests.map((r) => r.toString("base64")),
    });
  });
}

/**
 * Ends a child and waits until it is really gone, so what it was using can be taken down next.
 */
async function stop(proc: ChildProcess): Promise<void> {
  // A process that has already exited emits no second "exit", and waiting for one would never end.
  if (proc.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => proc.once("exit", r));
  proc.kill("SIGTERM");
  await exited;
}

const fmt = (r: LoadResult) =>
  `${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms` +
  (r.failed ? `, ${r.failed} failed` : "");

/**
 * One seeded record with 12 registered players. Every fifth is ongoing: with 60 tournaments, i =
 * 0, 5, … 55 gives 12 ongoing and 48 upcoming, with start times one minute apart.
 */
function tournament(i: number, now: number): Record<string, unknown> {
  const registeredPlayers: Record<string, unknown> = {};
  for (let p = 0; p < 12; p++) {
    registeredPlayers[`u${i}_${p}`] = {
      username: `Player ${p}`,
      teamSize: 1,
      slotNo: p + 1,
      email: "x@y.in",
    };
  }
  return {
    name: `Squad cup ${i}`,
    gameId: `g${i % 4}`,
    status: i % 5 === 0 ? "ongoing" : "upcoming",
    startTime: now + i * 60_000,
    entryFee: 10,
    prizePool: 500,
    maxPlayers: 48,
    roomId: "12345",
    roomPassword: "secret",
    registeredPlayers,
  };
}

/**
 * Seeds a fresh stack, starts the API against it, then measures the three routes in turn, each
 * after a floor run with the same requests. A failed sample or setup request throws before its
 * route is measured, so an error answer is not timed as a result.
 */
export async function runApiBench(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "kavro-bench-api-"));
  const stack = await startStack({
    dataDir: join(work, "data"),
    ports: { staticPort: 0, dbPort: 0, authPort: 0, apiPort: 0, apiBackupPort: 0 },
  });
  // Each child is added as soon as it is up, so the `finally` block stops it even when a later
  // step throws.
  const procs: ChildProcess[] = [];
  try {
    const now = Date.now();
    // The keys are database paths, so one root `update` writes every record without replacing its
    // siblings.
    const data: Record<string, unknown> = { "settings/aiAssistantEnabled": true, "settings/signupBonus": 10 };
    for (let i = 0; i < TOURNAMENTS; i++) data[`tournaments/t${i}`] = tournament(i, now);
    data["voiceNotifications/v1"] = { title: "Hi", message: "All", sha: "0123456789abcdef", createdAt: now };
    await stack.admin.db.ref().update(data);

    const host = "127.0.0.1";
    // Port 0 lets the system choose, and the pattern reads the primary port from the API's startup
    // line.
    const api = await child(
      ["--import", "tsx", "server/main.ts"],
      {
        ...process.env,
        KAVRO_API_HOST: host,
        KAVRO_API_PORT: "0",
        KAVRO_API_BACKUP_PORT: "0",
        KAVRO_PROJECT_ID: stack.projectId,
        KAVRO_DATABASE_URL: stack.databaseURL,
        FIREBASE_AUTH_EMULATOR_HOST: stack.urls.auth.replace(/^https?:\/\//, ""),
        // The bench asks far more often than a player may.
        KAVRO_API_ASSISTANT_PER_MINUTE: "100000000",
      },
      /api: primary http:\/\/[^:]+:(\d+)/,
    );
    procs.push(api.proc);
    const apiBase = `http://${host}:${api.port}`;

    // /fast-tournaments against the floor answering the same number of bytes.
    const feedPath = `/fast-tournaments?uid=u1&cb=${Math.floor(now / 3000)}`;
    // One real answer, fetched first, becomes the body of the floor server.
    const sample = await fetch(`${apiBase}${feedPath}`);
    const sampleBody = await sample.text();
    if (!sample.ok)
      throw new Error(`/fast-tournaments answered ${sample.status}: ${sampleBody.slice(0, 200)}`);
    const floor = await child(["-e", FLOOR_SERVER, sampleBody], process.env, /listening on (\d+)/);
    procs.push(floor.proc);

    // The first half-second run is a warm-up whose result is dropped; only the second is returned.
    const measure = async (port: number, requests: Buffer[]) => {
      await load({ host, port, durationMs: 500, requests });
      return load({ host, port, durationMs: SECONDS * 1000, requests });
    };
    const getFeed = httpRequest("GET", feedPath, `${host}`);
    // The runs are awaited one after another, so floor and API do not compete for the machine.
    const feedFloor = await measure(floor.port, [getFeed]);
    const feed = await measure(api.port, [getFeed]);
    console.log(`bare node:http server, ${CONNECTIONS} connections (floor): ${fmt(feedFloor)}`);
    console.log(
      `GET /fast-tournaments (${TOURNAMENTS} tournaments, ${sampleBody.length} bytes), ${CONNECTIONS} connections: ` +
        `${fmt(feed)} (${(feed.perSecond / feedFloor.perSecond).toFixed(2)}× the floor; goal ≥ 0.5×)`,
    );

    // ensure-profile: one signed-in player per connection, records made before the measure.
    const players = [];
    for (let i = 0; i < CONNECTIONS; i++) players.push(await newPlayer(stack));
    const bodies = players.map((p) =>
      JSON.stringify({
        mode: "ensure-profile",
        idToken: p.idToken,
        email: p.email,
        displayName: "Bench",
        referralCode: "",
      }),
    );
    // This first pass creates each profile, so the measured run meets existing records only.
    for (const body of bodies) {
      const r = await post(apiBase, "/account-assist", body);
      if (r.status !== 200) throw new Error(`ensure-profile answered ${r.status}: ${JSON.stringify(r.body)}`);
    }
    const requests = bodies.map((b) =>
      httpRequest("POST", "/account-assist", host, b, { "Content-Type": "application/json" }),
    );
    // The same floor server as for the feed: it gets these POST bodies but still answers with the
    // feed sample's bytes.
    const ensureFloor = await measure(floor.port, requests);
    const ensure = await measure(api.port, requests);
    console.log(`bare node:http server, same POST bodies (floor): ${fmt(ensureFloor)}`);
    console.log(
      `POST /account-assist "ensure-profile", ${CONNECTIONS} connections: ${fmt(ensure)} ` +
        `(p99 ${(ensure.p99 / ensureFloor.p99).toFixed(1)}× the floor's; goal p99 < 20 ms)`,
    );

    // The assistant: each player has a wallet and two joined matches, and asks for the balance.
    const joins: Record<string, unknown> = {};
    // Each join is written on both the player's and the tournament's side. Player 3 gets 43 coins
    // and joins t3 and t10; the last, player 49, gets 89 coins and joins t49 and t56, so the
    // modulo does not wrap with the present constants.
    players.forEach((p, i) => {
      Object.assign(joins, {
        [`users/${p.uid}/depositBalance`]: 40 + i,
        [`users/${p.uid}/joinedTournaments/t${i % TOURNAMENTS}`]: true,
        [`users/${p.uid}/joinedTournaments/t${(i + 7) % TOURNAMENTS}`]: true,
        [`tournaments/t${i % TOURNAMENTS}/registeredPlayers/${p.uid}`]: { username: "Bench", teamSize: 1 },
        [`tournaments/t${(i + 7) % TOURNAMENTS}/registeredPlayers/${p.uid}`]: {
          username: "Bench",
          teamSize: 1,
        },
      });
    });
    await stack.admin.db.ref().update(joins);
    // Every request carries its own player's token, in the header and in the body.
    const asks = players.map((p) =>
      httpRequest(
        "POST",
        "/ai-assistant",
        host,
        JSON.stringify({ idToken: p.idToken, message: "Mera balance kitna hai?", history: [] }),
        { "Content-Type": "application/json", Authorization: `Bearer ${p.idToken}` },
      ),
    );
    const first = players[0];
    const sampleAsk = first
      ? await fetch(`${apiBase}/ai-assistant`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${first.idToken}` },
          body: JSON.stringify({ idToken: first.idToken, message: "Mera balance kitna hai?", history: [] }),
        })
      : null;
    const askBody = (await sampleAsk?.text()) ?? "";
    // Also true when there was no first player: `sampleAsk` is then null and its `ok` undefined.
    if (!sampleAsk?.ok)
      throw new Error(`/ai-assistant answered ${sampleAsk?.status}: ${askBody.slice(0, 200)}`);
    // A second floor server, because this answer differs in length from the feed's.
    const askFloorServer = await child(["-e", FLOOR_SERVER, askBody], process.env, /listening on (\d+)/);
    procs.push(askFloorServer.proc);
    const askFloor = await measure(askFloorServer.port, asks);
    const asked = await measure(api.port, asks);
    console.log(`bare node:http server, the same ${askBody.length}-byte answer (floor): ${fmt(askFloor)}`);
    console.log(
      `POST /ai-assistant (balance, 2 joined matches each), ${CONNECTIONS} connections: ${fmt(asked)} ` +
        `(p50 ${(asked.p50 / askFloor.p50).toFixed(1)}×, p99 ${(asked.p99 / askFloor.p99).toFixed(1)}× the floor's)`,
    );
    for (const p of players) await p.client.close();
  } finally {
    // The order matters: the API goes before the database it talks to, and the work folder, which
    // holds the stack's data, is removed last.
    for (const p of procs) await stop(p);
    await stack.close();
    await rm(work, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing the module for `runApiBench` starts nothing. The
// explicit exits end the process even if a connection is still open, with code 1 on failure.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runApiBench().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
