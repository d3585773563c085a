// How matches ended: the player's own match history, the results modal of one tournament (exactly
// the recorded results; pending players ranked after the shown ones). Every name from a record is
// shown as text.
import { elements } from "../core/elements";
import { pageState } from "../core/page-state";
import { safePictureUrl } from "../core/sanitize";
import { formatFullDateTime } from "../core/time-labels";
import { dbGet, dbRef } from "../platform/firebase";
import "./results.css";

type Rec = Record<string, unknown>;
/**
 * Database values arrive untyped, so they pass through this check before a field is read; arrays
 * are turned away as well as null.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The outside avatar-picture service (a setting). */
export const resultsSettings = {
  avatarBase: typeof __KAVRO_BUILD__ === "undefined" ? "" : __KAVRO_BUILD__.staticBase,
};

/**
 * Trailing slashes of the base are cut so that exactly one stands before `api`, and
 * `URLSearchParams` encodes the name, so a space or `&` in it cannot break the query.
 */
export function avatarUrl(name: string): string {
  const q = new URLSearchParams({ name, background: "1E293B", color: "E2E8F0", bold: "true", size: "40" });
  return `${resultsSettings.avatarBase.replace(/\/+$/, "")}/api/?${q.toString()}`;
}

/**
 * Strings among `kids` are appended as text nodes, which is what keeps markup inside a player or
 * tournament name from being parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls = "",
  ...kids: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (cls) n.className = cls;
  n.append(...kids);
  return n;
}

function coin(): HTMLElement {
  const i = el("i", "bi bi-coin coin-icon-sm");
  i.setAttribute("aria-hidden", "true");
  return i;
}

/** A value that reads whole as a finite number (a number, or a text like " 3.5 "); else none. */
export function countingNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  // The blank test comes first because `Number("")` is 0 and would pass for a real value. A text
  // such as "5 kills" becomes NaN and so counts as none.
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The order of `names` is the order of preference. A zero counts as found and ends the search, so
 * `{ rank: 0, position: 2 }` gives 0 and not 2.
 */
function firstOf(r: Rec, names: string[]): number | null {
  for (const k of names) {
    const n = countingNumber(r[k]);
    if (n !== null) return n;
  }
  return null;
}

/**
 * Null means that no number was recorded, which the dialog shows differently from 0 for rank and
 * kills. `auto` marks a rank worked out here and not read from the results.
 */
export interface ResultRow {
  uid: string;
  name: string;
  photo: string;
  rank: number | null;
  kills: number | null;
  prize: number | null;
  registeredAt: number;
  auto: boolean;
}

/** The rows of the modal, in order; empty when no result is announced. */
export function resultRows(registered: Rec, results: Rec): ResultRow[] {
  const shown: ResultRow[] = [];
  const pending: ResultRow[] = [];
  // The loop runs over registrations, so a result for someone who is not registered is ignored,
  // and a registered player without a result record gets no row.
  for (const [uid, entry] of Object.entries(registered)) {
    const res = results[uid];
    if (!isRec(res)) continue;
    const e = isRec(entry) ? entry : {};
    const name = typeof e.username === "string" && e.username ? e.username : uid.slice(0, 8);
    // An empty photo tells the dialog to use the generated avatar instead.
    const photo = safePictureUrl(e.photoURL) ?? "";
    let rank = firstOf(res, ["rank", "position", "place"]);
    // Zero is treated as "not ranked yet"; left as 0 it would sort ahead of the winner.
    if (rank === 0) rank = null;
    const kills = firstOf(res, ["kills", "kill", "killCount"]);
    const prize = firstOf(res, ["earnings", "prize", "winnings", "winAmount", "reward"]);
    const registeredAt = countingNumber(e.joinedAt) ?? 0;
    const row: ResultRow = { uid, name, photo, rank, kills, prize, registeredAt, auto: false };
    // A player is pending with no rank and neither kills nor prize above nothing: zero and missing
    // weigh the same here. Kills or a prize without a rank are enough to be shown.
    if (rank === null && !kills && !prize) pending.push(row);
    else shown.push(row);
  }
  // With only pending players there is no result to rank them after, and the empty list becomes
  // the "not announced" notice.
  if (shown.length === 0) return [];
  let h = 0;
  // Finds the worst recorded rank, which pending places continue from. With recorded ranks 1 and 4
  // and two pending players, those get 5 and 6, the earlier registration first. It stays 0 when no
  // shown row has a rank.
  for (const r of shown) if (r.rank !== null && r.rank > h) h = r.rank;
  pending.sort((a, b) => a.registeredAt - b.registeredAt);
  const rows = [
    ...shown,
    ...pending.map((p, i) => ({ ...p, rank: h + i + 1, kills: null, prize: 0, auto: true })),
  ];
  // Ranked rows come before unranked ones, lower rank first. Equal ranks, or two missing ones, are
  // settled by more kills and then by the earlier registration, with missing kills counting as 0.
  rows.sort((a, b) => {
    if (a.rank !== null && b.rank !== null && a.rank !== b.rank) return a.rank - b.rank;
    if (a.rank !== null && b.rank === null) return -1;
    if (a.rank === null && b.rank !== null) return 1;
    const k = (b.kills ?? 0) - (a.kills ?? 0);
    if (k !== 0) return k;
    return a.registeredAt - b.registeredAt;
  });
  return rows;
}

