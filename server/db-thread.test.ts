// The reads and money changes made on the database thread against our database in this process,
// with the app's rules: the same values as the main thread's reader, the same refusals, and no
// ask left unanswered when the thread stops.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { read } from "./context";
import { startDbThread, startDbThreads } from "./db-thread";
import { commit, type MoneyChange, walletOf } from "./money/ledger";
import { type InProcessApi, startInProcessApi, walletSeed } from "./testing/in-process";
import { ledgerMismatches } from "./testing/ledger-check";

/**
 * One API and one database serve all the tests here, so the money tests keep to uids of their own
 * (th1, th2, th3).
 */
let api: InProcessApi;

beforeAll(async () => {
  api = await startInProcessApi({ dbThread: true });
});
afterAll(async () => {
  // If the start failed, api is still undefined, and the optional call keeps a second error from
  // being added to the first.
  await api?.close();
});

/**
 * Goes straight to the reader connection; read() would choose the thread whenever there is one,
 * and the comparison needs the other route.
 */
const onMainThread = async (path: string) => (await api.backend.reader.ref(path).get()).val();

describe("reads on the database thread", () => {
  it("answer what the main thread's reader answers, hostile text included", async () => {
    // Without a thread read() falls back to the main reader, and the comparisons below would set
    // one route against itself.
    expect(api.backend.thread).toBeDefined();
    const text = hostileCorpus().text;
    await api.seed({
      "threadReads/texts": Object.fromEntries(text.map((t, i) => [`k${i}`, t])),
      "threadReads/mixed": {
        n: 2.5,
        neg: -3,
        yes: true,
        list: { 0: "a", 1: "b", 2: "c" },
        deep: { a: { b: {} } },
      },
      "threadReads/sparse": { 0: "a", 5: "b" },
    });
    // These cover a parent with children, dense numeric keys (which the SDK gives back as an
    // array), a bare number, the keys 0 and 5 (too sparse for an array, so they stay an object)
    // and a path with nothing, which is null.
    for (const path of [
      "threadReads",
      "threadReads/texts",
      "threadReads/mixed/list",
      "threadReads/mixed/n",
      "threadReads/sparse",
      "threadReads/missing",
    ]) {
      expect(await read(api.backend, path)).toEqual(await onMainThread(path));
    }
    // Two equal reads could both be altered in the same way, so the texts are also held against
    // what was seeded.
    expect(await read(api.backend, "threadReads/texts")).toEqual(
      Object.fromEntries(text.map((t, i) => [`k${i}`, t])),
    );
  });
});

describe("money changes on the database thread", () => {
  // The deposit is in hundredths and 5000 stands for the seeded 50: a deposit of 4000 leaves a
  // balance of 40 and writes a row with amount -10. The row key carries uid and deposit, so each
  // change can be looked up by itself.
  const change = (uid: string, rec: unknown, deposit: number): MoneyChange => ({
    wallet: walletOf(uid, rec),
    balances: { depositBalance: deposit },
    row: {
      key: `adj_${uid}_${deposit}`,
      value: { type: "admin_adjust", amount: (deposit - 5000) / 100, description: "test", timestamp: 1 },
    },
  });

  it("commit as on the main thread: a fresh change lands, a stale one is refused whole", async () => {
    await api.seed(walletSeed("th1", { deposit: 50 }));
    // Read once and used for both commits on purpose: the second must be computed from an outdated
    // record.
    const rec = await api.val("users/th1");
    expect(await commit(api.backend.money, change("th1", rec, 4000))).toBe(true);
    expect(await api.val("users/th1/depositBalance")).toBe(40);
    // Computed from the record before that change: walletRev has moved since.
    expect(await commit(api.backend.money, change("th1", rec, 3000))).toBe(false);
    expect(await api.val("users/th1/depositBalance")).toBe(40);
    // The row belongs to the same change as the balance, so a refusal must leave neither behind.
    expect(await api.val("transactions/th1/adj_th1_3000")).toBeNull();
    expect(await ledgerMismatches(api.backend.db)).toEqual([]);
  });

  it("passes a failure other than a refusal on, as the SDK gave it", async () => {
    // A key may not contain a dot, so the SDK rejects this update itself. Commit returns false for
    // a refusal by the database, and this failure must not be mistaken for one.
    const bad = { ...change("th2", null, 1000), also: { "bad.key/x": 1 } };
    await expect(commit(api.backend.money, bad)).rejects.toThrow(/bad\.key/);
  });

  it("a join over HTTP takes its seat and its fee once", async () => {
    await api.seed(walletSeed("th3", { deposit: 20 }));
    await api.seed({
      "tournaments/tth": { name: "Cup", status: "upcoming", mode: "Solo", entryFee: 5, maxPlayers: 4 },
    });
    const body = { idToken: "th3", tournamentId: "tth", seats: [2], players: ["Ravi"] };
    // Both requests are sent before either is answered, so they compete for the same seat and the
    // same wallet.
    const [a, b] = await Promise.all([api.post("/join-match", body), api.post("/join-match", body)]);
    expect([a.body.ok, b.body.ok].filter(Boolean)).toHaveLength(1);
    expect([a.body.code, b.body.code]).toContain("already-joined");
    // 20 less one fee of 5; a second charge would leave 10.
    expect(await api.val("users/th3/depositBalance")).toBe(15);
    expect(await api.val("seatClaims/tth/2")).toBe("th3");
    expect(await ledgerMismatches(api.backend.db)).toEqual([]);
  });
});

