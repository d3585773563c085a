// Whether a tap may open a protected screen: only once the sign-in state is known and a player is
// signed in. Signed out, it opens Login; before the state is known it does nothing.
import { pageState } from "../core/page-state";
import { showSection } from "../core/router";
import { pageWindow } from "../platform/page-names";

export function kvrRequireReadyUser(): boolean {
  if (pageWindow().__kvrAuthStateReady !== true) return false;
  if (pageState.currentUser) return true;
  try {
    showSection("login-section");
  } catch (err) {
    console.warn("catalog: login not opened", err);
  }
  return false;
}
