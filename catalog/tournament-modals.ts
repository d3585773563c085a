// Two read-only dialogs about one tournament, each filled from a fresh read: the joined members
// (one row per player a registration covers, with team and position) and the match details.
// Every outside value goes in as text; pictures only from http(s) or `data:image/` addresses.
import { safePictureUrl } from "../core/sanitize";
import { coin, el, icon, spinner, text } from "./dom";
import { modalEnv } from "./modal-env";
import {
  distributionLines,
  distributionText,
  isRecord,
  isSurvivalT,
  isTournamentKey,
  memberRows,
} from "./tournament-rules";

/**
 * `infoError` ends in a colon and a space because the caught message is appended to it; the other
 * texts are used whole.
 */
export const MODAL_TEXTS = {
  infoMissing: "Tournament Info modal not found.",
  infoLoading: "Loading tournament info...",
  infoNotFound: "Tournament not found.",
  infoError: "Error loading info: ",
  noMembers: "No members have joined yet.",
  membersHeading: "Joined Members",
  detailsLoading: "Loading...",
  detailsTitle: "Match Details",
  detailsNotFound: "Details not found.",
  detailsError: "Error loading details.",
  rulesDefault: "Standard rules apply.",
} as const;

/** The outside avatar-picture service (a setting); the static host serves the local stand-in. */
export const memberAvatarService = {
  base: typeof __KAVRO_BUILD__ === "undefined" ? "" : __KAVRO_BUILD__.staticBase,
};

/**
 * Trailing slashes are cut from the base so that exactly one stands before `api`.
 * `URLSearchParams` encodes the name, so "A & B" travels as `A+%26+B` and can't add a parameter of
 * its own. An empty base gives an address relative to the site root.
 */
export function memberAvatarUrl(name: string, base: string = memberAvatarService.base): string {
  const q = new URLSearchParams({ name, background: "1E293B", color: "E2E8F0", bold: "true", size: "32" });
  return `${base.replace(/\/+$/, "")}/api/?${q.toString()}`;
}

function warningLine(message: string): HTMLElement {
  return el("div", "text-center py-3", icon("warning", "ico text-warning"), el("div", "mt-2", message));
}

/**
 * The dialog opens with a spinner before the read starts, and each later outcome (rows, no
 * members, not found, failure) replaces the body. The title and body parts may be absent, hence
 * the optional calls.
 */
export async function openTournamentInfoModal(tournamentId: string): Promise<void> {
  const env = modalEnv();
  const dialog = env.dialog("tournamentInfo");
  if (!dialog) {
    console.error(MODAL_TEXTS.infoMissing);
    return;
  }
  const title = env.part("tournamentInfo", "title");
  const body = env.part("tournamentInfo", "body");
  body?.replaceChildren(spinner(MODAL_TEXTS.infoLoading));
  dialog.show();
  try {
    // Thrown inside the `try` so that a bad id ends in the same warning as a failed read. It has
    // to come before the read, since a "/" in the id would make the path point at a deeper node.
    if (!isTournamentKey(tournamentId)) throw new Error("not a tournament id");
    const record = await env.read(`tournaments/${tournamentId}`);
    if (!isRecord(record)) {
      body?.replaceChildren(warningLine(MODAL_TEXTS.infoNotFound));
      return;
    }
    title?.replaceChildren(icon("info"), ` ${text(record.name) || "Tournament"}`);
    // One row per player, not per registration: a leader with three members adds 4 to the badge
    // count below.
    const rows = memberRows(record.registeredPlayers);
    if (!body) return;
    if (rows.length === 0) {
      body.replaceChildren(el("p", "text-center text-muted mb-0", MODAL_TEXTS.noMembers));
      return;
    }
    const list = el("div", "kv-mem-list");
    for (const row of rows) {
      const img = el("img");
      img.alt = "";
      img.loading = "lazy";
      const fallback = memberAvatarUrl("U");
      // The handler removes itself before changing the address; if the fallback picture failed
      // too, it would otherwise be called again and again. It is attached before `src` is set, so
      // it is in place when loading begins.
      img.onerror = () => {
        img.onerror = null;
        img.src = fallback;
      };
      // The photo belongs to the registration, so teammates show the same one. The avatar drawn
      // from the player's own name steps in when the address is refused.
      img.src = safePictureUrl(row.photo) ?? memberAvatarUrl(row.name);
      const info = el("div", "kv-mem-info", el("div", "kv-mem-name", row.name));
      // `team` is null when the registration gives no usable seat. Seat 7, for example, reads
      // "Team 2 · C": 7 / 4 rounds up to 2, and (7 - 1) % 4 = 2 picks C.
      if (row.team !== null) info.append(el("div", "kv-mem-sub", `Team ${row.team} · ${row.position}`));
      if (row.gameUid) info.append(el("div", "kv-mem-sub", `UID: ${row.gameUid}`));
      list.append(el("div", "kv-mem-row", img, info));
    }
    body.replaceChildren(
      el(
        "div",
        "d-flex align-items-center justify-content-between mb-2",
        el("strong", "", MODAL_TEXTS.membersHeading),
        el("span", "badge text-bg-warning", String(rows.length)),
      ),
      list,
    );
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    body?.replaceChildren(warningLine(MODAL_TEXTS.infoError + message));
  }
}

