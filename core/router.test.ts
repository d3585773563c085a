/*
 * Drives section switching through `showSection` and the signed-in chrome through
 * `updateGlobalUI`, on a page mounted afresh before each test. The operations a section would load
 * are swapped for recorders that append their name and arguments to `calls`, so a test reads which
 * loads ran, with what and in which order. Sign-in state is played through two values, a ready
 * flag on the page window and the current user in `pageState`. Timers are fake, so waiting for the
 * sign-in state is stepped by hand. Setup has to undo the previous test's swapped operations
 * before it installs new recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountOps } from "../accounts";
import { FEATURES } from "../app/feature-list";
import { catalogOps } from "../catalog";
import { entryOps } from "../entry";
import { pageWindow } from "../platform/page-names";
import { referralOps } from "../referrals";
import { walletOps } from "../wallet";
import { clearBackStack, sectionBackStack } from "./back-stack";
import { registerFeature } from "./feature";
import { pageState, resetPageState } from "./page-state";
import {
  followScrollPosition,
  PENDING_POLL_MS,
  resetRouterForTests,
  resetScrollFollowingForTests,
  setRouterEnvForTests,
  showSection,
  updateGlobalUI,
} from "./router";
import { activeSection, fakeUser, mountTestPage } from "./test-page";

const w = pageWindow();
/**
 * Tests start a fresh list by assigning a new array; the recorders look the variable up at call
 * time, so they write to whichever array is current.
 */
let calls: [string, ...unknown[]][] = [];

// The section loads as the start module registers them; each feature's operations record here.
for (const f of FEATURES)
  registerFeature({ name: f.name, owner: f.owner, places: f.places, sections: f.sections });

type Ops = Record<string, unknown>;
/**
 * Undo log for replaced operations: owner, name and the value that was there before, in the order
 * of replacement.
 */
const saved: [Ops, string, unknown][] = [];

function provideSectionServices(services: Record<string, (...args: never[]) => unknown>): void {
  for (const [name, fn] of Object.entries(services)) {
    const owner = ownerOf(name);
    saved.push([owner, name, owner[name]]);
    owner[name] = fn;
  }
}

/**
 * Maps an operation name to the object that holds it. The tests run from top to bottom and
 * anything unmatched falls to `catalogOps`: `stopViewMoreTimer` contains "ViewMore" and goes to
 * `entryOps`, while `kvrRefreshOpenCategory` begins with "kvr" but not "kvrMc" and ends up in
 * `catalogOps`. A new operation of another feature needs its own branch here.
 */
function ownerOf(name: string): Ops {
  const owner: object =
    name === "loadWalletData"
      ? walletOps
      : name === "loadReferSection"
        ? referralOps
        : ["toggleLoginForm", "loadEarningsData", "loadProfileData"].includes(name)
          ? accountOps
          : name.startsWith("kvrMc") || name.includes("ViewMore") || name === "loadLeaderboardData"
            ? entryOps
            : catalogOps;
  // The cast gives up the precise operation types so that members can be assigned and deleted by
  // name.
  return owner as Ops;
}

function resetSectionServicesForTests(): void {
  // Newest first, because a name may have been replaced twice. With `loadWalletData` logged as
  // original, then recorder, the reverse walk puts the recorder back and then the original;
  // walking forward would leave the recorder in place. `splice(0)` empties the log in the same
  // step.
  for (const [owner, name, before] of saved.splice(0).reverse()) {
    // A name that had no value before is removed, so it does not linger as a key holding
    // undefined.
    if (before === undefined) delete owner[name];
    else owner[name] = before;
  }
}

type SectionServiceName = string;

/**
 * Each recorder returns undefined, since `void` drops the length that `push` gives back. The first
 * element of a record is the operation's name and the rest are its arguments.
 */
function recordAll(names: SectionServiceName[]): void {
  const services: Record<string, (...args: unknown[]) => void> = {};
  for (const name of names) services[name] = (...args: unknown[]) => void calls.push([name, ...args]);
  provideSectionServices(services);
}

/**
 * An operation missing from this list is not recorded and keeps its own implementation during the
 * tests, so a section that gains a new load needs its name added here.
 */
