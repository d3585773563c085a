// What moderators do: the group's settings, the owner's admin list, clearing the chat and deleting
// messages. The database rules decide every right; the client only offers the controls to the
// roles that have them, and every removal is awaited so the player hears what really happened.
import { NODES } from "./constants";
import { chatDb } from "./db";
import { refreshGroupInfoTexts, updateAdminHeaderUi } from "./header";
import { compressImageOrStickerBlob } from "./photos";
import { kvConfirmBox, kvShowPrompt } from "./prompt-box";
import { isAdminUid, isChatModerator, isOwnerUid } from "./roles";
import { chat, type GroupSettings } from "./state";
import { T } from "./texts";
import { showChatToast } from "./toast";

export const GROUP_NAME_MAX = 60;
export const GROUP_DESCRIPTION_MAX = 500;
/**
 * Counts the characters of the whole data URL, prefix included, not the bytes of the picture. The
 * same number is the compressor's limit and the check before saving, so a change must suit both.
 */
export const GROUP_PHOTO_MAX = 175_000;
const MEMBER_NAME_SHOWN = 40;

export const M = {
  settingsOnlyAdmins: "सिर्फ ग्रुप एडमिन सेटिंग बदल सकते हैं।",
  settingsSaved: "ग्रुप सेटिंग सेव हो गई।",
  settingsFailed: "ग्रुप सेटिंग सेव नहीं हुई। नेटवर्क जाँचें।",
  nameLength: "नाम 1 से 60 अक्षरों का रखें।",
  descriptionLength: "जानकारी 500 अक्षरों तक रखें।",
  photoFailed: "फोटो सेव नहीं हुई। दूसरी फोटो चुनें।",
  adminAddFailed: "एडमिन नहीं बना पाए, नेटवर्क जाँचें।",
  adminRemoveFailed: "एडमिन नहीं हटा पाए, नेटवर्क जाँचें।",
  noMembers: "फिलहाल कोई मेंबर नहीं है।",
  deleted: (n: number) => `${n} मैसेज डिलीट हो गए`,
  notDeleted: (n: number) => `${n} मैसेज डिलीट नहीं हो पाए। दोबारा कोशिश करें।`,
  cleared: (n: number) => `चैट साफ हो गई — ${n} मैसेज हटे`,
  clearFailed: "चैट साफ नहीं हो पाई। दोबारा कोशिश करें।",
} as const;

/**
 * The database is written first, and the local copy, header and dialog follow only once it has
 * accepted. A refused write therefore leaves chat.groupSettings as it was and answers false; it
 * does not throw, so callers need no catch for it.
 */
export async function saveGroupSetting(
  patch: Partial<GroupSettings>,
  doc: Document = document,
): Promise<boolean> {
  if (!isChatModerator() || !chat.dbReady) {
    showChatToast(M.settingsOnlyAdmins, true);
    return false;
  }
  try {
    await chatDb.update(NODES.group, patch);
  } catch {
    showChatToast(M.settingsFailed, true);
    return false;
  }
  // Merges only the keys in the patch, so saving a name leaves the photo, description and send
  // mode alone. The texts are refreshed after the merge so that they can show the new values.
  Object.assign(chat.groupSettings, patch);
  updateAdminHeaderUi(doc);
  refreshGroupInfoTexts(doc);
  showChatToast(M.settingsSaved);
  return true;
}

export async function editGroupName(doc: Document = document): Promise<void> {
  if (!isChatModerator()) return;
  const answer = await kvShowPrompt(
    { title: "ग्रुप का नाम लिखें", value: chat.groupSettings.name || "KAVRO ग्रुप", maxLen: GROUP_NAME_MAX },
    doc,
  );
  // null ends the edit quietly, with nothing saved and no toast; an empty answer goes on and gets
  // the length toast.
  if (answer === null) return;
  const name = answer.trim();
  // The length is checked after trimming, whatever the prompt allowed, and counts UTF-16 units:
  // "ग्रुप" is 5, because its joining sign and vowel sign count too.
  if (!name || name.length > GROUP_NAME_MAX) {
    showChatToast(M.nameLength, true);
    return;
  }
  await saveGroupSetting({ name }, doc);
}

