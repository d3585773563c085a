// My Contests: the tournaments the signed-in player joined, in three tabs, painted at once from the
// local cache and read again in the background. The cached lists carry the uid they belong to, so
// another player on the same phone never sees them.
import { createTournamentCardElement } from "../catalog";
import { pageState } from "../core/page-state";
import { showSection } from "../core/router";
import { dbGet, dbRef } from "../platform/firebase";
import { type McTab, pageWindow } from "../platform/page-names";

type Rec = Record<string, unknown>;
/**
 * Arrays are turned away too, since `typeof` calls them objects and they would pass for records.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const MC_TABS: readonly McTab[] = ["ongoing", "upcoming", "completed"];

export const MC_TEXTS = {
  titles: { completed: "Complete Matches", upcoming: "Upcoming Matches", ongoing: "Ongoing Matches" },
  words: { ongoing: "Ongoing", upcoming: "Upcoming", completed: "Completed" },
  empty: (word: string) => `Currently No ${word} Matches Are Available!`,
  emptySub: "There Are No Play Matches Currently. Check Back In Some Time...",
  loading: "...",
} as const;

export interface McItem {
  tId: string;
  t: Rec;
}

/**
 * What one tab's cache key holds. The uid travels with the items because the key itself names only
 * the tab, so a reader must compare it before using the list.
 */
export interface McStored {
  uid: string;
  items: McItem[];
}

/**
 * "result" shares the completed tab. A status outside these four gives null, and `mcBuildLists`
 * then leaves the tournament out of all three lists.
 */
export function mcTabOf(status: unknown): McTab | null {
  if (status === "ongoing") return "ongoing";
  if (status === "upcoming") return "upcoming";
  if (status === "completed" || status === "result") return "completed";
  return null;
}

/**
 * Reads a number or a numeric string; anything else, a blank string, NaN and infinity become 0.
 * The sorts below rely on this, because a NaN from a comparator would leave the order undefined.
 */
const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** Newest finished first: the first non-zero of `completedAt`, `updatedAt`, `startTime`. */
export function finishedKey(t: Rec): number {
  // `||` rather than `??` is needed: `num` turns a missing time into 0, and 0 has to fall through
  // to the next field.
  return num(t.completedAt) || num(t.updatedAt) || num(t.startTime) || 0;
}

/** The three lists from the joined ids (in their order) and the records read (missing left out). */
export function mcBuildLists(ids: string[], records: Map<string, unknown>): Record<McTab, McItem[]> {
  const out: Record<McTab, McItem[]> = { ongoing: [], upcoming: [], completed: [] };
  for (const tId of ids) {
    const t = records.get(tId);
    if (!isRec(t)) continue;
    const tab = mcTabOf(t.status);
    if (tab) out[tab].push({ tId, t });
  }
  // Array sort is stable: ties keep the joined order.
  out.completed.sort((a, b) => finishedKey(b.t) - finishedKey(a.t));
  // Soonest start first. A record without a readable start time counts as 0 and so leads the list.
  out.upcoming.sort((a, b) => num(a.t.startTime) - num(b.t.startTime));
  out.ongoing.sort((a, b) => num(a.t.startTime) - num(b.t.startTime));
  return out;
}

/**
 * The cache is looked up on the window at each call and may not be there. Callers use `?.`, so
 * without it reads find nothing and writes are skipped.
 */
function cache() {
  const c = pageWindow().kvrCache;
  return c && typeof c.get === "function" ? c : null;
}

/** The tab's cached list of this player, or null. */
export function mcCachedList(tab: McTab, uid: string | undefined): McItem[] | null {
  // A missing uid, another player's uid or a value of the wrong shape all count as no cache. A
  // single malformed item is only dropped from the list.
  const v = cache()?.get(`mc_${tab}`);
  if (!uid || !isRec(v) || v.uid !== uid || !Array.isArray(v.items)) return null;
  return v.items.filter((i): i is McItem => isRec(i) && typeof i.tId === "string" && isRec(i.t));
}

/**
 * The open tab lives on the page window as a loose value, so it is checked here and falls back to
 * "ongoing".
 */
export function currentTab(): McTab {
  const t = pageWindow().__mcTab;
  return t === "upcoming" || t === "completed" || t === "ongoing" ? t : "ongoing";
}

export function kvrMcSetTab(tab: McTab): void {
  pageWindow().__mcTab = tab;
  const title = document.getElementById("mcSectionTitleEl");
  if (title) title.textContent = MC_TEXTS.titles[tab] ?? MC_TEXTS.titles.ongoing;
}

