// What the wallet brings: the Wallet load, the withdraw, recharge and payment controls, the payment
// return's entry points, the balance watch of an open payment and the request guards of payments
// and joins. The pages and dialogs behind the controls are a part of their own (lazy.ts).
import type { Feature } from "../core/feature";
import { answerWithPart } from "../core/lazy-tap";
import { walletBackSteps } from "./back-steps";
import { type WalletOps, walletControlRows } from "./controls";
import { installWalletGuards } from "./guards-install";
import { walletPageNames } from "./page-names";
import { walletPages } from "./part";
import { payoutBackSteps, payoutControls, payoutSignIn, startPayouts } from "./payout-feature";
import { walletPlaces } from "./places";
import { loadRecentTransactions, loadWalletData } from "./recent-transactions";
import { kvrRefreshWallet } from "./refresh";
import { kvrStartWalletRealtime } from "./wallet-live";

/** The wallet operations; the withdraw, recharge and wallet pages fill them in as they come. */
export const walletOps: WalletOps & { loadWalletData?: () => unknown } = {
  startRechargeFlow: (control) => answerWithPart(walletPages, control ?? null, (p) => p.startRechargeFlow()),
  handleGoToStep2: (control) => answerWithPart(walletPages, control ?? null, (p) => p.handleGoToStep2()),
  loadWalletData,
};

export const walletFeature: Feature = {
  name: "wallet",
  owner: "Wallet",
  pageNames: walletPageNames,
  places: walletPlaces,
  sections: [{ section: "wallet-section", load: () => walletOps.loadWalletData?.() }],
  controls: [...walletControlRows(walletOps), ...payoutControls],
  backSteps: [...walletBackSteps, ...payoutBackSteps],
  signIn: payoutSignIn,
  live: [
    {
      place: "wallet",
      start: (uid) => kvrStartWalletRealtime(uid),
      onProfile: ({ next, section }) => {
        // A payment's credit watch exists only once the pages have come.
        walletPages.loaded()?.onWalletProfile(next);
        if (section === "wallet-section") void loadRecentTransactions();
      },
    },
  ],
  entries: {
    // An open payment and an open History page exist only once the pages have come: without
    // them these calls have nothing to act on.
    __kvrOnNativePayUrl: (urlOrStatus) => walletPages.loaded()?.onNativePayUrl(urlOrStatus),
    __kvrFinishZapOverlay: (outcome, orderId) =>
      walletPages.loaded()?.finishZapOverlay(outcome, orderId) ?? false,
    __kvrHistRefresh: () => walletPages.loaded()?.histRefresh(),
    kvrRefreshWallet,
  },
  start: () => {
    const payouts = startPayouts(walletOps);
    const guards = installWalletGuards();
    return () => {
      guards();
      payouts();
    };
  },
};