const ALL: SectionServiceName[] = [
  "toggleLoginForm",
  "kvInitHomeSwiper",
  "kvUpdateHomeSwiper",
  "loadHomePageData",
  "kvrRefreshOpenCategory",
  "kvrMcSetTab",
  "kvrMcRenderList",
  "kvrMcFetch",
  "filterTournaments",
  "ensureTournamentGameContext",
  "loadWalletData",
  "loadReferSection",
  "loadEarningsData",
  "loadLeaderboardData",
  "loadProfileData",
  "startViewMoreRealtime",
  "loadViewMoreData",
  "stopViewMoreTimer",
  "stopViewMoreRealtime",
];

/**
 * Leaves out the two stop operations, which belong to leaving the room page; the test for that
 * reads `calls` directly.
 */
const loads = () => calls.filter(([n]) => n !== "stopViewMoreTimer" && n !== "stopViewMoreRealtime");

/**
 * Both parts are needed: the flag alone with no user means known to be signed out, and a missing
 * flag means not known yet, which makes protected sections wait.
 */
function signIn(): void {
  w.__kvrAuthStateReady = true;
  pageState.currentUser = fakeUser();
}

beforeEach(() => {
  // Installed before any section is shown, so the wait for the sign-in state moves only with
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  resetPageState();
  clearBackStack();
  resetRouterForTests();
  // Has to come before `recordAll` below, so that the log saves the real operations again and not
  // the last test's recorders.
  resetSectionServicesForTests();
  setRouterEnvForTests({ hasAuthClient: () => true });
  mountTestPage();
  calls = [];
  recordAll(ALL);
  // Deleted, not set to false: an absent flag is the unknown state, and `showHomeAhead` likewise
  // compares it with undefined, so false would count as a handler that has run.
  delete w.__kvrAuthStateReady;
  delete w.__mcTab;
  delete w.kvrCache;
  delete w.__kvrCurrentCategoryName;
});

afterEach(() => {
  resetRouterForTests();
  setRouterEnvForTests(null);
  vi.useRealTimers();
});

describe("scrolling a switch to the top", () => {
  it("scrolls only when the page may have moved since it was last known at the top", () => {
    signIn();
    const frames: FrameRequestCallback[] = [];
    const win = {
      scrollY: 0,
      scrollTo: vi.fn(),
      // `push` returns the new queue length, which serves as the numeric frame handle the caller
      // expects.
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    };
    setRouterEnvForTests({ hasAuthClient: () => true, win: () => win as unknown as Window });
    resetScrollFollowingForTests();
    // Runs one frame's callbacks. The queue is emptied before they run, so a callback that asks
    // for another frame waits for the next call.
    const frame = () => {
      for (const cb of frames.splice(0)) cb(0);
    };
    // Not known yet: the switch scrolls, as it always did.
    showSection("home-section");
    expect(win.scrollTo).toHaveBeenCalled();
    followScrollPosition();
    // This frame lets the follower read position 0; the calls made so far are then cleared, so the
    // two switches below are judged alone.
    frame();
    win.scrollTo.mockClear();
    showSection("wallet-section");
    showSection("home-section");
    expect(win.scrollTo).not.toHaveBeenCalled();
    // The player scrolled: the next switch scrolls back, also before the frame has read it.
    win.scrollY = 300;
    // No frame is run after this event, so the queued read has not happened when the next switch
    // must already decide to scroll.
    document.dispatchEvent(new Event("scroll"));
    showSection("wallet-section");
    expect(win.scrollTo).toHaveBeenCalled();
    // The fake `scrollTo` moves nothing, so the return to the top is set by hand.
    win.scrollY = 0;
    win.scrollTo.mockClear();
    // The content area's own scroll counts too.
    frame();
    const main = document.getElementById("mainContentEl") as HTMLElement;
    // The window stays at 0 here while the content area sits at 120, so the scroll expected below
    // can only come from the content area's own movement.
    main.scrollTop = 120;
    main.dispatchEvent(new Event("scroll"));
    frame();
    showSection("home-section");
    expect(win.scrollTo).toHaveBeenCalled();
    expect(main.scrollTop).toBe(0);
    resetScrollFollowingForTests();
  });
});

