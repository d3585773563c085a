// The blocked-account lock: as soon as the signed-in player's record says blocked, a screen that
// cannot be closed covers everything, the remembered player is forgotten and the account signed
// out. It watches the record by itself, beside the sign-in state handler. It is only the face: the
// HTTP API refuses a blocked player and the database rules keep the block out of the player's hands.
import { pageState } from "../core/page-state";
import { currentAuthUser, onSignInState, signOutUser } from "../platform/auth";
import { backendClients, dbGet, dbOnValue, dbRef } from "../platform/firebase";
import type { Release } from "../platform/listen";
import { type GuardedStorage, localStore } from "../platform/storage";
import { forgetRememberedPlayer } from "./logout";
import { clearUserInfo, holdPaintsOf } from "./player-info";
import { BLOCKED_TEXTS } from "./texts";

export const BLOCK_LOCK_ID = "kvrBlockLockOverlay";

export const blockLockSettings = {
  /** Arming waits this long after the document is ready. */
  armDelayMs: 2500,
  /** The backend app is not initialised yet: try again after this long. */
  retryNotReadyMs: 3000,
  /** The clients cannot be had at all: try again after this long. */
  retryUnavailableMs: 5000,
  /** The periodic check of the signed-in account. */
  checkEveryMs: 60_000,
};

export interface BlockLockEnv {
  /** "ready", "not-initialised" (the main start has not run) or "unavailable". */
  clients(): "ready" | "not-initialised" | "unavailable";
  /** A sign-in subscription of its own, independent of the sign-in state handler's. */
  onSignIn(callback: (uid: string | null) => void): Release;
  currentUid(): string | null;
  read(path: string): Promise<unknown>;
  watch(path: string, onValue: (value: unknown) => void): Release;
  signOut(): Promise<void>;
  storage: GuardedStorage;
  doc(): Document;
}

const defaultEnv: BlockLockEnv = {
  clients: () => {
    try {
      return backendClients() ? "ready" : "not-initialised";
    } catch {
      return "unavailable";
    }
  },
  onSignIn: (callback) => onSignInState((user) => callback(user?.uid ?? null)),
  currentUid: () => currentAuthUser()?.uid ?? null,
  read: (path) => dbGet(dbRef(path)).then((snap) => (snap.exists() ? (snap.val() as unknown) : null)),
  watch: (path, onValue) =>
    dbOnValue(
      dbRef(path),
      (snap) => onValue(snap.exists() ? (snap.val() as unknown) : null),
      () => {
        // a watcher the rules refuse never fires; the periodic check goes on
      },
    ),
  signOut: signOutUser,
  storage: localStore,
  doc: () => document,
};

/** `status` blocked in any case, or `isBanned` exactly the boolean true. */
export function isBlockedStatus(value: unknown): boolean {
  return (
    (typeof value === "string" || typeof value === "number") && String(value).toLowerCase() === "blocked"
  );
}

export function isBannedFlag(value: unknown): boolean {
  return value === true;
}

export interface BlockLock {
  readonly locked: boolean;
  /** Arms at once (the start's timer calls it). */
  arm(): void;
  /** Runs one check of the account now. */
  check(uid: string): Promise<void>;
  stop(): void;
}

function buildScreen(doc: Document): HTMLElement {
  const layer = doc.createElement("div");
  layer.id = BLOCK_LOCK_ID;
  layer.setAttribute("role", "alertdialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-labelledby", "kvrBlockLockTitle");
  layer.style.cssText =
    "position:fixed;inset:0;z-index:2147483647;background:#0b1736;color:#e2e8f0;display:flex;" +
    "flex-direction:column;align-items:center;justify-content:center;text-align:center;padding:24px;" +
    "touch-action:none";
  const icon = doc.createElement("div");
  icon.setAttribute("aria-hidden", "true");
  icon.style.cssText = "font-size:72px;line-height:1;margin-bottom:18px";
  icon.textContent = "🔒";
  const title = doc.createElement("div");
  title.id = "kvrBlockLockTitle";
  title.style.cssText = "font-size:26px;font-weight:800;color:#facc15;margin-bottom:12px";
  title.textContent = BLOCKED_TEXTS.title;
  const text = doc.createElement("div");
  text.style.cssText = "font-size:16px;line-height:1.5;max-width:320px";
  text.append(
    doc.createTextNode(BLOCKED_TEXTS.closed),
    doc.createElement("br"),
    doc.createTextNode(BLOCKED_TEXTS.support),
  );
  layer.append(icon, title, text);
  return layer;
}

