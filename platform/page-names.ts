// Every page-wide (window) name through which the page's scripts, the add-on stage, the main
// module and the native shell meet. Each is declared once here with the subsystem that owns it;
// only the owner publishes a name, every other script tests it before use. Calls go through
// `callPageEntry`, so a missing or failing feature never stops its caller.
import type { AndroidAIBridge, AndroidDeviceBridge, AndroidNativeBridge } from "./native-bridge";

export type PageNameOwner =
  | "App core"
  | "Accounts"
  | "Catalog"
  | "Entry"
  | "Wallet"
  | "Referrals"
  | "Notifications"
  | "Chat"
  | "Assistant"
  | "Boot/Update gates"
  | "Native shell";

// ---------------------------------------------------------------------------------------------
// Shapes of the shared records (loose where the records come from the database).

/** A database record as read; fields are checked where they are used. */
export type DbRecord = Record<string, unknown>;
/** What a database subscription answers: calling it stops the listener. */
export type Release = () => void;
export type TimerHandle = ReturnType<typeof setTimeout>;

export interface PageCache {
  get(key: string, maxAge?: number): unknown;
  /** A replaceable slot: wrappers keep the previous `set` and hand over to it. */
  set: (key: string, data: unknown) => void;
  /** Set on the cache once the promotions boot guard wraps `set`. */
  __kvV28Hooked?: boolean;
}

export interface MatchCounts {
  byGame: Record<string, number>;
  byCategory: Record<string, number>;
}

/** A catalog row: the record's key and the record, in database order. */
export type CatalogRow = [key: string, record: DbRecord];

export interface CatalogSnapshot {
  schema: number;
  revision: string;
  games: CatalogRow[];
  categories: CatalogRow[];
  counts: MatchCounts | null;
  html: string;
  savedAt: number;
}

export interface HomeCatalogStore {
  get(): Promise<CatalogSnapshot | null | undefined>;
  set(snapshot: CatalogSnapshot): Promise<unknown>;
  markObserved(revision: string): unknown;
  /** Set on the store once the Home cache block hooks it. */
  __kvV44?: boolean;
}

/** The join dialog's seat choice, written by both join dialog openers. */
export interface JoinSelection {
  slots: number;
  /** Chosen seat numbers, ascending. */
  seats?: number[];
  /** Seats one entry may take: 1, 2 or 4. */
  cap?: number;
  /** Seats on the grid, 1 to 256 (0 between an opening and the first paint). */
  maxp?: number;
  /** Taken seats: the registration's key, or true when the fast feed built the map. */
  occ?: Record<number, string | true>;
}

export interface RoomCredentials {
  roomId: string | null;
  roomPassword: string | null;
}

export interface KnownDeviceAccount {
  email: string;
  displayName: string;
}

export interface ShowSectionOptions {
  skipBackStack?: boolean;
  fromBackStack?: boolean;
  skipLoad?: boolean;
}

export interface PendingSection {
  id: string;
  back?: string | null;
}

/** One back interceptor in the page-wide ordered registry (see core/back-interceptors.ts). */
export interface BackInterceptorEntry {
  place: string;
  /** Registration number: keeps registration order inside one place. */
  seq: number;
  ask: () => boolean;
}

/** One history-pop taker (browser build): asked before the guard's own core step. */
export interface HistoryPopTakerEntry {
  place: string;
  seq: number;
  take: (event: PopStateEvent) => boolean;
}

export type RequestInput = RequestInfo | URL;
export type RequestNext = (input: RequestInput, init?: RequestInit) => Promise<Response>;
/** A link of the request path: handles a request or hands it to `next`. */
export type RequestLink = (
  input: RequestInput,
  init: RequestInit | undefined,
  next: RequestNext,
) => Promise<Response>;

export interface RequestLinkEntry {
  place: string;
  seq: number;
  link: RequestLink;
}

/** The page's one request path (see core/request-path.ts), shared by every script bundle. */
export interface RequestPathState {
  /** The platform's own HTTP client, taken when the path was installed over the page's fetch. */
  raw: RequestNext | null;
  links: RequestLinkEntry[];
  seq: number;
}

export interface ActiveZap {
  orderId: string;
  payToken: string;
  open: boolean;
  settled: boolean;
}

export interface LedgerMemo {
  uid: string;
  t: number;
  data: unknown;
  via: string;
}

