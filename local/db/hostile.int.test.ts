// Bounded attacks against a server started here, from a process of their own, with a
// well-behaved signed-in client timed meanwhile: unfinished multi-frame messages must not pile
// up, oversized bodies are refused while they arrive, and a flood of listens is capped. The
// client's p99 during the attack is printed and held to 200 ms.
import { afterEach, describe, expect, it } from "vitest";
import { type AttackJob, attackFromChildren, type JobResult, Prober } from "./attack";
import { toFrames } from "./framing";
import type { Limits } from "./limits";
import { type RunningDatabase, startDatabase } from "./server";
import { LISTEN_BASE_BYTES } from "./session";
import { RawClient, unsignedToken, waitFor } from "./testkit";

const KiB = 1024;
const MiB = 1024 * KiB;
const SECONDS = 3;
let server: RunningDatabase | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Without a data folder: what is timed is the server's own work under attack, not the fsync
 * latency of a disk shared with other test runs (the benchmark times it with the disk).
 */
async function start(limits: Partial<Limits> = {}): Promise<RunningDatabase> {
  server = await startDatabase({ port: 0, limits, log: () => {} });
  return server;
}

/** Runs `jobs` against a fresh server; returns their results and the most held unfinished. */
async function underAttack(
  what: string,
  jobs: AttackJob[],
  limits: Partial<Limits> = {},
  seconds = SECONDS,
): Promise<{ db: RunningDatabase; results: JobResult[]; mostHeld: number }> {
  const db = await start(limits);
  const prober = await Prober.start(db, unsignedToken({ sub: "steady", user_id: "steady" }));
  prober.recording = false;
  let mostHeld = 0;
  let watching = true;
  const watch = (async () => {
    while (watching) {
      mostHeld = Math.max(mostHeld, db.unfinishedChars());
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const results = await attackFromChildren(db, jobs, seconds, () => {
    prober.recording = true;
  });
  prober.recording = false;
  watching = false;
  await watch;
  const { p50, p99, count } = await prober.stop();
  console.log(
    `${what}: well-behaved client p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${count} round trips`,
  );
  expect(prober.closedByServer).toBe(false);
  expect(count).toBeGreaterThan(20);
  expect(p99).toBeLessThan(200);
  return { db, results, mostHeld };
}

// Latency on a machine shared with other test runs: a run that lands on a busy moment is tried
// again; a server that stalls under the attack fails every time.
const timed = { retry: 2 };

describe("unfinished multi-frame messages", timed, () => {
  it("closes signed-out sockets that hold more than their share, and keeps serving", async () => {
    const { db, results, mostHeld } = await underAttack(
      "250 signed-out sockets sending 80 of 81 frames of 200 KiB",
      [{ kind: "unfinished", sockets: 250, count: 81, frameChars: 200 * KiB, holdMs: 1000 }],
    );
    const [r] = results as [JobResult];
    expect(r.closedByServer).toBe(r.sockets);
    expect(db.unfinishedChars()).toBe(0);
    expect(mostHeld).toBeLessThanOrEqual(250 * db.db.limits.maxSignedOutMessageChars);
  });

  it("keeps the total across signed-in sockets under its cap by closing the biggest holders", async () => {
    const token = unsignedToken({ sub: "holder", user_id: "holder" });
    // Taking 16 MB messages from signed-in clients costs the server real work per byte, so
    // this attack is kept small: enough to pass the cap, not to load the machine.
    const { results, mostHeld } = await underAttack(
      "4 signed-in sockets sending 40 of 41 frames of 200 KiB",
      [{ kind: "unfinished", sockets: 4, count: 41, frameChars: 200 * KiB, holdMs: 1000, token }],
      { maxUnfinishedChars: 12 * MiB },
      1,
    );
    const [r] = results as [JobResult];
    console.log(
      `held at most ${(mostHeld / MiB).toFixed(1)} MiB; closed ${r.closedByServer} of ${r.sockets}`,
    );
    // 4 × 8 MB cannot fit in 12 MiB: the cap held, and holders were closed to keep it (a
    // signed-in holder is closed for nothing else).
    expect(mostHeld).toBeLessThanOrEqual(12 * MiB);
    expect(r.closedByServer).toBeGreaterThan(0);
  });
});

describe("oversized bodies and listen floods from signed-out clients", timed, () => {
  it("refuses 100 MiB REST bodies while they arrive, declared or streamed", async () => {
    const { db, results } = await underAttack("signed-out 100 MiB REST PUTs", [
      { kind: "oversized-rest", bytes: 100 * MiB, declareLength: true },
      { kind: "oversized-rest", bytes: 100 * MiB, declareLength: false },
    ]);
    // 413, or the connection cut before the client read the answer: never taken.
    for (const r of results) for (const s of r.statuses) expect([413, 0]).toContain(s);
    expect(await (await fetch(`${db.url}/attack/rest.json`)).json()).toBeNull();
  });

  it("closes signed-out sockets sending 15 MB writes and never applies them", async () => {
    const { db, results } = await underAttack("four signed-out 15 MB socket writes at once", [
      { kind: "oversized-writes", count: 4, chars: 15_000_000 },
    ]);
    const [r] = results as [JobResult];
    expect(r.closedByServer).toBe(r.sockets);
    expect(await (await fetch(`${db.url}/attack/big.json`)).json()).toBeNull();
  });

  it("caps the listen state of one signed-out connection", async () => {
    // A small cap, so that a flood passes it quickly; the default lets an app hold thousands.
    const limit = 200 * KiB;
    const { db, results } = await underAttack(
      "20,000 signed-out listens on one location",
      [{ kind: "listen-flood", count: 20_000 }],
      { maxSignedOutListenBytes: limit },
    );
    const [r] = results as [JobResult];
    const most = Math.floor(limit / LISTEN_BASE_BYTES);
    // Answers still waiting when a flooding connection is cut off never arrive.
    expect(r.granted).toBeLessThanOrEqual(most * r.rounds);
    expect(r.refused).toBeGreaterThan(0);

    // One by one: listens are granted until their state reaches the cap, then each further one
    // is refused, and a write there reaches only those granted.
    const raw = await RawClient.connect(db);
    raw.ws.setMaxListeners(0); // each request waits on "close"
    const answers: string[] = [];
    for (let i = 1; answers.filter((s) => s !== "ok").length < 3 && i <= most + 3; i++) {
      answers.push((await raw.request("q", { p: "/capped", q: { l: 5 }, t: i, h: "" })).s);
    }
    const cap = answers.indexOf("too_many_listens");
    expect(cap).toBeGreaterThan(most / 2);
    expect(cap * LISTEN_BASE_BYTES).toBeLessThanOrEqual(limit);
    expect(answers.slice(cap)).toEqual(["too_many_listens", "too_many_listens", "too_many_listens"]);
    const before = raw.pushes().length;
    await fetch(`${db.url}/capped/k.json`, { method: "PUT", body: "1" });
    await waitFor(() => raw.pushes().length - before >= cap, 20_000, "the pushes of the write");
    expect(raw.pushes().length - before).toBe(cap);
    await raw.close();
  });
});

describe("large bodies from signed-in clients", () => {
  it("handles what follows a large socket write after it, in order", async () => {
    const db = await start();
    const raw = await RawClient.connect(db);
    expect((await raw.request("auth", { cred: unsignedToken({ sub: "big", user_id: "big" }) })).s).toBe("ok");
    const data = Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, i]));
    const text = JSON.stringify({ t: "d", d: { r: 900, a: "p", b: { p: "/bulk", d: data } } });
    expect(text.length).toBeGreaterThan(db.db.limits.slicedParseChars);
    for (const frame of toFrames(text, 16384)) raw.sendRaw(frame);
    // The get (request 2) was sent after the write, while the write was still being parsed.
    expect(await raw.request("g", { p: "/bulk/k29999", q: {} })).toEqual({ s: "ok", d: 29999 });
    const answers = raw.messages.filter((m) => m.t === "d" && typeof m.d.r === "number").map((m) => m.d.r);
    expect(answers.indexOf(900)).toBeGreaterThan(-1);
    expect(answers.indexOf(900)).toBeLessThan(answers.indexOf(2));
    await raw.close();
  });

  it("takes a large REST body, parsed in slices, exactly as sent", async () => {
    const db = await start();
    const data = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`k${i}`, { n: i, s: `v${i}` }]),
    );
    const res = await fetch(`${db.url}/big.json?auth=owner&print=silent`, {
      method: "PUT",
      body: JSON.stringify(data),
    });
    expect(res.status).toBe(204);
    expect(await (await fetch(`${db.url}/big.json`)).json()).toEqual(data);
  });
});
