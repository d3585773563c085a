// The Google Play code road: the row on top of the withdraw list, its dialog asking for the
// WhatsApp number, the one request of kind "gp", and the 24-hour lock shown as a live countdown.
// The server takes the coins and keeps the lock (`redeemState.lastAt`); the phone only mirrors it.
import Modal from "bootstrap/js/dist/modal";
import { showStatusMessage } from "../core/status-box";
import { currentAuthUser } from "../platform/auth";
import { dbGet, dbQueryEqual, dbRef } from "../platform/firebase";
import { localStore } from "../platform/storage";
import { GP_TEXTS } from "./payout-texts";
import { isUnsettled, sendWithdraw, type WithdrawReply } from "./withdraw-client";

export const COST = 15;
export const INR = 10;
/**
 * Added to `lastAt` to get the unlock time: a code taken 3 hours ago leaves 21 hours of lock.
 */
export const REDEEM_DAY_MS = 24 * 60 * 60 * 1000;
export const TICK_MS = 1000;
export const CLOSE_AFTER_GRANT_MS = 2200;
/**
 * One JSON object from withdrawal id to WhatsApp digits; `rememberWa` and `loadWaMapFromDb` both
 * merge into it.
 */
export const WA_MAP_KEY = "kvr_wa_history_v1";
/**
 * The uid in the key keeps one account's lock from showing for another on the same phone.
 */
const lockKey = (uid: string) => `kvr_redeem_lock_${uid}`;

/**
 * `unlockAt` is a time in epoch milliseconds, 0 without a lock. `busy` spans one confirm from
 * spinner to reply, and `successShown` lasts from a grant until the dialog is opened again.
 */
interface LockState {
  locked: boolean;
  unlockAt: number;
  busy: boolean;
  successShown: boolean;
}

const state: LockState = { locked: false, unlockAt: 0, busy: false, successShown: false };
let ticker: ReturnType<typeof setInterval> | null = null;
/**
 * Lock times are compared through this function, so a test can swap the clock and move time by
 * hand.
 */
let now = () => Date.now();

