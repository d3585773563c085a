// The call's one full-screen view. It shows no text: a single orb tells the player whether the
// assistant listens, thinks, speaks or is muted, and three round buttons add a photo, mute and
// end the call. Built once per page from elements (no markup strings), reused by every call.

import type { CallScreenPart, OrbMode } from "./call-state";
import { CALL_CSS, CALL_STYLE_ID } from "./call-style";
import { el } from "./dom";

export const SCREEN_ID = "kvrLiveCallScreen";
/**
 * This is the `dataset` spelling of the `data-kv-cg-v21` attribute that `buildScreen` sets. The
 * two must change together, or `ensure` would not recognise its own screen and would rebuild it on
 * every call.
 */
const VERSION_MARK = "kvCgV21";
/**
 * The current style id, V21, is not in this list, so removing old copies leaves the present style
 * sheet in place.
 */
const OLD_STYLE_IDS = [8, 9, 12, 14, 15, 16, 18, 19, 20].map((n) => `kvrCallStyleV${n}`);

/**
 * What the screen asks of its owner. The handlers call these methods at the time of the event, and
 * an exception thrown by one is logged and goes no further.
 */
export interface CallControls {
  end(): void;
  /** A tap on the main stage (after the orb's own handler when the orb was tapped). */
  stageTap(): void;
  orbTap(): void;
  mic(): void;
  photoButton(): void;
  photoChosen(file: File | null): void;
  shotClear(): void;
  /** The player would rather type or send a screenshot: the call gives way to the overlay. */
  typeInstead(): void;
}

/**
 * SVG nodes must be created in this namespace; plain `createElement` would give HTML elements that
 * draw nothing.
 */
const SVG = "http://www.w3.org/2000/svg";
/**
 * Each icon is a list of path outlines on a 24 × 24 grid. Strokes only .01 long appear as dots,
 * thanks to the round line caps in the style sheet.
 */
const ICONS: Record<string, string[]> = {
  photo: ["M4 5h16v14H4z", "M4 16l5-5 4 4 3-3 4 4", "M15.5 9.5h.01"],
  mic: [
    "M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z",
    "M5 11a7 7 0 0 0 14 0",
    "M12 18v3",
    "M8 21h8",
  ],
  keyboard: ["M3 7h18v11H3z", "M6.5 10.5h.01M10 10.5h.01M13.5 10.5h.01M17 10.5h.01", "M7.5 14.5h9"],
  end: [
    "M3 14.5c5-4.7 13-4.7 18 0l-2.4 2.4a1.3 1.3 0 0 1-1.7.1l-2-1.5a1.3 1.3 0 0 1-.5-1v-1.6c-2.2-.7-4.6-.7-6.8 0v1.6a1.3 1.3 0 0 1-.5 1l-2 1.5a1.3 1.3 0 0 1-1.7-.1z",
  ],
};

/**
 * An unknown name gives an empty picture, not an error. The icon is hidden from screen readers
 * because the button around it carries the label.
 */
