/*
 * Drives the socket tracker with a fake window, socket class, network connection and clock, and
 * counts how often sockets are closed and the feed is refreshed. Each test starts with a freshly
 * installed tracker, opens sockets through the window's replaced constructor, then fires page or
 * network events. Time moves only when a test adds to the clock, which makes the reset gap and the
 * hidden time exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import {
  HIDDEN_RESET_AFTER_MS,
  installSocketTracker,
  RESET_MIN_GAP_MS,
  type SocketTracker,
} from "./socket-tracker";

class FakeSocket extends EventTarget {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  static made: FakeSocket[] = [];
  closed = 0;
  constructor(
    public url: string,
    public protocols?: string | string[],
  ) {
    super();
    FakeSocket.made.push(this);
  }
  /**
   * The event fires synchronously, so the tracker's close listener has already run when this
   * returns. The counter shows how many resets reached the socket.
   */
  close(): void {
    this.closed += 1;
    this.dispatchEvent(new Event("close"));
  }
}

class FakeConnection extends EventTarget {
  type = "wifi";
  effectiveType = "4g";
  /**
   * Both fields change before the event, because the tracker reads them inside its listener.
   */
  shift(type: string, effectiveType: string): void {
    this.type = type;
    this.effectiveType = effectiveType;
    this.dispatchEvent(new Event("change"));
  }
}

let clock = 0;
let conn: FakeConnection;
let refresh: ReturnType<typeof vi.fn>;
let tracker: SocketTracker;
let savedWs: unknown;
let visibility: DocumentVisibilityState = "visible";

function fakeWindow(): Window & typeof globalThis {
  // The tracker reads the socket constructor, the connection and the page events from here.
  return Object.assign(new EventTarget(), {
    WebSocket: FakeSocket,
    navigator: { connection: conn },
    document: Object.defineProperty(new EventTarget(), "visibilityState", { get: () => visibility }),
  }) as unknown as Window & typeof globalThis;
}

let win: Window & typeof globalThis;

function open(url: string): FakeSocket {
  // Looked up at call time, so it finds the wrapping constructor that the tracker put in place of
  // FakeSocket.
  const Ctor = (win as unknown as { WebSocket: new (u: string) => FakeSocket }).WebSocket;
  return new Ctor(url);
}

function setVisible(state: DocumentVisibilityState): void {
  visibility = state;
  win.document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  // Must not be 0: the tracker takes a stored time of 0 to mean no reset yet, or not hidden.
  clock = 100_000;
  FakeSocket.made = [];
  conn = new FakeConnection();
  refresh = vi.fn();
  visibility = "visible";
  // With the flag still set from an earlier install, installSocketTracker would return null and
  // the tests would have no tracker.
  delete pageWindow().__kvWsWrapped;
  win = fakeWindow();
  savedWs = win.WebSocket;
  tracker = installSocketTracker({
    win,
    suffixes: ["firebaseio.com", "firebasedatabase.app"],
    now: () => clock,
    refreshFastTournaments: refresh as unknown as (h: boolean) => void,
  })!;
});

afterEach(() => {
  delete pageWindow().__kvWsWrapped;
});

describe("the wrapped constructor", () => {
  it("makes real sockets of the same kind with the four state constants", () => {
    const ws = open("wss://x.firebaseio.com/.ws");
    expect(ws).toBeInstanceOf(FakeSocket);
    // Holds because the wrapper returns a native socket and shares the native prototype, so
    // instanceof works with either constructor.
    expect(ws).toBeInstanceOf(win.WebSocket);
    const W = win.WebSocket as unknown as Record<string, number>;
    expect([W.CONNECTING, W.OPEN, W.CLOSING, W.CLOSED]).toEqual([0, 1, 2, 3]);
    expect(win.WebSocket).not.toBe(savedWs);
  });

  it("tracks only database sockets; a closed one leaves the list", () => {
    const db = open("wss://kavro-default-rtdb.asia-southeast1.firebasedatabase.app/.ws?v=5");
    const other = open("wss://chat.example.com/socket");
    expect(tracker.tracked()).toEqual([db]);
    db.dispatchEvent(new Event("close"));
    expect(tracker.tracked()).toEqual([]);
    tracker.resetStaleFirebaseSockets();
    expect(other.closed).toBe(0);
  });

  it("installs once per page", () => {
    expect(installSocketTracker({ win })).toBeNull();
  });
});

describe("resets", () => {
  it("two network events 1 s apart: only the first closes sockets", () => {
    const a = open("wss://a.firebaseio.com/.ws");
    conn.shift("cellular", "4g");
    expect(a.closed).toBe(1);
    const b = open("wss://b.firebaseio.com/.ws");
    // The first reset ran at 100000, so at 101000 the gap is 1000 ms, below 1800, and b stays open
    // while the feed refreshes again. The later event at 102800 is 2800 ms after that reset and
    // closes b.
    clock += 1000;
    win.dispatchEvent(new Event("online"));
    expect(b.closed).toBe(0);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenCalledWith(true);
    clock += RESET_MIN_GAP_MS;
    win.dispatchEvent(new Event("online"));
    expect(b.closed).toBe(1);
  });

  it("a connection change that keeps type and effective type does nothing", () => {
    const a = open("wss://a.firebaseio.com/.ws");
    conn.shift("wifi", "4g");
    expect(a.closed).toBe(0);
    expect(refresh).not.toHaveBeenCalled();
    conn.shift("wifi", "3g");
    expect(a.closed).toBe(1);
  });

  // The limit itself does not count as long enough: hidden for exactly 10000 ms closes nothing,
  // 11000 ms closes the socket.
  it.each([
    [9000, 0],
    [HIDDEN_RESET_AFTER_MS, 0],
    [11_000, 1],
  ])("hidden for %i ms: %i resets on return; the feed refreshes either way", (hiddenMs, closes) => {
    const a = open("wss://a.firebaseio.com/.ws");
    setVisible("hidden");
    clock += hiddenMs;
    setVisible("visible");
    expect(a.closed).toBe(closes);
    expect(refresh).toHaveBeenCalledWith(true);
  });

  it("a socket that fails to close is skipped; the others still close", () => {
    const a = open("wss://a.firebaseio.com/.ws");
    const b = open("wss://b.firebaseio.com/.ws");
    // This close throws without firing its event, so the socket is not untracked by its listener.
    // The list still ends empty because the reset swaps it for a new one before closing anything.
    a.close = () => {
      throw new Error("already gone");
    };
    tracker.resetStaleFirebaseSockets();
    expect(b.closed).toBe(1);
    expect(tracker.tracked()).toEqual([]);
  });
});
