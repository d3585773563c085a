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
import { isPrefix, pathString } from "./tree";
import { type PreparedWrite, prepareMerge, prepareSet } from "./writes";

export interface SessionHost {
  /** A session has messages waiting for durability. */
  pending(session: Session): void;
  closed(session: Session): void;
  log(line: string): void;
}

interface QueuedDisconnect {
  write: PreparedWrite;
  who: Principal;
}

type Reply = { s: string; d?: unknown };

const READ_TOO_BIG =
  "The data requested exceeds the maximum size that can be accessed with a single request.";
const TOO_BIG = "Data to write exceeds the maximum size that can be modified with a single request.";

export class Session {
  principal: Principal = ANONYMOUS;
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect: QueuedDisconnect[] = [];
  private readonly outbox: { text: string; seq: number }[] = [];
  private readonly reader: FrameReader;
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
    this.reader = new FrameReader(db.limits.maxMessageChars);
    ws.on("message", (data: Buffer | ArrayBuffer | Buffer[]) => {
      const buf = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data as ArrayBuffer);
      this.onFrame(buf.toString("utf8"));
    });
    ws.on("close", () => this.shutdown());
    ws.on("error", () => this.shutdown());
    this.sendNow(JSON.stringify({ t: "c", d: { t: "h", d: { ts: db.clock(), v: "5", h: host, s: id } } }));
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /** Queues a data push (from the listen fan-out) to go out after write `seq` is durable. */
  push(action: "d" | "m", body: string, seq: number): void {
    this.enqueue(`{"t":"d","d":{"a":"${action}","b":${body}}}`, seq);
  }

  private enqueue(text: string, seq: number): void {
    if (this.isClosed) return;
    if (this.outbox.length === 0 && seq <= this.db.store.durableSeq) {
      this.sendNow(text);
      return;
    }
    this.outbox.push({ text, seq });
    this.hooks.pending(this);
  }

  /** Sends whatever has become durable; true when nothing is left waiting. */
  flush(): boolean {
    const durable = this.db.store.durableSeq;
    while (this.outbox.length > 0 && (this.outbox[0] as { seq: number }).seq <= durable) {
      this.sendNow((this.outbox.shift() as { text: string }).text);
    }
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

  private onFrame(frame: string): void {
    if (this.isClosed) return;
    const result = this.reader.push(frame);
    if (result.kind === "none") return;
    if (result.kind === "too_big") {
      const r = requestNumberOf(result.head);
      if (r === null) this.fail("message too large");
      else this.reply(r, { s: "too_big", d: TOO_BIG });
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(result.text);
    } catch {
      this.fail("message is not JSON");
      return;
    }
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
      this.listens.delete(key);
      this.db.removeListen(this.ns, old);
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
    if (nodeHash(read.value) !== (typeof b.h === "string" ? b.h : "")) {
      const push = { action: "d" as const, path, data: read.value, ...(tag === undefined ? {} : { tag }) };
      const body = pushBody(push);
      if (body.length > this.db.limits.maxReadChars) {
        this.reply(r, { s: "too_big", d: READ_TOO_BIG });
        return;
      }
      this.push("d", body, read.seq);
    }
    this.listens.set(key, listen);
    this.db.addListen(this.ns, listen);
    if (!(faults.size > 0 && faults.has("ok-before-data"))) this.reply(r, ok, read.seq);
  }

  private unlisten(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b.p, this.db.limits);
    const tag = typeof b.t === "number" ? b.t : undefined;
    const key = this.listenKey(path, tag);
    const listen = this.listens.get(key);
    if (listen) {
      this.listens.delete(key);
      this.db.removeListen(this.ns, listen);
    }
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
    const text = JSON.stringify(read.value);
    if (text.length > this.db.limits.maxReadChars) {
      this.reply(r, { s: "too_big", d: READ_TOO_BIG });
      return;
    }
    if (typeof r === "number") this.enqueue(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${text}}}}`, read.seq);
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
    if (outcome.ok) this.reply(r, { s: "ok", d: "" }, outcome.seq);
    else this.reply(r, { s: outcome.status, d: outcome.reason });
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
      this.listens.delete(key);
      this.db.removeListen(this.ns, listen);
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
    this.outbox.length = 0;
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
