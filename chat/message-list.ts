// The message list: redrawn whole on every change, then marked (new rows, read boundary) and
// placed (the opening's anchor or jump, else held at the end when the view was there).
import { hideBackdrop } from "../core/backdrop-a11y";
import { runChatHook } from "./hooks";
import { getChatReadPos } from "./local-keys";
import { buildMessageRow } from "./message-row";
import { OVERLAY_ID } from "./overlay-dom";
import {
  countUnreadChat,
  isNearBottom,
  markChatSeenNow,
  messagesArea,
  scrollToEnd,
  updateNewChatBar,
} from "./read-position";
import { chat } from "./state";
import { T } from "./texts";
import { visibleMessages } from "./visible";
import { syncVoicePlaybackAfterRender } from "./voice-playback";

const RENDER_NEAR_PX = 110;
const ANCHOR_GAP_PX = 70;

function chip(doc: Document, cls: string, text: string): HTMLElement {
  const c = doc.createElement("div");
  c.className = cls;
  c.textContent = text;
  return c;
}

/**
 * A read position of 0 means none is known, and then nothing is marked. Otherwise rows strictly
 * later than it count as new: with 1000 stored and rows at 900, 1000, 1200 and 1300, the last two
 * are marked and the chip goes before 1200.
 */
export function markNewRowsAndReadBoundary(list: HTMLElement, doc: Document = document): void {
  const since = getChatReadPos()?.ts ?? 0;
  let first: Element | null = null;
  for (const row of Array.from(list.querySelectorAll(".kvr-wc-row"))) {
    const m = chat.messagesCache.find((x) => x.id === row.getAttribute("data-mid"));
    if (since !== 0 && m && m.timestamp > since) {
      row.classList.add("wc-new");
      first ??= row;
    }
  }
  if (first) first.before(chip(doc, "kvr-wc-newchip", T.readBoundary));
}

/**
 * Keeps a failing step from stopping the later ones, so the list is still placed when a hook
 * throws.
 */
function guardedStep(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`chat: ${name} failed`, err);
  }
}

/**
 * The forced jump wins over the anchor, and the anchor over staying at the end. Each request is
 * cleared as it is used, so it steers one draw only.
 */
function place(area: HTMLElement, near: boolean): void {
  if (chat.chatForceJumpBottom) {
    chat.chatForceJumpBottom = false;
    scrollToEnd();
    markChatSeenNow();
    return;
  }
  if (chat.chatReadAnchorMid) {
    const mid = chat.chatReadAnchorMid;
    chat.chatReadAnchorMid = "";
    const row = Array.from(area.querySelectorAll<HTMLElement>(".kvr-wc-row")).find(
      (r) => r.getAttribute("data-mid") === mid,
    );
    if (row) {
      const rowBottom = row.offsetTop + row.offsetHeight;
      // Puts the row's lower edge 70 px above the bottom of the view, leaving a glimpse of what
      // follows: a row ending at 1500 in a 600 px view gives 1500 - 530 = 970.
      area.scrollTop = Math.max(0, rowBottom - (area.clientHeight - ANCHOR_GAP_PX));
      chat.chatNewSinceOpen = countUnreadChat();
      updateNewChatBar();
    } else {
      // The anchor's row was not drawn, so the view falls back to the end.
      scrollToEnd();
      markChatSeenNow();
    }
    return;
  }
  if (near) {
    scrollToEnd();
    markChatSeenNow();
    return;
  }
  updateNewChatBar();
}

export function renderMessagesList(stickToBottom: boolean, doc: Document = document): void {
  const area = messagesArea(doc);
  if (!area) return;
  // Measured before the rows are replaced, because afterwards the scroll position no longer tells
  // where the reader was.
  const near = stickToBottom || isNearBottom(RENDER_NEAR_PX, doc);
  const shown = visibleMessages();
  // Returns before placement, so a waiting jump or anchor is kept for the first draw that has
  // messages.
  if (shown.length === 0) {
    area.replaceChildren(chip(doc, "kvr-wc-daychip", T.welcomeChip));
    return;
  }
  const rows: HTMLElement[] = [chip(doc, "kvr-wc-daychip", T.listChip)];
  for (const m of shown) {
    const row = buildMessageRow(doc, m);
    if (row) rows.push(row);
  }
  area.replaceChildren(...rows);
  guardedStep("render hooks", () => runChatHook("rendered"));
  if (chat.chatOpen) guardedStep("backdrop", () => hideBackdrop(doc.getElementById(OVERLAY_ID), doc));
  guardedStep("voice playback", () => syncVoicePlaybackAfterRender(area));
  chat.chatRenderGuardAt = Date.now();
  // Must come before placement: the inserted chip moves the rows below it and would shift a
  // position already computed.
  guardedStep("new rows", () => markNewRowsAndReadBoundary(area, doc));
  guardedStep("placement", () => place(area, near));
}
