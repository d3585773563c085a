// The reply target: one message being answered, shown in the reply bar until the next send
// takes it or the player closes the bar.
import { isOwnerUid } from "./roles";
import type { ReplyQuote } from "./send";
import { chat } from "./state";
import { T } from "./texts";
import { showChatToast } from "./toast";

export const REPLY_PICK_PREVIEW_MAX = 120;

let target: ReplyQuote | null = null;

export function replyPreviewOf(m: { type?: unknown; text?: unknown }): string {
  if (m.type === "sticker") return "🎨 स्टिकर";
  if (m.type === "image") return "📷 फोटो";
  if (m.type === "voice") return "🎤 वॉइस मैसेज";
  return (typeof m.text === "string" ? m.text : "").slice(0, REPLY_PICK_PREVIEW_MAX);
}

export function setReplyTargetById(messageId: string, doc: Document = document): void {
  const m = chat.messagesCache.find((x) => x.id === messageId);
  if (!m) return;
  const own = typeof m.name === "string" ? m.name : "";
  const name = isOwnerUid(m.uid) ? chat.adminName || own : own || T.player;
  target = { name, preview: replyPreviewOf(m) };
  const nameEl = doc.getElementById("kvrWcReplyName");
  const prevEl = doc.getElementById("kvrWcReplyPrev");
  if (nameEl) nameEl.textContent = target.name;
  if (prevEl) prevEl.textContent = target.preview;
  doc.getElementById("kvrWcReplyBar")?.classList.add("open");
  setTimeout(() => (doc.getElementById("kvrWcInput") as HTMLElement | null)?.focus(), 120);
  showChatToast(T.replyReady);
}

export function clearReplyTarget(doc: Document = document): void {
  target = null;
  doc.getElementById("kvrWcReplyBar")?.classList.remove("open");
}

/** The pending reply for a send that passed its checks; it is gone afterwards either way. */
export function takeReplyTarget(): ReplyQuote | null {
  const t = target;
  clearReplyTarget();
  return t;
}

export function currentReplyTarget(): ReplyQuote | null {
  return target;
}
