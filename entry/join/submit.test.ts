/*
 * Runs confirmAndJoinTournament against a small hand-built join dialog and checks what it sends,
 * stores and shows. Each test starts with a signed-in user, a 10-coin Duo tournament and seats 1
 * and 2 picked, then confirms, mostly with stub dependencies whose answer it chooses. Results are
 * read back from the stub's calls, pageState, localStorage and the status box. The page, the
 * profile and the in-flight flag outlive a test, so they are set up afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageState } from "../../core/page-state";
import { setJoinSel, writeDialogValues } from "./dialog";
import { confirmAndJoinTournament, type JoinDeps, resetJoinForTests, setClientRoad } from "./submit";

// The default road: no API base answers.
vi.mock("../../core/api-client", () => ({ kvrCallLiveWorker: vi.fn(async () => null) }));
// Spreads the real module and swaps just the token getter, so a confirm with the default
// dependencies gets a token and goes on to the mocked call.
vi.mock("../../platform/auth", async (orig) => ({
  ...(await orig<object>()),
  currentIdToken: vi.fn(async () => "tok"),
}));

/**
 * The seat stage is hidden, so a confirm goes straight to the names stage.
 */
function page(): void {
  document.body.innerHTML = `
    <input id="joinTournamentIdInput"><input id="joinTournamentFeeInput"><input id="joinTournamentModeInput">
    <div id="joinSlotStage" hidden style="display:none"><div id="joinSlotGrid"></div><div id="joinTournamentStatusMessageEl"></div></div>
    <div id="joinNamesStage"><div id="joinNamesWrap">
      <input class="kv-join-name" data-seat="1" value=" Lead ">
      <input class="kv-join-name" data-seat="2" value="Mate">
    </div><div id="joinDetailsStatusMessageEl"></div></div>
    <button id="confirmJoinBtn">JOIN NOW</button>`;
}

const statusText = () => document.getElementById("joinDetailsStatusMessageEl")?.textContent ?? "";

/**
 * The server call resolves to the given answer, where null stands for no server answering.
 */
function deps(
  answer: unknown,
  road: JoinDeps["clientRoad"] = null,
): JoinDeps & { call: ReturnType<typeof vi.fn> } {
  return {
    call: vi.fn(async () => answer),
    token: async () => "tok",
    clientRoad: road,
    reload: vi.fn(),
  } as never;
}

beforeEach(() => {
  page();
  resetJoinForTests();
  pageState.currentUser = { uid: "u1", displayName: "U" } as never;
  pageState.userProfile = { uid: "u1", depositBalance: 50 };
  writeDialogValues({ tournamentId: "t1", fee: 10, mode: "Duo" });
  // Slots must equal the two name inputs and stay within the Duo cap of 2, or the confirm stops
  // with a warning before it sends.
  setJoinSel({ slots: 2, seats: [1, 2], cap: 2, maxp: 8 });
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  pageState.currentUser = null;
  pageState.userProfile = {};
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("join submission", () => {
  it("sends trimmed names with sorted seats and takes the server's record", async () => {
    const d = deps({ ok: true, slots: [1, 2], totalFee: 20, profile: { uid: "u1", depositBalance: 30 } });
    await confirmAndJoinTournament(d);
    expect(d.call).toHaveBeenCalledWith("/join-match", {
      idToken: "tok",
      tournamentId: "t1",
      seats: [1, 2],
      players: ["Lead", "Mate"],
    });
    // The server's profile replaces the old one first and the joined mark is added afterwards,
    // which is why joinedTournaments appears though the answer lacks it.
    expect(pageState.userProfile).toEqual({ uid: "u1", depositBalance: 30, joinedTournaments: { t1: true } });
    expect(localStorage.getItem("kvrGameName_u1")).toBe("Lead");
    expect(d.reload).toHaveBeenCalledTimes(1);
  });

  it("no answer with the fallback off: the network text, no phone join", async () => {
    const road = vi.fn();
    await confirmAndJoinTournament(deps(null));
    expect(statusText()).toBe("Network slow hai — ek baar dobara JOIN NOW dabayein.");
    expect(road).not.toHaveBeenCalled();
    expect(pageState.userProfile.joinedTournaments).toBeUndefined();
    expect(document.getElementById("confirmJoinBtn")?.textContent).toBe("JOIN NOW");
  });

  it("no answer with the fallback on: the phone's road, its seats and fee", async () => {
    const road = vi.fn(async () => ({ seats: [1, 2], fee: 20 }));
    const d = deps(null, road);
    await confirmAndJoinTournament(d);
    expect(road).toHaveBeenCalledWith({
      uid: "u1",
      tournamentId: "t1",
      fee: 10,
      mode: "Duo",
      seats: [1, 2],
      names: ["Lead", "Mate"],
    });
    expect(pageState.userProfile.joinedTournaments).toEqual({ t1: true });
  });

  it("a refusal shows the server's text as text; a second confirm while one is in flight does nothing", async () => {
    let release: (v: unknown) => void = () => {};
    const d = deps(null);
    d.call.mockImplementation(() => new Promise((r) => (release = r)));
    const first = confirmAndJoinTournament(d);
    // The flag is set before the first await, so the second confirm returns at once. These awaits
    // let the first one get past the token to the call, which also fills in release.
    await Promise.resolve();
    await confirmAndJoinTournament(d);
    await Promise.resolve();
    expect(d.call).toHaveBeenCalledTimes(1);
    release({ ok: false, code: "insufficient", error: "<img src=x>Insufficient balance." });
    await first;
    expect(statusText()).toBe("<img src=x>Insufficient balance.");
    expect(document.querySelector("#joinDetailsStatusMessageEl img")).toBeNull();
  });

  it.each([
    ["a refusal", async () => ({ ok: false, code: "full", error: "Full" })],
    ["a failure", async () => Promise.reject(new Error("boom"))],
    ["a success", async () => ({ ok: true, slots: [1, 2], totalFee: 20 })],
  ])("after %s the next confirm is sent again", async (_what, answer) => {
    const d = deps(null);
    d.call.mockImplementation(answer);
    await confirmAndJoinTournament(d);
    // Puts the second round on the same starting state as the first, so a missing second call
    // points to a flag left set.
    page();
    writeDialogValues({ tournamentId: "t1", fee: 10, mode: "Duo" });
    setJoinSel({ slots: 2, seats: [1, 2], cap: 2, maxp: 8 });
    await confirmAndJoinTournament(d);
    expect(d.call).toHaveBeenCalledTimes(2);
  });

  it("the phone's own join stays off unless switched on: no answer ends with the network text", async () => {
    const road = vi.fn(async () => ({ seats: [1, 2], fee: 20 }));
    // The default dependencies read clientJoinFallback, which is false, so the road handed in here
    // is not used. It is module state, hence the finally.
    setClientRoad(road);
    try {
      await confirmAndJoinTournament();
    } finally {
      setClientRoad(null);
    }
    expect(road).not.toHaveBeenCalled();
    expect(statusText()).toBe("Network slow hai — ek baar dobara JOIN NOW dabayein.");
  });

  it("an empty name stops before anything is saved or sent", async () => {
    // Spaces trim to an empty name, and that check comes before saveGameName, so storage stays
    // untouched too.
    (document.querySelector('[data-seat="2"]') as HTMLInputElement).value = "  ";
    const d = deps({ ok: true });
    await confirmAndJoinTournament(d);
    expect(statusText()).toBe("Apna Free Fire game-name bharna zaruri hai.");
    expect(d.call).not.toHaveBeenCalled();
    expect(localStorage.getItem("kvrGameName_u1")).toBeNull();
  });
});
