/*
 * Checks the element registry from three sides: the row table against itself, the table against
 * the real app.html read from disk, and the built registry on reduced, replaced or absent pages.
 * Tests that need the real page fill the shared test document through loadAppPage and build a
 * registry afterwards, because the look-up happens at build time. The dialog tests drive real
 * Bootstrap controllers with DOM events and wait for Bootstrap's own events instead of timers. As
 * the tests share one document, the afterEach hook closes shown dialogs and empties the body
 * between them.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Modal from "bootstrap/js/dist/modal";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ABSENT_HANDLES,
  ABSENT_IDS,
  buildElementRegistry,
  DIALOGS,
  ELEMENT_ROWS,
  type ElementRegistry,
  EXPECTED_IDS,
  getElement,
  type Handle,
  LIST_SELECTORS,
  querySel,
  querySelAll,
  REGISTRY_IDS,
} from "./elements";

/**
 * The path starts from this module's own location, so the working directory of the test run does
 * not matter. The page is read once, at load.
 */
const APP_HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../www/app.html"), "utf8");

/** Parses markup inertly: a template loads no script, style sheet or picture. */
function inert(html: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
}

/**
 * Head and body are cut out as text because parsing inside a template drops the html, head and
 * body tags and leaves their children side by side. The patterns expect opening tags without
 * attributes; if one does not match, its text falls back to an empty string.
 */
const APP_HEAD = /<head>([\s\S]*)<\/head>/.exec(APP_HTML)?.[1] ?? "";
const APP_BODY = /<body>([\s\S]*)<\/body>/.exec(APP_HTML)?.[1] ?? "";

/** Puts the application page's body into the test document, without its scripts. */
function loadAppPage(): void {
  const body = inert(APP_BODY);
  for (const script of body.querySelectorAll("script")) script.remove();
  // The nodes are moved out of the fragment, not copied. Each call parses the body text again, so
  // a test never receives elements that an earlier one changed.
  document.body.replaceChildren(body);
}

/**
 * Lets a test read a handle whose name comes from the table at run time. For a dialog row the read
 * counts as a use, so it can create the controller.
 */
function handleValue(reg: ElementRegistry, handle: Handle): unknown {
  return (reg as unknown as Record<string, unknown>)[handle];
}

/**
 * Call this before the action that causes the event: if the event fires first, the promise never
 * settles.
 */
function nextEvent(target: EventTarget, type: string): Promise<Event> {
  return new Promise((resolve) => target.addEventListener(type, resolve, { once: true }));
}

afterEach(async () => {
  // Bootstrap closes a dialog asynchronously. Waiting for the hidden event lets it finish its own
  // clean-up before the markup disappears, so no late callback reaches the next test.
  for (const el of document.querySelectorAll<HTMLElement>(".modal.show")) {
    const hidden = nextEvent(el, "hidden.bs.modal");
    Modal.getInstance(el)?.hide();
    await hidden;
  }
  document.body.innerHTML = "";
  // An open Bootstrap dialog puts a class and inline styles on the body itself, which emptying its
  // content does not remove.
  document.body.className = "";
  document.body.removeAttribute("style");
});

describe("registry table", () => {
  it("has one row per handle and one handle per element id", () => {
    const handles = ELEMENT_ROWS.map((r) => r.handle);
    expect(new Set(handles).size).toBe(handles.length);
    expect(new Set(REGISTRY_IDS).size).toBe(REGISTRY_IDS.length);
    // The fixed total makes an added or dropped row a deliberate change, since the uniqueness
    // checks above would still pass with a row gone.
    expect(ELEMENT_ROWS).toHaveLength(185);
    expect(ABSENT_IDS).toHaveLength(ABSENT_HANDLES.length);
  });

  it("locks only the update dialog", () => {
    for (const row of ELEMENT_ROWS) {
      if (row.kind !== "dialog") continue;
      const locked = row.handle === "appUpdateModalInstance";
      // The row's handle is passed as the message, so a failure inside the loop names the dialog.
      // Every dialog other than the update dialog must carry no options.
      expect(row.options, row.handle).toEqual(locked ? { backdrop: "static", keyboard: false } : {});
    }
  });
});

