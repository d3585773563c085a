// The header chat button and its unread badge, and the short notice for another player's message
// that arrives while the chat is closed. The header count runs from the last-seen time, which the
// read position moves whenever the player reads.
import { hideBackdrop } from "../core/backdrop-a11y";
import { addChatHook } from "./hooks";
import { getLastSeen, setLastSeen } from "./local-keys";
import { openWhatsappChat } from "./overlay";
import { OVERLAY_ID } from "./overlay-dom";
import { chat } from "./state";
import { T } from "./texts";
import { showChatToast } from "./toast";

export const BADGE_TICK_MS = 800;
export const BUTTON_CHECK_MS = 2000;
export const NOTICE_MAX_AGE_MS = 60_000;

const CHAT_ICON =
  '<svg class="ico" viewBox="0 0 24 24" aria-hidden="true"><path d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.5-5A8 8 0 1 1 21 12z"/></svg>';

function onButtonTap(event: Event): void {
  // The main module's own tap on this button came first and opened the chat already.
  if (event.defaultPrevented) return;
  event.preventDefault();
  event.stopPropagation();
  openWhatsappChat();
}

export function ensureHeaderChatButton(doc: Document = document): HTMLElement | null {
  const group =
    doc.getElementById("mainHeaderEl")?.querySelector<HTMLElement>(".header-right") ??
    doc.querySelector<HTMLElement>(".header-right");
  if (!group) return null;
  let btn = doc.getElementById("kvrHeaderChatBtn");
  if (!btn) {
    btn = doc.createElement("button");
    btn.id = "kvrHeaderChatBtn";
    btn.setAttribute("type", "button");
    btn.className = "header-action-btn header-chat-btn";
    btn.title = "KAVRO Live Group Chat";
    btn.setAttribute("aria-label", "Open Group Chat");
    btn.innerHTML = CHAT_ICON;
    const badge = doc.createElement("span");
    badge.id = "kvrHeaderChatBadge";
    badge.className = "header-badge";
    badge.hidden = true;
    badge.textContent = "0";
    btn.append(badge);
    const bell = doc.getElementById("notificationBtnEl");
    if (bell && bell.parentElement === group) group.insertBefore(btn, bell);
    else group.insertBefore(btn, group.firstChild);
  }
  if (btn.dataset.kvrChatBound !== "1") {
    btn.dataset.kvrChatBound = "1";
    btn.addEventListener("click", onButtonTap);
  }
  btn.style.display = "inline-flex";
  return btn;
}

/** A player who never read the chat on this phone starts with everything present as seen. */
export function kv11EnsureBaseline(): void {
  if (!chat.currentUid || chat.messagesCache.length === 0) return;
  if (getLastSeen() !== null) return;
  let newest = 0;
  for (const m of chat.messagesCache) if (m.timestamp > newest) newest = m.timestamp;
  if (newest > 0) setLastSeen(newest);
}

export function kv11UnreadCount(): number {
  if (!chat.currentUid) return 0;
  kv11EnsureBaseline();
  const seen = getLastSeen() ?? 0;
  let n = 0;
  for (const m of chat.messagesCache) {
    if (!m.id || m.uid === chat.currentUid) continue;
    if (typeof m.uid === "string" && chat.blockedUsersMap[m.uid]) continue;
    if (m.timestamp > seen) n++;
  }
  return n;
}

export const kv11BadgeLabel = (n: number): string => (n > 0 ? String(n) : "");

export function updateChatFab(doc: Document = document): void {
  const n = chat.currentUid && !chat.chatOpen && !chat.groupBadgeMuted ? kv11UnreadCount() : 0;
  if (chat.chatOpen) hideBackdrop(doc.getElementById(OVERLAY_ID), doc);
  const badge = doc.getElementById("kvrHeaderChatBadge");
  if (!badge) return;
  if (n > 0) {
    const label = kv11BadgeLabel(n);
    if (badge.textContent !== label) badge.textContent = label;
    badge.hidden = false;
    badge.style.opacity = "1";
  } else badge.hidden = true;
}

export function updateUnreadChatBadge(doc: Document = document): void {
  const badge = doc.getElementById("kvrHeaderChatBadge");
  if (!badge || !chat.currentUid) {
    // Signed out the badge still goes away.
    if (badge) updateChatFab(doc);
    return;
  }
  if (chat.groupBadgeMuted) {
    badge.hidden = true;
    return;
  }
  updateChatFab(doc);
}

let lastToastMid = "";

export function notifyNewChatMsg(now = Date.now()): void {
  if (!chat.currentUid || chat.chatOpen || chat.messagesCache.length === 0) return;
  const m = chat.messagesCache[chat.messagesCache.length - 1];
  if (!m?.id || m.uid === chat.currentUid || m.id === lastToastMid) return;
  lastToastMid = m.id;
  if (now - m.timestamp > NOTICE_MAX_AGE_MS) return;
  // Blocked senders are hidden everywhere else; the notice keeps quiet about them too.
  if (typeof m.uid === "string" && chat.blockedUsersMap[m.uid]) return;
  const name = typeof m.name === "string" && m.name ? m.name : T.player;
  showChatToast(`💬 ${name}: नया मैसेज — चैट खोलें`);
}

export function resetBadgeForTests(): void {
  lastToastMid = "";
}

let started = false;

export function installHeaderBadge(doc: Document = document): void {
  if (started) return;
  started = true;
  addChatHook("badge", () => {
    ensureHeaderChatButton(doc);
    updateUnreadChatBadge(doc);
  });
  addChatHook("closedListArrived", () => notifyNewChatMsg());
  ensureHeaderChatButton(doc);
  setInterval(() => {
    updateUnreadChatBadge(doc);
    updateChatFab(doc);
  }, BADGE_TICK_MS);
  setInterval(() => ensureHeaderChatButton(doc), BUTTON_CHECK_MS);
}
