// The wallet's player-facing texts.
export const WALLET_TEXTS = {
  presetAboveBalance: (coins: number, balance: unknown) =>
    `Aapke paas ${coins} coins nahi hain (balance: ${balance}). Pehle jeeto!`,
} as const;