describe("application page markup", () => {
  it("carries every registered id exactly once and none of the absent ones", () => {
    loadAppPage();
    // Counting by attribute selector reports an id that occurs twice as well as one that is gone;
    // getElementById would return the first match and hide the duplicate.
    const missing = EXPECTED_IDS.filter((id) => document.querySelectorAll(`[id="${id}"]`).length !== 1);
    expect(missing).toEqual([]);
    const present = ABSENT_IDS.filter((id) => document.getElementById(id));
    expect(present).toEqual([]);
  });

  it("gives every expected handle an element and leaves exactly the absent ones empty", () => {
    loadAppPage();
    const reg = buildElementRegistry(document);
    // List rows are left out because a list without matches is an empty array, never null. Dialog
    // rows stay in, so a controller that could not be made would show up here too.
    const empty = ELEMENT_ROWS.filter(
      (row) => row.kind !== "list" && handleValue(reg, row.handle) === null,
    ).map((row) => row.handle);
    // Both sides are sorted because only membership counts. The exported constant is copied first,
    // as sort works in place.
    expect(empty.sort()).toEqual([...ABSENT_HANDLES].sort());
    for (const handle of Object.keys(DIALOGS) as Handle[]) {
      expect(handleValue(reg, handle), handle).toBeInstanceOf(Modal);
    }
  });

  it("holds the sections, navigation, tabs, policy rows and amount buttons the features read", () => {
    loadAppPage();
    const reg = buildElementRegistry(document);
    // The comparison includes document order, so a new section has to be entered here at its
    // position in the page.
    expect(reg.sections.map((s) => s.id)).toEqual([
      "login-section",
      "home-section",
      "gamecards-section",
      "mycontests-section",
      "tournaments-section",
      "wallet-section",
      "refer-section",
      "earnings-section",
      "leaderboard-section",
      "notifications-section",
      "profile-section",
      "recharge-section",
      "viewmore-section",
      "withdraw-section",
    ]);
    expect(reg.sections.filter((s) => s.classList.contains("active")).map((s) => s.id)).toEqual([
      "login-section",
    ]);
    expect(reg.bottomNavItems.map((b) => [b.dataset.section, b.textContent?.trim()])).toEqual([
      ["home-section", "Home"],
      ["wallet-section", "Wallet"],
      ["leaderboard-section", "Leaderboard"],
      ["refer-section", "Refer"],
      ["profile-section", "Profile"],
    ]);
    // The status value and the visible label are separate: the tab with status "completed" reads
    // "Results". Exactly the first tab starts active.
    expect(
      reg.tournamentTabs.map((t) => [
        t.dataset.status,
        t.textContent?.trim(),
        t.classList.contains("active"),
      ]),
    ).toEqual([
      ["upcoming", "Upcoming", true],
      ["ongoing", "Ongoing", false],
      ["completed", "Results", false],
    ]);
    expect(reg.policyLinks.map((p) => p.dataset.policy)).toEqual(["privacy", "terms", "refund", "fairPlay"]);
    expect(reg.rechargePresetBtns.map((b) => b.dataset.amount)).toEqual([
      "10",
      "20",
      "50",
      "100",
      "200",
      "500",
    ]);
    // The page's own markup holds no payment cards. As the look-up runs once, cards added later do
    // not enter this list.
    expect(reg.paymentOptionCards).toEqual([]);
    expect(reg.notificationBadge?.parentElement).toBe(reg.notificationBtn);
    expect(reg.headerUserGreeting?.textContent).toBe("Kavro");
  });

  it("has no inline handlers and keeps its stage scripts in order", () => {
    const parsed = inert(APP_HTML);
    // Each hit is written as tag and attribute, for example BUTTON.onclick, so a failure names the
    // offending element.
    const inline = Array.from(parsed.querySelectorAll("*")).flatMap((el) =>
      el
        .getAttributeNames()
        .filter((name) => name.startsWith("on"))
        .map((name) => `${el.tagName}.${name}`),
    );
    expect(inline).toEqual([]);
    const scripts = Array.from(parsed.querySelectorAll("script"));
    // Every script is a file: classic stages the bundler leaves alone, then the main module last.
    expect(scripts.filter((s) => !s.getAttribute("src") || s.textContent?.trim())).toEqual([]);
    expect(scripts.at(-1)?.getAttribute("type")).toBe("module");
    expect(scripts.slice(0, -1).every((s) => s.hasAttribute("vite-ignore") && !s.hasAttribute("type"))).toBe(
      true,
    );
    const order = scripts.map((s) => s.getAttribute("src"));
    const stages = ["./stages/early-head.js", "./stages/early.js", "./stages/fast-path.js", "../app/main.ts"];
    // Filtering to the four named files and comparing with the same list catches a stage that is
    // lacking, repeated or out of order, while other scripts may stand between them.
    expect(order.filter((src) => src && stages.includes(src))).toEqual(stages);
    // The stages that wait for the first paint are started by the module entry, not by the page.
    expect(order.filter((src) => /stages\/(addons|late)\.js$/.test(src ?? ""))).toEqual([]);
    // Script one sits in the head; script two runs first in the body, before any other.
    expect(inert(APP_HEAD).querySelector('script[src="./stages/early-head.js"]')).not.toBeNull();
    expect(inert(APP_BODY).firstElementChild?.getAttribute("src")).toBe("./stages/early.js");
  });
});

