import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountsFeature } from "../accounts";
import { catalogFeature } from "../catalog";
import { entryFeature } from "../entry";
import { notificationsFeature } from "../notifications";
import type { User } from "../platform/auth";
import { fakeDb } from "../platform/fake-backend.testkit";
import { walletFeature } from "../wallet";
import { type LiveListener, type Release, registerFeature } from "./feature";
import { dbListeners, detachAllDbListeners, setupRealtimeListeners } from "./listeners";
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

const signIn = (uid: string) => {
  pageState.currentUser = { uid, displayName: null } as unknown as User;
};

beforeEach(() => {
  fakeDb.reset();
  resetPageState();
  resetListenerServicesForTests();
  detachAllDbListeners();
  vi.clearAllMocks();
});

afterEach(() => {
  resetListenerServicesForTests();
});

describe("releasing every live listener", () => {
  it("takes back what each start answered and runs each stop, in place order, past a failing one", () => {
    const calls: string[] = [];
    const handle =
      (name: string, fail = false) =>
      () => {
        calls.push(name);
        if (fail) throw new Error(name);
      };
    signIn("u1");
    provideLive(
      { place: "wallet", start: () => handle("wallet set") },
      { place: "home", start: () => handle("home set", true) },
      { place: "live content", stop: handle("open list") },
      { place: "home", start: () => undefined },
    );
    setupRealtimeListeners("u1");
    dbListeners.other = { path: "x", release: handle("other") };
    calls.length = 0;
    vi.mocked(stopNotificationRealtimeListeners).mockClear();
    detachAllDbListeners();
    expect(calls).toEqual(["open list", "home set", "wallet set", "other"]);
    expect(stopNotificationRealtimeListeners).toHaveBeenCalledOnce();
    expect(Object.keys(dbListeners)).toEqual([]);
    detachAllDbListeners();
    expect(calls).toEqual(["open list", "home set", "wallet set", "other", "open list"]);
  });

  it("a second set-up releases the first one's listeners before it starts again", () => {
    const release = vi.fn();
    signIn("u1");
    provideLive({ place: "home", start: () => release });
    setupRealtimeListeners("u1");
    setupRealtimeListeners("u1");
    expect(release).toHaveBeenCalledOnce();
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
