// The app lock's face: its main-module half, and what other features may read of it.
export { appLockFeature } from "./feature";
export { LOCK_FLAG_KEY, LOCK_ROOT_CLASS, LOCK_SCREEN_ID } from "./lock-sources";
export { appLockPageNames } from "./page-names";
