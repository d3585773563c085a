import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountsFeature } from "../accounts";
import { catalogFeature } from "../catalog";
import { entryFeature } from "../entry";
import { notificationsFeature } from "../notifications";
import type { User } from "../platform/auth";
import { fakeDb } from "../platform/fake-backend.testkit";
import { pageWindow } from "../platform/page-names";
import { walletFeature } from "../wallet";
import { type LiveListener, type Release, registerFeature } from "./feature";
import {
  dbListeners,
  detachAllDbListeners,
  profileDeliveryEffects,
  setupRealtimeListeners,
} from "./listeners";
import { pageState, resetPageState } from "./page-state";

vi.mock(
  "../platform/firebase",
  async () => (await import("../platform/fake-backend.testkit")).firebaseModule,
);
vi.mock("../platform/db-write", async () => (await import("../platform/fake-backend.testkit")).dbWriteModule);
vi.mock("../accounts/player-info", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../accounts/player-info")>()),
  populateUserInfo: vi.fn(),
}));
vi.mock("../notifications/bell", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../notifications/bell")>()),
  loadAndDisplayNotifications: vi.fn(async () => {}),
}));
vi.mock("../notifications/live-listeners", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../notifications/live-listeners")>()),
  stopNotificationRealtimeListeners: vi.fn(),
}));
vi.mock("../accounts/signup", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../accounts/signup")>()),
  kvrEnsureProfileViaWorker: vi.fn(async () => null),
}));

const { populateUserInfo } = await import("../accounts/player-info");
const { loadAndDisplayNotifications } = await import("../notifications/bell");
const { stopNotificationRealtimeListeners } = await import("../notifications/live-listeners");
const { kvrEnsureProfileViaWorker } = await import("../accounts/signup");

// The live set as the start module assembles it: the accounts' player info, the notifications.
registerFeature({
  name: "accounts",
  owner: "Accounts",
  places: accountsFeature.places,
  live: accountsFeature.live,
});
registerFeature({
  name: "notifications",
  owner: "Notifications",
  places: notificationsFeature.places,
  live: notificationsFeature.live,
});
// The other features' live places, without their listeners.
for (const f of [catalogFeature, entryFeature, walletFeature])
  registerFeature({ name: f.name, owner: f.owner, places: { live: f.places?.live ?? [] } });

/** A feature that hands in live listeners for one test. */
const released: Release[] = [];
function provideLive(...live: LiveListener[]): void {
  released.push(registerFeature({ name: "test", owner: "Catalog", live }));
}
function resetListenerServicesForTests(): void {
  for (const r of released.splice(0)) r();
}

const w = pageWindow();
const signIn = (uid: string) => {
  pageState.currentUser = { uid, displayName: null } as unknown as User;
};

beforeEach(() => {
  fakeDb.reset();
  resetPageState();
  resetListenerServicesForTests();
  detachAllDbListeners();
  vi.clearAllMocks();
  w.__kvLbRequest = 0;
});

afterEach(() => {
  resetListenerServicesForTests();
});

describe("releasing every live listener", () => {
  it("calls each handle once, goes on past a failing one and empties the registry", () => {
    const calls: string[] = [];
    const handle =
      (name: string, fail = false) =>
      () => {
        calls.push(name);
        if (fail) throw new Error(name);
      };
    w.__kvTournamentUnsub = handle("tournaments", true);
    w.__kvHomeRealtimeUnsubs = [handle("promotions"), handle("games")];
    w.__kvWalletRealtimeUnsubs = [handle("transactions")];
    w.__kvWalletRealtimeUid = "u1";
    w.__lbUnsub = handle("leaderboard");
    dbListeners.userProfile = { path: "users/u1", release: handle("profile", true) };
    dbListeners.other = { path: "x", release: handle("other") };
    detachAllDbListeners();
    expect(calls).toEqual([
      "tournaments",
      "promotions",
      "games",
      "transactions",
      "leaderboard",
      "profile",
      "other",
    ]);
    expect(stopNotificationRealtimeListeners).toHaveBeenCalledOnce();
    expect(Object.keys(dbListeners)).toEqual([]);
    expect(w.__lbUnsub).toBeNull();
    expect(w.__kvLbRequest).toBe(1);
    expect(w.__kvWalletRealtimeUid).toBeNull();
    detachAllDbListeners();
    expect(calls).toHaveLength(7);
  });

  it("hands the live sets to their owner's teardown once it is provided", () => {
    const stop = vi.fn();
    const own = vi.fn();
    provideLive({ place: "live content", stop });
    w.__kvHomeRealtimeUnsubs = [own];
    detachAllDbListeners();
    expect(stop).toHaveBeenCalledOnce();
    expect(own).not.toHaveBeenCalled();
  });
});

