/*
 * Drives the wired controls of the whole app page with real DOM events and checks what each tap or
 * key press leads to. The features are registered once for the file, while the page, the page
 * state and the wiring are set up afresh for each test. A test hands its mock operations to the
 * feature objects with the provide helpers, calls initializeEventListeners, then clicks or types.
 * The operations replaced that way are remembered and put back before the next test, as those
 * objects are shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FEATURES } from "../app/feature-list";
import { catalogOps } from "../catalog";
import { entryOps, kvSyncJoinViewport } from "../entry";
import { kvrSafeNotificationLink, notificationOps } from "../notifications";
import { pageWindow } from "../platform/page-names";
import { walletOps } from "../wallet";
import { loadAppPage } from "./app-page.testkit";
import { initializeEventListeners, resetControlsForTests } from "./controls";
import { registerFeature } from "./feature";
import { pageState, resetPageState } from "./page-state";
import { resetRouterForTests, setRouterEnvForTests } from "./router";
import { TOAST_ID } from "./toast";

/**
 * Bubbling lets a click on a child, such as the span in a preset row, reach a handler further up;
 * cancelable lets handlers prevent the default.
 */
const click = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
const key = (el: Element | null, k: string) =>
  el?.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));

// The controls as the start module registers them; the tests hand in the operations of features
// not built yet, as those features will.
for (const f of FEATURES)
  registerFeature({ name: f.name, owner: f.owner, places: f.places, controls: f.controls });

type Ops = Record<string, unknown>;
/**
 * One record per replaced operation: the object, the name, and the value it had before, undefined
 * when there was none.
 */
const handedIn: [Ops, string, unknown][] = [];
/**
 * Changes the shared objects in place instead of copying them, so controls that are already wired
 * find the new function at their next tap.
 */
function provide(ops: object, given: Ops): void {
  for (const [name, fn] of Object.entries(given)) {
    handedIn.push([ops as Ops, name, (ops as Ops)[name]]);
    (ops as Ops)[name] = fn;
  }
}
const provideControlActions = (given: Ops) => provide(pickOps(given), given);
/**
 * Looks at the first name alone, so the operations given in one call must all belong to the same
 * feature. Names not listed here go to the entry operations.
 */
function pickOps(given: Ops): object {
  const name = Object.keys(given)[0] ?? "";
  if (["startWithdrawFlow", "withdrawPresets", "selectWithdrawPreset"].includes(name)) return walletOps;
  if (["kvrOpenNotificationLink", "openNotificationsModal"].includes(name)) return notificationOps;
  return entryOps;
}
const provideSectionServices = (given: Ops) => provide(catalogOps, given);
/**
 * Undoes the records newest first, which matters when one name was handed in twice: the first
 * record, holding the original value, is applied last. An operation that did not exist before is
 * deleted rather than set to undefined. The splice empties the list as it is read, so calling this
 * again does nothing.
 */
function resetControlActionsForTests(): void {
  for (const [ops, name, before] of handedIn.splice(0).reverse()) {
    if (before === undefined) delete ops[name];
    else ops[name] = before;
  }
}
/**
 * The same function under a second name; section services go into the same list, so one run clears
 * both.
 */
const resetSectionServicesForTests = resetControlActionsForTests;

beforeEach(() => {
  // The device e-mail hint asks the API; no network here.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => Promise.reject(new TypeError("offline"))),
  );
  // The page is loaded before anything is wired, since the rows look up their elements in it. The
  // lines after it end in a signed-in user with the sign-in state settled.
  loadAppPage();
  resetPageState();
  resetControlsForTests();
  resetControlActionsForTests();
  resetSectionServicesForTests();
  resetRouterForTests();
  setRouterEnvForTests({ hasAuthClient: () => true });
  const w = pageWindow();
  w.__kvrAuthStateReady = true;
  pageState.currentUser = { uid: "u1" } as never;
  w.__kvrSessionAuthenticated = true;
});

// Operations handed in are not undone here but at the start of the next test.
afterEach(() => {
  setRouterEnvForTests(null);
  vi.useRealTimers();
});

