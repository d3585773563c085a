// The lock notice's full content: the padlock over the two lines, replacing the early text.
import { textLines } from "./notice";
import { LOCK_TEXTS } from "./texts";

/** A padlock, 154 px wide at its natural height. */
export const LOCK_ICON_URI =
  "data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%22154%22%20height%3D%22176%22%20viewBox%3D%220%200%20154%20176%22%3E%3Cpath%20d%3D%22M41%2078V52a36%2036%200%200%201%2072%200v26%22%20fill%3D%22none%22%20stroke%3D%22%230b2545%22%20stroke-width%3D%2216%22%20stroke-linecap%3D%22round%22%2F%3E%3Crect%20x%3D%2214%22%20y%3D%2274%22%20width%3D%22126%22%20height%3D%2294%22%20rx%3D%2218%22%20fill%3D%22%230b2545%22%2F%3E%3Ccircle%20cx%3D%2277%22%20cy%3D%22112%22%20r%3D%2213%22%20fill%3D%22%23fff%22%2F%3E%3Crect%20x%3D%2271%22%20y%3D%22116%22%20width%3D%2212%22%20height%3D%2228%22%20rx%3D%226%22%20fill%3D%22%23fff%22%2F%3E%3C%2Fsvg%3E";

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