export interface DeviceIdentity {
  deviceId: string;
  deviceToken: string;
}

export type McTab = "ongoing" | "upcoming" | "completed";
export type ZapOutcome = "success" | "cancel" | "timeout" | "failed";

/** A notification handed to the app-wide intake (database records and personal alerts). */
export interface IncomingNotification {
  id?: string;
  title?: string;
  message?: string;
  imageUrl?: string;
  link?: string;
  timestamp?: number;
  personalOnly?: boolean;
  [field: string]: unknown;
}

export interface SecondAssistantClient {
  open(): void;
  close(): void;
  send(text?: string): void;
}

// ---------------------------------------------------------------------------------------------
// Run-once flag families: a newer copy of a feature also sets the flags of the releases it
// replaces (release 17 never existed), so an older copy finds its flag set and stays inert.

export const LIVE_FIX_RELEASES = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30,
  31, 32, 33, 34, 35, 36,
] as const;
export const LIVE_FIX_V2_RELEASES = [
  2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 19, 20, 21,
] as const;
export const LIVE_CALL_RELEASES = [8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 19, 20, 21] as const;

type Release1to36 = (typeof LIVE_FIX_RELEASES)[number];
type Release2to21 = (typeof LIVE_FIX_V2_RELEASES)[number];
type Release8to21 = (typeof LIVE_CALL_RELEASES)[number];

/** Boot/Update gates: the first add-on block and the update enforcement set these. */
export type LiveFixFlag = `__kvrLiveFixLoadedV${Release1to36}` | `__kvLiveFixV${Release2to21}`;
/** Assistant: the live call block sets its own flag and those of its releases 8 to 20. */
export type LiveCallFlag = `__kvrLiveCallV${Release8to21}Bound`;

export const liveFixFlagNames = (): LiveFixFlag[] => [
  ...LIVE_FIX_RELEASES.map((n) => `__kvrLiveFixLoadedV${n}` as const),
  ...LIVE_FIX_V2_RELEASES.map((n) => `__kvLiveFixV${n}` as const),
];
export const liveCallFlagNames = (): LiveCallFlag[] =>
  LIVE_CALL_RELEASES.map((n) => `__kvrLiveCallV${n}Bound` as const);

type FamilyFlags = { [K in LiveFixFlag | LiveCallFlag]?: boolean };

// ---------------------------------------------------------------------------------------------
// Entry points (functions).

/** A dialog's show and hide. */
export interface FastDialogController {
  show(): void;
  hide(): void;
}

export interface PageEntryPoints {
  // App core
  /** The single back step: the hardware back key and every in-app back button. Always true. */
  __kvrNativeBack?: () => boolean;
  /** The boot, once per page. */
  __kvrBootInit?: () => void;
  /** The app-wide toast; kind "success" (default), "info", "warning" or "danger"; 1800 ms. */
  showToast?: (text: unknown, kind?: string, ms?: number) => void;
  /** Sends the form submits held before the controls were wired, now that they are. */
  __kvrReleaseHeldSubmits?: () => void;
  /** Binds pull-to-refresh on one page: section, its indicator, the refresh operation. */
  kvrInitPullToRefresh?: (
    section: HTMLElement | null,
    indicator: HTMLElement | null,
    refresh: (() => unknown) | null,
  ) => void;
  /** Binds pull-to-refresh on the tournaments, wallet, Home and leaderboard pages. */
  kvrInitListPulls?: () => void;
  /** Reloads the wallet page: the player record and the recent transactions. */
  kvrRefreshWallet?: () => Promise<void>;
  /** Reloads Home: promotions, catalog and My Contests; settles within 5000 ms. */
  kvrRefreshHomeData?: () => Promise<void>;
  /** Reloads the leaderboard page. */
  loadLeaderboardData?: () => unknown;
  /** A short toast (kind as for `showToast`) for `ms` milliseconds. */
  showShortToast?: (text: string, kind?: string, ms?: number) => void;
  /** Repaints the on-screen voice banner from `activeVoiceList`. */
  renderScreenVoiceBanner?: () => void;
  /** Adds the voice items of `activeVoiceList` to the bell list. */
  enhanceNotificationBellVoiceItems?: () => void;
  /** Marks the active section for assistive technology. */
  kvrSyncSectionAccessibility?: (activeSectionId?: string) => void;

