// The signed-in player's live listeners: the profile listener on the player's own record (entry
// "userProfile" of `dbListeners`), the features' live listeners (feature.ts, in the order of their
// declared places), and the release of every live listener of the previous player at each sign-in
// change. Every subscription is released through the handle its start returned; a late delivery
// for a player who is no longer signed in changes nothing and releases its own subscription.
import { backendClients, type DataSnapshot, dbOnValue, dbRef } from "../platform/firebase";
import type { Release } from "../platform/page-names";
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

/** The releases the features' starts answered, by place; taken back at every sign-in change. */
const started = new Map<LivePlace, Release[]>();

/** Releases every live listener of the signed-in player, place by place; never fails outward. */
export function detachAllDbListeners(): void {
  for (const place of liveListeners.places) {
    const handles = started.get(place) ?? [];
    started.delete(place);
    for (const release of handles) releaseQuietly(place, release);
    for (const l of at(place)) if (l.stop) guarded(`listeners: ${place} release`, () => l.stop?.());
  }
  for (const [place, handles] of started) for (const release of handles) releaseQuietly(place, release);
  started.clear();
  for (const name of Object.keys(dbListeners)) {
    releaseQuietly(name, dbListeners[name]?.release);
    delete dbListeners[name];
  }
}

function signedInUid(): string | null {
  return pageState.currentUser?.uid ?? null;
}

function onProfileValue(uid: string, value: unknown): void {
  if (value && typeof value === "object") {
    const previous = pageState.userProfile;
    const next = value as PlayerRecord;
    pageState.userProfile = next;
    const delivery: ProfileDelivery = { previous, next, section: pageState.currentSectionId };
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
  for (const { place, entry: l } of liveListeners.slots()) {
    if (!l.start) continue;
    const release = guarded(`listeners: ${place} start`, () => l.start?.(uid));
    if (typeof release === "function")
      started.set(place, [...(started.get(place) ?? []), release as Release]);
  }
}
