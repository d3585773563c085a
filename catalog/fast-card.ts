// Fast cards: the tournament card painted from the fast feed's record while the list still waits
// for the database, with the same marks as the list card, and the join dialog filled from that
// record at once. Built from elements and text nodes only (texts never become markup); pictures
// only from http(s) or `data:image/` addresses. This module runs in the add-on stage, before the
// main module, so it reaches the page's dialogs only through page entries.
import { safePictureUrl } from "../core/sanitize";
import {
  callPageEntry,
  type DbRecord,
  type FastDialogController,
  hasPageEntry,
  pageWindow,
} from "../platform/page-names";
import { localStore } from "../platform/storage";
import { coin, el, icon, text } from "./dom";
import { rememberFeedCopy } from "./feed-copies";
import { cardFacts, isRecord, isSurvivalT, kvRegisteredPlayerCount } from "./tournament-rules";

/**
 * Shown when `safePictureUrl` gives nothing back for a record's `bannerUrl`.
 */
export const FAST_BANNER = "game-box.jpg";
/**
 * Ceiling on what `seatCount` returns, and so on the dialog's grid: 256 seats make 64 rows of
 * four.
 */
export const SEAT_LIMIT = 256;
export const SEAT_TOAST_MS = 1500;

/** Player count of a registrations map. */
export const countRegPlayers = (registeredPlayers: unknown): number =>
  kvRegisteredPlayerCount(registeredPlayers);

/** Remaining-time label of an upcoming tournament; computed once, it does not count down. */
export function fmtRemaining(startTime: unknown, now: number = Date.now()): string {
  // A numeric string is accepted. Text such as "soon", or a missing start, counts as 0, which lies
  // far in the past and so ends in "STARTING SOON".
  const start = Number(startTime);
  const diff = (Number.isFinite(start) ? start : 0) - now;
  if (diff <= 0) return "STARTING SOON";
  // Each unit is rounded down from the smaller one. 25 hours ahead gives 1500 minutes, 25 hours
  // and 1 day, and `25 % 24` leaves "1d 1h left".
  const minutes = Math.floor(diff / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > 0) return `${days}d ${hours % 24}h left`;
  if (hours > 0) return `${hours}h ${minutes % 60}m left`;
  // Under a minute the floor gives 0, so it is lifted to 1: a start 30 seconds away reads "1m
  // left".
  return `${Math.max(1, minutes)}m left`;
}

/** Seats one registration may take. */
export function modeCap(mode: unknown): number {
  // Modes compare without regard to case. A missing or non-text mode counts as Solo, and an
  // unknown word also gets one seat.
  const m = (typeof mode === "string" && mode ? mode : "Solo").toLowerCase();
  return m === "squad" ? 4 : m === "duo" ? 2 : 1;
}

/** Whether a record lists the uid among its registrations. */
export function registeredIn(record: unknown, uid: string): boolean {
  // An empty uid means nobody is signed in, so it never matches, even against a map with an empty
  // key.
  if (!uid || !isRecord(record)) return false;
  const reg = record.registeredPlayers;
  // Only the map's own keys count, so a uid spelled like an inherited property name does not
  // match. The entry's value is not looked at: `{ u1: null }` still registers u1.
  return isRecord(reg) && Object.hasOwn(reg, uid);
}

/**
 * Reads loose feed values as finite numbers: "10" gives 10, while undefined, "abc" and Infinity
 * give 0. Negative numbers pass through.
 */
const numberOr0 = (v: unknown): number => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== "" && Number.isFinite(n) ? n : 0;
};

/**
 * A status that is not text becomes "", which matches none of the status branches and ends as
 * "N/A" in `timerLabel`.
 */
function statusOf(record: DbRecord): string {
  return typeof record.status === "string" ? record.status : "";
}

/**
 * The start time matters only while the status is "upcoming". An upcoming record without one falls
 * through to the last line and shows "UPCOMING".
 */
