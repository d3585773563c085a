// The referrals' face: what other features may use.

export { type ShareData, type ShareOps, shareControlRows, shareNative } from "./controls";
export { referralOps, referralsFeature } from "./feature";
export { kvrProcessFirstMatchReferralReward } from "./reward";
export {
  kvrAppliedReferralCode,
  kvrApplySignupReferral,
  kvrAttachSignupReferral,
  kvrClearAllPendingReferralFlags,
  kvrEnsureReferralCode,
  kvrForgetSignupReferral,
  kvrIsValidReferralCode,
  kvrRecoveredSignupReferral,
  kvrReferralGate,
  kvrRefreshOwnReferralCodeUI,
  kvrRequestReferralSetup,
  kvrResetSignupReferralState,
  kvrScheduleOwnCodeRetry,
  PENDING_REFERRAL_PREFIX,
  PENDING_SIGNUP_REFERRAL_KEY,
  setKvrReferralGate,
  setOwnCodeRetryEnv,
} from "./signup-referral";