describe("bound once", () => {
  // The password eye shows a double binding by its effect: two handlers would switch the type
  // twice on one tap and leave it at "password".
  it("a second wiring leaves one handler on every control", () => {
    const withdraw = vi.fn();
    provideControlActions({ startWithdrawFlow: withdraw });
    initializeEventListeners();
    initializeEventListeners();
    click(document.getElementById("withdrawBtnEl"));
    expect(withdraw).toHaveBeenCalledTimes(1);

    const box = document.getElementById("loginPasswordInputEl") as HTMLInputElement;
    click(document.querySelector('.kvr-pw-eye[data-pw-target="loginPasswordInputEl"]'));
    expect(box.type).toBe("text");
    click(document.querySelector('.kvr-pw-eye[data-pw-target="loginPasswordInputEl"]'));
    expect(box.type).toBe("password");
  });

  it("one bottom navigation tap opens its section once", () => {
    initializeEventListeners();
    initializeEventListeners();
    const item = document.querySelector('.bottom-nav .nav-item[data-section="wallet-section"]');
    click(item);
    expect(document.querySelector(".section.active")?.id).toBe("wallet-section");
  });

  // The first tap finds no operation and passes quietly. The mock comes after the wiring and the
  // next tap calls it, so the operation has to be looked up at tap time, not when the row is
  // bound.
  it("controls of features not built yet do nothing, and then call them once handed in", () => {
    initializeEventListeners();
    expect(() => click(document.getElementById("notificationBtnEl"))).not.toThrow();
    const open = vi.fn();
    provideControlActions({ openNotificationsModal: open });
    click(document.getElementById("notificationBtnEl"));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("rules of the table", () => {
  // The open game id and the tab's data-status become the two arguments, here "g1" and "ongoing".
  // The count of active tabs shows that the mark moved instead of being added to a second tab.
  it("a tournament tab with an open game marks itself and loads that list", () => {
    const filter = vi.fn();
    provideSectionServices({ filterTournaments: filter, ensureTournamentGameContext: vi.fn() });
    pageState.currentTournamentGameId = "g1";
    initializeEventListeners();
    const tab = document.querySelector<HTMLElement>('.tournament-tabs .tab-item[data-status="ongoing"]');
    click(tab);
    expect(filter).toHaveBeenCalledWith("g1", "ongoing");
    expect(document.querySelectorAll(".tournament-tabs .tab-item.active")).toHaveLength(1);
    expect(tab?.classList.contains("active")).toBe(true);
  });

  // No game id is set, so there is no list to filter: the context service is called once and the
  // filter not at all.
  it("a tab tap without an open game restores the game instead", () => {
    const ensure = vi.fn();
    const filter = vi.fn();
    provideSectionServices({ filterTournaments: filter, ensureTournamentGameContext: ensure });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    initializeEventListeners();
    click(document.querySelector('.tournament-tabs .tab-item[data-status="completed"]'));
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(filter).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("a withdraw preset above the winning balance shows the preset toast and does not go on", () => {
    const select = vi.fn();
    provideControlActions({
      withdrawPresets: () => [{ coins: 100, inr: 100 }],
      selectWithdrawPreset: select,
    });
    // 60.5 is less than the 100 coins of the preset, so the tap ends in the toast. The profile is
    // replaced further down without a new wiring, and the second tap passes with 150, which shows
    // that the balance is read at each tap.
    pageState.userProfile = { winningCash: 60.5 };
    const list = document.getElementById("withdrawPresetsListEl");
    list?.insertAdjacentHTML(
      "beforeend",
      '<button class="wd-preset-row" data-coins="100"><span>100</span></button>',
    );
    initializeEventListeners();
    // The first tap lands on the span inside the row and the later one on the row itself; both
    // must lead to the same preset.
    click(list?.querySelector(".wd-preset-row span") ?? null);
    expect(select).not.toHaveBeenCalled();
    expect(document.getElementById(TOAST_ID)?.textContent).toBe(
      "Aapke paas 100 coins nahi hain (balance: 60.5). Pehle jeeto!",
    );
    pageState.userProfile = { winningCash: 150 };
    click(list?.querySelector(".wd-preset-row") ?? null);
    expect(select).toHaveBeenCalledWith({ coins: 100, inr: 100 });
  });

  // Full http and https addresses come back unchanged. Other schemes, text that is not an address
  // and an empty string give null.
  it.each([
    ["https://kavro.example/news", "https://kavro.example/news"],
    ["http://kavro.example/", "http://kavro.example/"],
    ["javascript:alert(1)", null],
    ["intent://x#Intent;end", null],
    ["not a link", null],
    ["", null],
  ])("notification link %j → %j", (link, out) => {
    expect(kvrSafeNotificationLink(link)).toBe(out);
  });

  it("a notification row opens only a safe link", () => {
    const open = vi.fn();
    provideControlActions({ kvrOpenNotificationLink: open });
    const list = document.getElementById("notificationsListEl");
    list?.insertAdjacentHTML(
      "beforeend",
      '<div class="notification-item" data-link="javascript:alert(1)"><b>x</b></div>' +
        '<div class="notification-item" data-link="https://k.example/a"><b>y</b></div>',
    );
    initializeEventListeners();
    const [bad, good] = Array.from(list?.querySelectorAll(".notification-item b") ?? []);
    click(bad ?? null);
    click(good ?? null);
    // Compares the complete list of calls, so it covers both halves at once: the first row opened
    // nothing and the second opened its own link.
    expect(open.mock.calls).toEqual([["https://k.example/a"]]);
  });

  it("Enter in a name box moves to the next one; in the last it joins", () => {
    const join = vi.fn();
    provideControlActions({ confirmAndJoinTournament: join });
    const wrap = document.getElementById("joinNamesWrap");
    if (!wrap) throw new Error("names list missing");
    // Four name boxes with the ids n1 to n4; the last of them is where Enter joins instead of
    // moving on.
    wrap.innerHTML = [1, 2, 3, 4].map((i) => `<input class="kv-join-name" id="n${i}">`).join("");
    // Filled in where the test DOM has no such method; an existing one is kept.
    HTMLElement.prototype.scrollIntoView ??= () => {};
    initializeEventListeners();
    key(document.getElementById("n1"), "Enter");
    expect(document.activeElement?.id).toBe("n2");
    // Moving between boxes must not send the join early.
    expect(join).not.toHaveBeenCalled();
    key(document.getElementById("n4"), "Enter");
    expect(join).toHaveBeenCalledTimes(1);
  });

  it("Enter in the login box moves to the password box", () => {
    initializeEventListeners();
    key(document.getElementById("loginEmailInputEl"), "Enter");
    expect(document.activeElement?.id).toBe("loginPasswordInputEl");
  });
});

describe("join dialog viewport", () => {
  it("follows the keyboard: 380 px visible on an 800 px screen is compact, back to normal after", () => {
    const dialog = document.getElementById("joinTournamentDetailsModal");
    dialog?.classList.add("show");
    // A plain object with the few window fields this case supplies, so the visible height can be
    // changed between two calls without a real keyboard.
    const win = {
      document,
      innerHeight: 800,
      screen: { height: 800 },
      visualViewport: { height: 380 },
    } as unknown as Window;
    kvSyncJoinViewport(win);
    // The visible height is written as a pixel value on the dialog, 380 here. The class for the
    // open keyboard is present at 380 of 800 px and must go again once all 800 are visible.
    expect(dialog?.style.getPropertyValue("--kv-join-vvh")).toBe("380px");
    expect(dialog?.classList.contains("kv-kbd-open")).toBe(true);
    (win.visualViewport as { height: number }).height = 800;
    kvSyncJoinViewport(win);
    expect(dialog?.classList.contains("kv-kbd-open")).toBe(false);
  });
});

describe("rows of a feature registered after the wiring ran", () => {
  it("bind at once, once, at their place", () => {
    // The wiring runs before the feature exists, so registration itself has to bind the row. The
    // second wiring below then meets a key that is already bound on the body and skips it, which
    // leaves one call for one event.
    initializeEventListeners();
    const tapped = vi.fn();
    const release = registerFeature({
      name: "late",
      owner: "Chat",
      controls: [
        { kind: "bind", key: "chat fab", target: () => document.body, event: "kv-test", handler: tapped },
      ],
    });
    initializeEventListeners();
    document.body.dispatchEvent(new Event("kv-test"));
    expect(tapped).toHaveBeenCalledTimes(1);
    // The registration is shared by the whole file, so it is given back at the end.
    release();
  });
});
