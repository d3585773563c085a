/*
 * Drives the back step against a mounted test page on a fake clock and pins which single rule
 * acts, in what order, and where the player ends up. Operations that a step or a section load
 * calls are swapped for recorders, most of them writing to `effects`, so a test can compare both
 * the calls made and the section on screen. Requests enter in three ways: the core step directly,
 * the page's native entry that asks interceptors first, and the browser's popstate event. The
 * setup before each test clears the page state, back stack, router and back lock, because these
 * outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountOps, accountsFeature } from "../accounts";
import { FEATURES } from "../app/feature-list";
import { type CatalogOps, catalogSectionRows } from "../catalog";
import { entryOps } from "../entry";
import { pageWindow } from "../platform/page-names";
import {
  BACK_LOCK_MS,
  initBackButtonHandler,
  installBackEntry,
  kvrExecuteSingleStepBack,
  resetBackLockForTests,
  resetHistoryGuardForTests,
  setBackEnvForTests,
} from "./back-entry";
import { type BackPlace, registerBackInterceptor, registerHistoryPopTaker } from "./back-interceptors";
import { clearBackStack, sectionBackStack } from "./back-stack";
import { registerFeature } from "./feature";
import { pageState, resetPageState } from "./page-state";
import { resetRouterForTests, setRouterEnvForTests, showSection } from "./router";
import { activeSection, fakeUser, mountTestPage } from "./test-page";

const w = pageWindow();
/**
 * Recorders reach this through the variable, not a captured array, so assigning a new array in the
 * middle of a test starts a fresh log that they go on filling.
 */
let effects: string[] = [];
/**
 * Undo functions of interceptors and history takers registered by a test; the teardown runs them
 * so that no later test is asked through them.
 */
const releases: (() => void)[] = [];

/**
 * One back press with the lock already run out afterwards, so calls can follow one another
 * directly. Tests about the lock itself call `kvrExecuteSingleStepBack` and move the clock
 * themselves.
 */
function step(): void {
  kvrExecuteSingleStepBack();
  vi.advanceTimersByTime(BACK_LOCK_MS);
}

// The back steps and section loads as the start module registers them; the tests hand in the
// operations the steps call.
// The login form switch and the catalog's loads call what the tests hand in.
const catalogTestOps: CatalogOps = {};
// Section rows are left out of these copies. The loads come from the two registrations below,
// which are narrowed to Login and to the catalog operations held by the tests.
for (const f of FEATURES)
  registerFeature({ name: f.name, owner: f.owner, places: f.places, backSteps: f.backSteps });
registerFeature({
  name: "accounts",
  owner: "Accounts",
  sections: accountsFeature.sections?.filter((row) => row.section === "login-section"),
});
// The object itself is handed over while still empty. Tests add functions to it later, so it has
// to be changed in place; a new object would not be the one given to these rows.
registerFeature({ name: "catalog", owner: "Catalog", sections: catalogSectionRows(catalogTestOps) });

type Ops = Record<string, unknown>;
/**
 * Owner, name and previous value of each replaced operation, in the order of replacement.
 */
const saved: [Ops, string, unknown][] = [];
/**
 * Picks the object that holds an operation by its name: `toggleLoginForm` goes to `accountOps`,
 * `kvShowJoinStage` to `entryOps`, and any other name, such as `filterTournaments`, to
 * `catalogTestOps`. A new service owned elsewhere needs its own branch here, or it lands on the
 * catalog object.
 */
function provideSectionServices(services: Record<string, (...args: never[]) => unknown>): void {
  for (const [name, fn] of Object.entries(services)) {
    const owner = (
      name === "toggleLoginForm" ? accountOps : name === "kvShowJoinStage" ? entryOps : catalogTestOps
    ) as Ops;
    saved.push([owner, name, owner[name]]);
    owner[name] = fn;
  }
}
function resetSectionServicesForTests(): void {
  // Newest first, so an operation replaced twice ends at its oldest value: with A replaced by B
  // and then by C, the list holds A and B, and undoing writes B, then A. Taking the entries out
  // with splice leaves the list empty for the next round.
  for (const [owner, name, before] of saved.splice(0).reverse()) {
    // An operation that was absent is deleted again, so the key does not linger with the value
    // undefined.
    if (before === undefined) delete owner[name];
    else owner[name] = before;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPageState();
  clearBackStack();
  resetRouterForTests();
  resetBackLockForTests();
  // Puts back what the previous test replaced; it has to come before this test's own services are
  // provided further down, or it would undo them at once.
  resetSectionServicesForTests();
  setRouterEnvForTests({ hasAuthClient: () => true });
  mountTestPage();
  effects = [];
  // Dropping the `show` class at once stands for the finished hide. Tests open a dialog by adding
  // that same class, so no Bootstrap controller or fade is involved.
  setBackEnvForTests({
    hideDialog: (el) => {
      effects.push(`hide ${el.id}`);
      el.classList.remove("show");
    },
  });
  provideSectionServices({
    kvShowJoinStage: (n) => void effects.push(`join stage ${n}`),
    toggleLoginForm: (login) => void effects.push(`login form ${login}`),
  });
  w.__kvrFinishZapOverlay = (outcome) => void effects.push(`zap ${outcome}`);
  // The page is left as after a settled sign-in: the state is known and a player is present. The
  // Login cases take the player away again in their own setup.
  w.__kvrAuthStateReady = true;
  pageState.currentUser = fakeUser();
});

