// The player's place in the list: the read position, the last-seen time behind the header badge,
// the in-chat unread count and the new-messages bar.
import { NEAR_BOTTOM_PX } from "./constants";
import { runChatHook } from "./hooks";
import { getChatReadPos, saveChatReadPos, setLastSeen } from "./local-keys";
import { chat } from "./state";
import { T } from "./texts";
import { isVisibleMessage } from "./visible";

const RENDER_GUARD_MS = 600;
const ROW_VISIBLE_PX = 24;

export function messagesArea(doc: Document = document): HTMLElement | null {
  return doc.getElementById("kvrWcMessagesArea");
}

/** Within `px` of the end (or no list at all). */
export function isNearBottom(px = NEAR_BOTTOM_PX, doc: Document = document): boolean {
  const area = messagesArea(doc);
  if (!area) return true;
  return area.scrollHeight - area.scrollTop - area.clientHeight < px;
}

export function scrollToEnd(doc: Document = document): void {
  const area = messagesArea(doc);
  if (area) area.scrollTop = area.scrollHeight + 400;
}

export function countUnreadChat(now = Date.now()): number {
  const since = getChatReadPos()?.ts ?? 0;
  let n = 0;
  for (const m of chat.messagesCache) {
    if (m.uid === chat.currentUid) continue;
    if (!isVisibleMessage(m, now)) continue;
    if (m.timestamp > since) n++;
  }
  return n;
}

export function hideNewChatBar(doc: Document = document): void {
  const bar = doc.getElementById("kvrWcNewBar");
  if (bar) bar.hidden = true;
}

export function updateNewChatBar(doc: Document = document): void {
  const bar = doc.getElementById("kvrWcNewBar");
  if (!bar) return;
  if (!chat.chatOpen || chat.chatNewSinceOpen <= 0) {
    bar.hidden = true;
    return;
  }
  bar.textContent = T.newBar(chat.chatNewSinceOpen);
  bar.hidden = false;
}

/** Everything cached counts as read: the newest message (the later one on a tie), else now. */
export function markChatSeenNow(now = Date.now()): void {
  if (!chat.currentUid) return;
  let newest = null as (typeof chat.messagesCache)[number] | null;
  for (const m of chat.messagesCache) if (!newest || m.timestamp >= newest.timestamp) newest = m;
  const ts = newest ? newest.timestamp : now;
  saveChatReadPos(ts, newest ? newest.id : "");
  setLastSeen(ts);
  chat.chatNewSinceOpen = 0;
  hideNewChatBar();
  runChatHook("badge");
}

export function markChatSeenUpTo(row: Element): void {
  const mid = row.getAttribute("data-mid");
  const m = chat.messagesCache.find((x) => x.id === mid);
  if (!m?.timestamp) return;
  saveChatReadPos(m.timestamp, m.id);
  setLastSeen(m.timestamp);
}

/** The list's scroll handler: the read position follows the view, both ways. */
export function onMessagesScroll(now = Date.now(), doc: Document = document): void {
  if (!chat.chatOpen || now - chat.chatRenderGuardAt < RENDER_GUARD_MS) return;
  const area = messagesArea(doc);
  if (!area) return;
  if (isNearBottom(NEAR_BOTTOM_PX, doc)) {
    markChatSeenNow(now);
    return;
  }
  const bottom = area.getBoundingClientRect().bottom;
  let last: Element | null = null;
  for (const row of Array.from(area.querySelectorAll(".kvr-wc-row"))) {
    if (row.getBoundingClientRect().top <= bottom - ROW_VISIBLE_PX) last = row;
  }
  if (last) markChatSeenUpTo(last);
  chat.chatNewSinceOpen = countUnreadChat(now);
  updateNewChatBar(doc);
}

/** The bar tap and "सबसे नीचे जाएं": to the end, everything read. */
export function jumpToNewest(): void {
  scrollToEnd();
  chat.chatNewSinceOpen = 0;
  hideNewChatBar();
  markChatSeenNow();
}
