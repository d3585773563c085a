// The accounts' player-facing texts of the sign-in road.
export const SIGN_IN_TEXTS = {
  referralNotFound: "Referral code not found or could not be linked. Check the code and try again.",
  referralNotSaved:
    "Referral link could not be saved right now. Please contact support before the first match.",
  ownCodePending: "Your referral code is still being set up. Please keep the app online and reopen it.",
} as const;
