// The accounts' face: what other features and the start module may use.

export { accountBackSteps } from "./back-steps";
export { accountControlRows, onPasswordEye } from "./controls";
export { accountOps, accountsFeature } from "./feature";
export {
  accountSignInSteps,
  isStubToComplete,
  needsRepair,
  ownCodeNeeded,
  signupReferralCode,
} from "./sign-in";
export { populateUserInfo } from "./player-info";
export { kvrClearNewSignup } from "./signup-marker";
export { kvrEnsureProfileViaWorker } from "./signup";
