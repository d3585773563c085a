/*
 * Exercises the section back stack against a mounted test page: which moves get recorded, what a
 * snapshot captures, how duplicates and the size limit are handled, and what popping discards.
 * Snapshots draw on three sources, page state, window fields and the active tab in the DOM, so the
 * cases set those first and then push. The stack is one module-level array shared by the cases,
 * which is why it is emptied before each.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { pageWindow } from "../platform/page-names";
import {
  BACK_STACK_LIMIT,
  clearBackStack,
  popFromBackStack,
  pushToBackStack,
  sectionBackStack,
  takeSnapshot,
} from "./back-stack";
import { pageState, resetPageState } from "./page-state";
import { mountTestPage } from "./test-page";

const w = pageWindow();
const sections = () => sectionBackStack.map((s) => s.section);

beforeEach(() => {
  resetPageState();
  clearBackStack();
  mountTestPage();
  // These three live on the window and feed the snapshot's category and contests tab, so a value
  // left by one case would show up in the next.
  delete w.__kvrCurrentCategoryId;
  delete w.__kvrCurrentCategoryName;
  delete w.__mcTab;
});

describe("recording", () => {
  it.each([
    ["no from section", "", "wallet-section"],
    ["no target", "home-section", ""],
    ["leaving Login", "login-section", "home-section"],
    ["going to Login", "home-section", "login-section"],
    ["the same section", "home-section", "home-section"],
  ])("records nothing for %s", (_name, from, to) => {
    pushToBackStack(from, to);
    expect(sectionBackStack).toEqual([]);
  });

  it("a snapshot holds the section left and the page's open game, tab, category, contests tab and room", () => {
    pageState.currentTournamentGameId = "g1";
    pageState.currentViewMoreTournamentId = "t1";
    w.__kvrCurrentCategoryId = "c1";
    w.__kvrCurrentCategoryName = "Clash";
    w.__mcTab = "upcoming";
    // The snapshot takes the first active tab in document order, so the old mark goes before the
    // new one is set; "completed" also differs from the "upcoming" fallback.
    document.querySelector('[data-status="upcoming"]')?.classList.remove("active");
    document.querySelector('[data-status="completed"]')?.classList.add("active");
    pushToBackStack("tournaments-section", "home-section");
    expect(sectionBackStack).toEqual([
      {
        section: "tournaments-section",
        gameId: "g1",
        tourTab: "completed",
        catId: "c1",
        catName: "Clash",
        mcTab: "upcoming",
        vmTid: "t1",
      },
    ]);
  });

  it("defaults when nothing is open", () => {
    document.body.innerHTML = "";
    expect(takeSnapshot("home-section")).toEqual({
      section: "home-section",
      gameId: null,
      tourTab: "upcoming",
      catId: null,
      catName: "",
      mcTab: "ongoing",
      vmTid: null,
    });
  });

  it("no duplicate top: same section, game and category; another game is a new snapshot", () => {
    pageState.currentTournamentGameId = "g1";
    pushToBackStack("tournaments-section", "wallet-section");
    // The target is not stored in a snapshot, so a different destination alone does not make a new
    // entry.
    pushToBackStack("tournaments-section", "profile-section");
    expect(sections()).toEqual(["tournaments-section"]);
    pageState.currentTournamentGameId = "g2";
    pushToBackStack("tournaments-section", "wallet-section");
    expect(sectionBackStack.map((s) => s.gameId)).toEqual(["g1", "g2"]);
  });

  it("the 61st snapshot removes the second-oldest; the oldest stays", () => {
    // Runs 61 times. The game is set after each push, so the snapshots carry null, g0, g1 up to
    // g59; the last push makes the splice at index 1 drop g0.
    for (let i = 0; i <= BACK_STACK_LIMIT; i++) {
      pushToBackStack(i % 2 === 0 ? "home-section" : "wallet-section", "profile-section");
      pageState.currentTournamentGameId = `g${i}`; // keeps neighbours distinct
    }
    expect(sectionBackStack).toHaveLength(BACK_STACK_LIMIT);
    expect(sectionBackStack[0]?.gameId).toBeNull();
    expect(sectionBackStack[1]?.gameId).toBe("g1");
    expect(sectionBackStack[BACK_STACK_LIMIT - 1]?.gameId).toBe(`g${BACK_STACK_LIMIT - 1}`);
  });
});

describe("popping", () => {
  it("skips and drops snapshots of the current section and of Login", () => {
    // Pushed directly, because pushToBackStack refuses to record Login.
    sectionBackStack.push(
      { ...takeSnapshot("home-section") },
      { ...takeSnapshot("login-section") },
      { ...takeSnapshot("wallet-section") },
    );
    // Wallet is popped as the current section, then Login, and home is returned, which leaves the
    // stack empty.
    expect(popFromBackStack("wallet-section")?.section).toBe("home-section");
    expect(sectionBackStack).toEqual([]);
    expect(popFromBackStack("wallet-section")).toBeNull();
  });
});
