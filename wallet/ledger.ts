// The ledger's one phone-side writer: one row under `transactions/{uid}` with a push key. The
// database rules accept only the rows a phone may write (the welcome bonus of a record just made);
// a refused or failed write is logged and never reaches the caller.
import { dbPush } from "../platform/db-write";
import { dbRef, serverTimestamp } from "../platform/firebase";

export async function recordTransaction(
  userId: string | null | undefined,
  type: string,
  amount: number,
  description: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  if (!userId) return;
  try {
    await dbPush(dbRef(`transactions/${userId}`), {
      ...details,
      type,
      amount,
      description,
      timestamp: serverTimestamp(),
    });
  } catch (err) {
    console.warn("ledger: row not written", err);
  }
}
