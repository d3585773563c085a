// The white lock notice over everything, as the earliest page stage paints it: built from nodes
// (its texts are constants, but nothing here is ever parsed as markup); it needs no app state.
import { LOCK_ROOT_CLASS, LOCK_SCREEN_ID } from "./lock-sources";
import { LOCK_TEXTS } from "./texts";

export function textLines(doc: Document, into: HTMLElement): void {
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
