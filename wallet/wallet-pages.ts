// The wallet's pages and dialogs, reached only through `walletPages` (lazy.ts): the main module
// keeps the wallet's places, its live set, its request guards and the gift code chips, and answers
// their taps through this part once it has come.
import { pageState } from "../core/page-state";
import { currentAuthUser } from "../platform/auth";
import { bootGooglePlay, loadWaMapFromDb } from "./google-play";
import { kvHistPull, liftPages, openTx, openWd } from "./history-pages";
import { resumePending } from "./withdraw";

export {
  finishZapOverlay,
  handleGoToStep2,
  onNativePayUrl,
  onWalletProfile,
  startRechargeFlow,
} from "./add-money";
export { confirmRedeem as confirmGooglePlay, openModal as openGooglePlay } from "./google-play";
export { closeHistory, historyOpen, histRefresh, openTx, openWd } from "./history-pages";
export { open as openRedeem, redeemBack } from "./redeem";
export { confirmPreset, selectWithdrawPreset, startWithdrawFlow } from "./withdraw";

/** The WhatsApp numbers of earlier Google Play codes are read this long after a sign-in. */
export const WA_MAP_AFTER_MS = 3000;

/** What the pages do for the player signed in now: the redeem lock, a request left open, the numbers. */
export function signedIn(uid: string): void {
  bootGooglePlay(uid);
  void resumePending(uid);
  setTimeout(() => void loadWaMapFromDb(), WA_MAP_AFTER_MS);
}

let arrived = false;

/** Runs once when the part has come: the History pages' place and pull, and the signed-in player. */
export function arrive(): void {
  if (arrived) return;
  arrived = true;
  liftPages();
  const tx = document.getElementById("kvHistTxPage");
  const wd = document.getElementById("kvHistWdPage");
  if (tx) kvHistPull(tx, openTx);
  if (wd) kvHistPull(wd, openWd);
  const uid = pageState.currentUser?.uid ?? currentAuthUser()?.uid;
  if (uid) signedIn(uid);
}
