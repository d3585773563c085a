// Durable state: a snapshot file plus an append-only log of applied writes. Each write is one JSON
// line holding its already-resolved changes; lines written together are made durable with one
// fdatasync (group commit), and nothing a write caused is sent out before its line is on disk.
// At start the snapshot is loaded, the logs replayed (a torn last line is dropped: it was never
// acknowledged), and a fresh snapshot is written so the next log starts empty.
import {
  closeSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { isObject, type Json, type JsonObject, newObject, setAt } from "./tree";

export type Change = [path: string[], value: Json];

interface LogRecord {
  s: number;
  n: string;
  c: Change[];
}

export interface StoreState {
  namespaces: Map<string, Json>;
  seq: number;
}

export interface DurableStore {
  /** Sequence number of the last write handed to the store. */
  readonly appliedSeq: number;
  /** Sequence number up to which every write is on disk. */
  readonly durableSeq: number;
  append(namespace: string, changes: Change[]): number;
  /** Called after durableSeq moved forward. */
  onDurable(listener: () => void): void;
  whenDurable(seq: number): Promise<void>;
  close(): Promise<void>;
}

/** Rebuilds a parsed JSON value with prototype-free objects, as the tree keeps them. */
export function fromParsed(value: unknown): Json {
  if (value === null || typeof value !== "object") return value as Json;
  const out = newObject();
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    Object.defineProperty(out, key, {
      value: fromParsed(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

abstract class BaseStore implements DurableStore {
  appliedSeq: number;
  durableSeq: number;
  private listeners: (() => void)[] = [];
  private waiters: { seq: number; resolve: () => void }[] = [];

  constructor(seq: number) {
    this.appliedSeq = seq;
    this.durableSeq = seq;
  }

  abstract append(namespace: string, changes: Change[]): number;
  abstract close(): Promise<void>;

  onDurable(listener: () => void): void {
    this.listeners.push(listener);
  }

  whenDurable(seq: number): Promise<void> {
    if (seq <= this.durableSeq) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ seq, resolve }));
  }

  protected advance(seq: number): void {
    if (seq <= this.durableSeq) return;
    this.durableSeq = seq;
    const ready = this.waiters.filter((w) => w.seq <= seq);
    this.waiters = this.waiters.filter((w) => w.seq > seq);
    for (const l of this.listeners) l();
    for (const w of ready) w.resolve();
  }
}

/** Keeps nothing on disk: every write is "durable" at once (tests of pure protocol, benchmarks). */
export class MemoryStore extends BaseStore {
  constructor() {
    super(0);
  }

  append(): number {
    this.appliedSeq++;
    this.durableSeq = this.appliedSeq;
    return this.appliedSeq;
  }

  async close(): Promise<void> {}
}

const SNAPSHOT = "snapshot.json";
const LOG_FILE = /^log-(\d{1,12})\.jsonl$/;

export class FileStore extends BaseStore {
  private fd: number;
  private gen: number;
  private buffer: string[] = [];
  private bufferSeq = 0;
  private flushing = false;
  private scheduled = false;
  private logBytes = 0;
  private closed = false;
  private failure: Error | null = null;

  private constructor(
    private readonly dir: string,
    state: StoreState,
    private readonly current: () => Map<string, Json>,
    private readonly snapshotAfterBytes: number,
    private readonly onFatal: (err: Error) => void,
    gen: number,
  ) {
    super(state.seq);
    this.gen = gen;
    this.fd = -1;
    this.writeSnapshot(state.namespaces, state.seq);
  }

  /**
   * Loads the folder's state. `current` returns the live trees when a snapshot is due; `onFatal`
   * hears of a failed disk write, after which no write is ever acknowledged.
   */
  static open(
    dir: string,
    current: () => Map<string, Json>,
    options: { snapshotAfterBytes: number; onFatal: (err: Error) => void },
  ): { store: FileStore; state: StoreState } {
    mkdirSync(dir, { recursive: true });
    const state = loadState(dir);
    const gens = logGenerations(dir);
    const gen = (gens.length ? Math.max(...gens) : 0) + 1;
    const store = new FileStore(dir, state, current, options.snapshotAfterBytes, options.onFatal, gen);
    return { store, state };
  }

  append(namespace: string, changes: Change[]): number {
    if (this.closed) throw new Error("the store is closed");
    if (this.failure) throw this.failure;
    const seq = ++this.appliedSeq;
    const record: LogRecord = { s: seq, n: namespace, c: changes };
    this.buffer.push(`${JSON.stringify(record)}\n`);
    this.bufferSeq = seq;
    this.schedule();
    return seq;
  }

  private schedule(): void {
    if (this.flushing || this.scheduled || this.buffer.length === 0) return;
    this.scheduled = true;
    // Flush once every message that has arrived by now is handled (the loop's check phase), so
    // they share one sync; writes arriving during that sync wait in their sockets and form the
    // next group (group commit).
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.flushing || this.buffer.length === 0 || this.failure) return;
    this.flushing = true;
    const data = Buffer.from(this.buffer.join(""), "utf8");
    const upTo = this.bufferSeq;
    this.buffer = [];
    try {
      writeSync(this.fd, data);
      // The sync runs on this thread: handing it to the thread pool and back costs two thread
      // wake-ups per group, which on a busy machine take longer than the sync itself, and
      // everything the group caused waits for them.
      fdatasyncSync(this.fd);
    } catch (err) {
      this.fail(err as Error);
      return;
    }
    this.flushing = false;
    this.logBytes += data.length;
    if (this.logBytes >= this.snapshotAfterBytes) this.rotate();
    this.advance(upTo);
    this.schedule();
  }

  private fail(err: Error): void {
    this.flushing = false;
    this.failure = err;
    this.onFatal(err);
  }

  /** Writes a snapshot of the live state (which includes buffered lines) and starts a new log. */
  private rotate(): void {
    const seq = this.appliedSeq;
    this.writeSnapshot(this.current(), seq);
    // Buffered lines are inside the snapshot now.
    this.buffer = [];
    this.advance(seq);
  }

  private writeSnapshot(namespaces: Map<string, Json>, seq: number): void {
    const body: JsonObject = newObject();
    for (const [ns, root] of namespaces) if (root !== null) body[ns] = root;
    const tmp = join(this.dir, `${SNAPSHOT}.tmp`);
    writeFileSync(tmp, JSON.stringify({ seq, namespaces: body }));
    const fd = openSync(tmp, "r+");
    fsyncSync(fd);
    closeSync(fd);
    renameSync(tmp, join(this.dir, SNAPSHOT));
    syncDir(this.dir);
    const old = logGenerations(this.dir);
    if (this.fd >= 0) closeSync(this.fd);
    this.gen = Math.max(this.gen, ...old) + 1;
    this.fd = openSync(join(this.dir, `log-${this.gen}.jsonl`), "a");
    syncDir(this.dir);
    for (const g of old) if (g !== this.gen) unlinkSync(join(this.dir, `log-${g}.jsonl`));
    this.logBytes = 0;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // After a failed sync nothing more becomes durable; do not wait for it.
    if (!this.failure) await this.whenDurable(this.appliedSeq);
    this.closed = true;
    if (this.fd >= 0) closeSync(this.fd);
    this.fd = -1;
  }
}

function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems cannot sync a directory; the rename is still atomic there.
  }
}