  // Accounts
  /** Claims this phone for the signed-in account; never fails outward. */
  __kvrRegisterDevice?: () => Promise<void>;
  __kvrDeviceKey?: () => DeviceIdentity;
  /** The raw id with every character but A-Z, a-z, 0-9, "_" and "-" removed. */
  __kvrDeviceDbKey?: (rawId: string) => string;
  __kvrLiveUsersOpen?: () => void;
  __kvrLiveUsersClose?: () => void;

  // Catalog
  /** Cached slides first, then a fresh read; never fails. */
  loadPromotions?: () => Promise<void>;
  /** Joined-members dialog of one tournament. */
  openTournamentInfoModal?: (tournamentId: string) => Promise<void>;
  /** Full-screen tournament Details page. */
  kvrOpenDetailsV45?: (tournamentId: string) => void;
  /** Pull-to-refresh of the tournament list: reloads the open game's active tab. */
  kvrRefreshTournamentList?: () => Promise<void>;

  /** Fast tournaments feed: one run (joins a run in flight); `hydrate` also fills a waiting list. */
  refreshFastTournaments?: (hydrate?: boolean) => void | Promise<void>;
  /** Swaps the Join buttons of joined tournaments' cards for a disabled "Joined". */
  syncJoinedCards?: () => void;
  /** Paints fast cards into a tournament list that still waits for its first read. */
  tryInstantHydrateTournamentList?: () => void;
  /** The page's dialog controllers the fast cards open (absent before the main module). */
  __kvrFastDialog?: (name: "join" | "prizePool") => FastDialogController | null;

  // Entry
  /** Marks a tournament joined in the cached player record of `uid`. */
  persistJoinedInCache?: (uid: string, tournamentId: string, profile?: DbRecord) => void;
  /** Room page of a tournament the player joined. */
  openViewMoreSection?: (tournamentId: string) => void;
  /** Results dialog of one tournament. */
  openTournamentLeaderboard?: (tournamentId: string) => void | Promise<void>;
  /** A list card's Join tap: reads the button's tournament id, fee, mode and limit. */
  handleJoinTournamentClick?: (event: Event) => void;

  // Wallet
  /** The shell's payment return: a return URL or a status word. */
  __kvrOnNativePayUrl?: (urlOrStatus: string) => void;
  /** Closes the payment overlay once per payment with its outcome. */
  __kvrFinishZapOverlay?: (outcome: ZapOutcome, orderId?: string) => unknown;
  /** Reloads whichever History page is open. */
  __kvrHistRefresh?: () => void;

  // Referrals
  shareReferral?: (code: string) => void | Promise<void>;
  /** Offered to the shell for a finished deposit; each starts the referral reward checks. */
  kvrDepositApproved?: (...args: unknown[]) => unknown;
  kvrDepositCompleted?: (...args: unknown[]) => unknown;
  depositApproved?: (...args: unknown[]) => unknown;

  // Notifications
  /** The shell set a new `__NATIVE_FCM_TOKEN`: save it at once. */
  __fcmTokenArrived?: () => void;
  /** Permission answers of the shell. */
  __kvrAllPermsChanged?: () => void;
  __kvrPermChanged?: () => void;
  /** Reloads the bell list and its unread badge. */
  loadAndDisplayNotifications?: () => void | Promise<void>;
  showSystemNotification?: (
    title: string,
    body: string,
    image?: string,
    link?: string,
  ) => void | Promise<void>;
  handleIncomingNotification?: (record: IncomingNotification | null | undefined) => void | Promise<void>;

  // Chat
  /** Loads the voice-pack list once (or until a load fails), then calls back. */
  __kvEnsureVpacks?: (callback: () => void) => void;

  // Assistant
  /** Applies the assistant's global switch (only false means off). */
  __kvrApplyAiEnabledState?: (enabled: boolean) => void;
  /** Opens a live call (the call's code loads on first use). */
  __kvrStartLiveCall?: () => void | Promise<void>;
  /** Ends a running live call; does nothing while none runs (the app lock and the switch call it). */
  __kvrEndLiveCall?: () => void;
  /** Call microphone: level, engine event ("barge_in"), one utterance as base64 16 kHz WAV. */
  __kvrCallNativeRms?: (rmsVal: number) => void;
  __kvrCallNativeEvent?: (evt: string) => void;
  __kvrCallNativeWav?: (wavB64: string, isBarged: boolean) => void;
  /** Speech engine: input level, recogniser events, speech output events. */
  __kvrAiRms?: (level: number) => void;
  __kvrAiSpeechEvent?: (type: string, text?: string) => void;
  __kvrAiTtsEvent?: (type: string, utteranceId?: string) => void;
  /** Read when present; nothing in the app defines it. */
  __kvrAiV2GetIdToken?: () => Promise<string>;

