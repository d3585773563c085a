// The Legends state for the page life: the results and public profiles as last received, the
// block status of every candidate, whether the statuses are settled, and the signed-in player's
// name and picture. Effects (database, REST status reads, storage, repaint) come in through
// `LegendsEnv`, so the whole decision logic runs in unit tests with fakes.
import type { OwnProfile } from "../../accounts";
import type { Release } from "../../platform/page-names";
import {
  collectResultCandidateUids,
  computeStandings,
  isRecord,
  LEGENDS_TABS,
  type LegendsTab,
  type SignedInFace,
  type Standing,
  windowStart,
} from "./standings";

/** A status read's outcome, as the REST interface answers it. */
export type StatusAnswer =
  | { kind: "value"; value: unknown }
  /** An answer with an error status (rules, quota, server trouble): says nothing about the player. */
  | { kind: "error"; status: number }
  /** No answer, or one that is not JSON. */
  | { kind: "failed" };

export interface LegendsEnv {
  hasDatabase(): boolean;
  readStatus(uid: string): Promise<StatusAnswer>;
  /** A value listener on `users/{uid}/status`; may throw when it cannot be attached. */
  listenStatus(uid: string, onValue: (value: unknown) => void): Release;
  /** Something shown changed: repaint (the wiring may gather bursts into one paint). */
  requestRender(): void;
  /** Something cached changed: write the cache (the wiring may gather bursts into one write). */
  requestPersist(): void;
  now(): number;
  /** Most status reads in flight at once. */
  maxParallelReads: number;
  warn(message: string): void;
}

export const LB_CACHE_KEY = "kvr_legends_lb_v30";
export const LB_OLD_CACHE_KEY = "kvr_legends_lb_v25";

export interface LegendsCacheEntry {
  results: Record<string, unknown>;
  profiles: Record<string, unknown>;
  blocked: Record<string, true>;
  statusHydrated: true;
}

export class LegendsBoard {
  activeTab: LegendsTab = "daily";
  rawResultsMap: Record<string, unknown> | null = null;
  publicProfilesMap: Record<string, unknown> = {};
  // No prototype, so a uid such as "__proto__" is an ordinary key.
  blockedUidsMap: Record<string, true> = Object.create(null);
  readonly statusKnownUids = new Set<string>();
  readonly wsSubscribedUids = new Map<string, Release | null>();
  readonly restCheckingUids = new Set<string>();
  statusHydratedOnce = false;
  lbCurrentUid = "";
  /** The own name and picture belong to the accounts, which share them with this board. */
  readonly own: OwnFace;

  private readQueue: Array<() => void> = [];
  private readsRunning = 0;

  constructor(
    private readonly env: LegendsEnv,
    own?: OwnFace,
  ) {
    this.own = own ?? faceless();
  }

  get lbCurrentName(): string {
    return this.own.name;
  }

  set lbCurrentName(name: string) {
    this.own.name = name;
  }

  get myCustomAvatar(): string {
    return this.own.avatar;
  }

  /** Restores a cache entry read at start; anything unusable is ignored. */
  restoreLbCache(entry: unknown): void {
    if (!isRecord(entry)) return;
    if (isRecord(entry.profiles)) this.publicProfilesMap = entry.profiles;
    if (isRecord(entry.blocked)) {
      const blocked: Record<string, true> = Object.create(null);
      for (const [uid, v] of Object.entries(entry.blocked)) if (v === true) blocked[uid] = true;
      this.blockedUidsMap = blocked;
    }
    if (entry.statusHydrated === true && isRecord(entry.results)) {
      this.rawResultsMap = entry.results;
      this.statusHydratedOnce = true;
    }
  }

  /**
   * The cache entry to write, or null while the statuses are not settled. Pictures are kept only
   * for the players a podium shows now and for the signed-in player: every profile's picture
   * (up to 100 kB each) would soon pass the storage quota, and the entry would never be
   * refreshed again.
   */
  lbCacheEntry(): LegendsCacheEntry | null {
    if (!this.statusHydratedOnce) return null;
    const pictured = new Set<string>([this.lbCurrentUid]);
    for (const tab of LEGENDS_TABS)
      for (const s of this.computeRowsForTab(tab).slice(0, 3)) pictured.add(s.uid);
    const profiles: Record<string, unknown> = {};
    for (const [uid, p] of Object.entries(this.publicProfilesMap)) {
      if (!isRecord(p) || pictured.has(uid) || !("avatar" in p)) profiles[uid] = p;
      else {
        const { avatar: _dropped, ...rest } = p;
        profiles[uid] = rest;
      }
    }
    return {
      results: this.rawResultsMap ?? {},
      profiles,
      blocked: this.blockedUidsMap,
      statusHydrated: true,
    };
  }

  private changed(): void {
    this.env.requestPersist();
    this.env.requestRender();
  }

  private settle(): void {
    this.statusHydratedOnce = true;
    this.changed();
  }

  isBlocked(uid: string): boolean {
    return this.blockedUidsMap[uid] === true;
  }

  /** Records one answered status. */
  applyUidBlockedState(uid: string, isBlocked: boolean): void {
    const wasBlocked = this.isBlocked(uid);
    const wasKnown = this.statusKnownUids.has(uid);
    this.statusKnownUids.add(uid);
    if (isBlocked) this.blockedUidsMap[uid] = true;
    else delete this.blockedUidsMap[uid];
    if (!this.statusHydratedOnce && this.rawResultsMap !== null) {
      const all = collectResultCandidateUids(this.rawResultsMap).every((u) => this.statusKnownUids.has(u));
      if (all) {
        this.settle();
        return;
      }
    }
    if (wasBlocked !== isBlocked || (!wasKnown && this.statusHydratedOnce)) this.changed();
  }

