// The accounts' face: what other features and the start module may use.

export { accountBackSteps } from "./back-steps";
export { accountControlRows, onPasswordEye } from "./controls";
export { accountOps, accountsFeature } from "./feature";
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
