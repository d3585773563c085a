// The UPI withdrawal presets, shared by the Withdraw page and the server that pays them, so the
// page never shows a payout the server would not make.

/** Coins taken and rupees paid of each UPI preset (the rupees follow no single rate). */
export const WITHDRAW_PRESETS: readonly { coins: number; inr: number }[] = [
  { coins: 50, inr: 49 },
  { coins: 100, inr: 98 },
  { coins: 150, inr: 146 },
  { coins: 200, inr: 194 },
  { coins: 300, inr: 292 },
  { coins: 400, inr: 390 },
  { coins: 500, inr: 488 },
];
