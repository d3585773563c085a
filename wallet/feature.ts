// What the wallet brings: the Wallet load (once its page is built), the withdraw, recharge and
// payment controls, the payment return's entry points, the balance watch of an open payment and
// the request guards of payments and joins.
import type { Feature } from "../core/feature";
import {
  finishZapOverlay,
  handleGoToStep2,
  onNativePayUrl,
  onWalletProfile,
  startRechargeFlow,
} from "./add-money";
import { walletBackSteps } from "./back-steps";
import { type WalletOps, walletControlRows } from "./controls";
import { installWalletGuards } from "./guards-install";
import { histRefresh } from "./history-pages";
import { walletPageNames } from "./page-names";
import { payoutBackSteps, payoutControls, payoutSignIn, startPayouts } from "./payout-feature";
import { walletPlaces } from "./places";
import { loadRecentTransactions, loadWalletData } from "./recent-transactions";
import { kvrRefreshWallet } from "./refresh";
import { kvrStartWalletRealtime } from "./wallet-live";

/** The wallet operations; the withdraw, recharge and wallet pages fill them in as they come. */
export const walletOps: WalletOps & { loadWalletData?: () => unknown } = {
  startRechargeFlow,
  handleGoToStep2,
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
        onWalletProfile(next);
        if (section === "wallet-section") void loadRecentTransactions();
      },
    },
  ],
  entries: {
    __kvrOnNativePayUrl: onNativePayUrl,
    __kvrFinishZapOverlay: finishZapOverlay,
    __kvrHistRefresh: histRefresh,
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