  // Boot/Update gates
  /** Opens the mandatory update dialog (or the update stage's own screen). */
  __kvrTriggerUpdateModal?: () => void;
  /** Opens the download website from an update dialog button. */
  __kvrOpenUpdateSite?: (event?: Event) => void;
  __kvrShowUpdateGate?: () => void;
  __kvrHideUpdateGate?: () => void;
  // Fast-boot block (instant open, flash diagnostics, boot marker, instant lists)
  __kv36paint?: () => void;
  __kv36stamp?: () => void;
  __kv37watch?: () => void;
  __kv37flush?: () => void;
  __kv38flush?: () => void;
  __kv38stab?: () => void;
  __pdbOpen40?: (cb: () => void) => void;
  __imgGet40?: (url: string, cb: (bytes?: Blob | ArrayBuffer) => void) => void;
  __imgPut40?: (url: string) => void;
  __maybeSnap40?: (id: string) => void;
  __paint40?: () => number;
  __swapOnce40?: () => void;
  __swapSoon40?: () => void;
  __meter40?: (n: number) => void;
  __meterSwap40?: () => void;
}

// ---------------------------------------------------------------------------------------------
// Shared records and values.

export interface PageRecords {
  // App core
  /** The local data cache (entries "kvrdata_" + key as {ts, d}). */
  kvrCache?: PageCache;
  /** The web bundle's version code (121), set by the early stage. */
  __kvrCODE?: number;
  /** The build's test flag, set by the early stage. */
  __kvr_TESTMODE?: boolean;
  /** The sign-in state has been delivered / a user is signed in (only the sign-in handler writes). */
  __kvrAuthStateReady?: boolean;
  __kvrSessionAuthenticated?: boolean;
  /** The main application sent the shell's ready signal (at most once). */
  __kvrAppReadySent?: boolean;
  __kvrOK?: boolean;
  /** The uid the returning-user fast path painted Home for. */
  __kvrResumeUid?: string;
  /** The app module has run its top level and started the boot (it loads after the first paint). */
  __kvrAppStarted?: boolean;
  /** A frame has been painted since the fast path ran: the first screen is on screen. */
  __kvrFramePainted?: boolean;
  /** The ordered back interceptors and history-pop takers, shared by every script of the page. */
  __kvrBackInterceptors?: BackInterceptorEntry[];
  __kvrHistoryPopTakers?: HistoryPopTakerEntry[];
  /** The request path's links and the raw network beneath them. */
  __kvrRequestPath?: RequestPathState;
  /** A protected section asked for before the sign-in state was known, and its 150 ms poll. */
  __kvrPendingSection?: PendingSection | null;
  __kvrPendingRetry?: ReturnType<typeof setInterval> | null;

  // Accounts
  __kvrKnownDeviceAccount?: KnownDeviceAccount | null;
  /** uid of a newly created player record whose set-up is pending. */
  __kvrNewProfilePendingUid?: string;
  /** Online-players sheet: own uid, the `leaderboard` node by uid, the repaint timer. */
  __kvrMeUid?: string;
  __kvrLbMap?: Record<string, DbRecord>;
  __kvluIv?: ReturnType<typeof setInterval> | null;

  // Catalog
  kvrHomeCatalogStore?: HomeCatalogStore;
  /** Signature of the promotion slides on screen. */
  __kvPromoSig?: string;
  __kvHomeWarmPromise?: Promise<void> | null;
  __kvHomeReadyPromise?: Promise<void>;
  __kvrHomeGameItems?: CatalogRow[];
  __kvrHomeCategories?: CatalogRow[];
  __kvrHomeMatchCounts?: MatchCounts;
  __kvrCurrentCategoryId?: string | null;
  __kvrCurrentCategoryName?: string | null;
  __kvrTournamentBackSection?: "gamecards-section" | "home-section";
  /** Tournament id to record: filled by every card builder and the fast feed, never pruned. */
  __kvTournamentData?: Record<string, DbRecord>;
  __kvTournamentReq?: number;
  __kvTournamentUnsub?: Release | null;
  __kvTournSig?: string;
  __kvTournLast?: string;
  __kvTournLastAt?: number;
  __kvHomeRealtimeUnsubs?: Release[];
  __kvHomeRealtimeUid?: string | null;