function emptyPanel(tab: McTab): void {
  const panel = document.getElementById("mcSectionEmptyEl");
  if (!panel) return;
  const icon = document.createElement("i");
  icon.className = `bi ${tab === "completed" ? "bi-trophy" : tab === "upcoming" ? "bi-calendar-event" : "bi-arrow-repeat"} mc-empty-ico`;
  icon.setAttribute("aria-hidden", "true");
  const line = document.createElement("p");
  line.className = "mc-empty-line";
  line.textContent = MC_TEXTS.empty(MC_TEXTS.words[tab]);
  const sub = document.createElement("p");
  sub.className = "mc-empty-sub";
  sub.textContent = MC_TEXTS.emptySub;
  panel.replaceChildren(icon, line, sub);
  panel.hidden = false;
}

/**
 * Paints `list` when given, else the player's cached list. Null and empty differ: null means
 * nothing is known yet and shows the dots, or leaves the screen as it is when `silent`; an empty
 * array is a real answer and brings up the empty panel.
 */
export function kvrMcRenderList(tab: McTab, list?: McItem[] | null, silent = false): void {
  const el = document.getElementById("mcSectionListEl");
  if (!el) return;
  const items = list ?? mcCachedList(tab, pageState.currentUser?.uid);
  if (!items) {
    if (silent) return;
    const dots = document.createElement("div");
    dots.className = "mc-loading text-center";
    dots.textContent = MC_TEXTS.loading;
    el.replaceChildren(dots);
    return;
  }
  el.replaceChildren();
  if (items.length === 0) {
    emptyPanel(tab);
    return;
  }
  const panel = document.getElementById("mcSectionEmptyEl");
  if (panel) panel.hidden = true;
  for (const item of items) {
    // Each card is built in its own try, so one record the card builder cannot handle costs only
    // that card and the rest of the list still appears.
    try {
      el.append(createTournamentCardElement(item.tId, item.t));
    } catch (err) {
      console.warn("mc: card skipped", item.tId, err);
    }
  }
}

/**
 * Reads the joined tournaments, stores the three lists and their counts, and repaints when My
 * Contests is the open section. `read` can be replaced, which lets a caller supply records without
 * the database. A failed read is logged and not thrown, so callers need not catch it.
 */
export async function kvrMcFetch(read: (id: string) => Promise<unknown> = readRecord): Promise<void> {
  const uid = pageState.currentUser?.uid;
  const profile = pageState.userProfile;
  if (!uid || !isRec(profile) || !profile.uid) return;
  const joined = isRec(profile.joinedTournaments) ? profile.joinedTournaments : {};
  // Only ids with a truthy mark count as joined. Their order here is the order that ties keep in
  // `mcBuildLists`. With no ids the fetch still goes on and stores empty lists.
  const ids = Object.keys(joined).filter((k) => joined[k]);
  let lists: Record<McTab, McItem[]>;
  try {
    // One rejected read fails the whole batch. That is deliberate in effect: the earlier cached
    // lists stay whole instead of being replaced by a partial set.
    const recs = await Promise.all(ids.map((id) => read(id)));
    lists = mcBuildLists(ids, new Map(ids.map((id, i) => [id, recs[i]])));
  } catch (err) {
    console.warn("mc-fetch", err);
    return;
  }
  // The player may have changed while the reads were under way. Without this check the earlier
  // player's lists would overwrite the cache and could be painted for the new one.
  if (pageState.currentUser?.uid !== uid) return;
  const c = cache();
  for (const tab of MC_TABS) c?.set(`mc_${tab}`, { uid, items: lists[tab] } satisfies McStored);
  c?.set("mc_counts", {
    uid,
    ongoing: lists.ongoing.length,
    upcoming: lists.upcoming.length,
    completed: lists.completed.length,
  });
  if (pageState.currentSectionId === "mycontests-section") {
    // The tab is read after the await, so a switch made during the fetch paints the tab now
    // chosen.
    const tab = currentTab();
    kvrMcRenderList(tab, lists[tab], true);
  }
}

/**
 * A missing tournament becomes null, which `mcBuildLists` skips; a failed read rejects and stops
 * the fetch.
 */
async function readRecord(id: string): Promise<unknown> {
  const snap = await dbGet(dbRef(`tournaments/${id}`));
  return snap.exists() ? snap.val() : null;
}

/**
 * The tab is set before the section is shown, so whatever paints on opening finds the right tab in
 * `currentTab`.
 */
export function openMyContests(tab: McTab): void {
  kvrMcSetTab(tab);
  showSection("mycontests-section");
}

export function loadMyContests(): void {
  void kvrMcFetch();
}
