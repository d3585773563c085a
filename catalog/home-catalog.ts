// The Home catalog: reads `games`, `gameCategories` and (signed in) `tournaments`, paints the
// cards with their match counts, and saves an offline snapshot after every good read. The saved
// snapshot paints first on a cold start, offline, and when the read fails; a catalog on screen is
// replaced only by another paint. One load runs at a time: a call during a load joins it.
import { pageState } from "../core/page-state";
import { withTimeout } from "../core/with-timeout";
import { currentAuthUser } from "../platform/auth";
import { isOnline } from "../platform/device";
import { dbGet, dbRef } from "../platform/firebase";
import {
  type CatalogRow,
  type CatalogSnapshot,
  type HomeCatalogStore,
  type MatchCounts,
  pageWindow,
} from "../platform/page-names";
import { catalogRevision, kvrComputeMatchCounts, toRows } from "./catalog-rules";
import { CATALOG_TEXTS, paintCatalog } from "./home-cards";
import { LIVE_CATALOG_MARK } from "./live-mark";
import { kvrMakeOfflineCatalog, type OfflinePayload } from "./offline-snapshot";

export const CATALOG_READS = {
  games: { path: "games", ms: 10_000, label: "home-games" },
  categories: { path: "gameCategories", ms: 10_000, label: "home-categories" },
  tournaments: { path: "tournaments", ms: 8000, label: "home-tournaments" },
} as const;

/**
 * How long a load that read the catalog answers the loads that may take a recent one (the boot's
 * warm-up and Home's own load, which at start come a moment after the first Home's live read).
 * Changes still come through: the Home live listeners and pull-to-refresh always read.
 */
export const CATALOG_REUSE_MS = 5000;

export interface LoadOptions {
  /** A load that read the catalog within `CATALOG_REUSE_MS`, signed in as now, answers this one. */
  reuseRecent?: boolean;
}

export interface CatalogEnv {
  /** One node's value (null when missing); fails on error or after `ms`. */
  read(path: string, ms: number, label: string): Promise<unknown>;
  online(): boolean;
  signedIn(): boolean;
  store(): HomeCatalogStore | undefined;
  makeOffline(payload: OfflinePayload, fallback: MatchCounts | null | undefined): Promise<CatalogSnapshot>;
  doc(): Document;
  now(): number;
}

const defaultEnv: CatalogEnv = {
  read: async (path, ms, label) => (await withTimeout(dbGet(dbRef(path)), ms, label)).val() as unknown,
  online: () => {
    try {
      return isOnline();
    } catch {
      return true;
    }
  },
  // The auth client's own state: the first Home reads before the sign-in handler has run.
  signedIn: () => currentAuthUser() != null || pageState.currentUser != null,
  store: () => pageWindow().kvrHomeCatalogStore,
  makeOffline: (payload, fallback) => kvrMakeOfflineCatalog(payload, fallback),
  doc: () => document,
  now: () => Date.now(),
};

let env: CatalogEnv = defaultEnv;