  private runRead(task: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const start = () => {
        this.readsRunning += 1;
        task()
          .catch(() => {})
          .finally(() => {
            this.readsRunning -= 1;
            resolve();
            this.readQueue.shift()?.();
          });
      };
      if (this.readsRunning < Math.max(1, this.env.maxParallelReads)) start();
      else this.readQueue.push(start);
    });
  }

  /**
   * One status read; never fails. Only an answered value changes the status: an error status or
   * a failed read settles the uid and keeps what was known, so a blocked player never comes
   * back because the database could not be asked. Answers whether the read gave a value.
   */
  async fetchUidStatusRest(uid: string, force = false): Promise<boolean> {
    if (!uid) return true;
    if (!force && this.restCheckingUids.has(uid)) return true;
    this.restCheckingUids.add(uid);
    let answer = { kind: "failed" } as StatusAnswer;
    await this.runRead(async () => {
      answer = await this.env.readStatus(uid);
    });
    this.restCheckingUids.delete(uid);
    if (answer.kind === "value") {
      this.applyUidBlockedState(uid, answer.value === "blocked");
      return true;
    }
    this.statusKnownUids.add(uid);
    return false;
  }

  /** One live status listener per uid; one that cannot be attached is tried again at the next sync. */
  attachRealtimeStatusListeners(uids: readonly string[]): void {
    if (!this.env.hasDatabase() || uids.length === 0) return;
    for (const uid of uids) {
      if (!uid || this.wsSubscribedUids.has(uid)) continue;
      this.wsSubscribedUids.set(uid, null);
      try {
        const release = this.env.listenStatus(uid, (value) =>
          this.applyUidBlockedState(uid, value === "blocked"),
        );
        if (this.wsSubscribedUids.has(uid)) this.wsSubscribedUids.set(uid, release);
      } catch {
        this.wsSubscribedUids.delete(uid);
      }
    }
  }

  /** Listeners for every candidate of `results` and status reads for those that need one. */
  async syncCandidateStatuses(results: unknown, forceRest: boolean): Promise<void> {
    const candidates = collectResultCandidateUids(results);
    if (candidates.length === 0) {
      if (isRecord(results) && !this.statusHydratedOnce) this.settle();
      return;
    }
    this.attachRealtimeStatusListeners(candidates);
    const targets = forceRest ? candidates : candidates.filter((uid) => !this.statusKnownUids.has(uid));
    const answered = await Promise.all(targets.map((uid) => this.fetchUidStatusRest(uid, forceRest)));
    const failed = answered.filter((ok) => !ok).length;
    if (failed > 0) {
      this.env.warn(
        `legends: ${failed} of ${targets.length} status reads got no answer; their last known status stays`,
      );
    }
    if (!this.statusHydratedOnce && this.rawResultsMap !== null) this.settle();
  }

  /** A delivery of the whole `results` node. */
  onResults(value: unknown): Promise<void> {
    this.rawResultsMap = isRecord(value) ? value : {};
    const sync = this.syncCandidateStatuses(this.rawResultsMap, false);
    this.changed();
    return sync;
  }

  /** A delivery of the whole `publicProfiles` node. */
  onProfiles(value: unknown): void {
    this.publicProfilesMap = isRecord(value) ? value : {};
    this.changed();
  }

  /** The signed-in player's own profile record, if any. */
  ownProfile(): Record<string, unknown> | null {
    const p = this.lbCurrentUid ? this.publicProfilesMap[this.lbCurrentUid] : undefined;
    return isRecord(p) ? p : null;
  }

  /** A sign-in: a different player starts with no name or picture of the previous one. */
  onSignedIn(uid: string, displayName: string | null | undefined, storedAvatar: string | null): void {
    this.lbCurrentUid = uid;
    this.own.signedIn(uid, displayName, storedAvatar);
  }

  /** Takes an own picture only when it is image data. */
  applyMyAvatar(uri: unknown): boolean {
    return this.own.applyAvatar(uri);
  }

  face(): SignedInFace | null {
    return this.lbCurrentUid
      ? { uid: this.lbCurrentUid, name: this.lbCurrentName, avatar: this.myCustomAvatar }
      : null;
  }

  /** Up to 100 standings of `tab`, best first; none while the statuses are not settled. */
  computeRowsForTab(tab: LegendsTab | string = this.activeTab): Standing[] {
    if (!this.statusHydratedOnce || this.rawResultsMap === null) return [];
    const blocked = this.blockedUidsMap;
    return computeStandings(
      this.rawResultsMap,
      { has: (uid) => blocked[uid] === true },
      windowStart(tab, this.env.now()),
    );
  }
}

/** What the board needs of the accounts' own face. */
export type OwnFace = Pick<OwnProfile, "uid" | "name" | "avatar" | "signedIn" | "applyAvatar">;

/** A board without the accounts' face (status-only uses) knows no own name or picture. */
function faceless(): OwnFace {
  return {
    uid: "",
    name: "",
    avatar: "",
    signedIn(uid) {
      this.uid = uid;
    },
    applyAvatar: () => false,
  };
}
