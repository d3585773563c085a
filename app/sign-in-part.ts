// The sign-in part: for a signed-out player, Login's own controls are wired as soon as the auth
// client exists, ahead of the database part and the rest of the app, so a Login tap held since
// the first screen goes out while those are still on their way (the sign-in state handler in the
// rest then opens Home). The full wiring later binds everything else and skips these. Nothing
// here may bring the database part of the SDK: it would hold this part back.
import { loginControlRows } from "../accounts/start";
import { wireAhead } from "../core/bind-once";
import { buildElementRegistry } from "../core/elements";

export function wireLogin(): void {
  buildElementRegistry();
  wireAhead(loginControlRows());
}
