// The signed-in player's live listeners: the profile listener on the player's own record (entry
// "userProfile" of `dbListeners`), the features' live listeners (feature.ts, in `LIVE_PLACES`
// order), and the release of every live listener of the previous player at each sign-in change.
// Every subscription is released through the handle its start returned; a late delivery for a
// player who is no longer signed in changes nothing and releases its own subscription.
import { backendClients, type DataSnapshot, dbOnValue, dbRef } from "../platform/firebase";
import { pageWindow, type Release } from "../platform/page-names";
import { type LiveListener, type LivePlace, liveListeners, type ProfileDelivery } from "./feature";
import { guarded } from "./guard";
import { type PlayerRecord, pageState } from "./page-state";

export interface ListenerEntry {
  path: string;
  release: Release;
}

/** Name to live listener of the signed-in player; emptied at every release. */
export const dbListeners: Record<string, ListenerEntry> = {};

function at(place: LivePlace): LiveListener[] {
  return liveListeners.at(place);
}

function releaseQuietly(what: string, release: unknown): void {
  if (typeof release === "function") guarded(`listeners: release of ${what}`, release as Release);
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

function stopAt(place: LivePlace): void {
  for (const l of at(place)) if (l.stop) guarded(`listeners: ${place} release`, () => l.stop?.());
}

/** Releases every live listener of the signed-in player; never fails outward. */
export function detachAllDbListeners(): void {
  for (const place of liveListeners.places) {
    if (place === "live content") {
      // The open game's list and the Home and wallet live sets; held on the page until their
      // owner hands in its own teardown.
      if (at(place).some((l) => l.stop)) stopAt(place);
      else guarded("listeners: live sets release", releasePageHeldLiveSets);
    } else if (place === "leaderboard") {
      const w = pageWindow();
      releaseQuietly("leaderboard", w.__lbUnsub);
      w.__lbUnsub = null;
      w.__kvLbRequest = (typeof w.__kvLbRequest === "number" ? w.__kvLbRequest : 0) + 1;
      stopAt(place);
    } else stopAt(place);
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
    const delivery: ProfileDelivery = {
      previous,
      next,
      ...profileDeliveryEffects(previous, next, pageState.currentSectionId),
    };
    for (const l of liveListeners.entries()) {
      if (l.onProfile) guarded(`listeners: ${l.place} delivery`, () => l.onProfile?.(delivery));
    }
    return;
  }
  // The record vanished while the player is signed in: its owner makes it again.
  const user = pageState.currentUser;
  if (!user || user.uid !== uid) return;
  for (const l of liveListeners.entries()) {
    if (l.onProfileGone) guarded(`listeners: ${l.place} record gone`, () => l.onProfileGone?.(uid));
  }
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
  for (const l of liveListeners.entries()) {
    if (l.start) guarded(`listeners: ${l.place} start`, () => l.start?.(uid));
  }
}
