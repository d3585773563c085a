// The chat's one in-memory state for the page life, shared by the chat's own modules only.
import { chatOwner, DEFAULT_GROUP_NAME } from "./constants";

export interface ChatMessage {
  id: string;
  uid?: unknown;
  name?: unknown;
  type?: unknown;
  timestamp: number;
  text?: unknown;
  mediaData?: unknown;
  duration?: unknown;
  replyTo?: unknown;
  stickerId?: unknown;
  kvId?: unknown;
}

export interface GroupSettings {
  name: string;
  description: string;
  photo: string;
  sendMode: "admins" | "everyone";
}

export interface ReadPos {
  ts: number;
  mid: string;
}

export const defaultGroupSettings = (): GroupSettings => ({
  name: DEFAULT_GROUP_NAME,
  description: "",
  photo: "",
  sendMode: "everyone",
});

function freshState() {
  return {
    /** The database is reachable (the realtime start found the clients). */
    dbReady: false,
    currentUid: "",
    currentUserName: "",
    isBlockedMe: false,
    blockedUsersMap: {} as Record<string, true>,
    communityAdminMap: {} as Record<string, unknown>,
    groupSettings: defaultGroupSettings(),
    adminName: chatOwner.defaultName,
    adminAvatar: "",
    messagesCache: [] as ChatMessage[],
    chatOpen: false,
    wcMemberCache: {} as Record<string, true>,
    wcOnlineCount: 0,
    onlineShown: false,
    lastChatSync: 0,
    groupBadgeMuted: false,
    // Message list.
    chatReadAnchorMid: "",
    chatForceJumpBottom: false,
    chatNewSinceOpen: 0,
    chatRenderGuardAt: 0,
    /** The read position of `readPosUid`, once read. */
    readPos: null as ReadPos | null,
    readPosUid: "",
    lastSendAt: 0,
  };
}

export type ChatState = ReturnType<typeof freshState>;

export const chat: ChatState = freshState();

/** Back to the page's first state (tests). */
export function resetChatState(): void {
  Object.assign(chat, freshState());
}
