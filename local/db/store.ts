// Durable state: a snapshot file plus an append-only log of applied writes. Each write is one JSON
// line holding its already-resolved changes; lines written together are made durable with one
// fdatasync (group commit), and nothing a write caused is sent out before its line is on disk.
// At start the snapshot is loaded, the logs replayed (a torn last line is dropped: it was never
// acknowledged), and a fresh snapshot is written so the next log starts empty.
import {
  closeSync,
  fdatasync,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  write,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { type Change, type LogRecord, replayLog, StoreError } from "./log-replay";
import { isObject, type Json, type JsonObject, newObject } from "./tree";

export type { Change } from "./log-replay";
export { StoreError } from "./log-replay";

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
  /**
   * Called when the writes after durableSeq could not be made durable and were taken back (the
   * disk was full): appliedSeq is back at durableSeq, and the caller must undo what they did.
   */
  onRejected(listener: (err: Error) => void): void;
  /** Resolves once `seq` is on disk; rejects with WriteNotDurable if it was taken back. */
  whenDurable(seq: number): Promise<void>;
  close(): Promise<void>;
}

/** A write that could not be made durable, so was not applied. */
export class WriteNotDurable extends Error {
  constructor(readonly reason: Error) {
    super(`the write could not be stored (${(reason as NodeJS.ErrnoException).code ?? reason.message})`);
    this.name = "WriteNotDurable";
  }
}

/** The file calls the log makes, replaceable to test a full disk. */
export interface LogFiles {
  writeSync(fd: number, data: Buffer, offset: number, length: number): number;
  /** May call back before it returns (the real one syncs on this thread) or later. */
  fdatasync(fd: number, callback: (err: NodeJS.ErrnoException | null) => void): void;
  ftruncateSync(fd: number, length: number): void;
  /**
   * Writes `length` zero bytes at `position` (the log's room ahead), then calls back; may call
   * back before it returns or later. Node's own, on the thread pool, when left out.
   */
  zeroFill?(fd: number, position: number, length: number, callback: (err: Error | null) => void): void;
}

/**
 * The sync runs on the thread pool, so the thread that answers every client goes on reading and
 * applying while the disk works; what a group caused still waits for its callback. The zeros
 * that grow the log ahead are written there too. On this thread instead (`syncOnMainThread`),
 * a group saves the two thread wake-ups of the hand-off, which on a busy machine can take
 * longer than the sync itself, but nothing else is served while the disk works.
 */
export function nodeLogFiles(syncOnMainThread = false): LogFiles {
  return {
    writeSync: (fd, data, offset, length) => writeSync(fd, data, offset, length),
    fdatasync: syncOnMainThread
      ? (fd, callback) => {
          let failure: NodeJS.ErrnoException | null = null;
          try {
            fdatasyncSync(fd);
          } catch (err) {
            failure = err as NodeJS.ErrnoException;
          }
          callback(failure);
        }
      : (fd, callback) => fdatasync(fd, callback),
    ftruncateSync: (fd, length) => ftruncateSync(fd, length),
    zeroFill: syncOnMainThread ? zeroFillHere : zeroFill,
  };
}

function zeroFillHere(fd: number, position: number, length: number, callback: (err: Error | null) => void) {
  if (zeros.length < length) zeros = Buffer.alloc(length);
  let done = 0;
  let failure: Error | null = null;
  try {
    while (done < length) {
      const n = writeSync(fd, zeros, 0, length - done, position + done);
      if (!(n > 0)) throw Object.assign(new Error("no space left for the log"), { code: "ENOSPC" });
      done += n;
    }
  } catch (err) {
    failure = err as Error;
  }
  callback(failure);
}

const NODE_FILES: LogFiles = nodeLogFiles(process.env.KAVRO_DB_SYNC_ON_MAIN_THREAD === "1");

let zeros = Buffer.alloc(0);

function zeroFill(fd: number, position: number, length: number, callback: (err: Error | null) => void): void {
  // Only ever read, so one buffer of the largest room asked for serves every fill.
  if (zeros.length < length) zeros = Buffer.alloc(length);
  const from = (done: number): void => {
    if (done >= length) {
      callback(null);
      return;
    }
    write(fd, zeros, 0, length - done, position + done, (err, n) => {
      if (err) callback(err);
      else if (!(n > 0)) callback(Object.assign(new Error("no space left for the log"), { code: "ENOSPC" }));
      else from(done + n);
    });
  };
  from(0);
}

/**
 * How the log file grows. A sync of a line that makes the file longer also has to commit the
 * new size through the file system's journal, which costs about as much again as the line (more
 * on a busy machine); so once a log holds `growAfterBytes`, it is made `chunkBytes` longer ahead
 * of its lines with zeros (written and synced with the next line, once per chunk), and lines
 * are written over them. Reading a log stops at its first zero byte: no line holds one, and
 * everything before it was on disk before any write after it was answered.
 */