describe("the profile listener", () => {
  it("set-up for the signed-in player starts the profile listener and both live sets", () => {
    const home = vi.fn();
    const wallet = vi.fn();
    provideLive({ place: "home", start: home }, { place: "wallet", start: wallet });
    signIn("u1");
    fakeDb.set("users/u1", { uid: "u1", displayName: "Asha" });
    setupRealtimeListeners("u1");
    setupRealtimeListeners("u1");
    expect(fakeDb.liveListeners()).toEqual(["users/u1"]);
    expect(dbListeners.userProfile?.path).toBe("users/u1");
    expect(home).toHaveBeenCalledWith("u1");
    expect(wallet).toHaveBeenCalledWith("u1");
  });

  it.each([
    ["nobody signed in", null],
    ["another player signed in", "u2"],
  ])("set-up does nothing with %s", (_what, who) => {
    if (who) signIn(who);
    setupRealtimeListeners("u1");
    expect(fakeDb.liveListeners()).toEqual([]);
  });

  it("a delivery after the player left changes nothing and releases its own subscription", () => {
    signIn("u1");
    fakeDb.set("users/u1", { uid: "u1", displayName: "Asha", bonusCash: 1 });
    setupRealtimeListeners("u1");
    vi.mocked(populateUserInfo).mockClear();
    signIn("u2");
    pageState.userProfile = { uid: "u2", displayName: "Ben" };
    fakeDb.set("users/u1/bonusCash", 999);
    expect(populateUserInfo).not.toHaveBeenCalled();
    expect(pageState.userProfile.displayName).toBe("Ben");
    expect(fakeDb.liveListeners()).toEqual([]);
    expect(dbListeners.userProfile).toBeUndefined();
  });

  it("repaints on every change; the bell reloads only when the read mark moves", () => {
    signIn("u1");
    fakeDb.set("users/u1", { uid: "u1", lastCheckedNotifications: 1, bonusCash: 0 });
    pageState.userProfile = { uid: "u1", lastCheckedNotifications: 1, bonusCash: 0 };
    setupRealtimeListeners("u1");
    fakeDb.set("users/u1/bonusCash", 5);
    expect(loadAndDisplayNotifications).not.toHaveBeenCalled();
    expect(pageState.userProfile.bonusCash).toBe(5);
    fakeDb.set("users/u1/lastCheckedNotifications", 2);
    expect(loadAndDisplayNotifications).toHaveBeenCalledOnce();
    expect(populateUserInfo).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["home-section", { contests: true, transactions: false }],
    ["wallet-section", { contests: false, transactions: true }],
    ["profile-section", { contests: false, transactions: false }],
  ])("on %s it reloads %j", (section, expected) => {
    expect(profileDeliveryEffects({}, {}, section)).toMatchObject(expected);
  });

  it("a record removed while signed in is made again through the HTTP API and painted", async () => {
    vi.mocked(kvrEnsureProfileViaWorker).mockResolvedValueOnce({ uid: "u1", displayName: "Again" });
    signIn("u1");
    fakeDb.set("users/u1", { uid: "u1", displayName: "Asha" });
    setupRealtimeListeners("u1");
    fakeDb.set("users/u1", null);
    await vi.waitFor(() => expect(pageState.userProfile.displayName).toBe("Again"));
    expect(kvrEnsureProfileViaWorker).toHaveBeenCalledWith(expect.objectContaining({ uid: "u1" }), "", "");
    expect(populateUserInfo).toHaveBeenLastCalledWith({ uid: "u1", displayName: "Again" });
  });
});
