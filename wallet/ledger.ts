// The ledger's one phone-side writer: one row under `transactions/{uid}`. The database rules accept
// only the rows a phone may write (the welcome bonus of a record just made, under its one fixed key,
// so it can never be written twice); a refused or failed write is logged and never reaches the caller.
import { dbPush, dbUpdate } from "../platform/db-write";
import { dbRef, serverTimestamp } from "../platform/firebase";

/** The welcome bonus row's key: one per player, shared with the server's own bonus row. */
export const SIGNUP_BONUS_TX_KEY = "signup_bonus";

export async function recordTransaction(
  userId: string | null | undefined,
  type: string,
  amount: number,
  description: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  if (!userId) return;
  const row = { ...details, type, amount, description, timestamp: serverTimestamp() };
  try {
    if (type === "signup_bonus")
      await dbUpdate(dbRef(`transactions/${userId}`), { [SIGNUP_BONUS_TX_KEY]: row });
    else await dbPush(dbRef(`transactions/${userId}`), row);
  } catch (err) {
    console.warn("ledger: row not written", err);
  }
}
