// The other features, the second file of the rest of the app.
export { appLockFeature } from "../applock";
export { assistantFeature } from "../assistant";
export { bootFeature, checkAppUpdate, kvrSelfPatch } from "../boot";
export { chatFeature } from "../chat";
export { fastBootFeature } from "../fastboot";
export {
  applyNotificationSwitchState,
  ensureNotificationPermission,
  notificationsFeature,
} from "../notifications";
export { referralsFeature } from "../referrals";
export { walletFeature } from "../wallet";
