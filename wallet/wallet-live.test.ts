/*
 * Runs the wallet's live set and its pull-to-refresh against the fake backend, with the
 * transactions loader and the repaint replaced by spies. Writes to `fakeDb` reach the listeners,
 * and the tests then look at the reload calls, `walletRecords` and the state on the page window.
 * The modules under test are loaded after the mocks, so they bind to the fakes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageState, resetPageState } from "../core/page-state";
import type { User } from "../platform/auth";
import { fakeDb } from "../platform/fake-backend.testkit";
import { pageWindow } from "../platform/page-names";

// `vi.mock` is hoisted above the imports, so the factory imports the testkit itself instead of
// using the `fakeDb` import.
vi.mock(
  "../platform/firebase",
  async () => (await import("../platform/fake-backend.testkit")).firebaseModule,
);
vi.mock("./recent-transactions", () => ({ loadRecentTransactions: vi.fn(async () => {}) }));
vi.mock("../core/auth-state", async () => {
  const { firebaseModule } = await import("../platform/fake-backend.testkit");
  return { getWithTimeout: (ref: never) => firebaseModule.dbGet(ref), repaintPlayer: vi.fn() };
});

const { loadRecentTransactions } = await import("./recent-transactions");
const { repaintPlayer } = await import("../core/auth-state");
const { kvrStartWalletRealtime, walletRecords } = await import("./wallet-live");
const { kvrRefreshWallet } = await import("./refresh");

const w = pageWindow();

// The handles and their uid live on the page window and outlast a test; left in place, the next
// start for "u1" would return early.
beforeEach(() => {
  fakeDb.reset();
  resetPageState();
  vi.clearAllMocks();
  w.__kvWalletRealtimeUnsubs = [];
  w.__kvWalletRealtimeUid = null;
  w.__txFullMemo = null;
  pageState.currentUser = { uid: "u1" } as unknown as User;
});

describe("the wallet live set", () => {
  it("follows the ledger, deposits and withdrawals; only later deliveries reload an open Wallet", () => {
    pageState.currentSectionId = "wallet-section";
    const release = kvrStartWalletRealtime("u1");
    expect(fakeDb.liveListeners().sort()).toEqual(["deposits", "transactions/u1", "withdrawals"]);
    // The first deliveries have already come by now; otherwise the write below would count as the
    // first and reload nothing.
    expect(loadRecentTransactions).not.toHaveBeenCalled();
    fakeDb.set("withdrawals/w1", { userId: "u1", status: "completed", amount: 50 });
    expect(loadRecentTransactions).toHaveBeenCalledWith(true);
    expect(walletRecords.withdrawals).toEqual({ w1: { userId: "u1", status: "completed", amount: 50 } });
    release?.();
    expect(fakeDb.liveListeners()).toEqual([]);
    expect(w.__kvWalletRealtimeUid).toBeNull();
  });

  it("leaves a closed Wallet alone, and a second start for the same player does nothing", () => {
    pageState.currentSectionId = "home-section";
    kvrStartWalletRealtime("u1");
    expect(kvrStartWalletRealtime("u1")).toBeUndefined();
    fakeDb.set("transactions/u1/t1", { amount: 5 });
    // With another section open, the delivery still fills the ledger memo but skips the reload.
    expect(loadRecentTransactions).not.toHaveBeenCalled();
    expect(w.__txFullMemo?.data).toEqual({ t1: { amount: 5 } });
    expect(fakeDb.liveListeners()).toHaveLength(3);
  });

  it("starts nothing for a player who is not the one signed in", () => {
    expect(kvrStartWalletRealtime("u2")).toBeUndefined();
    expect(fakeDb.liveListeners()).toEqual([]);
  });
});

describe("pulling the Wallet page", () => {
  it("reads the record and the ledger afresh, side by side", async () => {
    // A stale memo is seeded so that null afterwards shows it was dropped; the mocked loader does
    // not fill it again.
    w.__txFullMemo = { uid: "u1", t: 1, data: {}, via: "db" };
    fakeDb.set("users/u1", { uid: "u1", depositBalance: 7 });
    await kvrRefreshWallet();
    expect(w.__txFullMemo).toBeNull();
    expect(pageState.userProfile.depositBalance).toBe(7);
    expect(repaintPlayer).toHaveBeenCalledOnce();
    expect(loadRecentTransactions).toHaveBeenCalledWith(true);
  });

  it("a failed record read still reloads the ledger; a signed-out page does nothing", async () => {
    fakeDb.failGet.set("users/u1", new Error("offline"));
    await kvrRefreshWallet();
    expect(repaintPlayer).not.toHaveBeenCalled();
    expect(loadRecentTransactions).toHaveBeenCalledOnce();
    pageState.currentUser = null;
    await kvrRefreshWallet();
    // Still the one call from the first refresh: the signed-out one added none.
    expect(loadRecentTransactions).toHaveBeenCalledOnce();
  });
});