function timerLabel(record: DbRecord, now: number): string {
  const status = statusOf(record);
  if (status === "upcoming" && record.startTime) return fmtRemaining(record.startTime, now);
  if (status === "ongoing") return "LIVE";
  if (status === "completed" || status === "result") return "ENDED";
  return status ? status.toUpperCase() : "N/A";
}

/**
 * Built at the first card that needs it and then reused, because creating an Intl formatter costs
 * far more than formatting with it.
 */
let startFormat: Intl.DateTimeFormat | null = null;
function startLine(record: DbRecord): string {
  const start = Number(record.startTime);
  if (!record.startTime || !Number.isFinite(start)) return "TBA";
  // A number can be finite and still lie outside the range a Date can hold; `format` then throws,
  // and the catch keeps one bad record from stopping its card.
  try {
    startFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: "short", timeStyle: "short" });
    return startFormat.format(new Date(start));
  } catch {
    return "TBA";
  }
}

/**
 * Null when the page has no such entry or it returns nothing. Both openers check for null before
 * they write to the page, so a failed opening leaves the old dialog content alone.
 */
function dialog(name: "join" | "prizePool"): FastDialogController | null {
  if (!hasPageEntry("__kvrFastDialog")) return null;
  return callPageEntry("__kvrFastDialog", name) ?? null;
}

function infoItem(label: string, ...value: (Node | string)[]): HTMLElement {
  return el("div", "kv-t-info", el("div", "kv-t-info-label", label), el("div", "kv-t-info-value", ...value));
}

