import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  accountsFeature,
  isStubToComplete,
  needsRepair,
  ownCodeNeeded,
  signupReferralCode,
} from "../accounts";
import { notificationPermissionGranted, notificationsFeature } from "../notifications";
import type { User } from "../platform/auth";
import { fakeDb } from "../platform/fake-backend.testkit";
import { pageWindow } from "../platform/page-names";
import {
  CACHED_PROFILE_MAX_AGE_MS,
  handleAuthStateChange,
  kvrClearStaleSkeletons,
  kvrSignalAppReady,
  rememberedTarget,
  resetAuthStateForTests,
  signupContextFacts,
  usableCachedProfile,
} from "./auth-state";
import { createKvrCache } from "./cache";
import { registerFeature } from "./feature";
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
vi.mock("../accounts/device-registry", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../accounts/device-registry")>()),
  __kvrRegisterDevice: vi.fn(async () => {}),
}));
vi.mock("../accounts/presence", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../accounts/presence")>()),
  startPresenceHeartbeat: vi.fn(),
  stopPresenceHeartbeat: vi.fn(),
  startPresenceListener: vi.fn(),
  stopPresenceListener: vi.fn(),
}));
vi.mock("./ready-signal", () => ({ sendReadySignal: vi.fn() }));
vi.mock("./lazy-part", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./lazy-part")>()),
  warmLazyParts: vi.fn(),
}));
vi.mock("./toast", () => ({ showToast: vi.fn() }));
vi.mock("./router", async () => {
  const { pageState: state } = await import("./page-state");
  return {
    showSection: vi.fn((id: string) => {
      state.currentSectionId = id;
    }),
    updateGlobalUI: vi.fn(),
  };
});
vi.mock("../accounts/signup", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../accounts/signup")>()),
  kvrEnsureProfileViaWorker: vi.fn(async () => null),
}));
vi.mock("../referrals/signup-referral", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../referrals/signup-referral")>()),
  kvrEnsureReferralCode: vi.fn(async () => "OWN1"),
  kvrAttachSignupReferral: vi.fn(async () => true),
  kvrScheduleOwnCodeRetry: vi.fn(),
}));

const { populateUserInfo } = await import("../accounts/player-info");
const { __kvrRegisterDevice } = await import("../accounts/device-registry");
const { kvrEnsureProfileViaWorker } = await import("../accounts/signup");
const { sendReadySignal } = await import("./ready-signal");
const { warmLazyParts } = await import("./lazy-part");
const { showToast } = await import("./toast");
const { showSection, updateGlobalUI } = await import("./router");
const { kvrAttachSignupReferral, kvrEnsureReferralCode } = await import("../referrals/signup-referral");

// The sign-in road as the start module assembles it: the accounts' and the notifications' steps.
registerFeature({
  name: "accounts",
  owner: "Accounts",
  signIn: accountsFeature.signIn,
  live: accountsFeature.live,
});
registerFeature({ name: "notifications", owner: "Notifications", signIn: notificationsFeature.signIn });

const w = pageWindow();
const DAY = 86_400_000;

function user(uid: string, email = `${uid}@example.com`, displayName: string | null = null): User {
  return {
    uid,
    email,
    displayName,
    photoURL: null,
    metadata: { creationTime: new Date().toUTCString() },
    getIdToken: async () => `tok-${uid}`,
  } as unknown as User;
}

function storedRecord(uid: string, extra: Record<string, unknown> = {}) {
  return {
    uid,
    displayName: uid.toUpperCase(),
    email: `${uid}@example.com`,
    depositBalance: 5,
    winningCash: 0,
    bonusCash: 0,
    createdAt: 1,
    referralCode: `${uid.toUpperCase()}CODE`,
    ...extra,
  };
}

const ledger = (uid: string) =>
  Object.values((fakeDb.get(`transactions/${uid}`) ?? {}) as Record<string, unknown>);
