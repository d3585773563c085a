// The join dialog's content: the seat grid (teams of four, positions A-D), the seat selection with
// its cap, the four grid paints, the name inputs, the fee lines and the stage switch. Every value
// from outside (names, saved game names) reaches the page as text.
import { pageState } from "../../core/page-state";
import { showToast } from "../../core/toast";
import { dbGet, dbRef } from "../../platform/firebase";
import { type JoinSelection, pageWindow } from "../../platform/page-names";
import { localStore } from "../../platform/storage";
import "./join.css";
import { gridSize, kvModeSlots, kvSeatMapOf, readNum, seatPlace } from "./seat-map";
import { JOIN_TEXTS } from "./texts";

/**
 * The user's uid is appended, so each user on a shared browser has a separate saved name.
 */
export const GAME_NAME_PREFIX = "kvrGameName_";

/**
 * Gives null where no document exists, the same result as for a missing element.
 */
const byId = (id: string): HTMLElement | null =>
  typeof document === "undefined" ? null : document.getElementById(id);

/**
 * An element of another kind under the same id counts as absent, so callers can read and write
 * value freely.
 */
function field(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

export interface DialogValues {
  tournamentId: string;
  fee: number;
  mode: string;
}

/**
 * The hidden inputs are the store for these values. A missing, unreadable or negative fee reads as
 * 0, and an empty mode as Solo, so callers need no checks of their own.
 */
export function dialogValues(): DialogValues {
  const fee = readNum(field("joinTournamentFeeInput")?.value ?? "");
  return {
    tournamentId: field("joinTournamentIdInput")?.value ?? "",
    fee: Number.isFinite(fee) && fee > 0 ? fee : 0,
    mode: field("joinTournamentModeInput")?.value || "Solo",
  };
}

/**
 * Inputs that are absent are skipped silently, so the dialog markup must be in place before this
 * is called.
 */
export function writeDialogValues(v: { tournamentId: string; fee: number; mode: string }): void {
  const id = field("joinTournamentIdInput");
  const fee = field("joinTournamentFeeInput");
  const mode = field("joinTournamentModeInput");
  if (id) id.value = v.tournamentId;
  if (fee) fee.value = String(v.fee);
  if (mode) mode.value = v.mode;
}

/**
 * Returns the live object, not a copy: changes made to it are changes to the page's selection. The
 * default has no seats, cap or maxp, which is why readers supply fallbacks.
 */
export function joinSel(): JoinSelection {
  const page = pageWindow();
  if (!page.__joinSel) page.__joinSel = { slots: 1 };
  return page.__joinSel;
}

/**
 * Replaces the selection as a whole; a field left out of the new object is gone, not merged from
 * the old one.
 */
export function setJoinSel(sel: JoinSelection): void {
  pageWindow().__joinSel = sel;
}

/**
 * Each fresh read takes a new number and compares it after waiting. The counter sits on the
 * window, so raising it from elsewhere also makes a pending read stale.
 */
export function nextSlotTok(): number {
  const page = pageWindow();
  page.__kvSlotTok = (page.__kvSlotTok ?? 0) + 1;
  return page.__kvSlotTok;
}

// --- Fee lines -------------------------------------------------------------------------------------

function coinIcon(): HTMLElement {
  const i = document.createElement("i");
  i.className = "bi bi-coin coin-icon-sm";
  i.setAttribute("aria-hidden", "true");
  return i;
}

/** One fee value: the "FREE" badge for 0 or less, else the coin and two decimals. */
export function kvFeeNode(fee: unknown, big = true): HTMLElement {
  const n = readNum(fee);
  const span = document.createElement("span");
  // A fee that can't be read as a number also ends here and shows as FREE.
  if (!Number.isFinite(n) || n <= 0) {
    span.className = `badge bg-success kv-fee-free${big ? " kv-fee-big" : ""}`;
    span.textContent = JOIN_TEXTS.free;
    return span;
  }
  span.className = `kv-fee${big ? " kv-fee-big" : ""}`;
  span.append(coinIcon(), ` ${n.toFixed(2)}`);
  return span;
}

/** Markup of one fee value (escaped by construction: built from nodes). */
export function kvFeeHtml(fee: unknown, big = true): string {
  return kvFeeNode(fee, big).outerHTML;
}

/**
 * Shows the fee per seat and the total. With fee 10 and two seats the lines read 10.00 and 20.00;
 * with no seat chosen the total becomes FREE while the first line stays. Must run after the
 * selection is updated.
 */
export function kvJoinFeeLine(): void {
  const { fee } = dialogValues();
  const seats = joinSel().seats?.length ?? 0;
  byId("kvJoinPerPlayerFeeEl")?.replaceChildren(kvFeeNode(fee));
  byId("joinFeeDisplayEl")?.replaceChildren(kvFeeNode(fee * seats));
}

// --- Grid ------------------------------------------------------------------------------------------

function seatCell(seat: number, booked: boolean, selected: boolean): HTMLButtonElement {
  const { team, letter } = seatPlace(seat);
  const b = document.createElement("button");
  b.type = "button";
  const i = document.createElement("i");
  i.setAttribute("aria-hidden", "true");
  // A booked cell is disabled and gets no data-seat, so neither the click handler nor a lookup by
  // seat can pick it.
  if (booked) {
    b.className = "kv-seat-cell is-booked";
    b.disabled = true;
    b.setAttribute("aria-label", JOIN_TEXTS.bookedLabel(team, letter));
    i.className = "bi bi-check-square-fill";
  } else {
    b.className = `kv-seat-cell ${selected ? "is-selected" : "is-free"}`;
    b.dataset.seat = String(seat);
    b.dataset.team = String(team);
    b.dataset.position = letter;
    b.setAttribute("aria-label", JOIN_TEXTS.selectLabel(team, letter));
    b.setAttribute("aria-pressed", selected ? "true" : "false");
    i.className = selected ? "bi bi-check-square-fill" : "bi bi-square";
  }
  b.append(i);
  return b;
}

/**
 * Changes one cell in place without a repaint, so the classes, pressed state and icon here must
 * match what seatCell paints.
 */
function setCellSelected(cell: HTMLElement, on: boolean): void {
  cell.classList.toggle("is-selected", on);
  cell.classList.toggle("is-free", !on);
  cell.setAttribute("aria-pressed", on ? "true" : "false");
  const i = cell.querySelector("i");
  if (i) i.className = on ? "bi bi-check-square-fill" : "bi bi-square";
}

function onSeatTap(cell: HTMLElement): void {
  const seat = Number(cell.dataset.seat);
  // A cell without data-seat gives NaN and stops here.
  if (!Number.isInteger(seat) || seat < 1) return;
  const sel = joinSel();
  // Works on a copy, so a tap refused by the cap leaves the stored selection untouched.
  const seats = [...(sel.seats ?? [])];
  const at = seats.indexOf(seat);
  if (at >= 0) {
    seats.splice(at, 1);
    setCellSelected(cell, false);
  } else {
    // A selection without a cap allows one seat. At the cap a further seat is refused rather than
    // swapped for an earlier one.
    const cap = sel.cap ?? 1;
    if (seats.length >= cap) {
      showToast(JOIN_TEXTS.capToast(dialogValues().mode, cap), "warning", 2200);
      return;
    }
    seats.push(seat);
    // The compare function is needed because the default sort orders as text and would put 10
    // before 9.
    seats.sort((a, b) => a - b);
    setCellSelected(cell, true);
  }
  sel.seats = seats;
  // The slot count must follow the seat list, and both must be stored before the fee line reads
  // them.
  sel.slots = seats.length;
  kvJoinFeeLine();
}

let gridBound = false;

function bindGrid(grid: HTMLElement): void {
  // A grid element that was replaced lacks the mark and gets its own listener; a repaint of the
  // same grid does not add a second one, which would toggle each seat twice per tap.
  if (gridBound && grid.dataset.kvSeatBound === "1") return;
  gridBound = true;
  grid.dataset.kvSeatBound = "1";
  // One listener on the grid serves all cells, so repaints can replace them freely. The tap often
  // lands on the icon, hence the climb to the enclosing cell.
  grid.addEventListener("click", (event) => {
    const cell = (event.target as Element | null)?.closest?.(".kv-seat-cell");
    if (cell instanceof HTMLElement && !cell.classList.contains("is-booked") && grid.contains(cell))
      onSeatTap(cell);
  });
}

/**
 * Paints from the stored selection but never changes it, so callers set the selection first. While
 * loading is true the occupancy is ignored and no seat shows as booked.
 */
export function kvBuildSlotMatrix(
  maxp: unknown,
  occ: JoinSelection["occ"] | undefined,
  loading: boolean,
): void {
  const grid = byId("joinSlotGrid");
  if (!grid) return;
  bindGrid(grid);
  const n = gridSize(maxp, dialogValues().mode);
  const chosen = new Set(joinSel().seats ?? []);
  const rows: HTMLElement[] = [];
  for (let team = 1; team <= Math.ceil(n / 4); team++) {
    const row = document.createElement("div");
    row.className = "kv-seat-row";
    const label = document.createElement("span");
    label.className = "kv-seat-team";
    label.textContent = String(team);
    row.append(label);
    for (let p = 0; p < 4; p++) {
      // Seats are numbered from 1 across the rows: team 2, p = 0 gives (2 - 1) * 4 + 0 + 1 = 5.
      const seat = (team - 1) * 4 + p + 1;
      if (seat > n) {
        // Fills the last row up to four cells; with 6 seats, positions 7 and 8 are placeholders.
        const ph = document.createElement("span");
        ph.className = "kv-seat-cell is-empty";
        ph.setAttribute("aria-hidden", "true");
        row.append(ph);
        continue;
      }
      // Any defined entry books the seat, even an empty one, and a booked seat is never painted as
      // selected.
      const booked = !loading && !!occ && occ[seat] !== undefined;
      row.append(seatCell(seat, booked, !booked && chosen.has(seat)));
    }
    rows.push(row);
  }
  grid.replaceChildren(...rows);
}

/**
 * Reconciles the selection with fresh tournament data, then repaints. Seats now booked or beyond
 * the grid are dropped: choosing 2 and 3 when 3 has been taken keeps 2 and shows the warning.
 */
export function kvRenderSlotGridFromT(t: unknown): void {
  const map = kvSeatMapOf(t, dialogValues().mode);
  const before = joinSel().seats ?? [];
  const kept = before.filter((s) => s >= 1 && s <= map.maxp && map.occ[s] === undefined);
  // Has to precede the paint, which takes the selected seats from here.
  setJoinSel({ slots: kept.length, seats: kept, cap: map.cap, maxp: map.maxp, occ: map.occ });
  kvBuildSlotMatrix(map.maxp, map.occ, false);
  if (kept.length < before.length) showToast(JOIN_TEXTS.seatsLost, "warning", 3200);
  kvJoinFeeLine();
}

/**
 * Starts over with an empty selection; the cap already follows the mode, so taps during loading
 * are limited correctly.
 */
export function kvRenderSlotGridLoading(maxPlayers: unknown, mode: string): void {
  const n = gridSize(maxPlayers, mode);
  setJoinSel({ slots: 0, seats: [], cap: kvModeSlots(mode), maxp: n, occ: {} });
  kvBuildSlotMatrix(n, {}, true);
}

/**
 * Fallback when no tournament data came back: keeps the selection and paints no seat as booked. A
 * maxp of 0 or none falls back to the mode's cap, so Duo gives 2 seats.
 */
export function kvRenderSlotGridLegacy(): void {
  const sel = joinSel();
  const n = sel.maxp || kvModeSlots(dialogValues().mode);
  kvBuildSlotMatrix(n, {}, true);
}

/** Reads the tournament once and repaints from it; an answer overtaken by a newer one is dropped. */
export async function kvRenderSlotGridFresh(
  read: (id: string) => Promise<unknown> = readTournament,
): Promise<void> {
  const id = dialogValues().tournamentId;
  const tok = nextSlotTok();
  // The id and token were captured before the wait, so a dialog switched to another tournament or
  // a later read both make this answer stale.
  const stale = () => dialogValues().tournamentId !== id || pageWindow().__kvSlotTok !== tok;
  let t: unknown = null;
  try {
    t = id ? await read(id) : null;
  } catch (err) {
    console.warn("join: fresh seat read failed", err);
    t = null;
  }
  // Stands before both paints, so an overtaken read that failed can't repaint the grid either.
  if (stale()) return;
  if (t && typeof t === "object") {
    kvRenderSlotGridFromT(t);
    return;
  }
  kvRenderSlotGridLegacy();
}

/**
 * A tournament that doesn't exist gives null, which leads to the fallback paint; a failed read
 * rejects and is caught by the caller.
 */
export async function readTournament(id: string): Promise<unknown> {
  const snap = await dbGet(dbRef(`tournaments/${id}`));
  return snap.exists() ? snap.val() : null;
}

// --- Names -----------------------------------------------------------------------------------------

export function savedGameName(uid: string | undefined | null): string {
  return uid ? (localStore.get(GAME_NAME_PREFIX + uid) ?? "") : "";
}

export function saveGameName(uid: string, name: string): void {
  localStore.set(GAME_NAME_PREFIX + uid, name);
}

export function kvRenderNameInputs(): void {
  const wrap = byId("joinNamesWrap");
  if (!wrap) return;
  const seats = [...(joinSel().seats ?? [])].sort((a, b) => a - b);
  const remembered = new Map<string, string>();
  // Typed names are collected by seat before the rows are replaced, or they would be lost on every
  // render.
  for (const box of Array.from(wrap.querySelectorAll<HTMLInputElement>("input.kv-join-name"))) {
    remembered.set(box.dataset.seat ?? "", box.value);
  }
  const uid = pageState.currentUser?.uid;
  const username = pageState.userProfile?.username;
  // An empty saved name falls through to the profile's username, used only if it is a string.
  const own = savedGameName(uid) || (typeof username === "string" ? username : "");
  const rows = seats.map((seat, i) => {
    const { team, letter } = seatPlace(seat);
    const row = document.createElement("div");
    row.className = "kv-join-name-row";
    const t = document.createElement("span");
    t.className = "kv-join-name-team";
    t.textContent = JOIN_TEXTS.team(team);
    const p = document.createElement("span");
    p.className = "kv-join-name-pos";
    p.textContent = letter;
    const box = document.createElement("input");
    box.type = "text";
    box.className = "form-control kv-join-name";
    box.dataset.seat = String(seat);
    box.placeholder = JOIN_TEXTS.gameName;
    // Limits typing only; a longer saved name set by code below is not cut.
    box.maxLength = 30;
    box.autocomplete = "off";
    box.enterKeyHint = i === seats.length - 1 ? "done" : "next";
    box.setAttribute("aria-label", JOIN_TEXTS.nameLabel(team, letter));
    const kept = remembered.get(String(seat));
    // A remembered value wins even when empty, so a box the player cleared stays clear. Otherwise
    // only the first seat is prefilled with the player's own name.
    box.value = kept !== undefined ? kept : i === 0 ? own : "";
    row.append(t, p, box);
    return row;
  });
  wrap.replaceChildren(...rows);
}

// --- Stages ----------------------------------------------------------------------------------------

function showEl(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  // Sets both the attribute and the inline style, since a stylesheet's display rule can override
  // hidden. The seat stage check tests both as well.
  el.hidden = !on;
  el.style.display = on ? "" : "none";
}

export function isSeatStageShown(): boolean {
  const stage = byId("joinSlotStage");
  return !!stage && !stage.hidden && stage.style.display !== "none";
}

/**
 * The name inputs are rebuilt each time stage 2 opens, so they follow the seats chosen in stage 1.
 */
export function kvShowJoinStage(stage: 1 | 2): void {
  showEl(byId("joinSlotStage"), stage === 1);
  showEl(byId("joinNamesStage"), stage === 2);
  if (stage !== 2) return;
  kvRenderNameInputs();
  const wrap = byId("joinNamesWrap");
  // By the time this runs the dialog may have been removed, hence the connection check. It scrolls
  // to the first blank name, or to the first box if all are filled.
  setTimeout(() => {
    if (!wrap?.isConnected) return;
    const boxes = Array.from(wrap.querySelectorAll<HTMLInputElement>("input.kv-join-name"));
    const target = boxes.find((b) => b.value.trim() === "") ?? boxes[0];
    target?.scrollIntoView?.({ behavior: "smooth", block: "center" });
  }, 80);
}

/**
 * Follows the visible stage, so a message goes to the seat stage's box while seats are shown and
 * to the details box otherwise.
 */
export function kvJoinStatusEl(): HTMLElement | null {
  return isSeatStageShown() ? byId("joinTournamentStatusMessageEl") : byId("joinDetailsStatusMessageEl");
}