export async function editGroupDescription(doc: Document = document): Promise<void> {
  if (!isChatModerator()) return;
  const answer = await kvShowPrompt(
    {
      title: "ग्रुप जानकारी लिखें",
      value: chat.groupSettings.description,
      maxLen: GROUP_DESCRIPTION_MAX,
      multiline: true,
    },
    doc,
  );
  if (answer === null) return;
  const description = answer.trim();
  // Unlike the name, an empty description is accepted, which is how the text is cleared.
  if (description.length > GROUP_DESCRIPTION_MAX) {
    showChatToast(M.descriptionLength, true);
    return;
  }
  await saveGroupSetting({ description }, doc);
}

/**
 * The prefix decides the type, so gif and svg fail, while upper case passes. A URL of exactly
 * 175,000 characters is still accepted.
 */
export const isGroupPhotoDataUrl = (v: unknown): v is string =>
  typeof v === "string" && v.length <= GROUP_PHOTO_MAX && /^data:image\/(jpeg|png|webp);base64,/i.test(v);

/** Saves a reduced picture as the group photo; anything outside the photo's form is refused. */
export async function saveGroupPhoto(dataUrl: unknown, doc: Document = document): Promise<boolean> {
  if (!isGroupPhotoDataUrl(dataUrl)) {
    showChatToast(M.photoFailed, true);
    return false;
  }
  return saveGroupSetting({ photo: dataUrl }, doc);
}

export async function toggleSendMode(doc: Document = document): Promise<void> {
  if (!isChatModerator()) return;
  // The target is fixed before the question, so what is saved is what was asked, even if the
  // setting changes while the box is open.
  const next = chat.groupSettings.sendMode === "admins" ? "everyone" : "admins";
  const yes = await kvConfirmBox(
    {
      title: "मैसेज भेजने की अनुमति",
      message: next === "admins" ? "क्या सिर्फ एडमिन मैसेज भेज सकेंगे?" : "क्या सभी मेंबर मैसेज भेज सकेंगे?",
    },
    doc,
  );
  if (yes) await saveGroupSetting({ sendMode: next }, doc);
}

// --- Members and admins ----------------------------------------------------------------------------

export interface MemberRow {
  uid: string;
  name: string;
  tag: "OWNER" | "ADMIN" | "";
  you: boolean;
  action: "make" | "remove" | null;
}

/**
 * Turns the raw members node into rows without touching the DOM. Roles are looked up at the time
 * of the call, so the same node gives other tags after the admin list changes. Anything that is
 * not an object, such as null for an empty node, gives no rows.
 */
export function memberRows(node: unknown): MemberRow[] {
  if (!node || typeof node !== "object") return [];
  const viewerIsOwner = isOwnerUid(chat.currentUid);
  // Sorted by uid in code unit order, which does not depend on the locale, so members keep their
  // order between repaints.
  return Object.keys(node as Record<string, unknown>)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((uid) => {
      const rec = (node as Record<string, unknown>)[uid];
      // A record may lack a name or not be an object at all; the member still gets a row, named
      // T.player.
      const raw = rec && typeof rec === "object" ? (rec as Record<string, unknown>).name : undefined;
      const name = (typeof raw === "string" && raw ? raw : T.player).slice(0, MEMBER_NAME_SHOWN);
      const owner = isOwnerUid(uid);
      const admin = !owner && isAdminUid(uid);
      return {
        uid,
        name,
        tag: owner ? "OWNER" : admin ? "ADMIN" : "",
        you: uid === chat.currentUid,
        action: viewerIsOwner && !owner && uid !== chat.currentUid ? (admin ? "remove" : "make") : null,
      };
    });
}

