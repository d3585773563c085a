// Which cached messages the list shows and counts.
import { CHAT_TTL_MS } from "./constants";
import { type ChatMessage, chat } from "./state";

export function isVisibleMessage(m: ChatMessage, now: number): boolean {
  if (!m.id) return false;
  if (typeof m.uid === "string" && chat.blockedUsersMap[m.uid]) return false;
  // Without a usable time the message counts as sent at 0, so it is far past the limit and hidden.
  const t = typeof m.timestamp === "number" && Number.isFinite(m.timestamp) ? m.timestamp : 0;
  // Inclusive: an age of exactly CHAT_TTL_MS still shows.
  return now - t <= CHAT_TTL_MS;
}

export function visibleMessages(now = Date.now()): ChatMessage[] {
  return chat.messagesCache.filter((m) => isVisibleMessage(m, now));
}
