// The sign-in part: for a signed-out player, Login's own controls are wired as soon as the auth
// client exists, ahead of the database part and the rest of the app, so a Login tap held since
// the first screen goes out while those are still on their way (the sign-in state handler in the
// rest then opens Home). The full wiring later binds everything else and skips these. Nothing
// here may bring the database part of the SDK: it would hold this part back.
import { loginControlRows } from "../accounts/start";
import { wireAhead } from "../core/bind-once";
import { holdBackUntilWired } from "../core/early-back";
import { buildElementRegistry } from "../core/elements";
import { nextTurn } from "../core/next-turn";

/**
 * One step to a turn: this part's own evaluation, the element registry (it makes the page's
 * dialogs) and the binding each take a task of their own on a slow phone.
 */
export async function wireLogin(turn: () => Promise<void> = nextTurn): Promise<void> {
  holdBackUntilWired();
  await turn();
  buildElementRegistry();
  await turn();
  await wireAhead(loginControlRows(), turn);
}
