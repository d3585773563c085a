// The chat overlay's markup: built once, every region with its id. Only the chat's own fixed texts
// stand in the markup (escaped); everything players or moderators wrote is set later as text.
import { escapeHtml as esc } from "../core/escape-html";
import { T } from "./texts";

/**
 * buildOverlayDom looks for this id to tell whether the overlay exists, so it must stay unique in
 * the page.
 */
export const OVERLAY_ID = "kvrWhatsappChatOverlay";
/**
 * bindOverlayControls uses the same id as a plain string to close the photo view, so a change here
 * has to be made there too.
 */
export const LIGHTBOX_ID = "kvrWcImgLightbox";

/**
 * The icons are fixed markup and go into the template unescaped, as escaping would show their tags
 * as text. They are hidden from screen readers, so the button around each needs its own
 * aria-label.
 */
const ICON_BACK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>';
const ICON_MENU =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="5" r="1.6"/><circle cx="12" cy="12" r="1.6"/><circle cx="12" cy="19" r="1.6"/></svg>';
const ICON_MIC =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3"/></svg>';
const ICON_ATTACH =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M20 11.5l-8.1 8.1a5 5 0 0 1-7.1-7.1l8.5-8.5a3.4 3.4 0 0 1 4.8 4.8l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.7-7.7"/></svg>';
const ICON_CAMERA =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/></svg>';
const ICON_VOICE_PACK =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4"/></svg>';

/**
 * Parts that depend on the group, such as its name, description and member list, stand empty here,
 * and the moderator controls carry hidden, until other code fills or shows them. Other modules
 * reach the elements by id, and many of their lookups skip a missing element, so renaming an id
 * here can end its listener without an error.
 */
