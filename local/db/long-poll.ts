// The SDK's long-polling transport, `/.lp`: what a browser uses once it saw a websocket fail (the
// SDK keeps that in local storage). The page loads script tags inside a hidden frame: the first
// (`start=t`, with the page's callback number `cb`) opens a connection and is answered with its
// id and password and the handshake; every later one (`id`, `pw`, `ser`) carries the page's
// messages as web-safe base64 segments (`seg<i>`, `ts<i>`, `d<i>`) and is held open until the
// server has messages for it, which it answers by calling the page's callbacks with packets
// numbered from 0. A frame loaded with `dframe=t` stays open while the page lives; its end
// closes the connection. Behind it runs the same session as a websocket's.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import type { IncomingMessage, ServerResponse } from "node:http";

/** Ends a held poll with nothing before the page gives up on it (the SDK waits 25 s). */
export const POLL_HOLD_MS = 20_000;
/** A connection whose page has not polled for this long is closed. */
export const POLL_IDLE_MS = 60_000;

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The part of a websocket the session uses, fed and drained by the polls. */
export class PollSocket extends EventEmitter {
  readonly OPEN = 1;
  readonly CONNECTING = 0;
  readyState = 1;
  private expect = 0;
  private parts: string[] = [];

  constructor(private readonly out: (message: unknown) => void) {
    super();
  }

  /** A frame of the session: a count of frames to come, or a message (or a piece of one). */
  send(frame: string): void {
    if (this.readyState !== this.OPEN) return;
    if (this.expect === 0 && /^\d{1,6}$/.test(frame)) {
      this.expect = Number(frame);
      this.parts = [];
      return;
    }
    if (this.expect > 0) {
      this.parts.push(frame);
      if (--this.expect > 0) return;
      frame = this.parts.join("");
      this.parts = [];
    }
    this.out(JSON.parse(frame));
  }

  close(): void {
    if (this.readyState !== this.OPEN) return;
    this.readyState = 3;
    this.emit("close");
  }

  /** The session has moved elsewhere: what is queued goes out, then the polls end. */
  finish(): void {
    if (this.readyState !== this.OPEN) return;
    this.readyState = 3;
    this.emit("finish");
  }

  terminate(): void {
    this.close();
  }

  pause(): void {}
  resume(): void {}
}

interface PollConnection {
  id: string;
  pw: string;
  cb: string;
  socket: PollSocket;
  /** Messages not yet sent, and the number of the next packet. */
  queue: unknown[];
  nextPacket: number;
  held: ServerResponse | null;
  holdTimer: NodeJS.Timeout | null;
  idleTimer: NodeJS.Timeout | null;
  /** Segments of the page's messages not yet whole, by number, and the next one expected. */
  segments: Map<number, { total: number; data: string }>;
  nextSegment: number;
  closed: boolean;
  /** The session moved onto a websocket: the next answer sends the rest and ends the polls. */
  finishing: boolean;
}

export interface LongPollHost {
  /** The namespace the request names, or null when it names none that is valid. */
  namespaceFor(url: URL, host: string | undefined): string | null;
  /** Starts a session over `socket`; answers its id. */
  startSession(socket: PollSocket, namespace: string, host: string, lastSession: string | null): string;
  /** Characters one message of the page may have (the socket's own limit). */
  maxMessageChars: number;
}

