// The chat's copies on this phone: the owner's last known profile, the read position and the
// last-seen time per player, the badge mute. Every access is guarded; a failure keeps the defaults.
import { localStore } from "../platform/storage";
import {
  ADMIN_PROF_CACHE_KEY,
  BADGE_MUTED_KEY,
  BADGE_UNMUTE_ONCE_KEY,
  READ_KEY,
  SEEN_KEY,
} from "./constants";
import { chat, type ReadPos } from "./state";

export function loadAdminProfileCopy(): void {
  const raw = localStore.getJson(ADMIN_PROF_CACHE_KEY);
  if (!raw || typeof raw !== "object") return;
  const { name, avatar } = raw as Record<string, unknown>;
  if (typeof name === "string" && name !== "") chat.adminName = name;
  if (typeof avatar === "string" && avatar !== "") chat.adminAvatar = avatar;
}

export function saveAdminProfileCopy(): void {
  localStore.setJson(ADMIN_PROF_CACHE_KEY, { name: chat.adminName, avatar: chat.adminAvatar });
}

/** The signed-in player's read position; kept in memory once found for that player. */
export function getChatReadPos(): ReadPos | null {
  const uid = chat.currentUid;
  if (!uid) return null;
  if (chat.readPosUid === uid && chat.readPos) return chat.readPos;
  const raw = localStore.getJson(READ_KEY + uid);
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const ts = Number(r.ts);
  if (!Number.isFinite(ts)) return null;
  chat.readPos = { ts, mid: typeof r.mid === "string" ? r.mid : "" };
  chat.readPosUid = uid;
  return chat.readPos;
}

export function saveChatReadPos(ts: unknown, mid: unknown): void {
  const uid = chat.currentUid;
  const n = Number(ts);
  if (!uid || !n || !Number.isFinite(n)) return;
  chat.readPos = { ts: n, mid: typeof mid === "string" ? mid : mid == null ? "" : String(mid) };
  chat.readPosUid = uid;
  localStore.setJson(READ_KEY + uid, chat.readPos);
}

/** Forgets the memory copy when another player signs in, so that player's own is read. */
export function readPosFollowUser(uid: string): void {
  if (chat.readPosUid !== uid) {
    chat.readPos = null;
    chat.readPosUid = "";
  }
}

export function setLastSeen(ts: number): void {
  if (chat.currentUid && ts > 0) localStore.set(SEEN_KEY + chat.currentUid, String(ts));
}

export function getLastSeen(): number | null {
  if (!chat.currentUid) return null;
  const raw = localStore.get(SEEN_KEY + chat.currentUid);
  if (raw === null) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** The badge mute at block start, with the one-time unmute of earlier versions' mutes. */
export function loadBadgeMute(): void {
  chat.groupBadgeMuted = localStore.get(BADGE_MUTED_KEY) === "1";
  if (localStore.get(BADGE_UNMUTE_ONCE_KEY) === null) {
    localStore.set(BADGE_UNMUTE_ONCE_KEY, "1");
    if (chat.groupBadgeMuted) {
      chat.groupBadgeMuted = false;
      localStore.set(BADGE_MUTED_KEY, "0");
    }
  }
}

export function storeBadgeMute(muted: boolean): void {
  chat.groupBadgeMuted = muted;
  localStore.set(BADGE_MUTED_KEY, muted ? "1" : "0");
}
