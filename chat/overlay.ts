// Opening and closing the chat overlay, one step at a time: the photo view, then the voice
// drawer, then the chat itself.
import { hideBackdrop } from "../core/backdrop-a11y";
import { updateAdminHeaderUi } from "./header";
import { runChatHook } from "./hooks";
import { getChatReadPos } from "./local-keys";
import { ensureChatMembership } from "./membership";
import { renderMessagesList } from "./message-list";
import { bindOverlayControls } from "./overlay-controls";
import { buildOverlayDom, OVERLAY_ID } from "./overlay-dom";
import { updateOnlineCountUI } from "./presence";
import { markChatSeenNow } from "./read-position";
import { chat } from "./state";
import { prefetchFirstChat } from "./sync";
import { T } from "./texts";
import { showChatToast } from "./toast";

type Step = () => void;
/**
 * Steps run in the order they were added, at every opening. Nothing here removes one, so adding
 * the same step twice runs it twice.
 */
const openSteps: Step[] = [];

/** Something more to do at each opening (the send-limit chip and its timer). */
export function onChatOpen(step: Step): void {
  openSteps.push(step);
}

/**
 * Keeps a failing extra from stopping the opening. It catches only what `fn` throws while running,
 * not a promise that rejects later.
 */
function guarded(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`chat: ${name} failed`, err);
  }
}

export function ensureChatOverlayDom(doc: Document = document): HTMLElement | null {
  // Returning the existing overlay first keeps the controls from being bound a second time.
  const existing = doc.getElementById(OVERLAY_ID);
  if (existing) return existing;
  const overlay = buildOverlayDom(doc);
  if (!overlay) return null;
  bindOverlayControls(overlay, doc);
  updateAdminHeaderUi(doc);
  return overlay;
}

export function openChatViewInstant(doc: Document = document): HTMLElement | null {
  const overlay = ensureChatOverlayDom(doc);
  if (!overlay) return null;
  chat.chatOpen = true;
  overlay.classList.add("open");
  guarded("seen", () => markChatSeenNow());
  guarded("badge", () => runChatHook("badge"));
  guarded("backdrop", () => hideBackdrop(overlay, doc));
  updateAdminHeaderUi(doc);
  chat.chatNewSinceOpen = 0;
  const pos = getChatReadPos();
  // An anchor needs a positive `ts` and a `mid`; { ts: 0, mid: "a" } sets the jump to the bottom
  // instead. Either way this is settled before the list is drawn.
  if (pos && pos.ts > 0 && pos.mid) chat.chatReadAnchorMid = pos.mid;
  else chat.chatForceJumpBottom = true;
  renderMessagesList(false, doc);
  for (const step of openSteps) guarded("open step", step);
  updateOnlineCountUI(doc);
  // Not awaited: the overlay is returned while the first messages may still be loading.
  if (chat.messagesCache.length === 0) void prefetchFirstChat(0);
  return overlay;
}

export function openWhatsappChat(): void {
  chat.lastChatSync = 0;
  // Without a signed-in user the view stays open and a toast asks for the login; membership is
  // requested only for a known uid.
  if (!openChatViewInstant()) return;
  if (!chat.currentUid) {
    showChatToast(T.loginFirst, true);
    return;
  }
  void ensureChatMembership(0);
}
