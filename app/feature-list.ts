// The ordered feature list of the start module: the one place that imports features. Their order
// is the order in which rows at one place run (a section's loads, a place's controls and steps).
import { accountsFeature } from "../accounts";
import { appLockFeature } from "../applock";
import { assistantFeature } from "../assistant";
import { bootFeature } from "../boot";
import { catalogFeature } from "../catalog";
import { chatFeature } from "../chat";
import type { Feature } from "../core/feature";
import { entryFeature, legendsFeature } from "../entry";
import { fastBootFeature } from "../fastboot";
import { notificationsFeature } from "../notifications";
import { referralsFeature } from "../referrals";
import { walletFeature } from "../wallet";

export const FEATURES: readonly Feature[] = [
  accountsFeature,
  catalogFeature,
  entryFeature,
  legendsFeature,
  walletFeature,
  referralsFeature,
  notificationsFeature,
  assistantFeature,
  chatFeature,
  bootFeature,
  appLockFeature,
  fastBootFeature,
];

export { checkAppUpdate, kvrSelfPatch } from "../boot";
export { kvrWarmHomeCache } from "../catalog";
export { applyNotificationSwitchState, ensureNotificationPermission } from "../notifications";
