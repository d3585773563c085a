// Starts the Legends leaderboard once per page with the real database, auth service, storage and
// clock. The main module calls it right after the backend clients exist; the boot follows at the
// page's first idle moment.
import { ownProfile } from "../../accounts";
import { pageState } from "../../core/page-state";
import { currentAuthUser, onSignInState } from "../../platform/auth";
import { readDatabaseRest } from "../../platform/db-rest";
import { dbUpdate } from "../../platform/db-write";
import { backendClients, type DataSnapshot, dbOnValue, dbRef } from "../../platform/firebase";
import { listen } from "../../platform/listen";
import { pageWindow } from "../../platform/page-names";
import { localStore } from "../../platform/storage";
import { createLegendsLive, type LegendsLive, type LegendsPlatform } from "./live";

let live: LegendsLive | null = null;

export function legendsPlatform(databaseURL: string = __KAVRO_BUILD__.firebase.databaseURL): LegendsPlatform {
  return {
    doc: document,
    win: window,
    storage: localStore,
    hasDatabase: () => backendClients() != null,
    listen: (path, onValue, onCancel) =>
      dbOnValue(dbRef(path), (snap: DataSnapshot) => onValue(snap.val()), onCancel),
    writeOwnProfile: (uid, fields) => dbUpdate(dbRef(`publicProfiles/${uid}`), fields),
    // Only once the player record is in: before it the page shows a stand-in built from the
    // e-mail address, which must not become the public name.
    profilePageName: () =>
      pageState.userProfile ? (document.getElementById("profileNameEl")?.textContent ?? "") : "",
    watchProfilePageName: (changed) => {
      const el = document.getElementById("profileNameEl");
      if (!el) return () => {};
      const observer = new MutationObserver(() => changed());
      observer.observe(el, { childList: true, characterData: true, subtree: true });
      return () => observer.disconnect();
    },
    readStatus: async (uid, ms) => {
      // The status is open to signed-in players only: without a token the read is not sent (it
      // would be refused), and the board takes it as a read that failed, keeping what it knew.
      let idToken = "";
      try {
        idToken = (await currentAuthUser()?.getIdToken()) ?? "";
      } catch {}
      if (!idToken) return { kind: "network", error: new Error("not signed in") };
      return readDatabaseRest(databaseURL, ["users", uid, "status"], ms, { idToken });
    },
    isSignedIn: () => currentAuthUser() != null,
    onSignIn: (callback) => onSignInState(callback),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    warn: (message, detail) => (detail === undefined ? console.warn(message) : console.warn(message, detail)),
    ownProfile: ownProfile(),
  };
}

/** The one Legends instance of this page; later calls answer the same one. */
export function startLegendsLeaderboard(): LegendsLive {
  if (live) return live;
  // Its run-once flag keeps remote patches of the release it replaces inert.
  pageWindow().__kvrLegendsLbV25 = true;
  const started = createLegendsLive(legendsPlatform());
  live = started;
  bootWhenIdle(() => started.boot());
  return started;
}

/** The latest the board's boot waits for an idle moment of the page. */
export const LEGENDS_BOOT_CAP_MS = 2500;

/**
 * The board's boot subscribes to whole result and profile nodes, which a returning player's first
 * Home does not need: it waits for the first idle moment after the start (at most the cap), or
 * runs at once when the player opens the leaderboard first.
 */
function bootWhenIdle(boot: () => void): void {
  let done = false;
  let unlisten = () => {};
  const go = () => {
    if (done) return;
    done = true;
    unlisten();
    boot();
  };
  const onNav = (event: Event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('[data-section="leaderboard-section"]')) go();
  };
  unlisten = listen(document, "click", onNav, true);
  const later = () => {
    if (typeof window.requestIdleCallback === "function") {
      window.requestIdleCallback(go, { timeout: LEGENDS_BOOT_CAP_MS });
    } else {
      setTimeout(go, 0);
    }
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", later, { once: true });
  else later();
}