/** The teammates of a registration: `members`, then the older `teammateUsername`. */
export function teammatesOf(entry: unknown): string[] {
  if (!isRec(entry)) return [];
  const out: string[] = [];
  // The list and the older single field are both read, so an entry stored in either form yields
  // its teammates; non-text members are skipped.
  if (Array.isArray(entry.members)) {
    for (const m of entry.members) {
      const s = typeof m === "string" ? m.trim() : "";
      if (s) out.push(s);
    }
  }
  const older = typeof entry.teammateUsername === "string" ? entry.teammateUsername.trim() : "";
  if (older) out.push(older);
  return out;
}

/**
 * Medals cover ranks 1 to 3, rank 4 reads "#4", and a missing rank is a dash.
 */
export function rankLabel(rank: number | null): string {
  if (rank === 1) return "🥇";
  if (rank === 2) return "🥈";
  if (rank === 3) return "🥉";
  return rank === null ? "—" : `#${rank}`;
}

/**
 * Replaces the whole body, so it also takes away the spinner that was put there before loading.
 */
function notice(body: HTMLElement, iconClass: string, text: string, sub?: string): void {
  const i = el("i", `bi ${iconClass} fs-1 d-block mb-2`);
  i.setAttribute("aria-hidden", "true");
  const kids: Node[] = [i, el("p", "mb-1", text)];
  if (sub) kids.push(el("small", "text-muted", sub));
  body.replaceChildren(el("div", "text-center py-4", ...kids));
}

function spinner(body: HTMLElement, text: string): void {
  body.replaceChildren(
    el("div", "text-center py-4", el("div", "spinner-border text-warning"), el("p", "mt-2", text)),
  );
}

/**
 * Shows the dialog with a spinner first, then reads the tournament for its registrations and the
 * results record, and lets `resultRows` join the two. Each early return leaves a notice in place
 * of the spinner, and a failed read is caught and shown, so the caller needs no handler for it.
 */