/** Hours, minutes and seconds until `unlockAt`: seconds rounded up, hours not wrapped at 24. */
export function leftText(ms: number): string {
  // Rounding up keeps 00:00:00 for the moment nothing is left: 1 ms still reads 00:00:01, and
  // 3,599,001 ms becomes 3600 seconds, 01:00:00.
  const total = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/**
 * Drops everything but digits and accepts 10 to 12 of them, so "+91 98765 43210" gives
 * 919876543210. A 10-digit number stays without a country code; 9 or 13 digits give null.
 */
export function waDigitsOf(text: string): string | null {
  const digits = text.replace(/\D/g, "");
  return digits.length >= 10 && digits.length <= 12 ? digits : null;
}

const $ = (id: string) => document.getElementById(id);
const leftMs = () => (state.locked ? Math.max(0, state.unlockAt - now()) : 0);

/**
 * Sets the lock without painting, so the caller has to update the texts. Without a uid the lock
 * lives in memory only and is gone after a reload.
 */
function lockUntil(uid: string | undefined, unlockAt: number): void {
  state.locked = true;
  state.unlockAt = unlockAt;
  if (uid) localStore.set(lockKey(uid), String(unlockAt));
}

/**
 * Can set a lock but never lifts one: a stored value that is not a finite time in the future is
 * ignored. Lifting is left to `applyRecordLock` and `refreshRedeemUi`.
 */
export function applyCachedRedeemLock(uid: string): void {
  const v = Number(localStore.get(lockKey(uid)));
  if (Number.isFinite(v) && v > now()) {
    state.locked = true;
    state.unlockAt = v;
    refreshRedeemUi();
  }
}

async function readRecord(uid: string): Promise<Record<string, unknown>> {
  try {
    const v = (await dbGet(dbRef(`users/${uid}`))).val() as unknown;
    return typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The record overrules the phone's copy in both directions. The comparison is strict, so a
 * `lastAt` exactly 24 hours old no longer locks.
 */
export function applyRecordLock(uid: string, record: Record<string, unknown>): void {
  const rs = record.redeemState as Record<string, unknown> | undefined;
  const lastAt = typeof rs?.lastAt === "number" && Number.isFinite(rs.lastAt) ? rs.lastAt : 0;
  if (lastAt > 0 && now() - lastAt < REDEEM_DAY_MS) lockUntil(uid, lastAt + REDEEM_DAY_MS);
  else {
    state.locked = false;
    state.unlockAt = 0;
    // The phone's copy has to go too, or the next `applyCachedRedeemLock` would bring back a lock
    // the record does not have.
    localStore.remove(lockKey(uid));
  }
  refreshRedeemUi();
}

/**
 * Hands the record back so `openModal` can fill the number and the balance from the same read.
 */
export async function loadRedeemState(uid: string): Promise<Record<string, unknown>> {
  const record = await readRecord(uid);
  applyRecordLock(uid, record);
  return record;
}

/** Fills the row's texts (the list builds the row, this gives it its look). */
export function patchGpRow(row: HTMLElement): void {
  const pic = document.createElement("span");
  pic.className = "gp-card";
  pic.setAttribute("role", "img");
  pic.setAttribute("aria-label", GP_TEXTS.pictureAlt);
  pic.textContent = "▶";
  const text = document.createElement("span");
  text.className = "wd-preset-text";
  const title = document.createElement("span");
  title.className = "wd-preset-title";
  title.textContent = GP_TEXTS.rowTitle;
  const sub = document.createElement("span");
  sub.className = "wd-preset-sub gp-sub";
  text.append(title, sub);
  const right = document.createElement("span");
  right.className = "wd-preset-right";
  right.textContent = GP_TEXTS.rowRight;
  // Replacing the children lets a row be patched again without doubling its contents.
  row.replaceChildren(pic, text, right);
  row.setAttribute("data-kvr-redeem-v1", "1");
  // The row is passed in because it may not be in the document yet, where a lookup by id would
  // miss it. The subtitle gets its text only here.
  paintRow(row);
}

function paintRow(row: HTMLElement | null = $("gpRedeemRow")): void {
  const sub = row?.querySelector(".gp-sub");
  if (!sub) return;
  const text = state.locked ? GP_TEXTS.rowLocked(leftText(leftMs())) : GP_TEXTS.rowSub;
  // This runs every second, so the DOM is touched only when the text has changed.
  if (sub.textContent !== text) sub.textContent = text;
}

function button(): HTMLButtonElement | null {
  return $("gpConfirmBtn") as HTMLButtonElement | null;
}

function setButtonText(btn: HTMLButtonElement, text: string, disabled: boolean, spinner = false): void {
  btn.disabled = disabled;
  if (spinner) {
    const spin = document.createElement("span");
    spin.className = "spinner-border spinner-border-sm me-1";
    spin.setAttribute("aria-hidden", "true");
    // The label is its own text node beside the spinner, so `textContent` equals the label alone.
    // That is why the branch below also checks for child elements: equal text would otherwise
    // leave an old spinner standing.
    btn.replaceChildren(spin, document.createTextNode(text));
  } else if (btn.textContent !== text || btn.children.length) btn.textContent = text;
}

function status(text: string, kind: "success" | "warning" | "danger"): void {
  showStatusMessage($("gpRedeemStatusMessage"), text, kind, false);
}

function modalShown(): boolean {
  return $("gpRedeemModal")?.classList.contains("show") === true;
}

/**
 * Brings row, button and open dialog in line with `state`, on each tick and after a lock is
 * applied. An expired lock is lifted first, so the same pass already paints the unlocked texts.
 * Its phone copy may stay, since a past time is ignored when read.
 */
export function refreshRedeemUi(): void {
  if (state.locked && leftMs() <= 0) {
    state.locked = false;
    state.unlockAt = 0;
  }
  paintRow();
  const btn = button();
  // While a request is under way the button belongs to `confirmRedeem`; painting here would wipe
  // its spinner and enable it again.
  if (btn && !state.busy) {
    if (state.locked) setButtonText(btn, GP_TEXTS.wait(leftText(leftMs())), true);
    else if (!state.successShown) setButtonText(btn, GP_TEXTS.send, false);
  }
  // After a grant the success message stays in the box instead of being overwritten by the
  // countdown.
  if (state.locked && !state.successShown && modalShown())
    status(GP_TEXTS.lockedOpen(leftText(leftMs())), "warning");
}

export function startRedeemTick(): void {
  // Both the boot and each opening of the dialog call this; the check keeps it to one interval.
  if (ticker) return;
  ticker = setInterval(refreshRedeemUi, TICK_MS);
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The dialog's markup, made once. */
export function ensureModal(): HTMLElement {
  const have = $("gpRedeemModal");
  if (have) return have;
  const modal = el("div", "modal fade");
  modal.id = "gpRedeemModal";
  modal.tabIndex = -1;
  modal.setAttribute("aria-hidden", "true");
  modal.setAttribute("aria-labelledby", "gpRedeemTitle");
  const dialog = el("div", "modal-dialog modal-dialog-centered");
  const content = el("div", "modal-content");
  const header = el("div", "modal-header");
  const title = el("h2", "modal-title", `🏷️ ${GP_TEXTS.title}`);
  title.id = "gpRedeemTitle";
  header.append(title);
  const body = el("div", "modal-body");
  const card = el("div", "wd-summary");
  card.append(
    el("span", "wd-summary-label", GP_TEXTS.amountLabel),
    el("span", "wd-summary-coins", `🪙 ${COST}`),
    el("span", "wd-summary-inr", GP_TEXTS.codeLine(INR)),
    el("span", "wd-summary-note", GP_TEXTS.whatsappNote),
  );
  const balance = el("span", "gp-balance");
  balance.id = "gpBalanceLine";
  card.append(balance);
  const field = el("div", "field");
  const label = el("label", "", GP_TEXTS.fieldLabel);
  label.htmlFor = "gpWaInput";
  const input = el("input", "form-control");
  input.id = "gpWaInput";
  input.type = "tel";
  // Room for a plus sign and 12 digits, as in +919876543210.
  input.maxLength = 13;
  input.inputMode = "tel";
  input.placeholder = GP_TEXTS.placeholder;
  input.autocomplete = "off";
  field.append(label, input);
  const box = el("div", "alert");
  box.id = "gpRedeemStatusMessage";
  box.hidden = true;
  body.append(card, field, box);
  const footer = el("div", "modal-footer");
  const cancel = el("button", "btn btn-outline-light", GP_TEXTS.cancel);
  cancel.type = "button";
  // Bootstrap closes the dialog through this attribute, so the button needs no handler.
  cancel.setAttribute("data-bs-dismiss", "modal");
  const confirm = el("button", "btn btn-primary", GP_TEXTS.send);
  confirm.type = "button";
  // The button has no listener of its own: `onGpCapture` recognises it by this id.
  confirm.id = "gpConfirmBtn";
  footer.append(cancel, confirm);
  content.append(header, body, footer);
  dialog.append(content);
  modal.append(dialog);
  document.body.append(modal);
  return modal;
}

/**
 * Before a request the colour follows the price: 15 coins are enough, 14 are not. With `after` the
 * line is green whatever is left, since 5 coins after a grant are no shortage.
 */
function paintBalance(coins: number, after = false): void {
  const line = $("gpBalanceLine");
  if (!line) return;
  const ok = after || coins >= COST;
  line.textContent = after
    ? GP_TEXTS.balanceAfter(coins)
    : ok
      ? GP_TEXTS.balanceOk(coins)
      : GP_TEXTS.balanceLow(coins);
  line.classList.toggle("text-success", ok);
  line.classList.toggle("text-danger", !ok);
}

/**
 * If Bootstrap cannot make the dialog, null lets the callers skip show or hide and carry on.
 */
function dialogOf(modal: HTMLElement): Modal | null {
  try {
    return Modal.getOrCreateInstance(modal);
  } catch {
    return null;
  }
}

export async function openModal(): Promise<void> {
  // A new opening ends the previous grant's message, so the countdown may use the status box
  // again.
  state.successShown = false;
  const modal = ensureModal();
  dialogOf(modal)?.show();
  const user = currentAuthUser();
  if (!user) {
    status(GP_TEXTS.loginFirst, "warning");
    return;
  }
  // The phone's lock is applied before the record is awaited, so a locked player sees the
  // countdown without waiting for the network.
  applyCachedRedeemLock(user.uid);
  startRedeemTick();
  const record = await loadRedeemState(user.uid);
  const input = $("gpWaInput") as HTMLInputElement | null;
  if (input) input.value = typeof record.gpWaNumber === "string" ? record.gpWaNumber : "";
  paintBalance(Number(record.winningCash) || 0);
}

/**
 * An absent, non-object or array value reads as an empty map, so callers can always write by id.
 */
function readWaMap(): Record<string, string> {
  const raw = localStore.getJson(WA_MAP_KEY);
  return typeof raw === "object" && raw !== null && !Array.isArray(raw)
    ? (raw as Record<string, string>)
    : {};
}

export function rememberWa(wid: unknown, digits: string): void {
  if (typeof wid !== "string" || !wid || !digits) return;
  const map = readWaMap();
  map[wid] = digits;
  localStore.setJson(WA_MAP_KEY, map);
}

export async function loadWaMapFromDb(): Promise<void> {
  const uid = currentAuthUser()?.uid;
  if (!uid) return;
  try {
    const all = (await dbGet(dbQueryEqual("withdrawals", "userId", uid))).val() as unknown;
    if (typeof all !== "object" || all === null) return;
    const map = readWaMap();
    for (const [id, rec] of Object.entries(all as Record<string, Record<string, unknown>>)) {
      const info = (rec?.methodDetails as Record<string, unknown> | undefined)?.accountInfo;
      // Fallback for records without `waNumber`: "WA:919876543210" inside the account text gives
      // 919876543210.
      const fromText = typeof info === "string" ? /WA:(\d{10,12})/.exec(info)?.[1] : undefined;
      const wa = typeof rec?.waNumber === "string" && rec.waNumber ? rec.waNumber : fromText;
      // Found numbers are laid over the phone's map; a withdrawal without one leaves its existing
      // entry alone.
      if (wa) map[id] = wa;
    }
    localStore.setJson(WA_MAP_KEY, map);
  } catch {
    // a failed query changes nothing
  }
}

/**
 * Sorts the reply in order: granted, still locked, no definite answer, then definite refusals. The
 * first two leave the button disabled; the others give it back with `label`.
 */
function handleReply(reply: WithdrawReply, digits: string, label: string): void {
  const btn = button();
  const restore = () => {
    if (btn) setButtonText(btn, label, false);
  };
  // The reply's own uid goes first, so the lock is stored for the account it names even if the
  // signed-in user has changed meanwhile.
  const uid = typeof reply.uid === "string" ? reply.uid : currentAuthUser()?.uid;
  if (reply.ok === true) {
    const unlockAt = Number(reply.unlockAt) > 0 ? Number(reply.unlockAt) : now() + REDEEM_DAY_MS;
    lockUntil(uid, unlockAt);
    rememberWa(reply.wid, digits);
    state.successShown = true;
    status(GP_TEXTS.granted, "success");
    if (btn) setButtonText(btn, GP_TEXTS.sent, true);
    const winning = Number(reply.winningCash) || 0;
    paintBalance(winning, true);
    // The delay leaves time to read the success message; the dialog is looked up again because it
    // may be gone by then.
    setTimeout(() => {
      const modal = $("gpRedeemModal");
      if (modal) dialogOf(modal)?.hide();
    }, CLOSE_AFTER_GRANT_MS);
    return;
  }
  const code = typeof reply.code === "string" ? reply.code : "";
  if (code === "redeem-locked") {
    // The server's `unlockAt` wins, then `lastAt` plus a day, then a full day from now. A `lastAt`
    // one hour old therefore gives 23 hours.
    const unlockAt =
      Number(reply.unlockAt) > 0
        ? Number(reply.unlockAt)
        : Number(reply.lastAt) > 0
          ? Number(reply.lastAt) + REDEEM_DAY_MS
          : now() + REDEEM_DAY_MS;
    // Has to come before the texts below, because `leftMs` reads the lock from `state`.
    lockUntil(uid, unlockAt);
    status(GP_TEXTS.lockedSend(leftText(leftMs())), "warning");
    if (btn) setButtonText(btn, GP_TEXTS.wait(leftText(leftMs())), true);
    return;
  }
  restore();
  // Must be decided before the refusals: without a definite answer the coins may have been taken,
  // and the refusal text says they were not.
  if (isUnsettled(reply) || reply.unreadable === true) {
    status(GP_TEXTS.unknown, "warning");
    return;
  }
  if (code === "auth") status(GP_TEXTS.loginExpired, "danger");
  else if (code === "insufficient") status(GP_TEXTS.low, "warning");
  else if (code === "wa-invalid") status(GP_TEXTS.badNumber, "warning");
  else status(GP_TEXTS.refused(code === "blocked-user" ? "account blocked" : code || "failed"), "danger");
}

export async function confirmRedeem(): Promise<void> {
  if (state.busy) return;
  const btn = button();
  // Taken before the spinner replaces it, so the button can get its former text back.
  const label = btn?.textContent ?? GP_TEXTS.send;
  const digits = waDigitsOf((($("gpWaInput") as HTMLInputElement | null)?.value ?? "").trim());
  if (!digits) {
    status(GP_TEXTS.badNumber, "warning");
    return;
  }
  // Set before the first await, so a second tap during the request returns at the top and sends
  // nothing.
  state.busy = true;
  try {
    if (btn) setButtonText(btn, "Sending...", true, true);
    status(GP_TEXTS.going, "warning");
    // A lock the phone already knows of ends here without a request.
    if (state.locked && leftMs() > 0) {
      status(GP_TEXTS.lockedSend(leftText(leftMs())), "warning");
      if (btn) setButtonText(btn, GP_TEXTS.wait(leftText(leftMs())), true);
      return;
    }
    if (!currentAuthUser()) {
      status(GP_TEXTS.loginExpired, "danger");
      if (btn) setButtonText(btn, label, false);
      return;
    }
    const reply = await sendWithdraw("gp", { wa: digits });
    // A button still reading "Sending..." from an earlier failure must not get that text back as
    // its resting label.
    handleReply(reply, digits, label === "Sending..." ? GP_TEXTS.send : label);
  } catch (err) {
    console.warn("google play: confirm failed", err);
  } finally {
    // Runs on the early returns and after a throw as well. After a throw the button still shows
    // the spinner until `refreshRedeemUi`, no longer held off by `busy`, repaints it.
    state.busy = false;
  }
}

/** The capture-phase taker of the row and the confirm button. */
export function onGpCapture(event: Event): void {
  const target = event.target as Element | null;
  if (!target?.closest) return;
  // `closest` also catches taps on the spans inside the row.
  if (target.closest("#gpRedeemRow")) {
    event.preventDefault();
    // Keeps listeners further along, such as the preset list's own, from handling the same tap.
    event.stopImmediatePropagation();
    void openModal().catch((err) => console.warn("google play: open failed", err));
  } else if (target.closest("#gpConfirmBtn")) {
    event.preventDefault();
    event.stopImmediatePropagation();
    void confirmRedeem();
  }
}

/** The start for the player signed in now: the lock from the phone, then from the record. */
export function bootGooglePlay(uid: string | undefined): void {
  if (!uid) return;
  applyCachedRedeemLock(uid);
  startRedeemTick();
  void loadRedeemState(uid);
}

/**
 * Returns the live object, not a copy, so a test sees later changes through it.
 */
export function gpStateForTests(): LockState {
  return state;
}

export function resetGooglePlayForTests(clock: () => number = () => Date.now()): void {
  if (ticker) clearInterval(ticker);
  ticker = null;
  // Refills the same object instead of replacing it, so references handed out earlier stay valid.
  // Stored locks are not touched.
  Object.assign(state, { locked: false, unlockAt: 0, busy: false, successShown: false });
  now = clock;
}