function paintMembers(rows: MemberRow[], doc: Document): void {
  const count = doc.getElementById("kvrWcGiCount");
  if (count) count.textContent = String(rows.length);
  const list = doc.getElementById("kvrWcGiList");
  if (!list) return;
  if (rows.length === 0) {
    const empty = doc.createElement("div");
    empty.className = "kvr-wc-giempty";
    empty.textContent = M.noMembers;
    list.replaceChildren(empty);
    return;
  }
  // The whole list is replaced at once, so old rows go together with their click listeners and
  // none pile up over repaints.
  list.replaceChildren(
    ...rows.map((r) => {
      const row = doc.createElement("div");
      row.className = "kvr-wc-girow";
      row.setAttribute("data-uid", r.uid);
      const name = doc.createElement("span");
      name.className = "kvr-wc-giname-row";
      name.textContent = r.name + (r.you ? " (आप)" : "");
      row.append(name);
      if (r.tag) {
        const tag = doc.createElement("span");
        tag.className = "kvr-wc-gitag";
        tag.textContent = r.tag;
        row.append(tag);
      }
      if (r.action) {
        const btn = doc.createElement("button");
        btn.type = "button";
        btn.className = "kvr-wc-giact";
        btn.setAttribute("data-kv-admin", r.action);
        btn.textContent = r.action === "remove" ? "हटाएं" : "Admin बनाएं";
        btn.addEventListener(
          "click",
          () => void (r.action === "remove" ? removeAdmin(r.uid, doc) : makeAdmin(r.uid, doc)),
        );
        row.append(btn);
      }
      return row;
    }),
  );
}

/**
 * The raw node from the last successful read, not the finished rows, so that repaintGroupInfo can
 * work out tags and buttons anew when only the roles change. null stands both for not read yet and
 * for an empty node.
 */
let lastMembers: unknown = null;

/** Reads the members once and fills the dialog; answers false when the read failed. */
export async function reloadGroupInfo(doc: Document = document): Promise<boolean> {
  refreshGroupInfoTexts(doc);
  let node: unknown;
  try {
    node = await chatDb.read(NODES.members);
  } catch {
    return false;
  }
  lastMembers = node;
  paintMembers(memberRows(node), doc);
  return true;
}

/** The roles changed: the tags and the owner's buttons follow, from the members last read. */
export function repaintGroupInfo(doc: Document = document): void {
  refreshGroupInfoTexts(doc);
  updateAdminHeaderUi(doc);
  if (lastMembers !== null) paintMembers(memberRows(lastMembers), doc);
}

export async function makeAdmin(uid: string, doc: Document = document): Promise<void> {
  if (!isOwnerUid(chat.currentUid) || !uid || isOwnerUid(uid)) return;
  try {
    await chatDb.set(`${NODES.admins}/${uid}`, true);
  } catch {
    showChatToast(M.adminAddFailed, true);
    return;
  }
  // Must be set before the reload, because memberRows takes the tags from the admin roles held in
  // memory and not from the members node.
  chat.communityAdminMap[uid] = true;
  await reloadGroupInfo(doc);
}

export async function removeAdmin(uid: string, doc: Document = document): Promise<void> {
  // An empty uid has to stop here: the path would end right after the admins node, and the removal
  // could aim at the whole list instead of one entry.
  if (!isOwnerUid(chat.currentUid) || !uid || isOwnerUid(uid)) return;
  try {
    await chatDb.remove(`${NODES.admins}/${uid}`);
  } catch {
    showChatToast(M.adminRemoveFailed, true);
    return;
  }
  // The key is deleted and not set to false, since being listed is what makes an admin: the tests
  // expect the ADMIN tag even for an entry of false.
  delete chat.communityAdminMap[uid];
  await reloadGroupInfo(doc);
}

// --- Removing messages -----------------------------------------------------------------------------

/** Removes each message and waits for every answer; reports how many went and says so for the rest. */
export async function deleteMessages(ids: readonly string[]): Promise<number> {
  // All removals start at once, and allSettled waits for each without stopping at the first
  // refusal. With ids a, b, c and b refused, gone is 2 and failed is 1, and the toast joins both
  // parts.
  const results = await Promise.allSettled(ids.map((id) => chatDb.remove(`${NODES.chat}/${id}`)));
  const gone = results.filter((r) => r.status === "fulfilled").length;
  const failed = results.length - gone;
  if (failed > 0)
    showChatToast(gone > 0 ? `${M.deleted(gone)} — ${M.notDeleted(failed)}` : M.notDeleted(failed), true);
  else showChatToast(M.deleted(gone));
  return gone;
}

