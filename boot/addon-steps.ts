// The launch order of the add-on feature blocks. Steps whose features are not built yet keep
// their flags, so that the order and the run-once rule hold from the start.

import { startHeaderGreetingGuard } from "../core/greeting-guard";
import { type AddonStep, flagRange } from "./addon-launcher";
import { startInlineBackgroundFix } from "./background-fix";
import { startFirstBlockPrologue } from "./first-block";

export const ADDON_STEPS: AddonStep[] = [
  {
    flag: "__kvrLiveFixLoadedV36",
    alsoSets: flagRange("__kvrLiveFixLoadedV", 32, 35),
    start: startFirstBlockPrologue,
  },
  // The live call; its releases 8 to 20 (there was no 17) stay inert.
  {
    flag: "__kvrLiveCallV21Bound",
    alsoSets: flagRange("__kvrLiveCallV", 8, 20, [17]).map((f) => `${f}Bound`),
  },
  { flag: "__kvrLegendsLbV25" },
  { flag: "__kvrGlobalAppLockV27" },
  { flag: "__kvrNotifGuardV31" },
  { flag: "__kvrWhatsappChatV32" },
  { flag: "__kvrReferralWebAppLinkV1" },
  { flag: "__kvrRedeemLiveV1" },
  { flag: "__kvrRefDepositV39" },
  { flag: "__kvrRefAutoV52" },
  { flag: "__kvrReferTextV39B" },
  { flag: "__kvrResultsV41" },
  // The blocked-account lock holds this place; it is started by the main module, the one script
  // that holds the backend clients, and arms itself 2500 ms after the document is ready.
  { flag: "__kvrBlockLockV56" },
  { flag: "__kvrPayDedupeV42" },
  // The header greeting guard checks and sets its own flag (`__kvrNameFixV43`).
  { flag: null, start: () => void startHeaderGreetingGuard() },
  { flag: "__kvrHomeCacheV44" },
  // The Details page holds this place; the main module starts it, as it holds the database client.
  { flag: "__kvrDetailsV45" },
  { flag: "__kvrVoiceFixV46" },
  { flag: "__kvrPayKeepV47" },
  { flag: "__kvrNotifEmojiV48" },
  { flag: "__kvrRedeemV1" },
  { flag: "__kvrWdSrvV1" },
  { flag: null },
  { flag: "__kvrNormalBgNoSnowFixV1", start: startInlineBackgroundFix },
  // Set by the page head's first script, so this step never changes the page.
  { flag: "__kvrFullBgUnifyV2" },
];
