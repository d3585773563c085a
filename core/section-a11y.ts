// Only the open section can be seen, reached and read by assistive technology. Whoever switches
// a section (the router, the fast path, the start-up watchdog), a watcher on the sections' class
// isolates the active one, moves the focus to its heading and announces it politely. Each sync
// also paints one background for the whole app, so no section looks like a separate card.
import { pageWindow } from "../platform/page-names";
import { backdropHidden } from "./backdrop-a11y";
import { dropAttr, dropStyle, setAttr, setStyle } from "./dom-writes";

const LIVE_ID = "kvrA11yLive";
const START_DELAY_MS = 400;
const ANNOUNCE_SUFFIX = " page khul gaya";

const OPEN_LAYERS = [
  ".modal.show",
  '[role="dialog"].show',
  '.modal[style*="display: block"]',
  '[role="dialog"][style*="display: block"]',
  "#kvrLogoutConfirmModal",
  ".kvr-subpage.show",
  ".policy-fullscreen-modal.show",
].join(", ");

const ROOT_BG_COLOR = "#0B2C45";
const ROOT_BG_IMAGE = "linear-gradient(170deg, #0A2F49 0%, #0E4A70 42%, #14608F 72%, #0A3350 100%)";

export function mainElementOf(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>("main.main-content") ?? doc.querySelector<HTMLElement>("main");
}

function paintUnifiedBg(doc: Document, main: HTMLElement, sections: readonly HTMLElement[]): void {
  const root = doc.documentElement;
  setStyle(root, "background-color", ROOT_BG_COLOR, true);
  setStyle(root, "background-image", ROOT_BG_IMAGE, true);
  for (const el of [doc.body, main]) {
    if (!el) continue;
    setStyle(el, "background-color", "transparent", true);
    setStyle(el, "background-image", "none", true);
  }
  for (const s of sections) {
    setStyle(s, "background-color", "transparent", true);
    setStyle(s, "background-image", "none", true);
    setStyle(s, "animation-name", "none", true);
    setStyle(s, "border-style", "none", true);
    setStyle(s, "box-shadow", "none", true);
  }
}

function isolate(active: HTMLElement, sections: readonly HTMLElement[]): void {
  for (const s of sections) {
    if (s === active) {
      dropAttr(s, "aria-hidden");
      dropAttr(s, "inert");
      dropStyle(s, "visibility");
      dropStyle(s, "pointer-events");
    } else {
      setAttr(s, "aria-hidden", "true");
      setAttr(s, "inert", "");
      setStyle(s, "visibility", "hidden");
      setStyle(s, "pointer-events", "none");
    }
  }
}

const collapse = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

function qualifies(text: string): boolean {
  if (!text || text.length > 80) return false;
  if (/[{};]/.test(text)) return false;
  return !/function|var |return/.test(text);
}

// A heading that is not rendered (a feature hides it behind its own title) can take no focus.
const rendered = (el: HTMLElement) =>
  typeof el.getClientRects !== "function" || el.getClientRects().length > 0;

/** The section's heading: its first short, real, shown title, or the section itself. */
export function headOf(section: HTMLElement, isShown: (el: HTMLElement) => boolean = rendered): HTMLElement {
  const candidates = section.querySelectorAll<HTMLElement>("h1, h2, h3, .section-title, .kv-page-title");
  for (const el of candidates) if (qualifies(collapse(el.textContent)) && isShown(el)) return el;
  return section;
}

function focusQuietly(el: HTMLElement): void {
  try {
    el.focus({ preventScroll: true });
  } catch {
    el.focus();
  }
}

/** "wallet-section" reads "wallet"; the section's own label wins over its id. */
export function idLabel(section: HTMLElement): string {
  const raw = section.getAttribute("aria-label") || section.id || "page";
  return raw.replace("-section", "").replace(/-/g, " ");
}

export function announcementLabel(section: HTMLElement, head: HTMLElement): string {
  const text = head === section ? "" : (head.textContent ?? "").trim();
  return text.replace(/[-—\s]/g, "").length < 2 ? idLabel(section) : text;
}

function layerOpen(doc: Document): boolean {
  return backdropHidden() || doc.querySelector(OPEN_LAYERS) !== null;
}

export interface SectionA11y {
  /** Runs one sync now (tests; the watcher calls it on every batch of class changes). */
  sync(focus: boolean): void;
  stop(): void;
}

/** Starts the watcher over the main element's sections; null when there is nothing to watch. */
export function watchSections(
  doc: Document = document,
  isShown: (el: HTMLElement) => boolean = rendered,
): SectionA11y | null {
  const main = mainElementOf(doc);
  if (!main) return null;
  let live = doc.getElementById(LIVE_ID);
  if (!live) {
    live = doc.createElement("div");
    live.id = LIVE_ID;
    live.className = "kvr-sr-only";
    live.setAttribute("role", "status");
    live.setAttribute("aria-live", "polite");
    doc.body.append(live);
  }
  const liveRegion = live;
  const sections = Array.from(main.querySelectorAll<HTMLElement>(".section"));
  if (sections.length === 0) return null;
  paintUnifiedBg(doc, main, sections);
  let lastId = "";

  const sync = (focus: boolean) => {
    paintUnifiedBg(doc, main, sections);
    const active = main.querySelector<HTMLElement>(".section.active");
    if (!active) return;
    isolate(active, sections);
    if (active.id === lastId) return;
    lastId = active.id;
    if (!focus || layerOpen(doc)) return;
    let head = headOf(active, isShown);
    setAttr(head, "tabindex", "-1");
    focusQuietly(head);
    if (doc.activeElement !== head && head !== active) {
      head = active;
      setAttr(head, "tabindex", "-1");
      focusQuietly(head);
    }
    liveRegion.textContent = `${announcementLabel(active, head)}${ANNOUNCE_SUFFIX}`;
  };

  // The heading is chosen (is it shown?) and focused in the next frame, where the browser lays the
  // new section out anyway: asked right after the switch, it would force a layout of its own
  // inside the task that switched (about 90 ms on a slow phone at the first Home).
  const win = doc.defaultView;
  let queued = false;
  const onSwitch = () => {
    if (!win || typeof win.requestAnimationFrame !== "function" || doc.visibilityState !== "visible") {
      sync(true);
      return;
    }
    if (queued) return;
    queued = true;
    win.requestAnimationFrame(() => {
      queued = false;
      sync(true);
    });
  };
  const observer = new MutationObserver(onSwitch);
  for (const s of sections) observer.observe(s, { attributes: true, attributeFilter: ["class"] });
  sync(false);
  const nav = doc.querySelector(".bottom-nav");
  if (nav && !nav.hasAttribute("aria-live")) setAttr(nav, "role", "navigation");
  return { sync, stop: () => observer.disconnect() };
}

/** The page's one copy: at page ready, or shortly after when the page is already read. */
export function startSectionA11y(doc: Document = document): void {
  const page = pageWindow();
  if (page.__kvrA11ySectionsV1) return;
  page.__kvrA11ySectionsV1 = true;
  const begin = () => {
    try {
      watchSections(doc);
    } catch (err) {
      console.warn("kvrA11ySectionsV1", err);
    }
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", begin, { once: true });
  else setTimeout(begin, START_DELAY_MS);
}
