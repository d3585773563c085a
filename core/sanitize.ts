// The one sanitiser for markup that was stored and is painted again (promotion slides, the
// offline catalog, list snapshots). Stored markup may have been tampered with on the phone, so it
// is parsed in a detached document (no script runs, no picture loads there) and only the plain
// structure of slides, cards and lists survives: a short list of elements and attributes,
// pictures from http(s) or `data:image/` addresses, links to http(s) addresses. Scripts, styles,
// frames, inline handlers and every other address scheme are dropped.

import { safeExternalUrl } from "../platform/open-external";

/** Elements kept with their children. Anything else is dropped together with its content. */
const KEPT_ELEMENTS = new Set([
  "div",
  "span",
  "p",
  "a",
  "img",
  "strong",
  "small",
  "b",
  "em",
  "br",
  "h3",
  "i",
]);

/** Attributes kept on every kept element; `src`, `href` and the link attributes are checked apart. */
const KEPT_ATTRIBUTES = new Set([
  "class",
  "alt",
  "title",
  "loading",
  "decoding",
  "width",
  "height",
  "draggable",
  "role",
  "aria-label",
  "aria-hidden",
  "data-game-id",
  "data-game-name",
  "data-category-id",
  "data-category-name",
  "data-count",
  "data-tournament-id",
]);

/** The address of a picture that may be painted: http(s) or an inline picture. */
export function safePictureUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const src = value.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(src)) return src;
  return safeLinkUrl(src);
}

/** An absolute http or https address (kept as written), else null. */
export function safeLinkUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const href = value.trim();
  return /^https?:\/\//i.test(href) && safeExternalUrl(href) ? href : null;
}

function cleanElement(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  if (!KEPT_ELEMENTS.has(tag)) return false;
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    if (KEPT_ATTRIBUTES.has(name)) continue;
    if (tag === "img" && name === "src") continue;
    if (tag === "a" && (name === "href" || name === "target" || name === "rel")) continue;
    el.removeAttribute(attr.name);
  }
  if (tag === "img") {
    const src = safePictureUrl(el.getAttribute("src"));
    if (!src) return false;
  }
  if (tag === "a") {
    const href = safeLinkUrl(el.getAttribute("href"));
    if (!href) {
      el.removeAttribute("href");
      el.removeAttribute("target");
      el.removeAttribute("rel");
    } else if (el.hasAttribute("target")) {
      // A link that opens elsewhere never hands this page to the opened one.
      el.setAttribute("target", "_blank");
      el.setAttribute("rel", "noopener noreferrer");
    } else {
      el.removeAttribute("rel");
    }
  }
  return true;
}

function cleanChildren(parent: Node): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) continue; // text
    if (child.nodeType !== 1) {
      child.parentNode?.removeChild(child); // comments, processing instructions
      continue;
    }
    const el = child as Element;
    if (!cleanElement(el)) {
      el.parentNode?.removeChild(el);
      continue;
    }
    cleanChildren(el);
  }
}

function parseDetached(html: string): HTMLElement | null {
  try {
    // A document without a browsing context: nothing in it runs or loads.
    const doc =
      typeof document !== "undefined" && document.implementation
        ? document.implementation.createHTMLDocument("")
        : typeof DOMParser === "function"
          ? new DOMParser().parseFromString("<!doctype html><body></body>", "text/html")
          : null;
    if (!doc?.body) return null;
    doc.body.innerHTML = html;
    return doc.body;
  } catch {
    return null;
  }
}

/** The cleaned markup; the empty text for anything that is not text or cannot be parsed. */
export function sanitizeStoredMarkup(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  const body = parseDetached(html);
  if (!body) return "";
  cleanChildren(body);
  return body.innerHTML;
}

/**
 * The cleaned nodes of stored markup, ready to insert into `doc`: parsed once into an inert
 * template (nothing in it runs or loads) and cleaned in place there, with no second parse of a
 * serialised copy. Empty for anything that is not text or cannot be parsed.
 */
export function sanitizedFragment(doc: Document, html: unknown): DocumentFragment {
  const empty = (): DocumentFragment => doc.createDocumentFragment();
  if (typeof html !== "string" || html === "") return empty();
  try {
    const holder = doc.createElement("template");
    holder.innerHTML = html;
    cleanChildren(holder.content);
    return holder.content;
  } catch {
    return empty();
  }
}

/** Paints stored markup into `container` through the sanitiser; answers the painted markup. */
export function paintStoredMarkup(container: Element, html: unknown): string {
  const clean = sanitizeStoredMarkup(html);
  container.innerHTML = clean;
  return clean;
}