const painted = () =>
  vi.mocked(populateUserInfo).mock.calls.map(([p]) => (p as Record<string, unknown>)?.uid);

beforeEach(() => {
  vi.clearAllMocks();
  fakeDb.reset();
  resetPageState();
  resetAuthStateForTests();
  localStorage.clear();
  document.body.innerHTML = `<section id="login-section" class="section active"></section>
    <section id="home-section" class="section"></section><section id="wallet-section" class="section"></section>`;
  w.kvrCache = createKvrCache(() => localStorage);
  w.__NATIVE_FCM_TOKEN = "native-token";
  delete w.__kvHomeWarmPromise;
  delete w.__kvHomeReadyPromise;
  fakeDb.set("settings", { signupBonus: 10 });
  pageState.appSettings = { signupBonus: 10 };
});

afterEach(() => {
  vi.useRealTimers();
});

describe("decision tables", () => {
  it.each([
    ["granted", undefined, true],
    ["default", "tok", true],
    ["denied", "", false],
    [undefined, undefined, false],
    ["default", 42, false],
  ])("web permission %s with native token %j: instant Home %s", (web, token, instant) => {
    expect(notificationPermissionGranted(web, token)).toBe(instant);
  });

  it.each([
    ["a named record", { displayName: "Asha" }, true],
    ["a record with only a uid", { uid: "u1" }, true],
    ["a record without name or uid", { bonusCash: 10 }, false],
    ["an empty name", { displayName: "" }, false],
    ["nothing", null, false],
  ])("cached %s paints Home: %s", (_what, cached, used) => {
    expect(usableCachedProfile(cached) !== null).toBe(used);
  });

  it.each([
    [0, true],
    [CACHED_PROFILE_MAX_AGE_MS, true],
    [CACHED_PROFILE_MAX_AGE_MS + 1, false],
    [8 * DAY, false],
  ])("a cached record %s ms old is used: %s", (age, used) => {
    let now = 1_700_000_000_000;
    const cache = createKvrCache(
      () => localStorage,
      () => now,
    );
    cache.set("profile_u1", { uid: "u1" });
    now += age;
    expect(cache.get("profile_u1", CACHED_PROFILE_MAX_AGE_MS) !== null).toBe(used);
  });

  it.each([
    ["missing", null, true],
    ["empty", {}, true],
    ["without uid", { displayName: "A" }, true],
    ["complete", { uid: "u1" }, false],
  ])("a %s record is repaired through the HTTP API: %s", (_what, value, repair) => {
    expect(needsRepair(value)).toBe(repair);
  });

  it.each([
    ["this page's sign-up", "a@x.in", 1000, " A@X.in ", 60_000, { valid: true, clear: true }],
    ["another e-mail", "a@x.in", 1000, "b@x.in", 60_000, { valid: false, clear: false }],
    ["a sign-up 120 s ago", "a@x.in", 1000, "a@x.in", 121_000, { valid: false, clear: true }],
    ["no sign-up", null, 0, "a@x.in", 121_000, { valid: false, clear: false }],
  ])("%s", (_what, signupEmail, startedAt, email, now, facts) => {
    expect(
      signupContextFacts(
        { kvrSignupEmail: signupEmail, kvrSignupStartedAt: startedAt },
        email.trim().toLowerCase(),
        now,
      ),
    ).toEqual(facts);
  });

  it.each([
    [true, "PAGE1", "STORED1", "REC1", "PAGE1"],
    [false, "PAGE1", " stored1 ", "REC1", "STORED1"],
    [false, null, null, "REC1", "REC1"],
    [false, null, null, "", ""],
  ])("context %s, page %s, stored %s, recovered %s: code %s", (valid, page, stored, rec, code) => {
    expect(signupReferralCode(valid, page, stored, () => rec)).toBe(code);
  });

  it.each([
    [true, { displayName: "A" }, true],
    [true, { displayName: "A", createdAt: 5 }, false],
    [true, { uid: "u1" }, false],
    [false, { displayName: "A" }, false],
  ])("this phone's sign-up %s, record %j: stub completed %s", (mine, record, complete) => {
    expect(isStubToComplete(mine, record)).toBe(complete);
  });

  it.each([
    [{ referralCode: "OWN1" }, false, "", false],
    [{ referralCode: "N/A" }, false, "", true],
    [{ referralCode: "OWN1" }, true, "", true],
    [{ referralCode: "OWN1" }, false, "FRIEND1", true],
  ])("record %j, sign-up %s, code %j: own code ensured %s", (record, mine, code, needed) => {
    expect(ownCodeNeeded(record, mine, code)).toBe(needed);
  });

  it.each([
    ["login-section", true, "home-section"],
    ["wallet-section", true, "wallet-section"],
    ["wallet-section", false, "home-section"],
  ])("remembered %s (present %s) opens %s", (current, exists, target) => {
    expect(rememberedTarget(current, () => exists)).toBe(target);
  });
});

