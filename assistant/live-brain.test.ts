/*
 * Runs createLiveBrain against an in-memory database and a switchable signed-in user, checking
 * what a snapshot reads, which listeners it holds and which name the caller gets. Database reads
 * pass through a wrapper that logs their paths, while changes to shared nodes arrive through
 * listeners. The brain's third argument stands for whether the call is open, which decides if
 * those listeners outlive a read. The remembered caller name lives in pageLife, outside the brain,
 * so it has to be cleared between tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDb } from "../platform/fake-backend.testkit";

const reads: string[] = [];
let user: { uid: string; displayName: string | null } | null = null;

// Only dbGet is wrapped; the rest of the fake module passes through. Logging the path before
// delegating lets a test tell a fresh read from a value kept current by a listener.
vi.mock("../platform/firebase", async () => {
  const { firebaseModule } = await import("../platform/fake-backend.testkit");
  return {
    ...firebaseModule,
    dbGet: (ref: { path: string }) => {
      reads.push(ref.path);
      return firebaseModule.dbGet(ref);
    },
  };
});
vi.mock("../platform/db-write", async () => (await import("../platform/fake-backend.testkit")).dbWriteModule);
// currentAuthUser returns the variable's value at call time, so a test can switch accounts between
// two snapshots of one brain.
vi.mock("../platform/auth", () => ({ currentAuthUser: () => user, onSignInState: () => () => {} }));

/**
 * Imported dynamically so that the modules load after the mocks are registered and the variables
 * they close over are initialised.
 */
const { createLiveBrain, getCallerNameFast, SHARED_PATHS } = await import("./live-brain");
const { pageLife } = await import("./shared-nodes");

const FACTS = {
  ownerNameHindi: "वीर",
  supportEmail: "s@x",
  supportTelegram: "t",
  owner: { firstLatin: "", surnameLatin: "", firstHindi: "", surnameHindi: "" },
};

beforeEach(() => {
  fakeDb.reset();
  reads.length = 0;
  pageLife.callerRawName = "";
  pageLife.currentUid = "";
  document.body.innerHTML = `<span id="headerUserGreetingEl">Kavro</span><div id="kvrLiveCallScreen" class="open"></div>`;
  // Alice's stored name looks like an e-mail address and must be refused as a greeting. Bob's 999
  // is a marker that would show another player's balance leaking into Alice's prompt.
  fakeDb.set("", {
    settings: { minWithdraw: 60 },
    users: {
      alice: { displayName: "alice@example.com", depositBalance: 20, winningCash: 5 },
      bob: { depositBalance: 999 },
    },
    withdrawals: { w1: { userId: "alice", amount: 50, requestTimestamp: 1 } },
    tournaments: {
      t1: {
        name: "Cup",
        status: "upcoming",
        publishRoomDetails: true,
        registeredPlayers: { alice: { teamSize: 1 } },
      },
    },
    roomCredentials: { t1: { roomId: "4455", roomPassword: "77kv" } },
    publicProfiles: { alice: { name: "Alice", avatar: "data:image/png;base64,AAAA" } },
    results: {},
    leaderboard: {},
  });
  user = { uid: "alice", displayName: null };
});

describe("the call's live snapshot", () => {
  it("reads the shared nodes once per call; later turns read only the player's own data", async () => {
    const brain = createLiveBrain(
      FACTS,
      () => Date.now(),
      () => true,
    );
    const first = await brain.fetchLiveAppSnapshot(true);
    expect(first.wallet.total).toBe(25);
    expect(first.myJoinedMatches[0]).toMatchObject({
      roomId: "4455",
      roomPassword: "77kv",
      showIdPass: true,
    });
    // The hold outlasts the snapshot because callOpen answers true; otherwise read releases it at
    // its end.
    expect(fakeDb.liveListeners().sort()).toEqual([...SHARED_PATHS].sort());
    reads.length = 0;
    fakeDb.set("users/alice/depositBalance", 30);
    const second = await brain.fetchLiveAppSnapshot(true);
    expect(second.wallet.total).toBe(35);
    // Room credentials are fetched again for each snapshot, outside the shared listeners. The
    // total moved from 20 + 5 = 25 to 30 + 5 = 35 because the player's record is also read afresh.
    expect(reads.sort()).toEqual(["roomCredentials/t1", "settings", "users/alice", "withdrawals"]);
    // A change of a shared node arrives through the listener, not a new read.
    fakeDb.set("tournaments/t2", { name: "New", status: "upcoming" });
    expect((await brain.fetchLiveAppSnapshot(true)).upcomingOpen.map((m) => m.id)).toEqual(["t1", "t2"]);
    brain.callEnded?.();
    expect(fakeDb.liveListeners()).toEqual([]);
  });

  it("a read that ends with no call open holds nothing", async () => {
    const brain = createLiveBrain(
      FACTS,
      () => Date.now(),
      () => false,
    );
    await brain.fetchLiveAppSnapshot(true);
    expect(fakeDb.liveListeners()).toEqual([]);
  });

  it("the prompt the call sends carries the player's own data and never the room details", async () => {
    const brain = createLiveBrain(
      FACTS,
      () => Date.now(),
      () => true,
    );
    const prompt = brain.buildSystemPrompt(await brain.fetchLiveAppSnapshot(true), []);
    expect(prompt).toContain("कुल 25 कॉइन");
    expect(prompt).not.toContain("4455");
    expect(prompt).not.toContain("77kv");
    expect(prompt).not.toContain("999");
  });

  // A refused header text is not remembered, so the later change to Rahul Kumar is still picked
  // up; once accepted, a name stays in pageLife.
  it("the header's normal text and an e-mail-like name are never the caller's name", async () => {
    const brain = createLiveBrain(
      FACTS,
      () => Date.now(),
      () => true,
    );
    await brain.fetchLiveAppSnapshot(true);
    expect(brain.callerFirstName()).toBe("");
    expect(getCallerNameFast()).toBe("");
    (document.getElementById("headerUserGreetingEl") as HTMLElement).textContent = "Rahul Kumar";
    expect(brain.callerFirstName()).toBe("राहुल");
  });

  // takeName keeps the first usable name and ignores later ones, so विकास can appear only if the
  // change of uid drops Rahul first. That is why read calls noteSignedIn before taking a name.
  it("another account signed in on the same phone is not greeted with the first one's name", async () => {
    const brain = createLiveBrain(
      FACTS,
      () => Date.now(),
      () => true,
    );
    user = { uid: "alice", displayName: "Rahul" };
    await brain.fetchLiveAppSnapshot(true);
    expect(brain.callerFirstName()).toBe("राहुल");
    user = { uid: "bob", displayName: "Vikas" };
    await brain.fetchLiveAppSnapshot(true);
    expect(brain.callerFirstName()).toBe("विकास");
  });

  // An empty uid must skip both reads: a path built from it would be the whole users node.
  it("signed out, nothing of a player is read", async () => {
    user = null;
    const brain = createLiveBrain(
      FACTS,
      () => Date.now(),
      () => true,
    );
    const snap = await brain.fetchLiveAppSnapshot(true);
    expect(snap.uid).toBe("");
    expect(reads.some((p) => p.startsWith("users") || p === "withdrawals")).toBe(false);
  });
});
