// The player's three balances as the screen shows them. Sums are taken in whole paise: adding
// the stored decimals directly can land just under a whole coin (0.7 + 0.1 + 0.2) and the header
// would show one coin less than the player has.

export interface Balances {
  depositBalance: number;
  winningCash: number;
  bonusCash: number;
}

/** A stored balance in paise; anything that is not a finite number counts as 0. */
export function paiseOf(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export function balancesOf(record: unknown): Balances {
  const r = record && typeof record === "object" ? (record as Record<string, unknown>) : {};
  return {
    depositBalance: paiseOf(r.depositBalance) / 100,
    winningCash: paiseOf(r.winningCash) / 100,
    bonusCash: paiseOf(r.bonusCash) / 100,
  };
}

/** The header chip: the floor of the three balances together, as a whole number of coins. */
export function headerCoins(record: unknown): number {
  const r = record && typeof record === "object" ? (record as Record<string, unknown>) : {};
  const paise = paiseOf(r.depositBalance) + paiseOf(r.winningCash) + paiseOf(r.bonusCash);
  return Math.floor(paise / 100);
}

/** A balance with two decimals. */
export function coinsText(value: unknown): string {
  return (paiseOf(value) / 100).toFixed(2);
}
