// The accounts' face: what other features and the start module may use.

export { accountBackSteps } from "./back-steps";
export { accountControlRows } from "./controls";
export { accountOps, accountsFeature } from "./feature";
export { loginControlRows, onPasswordEye } from "./login-controls";
export { ownProfile, saveMyPublicProfile } from "./own-face";
export {
  isImageDataUri,
  MY_AVATAR_KEY_PREFIX,
  OwnProfile,
  type OwnProfileEnv,
  PICTURE_MAX_CHARS,
  PUBLIC_NAME_MAX,
  type PublicProfileRecord,
} from "./own-profile";
export { populateUserInfo } from "./player-info";
export {
  accountSignInSteps,
  isStubToComplete,
  needsRepair,
  ownCodeNeeded,
  signupReferralCode,
} from "./sign-in";
export { kvrEnsureProfileViaWorker } from "./signup";
export { kvrClearNewSignup } from "./signup-marker";
