// The full-screen Details page of one tournament: it answers every Details button of every card
// (taken in the capture phase before the card's own handler), paints at once from the record
// cache and then from a fresh read. It closes by its back button, by the back key (first back
// interceptor) and by the browser's back (history pop).
import { pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { startDetailsTaps } from "./details-tap";
import { coin, el, icon, text } from "./dom";
import { isFeedOnlyCopy } from "./feed-copies";
import { modalEnv } from "./modal-env";
import { distributionLines, distributionText, isRecord, isTournamentKey, seatRows } from "./tournament-rules";

/**
 * The loading text serves three places: the title while no cached record exists, the description
 * of a feed-only copy, and members whose name has not come yet.
 */
export const DETAILS_TEXTS = {
  loading: "Loading…",
  title: "Match Details",
  heading: "Match",
  desc: "DESCRIPTION",
  joined: "JOINED MEMBERS",
  noPlayers: "No players joined yet",
  prizeHeading: "Prize Details",
  aboutHeading: "About This Match",
  rulesDefault: "Standard rules apply.",
  back: "Back",
} as const;

export const GAME_NAMES_KEY = "kvrGameNamesV45";
/**
 * The style text below spells this id out in every selector, so a change here must be made there
 * too or the page loses its styling.
 */
const PAGE_ID = "kvrDetV45";
const CSS_ID = "kvrDetV45Css";

/**
 * The page stays display:none until openPage adds the class "on". The pre-wrap on .kvd-box is what
 * turns the "\n" strings of the prize list into line breaks.
 */
const CSS = `
#kvrDetV45{position:fixed;inset:0;z-index:30050;display:none;flex-direction:column;background:var(--kv-bg,#0b0f1c);color:var(--kv-text,#eef2ff)}
#kvrDetV45.on{display:flex}
#kvrDetV45 .kvd-head{display:flex;align-items:center;gap:10px;padding:10px 12px;border-bottom:1px solid var(--kv-line,rgba(255,255,255,.08))}
#kvrDetV45 .kvd-back{width:38px;height:38px;border:0;border-radius:50%;background:var(--kv-card-2,#1c2642);color:inherit;display:inline-flex;align-items:center;justify-content:center;flex:none}
#kvrDetV45 .kvd-title{margin:0;font-size:16px;font-weight:800;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}
#kvrDetV45 .kvd-scroll{flex:1;overflow-y:auto}
#kvrDetV45 .kvd-banner{display:block;width:100%;aspect-ratio:16/9;object-fit:cover}
#kvrDetV45 .kvd-tabs{position:sticky;top:0;z-index:2;display:flex;background:var(--kv-bg,#0b0f1c)}
#kvrDetV45 .kvd-tab{flex:1;padding:12px 6px;border:0;border-bottom:2px solid transparent;background:none;color:var(--kv-muted,#96a1c2);font-weight:800;font-size:13px}
#kvrDetV45 .kvd-tab.active{color:var(--kv-accent,#ffb020);border-bottom-color:var(--kv-accent,#ffb020)}
#kvrDetV45 .kvd-panel{padding:14px}
#kvrDetV45 .kvd-name{font-size:18px;font-weight:800;overflow-wrap:anywhere}
#kvrDetV45 .kvd-chips{display:flex;flex-wrap:wrap;gap:6px;margin:10px 0 14px}
#kvrDetV45 .kvd-chip{padding:4px 10px;border-radius:999px;background:var(--kv-card-2,#1c2642);font-size:12.5px;overflow-wrap:anywhere}
#kvrDetV45 .kvd-h{margin:14px 0 6px;font-size:14px;font-weight:800}
#kvrDetV45 .kvd-box{white-space:pre-wrap;padding:10px;border-radius:12px;background:var(--kv-card,#161e36);line-height:1.6;overflow-wrap:anywhere}
#kvrDetV45 .kvd-row{display:flex;align-items:center;gap:12px;padding:8px 0;border-bottom:1px solid var(--kv-line,rgba(255,255,255,.08))}
#kvrDetV45 .kvd-seat{min-width:54px;padding:4px 8px;border-radius:10px;background:var(--kv-card-2,#1c2642);font-weight:800;text-align:center}
#kvrDetV45 .kvd-pname{font-weight:700;overflow-wrap:anywhere}
#kvrDetV45 .kvd-sub{color:var(--kv-muted,#96a1c2);font-size:12px}
`;

type Tab = "desc" | "joined";

/**
 * What the single page shows now. A null openId means closed; record may be a cached copy, a
 * placeholder holding just a name, or the last fresh read.
 */
interface PageState {
  openId: string | null;
  record: Record<string, unknown>;
  tab: Tab;
  /**
   * Number of the newest read. Opening, closing and switching to the joined tab raise it, which
   * makes answers to earlier reads stale.
   */
  seq: number;
}

const state: PageState = { openId: null, record: {}, tab: "desc", seq: 0 };
/**
 * Game ids whose name is being read. Each repaint of the description may ask for the name again,
 * and this set keeps that to one read per game at a time.
 */
const gameNameBusy = new Set<string>();

export function detailsStateForTests(): Readonly<PageState> {
  return state;
}

export function resetDetailsForTests(): void {
  state.openId = null;
  state.record = {};
  state.tab = "desc";
  state.seq = 0;
  gameNameBusy.clear();
  document.getElementById(PAGE_ID)?.remove();
  document.getElementById(CSS_ID)?.remove();
}

function pageEl(): HTMLElement | null {
  return document.getElementById(PAGE_ID);
}

/**
 * Needs both the class and an id, so a page that is built but closed, or was never built, counts
 * as not shown.
 */
export function isDetailsShown(): boolean {
  const page = pageEl();
  return Boolean(page?.classList.contains("on") && state.openId);
}

/**
 * Builds the page hidden and empty; paint fills it by looking up the class names given here.
 * openPage calls it just when the element is missing, and closing keeps the element, so the
 * listeners are attached once per element.
 */
function build(): HTMLElement {
  if (!document.getElementById(CSS_ID)) {
    const style = document.createElement("style");
    style.id = CSS_ID;
    style.textContent = CSS;
    document.head.append(style);
  }
  const back = el("button", "kvd-back", icon("back"));
  back.type = "button";
  back.setAttribute("aria-label", DETAILS_TEXTS.back);
  back.addEventListener("click", () => closePage());
  const title = el("h2", "kvd-title");
  const banner = el("img", "kvd-banner");
  banner.alt = "";
  banner.hidden = true;
  banner.onerror = () => {
    banner.hidden = true;
  };
  const tabs = el("div", "kvd-tabs");
  for (const key of ["desc", "joined"] as const) {
    const b = el("button", "kvd-tab", key === "desc" ? DETAILS_TEXTS.desc : DETAILS_TEXTS.joined);
    b.type = "button";
    b.setAttribute("data-tab", key);
    b.addEventListener("click", () => switchTab(key));
    tabs.append(b);
  }
  const panel = el("div", "kvd-panel");
  const page = el(
    "div",
    "",
    el("div", "kvd-head", back, title),
    el("div", "kvd-scroll", banner, tabs, panel),
  );
  page.id = PAGE_ID;
  page.setAttribute("role", "dialog");
  page.setAttribute("aria-modal", "true");
  document.body.append(page);
  return page;
}

/**
 * Gives null for a missing cache, an unknown id or an entry that is not a record, so the caller
 * can fall back with ??.
 */
function cached(id: string): Record<string, unknown> | null {
  const cache = pageWindow().__kvTournamentData;
  const rec = isRecord(cache) ? cache[id] : undefined;
  return isRecord(rec) ? rec : null;
}

/**
 * Shows what is at hand first and reads afterwards. The state must be set before paint and
 * refresh, because both take the record or the id from it and not from arguments.
 */
export function openPage(tournamentId: string): void {
  try {
    // The id becomes part of a database path in refresh, so a value that is not a tournament key
    // ends here, before any state changes.
    if (!isTournamentKey(tournamentId)) return;
    const page = pageEl() ?? build();
    state.openId = tournamentId;
    state.tab = "desc";
    state.record = cached(tournamentId) ?? { name: DETAILS_TEXTS.loading };
    paint();
    const scroll = page.querySelector(".kvd-scroll");
    if (scroll) scroll.scrollTop = 0;
    page.classList.add("on");
    void refresh();
  } catch (err) {
    console.warn("details: not opened", err);
  }
}

/**
 * Hides the page but leaves it in the document for the next opening. Raising seq makes a read
 * still under way drop its answer.
 */
export function closePage(): void {
  try {
    pageEl()?.classList.remove("on");
    state.openId = null;
    state.seq += 1;
  } catch {
    // nothing to close
  }
}

/**
 * Repaints at once from the record already held. Just the joined tab reads again, so its list can
 * catch up with players who joined since the last read.
 */
function switchTab(key: Tab): void {
  state.tab = key === "joined" ? "joined" : "desc";
  paint();
  if (state.tab === "joined") void refresh();
}

/**
 * Reads the open tournament and repaints if the answer is still wanted. Example: a read for one
 * tournament starts as seq 4, the user opens another and seq becomes 5; when the first answer
 * arrives, 4 differs from 5 and it is dropped.
 */
async function refresh(): Promise<void> {
  const id = state.openId;
  if (!id) return;
  state.seq += 1;
  const seq = state.seq;
  try {
    const record = await modalEnv().read(`tournaments/${id}`);
    // Checked after the await, since the page may have closed or moved on meanwhile. An answer
    // that is no record, such as null, also leaves the shown record in place.
    if (seq !== state.seq || state.openId !== id || !isRecord(record)) return;
    state.record = record;
    paint();
  } catch {
    // the shown record stays; the next opening or tab switch reads again
  }
}

/** Only https and inline pictures show as the banner. */
export function detailsBanner(record: Record<string, unknown>): string | null {
  // The choice comes before the test: a bannerUrl that is filled in but fails the pattern gives
  // null, and imageUrl is not tried.
  const src = text(record.bannerUrl) || text(record.imageUrl);
  return /^(https:\/\/|data:image\/)/i.test(src) ? src : null;
}

/**
 * Takes milliseconds since the epoch, as a number or numeric text, and shows them in the device's
 * own time zone. Zero, empty, missing or non-numeric input gives "TBA".
 */
export function fmtTime(start: unknown): string {
  const t = Number(start);
  if (!start || !Number.isFinite(t)) return "TBA";
  try {
    return new Date(t).toLocaleString("en-IN", {
      day: "2-digit",
      month: "short",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hour12: true,
    });
  } catch {
    return "TBA";
  }
}

/**
 * Names kept from earlier reads, by game id. A missing key, broken JSON or a value that is no
 * object gives an empty object, so callers can index or spread the result.
 */
function storedGameNames(): Record<string, unknown> {
  try {
    const parsed = JSON.parse(localStore.get(GAME_NAMES_KEY) ?? "{}") as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Looks in the Home game rows first, then in the stored names. The empty text means unknown and
 * makes descriptionPanel start a read.
 */
function localGameName(gameId: string): string {
  const items = pageWindow().__kvrHomeGameItems;
  if (Array.isArray(items)) {
    for (const row of items) {
      if (Array.isArray(row) && String(row[0]) === gameId && isRecord(row[1]) && text(row[1].name)) {
        return text(row[1].name);
      }
    }
  }
  const stored = storedGameNames()[gameId];
  return typeof stored === "string" ? stored : "";
}

async function fetchGameName(gameId: string): Promise<void> {
  if (!isTournamentKey(gameId) || gameNameBusy.has(gameId)) return;
  gameNameBusy.add(gameId);
  try {
    const name = await modalEnv().read(`games/${gameId}/name`);
    if (typeof name !== "string" || !name) return;
    try {
      // The stored names are read again at the moment of writing, so a name saved by another read
      // during the await is kept.
      localStore.set(GAME_NAMES_KEY, JSON.stringify({ ...storedGameNames(), [gameId]: name }));
    } catch {
      // not kept: the next painting reads again
    }
    // Repaints if the page still shows a tournament of this game. This runs before the finally
    // block frees the id, so if the name could not be stored, the repaint cannot start a second
    // read at once.
    if (state.openId && text(state.record.gameId) === gameId) paint();
  } catch {
    // forgotten; the next painting reads again
  } finally {
    gameNameBusy.delete(gameId);
  }
}

function chip(label: string, ...value: (Node | string)[]): HTMLElement {
  return el("span", "kvd-chip", `${label}: `, el("strong", "", ...value));
}

/**
 * Numeric text counts, so "25" gives 25; missing, blank or non-numeric values give 0.
 */
const amount = (v: unknown): number => Number(v) || 0;

function descriptionPanel(record: Record<string, unknown>, playerCount: number): HTMLElement[] {
  const gameId = text(record.gameId);
  const local = gameId ? localGameName(gameId) : "";
  const gameName = local || text(record.gameName);
  const fee = amount(record.entryFee);
  const max = amount(record.maxPlayers);
  const chips = el("div", "kvd-chips");
  if (gameName) chips.append(chip("Game", gameName));
  if (text(record.mode)) chips.append(chip("Mode", text(record.mode)));
  if (text(record.map)) chips.append(chip("Map", text(record.map)));
  // With entryFee "20", maxPlayers 48 and 12 rows this shows PAID, a coin with 20, and "12 / 48".
  // With maxPlayers missing, the last one is just "12".
  chips.append(
    chip("Match Type", fee > 0 ? "PAID" : "FREE"),
    chip("Entry Fee", ...(fee > 0 ? [coin(), ` ${fee}`] : ["FREE"])),
    chip("Prize Pool", coin(), ` ${amount(record.prizePool)}`),
    chip("Per Kill", coin(), ` ${amount(record.perKillPrize)}`),
    chip("Players", max > 0 ? `${playerCount} / ${max}` : String(playerCount)),
    chip("Schedule", fmtTime(record.startTime)),
  );
  const prizes = el("div", "kvd-box");
  const dist = record.prizeDistribution;
  // Text and structured distributions take separate paths. If neither yields anything, the box
  // falls back to the prize pool, plus the per-kill prize when above 0.
  const lines = typeof dist === "string" ? [] : distributionLines(dist);
  const distText = typeof dist === "string" ? distributionText(dist).trim() : "";
  if (distText) {
    prizes.textContent = distText;
  } else if (lines.length > 0) {
    lines.forEach((line, i) => {
      if (i > 0) prizes.append("\n");
      prizes.append(`Rank ${line.rank}: `, coin(), ` ${line.amount}`);
    });
  } else {
    prizes.append("Prize Pool: ", coin(), ` ${amount(record.prizePool)}`);
    if (amount(record.perKillPrize) > 0)
      prizes.append("\nPer Kill: ", coin(), ` ${amount(record.perKillPrize)}`);
  }
  // Not awaited: the panel shows now with the record's own gameName or no Game chip, and
  // fetchGameName repaints once the name is known.
  if (gameId && !local) void fetchGameName(gameId);
  return [
    el("div", "kvd-name", text(record.name) || DETAILS_TEXTS.heading),
    chips,
    el("div", "kvd-h", DETAILS_TEXTS.prizeHeading),
    prizes,
    el("div", "kvd-h", DETAILS_TEXTS.aboutHeading),
    el(
      "div",
      "kvd-box",
      text(record.description) ||
        (isFeedOnlyCopy(record) ? DETAILS_TEXTS.loading : DETAILS_TEXTS.rulesDefault),
    ),
  ];
}

/** The rows; a feed copy's members without a name yet wait for the page's own read. */
function rowsOf(record: Record<string, unknown>) {
  return isFeedOnlyCopy(record)
    ? seatRows(record.registeredPlayers, DETAILS_TEXTS.loading)
    : seatRows(record.registeredPlayers);
}

function joinedPanel(record: Record<string, unknown>): HTMLElement[] {
  const rows = rowsOf(record);
  const max = amount(record.maxPlayers);
  const out: HTMLElement[] = [
    el("div", "kvd-sub mb-2", max > 0 ? `${rows.length} / ${max} joined` : `${rows.length} joined`),
  ];
  if (rows.length === 0) {
    out.push(
      el("div", "text-center py-4 kvd-sub", icon("users"), el("div", "mt-2", DETAILS_TEXTS.noPlayers)),
    );
    return out;
  }
  rows.forEach((row, i) => {
    // Seats 3 and 4 show as "#3, #4". A row without seats shows its place in the list, so the
    // first is "#1".
    const seat = row.seats.length > 0 ? `#${row.seats.join(", #")}` : `#${i + 1}`;
    const info = el("div", "", el("div", "kvd-pname", row.name));
    if (row.teamSize > 1) info.append(el("div", "kvd-sub", `Team of ${row.teamSize}`));
    out.push(el("div", "kvd-row", el("span", "kvd-seat", seat), info));
  });
  return out;
}

/**
 * Redraws the whole page from state, so it can run after any change; without a page element it
 * does nothing.
 */
function paint(): void {
  const page = pageEl();
  if (!page) return;
  const record = state.record;
  const title = page.querySelector(".kvd-title");
  if (title) title.textContent = text(record.name) || DETAILS_TEXTS.title;
  const banner = page.querySelector<HTMLImageElement>(".kvd-banner");
  if (banner) {
    const src = detailsBanner(record);
    if (src) {
      // Compares the attribute as written, because img.src returns the resolved address. Skipping
      // an equal value avoids loading the same picture again on each repaint.
      if (banner.getAttribute("src") !== src) banner.src = src;
      banner.hidden = false;
    } else {
      banner.hidden = true;
      // The element is reused between tournaments, so the former picture is removed as well as
      // hidden.
      banner.removeAttribute("src");
    }
  }
  const rows = rowsOf(record);
  for (const b of Array.from(page.querySelectorAll<HTMLElement>(".kvd-tab"))) {
    const key = b.getAttribute("data-tab");
    if (key === "joined") b.textContent = `${DETAILS_TEXTS.joined} (${rows.length})`;
    b.classList.toggle("active", key === state.tab);
  }
  const panel = page.querySelector(".kvd-panel");
  // Builds just the active tab's panel, so a game name is looked up only while the description is
  // being painted.
  panel?.replaceChildren(
    ...(state.tab === "joined" ? joinedPanel(record) : descriptionPanel(record, rows.length)),
  );
}

/** Starts the page's taps once, opening it straight (the feature opens it through its part). */
export function startDetailsPage(): () => void {
  return startDetailsTaps({ open: (id) => openPage(id), shown: isDetailsShown, close: closePage });
}
