// The Legends leaderboard at run time: restores the cache at start, follows the whole `results`
// and `publicProfiles` nodes and every candidate's block status for the page life, re-reads the
// statuses when the page comes back, and repaints the block in the Leaderboard section. These
// listeners live apart from the signed-in player's set: a sign-out leaves them, and one that the
// database cancels comes back by itself.
import type { OwnProfile } from "../../accounts";
import type { User } from "../../platform/auth";
import { listen } from "../../platform/listen";
import type { JsonResult } from "../../platform/network";
import type { Release } from "../../platform/page-names";
import type { GuardedStorage } from "../../platform/storage";
import { LB_CACHE_KEY, LB_OLD_CACHE_KEY, LegendsBoard, type LegendsEnv, type StatusAnswer } from "./board";
import { DEFAULT_RETRY_MS, type KeptListener, keepListening } from "./listen";
import { ensureLegendsDom, type LegendsView, renderLegendsLeaderboard } from "./page";
import { DEFAULT_TOP_AVATARS } from "./pictures";
import { isImageDataUri, resolvePlayerName, resolveTop3Avatar } from "./standings";
import { injectLegendsStyle } from "./style";

export const LEGENDS_SETTINGS = {
  /** The block is built and painted this long after the start even when the boot is late. */
  firstPaintMs: 900,
  /** Status reads in flight at once; the rest wait their turn. */
  maxParallelReads: 6,
  statusReadTimeoutMs: 8_000,
  /** A forced re-read of every status starts at most this often (focus, return, taps). */
  forcedSyncMinGapMs: 5_000,
  /** Status answers and deliveries within this time are painted once. */
  renderGatherMs: 30,
  /** Cache writes are gathered for this long; the page going away writes at once. */
  persistGatherMs: 400,
  retryMs: DEFAULT_RETRY_MS,
  /**
   * The own public profile is repaired from the Profile page's name once that name has stayed
   * this long: right after a sign-in the page first shows a stand-in made from the e-mail address,
   * then the record's name.
   */
  profileRepairSettleMs: 1_500,
};

export interface LegendsPlatform {
  doc: Document;
  win: Window;
  storage: GuardedStorage;
  hasDatabase(): boolean;
  /** A value listener on `path`; throws when the database cannot be reached. */
  listen(path: string, onValue: (value: unknown) => void, onCancel: (error: unknown) => void): Release;
  /** Writes the given fields of the player's own `publicProfiles/{uid}`. */
  writeOwnProfile(uid: string, fields: { name: string; avatar: string; updatedAt: number }): Promise<void>;
  /** The name the Profile page shows ("—" while none is known). */
  profilePageName(): string;
  /** Calls back whenever the Profile page's name changes (a new player's name arrives late). */
  watchProfilePageName?(changed: () => void): Release;
  /** One REST read of `users/{uid}/status`, with the signed-in player's token. */
  readStatus(uid: string, ms: number): Promise<JsonResult>;
  /** Whether a player is signed in right now. */
  isSignedIn(): boolean;
  /** Subscribes to the sign-in state; throws when the auth client is missing. */
  onSignIn(callback: (user: Pick<User, "uid" | "displayName"> | null) => void): Release;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  warn(message: string, detail?: unknown): void;
  /** The accounts' own name and picture, shared with the Profile page; they save the public profile. */
  ownProfile: OwnProfile;
}

export function statusAnswerOf(result: JsonResult): StatusAnswer {
  if (result.kind === "json")
    return result.ok ? { kind: "value", value: result.body } : { kind: "error", status: result.status };
  if (result.kind === "non-json" && !result.ok) return { kind: "error", status: result.status };
  return { kind: "failed" };
}

export interface LegendsLive {
  board: LegendsBoard;
  /** Paints now. */
  render(): void;
  /** The page finished loading and the backend clients exist. */
  boot(): void;
  /**
   * Saves the player's public profile: the given name, else the one known here, the Profile
   * page's, the stored one or "Player"; the given picture (an empty one included), else the own
   * one or the stored one. Shown at once; a failed write is ignored.
   */
  saveMyPublicProfile(name?: string, avatar?: string): Promise<void>;
  /** Stops everything (tests; the page itself never stops it). */
  release(): void;
}

