// The database work of the API on a thread of its own. For a busy process the SDK's own work per
// message (frames sent and parsed, its sync tree, turning each answer into a value) is most of
// what a request costs, and on the main thread every other request queues behind it. The thread
// holds its own SDK instances of the same database, made as the main thread's are (the admin
// reader for one-time reads, the money writer's connections), so what is sent, and what the
// rules judge, is what the main thread would have sent; only answers (plain values) and errors
// (their code and message) come back.
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

export interface DbThreadConfig {
  projectId: string;
  databaseURL: string;
  /** Connections of the money writer (changes go through the least busy one). */
  moneyWriters: number;
}

export interface DbThreadsConfig extends DbThreadConfig {
  /** Threads; the money writer's connections are shared out among them. */
  threads: number;
}

export interface DbThreadOptions {
  /** The thread's module (tests give one that fails). */
  entry?: URL;
}

export interface DbThread {
  /** `path` by a one-time read of the server's data. */
  get(path: string): Promise<unknown>;
  /** A multi-path update of the root as the money writer; fails as the SDK's update fails. */
  update(update: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

type Ask = { kind: "get"; path: string } | { kind: "update"; update: Record<string, unknown> };

export type ThreadAsk = (Ask & { id: number }) | { id: number; kind: "close" };

export type ThreadAnswer = { id: number; value?: unknown; error?: { code?: string; message: string } };

/**
 * The loader's ES module entry, found from this file (not from the working directory). Found
 * through require, which every module system here has (a test runner's lacks
 * `import.meta.resolve`): its entry for require lies beside the one for import.
 */
function tsxEntry(): string {
  return pathToFileURL(
    createRequire(import.meta.url)
      .resolve("tsx/esm/api")
      .replace(/\.cjs$/, ".mjs"),
  ).href;
}

type Waiting = { ok(v: unknown): void; fail(e: Error): void };

export function startDbThread(config: DbThreadConfig, opts: DbThreadOptions = {}): DbThread {
  let worker: Worker | null = null;
  let closed = false;
  let seq = 0;
  const waiting = new Map<number, Waiting>();

  const failAll = (err: Error) => {
    const all = [...waiting.values()];
    waiting.clear();
    for (const w of all) w.fail(err);
  };

  const spawn = (): Worker => {
    // The thread runs this project's TypeScript through the same loader as the process.
    const entry = (opts.entry ?? new URL("./db-thread-worker.ts", import.meta.url)).href;
    const tsx = tsxEntry();
    const w = new Worker(
      `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`,
      { eval: true, workerData: config },
    );
    // Only asks under way keep the process alive.
    w.unref();
    w.on("message", (a: ThreadAnswer) => {
      const at = waiting.get(a.id);
      if (!at) return;
      waiting.delete(a.id);
      if (waiting.size === 0) w.unref();
      if (a.error)
        at.fail(Object.assign(new Error(a.error.message), a.error.code ? { code: a.error.code } : {}));
      else at.ok(a.value);
    });
    // A thread that stopped fails what it held (the outcome of an update is then unknown, as
    // for a dropped connection); the next ask starts a new one.
    const gone = (err: Error) => {
      if (worker === w) worker = null;
      failAll(err);
    };
    w.on("error", gone);
    w.on("exit", (code) => gone(new Error(`the database thread stopped (${code})`)));
    return w;
  };

  const ask = (msg: Ask) =>
    new Promise<unknown>((ok, fail) => {
      if (closed) {
        fail(new Error("the database thread is closed"));
        return;
      }
      worker ??= spawn();
      seq += 1;
      waiting.set(seq, { ok, fail });
      worker.ref();
      worker.postMessage({ ...msg, id: seq });
    });

  // Started at once, so that the first request does not wait for the thread to load.
  worker = spawn();

  return {
    get: (path) => ask({ kind: "get", path }),
    update: async (update) => {
      await ask({ kind: "update", update });
    },
    async close() {
      if (closed) return;
      closed = true;
      const w = worker;
      worker = null;
      if (!w) return;
      // Its connections are closed as the main thread's are; a thread that does not answer in
      // time is stopped all the same.
      await new Promise<void>((done) => {
        const timer = setTimeout(done, 2000);
        w.once("message", () => {
          clearTimeout(timer);
          done();
        });
        w.postMessage({ id: 0, kind: "close" } satisfies ThreadAsk);
      });
      await w.terminate();
      failAll(new Error("the database thread is closed"));
    },
  };
}

/**
 * Several database threads behind one face: each ask goes to the thread with the fewest asks
 * under way. Under a burst of requests one thread's SDK work is itself the queue; the asks of one
 * request need no common thread, as every one of them is a one-time read or a change the
 * database judges on its own (a change acknowledged on one connection is seen by any read sent
 * after it).
 */
export function startDbThreads(config: DbThreadsConfig, opts: DbThreadOptions = {}): DbThread {
  const count = Math.max(1, Math.floor(config.threads));
  const { threads: _, ...one } = config;
  if (count === 1) return startDbThread(one, opts);
  const share = Math.max(1, Math.ceil(config.moneyWriters / count));
  const pool = Array.from({ length: count }, () => ({
    thread: startDbThread({ ...one, moneyWriters: share }, opts),
    busy: 0,
  }));
  let next = 0;
  const pick = () => {
    // Ties go round, so that a quiet process still spreads its asks.
    let best = pool[next % count] as (typeof pool)[number];
    for (const t of pool) if (t.busy < best.busy) best = t;
    next += 1;
    return best;
  };
  const run = async <T>(ask: (t: DbThread) => Promise<T>): Promise<T> => {
    const t = pick();
    t.busy += 1;
    try {
      return await ask(t.thread);
    } finally {
      t.busy -= 1;
    }
  };
  return {
    get: (path) => run((t) => t.get(path)),
    update: (update) => run((t) => t.update(update)),
    async close() {
      await Promise.all(pool.map((t) => t.thread.close()));
    },
  };
}
