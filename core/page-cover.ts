// Every open section is one full page between the header and the bottom navigation. This keeps
// the two measured heights in custom properties for the page style, marks the body while a page
// is open, keeps the floating buttons out of reach, and groups the header's chat button, online
// count and bell into one pill. Every step writes only what changed, so the class watcher that
// runs it is never woken by its own work. Where the browser has a resize observer, the two heights
// come from it, after the browser's own layout: reading them from the page would force a layout of
// its own in the middle of a start (about 100 ms on a slow phone).
import { pageWindow } from "../platform/page-names";
import { setAttr, setClass, setStyle } from "./dom-writes";
import { mainElementOf } from "./section-a11y";

export const COVER_TICK_MS = 1200;
const HDR_DEFAULT = 60;
const NAV_DEFAULT = 64;
const PILL_ID = "kvrHeaderActions";
const FLOATING = "#kvrChatFab, #kvrAiV2Fab, #kvrHeadsetFab, #kvrQuickHelpBtn, .kv-float-btn";

function headerOf(doc: Document): HTMLElement | null {
  return (
    doc.getElementById("mainHeaderEl") ??
    doc.querySelector<HTMLElement>("header.app-header") ??
    doc.querySelector<HTMLElement>(".app-header")
  );
}

function heightOf(el: Element | null, fallback: number): number {
  const h = el ? Math.round(el.getBoundingClientRect().height) : 0;
  return h > 0 ? h : fallback;
}

function navOf(doc: Document): Element | null {
  return doc.querySelector(".bottom-nav");
}

function writeHeights(doc: Document, header: number, nav: number): void {
  const root = doc.documentElement;
  setStyle(root, "--kvr-hdr", `${header > 0 ? header : HDR_DEFAULT}px`);
  setStyle(root, "--kvr-nav", `${nav > 0 ? nav : NAV_DEFAULT}px`);
}

export function measure(doc: Document = document): void {
  writeHeights(doc, heightOf(headerOf(doc), 0), heightOf(navOf(doc), 0));
}

interface BarWatch {
  /** Observes the header and the navigation found now, when they are not the ones observed. */
  follow(): void;
  stop(): void;
}

function borderHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return Math.round(box ? box.blockSize : entry.target.getBoundingClientRect().height);
}

/** The two heights from a resize observer; null where the browser has none. */
function watchBars(doc: Document): BarWatch | null {
  const Observer = doc.defaultView?.ResizeObserver;
  if (typeof Observer !== "function") return null;
  let header: Element | null = null;
  let nav: Element | null = null;
  const heights = new Map<Element, number>();
  const write = () => writeHeights(doc, (header && heights.get(header)) || 0, (nav && heights.get(nav)) || 0);
  const observer = new Observer((entries) => {
    for (const entry of entries) heights.set(entry.target, borderHeight(entry));
    write();
  });
  const follow = () => {
    const nowHeader = headerOf(doc);
    const nowNav = navOf(doc);
    if (nowHeader === header && nowNav === nav) return;
    observer.disconnect();
    heights.clear();
    header = nowHeader;
    nav = nowNav;
    // A bar not there (yet) keeps its default; the observer reports each one after the next layout.
    if (header) observer.observe(header, { box: "border-box" });
    if (nav) observer.observe(nav, { box: "border-box" });
    write();
  };
  return { follow, stop: () => observer.disconnect() };
}

export function syncCover(doc: Document = document, measureBars = true): void {
  if (measureBars) measure(doc);
  const main = mainElementOf(doc);
  const active = main?.querySelector(".section.active") ?? null;
  setClass(doc.body, "kvr-page-open", active !== null);
  if (!active) return;
  for (const el of doc.querySelectorAll(FLOATING)) {
    setAttr(el, "aria-hidden", "true");
    setAttr(el, "inert", "");
  }
}

export function groupHeaderButtons(doc: Document = document): void {
  const chat = doc.getElementById("kvrHeaderChatBtn");
  const bell = doc.getElementById("notificationBtnEl");
  if (!chat || !bell) return;
  const count = doc.getElementById("homeOnlineBadgeEl");
  let pill = doc.getElementById(PILL_ID);
  if (!pill) {
    const parent = bell.parentElement;
    if (!parent) return;
    pill = doc.createElement("span");
    pill.id = PILL_ID;
    pill.className = "kvr-header-actions";
    parent.insertBefore(pill, chat.parentElement === parent ? chat : bell);
    pill.append(chat);
    if (count) pill.append(count);
    pill.append(bell);
    return;
  }
  if (count && count.parentElement !== pill)
    pill.insertBefore(count, bell.parentElement === pill ? bell : null);
}

export function coverTick(doc: Document = document, measureBars = true): void {
  try {
    groupHeaderButtons(doc);
    syncCover(doc, measureBars);
  } catch (err) {
    console.warn("kvrPageCoverV1", err);
  }
}

/** Starts the page cover once per page; answers a release (tests). */
export function startPageCover(doc: Document = document): () => void {
  const page = pageWindow();
  if (page.__kvrPageCoverV1) return () => {};
  page.__kvrPageCoverV1 = true;
  const bars = watchBars(doc);
  const tick = () => {
    coverTick(doc, bars === null);
    bars?.follow();
  };
  tick();
  // Class changes come in bursts while a page is built; a tick runs once per frame, just before
  // it is drawn, instead of after every change.
  const win = doc.defaultView;
  let queued = false;
  const inFrame = () => {
    if (queued) return;
    if (!win || typeof win.requestAnimationFrame !== "function" || doc.visibilityState !== "visible") {
      tick();
      return;
    }
    queued = true;
    win.requestAnimationFrame(() => {
      queued = false;
      tick();
    });
  };
  const onReady = () => tick();
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", onReady, { once: true });
  const timer = setInterval(() => {
    try {
      groupHeaderButtons(doc);
    } catch (err) {
      console.warn("kvrPageCoverV1", err);
    }
    inFrame();
  }, COVER_TICK_MS);
  const onResize = () => {
    if (!bars) measure(doc);
  };
  win?.addEventListener("resize", onResize);
  const main = mainElementOf(doc);
  const observer = new MutationObserver(inFrame);
  if (main) observer.observe(main, { subtree: true, attributes: true, attributeFilter: ["class"] });
  return () => {
    clearInterval(timer);
    bars?.stop();
    win?.removeEventListener("resize", onResize);
    observer.disconnect();
  };
}