  // Entry
  __joinSel?: JoinSelection;
  /** Fresh-read token of the join grid. */
  __kvSlotTok?: number;
  /** Tournament id to the last room credentials seen on the room page. */
  __vmCreds?: Record<string, RoomCredentials>;
  __mcTab?: McTab;
  __lbUnsub?: Release | null;
  __kvLbRequest?: number;

  // Wallet
  __kvrActiveZap?: ActiveZap | null;
  __txFullMemo?: LedgerMemo | null;
  __kvWalletRealtimeUnsubs?: Release[];
  __kvWalletRealtimeUid?: string | null;

  // Notifications
  /** "title|body" to the time it was last shown as a system notification. */
  __kvrShownNotif?: Record<string, number>;
  /** Section (and its options) to open when the permission gate unlocks; Allow presses. */
  __kvrPendingGateNext?: string | null;
  __kvrPendingGateOpts?: ShowSectionOptions;
  __kvrPermReqAttempts?: number;

  // Chat
  __kvLastChatSync?: number;
  __kvLastToastMid?: string;

  // Assistant
  /** The assistant's global switch (only false means off). */
  __kvrAiGlobalEnabled?: boolean;
  /** When the header assistant button was tapped before the call's code was there to open. */
  __kvrLiveCallTappedAt?: number;
  /** Hooks on the local data cache's store operation, with their places. */
  __kvrCacheHooks?: { place: string; seq: number; hook: (key: string, data: unknown) => unknown }[];
  /** Voice notification list as the fast feed last handed it on. */
  activeVoiceList?: unknown[];
  __kvrAiV2?: SecondAssistantClient;
  /** Read when present; nothing in the app sets it. */
  __kvrAiV2ApiBase?: string;

  // Boot/Update gates
  /** Shell version code a forced update requires; 0 or absent means none. */
  __kvrForceApkUpdate?: number;
  /** The last version record read by the server update gate (nothing reads it). */
  __kvrAppVer?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Run-once flags and once-marks.

export interface PageFlags {
  // App core
  __kvrBootRan?: boolean;
  /** Set once the page's fixed controls are wired; form submits before it are held. */
  __kvrControlsWired?: boolean;
  __kvrFastFetchPatched?: boolean;
  __kvWsWrapped?: boolean;
  __kvrA11ySectionsV1?: boolean;
  __kvrPageCoverV1?: boolean;
  __kvrNameFixV43?: boolean;

  // Accounts
  __kvrOnlineEv?: boolean;
  __kvrNetSyncBound?: boolean;
  __kvrLiveUsersV1?: boolean;

  // Catalog
  __kvrPromoRecoveryBound?: boolean;
  __kvrMatchLoad?: boolean;
  __kvrHomeCacheV44?: boolean;
  __kvrDetailsV45?: boolean;

  // Entry
  __kvrLegendsLbV25?: boolean;
  __kvrResultsV41?: boolean;

  // Wallet
  __kvrPayDedupeV42?: boolean;
  __kvrPayKeepV47?: boolean;
  __kvrJoinSafeV1?: boolean;
  __kvrWdSrvV1?: boolean;
  __kvrRedeemV1?: boolean;
  __kvrRedeemLiveV1?: boolean;
  /** The Google Play confirm button is served by the live redeem block. */
  __kvrGpViaServer?: boolean;

  // Referrals
  __kvrReferralWebAppLinkV1?: boolean;
  __kvrRefDepositV39?: boolean;
  __kvrRefAutoV52?: boolean;
  __kvrReferTextV39B?: boolean;

  // Notifications
  __kvrNotifGuardV31?: boolean;
  __kvrNotifEmojiV48?: boolean;
  /** From the first badge computed with both notification trees read, the guard owns the badge. */
  __kvrNotifBadgeHydratedV31?: boolean;

  // Chat
  __kvrWhatsappChatV32?: boolean;
  __kvrVoiceFixV46?: boolean;

  // Assistant
  __kvrLiveCallV21Bound?: boolean;
  /** Set by the first add-on block, so the second assistant client never starts. */
  __kvrAiV2Loaded?: boolean;