export function createBlockLock(env: BlockLockEnv = defaultEnv): BlockLock {
  let locked = false;
  let watchers: Release[] = [];
  let signInRelease: Release | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const releaseWatchers = () => {
    for (const off of watchers) {
      try {
        off();
      } catch {
        // already gone
      }
    }
    watchers = [];
  };

  const show = () => {
    if (locked) return;
    locked = true;
    try {
      const doc = env.doc();
      doc.getElementById(BLOCK_LOCK_ID)?.remove();
      doc.documentElement.appendChild(buildScreen(doc));
      doc.body.style.overflow = "hidden";
    } catch {
      // the sign-out below still happens
    }
    try {
      forgetRememberedPlayer(env.storage);
      holdPaintsOf(pageState.currentUser?.uid);
      clearUserInfo();
    } catch {
      // storage may be off
    }
    if (env.clients() === "ready") env.signOut().catch(() => {});
  };

  const check = async (uid: string) => {
    if (locked) return;
    try {
      if (isBlockedStatus(await env.read(`users/${uid}/status`))) return show();
      if (locked) return;
      if (isBannedFlag(await env.read(`users/${uid}/isBanned`))) show();
    } catch {
      // a refused or failed read ends this check; the timer and the watchers go on
    }
  };

  const onUser = (uid: string | null) => {
    releaseWatchers();
    if (locked || !uid) return;
    void check(uid);
    try {
      watchers.push(env.watch(`users/${uid}/status`, (v) => isBlockedStatus(v) && show()));
      watchers.push(env.watch(`users/${uid}/isBanned`, (v) => isBannedFlag(v) && show()));
    } catch {
      // the periodic check still covers this account
    }
  };

  const arm = () => {
    if (stopped || signInRelease) return;
    const state = env.clients();
    if (state !== "ready") {
      const wait =
        state === "not-initialised"
          ? blockLockSettings.retryNotReadyMs
          : blockLockSettings.retryUnavailableMs;
      retry = setTimeout(arm, wait);
      return;
    }
    try {
      signInRelease = env.onSignIn(onUser);
    } catch {
      retry = setTimeout(arm, blockLockSettings.retryUnavailableMs);
      return;
    }
    timer = setInterval(() => {
      if (locked) return;
      const uid = env.currentUid();
      if (uid) void check(uid);
    }, blockLockSettings.checkEveryMs);
  };

  return {
    get locked() {
      return locked;
    },
    arm,
    check,
    stop() {
      stopped = true;
      releaseWatchers();
      signInRelease?.();
      signInRelease = null;
      if (timer) clearInterval(timer);
      if (retry) clearTimeout(retry);
    },
  };
}

let started: BlockLock | null = null;

/** Starts the lock once per page; it arms itself a little after the document is ready. */
export function kvrStartBlockLock(env: BlockLockEnv = defaultEnv): BlockLock {
  if (started) return started;
  const lock = createBlockLock(env);
  started = lock;
  const doc = env.doc();
  const later = () => setTimeout(() => lock.arm(), blockLockSettings.armDelayMs);
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", later, { once: true });
  else later();
  return lock;
}

/** Forgets the started lock (tests). */
export function resetBlockLockForTests(): void {
  started?.stop();
  started = null;
}