export function createLegendsLive(p: LegendsPlatform, settings = LEGENDS_SETTINGS): LegendsLive {
  const releases: Release[] = [];
  let renderTimer: unknown = null;
  let persistTimer: unknown = null;
  let lastForcedSync = Number.NEGATIVE_INFINITY;
  let nodeListeners: KeptListener[] | null = null;
  let booted = false;

  const env: LegendsEnv = {
    hasDatabase: () => p.hasDatabase(),
    readStatus: async (uid) => statusAnswerOf(await p.readStatus(uid, settings.statusReadTimeoutMs)),
    listenStatus: (uid, onValue) =>
      keepListening(
        (value, cancel) => p.listen(`users/${uid}/status`, value, cancel),
        onValue,
        keptOptions(`status of ${uid}`),
      ).release,
    requestRender: () => {
      if (renderTimer !== null) return;
      renderTimer = p.setTimer(() => {
        renderTimer = null;
        render();
      }, settings.renderGatherMs);
    },
    requestPersist: () => {
      if (persistTimer !== null) return;
      persistTimer = p.setTimer(() => {
        persistTimer = null;
        persistLbCache();
      }, settings.persistGatherMs);
    },
    now: () => p.now(),
    maxParallelReads: settings.maxParallelReads,
    warn: (message) => p.warn(message),
  };
  const own = p.ownProfile;
  const board = new LegendsBoard(env, own);

  function keptOptions(what: string, needsSignIn = false) {
    return {
      ...(needsSignIn ? { canAttach: () => p.isSignedIn() } : {}),
      retryMs: settings.retryMs,
      setTimer: p.setTimer,
      clearTimer: p.clearTimer,
      onCancel: (error: unknown) =>
        p.warn(
          `legends: the database cancelled the listener of ${what}; it is attached again when it can be`,
          error,
        ),
    };
  }

  function persistLbCache(): void {
    const entry = board.lbCacheEntry();
    // A full storage keeps the previous entry: the write either lands whole or not at all.
    if (entry) p.storage.setJson(LB_CACHE_KEY, entry);
  }

  const tabControl = {
    activeTab: () => board.activeTab,
    selectTab: (tab: typeof board.activeTab) => {
      board.activeTab = tab;
      render();
    },
  };

  function view(): LegendsView {
    const face = board.face();
    const profiles = board.publicProfilesMap;
    return {
      tab: board.activeTab,
      settled: board.statusHydratedOnce && board.rawResultsMap !== null,
      standings: board.computeRowsForTab(board.activeTab),
      meUid: board.lbCurrentUid,
      nameOf: (uid) => resolvePlayerName(uid, profiles, face),
      top3Avatar: (uid, rank) => resolveTop3Avatar(uid, rank, profiles, face, DEFAULT_TOP_AVATARS),
    };
  }

  function render(): void {
    if (renderTimer !== null) {
      p.clearTimer(renderTimer);
      renderTimer = null;
    }
    try {
      renderLegendsLeaderboard(ensureLegendsDom(p.doc, tabControl), view());
    } catch (err) {
      p.warn("legends: repaint failed", err);
    }
  }

  function forcedSync(): void {
    if (board.rawResultsMap === null) return;
    const now = p.now();
    if (now - lastForcedSync < settings.forcedSyncMinGapMs) return;
    lastForcedSync = now;
    void board.syncCandidateStatuses(board.rawResultsMap, true);
  }

  function on(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    releases.push(listen(target, type, fn, capture));
  }

  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

  // The accounts save the own public profile; the board shows it at once and caches it.
  releases.push(
    own.onSaved(({ uid, record }) => {
      board.publicProfilesMap = { ...board.publicProfilesMap, [uid]: record };
      render();
      persistLbCache();
    }),
  );

  async function saveMyPublicProfile(name?: string, avatar?: string): Promise<void> {
    await own.save(name, avatar);
  }

  // One repair per player and page life: a write the database refuses must not repeat forever.
  const repairedFor = new Set<string>();

  let profilesDelivered = false;

  function onProfilesDelivery(value: unknown): void {
    board.onProfiles(value);
    profilesDelivered = true;
    const uid = board.lbCurrentUid;
    if (!uid) return;
    const stored = board.ownProfile();
    own.noteStored(uid, stored);
    if (stored && isImageDataUri(stored.avatar)) own.keepAvatar(stored.avatar);
    repairOwnProfile();
  }

  /**
   * A player without a public profile (or one without a name) gets one written from the name the
   * Profile page shows. The page's name often arrives after the node's first delivery (a new
   * player's record is still being created), so a later name change asks again.
   */
  let repairTimer: unknown = null;

  function repairOwnProfile(): void {
    if (repairTimer !== null) p.clearTimer(repairTimer);
    repairTimer = p.setTimer(() => {
      repairTimer = null;
      const uid = board.lbCurrentUid;
      if (!uid || !profilesDelivered) return;
      const stored = board.ownProfile();
      const pageName = text(p.profilePageName());
      if (pageName && pageName !== "—" && !text(stored?.name) && !repairedFor.has(uid)) {
        repairedFor.add(uid);
        void saveMyPublicProfile(pageName);
      }
    }, settings.profileRepairSettleMs);
  }

  function attachNodeListeners(): void {
    const results = keepListening(
      (value, cancel) => p.listen("results", value, cancel),
      (value) => void board.onResults(value),
      keptOptions("results", true),
    );
    const profiles = keepListening(
      (value, cancel) => p.listen("publicProfiles", value, cancel),
      onProfilesDelivery,
      keptOptions("public profiles", true),
    );
    nodeListeners = [results, profiles];
    releases.push(results.release, profiles.release);
    const watch = p.watchProfilePageName?.(repairOwnProfile);
    if (watch) releases.push(watch);
    releases.push(() => {
      if (repairTimer !== null) p.clearTimer(repairTimer);
    });
  }

  function onSignIn(user: Pick<User, "uid" | "displayName"> | null): void {
    if (!user?.uid) return;
    board.onSignedIn(user.uid, user.displayName, own.storedAvatar(user.uid));
    if (!nodeListeners) {
      try {
        attachNodeListeners();
      } catch (err) {
        p.warn("legends: listeners not started", err);
      }
    } else {
      // A listener the database cancelled while nobody was signed in comes back with the sign-in.
      for (const l of nodeListeners) l.reattachNow();
    }
    render();
  }

  // Block start: the old cache goes, the current one paints before any network answer.
  p.storage.remove(LB_OLD_CACHE_KEY);
  board.restoreLbCache(p.storage.getJson(LB_CACHE_KEY));
  injectLegendsStyle(p.doc);
  const firstPaint = p.setTimer(render, settings.firstPaintMs);
  releases.push(() => p.clearTimer(firstPaint));
  on(p.win, "pagehide", persistLbCache);
  on(p.doc, "visibilitychange", () => {
    if (p.doc.visibilityState === "hidden") persistLbCache();
  });

  return {
    board,
    render,
    saveMyPublicProfile,
    boot() {
      if (booted) return;
      booted = true;
      if (board.rawResultsMap !== null) forcedSync();
      render();
      on(p.doc, "visibilitychange", () => {
        if (p.doc.visibilityState === "visible") forcedSync();
      });
      on(p.win, "focus", forcedSync);
      on(p.win, "online", forcedSync);
      // Seen before the bottom navigation's own handler, so the statuses are fresh as it opens.
      on(
        p.doc,
        "click",
        (event) => {
          const target = event.target as Element | null;
          if (target?.closest?.('[data-section="leaderboard-section"]')) forcedSync();
        },
        true,
      );
      if (!p.hasDatabase()) return;
      try {
        releases.push(p.onSignIn(onSignIn));
      } catch (err) {
        p.warn("legends: sign-in state not followed", err);
      }
    },
    release() {
      for (const r of releases.splice(0)) {
        try {
          r();
        } catch {
          // already gone
        }
      }
      for (const [, off] of board.wsSubscribedUids) off?.();
      board.wsSubscribedUids.clear();
      if (renderTimer !== null) p.clearTimer(renderTimer);
      if (persistTimer !== null) p.clearTimer(persistTimer);
      renderTimer = persistTimer = null;
    },
  };
}