function script(res: ServerResponse, body: string): void {
  if (res.writableEnded) return;
  res.writeHead(200, {
    "Content-Type": "application/javascript; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(body);
}

/** JSON for a script: U+2028 and U+2029 and "<" written as escapes. */
function js(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u2028\u2029<]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function call(cb: string, name: "pLPCommand" | "pRTLPCB", args: unknown[]): string {
  return `parent[${js(name + cb)}](${args.map(js).join(",")});`;
}

/** Web-safe base64 ("-", "_", "." for "+", "/", "=") to text. */
function decodeSegment(data: string): string {
  return Buffer.from(data.replace(/-/g, "+").replace(/_/g, "/").replace(/\./g, "="), "base64").toString(
    "utf8",
  );
}

export function createLongPoll(host: LongPollHost): {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void;
  close(): void;
} {
  const connections = new Map<string, PollConnection>();

  const end = (c: PollConnection) => {
    if (c.closed) return;
    c.closed = true;
    connections.delete(c.id);
    if (c.holdTimer) clearTimeout(c.holdTimer);
    if (c.idleTimer) clearTimeout(c.idleTimer);
    if (c.held) script(c.held, call(c.cb, "pLPCommand", ["close"]));
    c.held = null;
    c.socket.close();
  };

  const idle = (c: PollConnection) => {
    if (c.idleTimer) clearTimeout(c.idleTimer);
    c.idleTimer = setTimeout(() => end(c), POLL_IDLE_MS);
    c.idleTimer.unref();
  };

  /** Answers the held poll with what is queued and tells the page to close its polls. */
  const settle = (c: PollConnection) => {
    if (!c.held || c.closed) return;
    const res = c.held;
    c.held = null;
    const messages = c.queue.splice(0);
    let body = "";
    if (messages.length > 0) body = call(c.cb, "pRTLPCB", [c.nextPacket++, messages]);
    // The page closes once it has every packet up to the last one.
    body += call(c.cb, "pLPCommand", ["close", c.nextPacket - 1]);
    script(res, body);
    c.closed = true;
    connections.delete(c.id);
    if (c.holdTimer) clearTimeout(c.holdTimer);
    if (c.idleTimer) clearTimeout(c.idleTimer);
    c.socket.close();
  };

  /** Answers the held poll with what is queued (several messages in one packet). */
  const flush = (c: PollConnection) => {
    if (c.finishing) return settle(c);
    if (!c.held || c.queue.length === 0) return;
    const res = c.held;
    c.held = null;
    if (c.holdTimer) clearTimeout(c.holdTimer);
    c.holdTimer = null;
    const messages = c.queue.splice(0);
    script(res, call(c.cb, "pRTLPCB", [c.nextPacket++, messages]));
  };

  const hold = (c: PollConnection, res: ServerResponse) => {
    // One poll is held at a time; the one before ends empty, the page then sends another.
    if (c.held) script(c.held, "");
    c.held = res;
    if (c.holdTimer) clearTimeout(c.holdTimer);
    c.holdTimer = setTimeout(() => {
      if (c.held === res) {
        c.held = null;
        script(res, "");
      }
    }, POLL_HOLD_MS);
    c.holdTimer.unref();
    res.on("close", () => {
      if (c.held === res) c.held = null;
    });
    flush(c);
  };

  const start = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const cb = url.searchParams.get("cb") ?? "";
    const ns = host.namespaceFor(url, req.headers.host);
    if (!/^\d{1,12}$/.test(cb) || ns === null) {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(ns === null ? "Invalid namespace" : "Invalid callback");
      return;
    }
    const c: PollConnection = {
      id: randomBytes(12).toString("base64url"),
      pw: randomBytes(12).toString("base64url"),
      cb,
      socket: new PollSocket((m) => {
        c.queue.push(m);
        // Everything sent in this turn goes in one packet.
        setImmediate(() => flush(c));
      }),
      queue: [],
      nextPacket: 0,
      held: null,
      holdTimer: null,
      idleTimer: null,
      segments: new Map(),
      nextSegment: 0,
      closed: false,
      finishing: false,
    };
    c.socket.on("close", () => end(c));
    c.socket.on("finish", () => {
      c.finishing = true;
      flush(c);
    });
    connections.set(c.id, c);
    idle(c);
    host.startSession(c.socket, ns, req.headers.host ?? "", url.searchParams.get("ls"));
    // The handshake the session has just queued goes with the start.
    const messages = c.queue.splice(0);
    script(
      res,
      call(cb, "pLPCommand", ["start", c.id, c.pw]) + call(cb, "pRTLPCB", [c.nextPacket++, messages]),
    );
  };

  const receive = (c: PollConnection, url: URL): boolean => {
    for (let i = 0; url.searchParams.has(`seg${i}`); i++) {
      const seg = Number(url.searchParams.get(`seg${i}`));
      const total = Number(url.searchParams.get(`ts${i}`));
      const data = url.searchParams.get(`d${i}`) ?? "";
      if (!Number.isSafeInteger(seg) || seg < c.nextSegment || !Number.isSafeInteger(total) || total < 1)
        continue;
      c.segments.set(seg, { total, data });
    }
    let held = 0;
    for (const s of c.segments.values()) held += s.data.length;
    if (held > (host.maxMessageChars * 4) / 3 + 4) return false;
    for (;;) {
      const first = c.segments.get(c.nextSegment);
      if (!first) return true;
      const pieces: string[] = [];
      for (let k = 0; k < first.total; k++) {
        const piece = c.segments.get(c.nextSegment + k);
        if (!piece) return true;
        pieces.push(piece.data);
      }
      for (let k = 0; k < first.total; k++) c.segments.delete(c.nextSegment + k);
      c.nextSegment += first.total;
      c.socket.emit("message", Buffer.from(decodeSegment(pieces.join("")), "utf8"));
      if (c.closed) return true;
    }
  };

  return {
    handle(req, res, url) {
      if (url.searchParams.get("start") === "t") return start(req, res, url);
      const id = url.searchParams.get("id") ?? "";
      const c = ID.test(id) ? connections.get(id) : undefined;
      if (!c || c.pw !== url.searchParams.get("pw")) {
        // An unknown or ended connection: a script that fails to load makes the page close its
        // transport and connect again.
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Unknown connection");
        return;
      }
      if (url.searchParams.get("dframe") === "t") {
        // Held while the page lives: its end (the page gone) closes the connection.
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
        res.write("<html><body></body></html>");
        res.on("close", () => end(c));
        return;
      }
      idle(c);
      if (!receive(c, url)) {
        end(c);
        script(res, "");
        return;
      }
      if (c.closed) {
        script(res, "");
        return;
      }
      hold(c, res);
    },
    close() {
      for (const c of [...connections.values()]) end(c);
    },
  };
}