describe("the roads of the player record", () => {
  it("a record in the database is used, cached, stamped and followed", async () => {
    fakeDb.set("users/alice", storedRecord("alice"));
    await handleAuthStateChange(user("alice"));
    expect(pageState.userProfile.displayName).toBe("ALICE");
    expect(w.kvrCache?.get("profile_alice")).toMatchObject({ uid: "alice" });
    expect(typeof fakeDb.get("users/alice/lastLogin")).toBe("number");
    expect(__kvrRegisterDevice).toHaveBeenCalledOnce();
    expect(fakeDb.liveListeners()).toContain("users/alice");
    expect(sendReadySignal).toHaveBeenCalled();
    expect(pageState.currentSectionId).toBe("home-section");
    expect(localStorage.getItem("kvrLastUid")).toBe("alice");
    expect(localStorage.getItem("kvrLastEmail")).toBe("alice@example.com");
    expect(kvrEnsureProfileViaWorker).not.toHaveBeenCalled();
  });

  it("a missing record that the HTTP API makes is read again and used", async () => {
    vi.mocked(kvrEnsureProfileViaWorker).mockImplementationOnce(async () => {
      fakeDb.set("users/bob", storedRecord("bob", { bonusCash: 10 }));
      return storedRecord("bob");
    });
    await handleAuthStateChange(user("bob", "bob@example.com", "Bob"));
    expect(kvrEnsureProfileViaWorker).toHaveBeenCalledWith(
      expect.objectContaining({ uid: "bob" }),
      "Bob",
      "",
    );
    expect(pageState.userProfile.bonusCash).toBe(10);
    expect(ledger("bob")).toHaveLength(0);
  });

  it("with the HTTP API down the phone creates the record with the bonus and one ledger row", async () => {
    await handleAuthStateChange(user("carol", "Carol@Example.com"));
    expect(fakeDb.get("users/carol")).toMatchObject({
      uid: "carol",
      displayName: "Carol",
      email: "carol@example.com",
      depositBalance: 0,
      winningCash: 0,
      bonusCash: 10,
      isAdmin: false,
      notificationsEnabled: true,
    });
    expect(ledger("carol")).toEqual([
      expect.objectContaining({ type: "signup_bonus", amount: 10, description: "Welcome Bonus" }),
    ]);
    // Under the one fixed key the rules accept, so a second attempt can never add a row.
    expect(Object.keys(fakeDb.get("transactions/carol") as object)).toEqual(["signup_bonus"]);
    // The row before the record: a page killed between the two leaves no bonus without its row.
    const order = fakeDb.writes.map((w) => `${w.op} ${w.path}`);
    expect(order.indexOf("update transactions/carol")).toBeLessThan(order.indexOf("transaction users/carol"));
    expect(fakeDb.liveListeners()).toContain("users/carol");
  });

  it.each([
    ["negative", -5],
    ["not a number", "ten"],
    ["absent", undefined],
    ["zero", 0],
  ])("a %s bonus setting starts the wallet at 0 and writes no ledger row", async (_what, setting) => {
    pageState.appSettings = { signupBonus: setting };
    await handleAuthStateChange(user("dave"));
    expect(fakeDb.get("users/dave/bonusCash")).toBe(0);
    expect(ledger("dave")).toHaveLength(0);
  });

  it("a record another writer made meanwhile is only filled, and no bonus is written", async () => {
    const release = fakeDb.holdNextGet("users/erin");
    const run = handleAuthStateChange(user("erin"));
    // The server makes the record between the phone's read and its transaction.
    await Promise.resolve();
    vi.mocked(kvrEnsureProfileViaWorker).mockImplementationOnce(async () => {
      fakeDb.set("users/erin", { displayName: "Server Erin", bonusCash: 10, depositBalance: 0 });
      // A record holding its bonus takes no welcome row from the phone.
      fakeDb.failWrite.set("transactions/erin/signup_bonus", new Error("permission_denied"));
      return null;
    });
    await release();
    await run;
    expect(fakeDb.get("users/erin")).toMatchObject({
      displayName: "Server Erin",
      bonusCash: 10,
      uid: "erin",
      email: "erin@example.com",
    });
    expect(typeof fakeDb.get("users/erin/createdAt")).toBe("number");
    expect(ledger("erin")).toHaveLength(0);
  });

  it("the sign-up form's name written between read and creation is completed as this phone's stub", async () => {
    pageState.kvrSignupEmail = "fred@example.com";
    pageState.kvrSignupStartedAt = Date.now();
    const release = fakeDb.holdNextGet("users/fred");
    const run = handleAuthStateChange(user("fred"));
    await Promise.resolve();
    vi.mocked(kvrEnsureProfileViaWorker).mockImplementationOnce(async () => {
      fakeDb.set("users/fred", { displayName: "Fred", phoneNumber: "9876543210" });
      return null;
    });
    await release();
    await run;
    expect(fakeDb.get("users/fred")).toMatchObject({
      uid: "fred",
      displayName: "Fred",
      phoneNumber: "9876543210",
      bonusCash: 10,
      depositBalance: 0,
    });
    expect(ledger("fred")).toHaveLength(1);
  });

  it("a failed read with the HTTP API down shows the slow-network toast and starts nothing", async () => {
    fakeDb.failGet.set("users/fay", new Error("permission_denied"));
    await handleAuthStateChange(user("fay"));
    expect(showToast).toHaveBeenCalledWith("Network slow hai. Ek baar dobara open karein.", "warning", 3000);
    expect(sendReadySignal).toHaveBeenCalled();
    expect(fakeDb.liveListeners()).toEqual([]);
  });

  it("a failed read that the HTTP API answers goes on with its record, uncached", async () => {
    fakeDb.failGet.set("users/gus", new Error("permission_denied"));
    vi.mocked(kvrEnsureProfileViaWorker).mockResolvedValue(storedRecord("gus"));
    await handleAuthStateChange(user("gus"));
    vi.mocked(kvrEnsureProfileViaWorker).mockResolvedValue(null);
    expect(pageState.userProfile.uid).toBe("gus");
    expect(w.kvrCache?.get("profile_gus")).toBeNull();
    expect(fakeDb.liveListeners()).toContain("users/gus");
    expect(__kvrRegisterDevice).not.toHaveBeenCalled();
  });

  it("an unknown sign-up code warns and the sign-in goes on", async () => {
    fakeDb.set("users/hal", storedRecord("hal"));
    localStorage.setItem("kvrPendingReferral_hal", "nobody1");
    vi.mocked(kvrAttachSignupReferral).mockResolvedValueOnce(false);
    await handleAuthStateChange(user("hal"));
    expect(kvrAttachSignupReferral).toHaveBeenCalledWith(
      "hal",
      "hal@example.com",
      "NOBODY1",
      expect.anything(),
    );
    expect(showToast).toHaveBeenCalledWith(
      "Referral code not found or could not be linked. Check the code and try again.",
      "warning",
      4500,
    );
    expect(kvrEnsureReferralCode).toHaveBeenCalled();
    expect(fakeDb.liveListeners()).toContain("users/hal");
  });

  it("this phone's sign-up completes a bare stub with the bonus", async () => {
    fakeDb.set("users/ivy", { displayName: "Ivy", phoneNumber: "9876543210" });
    pageState.kvrSignupEmail = "ivy@example.com";
    pageState.kvrSignupStartedAt = Date.now();
    await handleAuthStateChange(user("ivy"));
    expect(fakeDb.get("users/ivy")).toMatchObject({ uid: "ivy", bonusCash: 10, phoneNumber: "9876543210" });
    expect(ledger("ivy")).toHaveLength(1);
    const order = fakeDb.writes.map((w) => `${w.op} ${w.path}`);
    expect(order.indexOf("update transactions/ivy")).toBeLessThan(order.indexOf("transaction users/ivy"));
    expect(pageState.kvrSignupEmail).toBeNull();
  });
});

