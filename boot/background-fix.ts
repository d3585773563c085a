// Keeps the games list free of the background effects that old remote patches left behind.
const STYLE_ID = "kvrNormalBgFixStyle";
const CSS =
  "#gamesListEl{background:transparent!important;background-image:none!important;" +
  "border-color:transparent!important;box-shadow:none!important;backdrop-filter:none!important;" +
  "-webkit-backdrop-filter:none!important}";

/**
 * Can run any number of times: the style element is found again by its id, so repeats never stack
 * copies.
 */
export function applyInlineBackgroundFix(doc: Document = document): void {
  try {
    doc.getElementById("kvwSnow")?.remove();
    doc.getElementById("kvwStyle")?.remove();
    let style = doc.getElementById(STYLE_ID);
    if (!style) {
      style = doc.createElement("style");
      style.id = STYLE_ID;
      (doc.head ?? doc.documentElement).appendChild(style);
    }
    // Setting textContent replaces the text node even when the string is equal, which would wake
    // mutation observers on the page, so a matching sheet is left alone.
    if (style.textContent !== CSS) style.textContent = CSS;
  } catch (err) {
    console.warn("addons: background fix failed", err);
  }
}

export function startInlineBackgroundFix(doc: Document = document): void {
  applyInlineBackgroundFix(doc);
  if (doc.readyState === "loading") {
    doc.addEventListener("DOMContentLoaded", () => applyInlineBackgroundFix(doc), { once: true });
  }
  // The timed passes catch elements that were inserted after the earlier passes, up to 2200 ms
  // from the start.
  setTimeout(() => applyInlineBackgroundFix(doc), 800);
  setTimeout(() => applyInlineBackgroundFix(doc), 2200);
}
