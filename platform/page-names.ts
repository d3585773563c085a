// Every page-wide (window) name through which the page's scripts, the add-on stage, the main
// module and the native shell meet. Each is declared once with the subsystem that owns it: core's
// and the shell's here, a feature's in its own `page-names.ts`, merged into `PageNameOwners`. Only
// the owner publishes a name, every other script tests it before use. Calls go through
// `callPageEntry`, so a missing or failing feature never stops its caller.
import type { AndroidAIBridge, AndroidDeviceBridge, AndroidNativeBridge } from "./native-bridge";

// ---------------------------------------------------------------------------------------------
// Shapes of the shared records (loose where the records come from the database).

/** A database record as read; fields are checked where they are used. */
export type DbRecord = Record<string, unknown>;

import type { Release } from "./listen";

export type { Release };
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
  /** Marks the active section for assistive technology. */
  kvrSyncSectionAccessibility?: (activeSectionId?: string) => void;
}

// ---------------------------------------------------------------------------------------------
// Shared records and values.

export interface PageRecords {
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
  /** Hooks on the local data cache's store operation, with their places. */
  __kvrCacheHooks?: { place: string; seq: number; hook: (key: string, data: unknown) => unknown }[];
}

// ---------------------------------------------------------------------------------------------
// Run-once flags and once-marks.

export interface PageFlags {
  __kvrBootRan?: boolean;
  /** Set once the page's fixed controls are wired; form submits before it are held. */
  __kvrControlsWired?: boolean;
  __kvrFastFetchPatched?: boolean;
  __kvWsWrapped?: boolean;
  __kvrA11ySectionsV1?: boolean;
  __kvrPageCoverV1?: boolean;
  __kvrNameFixV43?: boolean;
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

/** The names core owns. */
export interface AppCorePageNames extends PageEntryPoints, PageRecords, PageFlags {}

/**
 * Every owner of page-wide names, with the names it owns. A feature adds itself beside its code, in
 * a `declare module` of this file (see `catalog/page-names.ts`), so no list here grows with it.
 */
export interface PageNameOwners {
  "App core": AppCorePageNames;
  "Native shell": ShellNames;
}

export type PageNameOwner = keyof PageNameOwners;

type Intersection<U> = (U extends unknown ? (all: U) => void : never) extends (all: infer I) => void
  ? I
  : never;

/** Every page-wide name: the names of every owner, and the two flag families. */
export type PageNames = Intersection<PageNameOwners[PageNameOwner]> & FamilyFlags;
export type PageWindow = typeof globalThis & PageNames;

/** An owner's rows: the names it owns, each once. */
export interface PageNameRows {
  owner: PageNameOwner;
  names: readonly string[];
}

/** The owner rows of one owner; the type asks for every name it declares, and for no other. */
export function pageNameRows<O extends PageNameOwner>(
  owner: O,
  names: { readonly [K in keyof PageNameOwners[O]]-?: true },
): PageNameRows {
  return { owner, names: Object.keys(names) };
}

export const appCorePageNames = pageNameRows("App core", {
  __kvrNativeBack: true,
  __kvrBootInit: true,
  showToast: true,
  kvrInitPullToRefresh: true,
  kvrInitListPulls: true,
  kvrSyncSectionAccessibility: true,
  kvrCache: true,
  __kvrCODE: true,
  __kvr_TESTMODE: true,
  __kvrAuthStateReady: true,
  __kvrSessionAuthenticated: true,
  __kvrAppReadySent: true,
  __kvrOK: true,
  __kvrResumeUid: true,
  __kvrAppStarted: true,
  __kvrFramePainted: true,
  __kvrBackInterceptors: true,
  __kvrHistoryPopTakers: true,
  __kvrRequestPath: true,
  __kvrPendingSection: true,
  __kvrPendingRetry: true,
  __kvrCacheHooks: true,
  __kvrBootRan: true,
  __kvrControlsWired: true,
  __kvrReleaseHeldSubmits: true,
  __kvrFastFetchPatched: true,
  __kvWsWrapped: true,
  __kvrA11ySectionsV1: true,
  __kvrPageCoverV1: true,
  __kvrNameFixV43: true,
});

export const shellPageNames = pageNameRows("Native shell", {
  AndroidNative: true,
  AndroidAI: true,
  AndroidDevice: true,
  __NATIVE_FCM_TOKEN: true,
  __kv46released: true,
  __kv47released: true,
});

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
