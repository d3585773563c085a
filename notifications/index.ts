// The notifications' face: what other features and the start module may use.

export { kvrSafeNotificationLink, type NotificationOps, notificationControlRows } from "./controls";
export { notificationOps, notificationsFeature } from "./feature";
export { kvrOpenNotificationLink } from "./links";
export { kvrNotifGateMaybe, kvrNotifGateShow, type OpenSection } from "./permission-gate";
export { applyNotificationSwitchState, ensureNotificationPermission } from "./preferences";
export { forgetPushToken } from "./push-token";
export { notificationPermissionGranted, notificationSignInSteps } from "./sign-in";