describe("section loads", () => {
  // `expected` is the whole list of loads in order, so an extra, missing or reordered call fails
  // the case. `setup` runs after a first section has been shown and just before the switch under
  // test.
  const cases: {
    name: string;
    section: string;
    setup?: () => void;
    fromBackStack?: boolean;
    expected: [string, ...unknown[]][];
  }[] = [
    {
      name: "home with visible cached slides starts the slider with their count",
      section: "home-section",
      setup: () => {
        // This cache answers the same entry for any key.
        w.kvrCache = { get: () => ({ visible: true, count: 3 }), set: () => {} };
      },
      expected: [["kvInitHomeSwiper", 3], ["kvUpdateHomeSwiper"], ["loadHomePageData"]],
    },
    {
      name: "home with hidden cached slides does not start the slider",
      section: "home-section",
      setup: () => {
        w.kvrCache = { get: () => ({ visible: false, count: 2 }), set: () => {} };
      },
      expected: [["kvUpdateHomeSwiper"], ["loadHomePageData"]],
    },
    {
      name: "home with a visible entry lacking a count starts one slide",
      section: "home-section",
      setup: () => {
        w.kvrCache = { get: () => ({ visible: true }), set: () => {} };
      },
      expected: [["kvInitHomeSwiper", 1], ["kvUpdateHomeSwiper"], ["loadHomePageData"]],
    },
    { name: "game cards opened normally load nothing", section: "gamecards-section", expected: [] },
    {
      name: "game cards reached by a back step refresh the open category",
      section: "gamecards-section",
      fromBackStack: true,
      expected: [["kvrRefreshOpenCategory"]],
    },
    {
      name: "my contests default to the ongoing tab",
      section: "mycontests-section",
      expected: [
        ["kvrMcSetTab", "ongoing"],
        ["kvrMcRenderList", "ongoing"],
        ["kvrMcFetch", "ongoing"],
      ],
    },
    {
      name: "my contests on the remembered tab",
      section: "mycontests-section",
      setup: () => {
        w.__mcTab = "completed";
      },
      expected: [
        ["kvrMcSetTab", "completed"],
        ["kvrMcRenderList", "completed"],
        ["kvrMcFetch", "completed"],
      ],
    },
    {
      name: "tournaments with an open game list the active tab",
      section: "tournaments-section",
      setup: () => {
        // The game id gives the first argument, and moving the active mark from the upcoming tab
        // to the ongoing one gives the second.
        pageState.currentTournamentGameId = "g7";
        document.querySelector('[data-status="upcoming"]')?.classList.remove("active");
        document.querySelector('[data-status="ongoing"]')?.classList.add("active");
      },
      expected: [["filterTournaments", "g7", "ongoing"]],
    },
    {
      name: "tournaments without an open game restore the game context",
      section: "tournaments-section",
      expected: [["ensureTournamentGameContext"]],
    },
    { name: "wallet", section: "wallet-section", expected: [["loadWalletData"]] },
    { name: "refer", section: "refer-section", expected: [["loadReferSection"]] },
    { name: "earnings", section: "earnings-section", expected: [["loadEarningsData"]] },
    { name: "leaderboard", section: "leaderboard-section", expected: [["loadLeaderboardData"]] },
    { name: "profile", section: "profile-section", expected: [["loadProfileData"]] },
    { name: "notifications load nothing", section: "notifications-section", expected: [] },
    { name: "recharge loads nothing", section: "recharge-section", expected: [] },
    { name: "withdraw loads nothing", section: "withdraw-section", expected: [] },
    {
      name: "room page opened normally loads nothing itself",
      section: "viewmore-section",
      setup: () => {
        pageState.currentViewMoreTournamentId = "t9";
      },
      expected: [],
    },
    {
      name: "room page reached by a back step reloads its tournament",
      section: "viewmore-section",
      fromBackStack: true,
      setup: () => {
        // Same tournament as in the case of a normal opening; only the back step differs, and it
        // alone brings the two loads.
        pageState.currentViewMoreTournamentId = "t9";
      },
      expected: [
        ["startViewMoreRealtime", "t9"],
        ["loadViewMoreData", "t9"],
      ],
    },
    {
      name: "room page reached by a back step without a tournament loads nothing",
      section: "viewmore-section",
      fromBackStack: true,
      expected: [],
    },
  ];

  it.each(cases)("$name", ({ section, setup, fromBackStack, expected }) => {
    signIn();
    // Starts from Refer so that the other cases make a real switch; its own load is dropped when
    // `calls` is renewed. The Refer case asks for the section already showing, so it also shows
    // that a repeat loads again.
    showSection("refer-section");
    setup?.();
    calls = [];
    // A back step sets both flags together: the first asks for the reload on return, the second
    // keeps the step itself off the back stack.
    showSection(section, null, {
      fromBackStack: fromBackStack === true,
      skipBackStack: fromBackStack === true,
    });
    expect(activeSection()).toEqual([section]);
    expect(loads()).toEqual(expected);
  });

  it("skipLoad skips the load and the Login reset", () => {
    signIn();
    // Set by hand so that the switch to Wallet has a section to record; the mounted page starts on
    // Login.
    pageState.currentSectionId = "home-section";
    showSection("wallet-section", null, { skipLoad: true });
    expect(loads()).toEqual([]);
    // Needed because asking for Login while a user is signed in opens Home instead.
    pageState.currentUser = null;
    showSection("login-section", null, { skipLoad: true });
    expect(activeSection()).toEqual(["login-section"]);
    // Home was recorded by the switch to Wallet and is still there after Login, where a Login
    // shown with its load would have emptied the stack.
    expect(sectionBackStack.map((s) => s.section)).toEqual(["home-section"]);
    expect(loads()).toEqual([]);
  });

  it("Login empties the back stack and shows the login form", () => {
    signIn();
    pageState.currentSectionId = "home-section";
    showSection("wallet-section");
    expect(sectionBackStack.map((s) => s.section)).toEqual(["home-section"]);
    pageState.currentUser = null;
    calls = [];
    showSection("login-section");
    expect(sectionBackStack).toEqual([]);
    expect(loads()).toEqual([["toggleLoginForm", true]]);
  });

  it("a failing load is logged and the section still opens", () => {
    signIn();
    // Goes on top of the recorder from the setup, so this name is in the undo log twice.
    provideSectionServices({
      loadWalletData: () => {
        throw new Error("boom");
      },
    });
    // Keeps the expected warning out of the test output and lets the test check that it was given.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    showSection("wallet-section");
    expect(activeSection()).toEqual(["wallet-section"]);
    expect(pageState.currentSectionId).toBe("wallet-section");
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("protection and the pending section", () => {
  it("two protected sections asked for before the state is known: only the second opens, once", () => {
    const toast = vi.fn();
    w.showToast = toast;
    showSection("wallet-section");
    // The second request replaces the first; its second argument is kept as the `back` of the
    // pending section.
    showSection("profile-section", "home-section");
    expect(activeSection()).toEqual(["login-section"]);
    expect(w.__kvrPendingSection).toEqual({ id: "profile-section", back: "home-section" });
    vi.advanceTimersByTime(PENDING_POLL_MS * 5);
    expect(activeSection()).toEqual(["login-section"]); // state still unknown: keeps waiting

    signIn();
    calls = [];
    // A single poll interval is enough once the state is known. Only the profile load is recorded,
    // so the Wallet request was dropped and not queued behind it.
    vi.advanceTimersByTime(PENDING_POLL_MS);
    expect(activeSection()).toEqual(["profile-section"]);
    expect(loads()).toEqual([["loadProfileData"]]);
    expect(w.__kvrPendingSection).toBeNull();
    expect(w.__kvrPendingRetry).toBeNull();
    calls = [];
    // Ten further intervals with no load show that the polling has ended and the section is not
    // opened a second time.
    vi.advanceTimersByTime(PENDING_POLL_MS * 10);
    expect(loads()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    delete w.showToast;
  });

  it("a pending section whose state turns out signed out opens Login", () => {
    showSection("wallet-section");
    // Ready with no user is the signed-out answer, so the waiting Wallet request ends on Login.
    w.__kvrAuthStateReady = true;
    vi.advanceTimersByTime(PENDING_POLL_MS);
    expect(activeSection()).toEqual(["login-section"]);
    expect(pageState.currentSectionId).toBe("login-section");
  });

  it("an open section is not held back while the state is unknown", () => {
    showSection("refer-section");
    expect(activeSection()).toEqual(["refer-section"]);
    // Accepts undefined as well as null, because the field may not have been set at all.
    expect(w.__kvrPendingSection ?? null).toBeNull();
  });

  // Each row gives the title, whether a user is signed in, the section asked for and the one that
  // must open. "nope-section" has no element on the page, while "secret-section" does, so the last
  // two rows show that markup alone does not make a section reachable.
  it.each([
    ["a protected section while signed out opens Login", false, "wallet-section", "login-section"],
    ["Login while signed in opens Home", true, "login-section", "home-section"],
    ["an unknown section opens Home when signed in", true, "nope-section", "home-section"],
    ["an unknown section opens Login when signed out", false, "nope-section", "login-section"],
    ["a section nobody declares opens Home when signed in", true, "secret-section", "home-section"],
    ["a section nobody declares opens Login when signed out", false, "secret-section", "login-section"],
  ])("%s", (_name, signedIn, asked, opened) => {
    // In the markup, but declared by no feature.
    document
      .getElementById("mainContentEl")
      ?.insertAdjacentHTML("beforeend", `<section id="secret-section" class="section"></section>`);
    // Set for the signed-out rows too, so the router decides at once and does not leave the
    // request pending.
    w.__kvrAuthStateReady = true;
    if (signedIn) pageState.currentUser = fakeUser();
    // Neither Home nor Login, so the final check on the current section cannot pass on a value
    // left from before.
    pageState.currentSectionId = "refer-section";
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    showSection(asked);
    error.mockRestore();
    expect(activeSection()).toEqual([opened]);
    expect(pageState.currentSectionId).toBe(opened);
  });

  it("without the auth client nothing changes", () => {
    setRouterEnvForTests({ hasAuthClient: () => false });
    // The player is fully signed in, so the missing auth client is the one thing that keeps the
    // page on the Login it was mounted with.
    signIn();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    showSection("wallet-section");
    error.mockRestore();
    expect(activeSection()).toEqual(["login-section"]);
  });
});

describe("switching", () => {
  it("showing the active section again records nothing and keeps the marks, but reloads", () => {
    signIn();
    showSection("home-section");
    showSection("wallet-section");
    const wallet = document.getElementById("wallet-section")!;
    // A foreign class survives only if the section's class list is left alone and not rewritten on
    // a repeat showing.
    wallet.classList.add("marked-by-test");
    calls = [];
    showSection("wallet-section");
    expect(sectionBackStack.map((s) => s.section)).toEqual(["home-section"]);
    expect(wallet.classList.contains("marked-by-test")).toBe(true);
    expect(loads()).toEqual([["loadWalletData"]]);
  });

  it("marks one section active, hides the others from assistive technology", () => {
    signIn();
    showSection("wallet-section");
    // Every section is checked for both marks: the shown one has `aria-hidden` "false" and no
    // `inert`, the rest have "true" and `inert`, which also keeps focus and clicks out of them.
    for (const s of document.querySelectorAll<HTMLElement>(".section")) {
      const on = s.id === "wallet-section";
      expect(s.getAttribute("aria-hidden")).toBe(on ? "false" : "true");
      expect(s.hasAttribute("inert")).toBe(!on);
    }
  });

  it("leaving the room page stops it; showing it again does not", () => {
    signIn();
    // Arriving from Login and then showing the page again must both leave the stop operations
    // uncalled; only the move to Home brings them, the timer first and the realtime updates
    // second.
    showSection("viewmore-section");
    expect(calls.filter(([n]) => n.startsWith("stopViewMore"))).toEqual([]);
    showSection("viewmore-section");
    expect(calls.filter(([n]) => n.startsWith("stopViewMore"))).toEqual([]);
    showSection("home-section");
    expect(calls.filter(([n]) => n.startsWith("stopViewMore"))).toEqual([
      ["stopViewMoreTimer"],
      ["stopViewMoreRealtime"],
    ]);
  });

  it("bottom navigation: the item of the section is active; sub-pages set the sub-page mode", () => {
    signIn();
    showSection("leaderboard-section");
    const active = Array.from(document.querySelectorAll(".nav-item.active")).map((n) =>
      n.getAttribute("data-section"),
    );
    expect(active).toEqual(["leaderboard-section"]);
    expect(document.body.classList.contains("kvr-subpage-mode")).toBe(false);
    // Recharge has no item of its own in the navigation, so none stays marked and the body takes
    // the sub-page class instead.
    showSection("recharge-section");
    expect(document.querySelectorAll(".nav-item.active")).toHaveLength(0);
    expect(document.body.classList.contains("kvr-subpage-mode")).toBe(true);
    showSection("tournaments-section");
    expect(document.body.classList.contains("kvr-content-focus")).toBe(true);
    showSection("wallet-section");
    expect(document.body.classList.contains("kvr-content-focus")).toBe(false);
  });
});

describe("header", () => {
  // Looked up on each call, since the page is mounted anew before each test and an element kept
  // from an earlier one would be stale.
  const backBtn = () => document.getElementById("headerBackBtnEl")!;
  const title = () => document.getElementById("headerGameTitleEl")!;
  const greetingBox = () => document.getElementById("headerTitleContainerEl")!;

  // "Select a Game" is the title with no category open; the setup deletes the category name, so a
  // name left by another test cannot replace it.
  it.each([
    ["viewmore-section", "View More"],
    ["withdraw-section", "Withdrawal"],
    ["notifications-section", "Notifications"],
    ["recharge-section", "Recharge"],
    ["gamecards-section", "Select a Game"],
  ])("%s shows the back button and %s", (section, text) => {
    signIn();
    showSection(section);
    expect(backBtn().hidden).toBe(false);
    expect(greetingBox().hidden).toBe(true);
    expect(title().hidden).toBe(false);
    expect(title().textContent).toBe(text);
  });

  it("tournaments: the open game's name from the settings, else Game, unchanged without a game", () => {
    signIn();
    pageState.appSettings = { games: { g1: { name: "Free Fire MAX" } } };
    pageState.currentTournamentGameId = "g1";
    showSection("tournaments-section");
    expect(title().textContent).toBe("Free Fire MAX");
    // "g2" has no entry in the settings, so the title falls back to "Game"; with no game id at all
    // the title is left as it stands.
    pageState.currentTournamentGameId = "g2";
    showSection("tournaments-section");
    expect(title().textContent).toBe("Game");
    pageState.currentTournamentGameId = null;
    showSection("tournaments-section");
    expect(title().textContent).toBe("Game");
  });

  it("game cards show the open category's name", () => {
    signIn();
    w.__kvrCurrentCategoryName = "Battle Royale";
    showSection("gamecards-section");
    expect(title().textContent).toBe("Battle Royale");
  });

  it("main sections show the greeting Kavro and no back button", () => {
    signIn();
    showSection("recharge-section");
    // Puts another text in the greeting first, so the check below passes only if showing Wallet
    // writes it again.
    document.getElementById("headerUserGreetingEl")!.textContent = "someone";
    showSection("wallet-section");
    expect(backBtn().hidden).toBe(true);
    expect(greetingBox().hidden).toBe(false);
    expect(title().hidden).toBe(true);
    expect(document.getElementById("headerUserGreetingEl")!.textContent).toBe("Kavro");
  });

  it("the header back button takes one step through the back entry", () => {
    signIn();
    const back = vi.fn(() => true);
    w.__kvrNativeBack = back;
    showSection("recharge-section");
    backBtn().click();
    showSection("withdraw-section"); // binding twice must not double the step
    backBtn().click();
    // One step for each of the two clicks. Were the handler bound again by the second section, the
    // second click would count twice and give three.
    expect(back).toHaveBeenCalledTimes(2);
    delete w.__kvrNativeBack;
  });
});

describe("signed-in chrome", () => {
  it("on: class, chip with a tap to Wallet, header and navigation shown", () => {
    signIn();
    updateGlobalUI(true);
    expect(document.body.classList.contains("kvr-authenticated")).toBe(true);
    const chip = document.getElementById("headerWalletChipEl")!;
    expect(chip.style.display).toBe("");
    for (const item of document.querySelectorAll<HTMLElement>(".nav-item"))
      expect(item.style.display).toBe("");
    // The tap goes through the real switch, so it opens Wallet only because a user is signed in.
    chip.click();
    expect(activeSection()).toEqual(["wallet-section"]);
  });

  it("off: class removed, chip hidden without a tap action, coins 0, navigation hidden", () => {
    signIn();
    updateGlobalUI(true);
    // Turned on first so that there is a tap action, a class and a visible navigation to take
    // away.
    updateGlobalUI(false);
    expect(document.body.classList.contains("kvr-authenticated")).toBe(false);
    const chip = document.getElementById("headerWalletChipEl")!;
    expect(chip.style.display).toBe("none");
    expect(document.getElementById("headerChipBalanceEl")!.textContent).toBe("0");
    expect(document.getElementById("headerUserGreetingEl")!.textContent).toBe("Kavro");
    for (const item of document.querySelectorAll<HTMLElement>(".nav-item"))
      expect(item.style.display).toBe("none");
    // `click()` reaches listeners even on an element that is not displayed, and the user is still
    // set in `pageState`, so a tap action left behind would open Wallet. Staying on Login shows
    // that it was removed.
    chip.click();
    expect(activeSection()).toEqual(["login-section"]);
  });
});
