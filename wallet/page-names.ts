// The page-wide names the wallet owns, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import type { ActiveZap, LedgerMemo, Release, ZapOutcome } from "../platform/page-names";
import { pageNameRows } from "../platform/page-names";

export interface WalletPageNames {
  // Entry points (functions).
  /** The shell's payment return: a return URL or a status word. */
  __kvrOnNativePayUrl?: (urlOrStatus: string) => void;
  /** Closes the payment overlay once per payment with its outcome. */
  __kvrFinishZapOverlay?: (outcome: ZapOutcome, orderId?: string) => unknown;
  /** Reloads the wallet page: the player record and the recent transactions. */
  kvrRefreshWallet?: () => Promise<void>;
  /** Reloads whichever History page is open. */
  __kvrHistRefresh?: () => void;

  // Shared records and values.
  __kvrActiveZap?: ActiveZap | null;
  __txFullMemo?: LedgerMemo | null;
  __kvWalletRealtimeUnsubs?: Release[];
  __kvWalletRealtimeUid?: string | null;

  // Run-once flags and once-marks.
  __kvrPayDedupeV42?: boolean;
  __kvrPayKeepV47?: boolean;
  __kvrJoinSafeV1?: boolean;
  __kvrWdSrvV1?: boolean;
  __kvrRedeemV1?: boolean;
  __kvrRedeemLiveV1?: boolean;
  /** The Google Play confirm button is served by the live redeem block. */
  __kvrGpViaServer?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    Wallet: WalletPageNames;
  }
}

export const walletPageNames = pageNameRows("Wallet", {
  __kvrOnNativePayUrl: true,
  __kvrFinishZapOverlay: true,
  __kvrHistRefresh: true,
  kvrRefreshWallet: true,
  __kvrActiveZap: true,
  __txFullMemo: true,
  __kvWalletRealtimeUnsubs: true,
  __kvWalletRealtimeUid: true,
  __kvrPayDedupeV42: true,
  __kvrPayKeepV47: true,
  __kvrJoinSafeV1: true,
  __kvrWdSrvV1: true,
  __kvrRedeemV1: true,
  __kvrRedeemLiveV1: true,
  __kvrGpViaServer: true,
});
