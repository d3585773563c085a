// Every open section is one full page between the header and the bottom navigation. This keeps
// the two measured heights in custom properties for the page style, marks the body while a page
// is open, keeps the floating buttons out of reach, and groups the header's chat button, online
// count and bell into one pill. Every step writes only what changed, so the class watcher that
// runs it is never woken by its own work.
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

export function measure(doc: Document = document): void {
  const root = doc.documentElement;
  setStyle(root, "--kvr-hdr", `${heightOf(headerOf(doc), HDR_DEFAULT)}px`);
  setStyle(root, "--kvr-nav", `${heightOf(doc.querySelector(".bottom-nav"), NAV_DEFAULT)}px`);
}

export function syncCover(doc: Document = document): void {
  measure(doc);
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

export function coverTick(doc: Document = document): void {
  try {
    groupHeaderButtons(doc);
    syncCover(doc);
  } catch (err) {
    console.warn("kvrPageCoverV1", err);
  }
}

/** Starts the page cover once per page; answers a release (tests). */
export function startPageCover(doc: Document = document): () => void {
  const page = pageWindow();
  if (page.__kvrPageCoverV1) return () => {};
  page.__kvrPageCoverV1 = true;
  coverTick(doc);
  // Class changes come in bursts while a page is built; the measuring part of a tick runs once
  // per frame, just before it is drawn, instead of forcing a layout after every change.
  const win = doc.defaultView;
  let queued = false;
  const inFrame = () => {
    if (queued) return;
    if (!win || typeof win.requestAnimationFrame !== "function" || doc.visibilityState !== "visible") {
      coverTick(doc);
      return;
    }
    queued = true;
    win.requestAnimationFrame(() => {
      queued = false;
      coverTick(doc);
    });
  };
  const onReady = () => coverTick(doc);
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", onReady, { once: true });
  const timer = setInterval(() => {
    try {
      groupHeaderButtons(doc);
    } catch (err) {
      console.warn("kvrPageCoverV1", err);
    }
    inFrame();
  }, COVER_TICK_MS);
  const onResize = () => measure(doc);
  win?.addEventListener("resize", onResize);
  const main = mainElementOf(doc);
  const observer = new MutationObserver(inFrame);
  if (main) observer.observe(main, { subtree: true, attributes: true, attributeFilter: ["class"] });
  return () => {
    clearInterval(timer);
    win?.removeEventListener("resize", onResize);
    observer.disconnect();
  };
}