describe("the thread's life", () => {
  const config = { projectId: "demo-kavro", databaseURL: "http://127.0.0.1:9/?ns=none", moneyWriters: 1 };
  const stops = new URL("./testing/db-thread-stops.ts", import.meta.url);

  it.each([
    ["exits", "demo-kavro"],
    ["fails with an uncaught error", "throw"],
  ])("a thread that %s fails what it held, and the next ask starts another", async (_how, projectId) => {
    const thread = startDbThread({ ...config, projectId }, { entry: stops });
    try {
      await expect(thread.get("a")).rejects.toThrow(/stopped|thread failed/);
      // The first failure cleared the worker, so this ask has to start a new thread, which ends
      // the same way. Posted to the dead one, it would never settle.
      await expect(thread.update({ a: 1 })).rejects.toThrow(/stopped|thread failed/);
    } finally {
      await thread.close();
    }
  });

  it("passes the SDK's error code on with its message", async () => {
    const thread = api.backend.thread;
    // Only code and message cross from the thread; ask() puts them back on a new Error, which is
    // what callers see here.
    await expect(thread?.update({ "settings/x": 1 })).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
      message: expect.stringMatching(/permission.denied/i),
    });
  });

  it("closing ends its connections, and every later ask gets an error", async () => {
    // The API under test holds connections of its own, so the counts below are relative to this
    // one.
    const before = api.db.connections();
    const thread = startDbThread({ ...config, databaseURL: api.db.databaseURL });
    await thread.get("threadReads");
    // The update is refused by the rules, but it still has to open the money writer's connection;
    // together with the reader's that makes the two expected next.
    await thread.update({ "settings/x": 1 }).catch(() => {});
    expect(api.db.connections()).toBeGreaterThanOrEqual(before + 2);
    await thread.close();
    // Polled, since the database may notice the ended sockets a little after close() resolves.
    await expect.poll(() => api.db.connections(), { timeout: 5000 }).toBe(before);
    await expect(thread.get("a")).rejects.toThrow(/closed/);
  });

  it("several threads share the asks and close together", async () => {
    await api.seed({ "threadReads/pool": { a: 1, b: "two", c: [3] } });
    const before = api.db.connections();
    // Three writers over two threads are rounded up to two for each thread.
    const pool = startDbThreads({ ...config, databaseURL: api.db.databaseURL, moneyWriters: 3, threads: 2 });
    // Asks at once go to both threads: each opens its reader's connection.
    const paths = ["a", "b", "c", "missing", "a", "b"].map((k) => `threadReads/pool/${k}`);
    // All six asks are counted as busy before any answer comes, and ties go round, so each thread
    // gets three. Results must still come back in the order asked.
    expect(await Promise.all(paths.map((p) => pool.get(p)))).toEqual([1, "two", [3], null, 1, "two"]);
    expect(api.db.connections()).toBeGreaterThanOrEqual(before + 2);
    await pool.close();
    await expect.poll(() => api.db.connections(), { timeout: 5000 }).toBe(before);
    await expect(pool.get("threadReads/pool/a")).rejects.toThrow(/closed/);
    await expect(pool.update({ "settings/x": 1 })).rejects.toThrow(/closed/);
  });

  it("keeps a process alive while it asks, and no longer", async () => {
    await api.seed({ "threadReads/alone": { a: 1, b: "two" } });
    // Needs a process of its own: a thread still holding the event loop would only show as a
    // process that does not exit.
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        fileURLToPath(new URL("./testing/db-thread-alone.ts", import.meta.url)),
        api.db.databaseURL,
        "threadReads/alone/a",
        "threadReads/alone/b",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
    });
    const code = await new Promise<number | null>((done) => {
      // A child that hangs is killed after 20 seconds and reported as null, which fails the exit
      // code check. The test's own limit of 30 seconds is longer, so that this timer comes first
      // and no child is left running.
      const timer = setTimeout(() => {
        child.kill();
        done(null);
      }, 20_000);
      child.once("exit", (c) => {
        clearTimeout(timer);
        done(c);
      });
    });
    expect(out.trim()).toBe('[1,"two"]');
    expect(code).toBe(0);
  }, 30_000);
});
