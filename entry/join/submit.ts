// The join submission: the card's Join button opens the dialog; NEXT and JOIN NOW share one
// confirm operation that validates, saves the leader's game name, repairs the record when needed,
// sends the join to the server and, only when no server answers and the fallback is switched on,
// registers on the phone. Single-flight through `kvrJoinInFlight`.
import { kvrClearNewSignup, kvrEnsureProfileViaWorker, populateUserInfo } from "../../accounts";
import { catalogOps } from "../../catalog";
import { kvrCallLiveWorker } from "../../core/api-client";
import { elements } from "../../core/elements";
import { type PlayerRecord, pageState } from "../../core/page-state";
import { showSection } from "../../core/router";
import { clearStatusMessage, showStatusMessage, showStatusMessageWithIcon } from "../../core/status-box";
import { showToast } from "../../core/toast";
import type { JoinRefused, JoinTaken } from "../../model/join-answer";
import type { Unchecked } from "../../model/unchecked";
import { currentIdToken } from "../../platform/auth";
import { nativeSetImmersiveMode } from "../../platform/native-bridge";
import { pageWindow } from "../../platform/page-names";
import { localStore } from "../../platform/storage";
import { kvrClearAllPendingReferralFlags, kvrReferralGate, PENDING_REFERRAL_PREFIX } from "../../referrals";
import {
  dialogValues,
  isSeatStageShown,
  joinSel,
  kvJoinFeeLine,
  kvJoinStatusEl,
  kvRenderSlotGridFresh,
  kvRenderSlotGridFromT,
  kvRenderSlotGridLoading,
  kvShowJoinStage,
  nextSlotTok,
  saveGameName,
  setJoinSel,
  writeDialogValues,
} from "./dialog";
import { kvModeSlots, readNum, round2 } from "./seat-map";
import { JOIN_TEXTS } from "./texts";

type Rec = Record<string, unknown>;
/**
 * Arrays and null are ruled out because typeof calls both "object"; server answers and cached
 * records pass through here before their fields are read.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Settings of the join road. */
export const joinSettings = {
  /**
   * Registers on the phone when no server answers. Off: such a join ends with the network text
   * and nothing charged (the rules accept a phone's own join only in its narrow checked form).
   */
  clientJoinFallback: false,
};

/** What a join done on the phone gives back. */
export interface ClientRoadResult {
  seats: number[];
  /**
   * The total for all seats, not the price of one: it replaces the computed total in the success
   * toast.
   */
  fee: number;
}

/**
 * The fee here is for one seat, so two seats at 10 arrive as fee 10 with two entries in seats.
 * Seats come sorted, without duplicates and as many as names.
 */
export interface ClientRoadInput {
  uid: string;
  tournamentId: string;
  fee: number;
  mode: string;
  seats: number[];
  names: string[];
}

export type ClientRoad = (input: ClientRoadInput) => Promise<ClientRoadResult>;

export interface JoinDeps {
  /**
   * A result that is not a plain record, null included, counts as no server answer and leads to
   * the client road or the network text.
   */
  call: (path: string, payload: unknown) => Promise<unknown>;
  token: () => Promise<string>;
  clientRoad: ClientRoad | null;
  /** Reloads what is on screen after a join. */
  reload: () => void;
}

/** A failure with the text the player sees; `coin` puts the coin icon before it. */
export class JoinFailure extends Error {
  constructor(
    message: string,
    readonly coin = false,
  ) {
    super(message);
  }
}

/**
 * Held from just before the join is sent until it has settled either way. It lives in the module,
 * so it covers confirms made with different dependencies.
 */
let kvrJoinInFlight = false;

export function isJoinInFlight(): boolean {
  return kvrJoinInFlight;
}

export function resetJoinForTests(): void {
  kvrJoinInFlight = false;
}

let clientRoadImpl: ClientRoad | null = null;

/** The phone's own join, handed in by its module. */
export function setClientRoad(road: ClientRoad | null): void {
  clientRoadImpl = road;
}

function activeTab(): string {
  const tab = document.querySelector(".tournament-tabs .tab-item.active")?.getAttribute("data-status");
  return tab || "upcoming";
}

let myContestsReload: (() => unknown) | null = null;

/** The Home My Contests reload, handed in by My Contests. */
export function setMyContestsReload(fn: (() => unknown) | null): void {
  myContestsReload = fn;
}

/**
 * Runs after the join has succeeded, so a throw is logged and not passed on; otherwise the player
 * would see a failure for a join that went through.
 */
function reloadOnScreen(): void {
  try {
    const section = pageState.currentSectionId;
    if (section === "home-section") myContestsReload?.();
    else if (section === "tournaments-section" && pageState.currentTournamentGameId)
      catalogOps.filterTournaments?.(pageState.currentTournamentGameId, activeTab());
  } catch (err) {
    console.warn("join: reload failed", err);
  }
}