function overlayMarkup(): string {
  // Each text from T goes through esc, also inside attributes: composerPlaceholder stands in
  // data-placeholder and aria-label, where a bare double quote would end the value early. The
  // action button starts with data-mode "mic" and the mic icon, which have to agree.
  return `
<div class="kvr-wc-top">
  <button type="button" id="kvrWcBackBtn" class="kvr-wc-iconbtn" aria-label="Back">${ICON_BACK}</button>
  <img id="kvrWcAdminAvatarImg" class="kvr-wc-avatar" alt="Admin">
  <div id="kvrWcGroupProfile" class="kvr-wc-groupprof" role="button" tabindex="0">
    <div id="kvrWcAdminNameTxt" class="kvr-wc-gname"></div>
    <div id="kvrWcHeadSub" class="kvr-wc-gsub">${esc(T.onlineUnknown)}</div>
  </div>
  <button type="button" id="kvrWcMenuBtn" class="kvr-wc-iconbtn" aria-label="Menu">${ICON_MENU}</button>
  <div id="kvrWcDropdown" class="kvr-wc-dropdown">
    <button type="button" id="kvrWcJumpBottomBtn">${esc(T.jumpBottom)}</button>
    <button type="button" id="kvrWcAdminClearBtn" hidden>${esc(T.clearAll)}</button>
  </div>
</div>
<div id="kvrWcNewBar" class="kvr-wc-newbar" role="button" tabindex="0" hidden></div>
<div id="kvrWcMessagesArea" class="kvr-wc-messages" role="region" aria-label="Messages"></div>
<div id="kvrWcReplyBar" class="kvr-wc-replybar">
  <div class="kvr-wc-replytext"><div id="kvrWcReplyName" class="kvr-wc-replyname"></div><div id="kvrWcReplyPrev" class="kvr-wc-replyprev"></div></div>
  <button type="button" id="kvrWcReplyClose" class="kvr-wc-iconbtn" aria-label="Close reply">✕</button>
</div>
<div id="kvrWcVoiceDrawer" class="kvr-wc-voicedrawer">
  <div class="kvr-wc-vdhead"><span>${esc(T.voiceDrawerTitle)}</span><button type="button" id="kvrWcCloseVoiceBtn" class="kvr-wc-iconbtn" aria-label="Close">✕</button></div>
  <div id="kvrWcVoiceGrid" class="kvr-wc-vgrid"></div>
</div>
<div class="kvr-wc-bottom">
  <div class="kvr-wc-pill">
    <button type="button" id="kvrWcVoicePackBtn" class="kvr-wc-iconbtn" title="Voice Packs" aria-label="Voice Packs">${ICON_VOICE_PACK}</button>
    <div id="kvrWcInput" class="kvr-wc-input" contenteditable="true" role="textbox" aria-multiline="true" data-placeholder="${esc(T.composerPlaceholder)}" aria-label="${esc(T.composerPlaceholder)}"></div>
    <div id="kvrWcRecBanner" class="kvr-wc-recbanner"><span class="kvr-wc-recdot"></span><span id="kvrWcRecTimer">0:00</span><span class="kvr-wc-rechint">${esc(T.recHint)}</span></div>
    <button type="button" id="kvrWcAttachBtn" class="kvr-wc-iconbtn" title="Send Photo" aria-label="Send Photo">${ICON_ATTACH}</button>
    <button type="button" id="kvrWcCameraBtn" class="kvr-wc-iconbtn" title="Camera / Gallery" aria-label="Camera / Gallery">${ICON_CAMERA}</button>
  </div>
  <span id="kvrWcSendTimer" class="kvr-wc-sendtimer" title="Message limit" hidden></span>
  <button type="button" id="kvrWcActionCircle" class="kvr-wc-action" data-mode="mic" aria-label="Voice or Send">${ICON_MIC}</button>
</div>
<input type="file" id="kvrWcPhotoFileInp" accept="image/*" hidden>
<div id="kvrWcGroupInfoModal" class="kvr-wc-gimodal" hidden>
  <div class="kvr-wc-gicard" role="dialog" aria-modal="true" aria-labelledby="kvrWcGiTitle">
    <div class="kvr-wc-gihead"><span id="kvrWcGiTitle">${esc(T.groupInfoTitle)}</span><button type="button" id="kvrWcGroupInfoClose" class="kvr-wc-iconbtn" aria-label="Close">✕</button></div>
    <img id="kvrGroupInfoPhoto" class="kvr-wc-giphoto" alt="ग्रुप फोटो">
    <div id="kvrGroupInfoName" class="kvr-wc-giname"></div>
    <div id="kvrGroupInfoDescription" class="kvr-wc-gidesc"></div>
    <div id="kvrGroupEditControls" class="kvr-wc-giedit" hidden>
      <button type="button" id="kvrGroupEditName">${esc(T.editName)}</button>
      <button type="button" id="kvrGroupEditDescription">${esc(T.editDescription)}</button>
      <button type="button" id="kvrGroupEditPhoto">${esc(T.editPhoto)}</button>
      <button type="button" id="kvrGroupSendMode">${esc(T.sendModeEveryone)}</button>
      <input type="file" id="kvrGroupPhotoInput" accept="image/*" hidden>
    </div>
    <button type="button" id="kvrGroupBadgeToggle" class="kvr-wc-gibadge">${esc(T.badgeOff)}</button>
    <div class="kvr-wc-gilabel">${esc(T.membersTotal)}</div>
    <div class="kvr-wc-gicount"><span id="kvrWcGiCount">0</span>${esc(T.membersSuffix)}</div>
    <div class="kvr-wc-gilabel">${esc(T.memberList)}</div>
    <div id="kvrWcGiList" class="kvr-wc-gilist"></div>
    <button type="button" id="kvrWcGroupInfoDone" class="kvr-wc-gidone">${esc(T.done)}</button>
  </div>
</div>`;
}

/** The overlay and the photo view, appended to the body; null while there is no body. */
export function buildOverlayDom(doc: Document = document): HTMLElement | null {
  const existing = doc.getElementById(OVERLAY_ID);
  // A second call gives back the overlay already in place, so its contents and listeners survive
  // and no id occurs twice.
  if (existing) return existing;
  // A script that runs in the head may find no body yet; the caller gets null and can call again
  // later.
  if (!doc.body) return null;
  const overlay = doc.createElement("div");
  overlay.id = OVERLAY_ID;
  overlay.className = "kvr-wc-overlay";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-label", "KAVRO Live Group Chat");
  // Parsed while the overlay is still detached, so its ids cannot be found through the document
  // until the append below. Code that binds by id has to run after that.
  overlay.innerHTML = overlayMarkup();
  doc.body.append(overlay);
  // Tested apart from the overlay, since it is a separate child of the body. Because it lies
  // outside the overlay, clicks in it do not reach the overlay's own listener.
  if (!doc.getElementById(LIGHTBOX_ID)) {
    const box = doc.createElement("div");
    box.id = LIGHTBOX_ID;
    box.className = "kvr-wc-lightbox";
    const img = doc.createElement("img");
    img.id = "kvrWcLightboxImg";
    img.alt = "Full Photo";
    // The image must stay a direct child of the box: bindOverlayControls takes its parent as the
    // area whose click closes the view.
    box.append(img);
    doc.body.append(box);
  }
  return overlay;
}