function logGenerations(dir: string): number[] {
  return readdirSync(dir)
    .map((f) => LOG_FILE.exec(f))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreError";
  }
}

function loadState(dir: string): StoreState {
  const namespaces = new Map<string, Json>();
  let seq = 0;
  let text: string | null = null;
  try {
    text = readFileSync(join(dir, SNAPSHOT), "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new StoreError(`${join(dir, SNAPSHOT)} is not valid JSON`);
    }
    const snap = parsed as { seq?: unknown; namespaces?: unknown };
    if (typeof snap.seq !== "number" || !isObject(snap.namespaces as Json)) {
      throw new StoreError(`${join(dir, SNAPSHOT)} is not a snapshot of this server`);
    }
    seq = snap.seq;
    for (const [ns, root] of Object.entries(snap.namespaces as Record<string, unknown>)) {
      namespaces.set(ns, fromParsed(root));
    }
  }
  for (const gen of logGenerations(dir)) {
    const file = join(dir, `log-${gen}.jsonl`);
    const lines = readFileSync(file, "utf8").split("\n");
    // The part after the last newline was never completed, hence never acknowledged.
    lines.pop();
    lines.forEach((line, i) => {
      if (line === "") return;
      let record: LogRecord;
      try {
        record = JSON.parse(line) as LogRecord;
      } catch {
        if (i === lines.length - 1) return;
        throw new StoreError(`${file}: line ${i + 1} is damaged`);
      }
      if (record.s <= seq) return;
      let root = namespaces.get(record.n) ?? null;
      for (const [path, value] of record.c) root = setAt(root, path, fromParsed(value));
      namespaces.set(record.n, root);
      seq = record.s;
    });
  }
  return { namespaces, seq };
}
