/*
 * Checks the leaderboard in two parts: turning a raw value into rows, and loading those rows onto
 * the page. The loading tests run against an in-memory database whose reads can be held back or
 * made to fail, and look at the painted names, the live listeners and the release kept on the
 * window. Request number, release and cached rows outlive a test, so they are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageState, resetPageState } from "../core/page-state";
import type { User } from "../platform/auth";
import { fakeDb } from "../platform/fake-backend.testkit";
import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  LEADERBOARD_TEXTS,
  leaderboardRows,
  loadLeaderboardData,
  resetLeaderboardForTests,
  stopLeaderboard,
} from "./leaderboard";

// The factory imports the test kit itself because vi.mock is hoisted above the file's imports.
vi.mock(
  "../platform/firebase",
  async () => (await import("../platform/fake-backend.testkit")).firebaseModule,
);

const w = pageWindow();
const names = () =>
  Array.from(document.querySelectorAll("#leaderboardListEl .lb-name"), (n) => n.textContent);

beforeEach(() => {
  fakeDb.reset();
  resetPageState();
  resetLeaderboardForTests();
  w.__lbUnsub = null;
  w.__kvLbRequest = 0;
  document.body.innerHTML = `<section id="leaderboard-section"><div id="leaderboardListEl" class="placeholder-glow"></div>
    <p id="noLeaderboardMessageEl" hidden>No leaderboard yet.</p></section>`;
  pageState.currentUser = { uid: "u1" } as unknown as User;
});

// Releases a listener the test may have left running, so a later write cannot repaint the next
// test's page.
afterEach(() => stopLeaderboard());

describe("the leaderboard rows", () => {
  it.each([
    ["ordered by rank", { b: { rank: 2, name: "B" }, a: { rank: 1, name: "A" } }, ["a", "b"]],
    ["without a usable rank left out", { a: { rank: 0 }, b: { rank: "x" }, c: null, d: { rank: 3 } }, ["d"]],
    ["not a record at all", "oops", []],
  ])("%s", (_what, value, uids) => {
    expect(leaderboardRows(value).map((r) => r.uid)).toEqual(uids);
  });

  it("a player without a name shows as Player, earnings default to zero", () => {
    // A blank name falls back to Player, and "lots" becomes NaN and then 0; only an unusable rank
    // removes a row.
    expect(leaderboardRows({ a: { rank: 1, name: "  ", earnings: "lots" } })).toEqual([
      { uid: "a", rank: 1, name: "Player", earnings: 0 },
    ]);
  });
});

describe("loading the leaderboard", () => {
  it("paints the rows as text, follows them live and hands its release to __lbUnsub", async () => {
    const hostile = hostileCorpus().text[0] ?? "<img src=x onerror=alert(1)>";
    fakeDb.set("leaderboard", { a: { rank: 1, name: hostile, earnings: 5 } });
    await loadLeaderboardData();
    // The expected name is trimmed because leaderboardRows trims it before painting.
    expect(names()).toEqual([hostile.trim() || "Player"]);
    expect(document.querySelector("#leaderboardListEl img")).toBeNull();
    expect(typeof w.__lbUnsub).toBe("function");
    // No load is called here, so the second row can only come through the live listener.
    fakeDb.set("leaderboard/b", { rank: 2, name: "Ben" });
    expect(names()).toHaveLength(2);
  });

  it("drops an answer that comes after a sign-in change", async () => {
    fakeDb.set("leaderboard", { a: { rank: 1, name: "Asha" } });
    // The read has to be held before the load starts. The user stays u1, so it is the request
    // number raised by stopLeaderboard that makes the late answer stale.
    const release = fakeDb.holdNextGet("leaderboard");
    const load = loadLeaderboardData();
    stopLeaderboard();
    await release();
    await load;
    expect(names()).toEqual([]);
    expect(w.__lbUnsub ?? null).toBeNull();
  });

  it("a failed read says so on the page and never rejects", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    fakeDb.failGet.set("leaderboard", new Error("offline"));
    await expect(loadLeaderboardData()).resolves.toBeUndefined();
    // With no cached rows to fall back on, the failure note is the list's whole content.
    expect(document.getElementById("leaderboardListEl")?.textContent).toBe(LEADERBOARD_TEXTS.failed);
  });

  it("does nothing for a signed-out player", async () => {
    pageState.currentUser = null;
    await loadLeaderboardData();
    expect(fakeDb.liveListeners()).toEqual([]);
  });
});
