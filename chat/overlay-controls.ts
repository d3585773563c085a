// The overlay's controls, bound once when it is built. Controls whose actions belong to later
// chat modules (group settings, photos, voice recording) reach them through the hooks those
// modules register; until then they do only what is told here.
import { listen } from "../platform/listen";
import { closeWhatsappChat } from "./close-step";
import { runChatHook } from "./hooks";
import { closeVoiceDrawer, openPhotoView, openVoiceDrawer, voiceDrawerOpen } from "./layers";
import { storeBadgeMute } from "./local-keys";
import { jumpToNewest, onMessagesScroll, scrollToEnd } from "./read-position";
import { sendTypedTextNow, setActionMode } from "./send";
import { chat } from "./state";
import { T } from "./texts";
import { toggleChatVoiceBubble } from "./voice-playback";

type TapTaker = (target: Element, event: Event) => boolean;
/**
 * Asked in the order they were added. The first to answer true has dealt with the tap, and voice
 * play and photo zoom get no turn.
 */
const listTapTakers: TapTaker[] = [];

/** A tap on the message list that a later module takes first (links, numbers, selection). */
export function addListTapTaker(take: TapTaker): void {
  listTapTakers.push(take);
}

export function showGroupInfo(doc: Document = document): void {
  const modal = doc.getElementById("kvrWcGroupInfoModal");
  if (!modal) return;
  modal.hidden = false;
  runChatHook("groupChanged");
}

export function hideGroupInfo(doc: Document = document): void {
  const modal = doc.getElementById("kvrWcGroupInfoModal");
  if (modal) modal.hidden = true;
}

function paintBadgeToggle(doc: Document): void {
  const btn = doc.getElementById("kvrGroupBadgeToggle");
  if (btn) btn.textContent = chat.groupBadgeMuted ? T.badgeOn : T.badgeOff;
}

/**
 * One listener on the message area serves every row, so rows can be added and replaced without
 * binding anything. closest also finds the button when the tap lands on a child of it.
 */
function onListTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  for (const take of listTapTakers) if (take(target, event)) return;
  const play = target.closest<HTMLElement>(".kvr-wc-vplay");
  if (play) {
    const mid = play.getAttribute("data-kv-vmsg");
    // The audio is taken from the cached message, not from the DOM. If the message has left the
    // cache, the tap ends without playing.
    const m = chat.messagesCache.find((x) => x.id === mid);
    if (m && typeof m.mediaData === "string")
      toggleChatVoiceBubble(play, m.mediaData, Number(m.duration) || 0);
    return;
  }
  const zoom = target.closest<HTMLImageElement>("img[data-kv-zoom]");
  if (zoom) openPhotoView(zoom.getAttribute("src") ?? "");
}

export function bindOverlayControls(overlay: HTMLElement, doc: Document = document): void {
  const byId = (id: string) => doc.getElementById(id);
  const menu = byId("kvrWcDropdown");
  listen(byId("kvrWcBackBtn"), "click", () => closeWhatsappChat(doc));
  // Without stopPropagation the same click would reach the overlay's listener below, which would
  // take the open class away again at once.
  listen(byId("kvrWcMenuBtn"), "click", (e) => {
    e.stopPropagation();
    menu?.classList.toggle("open");
  });
  listen(overlay, "click", () => menu?.classList.remove("open"));
  listen(byId("kvrWcJumpBottomBtn"), "click", () => jumpToNewest());
  listen(byId("kvrWcNewBar"), "click", () => jumpToNewest());
  listen(byId("kvrWcReplyClose"), "click", () => byId("kvrWcReplyBar")?.classList.remove("open"));
  listen(byId("kvrWcVoicePackBtn"), "click", () =>
    voiceDrawerOpen(doc) ? closeVoiceDrawer(doc) : openVoiceDrawer(doc),
  );
  listen(byId("kvrWcCloseVoiceBtn"), "click", () => closeVoiceDrawer(doc));
  const input = byId("kvrWcInput");
  listen(input, "focus", () => {
    closeVoiceDrawer(doc);
    setTimeout(() => scrollToEnd(doc), 260);
  });
  listen(input, "input", () => setActionMode(doc));
  // Enter sends, and preventDefault keeps it from adding a line to the editable field; Shift+Enter
  // is left to the browser and breaks the line.
  listen(input, "keydown", (e: KeyboardEvent) => {
    if (e.key === "Enter" && !e.shiftKey) {
      e.preventDefault();
      void sendTypedTextNow(doc);
    }
  });
  const action = byId("kvrWcActionCircle");
  // data-mode is read at each click; in any other mode, such as the mic the markup starts with,
  // this listener does nothing.
  listen(action, "click", () => {
    if (action?.getAttribute("data-mode") === "send") void sendTypedTextNow(doc);
  });
  const area = byId("kvrWcMessagesArea");
  listen(area, "click", onListTap);
  listen(area, "scroll", () => onMessagesScroll(), { passive: true });
  // The listener sits on the picture's parent, the whole photo view, so a click beside the picture
  // closes it as well.
  listen(byId("kvrWcLightboxImg")?.parentElement, "click", () =>
    byId("kvrWcImgLightbox")?.classList.remove("open"),
  );
  listen(byId("kvrWcGroupProfile"), "click", () => showGroupInfo(doc));
  listen(byId("kvrWcGroupInfoClose"), "click", () => hideGroupInfo(doc));
  listen(byId("kvrWcGroupInfoDone"), "click", () => hideGroupInfo(doc));
  const modal = byId("kvrWcGroupInfoModal");
  // Clicks inside the card bubble up here too, but their target is an inner element; only one on
  // the backdrop itself closes the dialog.
  listen(modal, "click", (e) => {
    if (e.target === modal) hideGroupInfo(doc);
  });
  listen(byId("kvrGroupBadgeToggle"), "click", () => {
    // Stored before the repaint, since paintBadgeToggle reads chat.groupBadgeMuted for the label.
    storeBadgeMute(!chat.groupBadgeMuted);
    paintBadgeToggle(doc);
    runChatHook("badge");
  });
  // The markup starts with T.badgeOff, so the label is set once here in case the badge is muted
  // already.
  paintBadgeToggle(doc);
}
