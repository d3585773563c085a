// The referrals' player-facing texts, exactly as the player reads them.
export const REFERRAL_TEXTS = {
  copied: "Copy ho gaya!",
  copyWaiting: "Referral code abhi ban raha hai.",
} as const;

export const APPLY_TEXTS = {
  invalid: "Valid referral code daalo.",
  checking: "Code check ho raha hai...",
  applied: "Referral code applied!",
  unknown: "Yeh referral code galat hai. Sahi code daalo.",
  failed: "Code check nahi ho paya. Internet check karke phir Apply karo.",
} as const;