/** Builds a fast card (not yet in the page) and stores its record in the record cache. */
export function buildFastCardElement(
  tournamentId: string,
  record: DbRecord,
  uid: string,
  joinedMap: Record<string, unknown>,
  now: number = Date.now(),
): HTMLElement {
  const id = String(tournamentId);
  // Anything that is not a record is read as an empty one, so a card is still built, from the
  // fallbacks "Tournament", "TBA" and "N/A".
  const rec: DbRecord = isRecord(record) ? record : {};
  // The returned copy is not used: the card and its handlers go on reading `rec`.
  rememberFeedCopy(id, rec);
  const status = statusOf(rec);
  // Either source is enough, so a join known only to `joinedMap` still shows while the feed's
  // registrations lack it. Without a uid neither counts.
  const joined = Boolean(uid) && (registeredIn(rec, uid) || Boolean(joinedMap[id]));
  // The facts of the list card, with a status that is not text read as none.
  const facts = cardFacts({ ...rec, status: status || undefined }, joined);
  const finished = status === "completed" || status === "result";

  const card = el("div", "tournament-card kv-fast-card");
  card.setAttribute("data-tournament-id", id);

  const banner = el("img", "tournament-banner-image");
  banner.alt = "Tournament Banner";
  banner.loading = "eager";
  banner.setAttribute("data-tournament-id", id);
  banner.setAttribute("data-tournament-status", status);
  banner.src = safePictureUrl(rec.bannerUrl) ?? FAST_BANNER;
  // The order of these branches decides what a tap opens. A joined match that is upcoming or
  // ongoing opens its room page, a finished one opens its results whether or not the player
  // joined, and the rest open nothing.
  if (joined && (status === "upcoming" || status === "ongoing")) {
    banner.style.cursor = "pointer";
    banner.addEventListener("click", (event) => {
      // Keeps the tap from bubbling on to click listeners of the card's ancestors, which would
      // handle it a second time.
      event.stopPropagation();
      callPageEntry("openViewMoreSection", id);
    });
    // Marks the picture as bound, since a second listener would open the page twice for one tap.
    // The set is declared below this function, which works as long as the module has finished
    // running before the first card is built.
    bannersBound.add(banner);
  } else if (finished) {
    // As on the list's own card: a finished match's banner opens its results.
    banner.classList.add("kv-t-tappable");
    banner.addEventListener("click", (event) => {
      event.stopPropagation();
      callPageEntry("openTournamentLeaderboard", id);
    });
  } else {
    // The picture has nothing to open, so it takes no pointer input and the tap lands on the
    // element beneath it.
    banner.style.pointerEvents = "none";
  }
  card.append(el("div", "kv-t-banner", banner));

  const body = el("div", "kv-t-body");
  const tags = el("div", "kv-t-tags");
  // Blank values make no tag; others are shown untrimmed.
  for (const v of [rec.mode, rec.map]) {
    const t = text(v);
    if (t.trim()) tags.append(el("span", "kv-t-tag", t));
  }
  body.append(el("div", "kv-t-head", tags, el("span", "kv-t-state", timerLabel(rec, now))));
  body.append(
    el(
      "h3",
      "kv-t-title",
      icon("joystick", "ico kv-t-title-ico"),
      el("span", "kv-t-name", text(rec.name) || "Tournament"),
    ),
  );
  if (!finished) body.append(el("div", "kv-t-start", icon("calendar", "ico kv-t-small-ico"), startLine(rec)));

  let middle: HTMLElement;
  // Survival records get a prize button where other cards show the amount per kill. Its handler
  // holds this card's `rec`, so the popup shows the record the card was painted from.
  if (isSurvivalT(rec)) {
    middle = infoItem("Prizes", "View ▼");
    middle.classList.add("prize-view");
    middle.setAttribute("data-tournament-id", id);
    middle.setAttribute("role", "button");
    middle.style.cursor = "pointer";
    middle.addEventListener("click", (event) => {
      event.stopPropagation();
      openFastPrizePopup(rec);
    });
  } else {
    middle = infoItem("Per Kill", coin(), ` ${facts.perKill}`);
  }
  const fee = facts.fee;
  // The same `fee` is passed on to the Join button, so both show one price. Zero or less reads as
  // free.
  const feeValue: (Node | string)[] =
    fee > 0 ? [el("span", "kv-t-info-fee", coin(), ` ${fee}`)] : [el("span", "kv-t-free", "FREE")];
  body.append(
    el(
      "div",
      "kv-t-infos",
      infoItem("Prize Pool", icon("trophy", "ico kv-t-small-ico"), coin(), ` ${facts.pool}`),
      middle,
      infoItem("Entry Fee", ...feeValue),
    ),
  );

  // A limit of 0 or less means no cap. This check also guards the division for the bar below.
  if (facts.limit > 0) {
    const left = el(
      "span",
      facts.left <= 5 ? "kv-t-left kv-t-danger" : "kv-t-left kv-t-accent",
      String(facts.left),
    );
    const fill = el("div", "kv-t-bar-fill");
    // 30 players of 40 fill 75%. The cap keeps an overbooked match, say 50 of 40, at 100%.
    fill.style.width = `${Math.min(100, (facts.count / facts.limit) * 100)}%`;
    body.append(
      el("div", "kv-t-spots", left, ` Spots Left (${facts.count}/${facts.limit})`),
      el("div", "kv-t-bar", fill),
    );
  } else {
    body.append(el("div", "kv-t-spots", "Unlimited Spots"));
  }

  // Details gets no listener here, unlike Join; it only carries the id and the mark as attributes.
  const details = el("button", "btn btn-details", "Details");
  details.type = "button";
  details.setAttribute("data-kv-fast", "1");
  details.setAttribute("data-tournament-id", id);
  body.append(el("div", "kv-t-actions", details, fastJoinButton(id, rec, facts.join, fee, facts)));
  card.append(body);
  return card;
}

/** Banners that already have their room-page tap (the sync binds each picture once). */
export const bannersBound = new WeakSet<Element>();

/**
 * Takes the place of Join for a registered player. It is disabled and has no listener, so it
 * cannot open the join dialog again.
 */
export function joinedButton(): HTMLButtonElement {
  const btn = el("button", "btn btn-joined", icon("check", "ico kv-t-btn-ico"), "Joined");
  btn.type = "button";
  btn.disabled = true;
  return btn;
}

/**
 * Turns the join state from `cardFacts` into one of three buttons: Joined, a live Join, or a
 * disabled one showing `closedLabel`. Any state not named here ends in the disabled one.
 */
