// The white lock notice over everything. Built from nodes (its texts are constants, but nothing
// here is ever parsed as markup), and usable from the earliest page stage: it needs no app state.
import { LOCK_ROOT_CLASS, LOCK_SCREEN_ID } from "./lock-sources";
import { LOCK_TEXTS } from "./texts";

/** A padlock, 154 px wide at its natural height. */
export const LOCK_ICON_URI =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="154" height="176" viewBox="0 0 154 176">' +
      '<path d="M41 78V52a36 36 0 0 1 72 0v26" fill="none" stroke="#0b2545" stroke-width="16" stroke-linecap="round"/>' +
      '<rect x="14" y="74" width="126" height="94" rx="18" fill="#0b2545"/>' +
      '<circle cx="77" cy="112" r="13" fill="#fff"/><rect x="71" y="116" width="12" height="28" rx="6" fill="#fff"/>' +
      "</svg>",
  );

function textLines(doc: Document, into: HTMLElement): void {
  LOCK_TEXTS.lines.forEach((line, i) => {
    if (i > 0) into.appendChild(doc.createElement("br"));
    into.appendChild(doc.createTextNode(line));
  });
}

/** The notice element, created at the end of the body (of the root before the body exists). */
export function lockScreenOf(doc: Document): HTMLElement {
  const found = doc.getElementById(LOCK_SCREEN_ID);
  if (found) return found;
  const screen = doc.createElement("div");
  screen.id = LOCK_SCREEN_ID;
  screen.setAttribute("role", "alertdialog");
  screen.setAttribute("aria-modal", "true");
  (doc.body ?? doc.documentElement).appendChild(screen);
  return screen;
}

/** The full notice content, replacing whatever the screen held (the early plain text included). */
export function fillLockNotice(doc: Document, screen: HTMLElement): void {
  const column = doc.createElement("div");
  column.className = "kvr-lock-column";
  const icon = doc.createElement("img");
  icon.className = "kvr-lock-icon";
  icon.src = LOCK_ICON_URI;
  icon.alt = LOCK_TEXTS.iconAlt;
  icon.draggable = false;
  const text = doc.createElement("div");
  text.className = "kvr-lock-text";
  textLines(doc, text);
  column.append(icon, text);
  screen.replaceChildren(column);
}

/**
 * The earliest notice, from the local flag alone, before the lock block runs: the two lines as
 * plain text. It changes nothing when the flag is not "1" or a notice is already there.
 */
export function paintEarlyLockNotice(doc: Document, flag: string | null): boolean {
  if (flag !== "1") return false;
  try {
    doc.documentElement.classList.add(LOCK_ROOT_CLASS);
    if (doc.getElementById(LOCK_SCREEN_ID)) return true;
    const screen = lockScreenOf(doc);
    const text = doc.createElement("div");
    text.className = "kvr-lock-text kvr-lock-text-early";
    textLines(doc, text);
    screen.appendChild(text);
    return true;
  } catch {
    return false;
  }
}
