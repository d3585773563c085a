// A screen that shows must work before the main module has wired it: on a slow line the player may
// fill Login and tap it seconds before the code that handles it arrives. Until the controls are
// wired, a tap is held instead of being lost or reloading the page, and it is tapped again once
// they are, exactly once, in the order the player made them:
// - a form's submit or a tap on its main button (the form shows busy and its buttons wait);
// - a tap on any other control of the signed-out first screen (Login's and sign-up's links,
//   toggles and password eyes, the help button): the control shows busy; a second tap on a
//   control already held is the same tap;
// - a tap on the navigation, the header's buttons, Home's game cards or its My Contests tiles while
//   Home is already on screen (a returning player's, or one Login has just signed in): only the
//   last such tap counts; a held card or tile shows busy and waits for the sign-in state handler's
//   Home as well.
// The sign-in part may wire some controls ahead of the rest of the app: it releases those alone
// (named by a selector), and taps elsewhere stay held until everything is wired.

import { listen } from "../platform/listen";
import { pageWindow, publishPageEntry } from "../platform/page-names";

const BUSY_CLASS = "kvr-held-busy";
const MAIN_BUTTON = "button[type=submit], input[type=submit], button.btn-primary";
/**
 * Home's game cards and My Contests tiles. Their taps wait for the sign-in state handler's Home too
 * (it releases them by this selector): before it a card's tap is refused, and a list or section it
 * opened would be closed again.
 */
export const HOME_CARD_TAPS =
  "#gamesListEl .home-category-card, #gamesListEl .game-card[data-game-id], #mcTilesEl .mc-tile";
const PAGE_TAPS = `.bottom-nav .nav-item, #mainHeaderEl button, ${HOME_CARD_TAPS}`;
const FIRST_SCREEN_TAPS = "#login-section button, #login-section a[href], #kvrQuickHelpBtn";

type Held =
  | { kind: "form"; form: HTMLFormElement; button: HTMLElement | null }
  /** `card`: one of Home's game cards, known when it was tapped (its list may be painted again). */
  | { kind: "tap"; control: HTMLElement; last: boolean; card: boolean };

const elementOf = (h: Held): HTMLElement => (h.kind === "form" ? h.form : h.control);

/** A control no longer on screen when its turn comes could not have been tapped: it is passed over. */
function shown(el: HTMLElement): boolean {
  // A section other than the one on screen (a gate or Login took Home's place) is not tapped.
  return el.isConnected && !el.closest("[hidden]") && !el.closest(".section:not(.active)");
}

/** What names a page control across repaints of its list: a card's game or category, a tab's section, a tile's tab. */
const CONTROL_KEYS = ["id", "data-category-id", "data-game-id", "data-section", "data-mc"];

/**
 * The held page control, or the one that took its place: Home's list is painted again when the
 * live catalog comes, and the card the player tapped is then a new element for the same game.
 */
function samePageControl(doc: Document, held: HTMLElement): HTMLElement | null {
  if (held.isConnected) return held;
  const key = CONTROL_KEYS.find((k) => held.hasAttribute(k));
  if (!key) return null;
  const value = held.getAttribute(key);
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(PAGE_TAPS))) {
    if (el.getAttribute(key) === value && el.tagName === held.tagName) return el;
  }
  return null;
}

