// One WebSocket connection of the realtime protocol: handshake, framing, requests (listen,
// unlisten, get, put, merge, compare-and-set, onDisconnect, auth, stats) and server pushes.
// Everything sent goes through one queue that holds messages until the writes they reflect are
// durable, so the order on the wire is always the order things happened.
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { ANONYMOUS, type Principal, principalFor, TokenError } from "./auth";
import { type Database, type Namespace, PERMISSION_DENIED } from "./database";
import { faults } from "./faults";
import { FrameReader, requestNumberOf, toFrames } from "./framing";
import { nodeHash } from "./hash";
import type { Listen } from "./listens";
import { pushBody } from "./listens";
import { DataError } from "./normalize";
import { PathError, parsePath } from "./path";
import { parseWireQuery, QueryError } from "./query";
import type { BudgetHolder, ReceiveBudget } from "./receive-budget";
import { parseJsonSliced } from "./sliced-json";
import { isPrefix, jsonText, pathString } from "./tree";
import { type PreparedWrite, prepareMerge, prepareSet } from "./writes";

export interface SessionHost {
  /** A session has messages waiting for durability. */
  pending(session: Session): void;
  /**
   * Whether a durable stale refusal of a compare-and-set may go to this session now; when not,
   * it (and whatever follows) waits in the session, marked `held`, until the host flushes it.
   */
  mayRefuseStale(session: Session): boolean;
  closed(session: Session): void;
  log(line: string): void;
  /** What every connection holds in unfinished messages. */
  budget: ReceiveBudget;
}

interface QueuedDisconnect {
  write: PreparedWrite;
  who: Principal;
}

type Reply = { s: string; d?: unknown };

/**
 * A message waiting for durability. `kind` says what to do if the writes it waits for are taken
 * back: a write's answer becomes `failed`, a write's push is dropped, data read from them
 * means the client must fetch again, anything else just goes.
 */
interface Outgoing {
  text: string;
  seq: number;
  kind?: "push" | "data";
  /** A write's request number: its answer becomes a failure if the write is taken back. */
  failed?: number;
  /** An answer to a request (not a push from the listen fan-out). */
  answer?: boolean;
  /** A compare-and-set refused as stale. */
  stale?: boolean;
}

/** Order in which stale compare-and-sets were refused, across connections. */
let staleRefusals = 0;

const NOT_STORED = "The database could not store this write (its disk is full); nothing was changed.";

const READ_TOO_BIG =
  "The data requested exceeds the maximum size that can be accessed with a single request.";
const TOO_BIG = "Data to write exceeds the maximum size that can be modified with a single request.";
/** A signed-out message announced this many times its limit is closed on, not read through. */
const SIGNED_OUT_FLOOD_FACTOR = 4;
/**
 * What the server keeps for one listen beyond its key and query text: the listen record, its
 * place in this connection's map and in the database's index of listens (measured with the
 * database bench's listen line).
 */
export const LISTEN_BASE_BYTES = 1900;
/** Refused listens a connection may ask for before it is taken for a flood and closed. */
const LISTEN_REFUSALS_BEFORE_CLOSE = 1000;

/** Bytes one listen holds: a fixed part, and its key and query text (two bytes a character). */
export function listenStateBytes(key: string, rawQuery: unknown): number {
  const query = rawQuery === undefined ? 0 : (JSON.stringify(rawQuery)?.length ?? 0);
  return LISTEN_BASE_BYTES + 2 * (2 * key.length + query);
}

const TOO_MANY_LISTENS = "This connection holds as many listens as it may; stop some before adding more.";

