// The fast tournaments feed: one request to the API host gives every live tournament, so a game's
// list can show cards the moment it opens, before the database answers. It polls while the page is
// visible, keeps the answer (also in local storage for the next start), merges it into the
// tournament record cache, hands on the assistant switch and the voice list, paints fast cards
// into a list that still waits, and keeps every card of the page in step with the player's joins.
// It starts in the add-on stage, before the main module, so it knows the player only by the uid
// remembered from the last sign-in. Network change, online and return-to-visible runs come from
// the socket tracker, which shares those triggers.
import { apiBases } from "../core/api-bases";
import { rawFetch } from "../core/request-path";
import { resetStaleFirebaseSockets } from "../core/socket-tracker";
import type { FastFeedAnswer } from "../model/fast-feed-answer";
import type { Unchecked } from "../model/unchecked";
import { listen } from "../platform/listen";
import {
  callPageEntry,
  type DbRecord,
  hasPageEntry,
  pageWindow,
  publishPageEntry,
} from "../platform/page-names";
import { localStore, sessionStore } from "../platform/storage";
import { bannersBound, buildFastCardElement, fastUid, joinedButton, registeredIn } from "./fast-card";
import { rememberFeedCopy } from "./feed-copies";
import { isRecord, type TabValue, tabValue } from "./tournament-rules";

export const FAST_FEED_TIMING = {
  pollMs: 15_000,
  abortMs: 4_500,
  /** Polls within one window share an address, so a cache in front of the API can answer them. */
  cacheWindowMs: 3_000,
  /** Hydration after a game-card or tab tap, twice: the list opens in between. */
  tapHydrateMs: [15, 80] as const,
  resultsWindowMs: 86_400_000,
};

export const FAST_TOURS_KEY = "kvrFastToursV4";
export const LAST_GAME_KEY = "zelto_lastGameId";
const WAITING = ["syncing latest tournaments", "loading latest tournaments", "loading tournaments"];
const AI_BUTTONS = [
  "kvrHeaderAiBtnV19",
  "kvrHeaderAiBtnV18",
  "kvrHeaderAiBtnV16",
  "kvrHeaderAiBtnV15",
  "kvrHeaderAiBtnV14",
  "kvrHeaderAiBtn",
];

export type FastMap = Record<string, DbRecord>;

export interface FastFeedEnv {
  doc: Document;
  now(): number;
  /** The HTTP client beneath every request interceptor, or null without one. */
  network(): ((url: string, init?: RequestInit) => Promise<Response>) | null;
  apiBase: string;
  visible(): boolean;
}

export interface FastFeed {
  refreshFastTournaments(renderIfWaiting?: boolean): Promise<FastMap | null>;
  tryInstantHydrateTournamentList(): void;
  syncJoinedCards(): void;
  getCurrentGameId(): string;
  map(): FastMap | null;
  stop(): void;
}

function defaultEnv(): FastFeedEnv {
  return {
    doc: document,
    now: () => Date.now(),
    network: () => {
      const f = rawFetch();
      return (url, init) => f(url, init);
    },
    apiBase: apiBases().primary,
    visible: () => document.visibilityState !== "hidden",
  };
}

/** Joined map of the cached player record (any age); empty without a uid or a record. */
function joinedMap(uid: string): Record<string, unknown> {
  if (!uid) return {};
  try {
    const profile = pageWindow().kvrCache?.get(`profile_${uid}`);
    const j = isRecord(profile) ? profile.joinedTournaments : null;
    return isRecord(j) ? j : {};
  } catch {
    return {};
  }
}

function truthy(v: unknown): boolean {
  return Boolean(v);
}

function timeOf(v: unknown): number {
  const n = Number(v);
  return v !== null && v !== undefined && v !== "" && Number.isFinite(n) ? n : 0;
}