function row(label: string, ...value: (Node | string)[]): HTMLElement {
  return el("div", "kv-md-row", el("span", "kv-md-label", label), el("span", "kv-md-value", ...value));
}

/**
 * Returns a list for spreading into `row`, so the coin stays a node beside the text. An amount
 * that is missing or not numeric shows as 0.
 */
function coinValue(amount: unknown): (Node | string)[] {
  return [coin(), ` ${Number(amount) || 0}`];
}

/**
 * Expects milliseconds, as a number or as digits in text. Missing, empty, 0 and non-numeric starts
 * all give "TBA"; the date follows the browser's own locale.
 */
function startLabel(start: unknown): string {
  const t = Number(start);
  if (!start || !Number.isFinite(t)) return "TBA";
  try {
    return new Date(t).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
  } catch {
    return "TBA";
  }
}

/** The match details body of one record. */
export function matchDetailsBody(record: Record<string, unknown>, gameName: string): HTMLElement {
  const box = el("div", "kv-md");
  const fee = Number(record.entryFee) || 0;
  const limit = Number(record.maxPlayers) || 0;
  box.append(
    row("Game:", gameName),
    row("Mode:", text(record.mode) || "N/A"),
    row("Map:", text(record.map) || "N/A"),
    row("Starts:", startLabel(record.startTime)),
    el("hr"),
    row("Entry:", ...(fee > 0 ? coinValue(fee) : [el("span", "kv-t-free", "FREE")])),
    row("Prize:", ...coinValue(record.prizePool)),
    isSurvivalT(record)
      ? row("Type:", "Survival (Multi Prize)")
      : row("Per Kill:", ...coinValue(record.perKillPrize)),
    row("Max Players:", limit > 0 ? String(limit) : "Unlimited"),
    el("hr"),
    el("h6", "", "Rules:"),
    el("div", "kv-md-rules", text(record.description) || MODAL_TEXTS.rulesDefault),
  );
  // Text and rank maps (or lists) are laid out differently; null and undefined leave out the
  // heading as well.
  const dist = record.prizeDistribution;
  if (dist !== undefined && dist !== null) {
    const pre = el("pre", "kv-md-dist");
    if (typeof dist === "string") {
      pre.textContent = distributionText(dist);
    } else {
      distributionLines(dist).forEach((line, i) => {
        // The break goes before every line but the first, so none trails. Lines are appended piece
        // by piece because each holds a coin node, which `textContent` could not carry.
        if (i > 0) pre.append("\n");
        pre.append(`Rank ${line.rank}: `, coin(), ` ${line.amount}`);
      });
    }
    box.append(el("h6", "mt-3", "Prize Distribution:"), pre);
  }
  return box;
}

export async function showMatchDetails(tournamentId: string): Promise<void> {
  const env = modalEnv();
  const dialog = env.dialog("matchDetails");
  // Unlike the info dialog, a bad id here returns silently, before anything is shown.
  if (!dialog || !isTournamentKey(tournamentId)) return;
  const title = env.part("matchDetails", "title");
  const body = env.part("matchDetails", "body");
  if (title) title.textContent = MODAL_TEXTS.detailsLoading;
  body?.replaceChildren(spinner());
  dialog.show();
  try {
    const record = await env.read(`tournaments/${tournamentId}`);
    if (!isRecord(record)) {
      body?.replaceChildren(el("p", "kv-danger-text text-center mb-0", MODAL_TEXTS.detailsNotFound));
      return;
    }
    const gameId = text(record.gameId);
    // An empty game id skips the lookup; an id without a name in the settings is shown itself.
    const gameName = (gameId && env.settingsGameName(gameId)) || gameId || "N/A";
    if (title) title.textContent = text(record.name) || MODAL_TEXTS.detailsTitle;
    body?.replaceChildren(matchDetailsBody(record, gameName));
  } catch (err) {
    // The error goes to the console, while the dialog shows a fixed sentence without the cause.
    console.warn("match details: read failed", err);
    body?.replaceChildren(el("p", "kv-danger-text text-center mb-0", MODAL_TEXTS.detailsError));
  }
}
