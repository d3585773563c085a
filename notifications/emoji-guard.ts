// Money emojis in the bell list stay emojis: a coin icon that reached the list turns back into 💰,
// and every money emoji is drawn from an attribute by a style rule, so no text replacement of the
// page can reach it. Items are read with each protected emoji counted as the emoji it holds.
import { pageWindow } from "../platform/page-names";

export const MONEY_EMOJIS = ["🪙", "💰", "💵", "💸", "💲"] as const;
export const EMOJI_PASS_MS = 700;
const MONEY = /(🪙|💰|💵|💸|💲)/u;
const STYLE_ID = "kvrNotifEmojiCss";

function protectedEmoji(doc: Document, emoji: string): HTMLElement {
  const el = doc.createElement("span");
  el.className = "kv-emo";
  el.setAttribute("data-e", emoji);
  el.setAttribute("role", "img");
  el.setAttribute("aria-label", emoji);
  return el;
}

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = ".kv-emo{display:inline;font-style:normal}.kv-emo::before{content:attr(data-e)}";
  (doc.head ?? doc.documentElement).append(style);
}

/** One repair of the bell list; answers whether anything changed. */
export function protectBellEmojis(doc: Document = document): boolean {
  const list = doc.getElementById("notificationsListEl");
  if (!list) return false;
  installStyle(doc);
  let changed = false;
  for (const icon of Array.from(list.querySelectorAll("i, span"))) {
    if (icon.getAttribute("class") !== "bi bi-coin coin-icon-sm") continue;
    icon.replaceWith(protectedEmoji(doc, "💰"));
    changed = true;
  }
  const walker = doc.createTreeWalker(list, 4 /* text */);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (MONEY.test(n.nodeValue ?? "")) texts.push(n as Text);
  }
  for (const node of texts) {
    const parts = (node.nodeValue ?? "").split(MONEY).filter((p) => p !== "");
    const pieces = parts.map((p) =>
      (MONEY_EMOJIS as readonly string[]).includes(p) ? protectedEmoji(doc, p) : doc.createTextNode(p),
    );
    node.replaceWith(...pieces);
    changed = true;
  }
  return changed;
}

/** Starts the repair: now, after every change of the page and every 700 ms; answers its release. */
export function startEmojiProtection(doc: Document = document): () => void {
  // Its run-once flag keeps remote patches of the release it replaces inert.
  pageWindow().__kvrNotifEmojiV48 = true;
  const run = () => {
    try {
      protectBellEmojis(doc);
    } catch (err) {
      console.warn("notification emojis:", err);
    }
  };
  run();
  const observer = typeof MutationObserver !== "undefined" ? new MutationObserver(run) : null;
  observer?.observe(doc.documentElement, { childList: true, subtree: true, characterData: true });
  const timer = setInterval(run, EMOJI_PASS_MS);
  return () => {
    observer?.disconnect();
    clearInterval(timer);
  };
}
