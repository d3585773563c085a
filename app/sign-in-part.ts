// The sign-in part: for a signed-out player, Login's own controls are wired as soon as the
// backend clients exist, ahead of the rest of the app, so a Login tap held since the first screen
// goes out while the rest is still on its way (the sign-in state handler in the rest then opens
// Home). The full wiring later binds everything else and skips these. The settings record, which
// the boot reads before it follows the sign-in state, is asked for now as well: the database
// client keeps what a listener has, so the boot's read answers from it instead of the line.
import { loginControlRows } from "../accounts/start";
import { wireAhead } from "../core/bind-once";
import { buildElementRegistry } from "../core/elements";
import { nextTurn } from "../core/next-turn";
import { dbOnValue, dbRef } from "../platform/firebase";

/** How long the settings listener of the start stays: the boot's read comes well within it. */
export const SETTINGS_WARM_MS = 30_000;

function warmSettings(): void {
  try {
    const stop = dbOnValue(
      dbRef("settings"),
      () => {},
      () => {},
    );
    setTimeout(stop, SETTINGS_WARM_MS);
  } catch {
    // the boot reads the settings itself
  }
}

/**
 * One step to a turn: this part's own evaluation, the settings listener, the element registry (it
 * makes the page's dialogs) and the binding each take a task of their own on a slow phone.
 */
export async function wireLogin(turn: () => Promise<void> = nextTurn): Promise<void> {
  await turn();
  warmSettings();
  await turn();
  buildElementRegistry();
  await turn();
  await wireAhead(loginControlRows(), turn);
}
