// The chat's constants, local keys and the owner settings of the build.

export const CHAT_TTL_MS = 86_400_000;
export const MESSAGE_WINDOW = 65;
export const MAX_VOICE_SEC = 30;
export const MIN_HOLD_MS = 500;
export const SEND_COOLDOWN_MS = 1000;
export const SPAM_BURST = 3;
export const SPAM_FIRST_WAIT_MS = 30_000;
export const SPAM_NEXT_WAIT_MS = 30_000;
export const PRESENCE_HEARTBEAT_MS = 30_000;
export const ONLINE_WINDOW_MS = 120_000;
export const REREAD_TICK_MS = 4000;
export const REREAD_GAP_MS = 5000;
export const NEAR_BOTTOM_PX = 90;
export const MEMBERSHIP_RETRY_MS = 1500;
export const PREFETCH_RETRY_MS = 1200;
export const RETRIES = 2;
export const TOAST_MS = 2300;

/** Caps of a message record, as the database rules hold them too. */
export const TEXT_MAX = 1800;
export const NAME_MAX = 60;
export const REPLY_NAME_MAX = 80;
export const REPLY_PREVIEW_MAX = 140;
export const STICKER_ID_MAX = 50;

export const ADMIN_PROF_CACHE_KEY = "kvr_wc_admin_prof_v32";
export const SEEN_KEY = "kvr_wc_seen_";
export const READ_KEY = "kvr_wc_readpos_v1_";
export const SPAM_KEY = "kvr_wc_spam_v1_";
export const BADGE_MUTED_KEY = "kvr_chat_badge_muted";
export const BADGE_UNMUTE_ONCE_KEY = "kvr_badge_unmute_v13";
export const GAME_NAME_KEY = "kvrGameName_";

export const DEFAULT_GROUP_NAME = "KAVRO ग्रुप";

const build = typeof __KAVRO_CHAT_OWNER__ !== "undefined" ? __KAVRO_CHAT_OWNER__ : undefined;

/** The owner's account id and its name until the live profile says otherwise (build settings). */
export const chatOwner = {
  uid: build?.uid ?? "",
  defaultName: build?.name || "KAVRO Official",
};

export const NODES = {
  chat: "communityChat",
  members: "communityMembers",
  admins: "communityAdmins",
  presence: "communityPresence",
  group: "communityGroupConfig",
} as const;
