// The chat's realtime start: its own sign-in subscription, the page-life listeners (admins, group
// settings, owner profile, the message window, one status watcher per sender), the 24-hour window
// with moderators pruning what expired, the re-read while open and the first-open prefetch.
//
// The chat nodes are readable by signed-in players only, so a sign-out makes the database cancel
// these listeners. Each one that was cancelled is attached again at the next sign-in of the page,
// for whoever signed in; the ones still running are left alone, so none runs twice.
import type { User } from "../platform/auth";
import { setServerClockOffset } from "./clock";
import { closeWhatsappChat } from "./close-step";
import { chatOwner, NODES, PREFETCH_RETRY_MS, REREAD_GAP_MS, RETRIES } from "./constants";
import { chatDb, type Release } from "./db";
import { afterFreshList } from "./fresh-list";
import { refreshGroupInfoTexts, updateAdminHeaderUi } from "./header";
import { runChatHook } from "./hooks";
import { readPosFollowUser, saveAdminProfileCopy } from "./local-keys";
import { renderMessagesList } from "./message-list";
import { stopOnlinePresence, touchOnlinePresence } from "./presence";
import { buildMessageWindow, isPictureDataUrl, normaliseGroupSettings } from "./records";
import { isBlockedStatus, isChatModerator } from "./roles";
import { type ChatMessage, chat } from "./state";

interface PageLifeListener {
  key: string;
  attach: (onCancel: () => void) => Release;
  release: Release | null;
}

const listeners = new Map<string, PageLifeListener>();
let sharedAttached = false;
let signInRelease: Release | null = null;
const blockedState = new Map<string, boolean>();

/** Attaches a listener once for the page life; a cancelled one is attached again by `reattachCancelled`. */
function pageLife(key: string, attach: PageLifeListener["attach"]): void {
  if (listeners.has(key)) return;
  const entry: PageLifeListener = { key, attach, release: null };
  listeners.set(key, entry);
  start(entry);
}

function start(entry: PageLifeListener): void {
  try {
    entry.release = entry.attach(() => {
      entry.release = null;
    });
  } catch (err) {
    console.warn(`chat: listener ${entry.key} failed`, err);
    entry.release = null;
  }
}

function reattachCancelled(): void {
  for (const entry of listeners.values()) if (!entry.release) start(entry);
}

/** The page-life listeners attached now (tests, diagnostics). */
export function attachedChatListeners(): string[] {
  return [...listeners.values()].filter((l) => l.release).map((l) => l.key);
}

// --- Status watchers -------------------------------------------------------------------------------

export function watchSenderBlockedStatus(uid: string): void {
  if (!uid) return;
  pageLife(`status:${uid}`, (onCancel) =>
    chatDb.watch(`users/${uid}/status`, (value) => applyBlocked(uid, isBlockedStatus(value)), onCancel),
  );
}

function applyBlocked(uid: string, blocked: boolean): void {
  if (blocked) chat.blockedUsersMap[uid] = true;
  else delete chat.blockedUsersMap[uid];
  if (uid === chat.currentUid) chat.isBlockedMe = blocked;
  const before = blockedState.get(uid) ?? false;
  blockedState.set(uid, blocked);
  if (before === blocked) return;
  if (chat.chatOpen) renderMessagesList(false);
  runChatHook("badge");
}

// --- Shared listeners ------------------------------------------------------------------------------

function onAdmins(value: unknown): void {
  chat.communityAdminMap =
    value && typeof value === "object" ? { ...(value as Record<string, unknown>) } : {};
  updateAdminHeaderUi();
  refreshGroupInfoTexts();
  runChatHook("groupChanged");
}

function onGroupSettings(value: unknown): void {
  chat.groupSettings = normaliseGroupSettings(value);
  updateAdminHeaderUi();
  refreshGroupInfoTexts();
  runChatHook("groupChanged");
}

function onOwnerProfile(value: unknown): void {
  if (!value || typeof value !== "object") return;
  const { name, avatar } = value as Record<string, unknown>;
  if (typeof name === "string" && name.trim() !== "") chat.adminName = name.trim();
  if (isPictureDataUrl(avatar)) chat.adminAvatar = avatar;
  saveAdminProfileCopy();
  updateAdminHeaderUi();
  runChatHook("groupChanged");
  if (chat.chatOpen) renderMessagesList(false);
}

