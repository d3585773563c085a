// One row of the message list. Every name, quote, caption and id from a message is set as text;
// pictures are only data URLs of their own kind.

import { pickNameColor } from "./colors";
import { messageKvId } from "./kv-id";
import { isAudioDataUrl, isPictureDataUrl } from "./records";
import { isAdminUid, isChatModerator, isOwnerUid } from "./roles";
import { type ChatMessage, chat } from "./state";
import { stickerById } from "./stickers";
import { T } from "./texts";
import { fmtHindiChatTime, fmtSecClock } from "./time-label";

/** How a message's text becomes the body's content; links and numbers are added by a later step. */
export type TextFormatter = (text: string, into: HTMLElement) => void;

/**
 * Used until setMessageTextFormatter is called, and shows the text as it is. A formatter gets an
 * element that body has just made, so it starts empty.
 */
let formatText: TextFormatter = (text, into) => {
  into.textContent = text;
};

/** Puts the formatter of message texts in place (links, numbers); it must insert text only. */
export function setMessageTextFormatter(fn: TextFormatter): void {
  formatText = fn;
}

/**
 * Message fields may hold any type, so each becomes a string here: null and undefined give "",
 * while a number 0 gives "0" instead of vanishing.
 */
const asText = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * For the owner, chat.adminName wins over the name stored in the message. An empty name falls
 * through to T.player.
 */
function senderName(m: ChatMessage): string {
  const name = asText(m.name);
  if (isOwnerUid(m.uid)) return chat.adminName || name || T.player;
  return name || T.player;
}

/** The body of a message, or null when it gets no row. */
function body(doc: Document, m: ChatMessage): HTMLElement | null {
  const wrap = el(doc, "div", "kvr-wc-body");
  if (m.type === "sticker") {
    // A sticker found by its id uses its own uri; only when none is found does mediaData count,
    // and then only as a picture data URL. With neither, src is empty and the message gets no row.
    const src = stickerById(m.stickerId)?.uri ?? (isPictureDataUrl(m.mediaData) ? m.mediaData : "");
    if (!src) return null;
    const img = el(doc, "img", "kvr-wc-sticker");
    img.src = src;
    img.alt = "Sticker";
    wrap.append(img);
    return wrap;
  }
  // An image whose mediaData is not a picture data URL fails this test and ends in the text branch
  // below, as does a voice message without audio data, so its text still gets a row.
  if (m.type === "image" && isPictureDataUrl(m.mediaData)) {
    const img = el(doc, "img", "kvr-wc-photo");
    img.src = m.mediaData;
    img.alt = "Photo";
    img.setAttribute("data-kv-zoom", "1");
    wrap.append(img);
    const caption = asText(m.text);
    if (caption) wrap.append(el(doc, "div", "kvr-wc-caption", caption));
    return wrap;
  }
  if (m.type === "voice" && isAudioDataUrl(m.mediaData)) {
    const v = el(doc, "div", "kvr-wc-voice");
    const play = el(doc, "button", "kvr-wc-vplay", "▶");
    play.type = "button";
    // The button carries only the id. onListTap finds the message in chat.messagesCache by it and
    // takes the audio from there.
    play.setAttribute("data-kv-vmsg", m.id);
    play.setAttribute("aria-label", "Play voice message");
    const track = el(doc, "div", "kvr-wc-vtrack");
    track.append(el(doc, "div", "kvr-wc-vfill"));
    // A missing or unreadable duration gives NaN, and NaN > 0 is false, so the label falls back to
    // 1 second; 0 and negative values do the same.
    const d = Number(m.duration);
    v.append(play, track, el(doc, "span", "kvr-wc-vdur", T.voiceLabel + fmtSecClock(d > 0 ? d : 1)));
    wrap.append(v);
    return wrap;
  }
  const text = el(doc, "div", "kvr-wc-text");
  formatText(asText(m.text), text);
  wrap.append(text);
  return wrap;
}

export function buildMessageRow(doc: Document, m: ChatMessage): HTMLElement | null {
  const content = body(doc, m);
  if (!content) return null;
  // While currentUid is "" no message counts as one's own, not even one whose uid is empty too.
  const mine = m.uid === chat.currentUid && chat.currentUid !== "";
  const owner = isOwnerUid(m.uid);
  const admin = !owner && isAdminUid(m.uid);
  const row = el(doc, "div", `kvr-wc-row ${mine ? "mine" : "theirs"}`);
  if (owner) row.classList.add("kvr-vip-owner");
  else if (admin) row.classList.add("kvr-vip-admin");
  row.setAttribute("data-mid", m.id);
  const bub = el(doc, "div", "kvr-wc-bub");
  if (m.type === "sticker") bub.classList.add("is-sticker");

  const line = el(doc, "div", "kvr-wc-sender");
  const name = el(doc, "span", "kvr-wc-name", senderName(m) + (mine && !owner && !admin ? T.you : ""));
  // The first matching role sets the colour: an admin's own message gets the admin colour, not the
  // one for own messages.
  name.style.color = owner ? "#b45309" : admin ? "#047857" : mine ? "#008069" : pickNameColor(m.uid);
  line.append(name);
  if (owner) line.append(el(doc, "span", "kvr-wc-tag owner", T.ownerTag));
  else if (admin) line.append(el(doc, "span", "kvr-wc-tag admin", T.adminTag));
  if (isChatModerator()) {
    const id = messageKvId(m.kvId, typeof m.uid === "string" ? m.uid : "");
    if (id) {
      const chip = el(doc, "span", "kvr-wc-kvid", id);
      chip.setAttribute("data-kv-copy", id);
      chip.tabIndex = 0;
      chip.setAttribute("role", "button");
      chip.setAttribute("aria-label", "KV ID copy karein");
      line.append(chip);
    }
  }
  bub.append(line);

  // A quote box needs a replyTo object with a name that is not empty; a missing preview only
  // leaves its line blank.
  const reply = m.replyTo && typeof m.replyTo === "object" ? (m.replyTo as Record<string, unknown>) : null;
  if (reply && asText(reply.name)) {
    const q = el(doc, "div", "kvr-wc-qbox");
    q.append(
      el(doc, "div", "kvr-wc-qname", asText(reply.name)),
      el(doc, "div", "kvr-wc-qprev", asText(reply.preview)),
    );
    bub.append(q);
  }
  bub.append(content);

  const meta = el(doc, "div", "kvr-wc-meta", fmtHindiChatTime(m.timestamp));
  if (mine) {
    const tick = el(doc, "span", "kvr-wc-tick", "✓");
    tick.title = T.sentTick;
    meta.append(tick);
  }
  bub.append(meta);
  row.append(bub);
  return row;
}
