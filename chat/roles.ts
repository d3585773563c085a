// Who the signed-in player is in the chat: owner, moderator, blocked.
import { chatOwner } from "./constants";
import { chat } from "./state";

export const isOwnerUid = (uid: unknown): boolean =>
  typeof uid === "string" && uid !== "" && uid === chatOwner.uid;

/** An admin while the key exists, whatever its value. */
export const isAdminUid = (uid: unknown): boolean =>
  typeof uid === "string" && uid !== "" && Object.hasOwn(chat.communityAdminMap, uid);

export function isChatModerator(): boolean {
  return isOwnerUid(chat.currentUid) || isAdminUid(chat.currentUid);
}

/** Exactly "blocked" marks a blocked account. */
export const isBlockedStatus = (value: unknown): boolean => value === "blocked";