function fastJoinButton(
  id: string,
  record: DbRecord,
  join: string,
  fee: number,
  facts: { mode: string; limit: number; closedLabel: string },
): HTMLButtonElement {
  if (join === "joined") return joinedButton();
  const btn = el("button");
  btn.type = "button";
  if (join === "join-paid" || join === "join-free") {
    // Style and label follow the fee, not the paid or free word in `join`, so they agree with
    // `data-fee`.
    btn.className = fee > 0 ? "btn btn-join kv-t-join-paid" : "btn btn-join kv-t-join-free";
    btn.setAttribute("data-kv-fast", "1");
    btn.setAttribute("data-tournament-id", id);
    btn.setAttribute("data-fee", String(fee));
    btn.setAttribute("data-mode", facts.mode);
    btn.setAttribute("data-max-players", String(facts.limit));
    if (fee > 0) btn.append(coin(), ` ${fee} Join`);
    else btn.append("FREE Join");
    btn.append(icon("arrow", "ico kv-t-btn-ico"));
    // The dialog is filled from the `record` held here, not from the data attributes, so changing
    // an attribute later does not change what opens.
    btn.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      openFastJoinModal(id, record);
    });
    return btn;
  }
  btn.className = "btn btn-disabled";
  btn.disabled = true;
  btn.append(facts.closedLabel);
  return btn;
}

// --- Prize pool popup -----------------------------------------------------------------------------

interface FastPrizeRow {
  /**
   * The key as written in the distribution: "4-10" is shown as "Rank 4-10" but sorted by its
   * leading 4.
   */
  rank: string;
  amount: number;
}

/** Paid ranks of a distribution record, by rank number (0 or no number sorts as 999; stable). */
export function fastPrizeRows(distribution: unknown): FastPrizeRow[] {
  if (!isRecord(distribution)) return [];
  const rows: (FastPrizeRow & { order: number; sort: number })[] = [];
  let order = 0;
  for (const [rank, raw] of Object.entries(distribution)) {
    const amount = Number(raw);
    // Counts skipped entries too; only the relative order matters, as it breaks ties in the sort.
    order += 1;
    // Written as `!(amount > 0)` so that NaN from a text amount is dropped along with zero and
    // negative ones.
    if (raw === null || raw === "" || !(amount > 0)) continue;
    const n = Number.parseInt(rank, 10);
    rows.push({ rank, amount, order, sort: Number.isFinite(n) && n !== 0 ? n : 999 });
  }
  // For the ranks "4-10", "1" and "bonus" the sort keys are 4, 1 and 999, giving 1, 4-10, bonus.
  // Equal keys keep the order of the entries.
  rows.sort((a, b) => a.sort - b.sort || a.order - b.order);
  return rows.map(({ rank, amount }) => ({ rank, amount }));
}

/**
 * Looks up every element it needs before writing, so a page lacking one is left untouched. The
 * content is replaced as a whole on each opening, and the dialog is shown only once it is filled.
 */
export function openFastPrizePopup(record: DbRecord): void {
  try {
    const dlg = dialog("prizePool");
    const title = document.getElementById("prizePoolModalTitleEl");
    const body = document.getElementById("prizePoolModalBodyEl");
    if (!dlg || !document.getElementById("prizePoolModalEl") || !title || !body) return;
    title.textContent = `Prize Pool - ${text(record.name) || "Tournament"}`;
    const rows = fastPrizeRows(record.prizeDistribution);
    const list = el("div", "kv-prize-rows");
    if (rows.length === 0) list.append(el("div", "kv-prize-empty", "No prizes added yet."));
    for (const r of rows) {
      list.append(
        el(
          "div",
          "kv-prize-row",
          el("span", "kv-prize-rank", `Rank ${r.rank}`),
          el("span", "kv-prize-amt", `₹${r.amount}`),
        ),
      );
    }
    // The total is the record's own `prizePool`, not the sum of the rows, so the two can differ.
    body.replaceChildren(
      el(
        "div",
        "kv-prize-total",
        el("div", "kv-prize-total-label", "Total Prize Pool"),
        el("div", "kv-prize-total-value", `₹${numberOr0(record.prizePool)}`),
      ),
      list,
    );
    dlg.show();
  } catch {
    // the popup is a nicety; the card stays usable
  }
}

