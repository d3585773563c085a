// What the wallet brings: the Wallet load (once its page is built), the withdraw, recharge and
// payment controls, and the payment return's entry points.
import type { Feature } from "../core/feature";
import { walletBackSteps } from "./back-steps";
import { type WalletOps, walletControlRows } from "./controls";
import { finishZapOverlay, onNativePayUrl } from "./payment-return";

/** The wallet operations; the withdraw, recharge and wallet pages fill them in as they come. */
export const walletOps: WalletOps & { loadWalletData?: () => unknown } = {};

export const walletFeature: Feature = {
  name: "wallet",
  owner: "Wallet",
  sections: [{ section: "wallet-section", load: () => walletOps.loadWalletData?.() }],
  controls: walletControlRows(walletOps),
  backSteps: walletBackSteps,
  entries: { __kvrOnNativePayUrl: onNativePayUrl, __kvrFinishZapOverlay: finishZapOverlay },
};
