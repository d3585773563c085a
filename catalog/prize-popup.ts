// The prize pool popup of a survival tournament: title, total and one row per paid rank, always
// from a fresh read of the record (never the card's copy).
import { escapeHtml } from "../core/escape-html";
import { el, spinner, text } from "./dom";
import { modalEnv } from "./modal-env";
import { isRecord, isTournamentKey, prizeRows } from "./tournament-rules";

export const PRIZE_TEXTS = {
  title: "Prize Pool",
  titlePrefix: "Prize Pool - ",
  total: "Total Prize Pool",
  none: "No prizes added yet.",
  notFound: "Details not found.",
  failed: "Failed to load prizes.",
} as const;

/** The rows of a record's distribution as markup (every value escaped); empty without rows. */
export function prizeListRowsHTML(record: unknown): string {
  return prizeRows(record)
    .map(
      (r) =>
        `<div class="kv-prize-row"><span><strong>${escapeHtml(r.medal)} ${escapeHtml(r.label)}</strong></span>` +
        `<span class="kv-prize-amount">₹${escapeHtml(String(r.amount))}</span></div>`,
    )
    .join("");
}

/** Fills a popup body from a record: the total and the rows, or the no-prizes text. */
export function paintPrizeBody(body: HTMLElement, record: unknown): void {
  const rows = prizeListRowsHTML(record);
  if (!rows) {
    body.replaceChildren(el("p", "text-center text-muted mb-0", PRIZE_TEXTS.none));
    return;
  }
  const pool = isRecord(record) ? Number(record.prizePool) || 0 : 0;
  const total = el(
    "div",
    "kv-prize-total",
    el("div", "kv-prize-total-label", PRIZE_TEXTS.total),
    el("div", "kv-prize-total-value", `₹${pool}`),
  );
  const list = el("div", "kv-prize-list");
  list.innerHTML = rows;
  body.replaceChildren(total, list);
}

export async function showPrizePoolPopup(tournamentId: string): Promise<void> {
  const env = modalEnv();
  const dialog = env.dialog("prizePool");
  if (!dialog || !isTournamentKey(tournamentId)) return;
  const title = env.part("prizePool", "title");
  const body = env.part("prizePool", "body");
  if (title) title.textContent = PRIZE_TEXTS.title;
  body?.replaceChildren(spinner());
  dialog.show();
  try {
    const record = await env.read(`tournaments/${tournamentId}`);
    if (!isRecord(record)) {
      body?.replaceChildren(el("p", "kv-danger-text text-center mb-0", PRIZE_TEXTS.notFound));
      return;
    }
    if (title) title.textContent = PRIZE_TEXTS.titlePrefix + (text(record.name) || "Tournament");
    if (body) paintPrizeBody(body, record);
  } catch (err) {
    console.warn("prize pool: read failed", err);
    body?.replaceChildren(el("p", "kv-danger-text text-center mb-0", PRIZE_TEXTS.failed));
  }
}
