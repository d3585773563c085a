// The Wallet page's pull-to-refresh: the player record (2500 ms limit) and the recent money
// movements afresh, side by side; it settles when both have, and a failure of either is ignored.
import { getWithTimeout, repaintPlayer } from "../core/auth-state";
import { type PlayerRecord, pageState } from "../core/page-state";
import { updateGlobalUI } from "../core/router";
import { dbRef } from "../platform/firebase";
import { pageWindow } from "../platform/page-names";
import { loadRecentTransactions } from "./recent-transactions";

export const WALLET_PROFILE_READ_MS = 2500;

export async function kvrRefreshWallet(): Promise<void> {
  const uid = pageState.currentUser?.uid;
  if (!uid) return;
  // The ledger is read afresh, not from the memorised copy.
  pageWindow().__txFullMemo = null;
  const profile = (async () => {
    const snap = await getWithTimeout(dbRef(`users/${uid}`), WALLET_PROFILE_READ_MS, "wallet-profile");
    if (!snap.exists() || pageState.currentUser?.uid !== uid) return;
    const record = snap.val() as PlayerRecord;
    pageState.userProfile = record;
    repaintPlayer();
    updateGlobalUI(true);
  })();
  await Promise.allSettled([profile, loadRecentTransactions(true)]);
}