describe("the first screen", () => {
  it("with the permission, Home paints at once from a fresh cached record, before the read answers", async () => {
    w.kvrCache?.set("profile_jo", storedRecord("jo", { displayName: "Cached Jo" }));
    fakeDb.set("users/jo", storedRecord("jo"));
    const release = fakeDb.holdNextGet("users/jo");
    const run = handleAuthStateChange(user("jo"));
    await vi.waitFor(() => expect(showSection).toHaveBeenCalledWith("home-section"));
    expect(pageState.userProfile.displayName).toBe("Cached Jo");
    expect(populateUserInfo).toHaveBeenCalledWith(expect.objectContaining({ displayName: "Cached Jo" }));
    expect(updateGlobalUI).toHaveBeenCalledWith(true);
    await release();
    await run;
    expect(pageState.userProfile.displayName).toBe("JO");
  });

  it("without it, Home waits behind the gate and Login stays underneath", async () => {
    delete w.__NATIVE_FCM_TOKEN;
    w.AndroidAI = { allPermsState: () => "denied|granted|granted" };
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="notifGate" style="display:none"><button id="notifGateAllowBtn"></button></div>`,
    );
    try {
      fakeDb.set("users/kim", storedRecord("kim"));
      await handleAuthStateChange(user("kim"));
      expect(vi.mocked(showSection).mock.calls.map((c) => c[0])).not.toContain("home-section");
      expect(pageState.currentSectionId).toBe("login-section");
      expect(pageState.userProfile.uid).toBe("kim");
    } finally {
      delete w.AndroidAI;
    }
  });

  it("sign-out clears the record, turns the chrome off and opens Login", async () => {
    fakeDb.set("users/lee", storedRecord("lee"));
    await handleAuthStateChange(user("lee"));
    await handleAuthStateChange(null);
    expect(pageState.userProfile).toEqual({});
    expect(pageState.currentUser).toBeNull();
    expect(updateGlobalUI).toHaveBeenLastCalledWith(false);
    expect(showSection).toHaveBeenLastCalledWith("login-section");
    expect(localStorage.getItem("kvrHasLogout")).toBe("1");
    expect(localStorage.getItem("kvrLastUid")).toBeNull();
    expect(fakeDb.liveListeners()).toEqual([]);
  });
});

describe("overlapping sign-in changes", () => {
  it("a run overtaken by sign-out and another sign-in paints, caches and subscribes nothing", async () => {
    fakeDb.set("users/amy", storedRecord("amy", { displayName: "Amy", depositBalance: 900 }));
    fakeDb.set("users/ben", storedRecord("ben", { displayName: "Ben", depositBalance: 1 }));
    const releaseAmy = fakeDb.holdNextGet("users/amy");
    const amyRun = handleAuthStateChange(user("amy"));
    await Promise.resolve();
    await handleAuthStateChange(null);
    await handleAuthStateChange(user("ben"));
    vi.mocked(populateUserInfo).mockClear();
    await releaseAmy();
    await amyRun;
    expect(pageState.userProfile.displayName).toBe("Ben");
    expect(painted()).not.toContain("amy");
    expect(w.kvrCache?.get("profile_amy")).toBeNull();
    expect(fakeDb.liveListeners()).toEqual(["users/ben"]);
    expect(fakeDb.get("users/amy/lastLogin")).toBeNull();
    expect(__kvrRegisterDevice).toHaveBeenCalledTimes(1);
  });

  it("a run still in the warm wait never records its user once a newer change came", async () => {
    let warmDone: () => void = () => {};
    w.__kvHomeWarmPromise = new Promise<void>((r) => (warmDone = r));
    fakeDb.set("users/cy", storedRecord("cy"));
    const cyRun = handleAuthStateChange(user("cy"));
    await handleAuthStateChange(null);
    warmDone();
    await cyRun;
    expect(pageState.currentUser).toBeNull();
    expect(fakeDb.liveListeners()).toEqual([]);
    expect(showSection).toHaveBeenLastCalledWith("login-section");
  });

  it("a record left in memory by another player is not painted for the next", async () => {
    pageState.userProfile = storedRecord("old", { displayName: "Old Player" });
    fakeDb.set("users/new", storedRecord("new"));
    const release = fakeDb.holdNextGet("users/new");
    const run = handleAuthStateChange(user("new"));
    await vi.waitFor(() => expect(showSection).toHaveBeenCalledWith("home-section"));
    expect(painted()).not.toContain("old");
    await release();
    await run;
  });
});

describe("the features' lazy parts", () => {
  it("warm only once Home is painted and its data are in, not at the instant Home", async () => {
    fakeDb.set("users/alice", storedRecord("alice"));
    let homeIn: () => void = () => {};
    w.__kvHomeReadyPromise = new Promise<void>((resolve) => {
      homeIn = resolve;
    });
    const change = handleAuthStateChange(user("alice"));
    await vi.waitFor(() => expect(pageState.currentSectionId).toBe("home-section"));
    await new Promise((r) => setTimeout(r, 20));
    expect(warmLazyParts).not.toHaveBeenCalled();
    homeIn();
    await change;
    expect(warmLazyParts).toHaveBeenCalledOnce();
  });

  it("a signed-out page warms nothing", async () => {
    await handleAuthStateChange(null);
    expect(warmLazyParts).not.toHaveBeenCalled();
  });
});

describe("the ready signal and the skeleton cleanup", () => {
  it("the first signal schedules one cleanup 2800 ms later; later signals add none", () => {
    vi.useFakeTimers();
    document.body.innerHTML = `
      <div id="promotionSliderEl"><div class="swiper-wrapper placeholder-glow">Loading promotions…</div></div>
      <div id="gamesListEl" class="placeholder-glow">Loading games…</div>
      <div id="leaderboardListEl" class="placeholder-glow"><span class="placeholder"></span></div>`;
    kvrSignalAppReady();
    kvrSignalAppReady();
    expect(sendReadySignal).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2799);
    expect(document.querySelector(".placeholder")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".placeholder, .placeholder-glow")).toBeNull();
    expect(document.getElementById("gamesListEl")?.textContent).toBe("Games will appear here.");
    expect(document.getElementById("promotionSliderEl")?.style.display).toBe("none");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a games list that already shows cards keeps them", () => {
    document.body.innerHTML = `<div id="gamesListEl"><div class="game-card">FF</div></div>`;
    kvrClearStaleSkeletons();
    expect(document.querySelector(".game-card")).not.toBeNull();
  });
});