/** A listener value of the message window: prune, watch senders, replace the cache, show. */
export function onMessageWindow(children: Array<[string, unknown]>, now = Date.now()): void {
  const { messages, expired } = buildMessageWindow(children, now);
  if (isChatModerator() && !chat.isBlockedMe && chat.currentUid) {
    for (const key of expired) chatDb.remove(`${NODES.chat}/${key}`).catch(() => {});
  }
  for (const m of messages) if (typeof m.uid === "string") watchSenderBlockedStatus(m.uid);
  chat.messagesCache = messages;
  deliverFreshList();
}

function deliverFreshList(): void {
  if (chat.chatOpen) afterFreshList();
  else {
    runChatHook("badge");
    runChatHook("closedListArrived");
  }
}

function attachShared(): void {
  if (sharedAttached) return;
  sharedAttached = true;
  pageLife("admins", (c) => chatDb.watch(NODES.admins, onAdmins, c));
  pageLife("group", (c) => chatDb.watch(NODES.group, onGroupSettings, c));
  if (chatOwner.uid)
    pageLife("owner", (c) => chatDb.watch(`publicProfiles/${chatOwner.uid}`, onOwnerProfile, c));
  pageLife("messages", (c) => chatDb.watchWindow((children) => onMessageWindow(children), c));
}

// --- Sign-in ---------------------------------------------------------------------------------------

export function onChatSignIn(user: Pick<User, "uid" | "displayName"> | null): void {
  if (!user) {
    chat.currentUid = "";
    chat.currentUserName = "";
    chat.isBlockedMe = false;
    runChatHook("badge");
    closeWhatsappChat();
    stopOnlinePresence();
    return;
  }
  chat.currentUid = user.uid;
  chat.currentUserName = user.displayName ?? "";
  readPosFollowUser(user.uid);
  watchSenderBlockedStatus(user.uid);
  chat.isBlockedMe = chat.blockedUsersMap[user.uid] === true;
  reattachCancelled();
  attachShared();
  updateAdminHeaderUi();
  if (chat.chatOpen) renderMessagesList(false);
  touchOnlinePresence();
}

/** Once per page: the clients, then the sign-in subscription. Without clients the chat stays empty. */
export function bootWhatsappChatRealtimeV32(): void {
  if (signInRelease || !chatDb.ready()) return;
  chat.dbReady = true;
  try {
    chatDb.watchClockOffset(setServerClockOffset);
    signInRelease = chatDb.onSignIn((user) => onChatSignIn(user));
  } catch (err) {
    chat.dbReady = false;
    console.warn("chat: realtime start failed", err);
  }
}

// --- Re-read and prefetch --------------------------------------------------------------------------

function sameWindow(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a[a.length - 1]?.id === b[b.length - 1]?.id;
}

/** The 4000 ms tick: while open, at most one read per 5000 ms; a failed read is tried at the next tick. */
export async function rereadWhileOpen(now = Date.now()): Promise<void> {
  if (!chat.chatOpen || !chat.dbReady || now - chat.lastChatSync < REREAD_GAP_MS) return;
  let children: Array<[string, unknown]>;
  try {
    children = await chatDb.readWindow();
  } catch {
    return;
  }
  chat.lastChatSync = Date.now();
  const { messages } = buildMessageWindow(children, Date.now());
  if (sameWindow(messages, chat.messagesCache)) return;
  chat.messagesCache = messages;
  if (chat.chatOpen) afterFreshList();
}

export async function prefetchFirstChat(tries: number): Promise<void> {
  if (!chat.dbReady) return;
  let children: Array<[string, unknown]>;
  try {
    children = await chatDb.readWindow();
  } catch {
    if (tries < RETRIES) setTimeout(() => void prefetchFirstChat(tries + 1), PREFETCH_RETRY_MS * (tries + 1));
    return;
  }
  if (chat.messagesCache.length > 0) return;
  chat.messagesCache = buildMessageWindow(children, Date.now()).messages;
  if (chat.chatOpen) renderMessagesList(false);
  else runChatHook("badge");
}

/** Forgets every listener and subscription (tests). */
export function resetChatSyncForTests(): void {
  for (const l of listeners.values()) l.release?.();
  listeners.clear();
  blockedState.clear();
  sharedAttached = false;
  signInRelease?.();
  signInRelease = null;
}