/** Holds early submits and taps; answers the release of its two listeners. */
export function holdEarlySubmits(doc: Document = document): () => void {
  const page = pageWindow();
  const held: Held[] = [];
  /** Selectors of the parts of the page already wired ahead of the rest. */
  const wiredAreas: string[] = [];
  const buttons = (form: HTMLFormElement) =>
    Array.from(form.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input[type=submit]"));
  const isWired = (el: Element | null | undefined) =>
    page.__kvrControlsWired === true || (!!el && wiredAreas.some((controls) => el.matches(controls)));
  const pageTapReady = (card: boolean) =>
    page.__kvrControlsWired === true && (!card || wiredAreas.includes(HOME_CARD_TAPS));
  const heldWired = (h: Held) => {
    if (h.kind === "form") return isWired(h.form) || isWired(h.button);
    return h.last ? pageTapReady(h.card) : isWired(h.control);
  };

  const holdForm = (event: Event, form: HTMLFormElement, button: HTMLElement | null) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    const known = held.find((h) => h.kind === "form" && h.form === form);
    if (known?.kind === "form") known.button = button ?? known.button;
    else held.push({ kind: "form", form, button });
    form.setAttribute("aria-busy", "true");
    form.classList.add(BUSY_CLASS);
    for (const b of buttons(form)) {
      if (!b.disabled) {
        b.disabled = true;
        b.dataset.kvrHeld = "1";
      }
    }
  };

  const holdTap = (event: Event, control: HTMLElement, last: boolean) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (last) {
      const before = held.findIndex((h) => h.kind === "tap" && h.last);
      if (before >= 0) unhold(held.splice(before, 1)[0] as Held);
    } else if (held.some((h) => h.kind === "tap" && h.control === control)) return;
    const card = last && control.matches(HOME_CARD_TAPS);
    held.push({ kind: "tap", control, last, card });
    if (!last || card) {
      control.setAttribute("aria-busy", "true");
      control.classList.add(BUSY_CLASS);
    }
  };

  const onClick = (event: Event) => {
    // Everything wired and Home's cards released: nothing is held any more.
    if (page.__kvrControlsWired && wiredAreas.includes(HOME_CARD_TAPS)) return;
    const target = event.target instanceof Element ? event.target : null;
    const tap = target?.closest<HTMLElement>(PAGE_TAPS);
    if (tap) {
      if (!pageTapReady(tap.matches(HOME_CARD_TAPS))) holdTap(event, tap, true);
      return;
    }
    if (page.__kvrControlsWired) return;
    const button = target?.closest<HTMLElement>(MAIN_BUTTON);
    const form = button?.closest("form");
    if (button && isWired(button)) return;
    // A submit button's tap becomes a submit event, held below.
    if (button && form && button.getAttribute("type") === "submit") return;
    if (button && form) return holdForm(event, form, button);
    const control = target?.closest<HTMLElement>(FIRST_SCREEN_TAPS);
    if (isWired(control)) return;
    if (control) holdTap(event, control, false);
  };
  const onSubmit = (event: Event) => {
    const form = event.target;
    if (form instanceof HTMLFormElement && !isWired(form)) holdForm(event, form, null);
  };
  listen(doc, "click", onClick, true);
  listen(doc, "submit", onSubmit, true);

  const unhold = (h: Held) => {
    const el = elementOf(h);
    el.removeAttribute("aria-busy");
    el.classList.remove(BUSY_CLASS);
    if (h.kind !== "form") return;
    for (const b of buttons(h.form)) {
      if (b.dataset.kvrHeld === "1") {
        b.disabled = false;
        delete b.dataset.kvrHeld;
      }
    }
  };
  const answer = (h: Held) => {
    if (h.kind === "tap") {
      const control = h.last ? samePageControl(doc, h.control) : h.control;
      if (control && shown(control)) control.click();
      return;
    }
    if (!shown(h.form)) return;
    if (h.button && shown(h.button)) h.button.click();
    else h.form.requestSubmit();
  };

  publishPageEntry("__kvrReleaseHeldSubmits", (controls?: string) => {
    if (controls) wiredAreas.push(controls);
    else page.__kvrControlsWired = true;
    // Taken out of the list before any is answered; a tap whose control is not wired yet keeps
    // its place.
    const now: Held[] = [];
    for (let i = 0; i < held.length; ) {
      const h = held[i] as Held;
      if (heldWired(h)) {
        now.push(h);
        held.splice(i, 1);
      } else i++;
    }
    // Every control answered now is usable again before the first is tapped.
    for (const h of now) unhold(h);
    for (const h of now) {
      try {
        answer(h);
      } catch {
        // a tap that cannot be answered waits for the player's next one
      }
    }
  });
  return () => {
    doc.removeEventListener("click", onClick, true);
    doc.removeEventListener("submit", onSubmit, true);
  };
}