export class Session implements BudgetHolder {
  principal: Principal = ANONYMOUS;
  private readonly listens = new Map<string, Listen>();
  /** `listenStateBytes` of every listen held. */
  private listenBytes = 0;
  private readonly onDisconnect: QueuedDisconnect[] = [];
  private readonly outbox: Outgoing[] = [];
  private readonly reader: FrameReader;
  /** Frames that arrived while a large message was being parsed, and their size. */
  private readonly backlog: string[] = [];
  private backlogChars = 0;
  private parsingChars = 0;
  private listensRefused = 0;
  private expiryTimer: NodeJS.Timeout | null = null;
  private isClosed = false;
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly db: Database,
    readonly ns: Namespace,
    readonly id: string,
    host: string,
    private readonly hooks: SessionHost,
    /** The socket under `ws`: frames sent in one tick are corked into one write. */
    private readonly socket?: Pick<Duplex, "cork" | "uncork">,
  ) {
    // Past its limit a message is no longer kept, only counted to its end and answered too_big.
    this.reader = new FrameReader(() => this.messageLimit());
    ws.on("message", (data: Buffer | ArrayBuffer | Buffer[]) => {
      const buf = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data as ArrayBuffer);
      this.receive(buf.toString("utf8"));
    });
    ws.on("close", () => this.shutdown());
    ws.on("error", () => this.shutdown());
    this.sendNow(JSON.stringify({ t: "c", d: { t: "h", d: { ts: db.clock(), v: "5", h: host, s: id } } }));
  }

  /**
   * A compare-and-set of this connection was refused as stale and its rerun has not come in:
   * the client does nothing with a push before it has the answer to the attempt on its way.
   */
  rerunExpected = false;

  /** When this connection's latest compare-and-set was refused as stale (an order, not a time). */
  staleTicket = 0;

  /** Held back by the server while a contended location's next write is being synced. */
  held = false;

  get signedIn(): boolean {
    return this.principal.admin || this.principal.auth !== null;
  }

  evict(reason: string): void {
    this.fail(reason);
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /** Queues a data push (from the listen fan-out) to go out after write `seq` is durable. */
  push(action: "d" | "m", body: string, seq: number): void {
    this.enqueue(`{"t":"d","d":{"a":"${action}","b":${body}}}`, seq, "push");
  }

  private enqueue(
    text: string,
    seq: number,
    kind?: Outgoing["kind"],
    failed?: number,
    stale?: boolean,
  ): void {
    if (this.isClosed) return;
    if (this.outbox.length === 0 && seq <= this.db.store.durableSeq) {
      if (!stale || this.hooks.mayRefuseStale(this)) {
        this.sendNow(text);
        return;
      }
    }
    const entry: Outgoing = { text, seq };
    if (kind) entry.kind = kind;
    if (kind !== "push") entry.answer = true;
    if (failed !== undefined) entry.failed = failed;
    if (stale) entry.stale = true;
    this.outbox.push(entry);
    this.hooks.pending(this);
  }

  /**
   * The writes after `durable` were taken back: their answers become failures, their pushes
   * are dropped. True when data read from them was waiting too: the caller then closes this
   * connection (after the trees are put back) so its client reads again.
   */
  takeBack(durable: number): boolean {
    let readTakenBack = false;
    this.held = false;
    for (const m of this.outbox) {
      // Nothing is held back on the way out of a failure.
      m.stale = false;
      if (m.seq <= durable) continue;
      m.seq = durable;
      if (m.failed !== undefined)
        m.text = JSON.stringify({ t: "d", d: { r: m.failed, b: { s: "unavailable", d: NOT_STORED } } });
      else if (m.kind === "push") m.text = "";
      else if (m.kind === "data") readTakenBack = true;
    }
    if (readTakenBack) {
      // Only the answers of writes go out; the client reconnects and reads again.
      for (const m of this.outbox) if (m.failed === undefined) m.text = "";
    }
    this.flush();
    return readTakenBack;
  }

  /** Whether an answer to a request is among what has become durable. */
  answerDurable(): boolean {
    return this.durableAnswer() !== null;
  }

  /**
   * The first answer among what has become durable: "stale" when it refuses a compare-and-set
   * as stale, "answer" for any other, null when only pushes (or nothing) became durable.
   */
  durableAnswer(): "stale" | "answer" | null {
    const durable = this.db.store.durableSeq;
    for (const m of this.outbox) {
      if (m.seq > durable) return null;
      if (m.answer) return m.stale ? "stale" : "answer";
    }
    return null;
  }

  /** Whether anything waiting has become durable. */
  hasDurable(): boolean {
    return this.outbox.length > 0 && (this.outbox[0] as Outgoing).seq <= this.db.store.durableSeq;
  }

  /** Sends whatever has become durable; true when nothing is left waiting. */
  flush(): boolean {
    const durable = this.db.store.durableSeq;
    if (this.outbox.length === 0 || (this.outbox[0] as Outgoing).seq > durable)
      return this.outbox.length === 0;
    let ready = 0;
    let refusal = false;
    while (ready < this.outbox.length && (this.outbox[ready] as Outgoing).seq <= durable)
      if ((this.outbox[ready++] as Outgoing).stale) refusal = true;
    // A held refusal keeps everything before it too: the client does nothing with those pushes
    // before the answer, and gets all of it in one write later.
    if (refusal && !this.hooks.mayRefuseStale(this)) return false;
    // What became durable leaves in one write right now, not at the end of the tick: the
    // connections flushed after this one do not hold it up.
    const socket = this.corked ? undefined : this.socket;
    if (socket) {
      this.corked = true;
      socket.cork();
    }
    const out = this.outbox.splice(0, ready);
    for (let i = 0; i < out.length; i++) {
      const next = out[i] as Outgoing;
      // A stale refusal goes after the pushes that follow it: its client reruns the transaction
      // on the newest value it has, so on the value that refused it, not one it was already
      // told is stale. A refusal carries no data, so no push passes data sent before it.
      let j = i + 1;
      if (next.stale) {
        while (j < out.length && (out[j] as Outgoing).kind === "push") {
          const push = out[j++] as Outgoing;
          if (push.text !== "") this.sendNow(push.text);
        }
      }
      if (next.text !== "") this.sendNow(next.text);
      if (j > i + 1) {
        out.splice(i + 1, j - i - 1);
      }
    }
    if (socket) {
      this.corked = false;
      socket.uncork();
    }
    if (this.outbox.length === 0) this.held = false;
    return this.outbox.length === 0;
  }

  private sendNow(text: string): void {
    if (this.isClosed || this.ws.readyState !== this.ws.OPEN) return;
    this.coalesce();
    for (const frame of toFrames(text, this.db.limits.frameChars)) this.ws.send(frame);
  }

  /**
   * Holds this tick's frames in the socket and lets them go as one write when the tick ends:
   * a burst (a durable group's pushes and answers) costs one system call, not one per frame.
   * Order is kept, as everything still goes through the one socket in send order.
   */
  private coalesce(): void {
    const socket = this.socket;
    if (this.corked || !socket) return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork();
    });
  }

  private reply(r: unknown, body: Reply, seq = this.db.seq): void {
    if (typeof r !== "number") return;
    this.enqueue(JSON.stringify({ t: "d", d: { r, b: body } }), seq);
  }

  /** Takes frames in order; while a large message is parsed the ones after it wait. */
  private receive(frame: string): void {
    if (this.isClosed) return;
    if (this.parsingChars > 0) {
      this.backlog.push(frame);
      this.backlogChars += frame.length;
      this.account();
      return;
    }
    this.onFrame(frame);
  }

  /** Reports what this connection holds; false when it was closed for holding too much. */
  private account(): boolean {
    if (this.isClosed) return false;
    const held = this.reader.held + this.backlogChars + this.parsingChars;
    // Senders cut messages into full frames but the last, so the count tells the least to come.
    const coming = Math.max(0, this.reader.remaining - 1) * this.db.limits.frameChars;
    // Announced far past its limit: answered at once (the SDK drops a write so answered instead
    // of sending it again) and the connection closed rather than read to the end. A message just
    // over it is read to the end, kept no further, answered and the connection goes on.
    if (!this.signedIn && coming > SIGNED_OUT_FLOOD_FACTOR * this.messageLimit()) {
      const r = requestNumberOf(this.reader.start);
      if (r !== null) this.sendNow(JSON.stringify({ t: "d", d: { r, b: { s: "too_big", d: TOO_BIG } } }));
      this.fail("message too large for a signed-out connection");
      return false;
    }
    if (this.backlogChars > this.db.limits.maxMessageChars) {
      this.fail("too many messages sent while a large one is read");
      return false;
    }
    return this.hooks.budget.update(this, held);
  }

  private onFrame(frame: string): void {
    if (this.isClosed) return;
    const result = this.reader.push(frame);
    if (result.kind === "none") {
      this.account();
      return;
    }
    if (result.kind === "too_big") {
      this.account();
      const r = requestNumberOf(result.head);
      if (r === null) this.fail("message too large");
      else this.reply(r, { s: "too_big", d: TOO_BIG });
      return;
    }
    const text = result.text;
    if (text.length > this.messageLimit()) {
      // One frame of a signed-out sender over its limit: answered like a long message.
      const r = requestNumberOf(text.slice(0, 200));
      if (r === null) this.fail("message too large for a signed-out connection");
      else this.reply(r, { s: "too_big", d: TOO_BIG });
      return;
    }
    if (text.length >= this.db.limits.slicedParseChars) {
      this.parseLarge(text);
      return;
    }
    if (!this.account()) return;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.fail("message is not JSON");
      return;
    }
    this.handle(msg);
  }

  /** Parses a large message in slices so other connections are served meanwhile. */
  private parseLarge(text: string): void {
    this.parsingChars = text.length;
    if (!this.account()) return;
    this.ws.pause();
    parseJsonSliced(text, this.db.limits.slicedParseChars).then(
      (msg) => {
        if (this.isClosed) return;
        this.parsingChars = 0;
        this.account();
        this.handle(msg);
        // What waited goes first, in order; new frames only after it.
        while (this.backlog.length > 0 && this.parsingChars === 0 && !this.isClosed) {
          const frame = this.backlog.shift() as string;
          this.backlogChars -= frame.length;
          this.onFrame(frame);
        }
        if (this.isClosed) return;
        this.account();
        if (this.parsingChars === 0) this.ws.resume();
      },
      () => this.fail("message is not JSON"),
    );
  }

  private handle(msg: unknown): void {
    try {
      this.onMessage(msg);
    } catch (err) {
      // A fault in handling one message must not take the server down; this connection goes.
      this.hooks.log(
        `database: closing connection ${this.id} after an internal error: ${(err as Error).stack ?? err}`,
      );
      this.fail("internal error");
    }
  }

  private onMessage(msg: unknown): void {
    if (typeof msg !== "object" || msg === null) {
      this.fail("message is not an object");
      return;
    }
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (typeof d !== "object" || d === null) {
      this.fail("message has no body");
      return;
    }
    if (t === "c") {
      const type = (d as { t?: unknown }).t;
      if (type === "p") this.enqueue('{"t":"c","d":{"t":"o","d":{}}}', 0);
      return; // upgrade acks and other control messages need no answer here
    }
    if (t !== "d") {
      this.fail("unknown message layer");
      return;
    }
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (r !== undefined && (typeof r !== "number" || !Number.isSafeInteger(r))) {
      this.fail("request number is not an integer");
      return;
    }
    if (typeof a !== "string") {
      this.reply(r, { s: "invalid_request", d: "Request has no action" });
      return;
    }
    const body = (typeof b === "object" && b !== null ? b : {}) as Record<string, unknown>;
    try {
      this.onRequest(r, a, body);
    } catch (err) {
      if (err instanceof PathError) this.reply(r, { s: "invalid_path", d: err.message });
      else if (err instanceof DataError) this.reply(r, { s: "invalid_data", d: err.message });
      else if (err instanceof QueryError) this.reply(r, { s: "invalid_query", d: err.message });
      else throw err;
    }
  }

  private onRequest(r: unknown, action: string, b: Record<string, unknown>): void {
    switch (action) {
      case "s":
      case "appcheck":
      case "unappeck":
        this.reply(r, { s: "ok", d: "" });
        return;
      case "q":
        this.listen(r, b);
        return;
      case "n":
        this.unlisten(r, b);
        return;
      case "g":
        this.get(r, b);
        return;
      case "p":
      case "m":
        this.write(r, action, b);
        return;
      case "o":
      case "om":
        this.queueDisconnect(r, action, b);
        return;
      case "oc":
        this.cancelDisconnect(r, b);
        return;
      case "auth":
      case "gauth":
        this.authenticate(r, b);
        return;
      case "unauth":
        this.setPrincipal(ANONYMOUS);
        this.reply(r, { s: "ok", d: "" });
        return;
      default:
        this.reply(r, { s: "invalid_request", d: `Unknown action: ${action.slice(0, 40)}` });
        return;
    }
  }

  private listenKey(path: string[], tag: number | undefined): string {
    return `${pathString(path)}|${tag ?? "default"}`;
  }

  private listen(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b.p, this.db.limits);
    const tag = b.t;
    if (tag !== undefined && (typeof tag !== "number" || !Number.isSafeInteger(tag))) {
      throw new QueryError("Invalid query: tag must be an integer");
    }
    const query = tag === undefined ? null : parseWireQuery(b.q);
    const key = this.listenKey(path, tag);
    const old = this.listens.get(key);
    if (old) {
      this.dropListen(key, old);
    }
    const bytes = listenStateBytes(key, tag === undefined ? undefined : b.q);
    if (this.listenBytes - (old ? listenStateBytes(key, old.rawQuery) : 0) + bytes > this.listenCap()) {
      // The SDK gives up a refused listen; one that keeps asking is not the SDK.
      if (++this.listensRefused > LISTEN_REFUSALS_BEFORE_CLOSE) this.fail("too many listens");
      else this.reply(r, { s: "too_many_listens", d: TOO_MANY_LISTENS });
      return;
    }
    const read = this.db.read(this.ns, this.principal, path, query);
    if (!read.ok) {
      this.reply(r, { s: read.status, d: read.reason });
      return;
    }
    const listen: Listen = { owner: this, path, query, last: read.value };
    if (tag !== undefined) {
      listen.tag = tag;
      listen.rawQuery = b.q;
    }
    const missing = query ? this.db.access.missingIndex(path, query) : null;
    const ok: Reply = missing ? { s: "ok", d: { w: ["no_index"] } } : { s: "ok", d: {} };
    if (faults.size > 0 && faults.has("ok-before-data")) this.reply(r, ok, read.seq);
    // Only an empty location hashes to "": a listen without a hash of its own (the usual first
    // one) needs no walk through all the data it is about to be sent.
    const clientHash = typeof b.h === "string" ? b.h : "";
    if (clientHash === "" ? read.value !== null : nodeHash(read.value) !== clientHash) {
      const push = { action: "d" as const, path, data: read.value, ...(tag === undefined ? {} : { tag }) };
      const body = pushBody(push);
      if (body.length > this.db.limits.maxReadChars) {
        this.reply(r, { s: "too_big", d: READ_TOO_BIG });
        return;
      }
      this.enqueue(`{"t":"d","d":{"a":"d","b":${body}}}`, read.seq, "data");
    }
    this.listens.set(key, listen);
    this.listenBytes += listenStateBytes(key, listen.rawQuery);
    this.db.addListen(this.ns, listen);
    if (!(faults.size > 0 && faults.has("ok-before-data"))) this.reply(r, ok, read.seq);
  }

  /** Characters of one message this connection may send now. */
  private messageLimit(): number {
    const { maxMessageChars, maxSignedOutMessageChars } = this.db.limits;
    return this.signedIn ? maxMessageChars : Math.min(maxSignedOutMessageChars, maxMessageChars);
  }

  /** Bytes of listen state this connection may hold now. */
  private listenCap(): number {
    const { maxListenBytes, maxSignedOutListenBytes } = this.db.limits;
    return this.signedIn ? maxListenBytes : Math.min(maxSignedOutListenBytes, maxListenBytes);
  }

  private dropListen(key: string, listen: Listen): void {
    this.listens.delete(key);
    this.listenBytes -= listenStateBytes(key, listen.rawQuery);
    this.db.removeListen(this.ns, listen);
  }

  private unlisten(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b.p, this.db.limits);
    const tag = typeof b.t === "number" ? b.t : undefined;
    const key = this.listenKey(path, tag);
    const listen = this.listens.get(key);
    if (listen) this.dropListen(key, listen);
    this.reply(r, { s: "ok", d: "" });
  }

  private get(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b.p, this.db.limits);
    const query = parseWireQuery(b.q);
    const read = this.db.read(this.ns, this.principal, path, query);
    if (!read.ok) {
      this.reply(r, { s: read.status, d: read.reason });
      return;
    }
    const text = jsonText(read.value);
    if (text.length > this.db.limits.maxReadChars) {
      this.reply(r, { s: "too_big", d: READ_TOO_BIG });
      return;
    }
    if (typeof r === "number")
      this.enqueue(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${text}}}}`, read.seq, "data");
  }

  private prepare(action: string, b: Record<string, unknown>): PreparedWrite {
    const path = parsePath(b.p, this.db.limits);
    return action === "p" || action === "o"
      ? prepareSet(path, b.d, this.db.limits)
      : prepareMerge(path, b.d, this.db.limits);
  }

  private write(r: unknown, action: string, b: Record<string, unknown>): void {
    const write = this.prepare(action, b);
    const hash = action === "p" && typeof b.h === "string" ? b.h : undefined;
    const outcome = this.db.write(this.ns, this.principal, write, hash, this);
    const stale = hash !== undefined && !outcome.ok && outcome.status === "datastale";
    if (hash !== undefined) this.rerunExpected = stale;
    if (stale && !outcome.ok) {
      this.staleTicket = ++staleRefusals;
      if (typeof r !== "number") return;
      this.enqueue(
        JSON.stringify({ t: "d", d: { r, b: { s: outcome.status, d: outcome.reason } } }),
        this.db.seq,
        undefined,
        undefined,
        true,
      );
    } else if (outcome.ok) {
      if (typeof r !== "number") return;
      // `r` is a safe integer: the same text JSON.stringify would make.
      this.enqueue(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`, outcome.seq, undefined, r);
    } else this.reply(r, { s: outcome.status, d: outcome.reason });
  }

  private queueDisconnect(r: unknown, action: string, b: Record<string, unknown>): void {
    const write = this.prepare(action, b);
    if (!this.db.allows(this.ns, this.principal, write)) {
      this.reply(r, { s: "permission_denied", d: PERMISSION_DENIED });
      return;
    }
    this.onDisconnect.push({ write, who: this.principal });
    this.reply(r, { s: "ok", d: "" });
  }

  private cancelDisconnect(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b.p, this.db.limits);
    for (let i = this.onDisconnect.length - 1; i >= 0; i--) {
      if (isPrefix(path, (this.onDisconnect[i] as QueuedDisconnect).write.path))
        this.onDisconnect.splice(i, 1);
    }
    this.reply(r, { s: "ok", d: "" });
  }

  private authenticate(r: unknown, b: Record<string, unknown>): void {
    let who: Principal;
    try {
      who = principalFor(b.cred, { authvar: b.authvar, noauth: b.noauth }, this.db.clock());
    } catch (err) {
      if (!(err instanceof TokenError)) throw err;
      this.reply(r, { s: "invalid_token", d: err.message });
      return;
    }
    this.setPrincipal(who);
    const expires = who.expiresAt === undefined ? null : Math.floor(who.expiresAt / 1000);
    this.reply(r, { s: "ok", d: { auth: who.auth ? who.auth.token : null, expires } });
  }

  /** Switches the connection's identity and revokes listens it may no longer read. */
  private setPrincipal(who: Principal): void {
    this.principal = who;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (who.expiresAt !== undefined) {
      const delay = Math.max(0, who.expiresAt - this.db.clock());
      // Timers cannot wait longer than 2^31-1 ms; such tokens are refreshed long before anyway.
      if (delay < 2 ** 31 - 1) {
        this.expiryTimer = setTimeout(() => this.expire(), delay);
        this.expiryTimer.unref();
      }
    }
    for (const [key, listen] of this.listens) {
      if (this.db.access.canRead(who, this.ns.root, listen.path, listen.query)) continue;
      this.dropListen(key, listen);
      const body =
        listen.tag === undefined
          ? { p: pathString(listen.path) }
          : { p: pathString(listen.path), q: [listen.rawQuery ?? {}] };
      this.enqueue(JSON.stringify({ t: "d", d: { a: "c", b: body } }), this.db.seq);
    }
  }

  private expire(): void {
    this.expiryTimer = null;
    this.principal = ANONYMOUS;
    // The client drops the token, closes and reconnects with a fresh one.
    this.enqueue(
      JSON.stringify({ t: "d", d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } } }),
      this.db.seq,
    );
  }

  /** Sends an error notice and closes this one connection. */
  private fail(reason: string): void {
    this.sendNow(JSON.stringify({ t: "c", d: { t: "e", d: `Invalid message: ${reason}` } }));
    this.ws.close(1002, reason.slice(0, 100));
    // Read nothing more from it (a hostile sender would keep us unmasking its frames), and do
    // not wait long for its half of the closing handshake.
    this.ws.pause();
    setTimeout(() => this.ws.terminate(), 1000).unref();
    this.shutdown();
  }

  /** Closes the socket; the close handler then runs the queued onDisconnect writes. */
  close(code = 1001): void {
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code);
    this.shutdown();
  }

  /** Closes at once without onDisconnect writes (server shutdown paths that must not write). */
  terminate(): void {
    this.onDisconnect.length = 0;
    this.ws.terminate();
    this.shutdown();
  }

  private shutdown(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const listen of this.listens.values()) this.db.removeListen(this.ns, listen);
    this.listens.clear();
    this.listenBytes = 0;
    this.outbox.length = 0;
    this.backlog.length = 0;
    this.backlogChars = 0;
    this.parsingChars = 0;
    this.hooks.budget.release(this);
    const queued = this.onDisconnect.splice(0);
    for (const q of queued) {
      try {
        this.db.write(this.ns, q.who, q.write);
      } catch (err) {
        this.hooks.log(`database: onDisconnect write failed: ${(err as Error).message}`);
      }
    }
    this.hooks.closed(this);
  }
}
