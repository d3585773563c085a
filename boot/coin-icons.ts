// Coin and money emojis anywhere in the page become the app's coin picture (drawn by the shared
// style sheet for class `bi-coin`). Text the player types or edits, and the notifications, keep
// their emojis: a typed message is sent as typed, and the bell shows notices as written.

export const KVR_COIN_EMOJI_RE = /[\u{1FA99}\u{1F4B0}\u{1F4B5}\u{1F4B8}\u{1F4B2}]/gu;
/** The replacement icon's class list, exactly: the notification emoji keeper tells it apart by it. */
export const COIN_ICON_CLASS = "bi bi-coin coin-icon-sm";
/** One replacement run per burst of page changes, this long after its first change. */
export const COIN_BATCH_MS = 60;

// Besides the text boxes: places whose text cannot hold an element (a list option, an SVG text).
const EXEMPT_PARENTS = new Set([
  "SCRIPT",
  "STYLE",
  "TEXTAREA",
  "INPUT",
  "TITLE",
  "NOSCRIPT",
  "OPTION",
  "text",
]);
const EXEMPT_AREAS = "#notificationsModalEl, #notificationsListEl, [data-kv-keep-emoji]";

function hasCoinEmoji(text: string): boolean {
  KVR_COIN_EMOJI_RE.lastIndex = 0;
  return KVR_COIN_EMOJI_RE.test(text);
}

/** Whether the text node belongs to a place whose emojis stay as written. */
export function isExemptText(node: Text): boolean {
  const parent = node.parentElement;
  if (!parent) return true;
  if (EXEMPT_PARENTS.has(parent.tagName)) return true;
  for (let el: Element | null = parent; el; el = el.parentElement) {
    const editable = el.getAttribute("contenteditable");
    if (editable !== null && editable.toLowerCase() !== "false") return true;
  }
  return parent.closest(EXEMPT_AREAS) !== null;
}

function coinIcon(doc: Document): HTMLElement {
  const i = doc.createElement("i");
  i.className = COIN_ICON_CLASS;
  return i;
}

/** Replaces coin emojis in all text under `root`; writes nothing where there is none. */
export function kvSanitizeCoinEmojisInRoot(root: Node | null | undefined): void {
  if (!root) return;
  try {
    const doc = root.ownerDocument ?? (root as Document);
    const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
    const found: Text[] = [];
    // A text node as the root is its own only text.
    if (root.nodeType === 3 && hasCoinEmoji((root as Text).data) && !isExemptText(root as Text))
      found.push(root as Text);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n as Text;
      if (hasCoinEmoji(text.data) && !isExemptText(text)) found.push(text);
    }
    for (const text of found) {
      if (!text.isConnected || !text.parentNode) continue;
      const pieces = text.data.split(KVR_COIN_EMOJI_RE);
      const frag = doc.createDocumentFragment();
      pieces.forEach((piece, i) => {
        if (i > 0) frag.appendChild(coinIcon(doc));
        if (piece) frag.appendChild(doc.createTextNode(piece));
      });
      text.parentNode.replaceChild(frag, text);
    }
  } catch (err) {
    console.warn("coins: replacement pass failed", err);
  }
}

export interface CoinIconObserver {
  stop(): void;
}

/**
 * Replaces at once (or when the page is read, without a body yet), then once per 60 ms burst of
 * page changes, over what the burst added or rewrote: an emoji reaches the page only that way. The
 * icons a run inserts wake one more run, which finds nothing and writes nothing, so the observer
 * comes to rest; a change that leaves nothing new (an element added and removed again) walks
 * nothing.
 */
export function startCoinIcons(doc: Document = document): CoinIconObserver {
  let pending: ReturnType<typeof setTimeout> | null = null;
  let changed = new Set<Node>();
  const run = () => {
    pending = null;
    const roots = changed;
    changed = new Set();
    for (const root of roots) {
      if (!root.isConnected || !doc.body?.contains(root)) continue;
      // A root inside another changed root is walked with it.
      let inner = false;
      for (let up = root.parentNode; up && !inner; up = up.parentNode) inner = roots.has(up);
      if (!inner) kvSanitizeCoinEmojisInRoot(root);
    }
  };
  const first = () => kvSanitizeCoinEmojisInRoot(doc.body);
  if (doc.body) first();
  else doc.addEventListener("DOMContentLoaded", first, { once: true });
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "characterData") changed.add(r.target);
      else for (const n of r.addedNodes) changed.add(n);
    }
    if (pending === null && changed.size > 0) pending = setTimeout(run, COIN_BATCH_MS);
  });
  observer.observe(doc.documentElement, { childList: true, characterData: true, subtree: true });
  return {
    stop() {
      observer.disconnect();
      if (pending !== null) clearTimeout(pending);
      pending = null;
    },
  };
}
