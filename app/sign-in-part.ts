// The sign-in part: for a signed-out player, Login's own controls are wired as soon as the auth
// client exists, ahead of the database part and the rest of the app, so a Login tap held since
// the first screen goes out while those are still on their way. Once it has signed the player
// in, Home shows at once, as it does for a returning player, and the sign-in state handler in
// the rest confirms it. The full wiring later binds everything else and skips these. Nothing
// here may bring the database part of the SDK: it would hold this part back.
import { loginControlRows } from "../accounts/start";
import { wireAhead } from "../core/bind-once";
import { holdBackUntilWired } from "../core/early-back";
import { lookUpRegistry, useElementRegistry } from "../core/element-table";
import { nextTurn } from "../core/next-turn";
import { showHomeAhead } from "../core/resume-home";
import { nextSignedInUser } from "../platform/auth";

/** Home for the player Login signed in, while the rest of the app is not there yet. */
export function homeOnSignIn(signedIn: Promise<{ uid: string }>): void {
  void signedIn.then((user) => {
    try {
      showHomeAhead(document, user.uid);
    } catch {
      // the sign-in state handler opens Home
    }
  });
}

/**
 * One step to a turn: this part's own evaluation, the element registry and the binding each take
 * a task of their own on a slow phone.
 */
export async function wireLogin(turn: () => Promise<void> = nextTurn): Promise<void> {
  holdBackUntilWired();
  await turn();
  // Login's own controls, without the dialogs' kit: nothing here opens a dialog, and the rest
  // of the app builds the registry again with them.
  useElementRegistry(
    lookUpRegistry(document, () => {
      throw new Error("dialogs come with the rest of the app");
    }),
  );
  homeOnSignIn(nextSignedInUser());
  await turn();
  await wireAhead(loginControlRows(), turn);
}