function icon(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  for (const d of ICONS[name] ?? []) {
    const path = doc.createElementNS(SVG, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}

export function ensureCallStyle(doc: Document): void {
  // The id makes repeated calls harmless: the sheet is added once per document.
  if (doc.getElementById(CALL_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = CALL_STYLE_ID;
  style.textContent = CALL_CSS;
  (doc.head ?? doc.documentElement).append(style);
}

/** Removes what older copies of the call left in the page. */
export function removeOldCallCopies(doc: Document): void {
  // The screen goes whatever its version, and the handlers bound to its nodes go with it; the next
  // `ensure` builds a new one.
  for (const id of [...OLD_STYLE_IDS, SCREEN_ID]) doc.getElementById(id)?.remove();
}

/**
 * Only creates the nodes. Handlers, styles and the screen's methods all find them by id, so an id
 * changed here must be changed in those places too.
 */
function buildScreen(doc: Document): HTMLElement {
  const btn = (id: string, label: string, name: string) =>
    el(doc, "button", { type: "button", id, class: "kvr-cg-btn", "aria-label": label }, icon(doc, name));
  return el(
    doc,
    "div",
    { id: SCREEN_ID, "data-kv-cg-v21": "1" },
    el(
      doc,
      "div",
      { class: "kvr-cg-header" },
      el(
        doc,
        "button",
        { type: "button", id: "kvrCgTypeBtn", "aria-label": "लिखकर या स्क्रीनशॉट से पूछें" },
        icon(doc, "keyboard"),
      ),
      el(doc, "button", { type: "button", id: "kvrCgTopCloseBtn", "aria-label": "Close" }, "✕"),
    ),
    el(
      doc,
      "div",
      { id: "kvrCgMainStage" },
      el(doc, "div", { id: "kvrCgOrb" }),
      el(doc, "div", { id: "kvrCgStatus" }),
      el(doc, "div", { id: "kvrCgHeard" }),
      el(doc, "div", { id: "kvrCgResponse" }),
    ),
    el(
      doc,
      "div",
      { class: "kvr-cg-bottom" },
      el(
        doc,
        "div",
        { id: "kvrCgShotPill" },
        el(doc, "img", { id: "kvrCgShotImg", alt: "" }),
        el(doc, "span", { id: "kvrCgShotClear", role: "button", "aria-label": "Remove photo" }, "✕"),
      ),
      el(
        doc,
        "div",
        { class: "kvr-cg-controls" },
        btn("kvrCgPhotoBtn", "Add photo", "photo"),
        btn("kvrCgMicBtn", "Microphone", "mic"),
        btn("kvrCgEndBtn", "Disconnect", "end"),
      ),
      el(doc, "input", { id: "kvrCgPhotoInput", type: "file", accept: "image/*" }),
    ),
  );
}

/** Every control's handler; each replaces any earlier one, and swallows its own failure. */
function bindCallDomControls(doc: Document, controls: CallControls): void {
  const on = (id: string, type: string, handler: (ev: Event) => void) => {
    const node = doc.getElementById(id) as
      | (HTMLElement & { __kvrHandlers?: Record<string, EventListener> })
      | null;
    // A missing node is skipped, so the other controls still get their handlers.
    if (!node) return;
    node.__kvrHandlers ??= {};
    // The wrapped listener is kept on the node itself, by event type. That lets a second binding
    // find and remove the first; otherwise one tap would run both.
    const old = node.__kvrHandlers[type];
    if (old) node.removeEventListener(type, old);
    const wrapped: EventListener = (ev) => {
      try {
        handler(ev);
      } catch (err) {
        console.warn(`live call: ${id} ${type} failed`, err);
      }
    };
    node.__kvrHandlers[type] = wrapped;
    node.addEventListener(type, wrapped);
  };
  on("kvrCgEndBtn", "click", () => controls.end());
  on("kvrCgTopCloseBtn", "click", () => controls.end());
  on("kvrCgTypeBtn", "click", () => controls.typeInstead());
  on("kvrCgOrb", "click", () => controls.orbTap());
  // The orb is a child of the stage, so a tap on it runs `orbTap` first and then bubbles up to
  // `stageTap`. A tap beside the orb runs `stageTap` alone.
  on("kvrCgMainStage", "click", (ev) => {
    if ((ev.target as Element | null)?.id === "kvrCgShotClear") return;
    controls.stageTap();
  });
  on("kvrCgMicBtn", "click", () => controls.mic());
  on("kvrCgPhotoBtn", "click", () => controls.photoButton());
  on("kvrCgPhotoInput", "change", (ev) => {
    const input = ev.target as HTMLInputElement;
    // An emptied selection is passed on as null, so the owner must accept a change without a file.
    controls.photoChosen(input.files?.[0] ?? null);
  });
  on("kvrCgShotClear", "click", (ev) => {
    ev.stopPropagation();
    const input = doc.getElementById("kvrCgPhotoInput") as HTMLInputElement | null;
    // Browsers fire no change event when the same file is chosen twice in a row; emptying the
    // input lets the photo just removed be picked again.
    if (input) input.value = "";
    controls.shotClear();
  });
  const orb = doc.getElementById("kvrCgOrb") as (HTMLElement & { __kvrTapBound?: boolean }) | null;
  if (orb) orb.__kvrTapBound = true;
}

/** The screen as a part of the call; `listening` tells the mic button's look. */
export function createCallScreen(
  doc: Document,
  controls: CallControls,
  muted: () => boolean,
): CallScreenPart & { openPhotoPicker(): void } {
  // Nodes are looked up at each use and not kept, so the methods go on working after `ensure` has
  // replaced the screen, and mostly do nothing when it is absent.
  const byId = (id: string) => doc.getElementById(id);
  return {
    ensure() {
      if (!doc.body) return false;
      ensureCallStyle(doc);
      const existing = byId(SCREEN_ID);
      // A screen with the current mark keeps the handlers it was first given; the `controls`
      // passed to a later `createCallScreen` are not bound to it.
      if (existing?.dataset[VERSION_MARK] === "1") return true;
      existing?.remove();
      doc.body.append(buildScreen(doc));
      bindCallDomControls(doc, controls);
      return true;
    },
    open(on) {
      byId(SCREEN_ID)?.classList.toggle("open", on);
    },
    isOpen: () => byId(SCREEN_ID)?.classList.contains("open") === true,
    setOrbMode(mode: OrbMode) {
      const orb = byId("kvrCgOrb");
      if (!orb) return;
      // All four classes are dropped first, so modes never mix. Idle adds none back and leaves the
      // orb in its base look.
      orb.classList.remove("listening", "thinking", "speaking", "muted-orb");
      if (mode === "listening") orb.classList.add("listening");
      else if (mode === "speaking") orb.classList.add("speaking");
      else {
        // The inline scale must go here: the muted orb has no animation, so a leftover 1.2 would
        // keep it enlarged. Listening and speaking keep theirs, as the level sets it.
        orb.style.transform = "";
        if (mode === "thinking") orb.classList.add("thinking");
        else if (mode === "muted") orb.classList.add("muted-orb");
      }
    },
    setOrbScale(scale) {
      const orb = byId("kvrCgOrb");
      // Three decimals are written, so 1.15525 becomes `scale(1.155)`; null removes the inline
      // value and hands the orb back to the style sheet.
      if (orb) orb.style.transform = scale === null ? "" : `scale(${scale.toFixed(3)})`;
    },
    updateMicButtonUi(listeningOn) {
      const btn = byId("kvrCgMicBtn");
      if (!btn) return;
      btn.classList.remove("listening", "muted");
      // Mute wins over `listeningOn`, so the button never looks open while the player has muted
      // the call.
      if (muted()) btn.classList.add("muted");
      else if (listeningOn) btn.classList.add("listening");
    },
    showShotPill(uri) {
      const pill = byId("kvrCgShotPill");
      const img = byId("kvrCgShotImg") as HTMLImageElement | null;
      // Only the call's own compressed photo ever lands here: a JPEG data URL.
      if (img) img.src = uri.startsWith("data:image/") ? uri : "";
      if (pill) pill.style.display = uri ? "inline-flex" : "none";
    },
    // Opens the file dialog through the hidden input. Browsers generally allow this only in answer
    // to a user's action, so it belongs directly in a tap's handler.
    openPhotoPicker() {
      (byId("kvrCgPhotoInput") as HTMLInputElement | null)?.click();
    },
  };
}
