// The add-on stage's shared style sheet (`CORE_CSS`) lives in the page's one style sheet,
// `www/styles/core.css`, scoped under a class of the root element that the first add-on block puts
// in place: the page pays no script bytes for it, and a page whose first block stopped early (an
// outdated build) never gets it. The boot guard of the cached promotions can put the same class in
// place at the first paint.

export const CORE_STYLE_CLASS = "kvr-core-css";

/** Puts the shared style sheet in force; writes nothing when it already is. */
export function applyCoreStyle(doc: Document = document): void {
  const root = doc.documentElement;
  if (!root.classList.contains(CORE_STYLE_CLASS)) root.classList.add(CORE_STYLE_CLASS);
}
