// The sign-in part: for a signed-out player, Login's own controls are wired as soon as the
// backend clients exist, ahead of the rest of the app, so a Login tap held since the first screen
// goes out while the rest is still on its way (the sign-in state handler in the rest then opens
// Home). The full wiring later binds everything else and skips these.
import { loginControlRows } from "../accounts/start";
import { wireAhead } from "../core/bind-once";
import { buildElementRegistry } from "../core/elements";

export function wireLogin(): void {
  buildElementRegistry();
  wireAhead(loginControlRows());
}
