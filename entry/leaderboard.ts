// The leaderboard page's list: the top 100 of `leaderboard` by rank. The cached rows paint at
// once, then a fresh read (5000 ms limit) and a live listener on the same query, whose release
// is `__lbUnsub`. Every load takes a new number in `__kvLbRequest`; an answer for an older number
// (a newer load, or a sign-in change since) is dropped. Names come from other players: text only.
import { getWithTimeout } from "../core/auth-state";
import { pageState } from "../core/page-state";
import { type DataSnapshot, dbOnValue, dbQueryFirst } from "../platform/firebase";
import { pageWindow } from "../platform/page-names";

export const LEADERBOARD_ROWS = 100;
export const LEADERBOARD_READ_MS = 5000;
/** Local data cache entry of the last rows painted. */
export const LEADERBOARD_CACHE_KEY = "lb_top";

export const LEADERBOARD_TEXTS = {
  failed: "Could not load leaderboard.",
} as const;

export interface LeaderboardRow {
  uid: string;
  rank: number;
  name: string;
  earnings: number;
}

let memory: { uid: string; rows: LeaderboardRow[] } | null = null;

/** Rows of a `leaderboard` value, by rank; a malformed entry is left out. */
export function leaderboardRows(value: unknown): LeaderboardRow[] {
  if (!value || typeof value !== "object") return [];
  const rows: LeaderboardRow[] = [];
  for (const [uid, rec] of Object.entries(value as Record<string, unknown>)) {
    if (!rec || typeof rec !== "object") continue;
    const r = rec as Record<string, unknown>;
    const rank = Number(r.rank);
    if (!Number.isFinite(rank) || rank <= 0) continue;
    const earnings = Number(r.earnings);
    rows.push({
      uid,
      rank,
      name: typeof r.name === "string" && r.name.trim() ? r.name.trim() : "Player",
      earnings: Number.isFinite(earnings) ? earnings : 0,
    });
  }
  return rows.sort((a, b) => a.rank - b.rank).slice(0, LEADERBOARD_ROWS);
}

function paint(rows: readonly LeaderboardRow[], failure?: string): void {
  const list = document.getElementById("leaderboardListEl");
  const empty = document.getElementById("noLeaderboardMessageEl");
  if (!list) return;
  list.classList.remove("placeholder-glow");
  const items = rows.map((row) => {
    const item = document.createElement("div");
    item.className = "lb-row";
    item.setAttribute("data-uid", row.uid);
    const rank = document.createElement("span");
    rank.className = "lb-rank";
    rank.textContent = `#${row.rank}`;
    const name = document.createElement("span");
    name.className = "lb-name";
    name.textContent = row.name;
    const coins = document.createElement("span");
    coins.className = "lb-earnings";
    coins.textContent = `₹${row.earnings.toFixed(2)}`;
    item.append(rank, name, coins);
    return item;
  });
  if (failure && items.length === 0) {
    const note = document.createElement("p");
    note.className = "empty-note";
    note.textContent = failure;
    items.push(note);
  }
  list.replaceChildren(...items);
  if (empty) empty.hidden = rows.length > 0 || Boolean(failure);
}

function cachedRows(uid: string): LeaderboardRow[] | null {
  if (memory?.uid === uid) return memory.rows;
  const stored = pageWindow().kvrCache?.get(LEADERBOARD_CACHE_KEY);
  return Array.isArray(stored) ? leaderboardRows(Object.fromEntries(stored.map((r) => [r?.uid, r]))) : null;
}

function keep(uid: string, rows: LeaderboardRow[]): void {
  memory = { uid, rows };
  try {
    pageWindow().kvrCache?.set(LEADERBOARD_CACHE_KEY, rows);
  } catch {
    // the list still shows; only the next start paints it later
  }
}

/** Releases the live listener and makes every load on its way drop its answer. */
export function stopLeaderboard(): void {
  const w = pageWindow();
  const release = w.__lbUnsub;
  w.__lbUnsub = null;
  try {
    if (typeof release === "function") release();
  } catch {
    // a failing release changes nothing here
  }
  w.__kvLbRequest = (typeof w.__kvLbRequest === "number" ? w.__kvLbRequest : 0) + 1;
}

/** Loads and follows the leaderboard for the signed-in player; never rejects. */
export async function loadLeaderboardData(): Promise<void> {
  const uid = pageState.currentUser?.uid;
  if (!uid) return;
  const w = pageWindow();
  stopLeaderboard();
  const mine = w.__kvLbRequest ?? 0;
  const current = () => pageWindow().__kvLbRequest === mine && pageState.currentUser?.uid === uid;
  const cached = cachedRows(uid);
  if (cached) paint(cached);
  const take = (snap: DataSnapshot) => {
    if (!current()) return;
    const rows = leaderboardRows(snap.val());
    keep(uid, rows);
    paint(rows);
  };
  try {
    take(
      await getWithTimeout(
        dbQueryFirst("leaderboard", "rank", LEADERBOARD_ROWS),
        LEADERBOARD_READ_MS,
        "leaderboard",
      ),
    );
  } catch (err) {
    console.warn("leaderboard: read failed", err);
    // The next opening or pull tries again.
    if (current()) paint(cached ?? [], LEADERBOARD_TEXTS.failed);
    return;
  }
  if (!current()) return;
  try {
    w.__lbUnsub = dbOnValue(dbQueryFirst("leaderboard", "rank", LEADERBOARD_ROWS), take, (err) =>
      console.warn("leaderboard: listener failed", err),
    );
  } catch (err) {
    console.warn("leaderboard: listener not started", err);
  }
}

/** Forgets the rows kept in memory (tests). */
export function resetLeaderboardForTests(): void {
  memory = null;
}
