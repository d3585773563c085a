// A form that shows must work before the main module has wired it: on a slow line the player may
// fill Login and tap it seconds before the code that handles it arrives. Until the controls are
// wired, a submit is held (the form shows busy and its submit buttons wait) instead of reloading
// the page, and it is sent again once they are.
import { pageWindow, publishPageEntry } from "../platform/page-names";

const BUSY_CLASS = "kvr-held-busy";

export function holdEarlySubmits(doc: Document = document): void {
  const page = pageWindow();
  const held: HTMLFormElement[] = [];
  const buttons = (form: HTMLFormElement) =>
    Array.from(
      form.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
        "button[type=submit], button:not([type]), input[type=submit]",
      ),
    );

  doc.addEventListener(
    "submit",
    (event) => {
      if (page.__kvrControlsWired) return;
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!held.includes(form)) held.push(form);
      form.setAttribute("aria-busy", "true");
      form.classList.add(BUSY_CLASS);
      for (const b of buttons(form)) {
        if (!b.disabled) {
          b.disabled = true;
          b.dataset.kvrHeld = "1";
        }
      }
    },
    true,
  );

  publishPageEntry("__kvrReleaseHeldSubmits", () => {
    page.__kvrControlsWired = true;
    for (const form of held.splice(0)) {
      form.removeAttribute("aria-busy");
      form.classList.remove(BUSY_CLASS);
      for (const b of buttons(form)) {
        if (b.dataset.kvrHeld === "1") {
          b.disabled = false;
          delete b.dataset.kvrHeld;
        }
      }
      try {
        if (form.isConnected) form.requestSubmit();
      } catch {
        // a form that cannot be sent again waits for the player's next tap
      }
    }
  });
}