describe("empty handles", () => {
  it("a page without some elements gives empty handles without an error", () => {
    // Holds only the first recharge step and one dialog, so found and empty handles appear side by
    // side in the same registry.
    document.body.innerHTML = `
      <main class="main-content">
        <section id="login-section" class="section active"></section>
        <section id="recharge-section" class="section">
          <div id="recharge-step-1-amount"><input id="rechargeAmountInput" /></div>
        </section>
      </main>
      <div class="modal" id="policyModalEl"><div class="modal-dialog"><div class="modal-content"></div></div></div>`;
    const reg = buildElementRegistry(document);
    expect(reg.rechargeStep1?.id).toBe("recharge-step-1-amount");
    expect(reg.rechargeAmountInput?.id).toBe("rechargeAmountInput");
    expect(reg.rechargeStep2).toBeNull();
    expect(reg.rechargeStep3).toBeNull();
    expect(reg.goToStep2Btn).toBeNull();
    expect(reg.sections.map((s) => s.id)).toEqual(["login-section", "recharge-section"]);
    expect(reg.policyModalInstance).toBeInstanceOf(Modal);
    expect(reg.appUpdateModalInstance).toBeNull();
  });

  it("every list without a match is an empty list", () => {
    document.body.innerHTML = "<p>nothing here</p>";
    const reg = buildElementRegistry(document);
    for (const handle of Object.keys(LIST_SELECTORS) as (keyof typeof LIST_SELECTORS)[]) {
      expect(reg[handle], handle).toEqual([]);
    }
  });

  it("after the critical-error notice replaced the page, every handle is empty", () => {
    loadAppPage();
    // The page is replaced before the registry is built; one built earlier would still hold the
    // detached elements.
    document.body.innerHTML =
      '<div class="alert alert-danger">Critical Error: Could not connect. Check Firebase config &amp; console. Error: boom</div>';
    const reg = buildElementRegistry(document);
    for (const row of ELEMENT_ROWS) {
      expect(handleValue(reg, row.handle), row.handle).toEqual(row.kind === "list" ? [] : null);
    }
  });

  it("a dialog whose controller cannot be made stays empty and the others are made, each at its first use", () => {
    loadAppPage();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The factory fails for one dialog only, which shows that the error stays confined to that
    // handle.
    const reg = buildElementRegistry(document, (el, options) => {
      if (el.id === "prizePoolModalEl") throw new Error("broken dialog");
      return new Modal(el, options);
    });
    // Each controller is made at its first use, once.
    expect(warn).not.toHaveBeenCalled();
    expect(reg.prizePoolModalInstance).toBeNull();
    // The second read gives null again while the warning count stays at one: a failed creation is
    // remembered, not tried again.
    expect(reg.prizePoolModalInstance).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    // Restored by hand, because this file's afterEach does not restore spies.
    warn.mockRestore();
    expect(reg.matchDetailsModalInstance).toBeInstanceOf(Modal);
    expect(reg.matchDetailsModalInstance).toBe(reg.matchDetailsModalInstance);
  });

  it("a registry built without a document has only empty handles", () => {
    // Null is passed explicitly, since leaving the argument out would select the global document.
    const reg = buildElementRegistry(null);
    expect(reg.globalLoader).toBeNull();
    expect(reg.sections).toEqual([]);
    expect(reg.appUpdateModalInstance).toBeNull();
  });
});

