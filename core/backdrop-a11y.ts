// Hides the page behind a full-screen overlay from screen readers: every direct child of the body
// but the overlay and the exempt layers is marked hidden and inert, with its own earlier marks
// kept so that restoring gives each element back exactly what it had. One service for the page,
// so the section isolation knows when a cover is up and moves no focus behind it.
import { pageWindow } from "../platform/page-names";

/** Direct children of the body that stay reachable while a cover is up. */
export const BACKDROP_EXEMPT_IDS: readonly string[] = [
  "kvrPromptBox",
  "kvrAiModalOverlay",
  "kvrAiV2",
  "kvrLiveCallScreen",
  "kvrVoiceScreenWrap",
  "kvrWcImgLightbox",
  "kvrQuickHelpBtn",
  "kvrWcCtxMenu",
  // The permission gate stands above every cover and must stay usable over it.
  "notifGate",
];

const EXEMPT_TAGS = new Set(["SCRIPT", "STYLE", "LINK"]);

interface Hidden {
  el: Element;
  ariaHidden: string | null;
  inert: string | null;
}

interface Cover {
  owner: Element | null;
  hidden: Hidden[];
  marked: WeakSet<Element>;
}

// On the page, so that a second copy of this module (another bundle) shares the one list.
function cover(): Cover {
  const w = pageWindow() as unknown as { __kvrBackdropCover?: Cover };
  if (!w.__kvrBackdropCover) w.__kvrBackdropCover = { owner: null, hidden: [], marked: new WeakSet() };
  return w.__kvrBackdropCover;
}

function exempt(el: Element, owner: Element): boolean {
  return el === owner || EXEMPT_TAGS.has(el.tagName) || (el.id !== "" && BACKDROP_EXEMPT_IDS.includes(el.id));
}

/** Hides the page behind `owner`; again and again while it stays up, each element once. */
export function hideBackdrop(owner: Element | null, doc: Document = document): void {
  const body = doc.body;
  if (!owner || !body) return;
  const c = cover();
  c.owner = owner;
  const prompt = doc.getElementById("kvrPromptBox");
  prompt?.removeAttribute("inert");
  for (const el of Array.from(body.children)) {
    if (exempt(el, owner) || c.marked.has(el)) continue;
    c.hidden.push({ el, ariaHidden: el.getAttribute("aria-hidden"), inert: el.getAttribute("inert") });
    c.marked.add(el);
    el.setAttribute("aria-hidden", "true");
    el.setAttribute("inert", "");
  }
}

function put(el: Element, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Gives every hidden element still in the page its earlier marks back. */
export function restoreBackdrop(): void {
  const c = cover();
  for (const h of c.hidden) {
    if (!h.el.isConnected) continue;
    put(h.el, "aria-hidden", h.ariaHidden);
    put(h.el, "inert", h.inert);
  }
  c.hidden = [];
  c.marked = new WeakSet();
  c.owner = null;
}

/** A cover is up. */
export function backdropHidden(): boolean {
  return cover().owner !== null;
}
