// The referrals' player-facing texts.
export const REFERRAL_TEXTS = {
  copied: "Copy ho gaya!",
} as const;
