// Small builders for the update screens: every text goes in as a text node.
export type Child = Node | string;

export function h(
  doc: Document,
  tag: string,
  attrs: Record<string, string> = {},
  children: Child[] = [],
): HTMLElement {
  const el = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  for (const c of children) el.appendChild(typeof c === "string" ? doc.createTextNode(c) : c);
  return el;
}

/** Adds a full-screen layer at the end of the body (else of the root) and stops page scrolling. */
export function coverPage(doc: Document, layer: HTMLElement): void {
  (doc.body ?? doc.documentElement).appendChild(layer);
  lockScrolling(doc, true);
}

export function lockScrolling(doc: Document, on: boolean): void {
  for (const el of [doc.documentElement, doc.body]) {
    if (el) el.style.overflow = on ? "hidden" : "";
  }
}

export const LAYER_STYLE =
  "position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:20px;" +
  "background:rgba(4,6,14,.96);font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;";
export const CARD_STYLE =
  "width:100%;max-width:380px;padding:26px 20px;border-radius:20px;background:#121a2e;color:#fff;" +
  "text-align:center;box-shadow:0 18px 50px rgba(0,0,0,.55);border:1px solid rgba(255,255,255,.08)";
export const MAIN_LINK_STYLE =
  "display:block;margin:18px 0 10px;padding:14px 12px;border-radius:14px;background:#ffb020;color:#1a1206;" +
  "font-weight:800;text-decoration:none;font-size:16px";
export const ALT_LINK_STYLE =
  "display:block;padding:10px;color:#9fc4ff;font-weight:700;text-decoration:underline";
