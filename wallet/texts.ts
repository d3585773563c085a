// The wallet's player-facing texts.
export const WALLET_TEXTS = {
  presetAboveBalance: (coins: number, balance: unknown) =>
    `Aapke paas ${coins} coins nahi hain (balance: ${balance}). Pehle jeeto!`,
  /** The gift code chips on Home and in the wallet's Bonus Cash row. */
  redeemChip: "Redeem Code",
} as const;