export async function openTournamentLeaderboard(tid: string): Promise<void> {
  const modal = elements.tournamentLeaderboardModalInstance;
  const body = document.getElementById("leaderboardModalBody");
  if (!modal || !body) {
    console.error("Leaderboard modal not found.");
    return;
  }
  spinner(body, "Loading leaderboard...");
  modal.show();
  try {
    const tSnap = await dbGet(dbRef(`tournaments/${tid}`));
    const t = tSnap.exists() ? tSnap.val() : null;
    if (!isRec(t)) {
      notice(body, "bi-exclamation-triangle", "Tournament not found.");
      return;
    }
    const title = document.getElementById("leaderboardModalTitle");
    if (title) {
      const i = el("i", "bi bi-trophy-fill me-2");
      i.setAttribute("aria-hidden", "true");
      title.replaceChildren(i, `${typeof t.name === "string" && t.name ? t.name : "Tournament"} — Results`);
    }
    const regs = isRec(t.registeredPlayers) ? t.registeredPlayers : {};
    // Without registrations there can be no rows, so the results record is not read at all.
    if (Object.keys(regs).length === 0) {
      notice(body, "bi-people", "No players registered for this tournament.");
      return;
    }
    const rSnap = await dbGet(dbRef(`results/${tid}`));
    const results = rSnap.exists() && isRec(rSnap.val()) ? (rSnap.val() as Rec) : {};
    const rows = resultRows(regs, results);
    if (rows.length === 0) {
      notice(
        body,
        "bi-hourglass-split",
        "Results not announced yet.",
        "Admin has not approved any results for this tournament.",
      );
      return;
    }
    const perKill = countingNumber(t.perKillPrize) ?? 0;
    const list: Node[] = [el("div", "kv-res-head", "Per-Kill Prize ", coin(), ` ${perKill.toFixed(2)}`)];
    for (const r of rows) {
      const img = el("img", "kv-res-pic");
      img.alt = "";
      img.width = 40;
      img.height = 40;
      img.src = r.photo || avatarUrl(r.name);
      // Attaching this after `src` is set is in time, because an image reports its load error in a
      // later task, never during the assignment.
      img.addEventListener("error", () => {
        const fallback = avatarUrl("U");
        if (img.src !== fallback) img.src = fallback;
      });
      // Places given to pending players are left out: one put at 3 still gets the medal from
      // `rankLabel`, but not the highlight of a recorded top three.
      const top = r.rank !== null && r.rank <= 3 && !r.auto;
      const row = el(
        "div",
        `kv-res-row${top ? " is-top" : ""}`,
        el("span", "kv-res-rank", rankLabel(r.rank)),
        img,
        el(
          "div",
          "kv-res-who",
          el("div", "kv-res-name", r.name),
          el("div", "kv-res-kills", `💀 ${r.kills === null ? "—" : r.kills} kills`),
          ...(teammatesOf(regs[r.uid]).length
            ? [el("div", "kv-res-mates small text-info", `🤝 saath: ${teammatesOf(regs[r.uid]).join(", ")}`)]
            : []),
        ),
        el("div", "kv-res-prize text-success", coin(), ` ${(r.prize ?? 0).toFixed(2)}`),
      );
      row.dataset.uid = r.uid;
      list.push(row);
    }
    list.push(el("div", "kv-res-foot text-muted small", "✅ Only admin-approved results are shown."));
    // The finished list goes in with one replacement, so the spinner stays until every row is
    // ready.
    body.replaceChildren(...list);
  } catch (err) {
    console.error("Error loading tournament leaderboard:", err);
    notice(
      body,
      "bi-exclamation-triangle",
      `Error loading leaderboard: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

// --- Match history ---------------------------------------------------------------------------------

export interface HistoryEntry {
  tournamentName?: unknown;
  date?: unknown;
  rank?: unknown;
  kills?: unknown;
  earnings?: unknown;
}

/**
 * Entries that are not records are dropped. `filter` makes a new array, so sorting in place leaves
 * the caller's record untouched, and equal dates keep their stored order.
 */
export function historyOrder(history: Rec): HistoryEntry[] {
  const list = Object.values(history).filter(isRec) as HistoryEntry[];
  // Only a finite number counts as a date; text or a missing date becomes 0 and sinks to the end.
  const d = (e: HistoryEntry) => (typeof e.date === "number" && Number.isFinite(e.date) ? e.date : 0);
  return list.sort((a, b) => d(b) - d(a));
}

/**
 * Follows the same path as the results dialog: spinner, show, one read, then either cards or a
 * message. It does nothing when no player is signed in or the dialog is not on the page.
 */
export async function loadMatchHistory(): Promise<void> {
  const uid = pageState.currentUser?.uid;
  const modal = elements.matchHistoryModalInstance;
  const body = document.getElementById("matchHistoryBodyEl");
  if (!uid || !modal || !body) return;
  spinner(body, "Loading history...");
  modal.show();
  try {
    const snap = await dbGet(dbRef(`users/${uid}/matchHistory`));
    const v = snap.exists() ? snap.val() : null;
    if (!isRec(v) || Object.keys(v).length === 0) {
      body.replaceChildren(el("p", "text-center text-muted py-4", "You haven't played any matches yet."));
      return;
    }
    const cards = historyOrder(v).map((e) => {
      const name = typeof e.tournamentName === "string" && e.tournamentName ? e.tournamentName : "Tournament";
      const date = typeof e.date === "number" ? formatFullDateTime(e.date) : "N/A";
      // Rank 0 is shown like a missing rank, while 0 kills is a real score and prints as 0;
      // missing earnings print as 0.00.
      const rank = countingNumber(e.rank);
      const kills = countingNumber(e.kills);
      const earnings = countingNumber(e.earnings) ?? 0;
      const col = (cap: string, ...value: (Node | string)[]) =>
        el("div", "kv-mh-col", el("small", "text-muted d-block", cap), el("strong", "", ...value));
      return el(
        "div",
        "kv-mh-card card mb-2 p-2",
        el("div", "kv-mh-title fw-bold", name),
        el("div", "kv-mh-date text-muted small", date),
        el(
          "div",
          "kv-mh-cols d-flex justify-content-between",
          col("Rank", `#${rank ? rank : "N/A"}`),
          col("Kills", kills === null ? "N/A" : String(kills)),
          el(
            "div",
            "kv-mh-col text-success",
            el("small", "text-muted d-block", "Winnings"),
            el("strong", "", coin(), ` ${earnings.toFixed(2)}`),
          ),
        ),
      );
    });
    body.replaceChildren(...cards);
  } catch (err) {
    console.error("Error loading match history:", err);
    body.replaceChildren(
      el(
        "p",
        "text-danger py-4",
        `Could not load match history. Error: ${err instanceof Error ? err.message : String(err)}`,
      ),
    );
  }
}

// The tab order lives in the main module; its table test reads it from here too.
export { resultsOrder } from "./results-order";
