// The top bar: group picture, group name, the moderators' clear item.

import { DEFAULT_GROUP_NAME } from "./constants";
import { isPictureDataUrl } from "./records";
import { isChatModerator } from "./roles";
import { chat } from "./state";
import { T } from "./texts";

/**
 * The words inside this picture are real SVG text, so they need the namespace declared here: the
 * string is loaded as an image of its own, not parsed as part of the page.
 */
const DEFAULT_ADMIN_SVG_TEXT =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  '<circle cx="48" cy="48" r="48" fill="#0e4a70"/>' +
  '<circle cx="48" cy="36" r="14" fill="none" stroke="#fff" stroke-width="4"/>' +
  '<path d="M22 78c3-14 14-22 26-22s23 8 26 22" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>' +
  '<text x="48" y="92" text-anchor="middle" font-family="system-ui, sans-serif" font-size="11" font-weight="800" fill="#fde047">KVR</text></svg>';

/**
 * Encoding is needed because the colours contain "#", which would otherwise start the URL's
 * fragment and cut the picture off at the first fill.
 */
export const DEFAULT_ADMIN_SVG = `data:image/svg+xml;utf8,${encodeURIComponent(DEFAULT_ADMIN_SVG_TEXT)}`;

/** The owner's picture when it is a picture data URL, else the placeholder. */
export function ownerPicture(): string {
  // Checked at every use, since the copy kept on the phone is taken over as any non-empty string.
  return isPictureDataUrl(chat.adminAvatar) ? chat.adminAvatar : DEFAULT_ADMIN_SVG;
}

/** The group photo when usable, else the owner's picture. */
export function groupPicture(): string {
  return isPictureDataUrl(chat.groupSettings.photo) ? chat.groupSettings.photo : ownerPicture();
}

/**
 * Safe to call again after any settings change: each element is optional, and the picture is set
 * only when its address differs, because setting src again makes the browser load the image anew.
 * The attribute is compared as written, not the resolved src property.
 */
export function updateAdminHeaderUi(doc: Document = document): void {
  const img = doc.getElementById("kvrWcAdminAvatarImg") as HTMLImageElement | null;
  const pic = groupPicture();
  if (img && img.getAttribute("src") !== pic) img.setAttribute("src", pic);
  const name = doc.getElementById("kvrWcAdminNameTxt");
  if (name) name.textContent = chat.groupSettings.name || DEFAULT_GROUP_NAME;
  const clear = doc.getElementById("kvrWcAdminClearBtn");
  if (clear) clear.hidden = !isChatModerator();
}

/** The group information dialog's texts from the settings, and the moderators' row. */
export function refreshGroupInfoTexts(doc: Document = document): void {
  const g = chat.groupSettings;
  const name = doc.getElementById("kvrGroupInfoName");
  if (name) name.textContent = g.name || DEFAULT_GROUP_NAME;
  const desc = doc.getElementById("kvrGroupInfoDescription");
  if (desc) desc.textContent = g.description || T.noGroupInfo;
  const photo = doc.getElementById("kvrGroupInfoPhoto") as HTMLImageElement | null;
  const pic = groupPicture();
  if (photo && photo.getAttribute("src") !== pic) photo.setAttribute("src", pic);
  const mode = doc.getElementById("kvrGroupSendMode");
  // Any value other than "admins", a missing one included, reads as open to everyone.
  if (mode) mode.textContent = g.sendMode === "admins" ? T.sendModeAdmins : T.sendModeEveryone;
  const edit = doc.getElementById("kvrGroupEditControls");
  if (edit) {
    edit.hidden = !isChatModerator();
    // An inline flex would win over the hidden attribute's default display, so it is taken away
    // again when the player is not a moderator; otherwise the row would stay visible.
    edit.style.display = isChatModerator() ? "flex" : "";
  }
}
