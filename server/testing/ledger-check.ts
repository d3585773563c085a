// The money invariant, checked after every money scenario: for every player, each balance equals
// the sum of the ledger rows that moved it (in paise, so rounding cannot hide a lost coin).
import type { Database } from "firebase-admin/database";
import { booksOf } from "../money/books";
import { BALANCE_FIELDS, type BalanceField } from "../money/ledger";
import { isRecord, type Rec } from "../records";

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
    const { held, heldTotal, total, sums, unattributed } = booksOf(record, allRows[uid]);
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