/** Clears the whole chat in one update of nulls (the rules grant removal per message). */
export async function clearWholeChat(doc: Document = document): Promise<boolean> {
  if (!isChatModerator() || !chat.dbReady) return false;
  const yes = await kvConfirmBox(
    {
      title: "पूरी चैट साफ करें?",
      message: "इससे ग्रुप के सारे मैसेज हट जाएंगे। यह वापस नहीं आएंगे।",
      danger: true,
      okText: "साफ करें",
    },
    doc,
  );
  if (!yes) return false;
  try {
    // Read only after the confirm, so messages that came in while the box was open are cleared
    // too.
    const node = await chatDb.read(NODES.chat);
    const ids = node && typeof node === "object" ? Object.keys(node as Record<string, unknown>) : [];
    // Ids a and b give { a: null, b: null }, and a null in an update removes that child. For an
    // empty chat the write is skipped and the toast says 0.
    if (ids.length > 0) await chatDb.update(NODES.chat, Object.fromEntries(ids.map((id) => [id, null])));
    showChatToast(M.cleared(ids.length));
    return true;
  } catch {
    showChatToast(M.clearFailed, true);
    return false;
  }
}

// --- The controls -----------------------------------------------------------------------------------

let bound = false;

/** Binds the dialog's moderator buttons and the clear item once the overlay exists. */
export function bindModerationControls(doc: Document = document): void {
  // Without the dialog nothing is marked as bound, so a later call can still do it; after a
  // success further calls change nothing and no click runs twice.
  if (bound || !doc.getElementById("kvrWcGroupInfoModal")) return;
  bound = true;
  const on = (id: string, fn: () => void) =>
    doc.getElementById(id)?.addEventListener("click", (e) => {
      // The click does not travel on to the overlay, whose listener closes the dropdown. That is
      // why the clear button takes the open class away by hand.
      e.stopPropagation();
      fn();
    });
  on("kvrGroupEditName", () => void editGroupName(doc));
  on("kvrGroupEditDescription", () => void editGroupDescription(doc));
  on("kvrGroupSendMode", () => void toggleSendMode(doc));
  const picker = doc.getElementById("kvrGroupPhotoInput") as HTMLInputElement | null;
  on("kvrGroupEditPhoto", () => {
    if (isChatModerator()) picker?.click();
  });
  picker?.addEventListener("change", () => {
    const file = picker.files?.[0];
    // Emptied so that choosing the same file again fires change once more; the file is taken out
    // first, because clearing also empties picker.files.
    picker.value = "";
    if (!file) return;
    if (!file.type.startsWith("image/")) {
      showChatToast(M.photoFailed, true);
      return;
    }
    compressImageOrStickerBlob(file, false, GROUP_PHOTO_MAX, doc)
      .then((url) => saveGroupPhoto(url, doc))
      .catch(() => showChatToast(M.photoFailed, true));
  });
  on("kvrWcAdminClearBtn", () => {
    doc.getElementById("kvrWcDropdown")?.classList.remove("open");
    void clearWholeChat(doc);
  });
  // Works beside the click listener in bindOverlayControls, which shows the dialog at once. This
  // one fills it, and hides it again if the read fails.
  doc.getElementById("kvrWcGroupProfile")?.addEventListener("click", () => {
    if (!chat.dbReady) return;
    void reloadGroupInfo(doc).then((ok) => {
      // The member list could not be read: the dialog stays closed.
      if (!ok) {
        const modal = doc.getElementById("kvrWcGroupInfoModal");
        if (modal) modal.hidden = true;
      }
    });
  });
}

export function resetModerationForTests(): void {
  bound = false;
  lastMembers = null;
}