/**
 * Built anew for each confirm, so the fallback setting and the road handed in are read at that
 * moment, not when the module loads.
 */
function defaultDeps(): JoinDeps {
  return {
    call: (path, payload) => kvrCallLiveWorker(path, payload, { jsonOnly: true }),
    token: () => currentIdToken(),
    clientRoad: joinSettings.clientJoinFallback ? clientRoadImpl : null,
    reload: reloadOnScreen,
  };
}

/**
 * A missing value shows 0.00, and so does an unreadable one, whose NaN is replaced before toFixed;
 * "12.5" shows 12.50.
 */
function setBalanceBox(id: string, value: unknown): void {
  const el = document.getElementById(id);
  const n = readNum(value);
  if (el) el.textContent = (Number.isFinite(n) ? n : 0).toFixed(2);
}

function hideDialog(): void {
  try {
    elements.joinTournamentDetailsModalInstance?.hide();
  } catch (err) {
    console.warn("join: dialog hide failed", err);
  }
}

/**
 * Copies the profile and its joined map before adding the tournament, so objects others still hold
 * are not changed. A joinedTournaments that is not a record is replaced by a fresh map.
 */
function markJoinedInMemory(tid: string): void {
  const rec: PlayerRecord = { ...(pageState.userProfile ?? {}) };
  const joined = isRec(rec.joinedTournaments) ? { ...rec.joinedTournaments } : {};
  joined[tid] = true;
  rec.joinedTournaments = joined;
  pageState.userProfile = rec;
}

/**
 * The profile is stored before the repaint, so a repaint that throws still leaves the new balances
 * in memory.
 */
function replaceProfile(profile: Rec): void {
  pageState.userProfile = profile;
  try {
    populateUserInfo(profile);
  } catch (err) {
    console.warn("join: repaint failed", err);
  }
}

/** The click handler of a card's Join button. */
export function handleJoinTournamentClick(event: Event): void {
  openJoinDialogFor(event.currentTarget instanceof Element ? event.currentTarget : null);
}

/** Opens the join dialog for the tournament a card's Join button names. */
export function openJoinDialogFor(btn: Element | null): void {
  if (!pageState.currentUser) {
    showToast(JOIN_TEXTS.loginToJoin, "danger", 2500);
    showSection("login-section");
    return;
  }
  const tournamentId = btn?.getAttribute("data-tournament-id") ?? "";
  if (!tournamentId) return;
  // A missing fee attribute reads as 0 and an unreadable one is turned into 0, so the later fee
  // times seats stays a number.
  const feeRaw = readNum(btn?.getAttribute("data-fee") ?? "");
  const fee = Number.isFinite(feeRaw) ? feeRaw : 0;
  const mode = btn?.getAttribute("data-mode") || "Solo";
  nativeSetImmersiveMode(false);
  writeDialogValues({ tournamentId, fee, mode });
  nextSlotTok();
  // Drops the seats picked for the previous tournament. With slots at 0, NEXT asks for a seat
  // until one is chosen; cap comes from the mode, 4 for Squad.
  setJoinSel({ slots: 0, seats: [], cap: kvModeSlots(mode), maxp: 0 });
  clearStatusMessage(document.getElementById("joinTournamentStatusMessageEl"));
  clearStatusMessage(document.getElementById("joinDetailsStatusMessageEl"));
  kvJoinFeeLine();
  // Something is painted at once, from the cached record or as a loading grid of the button's
  // size. The fresh render below is not awaited, so the dialog opens without waiting for it.
  const cached = pageWindow().__kvTournamentData?.[tournamentId];
  if (isRec(cached)) kvRenderSlotGridFromT(cached);
  else kvRenderSlotGridLoading(btn?.getAttribute("data-max-players") ?? "0", mode);
  void kvRenderSlotGridFresh();
  kvShowJoinStage(1);
  const p = pageState.userProfile ?? {};
  setBalanceBox("joinBonusDisplayEl", p.bonusCash);
  setBalanceBox("kvJoinDepositBalance", p.depositBalance);
  setBalanceBox("kvJoinWinningBalance", p.winningCash);
  try {
    elements.joinTournamentDetailsModalInstance?.show();
  } catch (err) {
    console.warn("join: dialog show failed", err);
  }
}

/**
 * A stored code wins over the referral gate's. Both are trimmed and upper-cased, so " ab12 " gives
 * "AB12"; a gate that throws counts as no code.
 */
