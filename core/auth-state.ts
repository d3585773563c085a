// The sign-in state handler, in its first form: it records who is signed in, switches the
// signed-in chrome and opens Home or Login, and sends the ready signal. Loading, repairing and
// creating the player record come with the accounts work.
import type { User } from "../platform/auth";
import { pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { pageState } from "./page-state";
import { sendReadySignal } from "./ready-signal";
import { showSection, updateGlobalUI } from "./router";

export async function handleAuthStateChange(user: User | null): Promise<void> {
  const page = pageWindow();
  page.__kvrAuthStateReady = false;
  pageState.currentUser = user;
  page.__kvrSessionAuthenticated = Boolean(user);
  page.__kvrAuthStateReady = true;
  if (user) {
    localStore.set("kvrLastUid", user.uid);
    localStore.remove("kvrHasLogout");
    updateGlobalUI(true);
    showSection("home-section");
  } else {
    localStore.remove("kvrLastUid");
    localStore.set("kvrHasLogout", "1");
    pageState.userProfile = {};
    updateGlobalUI(false);
    showSection("login-section");
  }
  sendReadySignal();
}