  // Boot/Update gates
  __kvrGlobalAppLockV27?: boolean;
  __kvrBlockLockV56?: boolean;
  __kvrNormalBgNoSnowFixV1?: boolean;
  /** Set by the first head script, so the background unification never applies. */
  __kvrFullBgUnifyV2?: boolean;
  __kvNyBanV61?: number;
  __kvNyV60?: number;
  __kvrUgInit?: boolean;
  __kvUpdIvlV34?: boolean;
  __kvUpdClickV34?: boolean;
  __kv36done?: boolean;
  __kv37done?: boolean;
  __kv38done?: boolean;
  __kv39done?: boolean;
  __kv40done?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Names the native shell provides.

export interface ShellNames {
  AndroidNative?: AndroidNativeBridge;
  AndroidAI?: AndroidAIBridge;
  AndroidDevice?: AndroidDeviceBridge;
  /** The shell's current push token; `__fcmTokenArrived()` follows every change. */
  __NATIVE_FCM_TOKEN?: string;
  /** The shell released its start poster (poster re-show guard). */
  __kv46released?: boolean;
  __kv47released?: boolean;
}

export type PageNames = PageEntryPoints & PageRecords & PageFlags & FamilyFlags & ShellNames;
export type PageWindow = typeof globalThis & PageNames;

/** Names declared one by one; the two flag families are listed by `liveFixFlagNames`/`liveCallFlagNames`. */
type SingleName = keyof PageEntryPoints | keyof PageRecords | keyof PageFlags | keyof ShellNames;

/** The subsystem that owns (publishes or sets) each name. */
export const PAGE_NAME_OWNERS = {
  __kvrNativeBack: "App core",
  __kvrBootInit: "App core",
  showToast: "App core",
  kvrInitPullToRefresh: "App core",
  kvrInitListPulls: "App core",
  kvrRefreshWallet: "App core",
  kvrRefreshHomeData: "Catalog",
  loadLeaderboardData: "Entry",
  showShortToast: "Entry",
  renderScreenVoiceBanner: "Notifications",
  enhanceNotificationBellVoiceItems: "Notifications",
  kvrSyncSectionAccessibility: "App core",
  refreshFastTournaments: "Catalog",
  syncJoinedCards: "Catalog",
  tryInstantHydrateTournamentList: "Catalog",
  __kvrFastDialog: "Catalog",
  persistJoinedInCache: "Entry",
  __kvrRegisterDevice: "Accounts",
  __kvrDeviceKey: "Accounts",
  __kvrDeviceDbKey: "Accounts",
  __kvrLiveUsersOpen: "Accounts",
  __kvrLiveUsersClose: "Accounts",
  loadPromotions: "Catalog",
  openTournamentInfoModal: "Catalog",
  kvrOpenDetailsV45: "Catalog",
  kvrRefreshTournamentList: "Catalog",
  openViewMoreSection: "Entry",
  openTournamentLeaderboard: "Entry",
  handleJoinTournamentClick: "Entry",
  __kvrOnNativePayUrl: "Wallet",
  __kvrFinishZapOverlay: "Wallet",
  __kvrHistRefresh: "Wallet",
  shareReferral: "Referrals",
  kvrDepositApproved: "Referrals",
  kvrDepositCompleted: "Referrals",
  depositApproved: "Referrals",
  __fcmTokenArrived: "Notifications",
  __kvrAllPermsChanged: "Notifications",
  __kvrPermChanged: "Notifications",
  loadAndDisplayNotifications: "Notifications",
  showSystemNotification: "Notifications",
  handleIncomingNotification: "Notifications",
  __kvEnsureVpacks: "Chat",
  __kvrApplyAiEnabledState: "Assistant",
  __kvrStartLiveCall: "Assistant",
  __kvrEndLiveCall: "Assistant",
  __kvrCallNativeRms: "Assistant",
  __kvrCallNativeEvent: "Assistant",
  __kvrCallNativeWav: "Assistant",
  __kvrAiRms: "Assistant",
  __kvrAiSpeechEvent: "Assistant",
  __kvrAiTtsEvent: "Assistant",
  __kvrAiV2GetIdToken: "Assistant",
  __kvrTriggerUpdateModal: "Boot/Update gates",
  __kvrOpenUpdateSite: "Boot/Update gates",
  __kvrShowUpdateGate: "Boot/Update gates",
  __kvrHideUpdateGate: "Boot/Update gates",
  __kv36paint: "Boot/Update gates",
  __kv36stamp: "Boot/Update gates",
  __kv37watch: "Boot/Update gates",
  __kv37flush: "Boot/Update gates",
  __kv38flush: "Boot/Update gates",
  __kv38stab: "Boot/Update gates",
  __pdbOpen40: "Boot/Update gates",
  __imgGet40: "Boot/Update gates",
  __imgPut40: "Boot/Update gates",
  __maybeSnap40: "Boot/Update gates",
  __paint40: "Boot/Update gates",
  __swapOnce40: "Boot/Update gates",
  __swapSoon40: "Boot/Update gates",
  __meter40: "Boot/Update gates",
  __meterSwap40: "Boot/Update gates",

  kvrCache: "App core",
  __kvrCODE: "App core",
  __kvr_TESTMODE: "App core",
  __kvrAuthStateReady: "App core",
  __kvrSessionAuthenticated: "App core",
  __kvrAppReadySent: "App core",
  __kvrOK: "App core",
  __kvrResumeUid: "App core",
  __kvrAppStarted: "App core",
  __kvrFramePainted: "App core",
  __kvrBackInterceptors: "App core",
  __kvrHistoryPopTakers: "App core",
  __kvrRequestPath: "App core",
  __kvrPendingSection: "App core",
  __kvrPendingRetry: "App core",
  __kvrKnownDeviceAccount: "Accounts",
  __kvrNewProfilePendingUid: "Accounts",
  __kvrMeUid: "Accounts",
  __kvrLbMap: "Accounts",
  __kvluIv: "Accounts",
  kvrHomeCatalogStore: "Catalog",
  __kvPromoSig: "Catalog",
  __kvHomeWarmPromise: "Catalog",
  __kvHomeReadyPromise: "Catalog",
  __kvrHomeGameItems: "Catalog",
  __kvrHomeCategories: "Catalog",
  __kvrHomeMatchCounts: "Catalog",
  __kvrCurrentCategoryId: "Catalog",
  __kvrCurrentCategoryName: "Catalog",
  __kvrTournamentBackSection: "Catalog",
  __kvTournamentData: "Catalog",
  __kvTournamentReq: "Catalog",
  __kvTournamentUnsub: "Catalog",
  __kvTournSig: "Catalog",
  __kvTournLast: "Catalog",
  __kvTournLastAt: "Catalog",
  __kvHomeRealtimeUnsubs: "Catalog",
  __kvHomeRealtimeUid: "Catalog",
  __joinSel: "Entry",
  __kvSlotTok: "Entry",
  __vmCreds: "Entry",
  __mcTab: "Entry",
  __lbUnsub: "Entry",
  __kvLbRequest: "Entry",
  __kvrActiveZap: "Wallet",
  __txFullMemo: "Wallet",
  __kvWalletRealtimeUnsubs: "Wallet",
  __kvWalletRealtimeUid: "Wallet",
  __kvrShownNotif: "Notifications",
  __kvrPendingGateNext: "Notifications",
  __kvrPendingGateOpts: "Notifications",
  __kvrPermReqAttempts: "Notifications",
  __kvLastChatSync: "Chat",
  __kvLastToastMid: "Chat",
  __kvrAiGlobalEnabled: "Assistant",
  __kvrLiveCallTappedAt: "Assistant",
  activeVoiceList: "Notifications",
  __kvrCacheHooks: "App core",
  __kvrAiV2: "Assistant",
  __kvrAiV2ApiBase: "Assistant",
  __kvrForceApkUpdate: "Boot/Update gates",
  __kvrAppVer: "Boot/Update gates",

  __kvrBootRan: "App core",
  __kvrControlsWired: "App core",
  __kvrReleaseHeldSubmits: "App core",
  __kvrFastFetchPatched: "App core",
  __kvWsWrapped: "App core",
  __kvrA11ySectionsV1: "App core",
  __kvrPageCoverV1: "App core",
  __kvrNameFixV43: "App core",
  __kvrOnlineEv: "Accounts",
  __kvrNetSyncBound: "Accounts",
  __kvrLiveUsersV1: "Accounts",
  __kvrPromoRecoveryBound: "Catalog",
  __kvrMatchLoad: "Catalog",
  __kvrHomeCacheV44: "Catalog",
  __kvrDetailsV45: "Catalog",
  __kvrLegendsLbV25: "Entry",
  __kvrResultsV41: "Entry",
  __kvrPayDedupeV42: "Wallet",
  __kvrPayKeepV47: "Wallet",
  __kvrJoinSafeV1: "Wallet",
  __kvrWdSrvV1: "Wallet",
  __kvrRedeemV1: "Wallet",
  __kvrRedeemLiveV1: "Wallet",
  __kvrGpViaServer: "Wallet",
  __kvrReferralWebAppLinkV1: "Referrals",
  __kvrRefDepositV39: "Referrals",
  __kvrRefAutoV52: "Referrals",
  __kvrReferTextV39B: "Referrals",
  __kvrNotifGuardV31: "Notifications",
  __kvrNotifEmojiV48: "Notifications",
  __kvrNotifBadgeHydratedV31: "Notifications",
  __kvrWhatsappChatV32: "Chat",
  __kvrVoiceFixV46: "Chat",
  __kvrLiveCallV21Bound: "Assistant",
  __kvrAiV2Loaded: "Assistant",
  __kvrGlobalAppLockV27: "Boot/Update gates",
  __kvrBlockLockV56: "Boot/Update gates",
  __kvrNormalBgNoSnowFixV1: "Boot/Update gates",
  __kvrFullBgUnifyV2: "Boot/Update gates",
  __kvNyBanV61: "Boot/Update gates",
  __kvNyV60: "Boot/Update gates",
  __kvrUgInit: "Boot/Update gates",
  __kvUpdIvlV34: "Boot/Update gates",
  __kvUpdClickV34: "Boot/Update gates",
  __kv36done: "Boot/Update gates",
  __kv37done: "Boot/Update gates",
  __kv38done: "Boot/Update gates",
  __kv39done: "Boot/Update gates",
  __kv40done: "Boot/Update gates",

  AndroidNative: "Native shell",
  AndroidAI: "Native shell",
  AndroidDevice: "Native shell",
  __NATIVE_FCM_TOKEN: "Native shell",
  __kv46released: "Native shell",
  __kv47released: "Native shell",
} as const satisfies Record<SingleName, PageNameOwner>;

/** Owner of the two flag families. */
export const PAGE_NAME_FAMILY_OWNERS = {
  liveFix: "Boot/Update gates",
  liveCall: "Assistant",
} as const satisfies Record<string, PageNameOwner>;

// ---------------------------------------------------------------------------------------------
// Access.

type AnyFn = (...args: never[]) => unknown;

/** Names whose value is a function. */
export type PageEntryName = {
  [K in keyof PageNames]-?: NonNullable<PageNames[K]> extends AnyFn ? K : never;
}[keyof PageNames];
type EntryFn<N extends PageEntryName> = Extract<NonNullable<PageNames[N]>, AnyFn>;

/** The page's global object, typed with every page-wide name. */
export function pageWindow(): PageWindow {
  return globalThis as PageWindow;
}

function globalRecord(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

function entryOf<N extends PageEntryName>(name: N): EntryFn<N> | undefined {
  try {
    const fn: unknown = globalRecord()[name];
    return typeof fn === "function" ? (fn as EntryFn<N>) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the page offers this entry point right now. */
export function hasPageEntry(name: PageEntryName): boolean {
  return entryOf(name) !== undefined;
}

/**
 * Calls a page entry point when it exists. A missing entry, a throwing one and a rejected
 * answer all come back as undefined (the failure is logged), so the caller goes on.
 */
export function callPageEntry<N extends PageEntryName>(
  name: N,
  ...args: Parameters<EntryFn<N>>
): ReturnType<EntryFn<N>> | undefined {
  const fn = entryOf(name);
  if (!fn) return undefined;
  try {
    const result = (fn as (...a: Parameters<EntryFn<N>>) => ReturnType<EntryFn<N>>)(...args);
    if (isThenable(result)) {
      return Promise.resolve(result).catch((err: unknown) => {
        console.warn(`page entry ${name} failed`, err);
        return undefined;
      }) as ReturnType<EntryFn<N>>;
    }
    return result;
  } catch (err) {
    console.warn(`page entry ${name} failed`, err);
    return undefined;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Publishes an entry point (owners only) and answers the function it replaces, if any, so that a
 * wrapper can hand over to it.
 */
export function publishPageEntry<N extends PageEntryName>(name: N, fn: EntryFn<N>): EntryFn<N> | undefined {
  const previous = entryOf(name);
  globalRecord()[name] = fn;
  return previous;
}
