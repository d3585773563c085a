// The signed-in player's live listeners: the profile listener on the player's own record (entry
// "userProfile" of `dbListeners`), the Home and wallet live sets, and the release of every live
// listener of the previous player at each sign-in change. Every subscription is released through
// the handle its start returned; a late delivery for a player who is no longer signed in changes
// nothing and releases its own subscription.
import { populateUserInfo } from "../accounts/player-info";
import { kvrEnsureProfileViaWorker } from "../accounts/signup";
import { loadAndDisplayNotifications, stopNotificationRealtimeListeners } from "../notifications/bell";
import { applyNotificationSwitchState } from "../notifications/preferences";
import { backendClients, type DataSnapshot, dbOnValue, dbRef } from "../platform/firebase";
import { pageWindow, type Release } from "../platform/page-names";
import { type PlayerRecord, pageState } from "./page-state";

export interface ListenerEntry {
  path: string;
  release: Release;
}

/** Name to live listener of the signed-in player; emptied at every release. */
export const dbListeners: Record<string, ListenerEntry> = {};

/** What the owners of the live sets and of the reloaded screens hand in when they start. */
export interface LiveListenerServices {
  /** Releases the open game's tournament list listener and the Home and wallet live sets. */
  kvrStopLiveContentListeners(): void;
  kvrStartHomeRealtime(uid: string): void;
  kvrStartWalletRealtime(uid: string): void;
  loadMyContests(): unknown;
  loadRecentTransactions(force?: boolean): unknown;
}

const provided: Partial<LiveListenerServices> = {};

export function provideLiveListenerServices(services: Partial<LiveListenerServices>): () => void {
  const mine = { ...services };
  Object.assign(provided, mine);
  return () => {
    for (const name of Object.keys(mine) as Array<keyof LiveListenerServices>) {
      if (provided[name] === mine[name]) delete provided[name];
    }
  };
}

function callService<N extends keyof LiveListenerServices>(
  name: N,
  ...args: Parameters<LiveListenerServices[N]>
): boolean {
  const fn = provided[name] as ((...a: Parameters<LiveListenerServices[N]>) => unknown) | undefined;
  if (typeof fn !== "function") return false;
  try {
    const out = fn(...args);
    if (out && typeof (out as PromiseLike<unknown>).then === "function") {
      Promise.resolve(out).catch((err: unknown) => console.warn(`listeners: ${name} failed`, err));
    }
  } catch (err) {
    console.warn(`listeners: ${name} failed`, err);
  }
  return true;
}

function releaseQuietly(what: string, release: unknown): void {
  if (typeof release !== "function") return;
  try {
    (release as Release)();
  } catch (err) {
    console.warn(`listeners: release of ${what} failed`, err);
  }
}

/** The page-held live sets, released here until their owner hands in its own teardown. */
function releasePageHeldLiveSets(): void {
  const w = pageWindow();
  releaseQuietly("tournament list", w.__kvTournamentUnsub);
  w.__kvTournamentUnsub = null;
  for (const [list, uidKey] of [
    ["__kvHomeRealtimeUnsubs", "__kvHomeRealtimeUid"],
    ["__kvWalletRealtimeUnsubs", "__kvWalletRealtimeUid"],
  ] as const) {
    const handles = w[list];
    if (Array.isArray(handles)) for (const h of handles) releaseQuietly(list, h);
    w[list] = [];
    w[uidKey] = null;
  }
}

/** Releases every live listener of the signed-in player; never fails outward. */
export function detachAllDbListeners(): void {
  try {
    if (!callService("kvrStopLiveContentListeners")) releasePageHeldLiveSets();
  } catch (err) {
    console.warn("listeners: live sets release failed", err);
  }
  const w = pageWindow();
  releaseQuietly("leaderboard", w.__lbUnsub);
  w.__lbUnsub = null;
  w.__kvLbRequest = (typeof w.__kvLbRequest === "number" ? w.__kvLbRequest : 0) + 1;
  try {
    stopNotificationRealtimeListeners();
  } catch (err) {
    console.warn("listeners: notification listeners release failed", err);
  }
  for (const name of Object.keys(dbListeners)) {
    releaseQuietly(name, dbListeners[name]?.release);
    delete dbListeners[name];
  }
}

function signedInUid(): string | null {
  return pageState.currentUser?.uid ?? null;
}

/** What a delivery of the player's own record changes on screen, given the record before it. */
export function profileDeliveryEffects(
  previous: PlayerRecord,
  next: PlayerRecord,
  section: string,
): { contests: boolean; transactions: boolean; bell: boolean; switchState: boolean } {
  return {
    contests: section === "home-section",
    transactions: section === "wallet-section",
    bell: previous.lastCheckedNotifications !== next.lastCheckedNotifications,
    switchState: previous.notificationsEnabled !== next.notificationsEnabled,
  };
}

function onProfileValue(uid: string, value: unknown): void {
  if (value && typeof value === "object") {
    const previous = pageState.userProfile;
    const next = value as PlayerRecord;
    pageState.userProfile = next;
    populateUserInfo(next);
    const fx = profileDeliveryEffects(previous, next, pageState.currentSectionId);
    if (fx.contests) callService("loadMyContests");
    if (fx.transactions) callService("loadRecentTransactions");
    if (fx.bell) void Promise.resolve(loadAndDisplayNotifications()).catch(() => {});
    if (fx.switchState) applyNotificationSwitchState(next);
    return;
  }
  // The record vanished while the player is signed in: the server makes it again.
  const user = pageState.currentUser;
  if (!user || user.uid !== uid) return;
  void kvrEnsureProfileViaWorker(user, user.displayName ?? "", "").then(
    (record) => {
      if (!record || signedInUid() !== uid) return;
      pageState.userProfile = record;
      populateUserInfo(record);
    },
    () => {},
  );
}

/** Starts the profile listener of `uid`; its handle goes into `dbListeners`. */
function startProfileListener(uid: string): void {
  const path = `users/${uid}`;
  let release: Release | null = null;
  let gone = false;
  const stopSelf = () => {
    gone = true;
    if (release) releaseQuietly("userProfile", release);
    if (dbListeners.userProfile?.release === release) delete dbListeners.userProfile;
  };
  release = dbOnValue(
    dbRef(path),
    (snap: DataSnapshot) => {
      if (gone) return;
      if (signedInUid() !== uid) {
        stopSelf();
        return;
      }
      try {
        onProfileValue(uid, snap.val());
      } catch (err) {
        console.warn("listeners: profile delivery failed", err);
      }
    },
    (err) => console.warn("listeners: profile listener failed", err),
  );
  // A delivery inside the subscription call may already have found the player gone.
  if (gone) {
    releaseQuietly("userProfile", release);
    return;
  }
  dbListeners.userProfile = { path, release };
}

/** Starts the per-user live set for `uid`, after releasing whatever runs. */
export function setupRealtimeListeners(uid: string | null | undefined): void {
  // Only for the player signed in right now: a late set-up for a previous player starts nothing.
  if (!uid || !backendClients() || signedInUid() !== uid) return;
  detachAllDbListeners();
  try {
    startProfileListener(uid);
  } catch (err) {
    console.warn("listeners: profile listener not started", err);
  }
  callService("kvrStartHomeRealtime", uid);
  callService("kvrStartWalletRealtime", uid);
}

/** Forgets the handed-in services (tests). */
export function resetListenerServicesForTests(): void {
  for (const name of Object.keys(provided) as Array<keyof LiveListenerServices>) delete provided[name];
}