// --- Fast join dialog -----------------------------------------------------------------------------

/** Seats the registrations take: their `slotNos`, else their `slotNo`. */
export function takenSeats(registrations: unknown): Record<number, true> {
  // Keyed by seat number, so a seat claimed twice is still one entry.
  const occ: Record<number, true> = {};
  if (!isRecord(registrations)) return occ;
  for (const reg of Object.values(registrations)) {
    if (!isRecord(reg)) continue;
    // A `slotNos` array wins even when it is empty; `slotNo` is then ignored.
    if (Array.isArray(reg.slotNos)) {
      for (const s of reg.slotNos) {
        const n = Math.trunc(Number(s));
        if (Number.isFinite(n) && n >= 1) occ[n] = true;
      }
    } else {
      // Only the named seat is taken: `slotNo` 5 with a `teamSize` of 2 blocks seat 5 and not seat
      // 6. Text and numbers below 1 are dropped.
      const n = Math.trunc(Number(reg.slotNo));
      if (Number.isFinite(n) && n >= 1) occ[n] = true;
    }
  }
  return occ;
}

/** Seat count of the grid: `maxPlayers`, else the mode's seats; between 1 and 256. */
export function seatCount(record: DbRecord): number {
  // A `maxPlayers` of 300 gives 256; 0 or no number falls back to the mode, so a Duo record
  // without it gives 2.
  const max = Math.trunc(Number(record.maxPlayers));
  const n = Number.isFinite(max) && max > 0 ? max : modeCap(record.mode);
  return Math.min(SEAT_LIMIT, Math.max(1, n));
}

const POSITIONS = ["A", "B", "C", "D"] as const;

/**
 * An element that is missing or not an input is skipped, so the rest of the dialog is still
 * filled.
 */
function setValue(id: string, value: string): void {
  const input = document.getElementById(id);
  if (input instanceof HTMLInputElement) input.value = value;
}

/**
 * Exactly 0 reads "FREE"; 10 reads "10.00" after the coin. Replacing the children keeps redraws
 * from piling up.
 */
function paintMoney(target: HTMLElement | null, value: number): void {
  if (!target) return;
  if (value === 0) target.replaceChildren("FREE");
  else target.replaceChildren(coin(), ` ${value.toFixed(2)}`);
}

function boxIcon(checked: boolean): HTMLElement {
  const i = el("i", checked ? "bi bi-check-square-fill" : "bi bi-square");
  i.setAttribute("aria-hidden", "true");
  return i;
}

