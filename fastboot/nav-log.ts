// The boot marker and the navigation log: which build started, and every change of the active
// section; a short switch-off of section animations around each navigation keeps a back step or
// a tap from showing two sections half-way.
export const NAV_CALM_STYLE_ID = "kv38nf";
export const NAV_CALM_MS = 600;

/** The navigation stabiliser: one layout pass, then no section animation until 600 ms after the latest call. */
export function createStabiliser(doc: Document, setTimer: (fn: () => void, ms: number) => unknown) {
  let calls = 0;
  return (): void => {
    try {
      void doc.documentElement.offsetHeight;
      if (!doc.getElementById(NAV_CALM_STYLE_ID)) {
        const style = doc.createElement("style");
        style.id = NAV_CALM_STYLE_ID;
        style.textContent = ".section{animation:none!important;transition:none!important}";
        (doc.head ?? doc.documentElement).appendChild(style);
      }
      const mine = ++calls;
      setTimer(() => {
        if (mine === calls) doc.getElementById(NAV_CALM_STYLE_ID)?.remove();
      }, NAV_CALM_MS);
    } catch {
      // cosmetic
    }
  };
}

/** The id of the active section, or "". */
export function activeSectionId(doc: Document): string {
  return doc.querySelector("section.active, .section.active")?.id ?? "";
}

/** Taps on navigation controls run the stabiliser before the control handles them. */
export function isNavigationTap(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("[data-section], button, .nav-item, a") !== null;
}