function pendingReferral(uid: string): string {
  const stored = (localStore.get(PENDING_REFERRAL_PREFIX + uid) ?? "").trim().toUpperCase();
  if (stored) return stored;
  try {
    return kvrReferralGate()?.code?.trim().toUpperCase() ?? "";
  } catch {
    return "";
  }
}

function setButtonBusy(busy: boolean): void {
  const btn = elements.confirmJoinBtn ?? document.getElementById("confirmJoinBtn");
  if (!(btn instanceof HTMLButtonElement)) return;
  btn.disabled = busy;
  if (busy) {
    const spin = document.createElement("span");
    spin.className = "spinner-border spinner-border-sm me-2";
    spin.setAttribute("aria-hidden", "true");
    btn.replaceChildren(spin, JOIN_TEXTS.joining);
  } else btn.replaceChildren(JOIN_TEXTS.joinNow);
}

function coinIcon(): HTMLElement {
  const i = document.createElement("i");
  i.className = "bi bi-coin coin-icon-sm";
  i.setAttribute("aria-hidden", "true");
  return i;
}

/** NEXT on the seat stage, the join on the names stage; never fails. */
export async function confirmAndJoinTournament(deps: JoinDeps = defaultDeps()): Promise<void> {
  // No await lies between this check and setting the flag further down, so two quick taps cannot
  // both get through.
  if (kvrJoinInFlight) return;
  const user = pageState.currentUser;
  if (!user) {
    showToast(JOIN_TEXTS.loginFirst, "danger", 2500);
    return;
  }
  const { tournamentId, fee, mode } = dialogValues();
  const cap = kvModeSlots(mode);
  const sel = joinSel();
  // While the seat stage shows, the button acts as NEXT: it moves on or asks for a seat, then
  // returns without taking the flag or sending.
  if (isSeatStageShown()) {
    if ((sel.slots ?? 0) < 1 || !sel.seats?.length)
      showStatusMessage(
        document.getElementById("joinTournamentStatusMessageEl"),
        JOIN_TEXTS.pickSeat,
        "warning",
      );
    else kvShowJoinStage(2);
    return;
  }
  const box = document.getElementById("joinDetailsStatusMessageEl");
  const inputs = Array.from(document.querySelectorAll<HTMLInputElement>("#joinNamesWrap input.kv-join-name"));
  const names = inputs.map((i) => i.value.trim());
  const n = names.length;
  // Index of the first blank name, or -1 when all are filled; it also picks the input that gets
  // the focus.
  const empty = names.indexOf("");
  if (n === 0 || empty >= 0) {
    showStatusMessage(box, JOIN_TEXTS.enterName, "warning");
    if (empty >= 0) inputs[empty]?.focus();
    return;
  }
  const slots = sel.slots || 1;
  // One name per picked slot. A slot count of 0 is treated as 1, so a single name still passes
  // here and the seat check in sendJoin decides.
  if (n !== slots) {
    showStatusMessage(box, JOIN_TEXTS.namesForSlots(slots), "warning");
    return;
  }
  // Checked apart from the slot count because that count comes from the dialog: three names for
  // three slots in a Duo still stop here, as the cap is 2.
  if (n > cap) {
    showStatusMessage(box, JOIN_TEXTS.modeCap(mode, cap), "warning");
    return;
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Saved before the join is sent, so the leader's name is kept even when the join is refused.
  saveGameName(user.uid, names[0] ?? "");
  clearStatusMessage(kvJoinStatusEl());
  kvrJoinInFlight = true;
  setButtonBusy(true);
  try {
    await sendJoin(deps, user, { tournamentId, fee, mode, names });
  } catch (err) {
    console.error("Join failed:", err);
    // A JoinFailure carries text meant for the player. Another Error shows its own message, and a
    // thrown value without one falls back to the general text.
    const text = err instanceof Error && err.message ? err.message : JOIN_TEXTS.joinFailed;
    // Looked up again instead of reusing the earlier element, because a slot-taken refusal has
    // moved the dialog back to stage 1 by now.
    const target = kvJoinStatusEl();
    if (err instanceof JoinFailure && err.coin)
      showStatusMessageWithIcon(target, coinIcon(), ` ${text}`, "danger", false);
    else showStatusMessage(target, text, "danger", false);
  } finally {
    // Runs after success, refusal and failure alike; without it one failed join would block every
    // later confirm until the page reloads.
    kvrJoinInFlight = false;
    setButtonBusy(false);
  }
}

async function sendJoin(
  deps: JoinDeps,
  user: NonNullable<typeof pageState.currentUser>,
  d: { tournamentId: string; fee: number; mode: string; names: string[] },
): Promise<void> {
  const n = d.names.length;
  // Seats that are not whole numbers of at least 1 are truncated or dropped, then sorted as
  // numbers, since the default sort would put 10 before 2.
  const seats = (joinSel().seats ?? [])
    .map((s) => Math.trunc(Number(s)))
    .filter((s) => Number.isFinite(s) && s >= 1)
    .sort((a, b) => a - b);
  // A dropped seat makes the count differ from the names, and a repeated one shrinks the set: [2,
  // 2] has length 2 but size 1. Both stop the join before a request goes out.
  if (seats.length !== n || new Set(seats).size !== seats.length)
    throw new JoinFailure(JOIN_TEXTS.badSeatsRetry);

  const code = pendingReferral(user.uid);
  const profile = pageState.userProfile;
  // Repairs the record when it lacks a uid, and also when a referral code is waiting. A failed
  // repair is only logged and the join goes on.
  if (code || !isRec(profile) || !profile.uid) {
    const name =
      (typeof profile?.displayName === "string" && profile.displayName) ||
      user.displayName ||
      d.names[0] ||
      "";
    try {
      const rec = await kvrEnsureProfileViaWorker(user, name, code);
      if (rec) pageState.userProfile = rec;
    } catch (err) {
      console.warn("join: profile repair failed", err);
    }
    try {
      kvrClearAllPendingReferralFlags(user);
      kvrClearNewSignup(user.uid);
      pageWindow().__kvrNewProfilePendingUid = "";
    } catch {
      // the flags are a nicety here
    }
  }

  // A token that cannot be had becomes an empty string, which skips the call and ends up on the
  // same path as no answer.
  const token = await deps.token().catch(() => "");
  const raw = token
    ? await deps.call("/join-match", {
        idToken: token,
        tournamentId: d.tournamentId,
        seats,
        players: d.names,
      })
    : null;
  // Read field by field: an answer may lack any of them.
  const answer = isRec(raw) ? (raw as Unchecked<JoinTaken> & Unchecked<JoinRefused>) : null;
  let joinedSeats = seats;
  // The expected total, 10 for two seats giving 20, used in the toast unless the answer or the
  // client road brings its own figure.
  let feeTaken = round2(d.fee * n);
  if (answer) {
    // Only a literal true is a success, so an answer without ok is handled as a refusal and never
    // reaches the client road.
    if (answer.ok !== true) {
      const error = typeof answer.error === "string" && answer.error ? answer.error : JOIN_TEXTS.joinFailed;
      // Returns to the seat stage and waits for the fresh grid before throwing, so the error is
      // shown after the repaint.
      if (answer.code === "slot-taken") {
        kvShowJoinStage(1);
        await kvRenderSlotGridFresh();
        throw new JoinFailure(error);
      }
      // Ends as a normal return, not a failure: the tournament is marked as joined and the dialog
      // closes, but no fee or seats are announced.
      if (answer.code === "already-joined") {
        markJoinedInMemory(d.tournamentId);
        hideDialog();
        showToast(JOIN_TEXTS.alreadyJoinedToast, "info", 2800);
        if (pageState.currentSectionId === "tournaments-section" && pageState.currentTournamentGameId)
          catalogOps.filterTournaments?.(pageState.currentTournamentGameId, activeTab());
        return;
      }
      throw new JoinFailure(error);
    }
    if (Array.isArray(answer.slots) && answer.slots.length > 0) joinedSeats = answer.slots.map(Number);
    // A total of 0 is kept and leads to the free-match text; only a missing field leaves the
    // computed total in place.
    if (answer.totalFee !== undefined) {
      const f = readNum(answer.totalFee);
      feeTaken = Number.isFinite(f) ? f : 0;
    }
    if (isRec(answer.profile)) replaceProfile(answer.profile);
  } else {
    // Without a road nothing has been marked or reloaded yet, so the dialog stays open and the
    // player can confirm again.
    if (!deps.clientRoad) throw new JoinFailure(JOIN_TEXTS.networkSlowHai);
    const done = await deps.clientRoad({
      uid: user.uid,
      tournamentId: d.tournamentId,
      fee: d.fee,
      mode: d.mode,
      seats,
      names: d.names,
    });
    joinedSeats = done.seats;
    feeTaken = done.fee;
  }
  const seatsText = joinedSeats.length ? ` Slots: ${joinedSeats.join(", ")}.` : "";
  const feeText = feeTaken > 0 ? ` ${feeTaken.toFixed(2)} coins deducted.` : JOIN_TEXTS.freeMatch;
  showToast(`${JOIN_TEXTS.joinedOk}${seatsText}${feeText}`, "success", 3200);
  // Must follow replaceProfile, which would overwrite the mark, and comes before the reload so
  // that the repaint finds it.
  markJoinedInMemory(d.tournamentId);
  hideDialog();
  deps.reload();
}