/** Opens the join dialog for a fast record: hidden inputs, seat grid, fee lines and wallet. */
export function openFastJoinModal(tournamentId: string, record: DbRecord): void {
  try {
    const uid = fastUid();
    const modal = document.getElementById("joinTournamentDetailsModal");
    const dlg = dialog("join");
    // All three are checked before the first write, so a player without a uid or a page without
    // the dialog sees no half-filled form.
    if (!uid || !modal || !dlg) return;
    const rec: DbRecord = isRecord(record) ? record : {};
    const id = String(tournamentId);
    const fee = numberOr0(rec.entryFee);
    const mode = text(rec.mode) || "Solo";
    const seats = seatCount(rec);
    // Written on each opening, so nothing of a tournament opened earlier stays in the hidden
    // inputs.
    setValue("joinTournamentIdInput", id);
    setValue("joinTournamentFeeInput", String(fee));
    setValue("joinTournamentModeInput", mode);
    const occ = takenSeats(rec.registeredPlayers);
    // The page and the seat handlers share this one object, so page code reading `__joinSel` sees
    // each pick at once. The handlers keep `seats` ascending and within `cap`, and `slots` equal
    // to its length. Each opening starts a new object with no seats picked.
    const sel = { slots: 0, seats: [] as number[], cap: modeCap(mode), maxp: seats, occ };
    pageWindow().__joinSel = sel;

    const drawFees = () => {
      paintMoney(document.getElementById("kvJoinPerPlayerFeeEl"), fee);
      // Before a seat is picked the total is that of one player: a fee of 10 shows 10.00 for none
      // or one seat and 20.00 for two.
      paintMoney(document.getElementById("joinFeeDisplayEl"), fee * Math.max(1, sel.seats.length));
    };
    const grid = document.getElementById("joinSlotGrid");
    if (grid) {
      const rows: HTMLElement[] = [];
      // The last row may be partly used: 6 seats make two rows, the second with two blanks that
      // keep its four columns.
      for (let team = 1; team <= Math.ceil(seats / 4); team++) {
        const row = el("div", "kv-matrix-row", el("div", "kv-team-label", String(team)));
        POSITIONS.forEach((pos, p) => {
          // Seats count along the row from 1, so team 2, position C is (2 - 1) * 4 + 2 + 1 = 7.
          const seat = (team - 1) * 4 + p + 1;
          if (seat > seats) {
            row.append(el("div", "kv-seat-empty"));
            return;
          }
          const cell = el("button");
          cell.type = "button";
          // A booked cell gets no listener and is disabled, so its seat never enters `sel.seats`.
          if (occ[seat]) {
            cell.className = "kv-seat-cell is-booked";
            cell.disabled = true;
            cell.append(boxIcon(true));
          } else {
            cell.className = "kv-seat-cell is-free";
            cell.setAttribute("data-seat", String(seat));
            cell.setAttribute("data-team", String(team));
            cell.setAttribute("data-pos", pos);
            cell.setAttribute("aria-label", `Team ${team} ${pos}`);
            cell.append(boxIcon(false));
            cell.addEventListener("click", () => {
              // Releasing a seat is tried before the cap is checked; otherwise a player with a
              // full selection could not give one up.
              const at = sel.seats.indexOf(seat);
              if (at >= 0) {
                sel.seats.splice(at, 1);
                cell.className = "kv-seat-cell is-free";
                cell.replaceChildren(boxIcon(false));
              } else if (sel.seats.length >= sel.cap) {
                callPageEntry("showShortToast", `Max ${sel.cap} Slot`, "danger", SEAT_TOAST_MS);
                return;
              } else {
                sel.seats.push(seat);
                // Needs the numeric comparison, as the default sort compares text and would put 10
                // before 2.
                sel.seats.sort((a, b) => a - b);
                cell.className = "kv-seat-cell is-selected";
                cell.replaceChildren(boxIcon(true));
              }
              sel.slots = sel.seats.length;
              drawFees();
            });
          }
          row.append(cell);
        });
        rows.push(row);
      }
      grid.replaceChildren(...rows);
    }
    drawFees();

    // The wallet comes from the cached profile. Without one the balance elements keep their text;
    // with one, a missing balance reads 0.00.
    const profile = pageWindow().kvrCache?.get(`profile_${uid}`);
    if (isRecord(profile)) {
      const put = (elId: string, v: unknown) => {
        const t = document.getElementById(elId);
        if (t) t.textContent = numberOr0(v).toFixed(2);
      };
      put("joinBonusDisplayEl", profile.bonusCash);
      put("kvJoinDepositBalance", profile.depositBalance);
      put("kvJoinWinningBalance", profile.winningCash);
    }
    // An earlier use may have left the names stage open, so each opening goes back to the seats.
    const slotStage = document.getElementById("joinSlotStage");
    const namesStage = document.getElementById("joinNamesStage");
    if (slotStage) slotStage.hidden = false;
    if (namesStage) namesStage.hidden = true;
    dlg.show();
  } catch {
    // the list card's own Join still works once the list has loaded
  }
}

/** The uid remembered for the last signed-in player, trimmed; empty when none. */
export function fastUid(): string {
  return (localStore.get("kvrLastUid") ?? "").trim();
}
