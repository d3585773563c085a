// Links and long numbers in message texts, and the taps on them. The text goes in as text nodes
// only; a link is an element whose address is the typed text itself and which opens only through
// the one way out of the app (http and https, outside the app's page).
import { clipboardWriter, vibrate } from "../platform/device";
import { openExternal } from "../platform/open-external";
import { ownWebHosts } from "./constants";
import { setMessageTextFormatter } from "./message-row";
import { addListTapTaker } from "./overlay-controls";
import { showChatToast } from "./toast";

export type Piece =
  | { kind: "text"; text: string }
  | { kind: "link"; href: string }
  | { kind: "num"; text: string; digits: string };

const LINK = /https?:\/\/\S+/gi;
const NUMBER = /\+?\d[\d\s-]{5,}\d/g;
const NUM_MIN_DIGITS = 7;
const NUM_MAX_DIGITS = 16;

export const PREVIEW_CARD = {
  title: "KAVRO — Free Fire MAX Tournament App | Khelo Jeeto Kamao",
  description:
    "KAVRO — India ka Free Fire MAX tournament app. Roz naye matches, fast UPI withdrawal, direct APK download.",
};

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function mentionsOwnSite(text: string, hosts: readonly string[] = ownWebHosts): boolean {
  const list = hosts.filter(Boolean);
  if (list.length === 0) return false;
  return new RegExp(`https?://(?:${list.map(escapeRe).join("|")})`, "i").test(text);
}

function numbersIn(text: string, out: Piece[]): void {
  let at = 0;
  for (const m of text.matchAll(NUMBER)) {
    const digits = m[0].replace(/\D/g, "");
    if (digits.length < NUM_MIN_DIGITS || digits.length > NUM_MAX_DIGITS) continue;
    const start = m.index ?? 0;
    if (start > at) out.push({ kind: "text", text: text.slice(at, start) });
    out.push({ kind: "num", text: m[0], digits });
    at = start + m[0].length;
  }
  if (at < text.length) out.push({ kind: "text", text: text.slice(at) });
}

/** A message text cut into plain runs, links and tap-to-copy numbers (numbers never inside links). */
export function splitMessageText(text: string): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    const start = m.index ?? 0;
    if (start > at) numbersIn(text.slice(at, start), out);
    out.push({ kind: "link", href: m[0] });
    at = start + m[0].length;
  }
  if (at < text.length) numbersIn(text.slice(at), out);
  return out;
}

function previewCard(doc: Document): HTMLElement {
  const card = doc.createElement("div");
  card.className = "kvr-wc-lprev";
  const add = (cls: string, text: string) => {
    const el = doc.createElement("div");
    el.className = cls;
    el.textContent = text;
    card.append(el);
  };
  add("kvr-wc-lprev-title", PREVIEW_CARD.title);
  add("kvr-wc-lprev-desc", PREVIEW_CARD.description);
  add("kvr-wc-lprev-host", `🔗 ${ownWebHosts[0] ?? ""}`);
  return card;
}

export function formatMessageText(text: string, into: HTMLElement): void {
  const doc = into.ownerDocument;
  into.textContent = "";
  if (mentionsOwnSite(text)) into.append(previewCard(doc));
  const block = doc.createElement("div");
  block.className = "kvr-wc-txt";
  for (const p of splitMessageText(text)) {
    if (p.kind === "text") block.append(doc.createTextNode(p.text));
    else if (p.kind === "link") {
      const a = doc.createElement("a");
      a.className = "kvr-wc-link";
      a.setAttribute("href", p.href);
      a.setAttribute("target", "_blank");
      a.setAttribute("rel", "noopener noreferrer");
      a.textContent = p.href;
      block.append(a);
    } else {
      const n = doc.createElement("span");
      n.className = "kvr-wc-num";
      n.setAttribute("data-kv-num", p.digits);
      n.textContent = p.text;
      block.append(n);
    }
  }
  into.append(block);
}

/** Opens a chat link outside the app; anything but http(s) is ignored. Never navigates this page. */
export function openChatLink(address: string): void {
  const a = String(address ?? "").trim();
  if (!/^https?:\/\//i.test(a)) return;
  if (!openExternal(a)) showChatToast("Link nahi khul paya", true);
}

/** The page's copy command over a hidden field; answers whether the page said it copied. */
export function copyChatNumberFallback(text: string, doc: Document = document): boolean {
  try {
    const area = doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
    doc.body.append(area);
    area.select();
    let ok = false;
    try {
      ok = doc.execCommand("copy");
    } finally {
      area.remove();
    }
    return ok;
  } catch {
    return false;
  }
}

export async function copyChatNumber(raw: string, doc: Document = document): Promise<boolean> {
  const digits = String(raw ?? "").replace(/\D/g, "");
  if (!digits) return false;
  let ok = false;
  const write = clipboardWriter();
  if (write) {
    try {
      await write(digits);
      ok = true;
    } catch {
      ok = false;
    }
  }
  if (!ok) ok = copyChatNumberFallback(digits, doc);
  // A copy that did not happen is said so, never reported as done.
  if (ok) showChatToast(`Number copy ho gaya: ${digits}`);
  else showChatToast("Copy nahi ho paya", true);
  return ok;
}

function onLinkOrNumberTap(target: Element, event: Event): boolean {
  const link = target.closest("a.kvr-wc-link");
  if (link) {
    event.preventDefault();
    openChatLink(link.getAttribute("href") ?? "");
    return true;
  }
  const num = target.closest(".kvr-wc-num");
  if (num) {
    event.preventDefault();
    void copyChatNumber(num.getAttribute("data-kv-num") ?? "");
    return true;
  }
  // A tap on the preview card does nothing.
  return target.closest(".kvr-wc-lprev") !== null;
}

/** A moderator's tap on a player-id chip copies the id; success only when a copy really happened. */
export async function copyPlayerIdChip(chip: HTMLElement, doc: Document = document): Promise<boolean> {
  const id = (chip.getAttribute("data-kv-copy") ?? chip.textContent ?? "").trim();
  if (!/^\d{8}$/.test(id)) return false;
  let ok = false;
  const write = clipboardWriter();
  if (write) {
    try {
      await write(id);
      ok = true;
    } catch {
      ok = false;
    }
  }
  if (!ok) ok = copyChatNumberFallback(id, doc);
  if (!ok) return false;
  const before = chip.textContent;
  chip.classList.add("copied");
  chip.textContent = "copied ✓";
  setTimeout(() => {
    chip.textContent = before;
    chip.classList.remove("copied");
  }, 1100);
  showChatToast(`KV ID copy ho gaya: ${id}`);
  vibrate(30);
  return true;
}

let chipTapBound = false;

export function installMessageLinks(doc: Document = document): void {
  setMessageTextFormatter(formatMessageText);
  addListTapTaker(onLinkOrNumberTap);
  if (chipTapBound) return;
  chipTapBound = true;
  // Before every other tap handling of the page, the selection mode included.
  doc.addEventListener(
    "click",
    (e) => {
      const chip = e.target instanceof Element ? e.target.closest<HTMLElement>(".kvr-wc-kvid") : null;
      if (!chip) return;
      e.preventDefault();
      e.stopPropagation();
      void copyPlayerIdChip(chip, doc);
    },
    true,
  );
}
