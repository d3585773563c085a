// The database socket tracker. After a network change (Wi-Fi to mobile data and back), the
// network's return, or a long time in the background, the database client's socket is often dead
// without knowing it and would wait out its own long time-out; closing it makes the client
// reconnect at once. The same events refresh the fast tournaments feed.

import { listen } from "../platform/listen";
import { callPageEntry, pageWindow } from "../platform/page-names";
import {
  type PageSocket,
  type PageSocketConstructor,
  pageSocketConstructor,
  setPageSocketConstructor,
} from "../platform/page-network";

/** Closing sockets again within this time would only break a reconnect in progress. */
export const RESET_MIN_GAP_MS = 1800;
/** A shorter time in the background rarely kills a socket. */
export const HIDDEN_RESET_AFTER_MS = 10_000;
/** Domain suffixes of the hosted realtime database service. */
export const DEFAULT_DB_SUFFIXES = ["firebaseio.com", "firebasedatabase.app"];

type SocketCtor = PageSocketConstructor;

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

export interface SocketTrackerOptions {
  win?: Window & typeof globalThis;
  /** Address parts that mark a database socket; the build's local database host is added. */
  suffixes?: string[];
  now?: () => number;
  refreshFastTournaments?: (hydrate: boolean) => void;
}

export interface SocketTracker {
  /** Closes every tracked socket, at most once per 1800 ms. */
  resetStaleFirebaseSockets(): void;
  tracked(): readonly PageSocket[];
}

function defaultSuffixes(): string[] {
  const local = typeof __KAVRO_BUILD__ !== "undefined" ? __KAVRO_BUILD__.databaseEmulator : "";
  return local ? [...DEFAULT_DB_SUFFIXES, local] : [...DEFAULT_DB_SUFFIXES];
}

function connection(win: Window): NetworkInformationLike | null {
  try {
    const c = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return c && typeof c.addEventListener === "function" ? c : null;
  } catch {
    return null;
  }
}

function signature(c: NetworkInformationLike | null): string {
  if (!c) return "";
  return `${c.type ?? ""}|${c.effectiveType ?? ""}`;
}

let active: SocketTracker | null = null;

/** The installed tracker, or null before the first add-on block installed it. */
export function socketTracker(): SocketTracker | null {
  return active;
}

/** Replaces the page's socket constructor by the tracking one, once per page (`__kvWsWrapped`). */
export function installSocketTracker(options: SocketTrackerOptions = {}): SocketTracker | null {
  const win = options.win ?? window;
  const flags = pageWindow();
  const found = pageSocketConstructor(win);
  if (!found || flags.__kvWsWrapped) return null;
  const Native: SocketCtor = found;
  flags.__kvWsWrapped = true;

  const suffixes = (options.suffixes ?? defaultSuffixes()).filter((s) => s);
  const now = options.now ?? (() => Date.now());
  const refresh =
    options.refreshFastTournaments ??
    ((hydrate: boolean) => {
      callPageEntry("refreshFastTournaments", hydrate);
    });

  let tracked: PageSocket[] = [];
  let lastReset = 0;
  let hiddenSince = 0;

  const untrack = (ws: PageSocket) => {
    tracked = tracked.filter((s) => s !== ws);
  };

  function WrappedWS(this: unknown, url: string | URL, protocols?: string | string[]): PageSocket {
    const ws = protocols === undefined ? new Native(url) : new Native(url, protocols);
    try {
      const address = String(url);
      if (suffixes.some((s) => address.includes(s))) {
        tracked.push(ws);
        ws.addEventListener("close", () => untrack(ws));
      }
    } catch {
      // an untracked socket still works; it just is not reset
    }
    return ws;
  }
  try {
    WrappedWS.prototype = Native.prototype;
    for (const name of ["CONNECTING", "OPEN", "CLOSING", "CLOSED"] as const) {
      Object.defineProperty(WrappedWS, name, { value: Native[name], enumerable: true });
    }
    setPageSocketConstructor(win, WrappedWS);
  } catch (err) {
    console.warn("sockets: tracker not installed", err);
    return null;
  }

  const tracker: SocketTracker = {
    resetStaleFirebaseSockets() {
      const t = now();
      if (lastReset !== 0 && t - lastReset < RESET_MIN_GAP_MS) return;
      lastReset = t;
      const list = tracked;
      tracked = [];
      for (const ws of list) {
        try {
          ws.close();
        } catch {
          // the database client keeps a socket it could not give up
        }
      }
    },
    tracked: () => tracked,
  };

  const refreshFeed = () => {
    try {
      refresh(true);
    } catch (err) {
      console.warn("sockets: feed refresh failed", err);
    }
  };
  const networkShift = () => {
    tracker.resetStaleFirebaseSockets();
    refreshFeed();
  };

  const info = connection(win);
  let lastSig = signature(info);
  info?.addEventListener("change", () => {
    const sig = signature(info);
    if (sig === lastSig) return;
    lastSig = sig;
    networkShift();
  });
  listen(win, "online", networkShift);
  listen(win.document, "visibilitychange", () => {
    if (win.document.visibilityState === "hidden") {
      hiddenSince = now();
      return;
    }
    refreshFeed();
    if (hiddenSince !== 0 && now() - hiddenSince > HIDDEN_RESET_AFTER_MS) tracker.resetStaleFirebaseSockets();
    hiddenSince = 0;
  });

  active = tracker;
  return tracker;
}

/** Closes the tracked database sockets (no-op before the tracker is installed). */
export function resetStaleFirebaseSockets(): void {
  active?.resetStaleFirebaseSockets();
}