describe("look-up helpers", () => {
  // Each look-up is wrapped in a function because the table is built before the test body sets its
  // markup. The browser's own query methods throw on an invalid selector, whereas these helpers
  // must answer null or an empty list.
  it.each([
    ["an id that exists", () => getElement("a")?.id, "a"],
    ["an id that does not", () => getElement("zz"), null],
    ["the first match of a selector", () => querySel(".x")?.id, "a"],
    ["an invalid selector", () => querySel("[[["), null],
    ["all matches", () => querySelAll(".x").map((e) => e.id), ["a", "b"]],
    ["no match", () => querySelAll(".none"), []],
    ["all matches of an invalid selector", () => querySelAll("::bogus("), []],
  ])("%s", (_name, run, expected) => {
    document.body.innerHTML = '<p id="a" class="x"></p><p id="b" class="x"></p>';
    expect(run()).toEqual(expected);
  });
});

describe("dialog behaviour", () => {
  // Waits until the opening has finished, since Bootstrap ignores a request to hide while a dialog
  // is still in transition.
  async function shown(el: HTMLElement, dialog: Modal): Promise<void> {
    const done = nextEvent(el, "shown.bs.modal");
    dialog.show();
    await done;
  }

  function tapBackdrop(el: HTMLElement): void {
    // A tap outside the dialog box lands on the dialog's own full-screen layer.
    el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    // Both halves of a real tap are sent in order, so a dialog that begins its dismissal check on
    // the press sees that as well.
    el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  }

  function pressEscape(el: HTMLElement): void {
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  }

  it.each([
    ["a backdrop tap", tapBackdrop],
    ["the Escape key", pressEscape],
  ])("the update dialog stays open on %s", async (_name, act) => {
    loadAppPage();
    const reg = buildElementRegistry(document);
    const el = document.getElementById("appUpdateModalEl")!;
    const dialog = reg.appUpdateModalInstance!;
    await shown(el, dialog);
    let hideStarted = false;
    el.addEventListener("hide.bs.modal", () => {
      hideStarted = true;
    });
    // Waiting for this event proves that the input reached Bootstrap and was refused. Without it,
    // the test would also pass if the tap or key had simply gone unnoticed.
    const prevented = nextEvent(el, "hidePrevented.bs.modal");
    act(el);
    await prevented;
    // Hiding announces itself before its transition ends, so this flag catches a close that has
    // merely begun.
    expect(hideStarted).toBe(false);
    expect(el.classList.contains("show")).toBe(true);
  });

  // The counterpart to the locked dialog: the same two inputs must close a dialog without options,
  // which shows that the simulated events really can dismiss one.
  it.each([
    ["a backdrop tap", tapBackdrop],
    ["the Escape key", pressEscape],
  ])("another dialog closes on %s", async (_name, act) => {
    loadAppPage();
    const reg = buildElementRegistry(document);
    const el = document.getElementById("prizePoolModalEl")!;
    await shown(el, reg.prizePoolModalInstance!);
    const hidden = nextEvent(el, "hidden.bs.modal");
    act(el);
    await hidden;
    expect(el.classList.contains("show")).toBe(false);
  });
});
