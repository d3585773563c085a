// One player's books: what the balances hold against what the ledger rows say moved them, in
// paise so that rounding cannot hide a lost coin. The invariant checks of the tests and the
// welcome-row repair of `ensure-profile` read the rows the same way.
import { statusClass } from "../../model/status-words";
import { isRecord, type Rec } from "../records";
import { toPaise } from "./amounts";
import { BALANCE_FIELDS, type BalanceField } from "./ledger";

const BALANCE_OF: Record<string, BalanceField> = {
  deposit_request: "depositBalance",
  deposit: "depositBalance",
  add_money: "depositBalance",
  recharge: "depositBalance",
  tournament_winnings: "winningCash",
  tournament_win: "winningCash",
  winnings: "winningCash",
  withdraw_request: "winningCash",
  redeem_code: "bonusCash",
  referral_bonus: "bonusCash",
  signup_bonus: "bonusCash",
};

/** Rows that moved no coins: a payment order until it is paid, a booking of a finished withdrawal. */
function movedCoins(row: Rec, type: string): boolean {
  if (type === "deposit_request")
    return typeof row.status === "string" && statusClass(row.status) === "success";
  return type !== "withdrawal" && type !== "withdraw";
}

export interface Books {
  /** Balances held by the record. */
  held: Record<BalanceField, number>;
  heldTotal: number;
  /** Sum of every row that moved coins. */
  total: number;
  /** Per balance, from the rows whose type names it (joins by their `from…` parts). */
  sums: Record<BalanceField, number>;
  /** Coins of rows that name no balance; while not 0, `sums` cannot be compared with `held`. */
  unattributed: number;
}

export function booksOf(record: unknown, ledger: unknown): Books {
  const rec = isRecord(record) ? record : {};
  const sums: Record<BalanceField, number> = { depositBalance: 0, winningCash: 0, bonusCash: 0 };
  let unattributed = 0;
  let total = 0;
  for (const row of Object.values(isRecord(ledger) ? ledger : {})) {
    if (!isRecord(row)) continue;
    const type = typeof row.type === "string" ? row.type.toLowerCase() : "";
    if (!movedCoins(row, type)) continue;
    const amount = toPaise(row.amount);
    total += amount;
    if (type === "tournament_join") {
      sums.bonusCash -= toPaise(row.fromBonus);
      sums.depositBalance -= toPaise(row.fromDeposit);
      sums.winningCash -= toPaise(row.fromWinning);
      unattributed += amount + toPaise(row.fromBonus) + toPaise(row.fromDeposit) + toPaise(row.fromWinning);
    } else if (BALANCE_OF[type]) sums[BALANCE_OF[type] as BalanceField] += amount;
    else unattributed += amount;
  }
  const held = Object.fromEntries(BALANCE_FIELDS.map((f) => [f, toPaise(rec[f])])) as Record<
    BalanceField,
    number
  >;
  return {
    held,
    heldTotal: held.depositBalance + held.winningCash + held.bonusCash,
    total,
    sums,
    unattributed,
  };
}

/**
 * The welcome bonus a record holds without its `signup_bonus` row, in paise (0 when none is
 * missing or the books do not say so plainly): the coins the balances hold beyond the ledger,
 * all of them in the bonus balance. An older phone wrote the record and its row apart and could
 * be stopped between the two.
 */
export function missingWelcomeBonus(record: unknown, ledger: unknown, rowKey: string): number {
  if (!isRecord(record) || (isRecord(ledger) && ledger[rowKey] !== undefined && ledger[rowKey] !== null))
    return 0;
  const b = booksOf(record, ledger);
  const gap = b.heldTotal - b.total;
  if (gap <= 0 || b.unattributed !== 0) return 0;
  return b.held.bonusCash - b.sums.bonusCash === gap ? gap : 0;
}
