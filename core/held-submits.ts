// A form that shows must work before the main module has wired it: on a slow line the player may
// fill Login and tap it seconds before the code that handles it arrives. Until the controls are
// wired, a form's submit or a tap on its main button is held (the form shows busy and its buttons
// wait) instead of being lost or reloading the page, and it is sent again once they are wired.
// The same goes for a tap on the navigation or the header's buttons while a returning player's
// Home is already on screen: the last such tap is tapped again once the controls are wired.

import { listen } from "../platform/listen";
import { pageWindow, publishPageEntry } from "../platform/page-names";

const BUSY_CLASS = "kvr-held-busy";
const MAIN_BUTTON = "button[type=submit], input[type=submit], button.btn-primary";
const PAGE_TAPS = ".bottom-nav .nav-item, #mainHeaderEl button";

type Held = { form: HTMLFormElement; button: HTMLElement | null };

/** Holds early submits and main-button taps; answers the release of its two listeners. */
export function holdEarlySubmits(doc: Document = document): () => void {
  const page = pageWindow();
  const held: Held[] = [];
  let pageTap: HTMLElement | null = null;
  const buttons = (form: HTMLFormElement) =>
    Array.from(form.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input[type=submit]"));

  const hold = (event: Event, form: HTMLFormElement, button: HTMLElement | null) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    const known = held.find((h) => h.form === form);
    if (known) known.button = button ?? known.button;
    else held.push({ form, button });
    form.setAttribute("aria-busy", "true");
    form.classList.add(BUSY_CLASS);
    for (const b of buttons(form)) {
      if (!b.disabled) {
        b.disabled = true;
        b.dataset.kvrHeld = "1";
      }
    }
  };

  const onClick = (event: Event) => {
    if (page.__kvrControlsWired) return;
    const target = event.target instanceof Element ? event.target : null;
    const tap = target?.closest<HTMLElement>(PAGE_TAPS);
    if (tap) {
      event.preventDefault();
      event.stopImmediatePropagation();
      pageTap = tap;
      return;
    }
    const button = target?.closest<HTMLElement>(MAIN_BUTTON);
    const form = button?.closest("form");
    // A submit button's tap becomes a submit event, held below.
    if (!button || !form || button.getAttribute("type") === "submit") return;
    hold(event, form, button);
  };
  const onSubmit = (event: Event) => {
    if (page.__kvrControlsWired) return;
    const form = event.target;
    if (form instanceof HTMLFormElement) hold(event, form, null);
  };
  listen(doc, "click", onClick, true);
  listen(doc, "submit", onSubmit, true);

  publishPageEntry("__kvrReleaseHeldSubmits", () => {
    page.__kvrControlsWired = true;
    for (const { form, button } of held.splice(0)) {
      form.removeAttribute("aria-busy");
      form.classList.remove(BUSY_CLASS);
      for (const b of buttons(form)) {
        if (b.dataset.kvrHeld === "1") {
          b.disabled = false;
          delete b.dataset.kvrHeld;
        }
      }
      try {
        if (!form.isConnected) continue;
        if (button?.isConnected) button.click();
        else form.requestSubmit();
      } catch {
        // a form that cannot be sent again waits for the player's next tap
      }
    }
    const tap = pageTap;
    pageTap = null;
    try {
      if (tap?.isConnected) tap.click();
    } catch {
      // the player taps again
    }
  });
  return () => {
    doc.removeEventListener("click", onClick, true);
    doc.removeEventListener("submit", onSubmit, true);
  };
}
