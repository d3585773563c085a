// The lock notice's full content: the padlock over the two lines, replacing the early text.
import { textLines } from "./notice";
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
