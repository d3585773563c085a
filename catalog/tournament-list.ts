// The tournament list of the open game, by tab. Every load takes a new request token, paints a
// fresh read first and then follows a live query of the game's tournaments; answers of an older
// load, another game or another tab are dropped. A paint whose signature equals the one on screen
// changes nothing, so the live query's first value (the same as the fresh read) costs nothing.
import { pageState } from "../core/page-state";
import { withTimeout } from "../core/with-timeout";
import { dbGet, dbOnValue, dbQueryEqual, dbRef } from "../platform/firebase";
import { type DbRecord, pageWindow, type Release } from "../platform/page-names";
import { sessionStore } from "../platform/storage";
import { cardJoined, createTournamentCardElement } from "./tournament-card";
import {
  isRecord,
  listSignature,
  otherGamesUpcoming,
  type TabValue,
  tabValue,
  tournamentsForTab,
} from "./tournament-rules";

export const LIST_TEXTS = {
  restoring: "Loading tournaments…",
  loading: "Loading latest tournaments…",
  syncing: "Syncing latest tournaments…",
  unavailable: "Tournament list unavailable. Tap refresh to retry.",
  gamesUnavailable: "Game list unavailable. Tap refresh to retry.",
  noGames: "No games available. Please add a game first.",
  emptyUpcoming: "Is game me abhi koi match nahi — neeche doosre game ke upcoming matches 👇",
  emptyResults: "Pichhle 24 ghante me koi result nahi.",
  emptyOther: (tab: string) => `No ${tab} tournaments found.`,
  otherHeading: "Doosre game ke upcoming matches",
  spinner: "Matches dekh rahe hain…",
} as const;

export const LIST_TIMING = {
  repeatGuardMs: 700,
  spinnerCapMs: 6000,
  freshReadMs: 2600,
  otherReadMs: 4500,
  gamesReadMs: 3500,
  otherMax: 8,
  /** Cards painted at once; the rest follow in batches of `laterBatch`. */
  firstBatch: 10,
  laterBatch: 40,
};

export const LAST_GAME_KEY = "zelto_lastGameId";
/** Performance mark at the first paint of cards after a load; the benchmark reads it. */
export const FIRST_CARDS_MARK = "kvr-tournament-cards";

export interface ListEnv {
  /** The game's tournaments (null when none); fails on error or after `ms`. */
  readGame(gameId: string, ms: number, label: string): Promise<unknown>;
  listenGame(gameId: string, onValue: (value: unknown) => void, onCancel: (err: unknown) => void): Release;
  readUpcoming(ms: number, label: string): Promise<unknown>;
  readGames(ms: number, label: string): Promise<unknown>;
  storedGame(): string | null;
  storeGame(id: string): void;
  now(): number;
  doc(): Document;
  mark(name: string): void;
}

const defaultEnv: ListEnv = {
  readGame: async (gameId, ms, label) =>
    (await withTimeout(dbGet(dbQueryEqual("tournaments", "gameId", gameId)), ms, label)).val() as unknown,
  listenGame: (gameId, onValue, onCancel) =>
    dbOnValue(
      dbQueryEqual("tournaments", "gameId", gameId),
      (snap) => onValue(snap.val()),
      (err) => onCancel(err),
    ),
  readUpcoming: async (ms, label) =>
    (await withTimeout(dbGet(dbQueryEqual("tournaments", "status", "upcoming")), ms, label)).val() as unknown,
  readGames: async (ms, label) => (await withTimeout(dbGet(dbRef("games")), ms, label)).val() as unknown,
  storedGame: () => sessionStore.get(LAST_GAME_KEY),
  storeGame: (id) => {
    sessionStore.set(LAST_GAME_KEY, id);
  },
  now: () => Date.now(),
  doc: () => document,
  mark: (name) => {
    try {
      performance.mark(name);
    } catch {
      // no performance timeline: nothing to mark
    }
  },
};

let env: ListEnv = defaultEnv;