/** Records of the map for one game and tab, by start time (stable). */
export function fastMatches(map: FastMap, gameId: string, tab: TabValue, now: number): [string, DbRecord][] {
  const out: [string, DbRecord][] = [];
  for (const [id, rec] of Object.entries(map)) {
    if (!isRecord(rec) || String(rec.gameId) !== gameId) continue;
    if (tab === "completed") {
      if (rec.status !== "completed" && rec.status !== "result") continue;
      const at = timeOf(rec.completedAt) || timeOf(rec.updatedAt) || timeOf(rec.startTime);
      if (now - at > FAST_FEED_TIMING.resultsWindowMs) continue;
    } else if (rec.status !== tab) continue;
    out.push([id, rec]);
  }
  return out
    .map((row, i) => ({ row, i, t: timeOf(row[1].startTime) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.row);
}

export function createFastFeed(env: FastFeedEnv = defaultEnv()): FastFeed {
  const page = pageWindow();
  let fastToursMap: FastMap | null = null;
  let inFlight: Promise<FastMap | null> | null = null;
  let activeGameId = "";
  const releases: (() => void)[] = [];

  const getUid = () => fastUid();
  const byId = (id: string) => env.doc.getElementById(id);

  function getCurrentGameId(): string {
    return activeGameId || (sessionStore.get(LAST_GAME_KEY) ?? "");
  }

  function recordOf(id: string): DbRecord | null {
    const cached = isRecord(page.__kvTournamentData) ? page.__kvTournamentData[id] : undefined;
    if (isRecord(cached)) return cached;
    const fast = fastToursMap?.[id];
    return isRecord(fast) ? fast : null;
  }

  function applyAi(flag: boolean): void {
    page.__kvrAiGlobalEnabled = flag;
    if (hasPageEntry("__kvrApplyAiEnabledState")) {
      callPageEntry("__kvrApplyAiEnabledState", flag);
      return;
    }
    for (const id of AI_BUTTONS) {
      const btn = byId(id);
      if (!btn) continue;
      const want = flag ? "inline-flex" : "none";
      if (
        btn.style.getPropertyValue("display") !== want ||
        btn.style.getPropertyPriority("display") !== "important"
      ) {
        btn.style.setProperty("display", want, "important");
      }
      break;
    }
  }

  function applyAnswer(received: unknown, renderIfWaiting: boolean): void {
    if (!isRecord(received)) return;
    // Read field by field: the answer may lack any of them.
    const body = received as Unchecked<FastFeedAnswer>;
    if (!truthy(body.ok)) return;
    if (isRecord(body.tournaments)) {
      const map = body.tournaments as FastMap;
      fastToursMap = map;
      for (const [id, rec] of Object.entries(map)) rememberFeedCopy(id, rec);
      localStore.setJson(FAST_TOURS_KEY, { ts: env.now(), tournaments: map });
    }
    if (typeof body.aiAssistantEnabled === "boolean") {
      try {
        applyAi(body.aiAssistantEnabled);
      } catch {
        // the switch stays as the page has it
      }
    }
    if (Array.isArray(body.voiceNotifications)) {
      page.activeVoiceList = body.voiceNotifications;
      callPageEntry("renderScreenVoiceBanner");
      callPageEntry("enhanceNotificationBellVoiceItems");
    }
    if (renderIfWaiting) tryInstantHydrateTournamentList();
  }

  function refreshFastTournaments(renderIfWaiting = false): Promise<FastMap | null> {
    if (inFlight) return inFlight;
    const send = env.network();
    if (!send) return Promise.resolve(fastToursMap);
    const run = (async () => {
      const ctrl = typeof AbortController === "function" ? new AbortController() : null;
      const timer = ctrl ? setTimeout(() => ctrl.abort(), FAST_FEED_TIMING.abortMs) : null;
      try {
        const cb = Math.floor(env.now() / FAST_FEED_TIMING.cacheWindowMs);
        const url = `${env.apiBase}/fast-tournaments?uid=${encodeURIComponent(getUid())}&cb=${cb}`;
        const res = await send(url, ctrl ? { signal: ctrl.signal } : undefined);
        // The body counts whatever the status: a JSON answer with `ok` is used as any other.
        const body = JSON.parse(await res.text()) as unknown;
        if (timer) clearTimeout(timer);
        applyAnswer(body, renderIfWaiting);
      } catch {
        // network failure, the time limit or a body that is not JSON: everything stays as it was
      } finally {
        if (timer) clearTimeout(timer);
        inFlight = null;
      }
      return fastToursMap;
    })();
    inFlight = run;
    return run;
  }

  function activeTab(): TabValue {
    const tab = env.doc.querySelector(".tournament-tabs .tab-item.active");
    return tabValue(tab?.getAttribute("data-status"));
  }

  function tryInstantHydrateTournamentList(): void {
    try {
      const box = byId("tournamentsListContainerEl");
      if (!box) return;
      const said = (box.textContent ?? "").trim().toLowerCase();
      if (!WAITING.some((w) => said.includes(w)) || box.querySelector(".tournament-card")) return;
      if (said.includes(WAITING[0] as string)) resetStaleFirebaseSockets();
      if (!fastToursMap) {
        void refreshFastTournaments(true);
        return;
      }
      const gameId = getCurrentGameId();
      if (!gameId) return;
      const tab = activeTab();
      const uid = getUid();
      const joined = joinedMap(uid);
      const matches = fastMatches(fastToursMap, gameId, tab, env.now());
      const note = byId("noTournamentsMessageEl");
      const cards = matches.map(([id, rec]) => buildFastCardElement(id, rec, uid, joined, env.now()));
      box.replaceChildren(...cards);
      if (note) {
        if (matches.length > 0) note.style.display = "none";
        else {
          note.textContent = `No ${tab} tournaments found.`;
          note.style.display = "block";
        }
      }
    } catch {
      // the list paints itself when its read arrives
    }
  }

  function syncJoinedCards(): void {
    try {
      const uid = getUid();
      if (!uid) return;
      const joined = joinedMap(uid);
      for (const card of Array.from(env.doc.querySelectorAll(".tournament-card[data-tournament-id]"))) {
        const id = card.getAttribute("data-tournament-id") ?? "";
        if (!id) continue;
        const rec = recordOf(id);
        const registered = registeredIn(rec, uid);
        if (!registered && !joined[id]) continue;
        if (registered && !joined[id]) callPageEntry("persistJoinedInCache", uid, id, undefined);
        const join = card.querySelector(".btn-join");
        if (join) join.replaceWith(joinedButton());
        if (rec && (rec.status === "upcoming" || rec.status === "ongoing")) {
          const banner = card.querySelector<HTMLElement>(".tournament-banner-image");
          if (banner && !bannersBound.has(banner)) {
            bannersBound.add(banner);
            banner.style.cursor = "pointer";
            banner.style.pointerEvents = "auto";
            banner.addEventListener("click", (event) => {
              event.stopPropagation();
              callPageEntry("openViewMoreSection", id);
            });
          }
        }
      }
    } catch {
      // cards keep what they show
    }
  }

  function onTapCapture(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // The joined-click guard.
    try {
      const btn = target.closest(".btn-joined, .btn-join[data-tournament-id]");
      if (btn) {
        if (btn.classList.contains("btn-joined")) {
          event.preventDefault();
          event.stopImmediatePropagation();
          return;
        }
        const id = btn.getAttribute("data-tournament-id") ?? "";
        const uid = getUid();
        if (uid && id && (registeredIn(recordOf(id), uid) || joinedMap(uid)[id])) {
          event.preventDefault();
          event.stopImmediatePropagation();
          syncJoinedCards();
          return;
        }
      }
    } catch {
      // a failing guard lets the tap go on
    }
    // Game cards and tournament tabs.
    try {
      const game = target.closest(".game-card[data-game-id]");
      if (game) {
        const id = game.getAttribute("data-game-id") ?? "";
        if (id) {
          activeGameId = id;
          sessionStore.set(LAST_GAME_KEY, id);
        }
        void refreshFastTournaments(true);
        hydrateSoon();
        return;
      }
      if (target.closest(".tournament-tabs .tab-item")) hydrateSoon();
    } catch {
      // the catalog's own handler opens the list as usual
    }
  }

  function hydrateSoon(): void {
    for (const ms of FAST_FEED_TIMING.tapHydrateMs) setTimeout(tryInstantHydrateTournamentList, ms);
  }

  // Start, in order: the saved copy, the tap listener, the first run, the poll, the guard (one
  // capture listener serves both, the guard first), one sync and one hydration.
  const saved = localStore.getJson(FAST_TOURS_KEY);
  if (isRecord(saved) && isRecord(saved.tournaments)) fastToursMap = saved.tournaments as FastMap;
  releases.push(listen(env.doc, "click", onTapCapture, true));
  void refreshFastTournaments(true);
  const poll = setInterval(() => {
    if (env.visible()) void refreshFastTournaments(true);
  }, FAST_FEED_TIMING.pollMs);
  releases.push(() => clearInterval(poll));
  syncJoinedCards();
  tryInstantHydrateTournamentList();

  return {
    refreshFastTournaments,
    tryInstantHydrateTournamentList,
    syncJoinedCards,
    getCurrentGameId,
    map: () => fastToursMap,
    stop: () => {
      for (const r of releases.splice(0)) r();
    },
  };
}

/**
 * Starts the feed once per page, publishes its entry points and re-applies the sync and the
 * hydration after each batch of page changes. Both write nothing on a page that already shows
 * what they would paint, so the observer comes to rest.
 */
export function startFastFeed(env?: FastFeedEnv, options: { observe?: boolean } = {}): FastFeed {
  const feed = createFastFeed(env);
  publishPageEntry("refreshFastTournaments", (hydrate) =>
    feed.refreshFastTournaments(Boolean(hydrate)).then(() => {}),
  );
  publishPageEntry("syncJoinedCards", () => feed.syncJoinedCards());
  publishPageEntry("tryInstantHydrateTournamentList", () => feed.tryInstantHydrateTournamentList());
  // Where the page's root observer re-applies them, the feed keeps no observer of its own.
  if (options.observe === false) return feed;
  try {
    const doc = env?.doc ?? document;
    const observer = new MutationObserver(() => {
      feed.syncJoinedCards();
      feed.tryInstantHydrateTournamentList();
    });
    observer.observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
  } catch {
    // without an observer the taps and runs still hydrate
  }
  return feed;
}