export function setCatalogEnvForTests(next: Partial<CatalogEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

// --- Module state ------------------------------------------------------------------------------------

let kvrCatalogInFlight: Promise<void> | null = null;
/** The last load that read and painted the catalog: when it read, and whether signed in. */
let lastRead: { at: number; signedIn: boolean } | null = null;
/** Revision of the catalog on screen; empty until the first paint, never cleared afterwards. */
let kvrCatalogLastRevision = "";
let kvrCatalogCached: CatalogSnapshot | null = null;
/** Runs after every paint once the card taps are wired (the catalog's start hands it in). */
let afterPaint: (() => void) | null = null;
let livePainted: () => void = () => {};
const livePaint = new Promise<void>((resolve) => {
  livePainted = resolve;
});

/** What follows each catalog paint; the release takes back only its own. */
export function followCatalogPaints(fn: () => void): () => void {
  afterPaint = fn;
  return () => {
    if (afterPaint === fn) afterPaint = null;
  };
}

/** Settles at the first paint of live cards with live match counts. */
export function firstLivePaint(): Promise<void> {
  return livePaint;
}

export function catalogRevisionOnScreen(): string {
  return kvrCatalogLastRevision;
}

export function resetCatalogForTests(): void {
  kvrCatalogInFlight = null;
  lastRead = null;
  kvrCatalogLastRevision = "";
  kvrCatalogCached = null;
}

function homeList(): HTMLElement | null {
  try {
    return env.doc().getElementById("gamesListEl");
  } catch {
    return null;
  }
}

function removePlaceholders(box: Element): void {
  box.classList.remove("placeholder-glow");
  for (const child of Array.from(box.querySelectorAll(".placeholder"))) child.classList.remove("placeholder");
}

function showNote(list: HTMLElement, note: string, loading: boolean): void {
  if (loading) list.classList.add("placeholder-glow");
  else removePlaceholders(list);
  list.textContent = note;
}

// --- Painting -------------------------------------------------------------------------------------------

/** Builds the cards into a container and answers the visible rows, each sorted. */
export function kvrBuildHomeCatalog(
  container: Element,
  items: readonly CatalogRow[],
  categories: readonly CatalogRow[] = [],
  counts?: MatchCounts | null,
): { games: CatalogRow[]; categories: CatalogRow[] } {
  return paintCatalog(container, items, categories, counts ?? pageWindow().__kvrHomeMatchCounts ?? null);
}

export function kvRenderHomeGames(
  items: readonly CatalogRow[],
  categories: readonly CatalogRow[] = [],
  counts?: MatchCounts | null,
): void {
  const w = pageWindow();
  if (counts) w.__kvrHomeMatchCounts = counts;
  const list = homeList();
  if (!list) return;
  removePlaceholders(list);
  const shown = kvrBuildHomeCatalog(list, items, categories, counts ?? w.__kvrHomeMatchCounts ?? null);
  w.__kvrHomeGameItems = shown.games;
  w.__kvrHomeCategories = shown.categories;
  afterPaint?.();
}

async function savedSnapshot(): Promise<CatalogSnapshot | null> {
  if (kvrCatalogCached) return kvrCatalogCached;
  const store = env.store();
  if (!store || typeof store.get !== "function") return null;
  try {
    const got = await store.get();
    if (got && typeof got === "object") kvrCatalogCached = got;
    return kvrCatalogCached;
  } catch {
    return null;
  }
}

/**
 * Paints the saved snapshot; true when there was one to paint. Cards already on screen before the
 * first paint of this page's catalog are the phone's own copy of the list (pictures from the phone):
 * they stay until the live catalog replaces them, as a second copy over them would only swap their
 * pictures; the saved rows still back the taps and the category page.
 */
export async function kvrUseSavedHomeCatalog(): Promise<boolean> {
  const snap = await savedSnapshot();
  const list = homeList();
  if (!snap || !list) return false;
  if (!kvrCatalogLastRevision && list.querySelector(".game-card, .home-category-card")) {
    const w = pageWindow();
    if (snap.counts) w.__kvrHomeMatchCounts = snap.counts;
    const shown = kvrBuildHomeCatalog(
      env.doc().createElement("div"),
      snap.games ?? [],
      snap.categories ?? [],
    );
    w.__kvrHomeGameItems = shown.games;
    w.__kvrHomeCategories = shown.categories;
  } else kvRenderHomeGames(snap.games ?? [], snap.categories ?? [], snap.counts ?? null);
  kvrCatalogLastRevision = typeof snap.revision === "string" && snap.revision ? snap.revision : "saved";
  return true;
}

// --- Loading --------------------------------------------------------------------------------------------

function markLivePaint(): void {
  try {
    if (performance.getEntriesByName(LIVE_CATALOG_MARK).length === 0) performance.mark(LIVE_CATALOG_MARK);
  } catch {
    // no performance timeline here
  }
  livePainted();
}

async function readOrNull(which: keyof typeof CATALOG_READS): Promise<unknown> {
  const r = CATALOG_READS[which];
  return env.read(r.path, r.ms, r.label);
}

async function runLoad(list: HTMLElement): Promise<void> {
  if (!kvrCatalogLastRevision) await kvrUseSavedHomeCatalog();
  if (!env.online()) {
    if (!kvrCatalogLastRevision) showNote(list, CATALOG_TEXTS.offlineNoSnapshot, false);
    return;
  }
  if (!kvrCatalogLastRevision) showNote(list, CATALOG_TEXTS.loading, true);
  try {
    const readAt = env.now();
    const signedIn = env.signedIn();
    const [gamesNode, categoriesNode, tournamentsNode] = await Promise.all([
      readOrNull("games"),
      readOrNull("categories").catch(() => null),
      signedIn ? readOrNull("tournaments").catch(() => undefined) : Promise.resolve(undefined),
    ]);
    const games = toRows(gamesNode);
    const categories = toRows(categoriesNode);
    const w = pageWindow();
    const counts: MatchCounts | null =
      tournamentsNode !== undefined && tournamentsNode !== null
        ? kvrComputeMatchCounts(tournamentsNode, games)
        : (w.__kvrHomeMatchCounts ?? null);
    const revision = catalogRevision(games, categories, counts);
    kvRenderHomeGames(games, categories, counts);
    kvrCatalogLastRevision = revision;
    if (tournamentsNode !== undefined) markLivePaint();
    // Only a whole read counts as recent: a signed-in load whose tournaments failed does not.
    lastRead = signedIn && tournamentsNode === undefined ? null : { at: readAt, signedIn };
    const store = env.store();
    try {
      store?.markObserved?.(revision);
    } catch {
      // the observed mark is advisory
    }
    const snapshot = await env.makeOffline({ games, categories, counts, revision }, w.__kvrHomeMatchCounts);
    kvrCatalogCached = snapshot;
    if (store && typeof store.set === "function") {
      try {
        await store.set(snapshot);
      } catch {
        // the previous snapshot stays saved
      }
    }
  } catch (err) {
    console.warn("Current Home Cards unavailable:", err instanceof Error ? err.message : err);
    if (!kvrCatalogLastRevision && !(await kvrUseSavedHomeCatalog())) {
      showNote(list, CATALOG_TEXTS.unavailable, false);
    }
  }
}

function recentRead(): boolean {
  if (!lastRead) return false;
  try {
    const age = env.now() - lastRead.at;
    return age >= 0 && age < CATALOG_REUSE_MS && lastRead.signedIn === env.signedIn();
  } catch {
    return false;
  }
}

/**
 * Loads and paints the Home catalog and saves its snapshot; never fails outward. With
 * `reuseRecent`, a load that read the catalog a moment ago stands for this one.
 */
export function loadGames(options: LoadOptions = {}): Promise<void> {
  const list = homeList();
  if (!list) return Promise.resolve();
  if (kvrCatalogInFlight) return kvrCatalogInFlight;
  if (options.reuseRecent === true && recentRead() && kvrCatalogLastRevision) return Promise.resolve();
  const run = runLoad(list)
    .catch((err: unknown) => console.warn("Current Home Cards unavailable:", err))
    .finally(() => {
      if (kvrCatalogInFlight === run) kvrCatalogInFlight = null;
    });
  kvrCatalogInFlight = run;
  return run;
}