export function setListEnvForTests(next: Partial<ListEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

function byId(id: string): HTMLElement | null {
  try {
    return env.doc().getElementById(id);
  } catch {
    return null;
  }
}

const container = () => byId("tournamentsListContainerEl");
const emptyNote = () => byId("noTournamentsMessageEl");

/** The active tab, read from the buttons; "upcoming" when none carries the mark. */
export function activeTab(): TabValue {
  const tab = env.doc().querySelector(".tournament-tabs .tab-item.active");
  return tabValue(tab?.getAttribute("data-status"));
}

function removePlaceholders(box: HTMLElement): void {
  box.classList.remove("placeholder-glow");
  for (const p of Array.from(box.querySelectorAll(".placeholder"))) p.remove();
}

function showEmpty(message: string | null): void {
  const note = emptyNote();
  if (!note) return;
  if (message === null) {
    note.hidden = true;
    return;
  }
  note.textContent = message;
  note.hidden = false;
}

/** The other games' matches below the empty-state text go with every new load and paint. */
function clearOtherUpcoming(): void {
  for (const old of Array.from(env.doc().querySelectorAll(".kv-t-other"))) old.remove();
}

function showText(box: HTMLElement, message: string): void {
  box.textContent = message;
}

export function kvTournSpin(on: boolean): void {
  try {
    const box = container();
    if (!box) return;
    let spin = byId("kvrTournSpin");
    if (!spin || !box.contains(spin)) {
      spin = env.doc().createElement("div");
      spin.id = "kvrTournSpin";
      const logo = env.doc().createElement("img");
      logo.alt = "";
      logo.src = "logo.png";
      logo.onerror = () => {
        logo.style.display = "none";
      };
      const label = env.doc().createElement("span");
      label.textContent = LIST_TEXTS.spinner;
      spin.append(logo, label);
      box.append(spin);
    }
    spin.classList.toggle("on", on);
  } catch {
    // the spinner is decoration; a failure leaves the list as it is
  }
}

function isCurrent(token: number, gameId: string, tab: TabValue): boolean {
  return (
    token === pageWindow().__kvTournamentReq &&
    gameId === pageState.currentTournamentGameId &&
    tab === activeTab()
  );
}

function appendCard(box: HTMLElement, id: string, record: DbRecord): boolean {
  try {
    box.append(createTournamentCardElement(id, record));
    return true;
  } catch (err) {
    console.warn("tournaments: card left out", id, err);
    return false;
  }
}

/**
 * The first cards go in at once, so the first screenful paints in the next frame; the rest follow
 * in later tasks, in order, unless another paint has replaced the list meanwhile.
 */
function paintInBatches(box: HTMLElement, rows: readonly [string, DbRecord][], sig: string): void {
  let at = 0;
  let painted = 0;
  const step = (count: number) => {
    const end = Math.min(rows.length, at + count);
    for (; at < end; at++) {
      const [id, record] = rows[at] as [string, DbRecord];
      if (appendCard(box, id, record)) painted++;
    }
  };
  step(LIST_TIMING.firstBatch);
  if (painted > 0) env.mark(FIRST_CARDS_MARK);
  const more = () => {
    if (pageWindow().__kvTournSig !== sig || !box.isConnected) return;
    step(LIST_TIMING.laterBatch);
    if (at < rows.length) setTimeout(more, 0);
  };
  if (at < rows.length) setTimeout(more, 0);
}

export function kvRenderTournamentSnapshot(
  tournaments: unknown,
  gameId: string,
  status: string,
  token: number,
): void {
  const tab = tabValue(status);
  if (!isCurrent(token, gameId, tab)) return;
  const box = container();
  if (!box) return;
  const rows = tournamentsForTab(tournaments, tab, env.now());
  const w = pageWindow();
  const sig = listSignature(gameId, tab, rows, cardJoined);
  if (sig === w.__kvTournSig && box.childNodes.length > 0) {
    kvTournSpin(false);
    return;
  }
  w.__kvTournSig = sig;
  clearOtherUpcoming();
  removePlaceholders(box);
  box.replaceChildren();
  kvTournSpin(false);
  if (rows.length > 0) {
    showEmpty(null);
    paintInBatches(box, rows, sig);
    return;
  }
  if (tab === "upcoming") {
    showEmpty(LIST_TEXTS.emptyUpcoming);
    void kvRenderOtherUpcoming(gameId, token);
  } else if (tab === "completed") {
    showEmpty(LIST_TEXTS.emptyResults);
  } else {
    showEmpty(LIST_TEXTS.emptyOther(tab));
  }
}

export async function kvRenderOtherUpcoming(gameId: string, token: number): Promise<void> {
  try {
    const all = await env.readUpcoming(LIST_TIMING.otherReadMs, "tournaments-other");
    if (token !== pageWindow().__kvTournamentReq) return;
    const rows = otherGamesUpcoming(all, gameId).slice(0, LIST_TIMING.otherMax);
    const note = emptyNote();
    if (rows.length === 0 || !note?.parentNode) return;
    const list = env.doc().createElement("div");
    list.className = "card-list kv-t-other";
    const heading = env.doc().createElement("div");
    heading.className = "kv-t-other-head";
    heading.textContent = LIST_TEXTS.otherHeading;
    list.append(heading);
    for (const [id, record] of rows) appendCard(list, id, record);
    clearOtherUpcoming();
    note.after(list);
  } catch {
    // the other games' matches are a bonus; nothing is shown on failure
  }
}

/** One load of a game and a tab: a fresh read, then the live query. */
export async function filterTournaments(gameId: string, status: string): Promise<void> {
  const box = container();
  if (!box) return;
  const tab = tabValue(status);
  const w = pageWindow();
  const key = `${gameId}|${tab}`;
  const now = env.now();
  if (w.__kvTournLast === key && now - (w.__kvTournLastAt ?? 0) < LIST_TIMING.repeatGuardMs) return;
  w.__kvTournLast = key;
  w.__kvTournLastAt = now;
  const token = (w.__kvTournamentReq ?? 0) + 1;
  w.__kvTournamentReq = token;
  const previous = w.__kvTournamentUnsub;
  w.__kvTournamentUnsub = null;
  try {
    previous?.();
  } catch {
    // a failing release is ignored
  }
  removePlaceholders(box);
  clearOtherUpcoming();
  showText(box, LIST_TEXTS.loading);
  showEmpty(null);
  w.__kvTournSig = "";
  const current = () => isCurrent(token, gameId, tab);
  kvTournSpin(true);
  setTimeout(() => kvTournSpin(false), LIST_TIMING.spinnerCapMs);
  try {
    const value = await env.readGame(gameId, LIST_TIMING.freshReadMs, "tournaments-current");
    if (!current()) return;
    kvRenderTournamentSnapshot(isRecord(value) ? value : {}, gameId, tab, token);
  } catch (err) {
    console.warn("tournaments: fresh read failed", err);
    if (!current()) return;
    const b = container();
    if (b) showText(b, LIST_TEXTS.syncing);
  }
  if (!current()) return;
  const unavailable = () => {
    if (!current()) return;
    const b = container();
    if (b) showText(b, LIST_TEXTS.unavailable);
  };
  try {
    w.__kvTournamentUnsub = env.listenGame(
      gameId,
      (value) => {
        if (current()) kvRenderTournamentSnapshot(isRecord(value) ? value : {}, gameId, tab, token);
      },
      (err) => {
        console.warn("tournaments: live list cancelled", err);
        unavailable();
      },
    );
  } catch (err) {
    console.warn("tournaments: live list not attached", err);
    unavailable();
  }
}

function firstGame(games: unknown): string | null {
  if (!isRecord(games)) return null;
  const rows = Object.entries(games)
    .filter(([, g]) => isRecord(g) && g.imageUrl && g.name)
    .map(([id, g], i) => ({ id, order: Number((g as DbRecord).order) || 0, i }));
  rows.sort((a, b) => a.order - b.order || a.i - b.i);
  return rows[0]?.id ?? null;
}

/** Restores an open game when there is none, then loads it. */
export async function ensureTournamentGameContext(): Promise<void> {
  if (pageState.currentTournamentGameId) return;
  const box = container();
  if (box) showText(box, LIST_TEXTS.restoring);
  showEmpty(null);
  const stored = env.storedGame();
  if (stored) {
    pageState.currentTournamentGameId = stored;
    await filterTournaments(stored, activeTab());
    return;
  }
  let games: unknown;
  try {
    games = await env.readGames(LIST_TIMING.gamesReadMs, "restore-tournament-games");
  } catch (err) {
    console.warn("tournaments: game list read failed", err);
    const b = container();
    if (b) {
      removePlaceholders(b);
      showText(b, LIST_TEXTS.gamesUnavailable);
    }
    return;
  }
  // Another opening may have chosen a game meanwhile.
  if (pageState.currentTournamentGameId) return;
  const id = firstGame(games);
  if (!id) {
    container()?.replaceChildren();
    showEmpty(LIST_TEXTS.noGames);
    return;
  }
  pageState.currentTournamentGameId = id;
  try {
    env.storeGame(id);
  } catch {
    // page-lifetime storage unavailable: the game stays open for this page only
  }
  await filterTournaments(id, activeTab());
}

/** Pull-to-refresh: reload the open game's active tab, or restore a game first. */
export function kvrRefreshTournamentList(): Promise<void> {
  const game = pageState.currentTournamentGameId;
  return game ? filterTournaments(game, activeTab()) : ensureTournamentGameContext();
}