export interface LogGrowth {
  growAfterBytes: number;
  chunkBytes: number;
}

const NO_GROWTH: LogGrowth = { growAfterBytes: Number.POSITIVE_INFINITY, chunkBytes: 0 };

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
  private rejectedListeners: ((err: Error) => void)[] = [];
  private waiters: { seq: number; resolve: () => void; reject: (err: Error) => void }[] = [];

  constructor(seq: number) {
    this.appliedSeq = seq;
    this.durableSeq = seq;
  }

  abstract append(namespace: string, changes: Change[]): number;
  abstract close(): Promise<void>;

  onDurable(listener: () => void): void {
    this.listeners.push(listener);
  }

  onRejected(listener: (err: Error) => void): void {
    this.rejectedListeners.push(listener);
  }

  whenDurable(seq: number): Promise<void> {
    if (seq <= this.durableSeq) return Promise.resolve();
    if (seq > this.appliedSeq) return Promise.reject(new WriteNotDurable(new Error("taken back")));
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  /** Takes back every write after durableSeq and tells whoever waits on them. */
  protected takeBack(err: Error): void {
    this.appliedSeq = this.durableSeq;
    const waiting = this.waiters;
    this.waiters = [];
    for (const l of this.rejectedListeners) l(err);
    const notDurable = new WriteNotDurable(err);
    for (const w of waiting) w.reject(notDurable);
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
  /** Length of the current log file up to its last complete line. */
  private fileBytes = 0;
  /** Length of the current log file, zeros ahead of its lines included. */
  private filledTo = 0;
  /**
   * Whether the current log grows ahead in chunks. Its lines are written at the file position
   * (which the zeros ahead do not move); after a write failed and was cut off again, the log is
   * reopened for appending and grows line by line until the next one starts.
   */
  private growing = true;
  private nextSnapshotAt: number;
  private closed = false;
  private failure: Error | null = null;

  private constructor(
    private readonly dir: string,
    state: StoreState,
    private readonly current: () => Map<string, Json>,
    private readonly snapshotAfterBytes: number,
    private readonly onFatal: (err: Error) => void,
    gen: number,
    private readonly files: LogFiles,
    private readonly log: (line: string) => void,
    private readonly growth: LogGrowth,
  ) {
    super(state.seq);
    this.nextSnapshotAt = snapshotAfterBytes;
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
    options: {
      snapshotAfterBytes: number;
      onFatal: (err: Error) => void;
      files?: LogFiles;
      log?: (line: string) => void;
      growth?: LogGrowth;
    },
  ): { store: FileStore; state: StoreState } {
    mkdirSync(dir, { recursive: true });
    const state = loadState(dir);
    const gens = logGenerations(dir);
    const gen = (gens.length ? Math.max(...gens) : 0) + 1;
    const store = new FileStore(
      dir,
      state,
      current,
      options.snapshotAfterBytes,
      options.onFatal,
      gen,
      options.files ?? NODE_FILES,
      options.log ?? (() => {}),
      options.growth ?? NO_GROWTH,
    );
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
    // Into the page cache at once (cheap: measured at about 0.05 ms a group, less than handing
    // it to another thread); only the sync waits for the disk. A short write is continued; one
    // that makes no progress (a full disk) takes the whole batch back.
    let written = 0;
    try {
      while (written < data.length) {
        const n = this.files.writeSync(this.fd, data, written, data.length - written);
        if (!(n > 0)) throw Object.assign(new Error("no space left for the log"), { code: "ENOSPC" });
        written += n;
      }
    } catch (err) {
      this.writeFailed(err as Error, written);
      return;
    }
    const grow = this.roomAhead(this.fileBytes + data.length);
    if (grow === null) this.sync(data.length, upTo);
    else this.growAhead(grow, () => this.sync(data.length, upTo));
  }

  private sync(bytes: number, upTo: number): void {
    this.files.fdatasync(this.fd, (err) => {
      if (err) {
        // After a failed sync the kernel may have dropped pages it will not report again:
        // nothing written since the last good sync can be trusted any more.
        this.fail(err);
        return;
      }
      this.flushing = false;
      this.fileBytes += bytes;
      this.logBytes += bytes;
      if (this.logBytes >= this.nextSnapshotAt) this.rotate();
      this.advance(upTo);
      this.schedule();
    });
  }

  /** The room to make ahead (zeros) once lines up to `end` have passed the end of the file. */
  private roomAhead(end: number): { from: number; to: number } | null {
    const { growAfterBytes, chunkBytes } = this.growth;
    if (!this.growing || chunkBytes <= 0 || end <= this.filledTo || this.fileBytes < growAfterBytes)
      return null;
    // Zeros go past what this batch wrote (a batch bigger than a chunk is not written twice);
    // whatever is between the file's old end and there the batch has filled itself.
    return { from: Math.max(this.filledTo, end), to: end + chunkBytes };
  }

  /**
   * Writes the zeros ahead on the thread pool, between the batch's lines and their sync (which
   * makes both durable at once): nothing else writes to the log meanwhile, as the next batch
   * waits for this one's sync.
   */
  private growAhead(room: { from: number; to: number }, then: () => void): void {
    let called = false;
    const done = (err: Error | null) => {
      if (called) return;
      called = true;
      this.filledTo = room.to;
      if (err) {
        // No room for zeros (a full disk): lines go on making the file longer one by one; the
        // zeros that did land are written over or cut off at close.
        this.growing = false;
        this.log(`database: the log cannot grow ahead, it goes on line by line: ${err.message}`);
      }
      then();
    };
    try {
      (this.files.zeroFill ?? zeroFill)(this.fd, room.from, room.to - room.from, done);
    } catch (err) {
      done(err as Error);
    }
  }

  /** The batch did not reach the log whole: cut off what did, and take the batch back. */
  private writeFailed(err: Error, written: number): void {
    if (written > 0) {
      try {
        this.files.ftruncateSync(this.fd, this.fileBytes);
        // The file position is past the cut; appending puts the next line right after the
        // last complete one.
        this.reopenForAppend();
      } catch (cutErr) {
        // A torn line stays in the log; later lines after it would turn it into damage.
        this.fail(cutErr as Error);
        return;
      }
    }
    this.flushing = false;
    this.log(`database: a write could not be stored and was not applied: ${err.message}`);
    this.takeBack(err);
  }

  private reopenForAppend(): void {
    const fd = openSync(this.logPath(this.gen), "a");
    closeSync(this.fd);
    this.fd = fd;
    this.growing = false;
    this.filledTo = this.fileBytes;
  }

  private logPath(gen: number): string {
    return join(this.dir, `log-${gen}.jsonl`);
  }

  private fail(err: Error): void {
    this.flushing = false;
    this.failure = err;
    this.onFatal(err);
  }

  /** Writes a snapshot of the live state (which includes buffered lines) and starts a new log. */
  private rotate(): void {
    const seq = this.appliedSeq;
    try {
      this.writeSnapshot(this.current(), seq);
    } catch (err) {
      // The log still holds everything; try again after some more of it.
      this.nextSnapshotAt = this.logBytes + Math.max(1, this.snapshotAfterBytes / 4);
      this.log(`database: writing a snapshot failed, the log goes on: ${(err as Error).message}`);
      return;
    }
    // Buffered lines are inside the snapshot now.
    this.buffer = [];
    this.advance(seq);
  }

  private writeSnapshot(namespaces: Map<string, Json>, seq: number): void {
    const body: JsonObject = newObject();
    for (const [ns, root] of namespaces) if (root !== null) body[ns] = root;
    const tmp = join(this.dir, `${SNAPSHOT}.tmp`);
    try {
      writeFileSync(tmp, JSON.stringify({ seq, namespaces: body }));
      const fd = openSync(tmp, "r+");
      try {
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
    renameSync(tmp, join(this.dir, SNAPSHOT));
    syncDir(this.dir);
    const old = logGenerations(this.dir);
    const gen = Math.max(this.gen, ...old) + 1;
    // Until the new log is open the old one stays in use (its lines up to `seq` are skipped
    // at start, the snapshot holds them).
    // Not opened for appending: lines go at the file position, over the zeros ahead.
    const fd = openSync(this.logPath(gen), "w");
    if (this.fd >= 0) this.closeLog();
    this.fd = fd;
    this.gen = gen;
    syncDir(this.dir);
    for (const g of old) if (g !== this.gen) unlinkSync(join(this.dir, `log-${g}.jsonl`));
    this.logBytes = 0;
    this.fileBytes = 0;
    this.filledTo = 0;
    this.growing = true;
    this.nextSnapshotAt = this.snapshotAfterBytes;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // After a failed sync nothing more becomes durable; do not wait for it.
    if (!this.failure) await this.whenDurable(this.appliedSeq).catch(() => undefined);
    this.closed = true;
    if (this.fd >= 0) this.closeLog();
    this.fd = -1;
  }

  /** Closes the current log, cutting off the zeros ahead of its lines. */
  private closeLog(): void {
    if (this.filledTo > this.fileBytes && !this.failure) {
      try {
        this.files.ftruncateSync(this.fd, this.fileBytes);
      } catch {
        // Zeros left at the end are read as the end of the log.
      }
    }
    closeSync(this.fd);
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
    seq = replayLog(file, readFileSync(file, "utf8"), seq, namespaces, fromParsed);
  }
  return { namespaces, seq };
}
