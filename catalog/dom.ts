// Small DOM helpers of the tournament screens. Outside values only ever become text nodes or
// attribute values here; the only markup written as text is the constant icon drawings below.
export type Child = Node | string | null | undefined | false;

/**
 * Skips null, undefined and false, so a caller can pass a condition's result as a child. Strings
 * become text nodes, so markup inside them shows as plain characters.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    node.append(typeof c === "string" ? document.createTextNode(c) : c);
  }
  return node;
}

/**
 * Inner shapes drawn for the 24 by 24 viewBox set in icon. The keys make up IconName, so adding an
 * entry is enough to offer a new icon.
 */
const ICONS = {
  trophy:
    '<path d="M8 4h8v5a4 4 0 0 1-8 0V4Z"/><path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M9 20h6"/>',
  calendar: '<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16M9 3v4M15 3v4"/>',
  joystick: '<rect x="3" y="8" width="18" height="10" rx="5"/><path d="M8 11v4M6 13h4M16 12h.01M18 14h.01"/>',
  check: '<circle cx="12" cy="12" r="8.5"/><path d="m8.5 12.2 2.4 2.4 4.6-5"/>',
  arrow: '<path d="M5 12h13M13 6l6 6-6 6"/>',
  back: '<path d="M19 12H6M11 6l-6 6 6 6"/>',
  users:
    '<circle cx="9" cy="8" r="3.2"/><path d="M3.5 19a5.5 5.5 0 0 1 11 0"/><path d="M16 5.5a3 3 0 0 1 0 5.8M17.5 14.2a5 5 0 0 1 3 4.8"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.6v.4"/>',
  warning: '<path d="M12 4 2.8 19.5h18.4L12 4Z"/><path d="M12 10v4.2M12 17v.3"/>',
} as const;

export type IconName = keyof typeof ICONS;

export function icon(name: IconName, className = "ico"): SVGSVGElement {
  // SVG elements need their namespace to be drawn, and their className is not a plain string,
  // hence setAttribute for the class.
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("class", className);
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  // Parsed as markup, so ICONS must hold constant text and never outside values.
  svg.innerHTML = ICONS[name];
  return svg;
}

/**
 * Returns a new element per call, because a node can sit in just one place and a panel shows
 * several coins.
 */
export function coin(): HTMLElement {
  const i = el("i", "bi bi-coin coin-icon-sm");
  i.setAttribute("aria-hidden", "true");
  return i;
}

/** A value as it shows: missing is the empty text. */
export function text(value: unknown): string {
  // Zero and false are kept as "0" and "false".
  return value === null || value === undefined ? "" : String(value);
}

export function spinner(label?: string): HTMLElement {
  const box = el("div", "kv-t-wait");
  const ring = el("span", "spinner-border spinner-border-sm");
  ring.setAttribute("role", "status");
  box.append(ring);
  if (label) box.append(el("div", "kv-t-wait-text", label));
  return box;
}
