// Coins are stored as numbers with two decimals; arithmetic happens in integer paise so that
// sums and splits never drift (0.1 + 0.2 is 30 paise, not 0.30000000000000004 coins).

/** Paise of a coin amount; anything that is not a finite number counts as 0. */
export function toPaise(value: unknown): number {
  const n = typeof value === "number" ? value : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  // toPrecision drops the binary noise of values such as 1.005 * 100 = 100.49999999999999.
  return Math.round(Number((n * 100).toPrecision(15)));
}

/** Coins of a paise amount, never -0. */
export function fromPaise(paise: number): number {
  const coins = Math.round(paise) / 100;
  return coins === 0 ? 0 : coins;
}

/** A balance as it is held: paise of a number, at least 0. */
export function balancePaise(value: unknown): number {
  return Math.max(0, toPaise(value));
}

export interface Balances {
  bonus: number;
  deposit: number;
  winning: number;
}

export interface FeeSplit {
  fromBonus: number;
  fromDeposit: number;
  fromWinning: number;
}

/** Paise of `perSeat` coins times `seats`, rounded to whole paise (two decimals). */
export function feePaise(perSeat: unknown, seats: number): number {
  const fee = typeof perSeat === "number" && Number.isFinite(perSeat) && perSeat > 0 ? perSeat : 0;
  return Math.max(0, Math.round(Number((fee * seats * 100).toPrecision(15))));
}

/**
 * Takes `fee` paise from the balances in the order bonus, deposit, winnings; null when they do
 * not cover it.
 */
export function splitFee(fee: number, have: Balances): FeeSplit | null {
  if (fee > have.bonus + have.deposit + have.winning) return null;
  const fromBonus = Math.min(fee, have.bonus);
  const fromDeposit = Math.min(fee - fromBonus, have.deposit);
  const fromWinning = fee - fromBonus - fromDeposit;
  return { fromBonus, fromDeposit, fromWinning };
}
