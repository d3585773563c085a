// The money invariant, checked after every money scenario: for every player, each balance equals
// the sum of the ledger rows that moved it (in paise, so rounding cannot hide a lost coin).
import type { Database } from "firebase-admin/database";
import { statusClass } from "../../model/status-words";
import { toPaise } from "../money/amounts";
import { BALANCE_FIELDS, type BalanceField } from "../money/ledger";
import { isRecord, type Rec } from "../records";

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

export interface LedgerMismatch {
  uid: string;
  balance: BalanceField | "total";
  record: number;
  ledger: number;
}

export function ledgerMismatchesOf(users: unknown, transactions: unknown): LedgerMismatch[] {
  const out: LedgerMismatch[] = [];
  const allRows = isRecord(transactions) ? transactions : {};
  const uids = new Set([...Object.keys(isRecord(users) ? users : {}), ...Object.keys(allRows)]);
  for (const uid of uids) {
    const record = isRecord(users) && isRecord(users[uid]) ? (users[uid] as Rec) : {};
    const sums: Record<BalanceField, number> = { depositBalance: 0, winningCash: 0, bonusCash: 0 };
    let unattributed = 0;
    let total = 0;
    const rows = isRecord(allRows[uid]) ? (allRows[uid] as Rec) : {};
    for (const row of Object.values(rows)) {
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
    const held = Object.fromEntries(BALANCE_FIELDS.map((f) => [f, toPaise(record[f])])) as Record<
      BalanceField,
      number
    >;
    const heldTotal = held.depositBalance + held.winningCash + held.bonusCash;
    if (heldTotal !== total)
      out.push({ uid, balance: "total", record: heldTotal / 100, ledger: total / 100 });
    else if (unattributed === 0) {
      for (const f of BALANCE_FIELDS) {
        if (held[f] !== sums[f]) out.push({ uid, balance: f, record: held[f] / 100, ledger: sums[f] / 100 });
      }
    }
  }
  return out;
}

/** Every player whose balances and ledger disagree (empty when the books balance). */
export async function ledgerMismatches(db: Database): Promise<LedgerMismatch[]> {
  const [users, transactions] = await Promise.all([
    db.ref("users").once("value"),
    db.ref("transactions").once("value"),
  ]);
  return ledgerMismatchesOf(users.val(), transactions.val());
}