afterEach(() => {
  for (const r of releases.splice(0)) r();
  delete w.__kvrFinishZapOverlay;
  delete w.__kvrNativeBack;
  setBackEnvForTests(null);
  setRouterEnvForTests(null);
  vi.useRealTimers();
});

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * The display value matters, not the mere presence of the element: with "flex" the gate swallows
 * the step, with "none" the step goes on to the back stack.
 */
function addGate(display: string): void {
  const gate = document.createElement("div");
  gate.id = "notifGate";
  gate.style.display = display;
  document.body.appendChild(gate);
}

function addZap(): void {
  const zap = document.createElement("div");
  zap.id = "kvrZapOverlay";
  zap.className = "active";
  document.body.appendChild(zap);
}

describe("core step order", () => {
  // Leaves Wallet on screen with a snapshot of Home below it. A case that still ends on Wallet
  // therefore proves that the stack was not touched.
  const walk = () => {
    showSection("home-section");
    showSection("wallet-section");
  };
  // Cases run from the strongest rule to the weakest. Several set up work for weaker rules as
  // well, so an expected effect also shows that those rules were not reached.
  const cases: { name: string; setup: () => void; effect: string[]; section: string }[] = [
    {
      name: "mandatory update dialog shown: nothing, even over a payment and a dialog",
      // The payment overlay, a dialog and a Home snapshot are all waiting, yet the effect list
      // stays empty and Wallet stays open.
      setup: () => {
        walk();
        el("appUpdateModalEl").classList.add("show");
        addZap();
        el("withdrawModalEl").classList.add("show");
      },
      effect: [],
      section: "wallet-section",
    },
    {
      name: "permission gate shown: nothing",
      setup: () => {
        walk();
        addGate("flex");
        addZap();
      },
      effect: [],
      section: "wallet-section",
    },
    {
      name: "permission gate hidden does not block",
      setup: () => {
        walk();
        addGate("none");
      },
      effect: [],
      section: "home-section",
    },
    {
      name: "payment overlay open: closed as cancelled before any dialog",
      setup: () => {
        walk();
        addZap();
        el("withdrawModalEl").classList.add("show");
      },
      effect: ["zap cancel"],
      section: "wallet-section",
    },
    {
      name: "a dialog open: the last shown one in page order closes",
      setup: () => {
        walk();
        el("joinTournamentDetailsModal").classList.add("show");
        el("withdrawModalEl").classList.add("show");
      },
      effect: ["hide withdrawModalEl"],
      section: "wallet-section",
    },
    {
      name: "join dialog on its names stage: back to the seat stage",
      // The log holds the stage change and no hide, so the dialog itself stays open; closing it
      // takes a further step from the seat stage.
      setup: () => {
        walk();
        el("joinTournamentDetailsModal").classList.add("show");
        el("joinNamesStage").hidden = false;
      },
      effect: ["join stage 1"],
      section: "wallet-section",
    },
    {
      name: "join dialog on its seat stage closes",
      setup: () => {
        walk();
        el("joinTournamentDetailsModal").classList.add("show");
      },
      effect: ["hide joinTournamentDetailsModal"],
      section: "wallet-section",
    },
    {
      name: "sign-up form on Login: back to the login form",
      setup: () => {
        pageState.currentUser = null;
        el("emailSignupForm").hidden = false;
      },
      effect: ["login form true"],
      section: "login-section",
    },
    {
      name: "Login with the login form: nothing",
      setup: () => {
        pageState.currentUser = null;
      },
      effect: [],
      section: "login-section",
    },
    {
      name: "a snapshot: its section opens",
      setup: walk,
      effect: [],
      section: "home-section",
    },
    {
      name: "no snapshot, signed in, away from Home: Home",
      // Opening without a back entry leaves the stack empty, which is what brings the step to its
      // fallback of going Home.
      setup: () => {
        showSection("wallet-section", null, { skipBackStack: true });
      },
      effect: [],
      section: "home-section",
    },
    {
      name: "Home with an empty stack: nothing",
      setup: () => showSection("home-section"),
      effect: [],
      section: "home-section",
    },
  ];

  it.each(cases)("$name", ({ setup, effect, section }) => {
    setup();
    // Drops whatever the setup recorded, so the comparison sees the back step's calls alone.
    effects = [];
    // The answer is true in each case, including those where nothing happens.
    expect(kvrExecuteSingleStepBack()).toBe(true);
    expect(effects).toEqual(effect);
    expect(pageState.currentSectionId).toBe(section);
    expect(activeSection()).toEqual([section]);
  });

  it("withdraw confirmation: back to the presets, preset forgotten, status cleared", () => {
    showSection("home-section");
    showSection("withdraw-section");
    // The second stage of the withdrawal is built by hand: a chosen preset, the first stage hidden
    // and the second shown. Returning to the presets must not use up the Home snapshot, which is
    // why the next step still finds Home.
    pageState.currentWithdrawPreset = { coins: 100, inr: 90 };
    el("withdraw-step-1").hidden = true;
    el("withdraw-step-2").hidden = false;
    step();
    expect(pageState.currentWithdrawPreset).toBeNull();
    expect(el("withdraw-step-1").hidden).toBe(false);
    expect(el("withdraw-step-2").hidden).toBe(true);
    expect(el("wdStatusMessage").textContent).toBe("");
    expect(pageState.currentSectionId).toBe("withdraw-section");
    step();
    expect(pageState.currentSectionId).toBe("home-section");
  });

  it("a failing rule is logged and the step still answers true", () => {
    showSection("home-section");
    setBackEnvForTests({
      hideDialog: () => {
        throw new Error("broken dialog");
      },
    });
    el("withdrawModalEl").classList.add("show");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(kvrExecuteSingleStepBack()).toBe(true);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("a second step within 120 ms changes nothing", () => {
    showSection("home-section");
    showSection("wallet-section");
    showSection("profile-section");
    kvrExecuteSingleStepBack();
    // With a lock of 120 ms, the second request comes at 119 ms and is swallowed. One millisecond
    // later the third goes through, so a swallowed request does not start the lock anew.
    vi.advanceTimersByTime(BACK_LOCK_MS - 1);
    expect(kvrExecuteSingleStepBack()).toBe(true);
    expect(pageState.currentSectionId).toBe("wallet-section");
    vi.advanceTimersByTime(1);
    kvrExecuteSingleStepBack();
    expect(pageState.currentSectionId).toBe("home-section");
  });
});

describe("walking the back stack", () => {
  it("Home → Wallet → Profile, back twice: Wallet, then Home", () => {
    for (const s of ["home-section", "wallet-section", "profile-section"]) showSection(s);
    step();
    expect(pageState.currentSectionId).toBe("wallet-section");
    step();
    expect(pageState.currentSectionId).toBe("home-section");
  });

  it("Home → Wallet → Home → Wallet: back gives Home, Wallet, Home", () => {
    // The stack holds Home, Wallet, Home when the walk begins. A section visited twice keeps both
    // entries, and three steps take them off from the newest to the oldest.
    for (const s of ["home-section", "wallet-section", "home-section", "wallet-section"]) showSection(s);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      step();
      seen.push(pageState.currentSectionId);
    }
    expect(seen).toEqual(["home-section", "wallet-section", "home-section"]);
  });

  it("the tournaments section comes back with its game and tab; the loads see them", () => {
    const listed: [string, string][] = [];
    provideSectionServices({ filterTournaments: (g, t) => void listed.push([g, t]) });
    showSection("home-section");
    pageState.currentTournamentGameId = "g1";
    showSection("tournaments-section");
    document.querySelector('[data-status="upcoming"]')?.classList.remove("active");
    document.querySelector('[data-status="ongoing"]')?.classList.add("active");
    // Leaving the section takes the snapshot with game g1 and the ongoing tab. The lines after it
    // change both, so the old values can come back only from that snapshot.
    showSection("wallet-section");
    pageState.currentTournamentGameId = "g2";
    document.querySelector('[data-status="ongoing"]')?.classList.remove("active");
    document.querySelector('[data-status="upcoming"]')?.classList.add("active");
    // Forgets any listing made while the section first opened. The one entry expected later also
    // proves the order: game and tab are restored before the load runs, or it would have listed g2
    // and upcoming.
    listed.length = 0;
    step();
    expect(pageState.currentSectionId).toBe("tournaments-section");
    expect(pageState.currentTournamentGameId).toBe("g1");
    expect(listed).toEqual([["g1", "ongoing"]]);
    expect(sectionBackStack.map((s) => s.section)).toEqual(["home-section"]);
  });
});

describe("the way back to Home", () => {
  afterEach(() => {
    delete w.__kvrCurrentCategoryId;
    delete w.__kvrCurrentCategoryName;
    delete w.__mcTab;
  });

  it("records nothing: a second back stays on Home instead of bouncing to the section left", () => {
    showSection("wallet-section", null, { skipBackStack: true });
    step();
    expect(pageState.currentSectionId).toBe("home-section");
    expect(sectionBackStack).toEqual([]);
    step();
    expect(pageState.currentSectionId).toBe("home-section");
  });

  // In each row the second tab differs from the first, so a step that restored nothing would fail.
  it.each([
    ["completed", "upcoming"],
    ["upcoming", "ongoing"],
  ])("a snapshot brings back its category, room tournament and My Contests tab %s", (tab, later) => {
    showSection("home-section");
    w.__kvrCurrentCategoryId = "c1";
    w.__kvrCurrentCategoryName = "Battle Royale";
    w.__mcTab = tab as "completed" | "upcoming";
    pageState.currentViewMoreTournamentId = "t1";
    showSection("profile-section");
    w.__kvrCurrentCategoryId = "c2";
    w.__kvrCurrentCategoryName = "Clash Squad";
    w.__mcTab = later as "upcoming" | "ongoing";
    pageState.currentViewMoreTournamentId = "t2";
    step();
    expect(pageState.currentSectionId).toBe("home-section");
    expect([w.__kvrCurrentCategoryId, w.__kvrCurrentCategoryName, w.__mcTab]).toEqual([
      "c1",
      "Battle Royale",
      tab,
    ]);
    expect(pageState.currentViewMoreTournamentId).toBe("t1");
  });
});

describe("the back lock of a fresh page", () => {
  it("starts open: the very first back request takes its step", async () => {
    // A newly loaded copy of the module has a lock that no reset has touched. The shared setup
    // resets only the copy imported at the top, which would hide a lock that starts closed.
    vi.resetModules();
    const fresh = await import("./back-entry");
    const hidden: string[] = [];
    fresh.setBackEnvForTests({ hideDialog: (d) => void hidden.push(d.id) });
    el("withdrawModalEl").classList.add("show");
    expect(fresh.kvrExecuteSingleStepBack()).toBe(true);
    expect(hidden).toEqual(["withdrawModalEl"]);
    // The shared teardown clears the environment of the other copy only, so this one is cleared
    // here.
    fresh.setBackEnvForTests(null);
  });
});

describe("interceptors before the core step", () => {
  const order: BackPlace[] = [
    "details-page",
    "community-chat",
    "gift-redeem",
    "app-lock",
    "history-pages",
    "live-call",
    "assistant-overlay",
  ];

  // Each interceptor notes that it was asked and answers true only if its place is in `acting`.
  // The notes thus give the asking order and the point where it stopped.
  function registerScrambled(acting: Set<BackPlace>, asked: string[]): void {
    // registration order deliberately differs from the asking order
    for (const place of [...order].reverse()) {
      releases.push(
        registerBackInterceptor(place, () => {
          asked.push(place);
          return acting.has(place);
        }),
      );
    }
  }

  // Asking ends at the first true. With app-lock and live-call both acting, four places are asked
  // and live-call is not among them; the core step runs only in the first row, where nobody acts.
  const cases: { acting: BackPlace[]; asked: BackPlace[]; core: boolean }[] = [
    { acting: [], asked: order, core: true },
    { acting: ["details-page", "community-chat"], asked: ["details-page"], core: false },
    {
      acting: ["app-lock", "live-call"],
      asked: ["details-page", "community-chat", "gift-redeem", "app-lock"],
      core: false,
    },
    { acting: ["assistant-overlay"], asked: order, core: false },
    {
      acting: ["history-pages"],
      asked: ["details-page", "community-chat", "gift-redeem", "app-lock", "history-pages"],
      core: false,
    },
  ];

  it.each(cases)("acting $acting: asked $asked", ({ acting, asked, core }) => {
    installBackEntry();
    showSection("home-section");
    showSection("wallet-section");
    const seen: string[] = [];
    registerScrambled(new Set(acting), seen);
    expect(w.__kvrNativeBack?.()).toBe(true);
    expect(seen).toEqual(asked);
    expect(pageState.currentSectionId).toBe(core ? "home-section" : "wallet-section");
  });

  it("an interceptor registered by another script bundle before the main start is asked", async () => {
    // After the reset the import yields a second copy of the registry module, while the native
    // entry belongs to the first. The test passes only if both copies work on one shared list.
    vi.resetModules();
    const addonCopy = await import("./back-interceptors");
    let lockShows = true;
    releases.push(addonCopy.registerBackInterceptor("app-lock", () => lockShows));
    installBackEntry();
    showSection("home-section");
    showSection("wallet-section");
    w.__kvrNativeBack?.();
    expect(pageState.currentSectionId).toBe("wallet-section");
    lockShows = false;
    // No time has passed since the first request, yet the core step runs: a request taken by an
    // interceptor does not start the back lock.
    w.__kvrNativeBack?.();
    expect(pageState.currentSectionId).toBe("home-section");
  });

  it("a throwing interceptor passes; a released one is not asked", () => {
    installBackEntry();
    const seen: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    releases.push(
      registerBackInterceptor("details-page", () => {
        throw new Error("broken overlay");
      }),
    );
    const release = registerBackInterceptor("community-chat", () => {
      seen.push("chat");
      return true;
    });
    // Notes the call and lets the request pass: `void` makes the push undefined, the comparison is
    // true, and `&& false` turns the answer into false.
    releases.push(registerBackInterceptor("app-lock", () => void seen.push("lock") === undefined && false));
    expect(w.__kvrNativeBack?.()).toBe(true);
    release();
    // The second call shows that releasing twice does no harm; the teardown depends on that
    // whenever a test has already released its own entry.
    release();
    expect(w.__kvrNativeBack?.()).toBe(true);
    expect(seen).toEqual(["chat", "lock"]);
    warn.mockRestore();
  });
});

describe("browser history guard", () => {
  beforeEach(() => resetHistoryGuardForTests());

  it("an app run installs nothing", () => {
    const replace = vi.spyOn(window.history, "replaceState");
    initBackButtonHandler({ win: window, isAppShellRun: true });
    // Replacing the current entry is the guard's first write, as the next test records, so its
    // absence shows that the guard did not start.
    expect(replace).not.toHaveBeenCalled();
    replace.mockRestore();
  });

  it("each pop is one core step and the guard entry is pushed again; the chat may take a pop", () => {
    const states: [string, unknown][] = [];
    // Both history methods are replaced by recorders, so the real history does not move and the
    // test dispatches each popstate event itself.
    const replace = vi
      .spyOn(window.history, "replaceState")
      .mockImplementation((s) => void states.push(["replace", s]));
    const push = vi
      .spyOn(window.history, "pushState")
      .mockImplementation((s) => void states.push(["push", s]));
    initBackButtonHandler({ win: window, isAppShellRun: false });
    expect(states).toEqual([
      ["replace", { kvrGuard: 1 }],
      ["push", { kvrGuard: 2 }],
    ]);
    for (const s of ["home-section", "wallet-section", "profile-section"]) showSection(s);
    window.dispatchEvent(new PopStateEvent("popstate", { state: { kvrGuard: 1 } }));
    expect(pageState.currentSectionId).toBe("wallet-section");
    vi.advanceTimersByTime(BACK_LOCK_MS);

    let chatOpen = true;
    releases.push(registerHistoryPopTaker("community-chat", () => chatOpen));
    // The taker answers true, so Wallet stays. The next pop works without moving the clock,
    // because a taken pop leaves the back lock open.
    window.dispatchEvent(new PopStateEvent("popstate", { state: { kvrGuard: 1 } }));
    expect(pageState.currentSectionId).toBe("wallet-section");
    chatOpen = false;
    window.dispatchEvent(new PopStateEvent("popstate", { state: { kvrGuard: 1 } }));
    expect(pageState.currentSectionId).toBe("home-section");
    // One push from the installation and one after each of the three pops, the one taken by the
    // chat included.
    expect(states.filter(([kind]) => kind === "push")).toHaveLength(4);
    replace.mockRestore();
    push.mockRestore();
  });
});
