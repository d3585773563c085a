// A session that started on long polling moves onto a websocket when the page offers one: the
// page opens a socket naming its session (`s=`), the server acknowledges the move on it ("a"),
// the page checks the socket with pings, then sends its acknowledgement on the socket and "end of
// transmission" ("n") on the polls, and from then on sends on the socket. The server answers the
// polls' "n" with its own after everything it sent there, sends on the socket from then on, and
// ends the polls without ending the session. Messages the page sends on the socket before its
// "n" arrived by the polls are held back, so the session reads them in the page's order.
import { EventEmitter } from "node:events";

/** What the session uses of its socket. */
interface SocketLike {
  readonly readyState: number;
  send(frame: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  pause?(): void;
  resume?(): void;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** The polls' side: their socket, and ending them after what was queued. */
export interface PollSide extends SocketLike {
  /** Sends what is queued, then closes the polls; the session is not told. */
  finish(): void;
}

const CONTROL = /^\{\s*"t"\s*:\s*"c"/;

function controlType(text: string): string | null {
  if (text.length > 200 || !CONTROL.test(text)) return null;
  try {
    const m = JSON.parse(text) as { t?: unknown; d?: { t?: unknown } };
    return m.t === "c" && typeof m.d?.t === "string" ? m.d.t : null;
  } catch {
    return null;
  }
}

const frame = (data: unknown): string =>
  Array.isArray(data)
    ? Buffer.concat(data as Buffer[]).toString("utf8")
    : Buffer.isBuffer(data)
      ? data.toString("utf8")
      : Buffer.from(data as ArrayBuffer).toString("utf8");

export class MovingSocket extends EventEmitter {
  readonly OPEN = 1;
  readonly CONNECTING = 0;
  private socket: SocketLike | null = null;
  private moved = false;
  private closed = false;
  /** Frames of the socket held back until the polls' "n"; the pieces of a message still due. */
  private held: string[] = [];
  private pieces = 0;

  constructor(private readonly polls: PollSide) {
    super();
    polls.on("message", (data: unknown) => this.fromPolls(frame(data)));
    polls.on("close", () => {
      if (!this.moved) this.end();
    });
  }

  get readyState(): number {
    return this.closed ? 3 : 1;
  }

  /** Whether the session can still move (it has not, and no socket is on the way). */
  get movable(): boolean {
    return !this.closed && !this.moved && this.socket === null;
  }

  /** Takes a page's socket for the move; false when the session cannot move now. */
  offer(ws: SocketLike): boolean {
    if (!this.movable) return false;
    this.socket = ws;
    ws.on("message", (data: unknown) => this.fromSocket(ws, frame(data)));
    const gone = () => {
      if (this.socket !== ws) return;
      if (this.moved) {
        this.end();
        return;
      }
      // The move fell through: the session stays on its polls, and may try again later.
      this.socket = null;
      this.held = [];
      this.pieces = 0;
    };
    ws.on("close", gone);
    ws.on("error", gone);
    ws.send(JSON.stringify({ t: "c", d: { t: "a", d: {} } }));
    return true;
  }

  private fromPolls(text: string): void {
    if (this.moved) return;
    if (this.socket !== null && controlType(text) === "n") {
      this.switchOver();
      return;
    }
    this.emit("message", Buffer.from(text, "utf8"));
  }

  private fromSocket(ws: SocketLike, text: string): void {
    if (this.socket !== ws) return;
    if (this.moved) {
      this.emit("message", Buffer.from(text, "utf8"));
      return;
    }
    if (this.pieces > 0) {
      this.pieces--;
      this.held.push(text);
      return;
    }
    if (/^\d{1,6}$/.test(text)) {
      // A message in several frames (or the page's keep-alive, "0"): the session reads them.
      this.pieces = Number(text);
      this.held.push(text);
      return;
    }
    const type = controlType(text);
    if (type === "p") {
      // The page's check of the socket, answered there; the session's traffic is still on the polls.
      ws.send(JSON.stringify({ t: "c", d: { t: "o", d: {} } }));
      return;
    }
    if (type === "a") return;
    this.held.push(text);
  }

  private switchOver(): void {
    // The polls' last message is the server's "n", after all it sent there; the socket carries the rest.
    this.polls.send(JSON.stringify({ t: "c", d: { t: "n", d: {} } }));
    this.moved = true;
    this.polls.finish();
    const held = this.held;
    this.held = [];
    for (const text of held) {
      if (this.closed) return;
      this.emit("message", Buffer.from(text, "utf8"));
    }
  }

  send(text: string): void {
    if (this.closed) return;
    if (this.moved && this.socket) this.socket.send(text);
    else this.polls.send(text);
  }

  pause(): void {
    if (this.moved) this.socket?.pause?.();
  }

  resume(): void {
    if (this.moved) this.socket?.resume?.();
  }

  close(code?: number, reason?: string): void {
    if (this.closed) return;
    this.closed = true;
    this.socket?.close(code, reason);
    this.polls.close();
    this.emit("close");
  }

  terminate(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket?.terminate();
    this.polls.terminate();
    this.emit("close");
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.moved) this.polls.close();
    else this.socket?.close(1000, "session ended");
    this.emit("close");
  }
}
