// The launch order of the add-on feature blocks, as data. Each block starts once (its run-once
// flag); a later release also sets the flags of the releases it replaces. The blocks of other
// features get their starts from their stage faces, by flag (the stage entry hands them in); steps
// left without a start hold the place of a block that the main module starts and that sets its
// own flag.

import { startHeaderGreetingGuard } from "../core/greeting-guard";
import { type AddonStep, flagRange } from "./addon-launcher";
import { startInlineBackgroundFix } from "./background-fix";
import { startFirstBlock } from "./first-block";

export const ADDON_STEPS: readonly AddonStep[] = [
  {
    name: "first block",
    flag: "__kvrLiveFixLoadedV36",
    // The second assistant client's flag among them: step 8 then finds it set and never starts it.
    alsoSets: [
      ...flagRange("__kvrLiveFixLoadedV", 32, 35),
      ...flagRange("__kvrLiveFixLoadedV", 1, 16),
      "__kvrAiV2Loaded",
    ],
    start: () => startFirstBlock(),
  },
  {
    name: "live call",
    flag: "__kvrLiveCallV21Bound",
    alsoSets: flagRange("__kvrLiveCallV", 8, 20, [17], "Bound"),
  },
  // Legends leaderboard, own avatar and public profile: the main module.
  { name: "legends leaderboard", flag: "__kvrLegendsLbV25" },
  // The app lock: its stage face.
  { name: "global app lock", flag: "__kvrGlobalAppLockV27" },
  // Notification bell guard: the main module.
  { name: "notification guard", flag: "__kvrNotifGuardV31" },
  { name: "community chat", flag: "__kvrWhatsappChatV32" },
  // Referral share link: the main module.
  { name: "referral share link", flag: "__kvrReferralWebAppLinkV1" },
  // The Google Play code block itself is the main module's; what it starts inside, the second
  // assistant client, starts here in its place (the assistant's stage face).
  { name: "google play code withdrawal", flag: "__kvrRedeemLiveV1" },
  { name: "referral reward claim", flag: "__kvrRefDepositV39" },
  { name: "device referral reward", flag: "__kvrRefAutoV52" },
  { name: "refer page texts", flag: "__kvrReferTextV39B" },
  // The Results order checks and sets its flag when the main module starts it.
  { name: "results order", flag: "__kvrResultsV41" },
  // The blocked-account lock of this place is armed by the main module, 2500 ms after the page is
  // read; the fast-boot pieces start here, from the fast boot's stage face.
  { name: "fast boot", flag: "__kvrBlockLockV56" },
  // The wallet's request guards check and set their flags when the main module starts them.
  { name: "create-order guard", flag: "__kvrPayDedupeV42" },
  // The header greeting guard checks and sets its own flag (`__kvrNameFixV43`).
  { name: "header greeting", flag: null, start: () => void startHeaderGreetingGuard() },
  { name: "home cache", flag: "__kvrHomeCacheV44" },
  // The Details page needs the database client: the main module.
  { name: "details page", flag: "__kvrDetailsV45" },
  { name: "chat voice-note quality", flag: "__kvrVoiceFixV46" },
  { name: "payment keep-pending", flag: "__kvrPayKeepV47" },
  { name: "notification emoji keeper", flag: "__kvrNotifEmojiV48" },
  { name: "gift redeem code", flag: "__kvrRedeemV1" },
  { name: "withdrawals through the server", flag: "__kvrWdSrvV1" },
  // The help button's place (no flag): the main module's controls.
  { name: "help button", flag: null },
  { name: "inline background fix", flag: "__kvrNormalBgNoSnowFixV1", start: startInlineBackgroundFix },
  // The full-background unification of an older release: the page head's first script sets its
  // flag and the page carries its own background, so the step has nothing to start.
  { name: "full background unification", flag: "__kvrFullBgUnifyV2" },
];
