// The wallet live set of the signed-in player: live listeners on the ledger `transactions/{uid}`
// and on the player's deposits and withdrawals. The first delivery of each only fills its copy;
// later ones (a withdrawal settled, a deposit credited) reload the Wallet page while it is open.
// The handles sit in `__kvWalletRealtimeUnsubs` (the live content teardown empties it as well).
import { pageState } from "../core/page-state";
import { type DataSnapshot, dbOnValue, dbQueryEqual, dbRef } from "../platform/firebase";
import type { Release } from "../platform/listen";
import { pageWindow } from "../platform/page-names";
import { loadRecentTransactions } from "./recent-transactions";
import { walletRecords } from "./request-records";

export { walletRecords };

export const WALLET_SECTION = "wallet-section";

function releaseSet(): void {
  const w = pageWindow();
  const set = w.__kvWalletRealtimeUnsubs;
  w.__kvWalletRealtimeUnsubs = [];
  w.__kvWalletRealtimeUid = null;
  if (Array.isArray(set))
    for (const release of set) {
      try {
        release();
      } catch {
        // the set is emptied all the same
      }
    }
}

/** Starts the set for `uid` and answers its release; a second start for the same player does nothing. */
export function kvrStartWalletRealtime(uid: string): Release | undefined {
  const w = pageWindow();
  if (!uid || pageState.currentUser?.uid !== uid) return undefined;
  if (w.__kvWalletRealtimeUid === uid && (w.__kvWalletRealtimeUnsubs?.length ?? 0) > 0) return undefined;
  releaseSet();
  const mine = () => pageState.currentUser?.uid === uid;
  const follow = (what: string, target: Parameters<typeof dbOnValue>[0], fill: (value: unknown) => void) => {
    let first = true;
    return dbOnValue(
      target,
      (snap: DataSnapshot) => {
        if (!mine()) return;
        fill(snap.val());
        if (first) {
          first = false;
          return;
        }
        if (pageState.currentSectionId === WALLET_SECTION) void loadRecentTransactions(true);
      },
      (err) => console.warn(`wallet: live ${what} failed`, err),
    );
  };
  const set: Release[] = [];
  try {
    set.push(
      follow("ledger", dbRef(`transactions/${uid}`), (data) => {
        w.__txFullMemo = { uid, t: Date.now(), data, via: "live" };
      }),
      follow("deposits", dbQueryEqual("deposits", "userId", uid), (v) => {
        walletRecords.deposits = v;
      }),
      follow("withdrawals", dbQueryEqual("withdrawals", "userId", uid), (v) => {
        walletRecords.withdrawals = v;
      }),
    );
  } catch (err) {
    console.warn("wallet: live set not started", err);
  }
  w.__kvWalletRealtimeUnsubs = set;
  w.__kvWalletRealtimeUid = uid;
  return () => {
    if (pageWindow().__kvWalletRealtimeUnsubs === set) releaseSet();
    walletRecords.deposits = null;
    walletRecords.withdrawals = null;
  };
}
