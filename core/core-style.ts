// The shared style sheet (`CORE_CSS`) lives in the page's one style sheet, `www/styles/core.css`,
// scoped under a class of the root element: the page pays no script bytes for it. The fast path
// puts the class in place for the first frame (the header chip and coin glyphs are drawn as the
// sheet has them from the start); the first add-on block takes it away again on an outdated build,
// which never gets the sheet.

export const CORE_STYLE_CLASS = "kvr-core-css";

/** Puts the shared style sheet in force; writes nothing when it already is. */
export function applyCoreStyle(doc: Document = document): void {
  const root = doc.documentElement;
  if (!root.classList.contains(CORE_STYLE_CLASS)) root.classList.add(CORE_STYLE_CLASS);
}

/** Takes the shared style sheet out of force. */
export function removeCoreStyle(doc: Document = document): void {
  doc.documentElement.classList.remove(CORE_STYLE_CLASS);
}
