// The withdraw page: step 1 lists the Google Play row, the UPI presets and a custom amount; step 2
// confirms one amount with the UPI id and sends it. The server tests the balance and its minimum
// and deducts; the phone only asks, once at a time, and keeps the request id until a definite
// answer (withdraw-client.ts). A request left without one is sent again by itself.
import { pageState, type WithdrawPreset } from "../core/page-state";
import { showSection } from "../core/router";
import { clearStatusMessage, showStatusMessage } from "../core/status-box";
import { showToast } from "../core/toast";
import { WITHDRAW_PRESETS } from "../model/withdraw-presets";
import { currentAuthUser } from "../platform/auth";
import { patchGpRow } from "./google-play";
import { WD_CODE_TEXTS, WD_TEXTS } from "./payout-texts";
import { WALLET_TEXTS } from "./texts";
import {
  isUnsettled,
  pendingOf,
  sendWithdraw,
  type WithdrawKind,
  type WithdrawReply,
} from "./withdraw-client";

export { WITHDRAW_PRESETS };
/** Rupees per 100 coins of a custom amount as shown before the server answers with its own. */
export const CUSTOM_INR_PERCENT = 97;
/**
 * Milliseconds the success message stays readable before confirmPreset clicks the wallet entry of
 * the bottom nav.
 */
export const WALLET_AFTER_SUCCESS_MS = 2500;
/** A request left without a definite answer is sent again this long after, a few times. */
export const RESUME_RETRY_MS = 30_000;
/**
 * Counts passes of resumePending, not single requests: one pass may resend several. At 30 s apart,
 * ten timed passes cover about five minutes.
 */
export const RESUME_TRIES = 10;

const $ = (id: string) => document.getElementById(id);
/**
 * True while confirmPreset awaits its answer. It holds off a second confirm and also
 * resumePending, so a repeat does not start alongside a fresh request.
 */
let running = false;
let currentKind: "preset" | "custom" = "preset";

/** The text for a refused or failed reply; "{coin}" marks where the coin icon stands. */
export function errText(reply: WithdrawReply): string {
  // A failed reply without a code is treated as "server", the same default confirmPreset uses.
  const code = reply.ok === true ? "" : String(reply.code ?? "server");
  if (code === "min-withdraw") {
    const minW = typeof reply.minW === "number" && Number.isFinite(reply.minW) ? reply.minW : 50;
    return `Min withdraw {coin} ${minW}.`;
  }
  return WD_CODE_TEXTS[code] ?? "Request failed. Please try again.";
}

function coinIcon(): HTMLElement {
  const i = document.createElement("i");
  i.className = "bi bi-coin coin-icon-sm";
  i.setAttribute("aria-hidden", "true");
  return i;
}

/**
 * Splits at each "{coin}" and puts an icon in every gap: "Error: Min withdraw {coin} 100." becomes
 * "Error: Min withdraw ", the icon, then " 100.". The pieces after an icon go in as text nodes, so
 * nothing in them is parsed as markup. The first piece must be shown before the rest is appended
 * behind it.
 */
function showWithIcons(box: HTMLElement | null, text: string, kind: string, autohide: boolean): void {
  if (!box) return;
  const parts = text.split("{coin}");
  showStatusMessage(box, parts[0] ?? "", kind, autohide);
  for (let i = 1; i < parts.length; i++) {
    box.append(coinIcon(), document.createTextNode(parts[i] ?? ""));
  }
}

function show(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  el.hidden = !on;
  el.style.display = on ? "" : "none";
}

/**
 * A missing or non-numeric balance counts as 0, so comparisons against it never meet NaN.
 */
const winningBalance = () => Number(pageState.userProfile.winningCash) || 0;

export function startWithdrawFlow(): void {
  if (!pageState.currentUser && !currentAuthUser()) {
    showToast(WD_TEXTS.loginFirst, "danger", 2500);
    showSection("login-section");
    return;
  }
  pageState.currentWithdrawPreset = null;
  show($("withdraw-step-1"), true);
  show($("withdraw-step-2"), false);
  const upi = $("wdUpiIdInput") as HTMLInputElement | null;
  // Each new start overwrites whatever was typed before with the profile's UPI id, or empties the
  // field if the profile has none.
  if (upi) upi.value = typeof pageState.userProfile.upiId === "string" ? pageState.userProfile.upiId : "";
  clearStatusMessage($("wdStatusMessage"));
  renderWithdrawPresets();
  showSection("withdraw-section");
}

function rowPart(cls: string, text: string): HTMLElement {
  const el = document.createElement("span");
  el.className = cls;
  el.textContent = text;
  return el;
}

/**
 * Builds the whole list afresh from the current balance, so it must run again after the balance
 * changes. With 150 coins the rows from 200 up are dimmed; a preset equal to the balance stays
 * normal.
 */
export function renderWithdrawPresets(list: HTMLElement | null = $("withdrawPresetsListEl")): void {
  if (!list) return;
  const balance = winningBalance();
  const rows: HTMLElement[] = [];
  const gp = document.createElement("div");
  gp.id = "gpRedeemRow";
  gp.className = "wd-preset-row gp-row";
  gp.setAttribute("role", "button");
  gp.tabIndex = 0;
  patchGpRow(gp);
  rows.push(gp);
  for (const p of WITHDRAW_PRESETS) {
    const row = document.createElement("div");
    row.className = `wd-preset-row${p.coins > balance ? " disabled" : ""}`;
    row.setAttribute("data-coins", String(p.coins));
    row.setAttribute("role", "button");
    row.tabIndex = 0;
    const mark = rowPart("wd-upi-mark", "UPI");
    mark.setAttribute("aria-hidden", "true");
    const text = document.createElement("span");
    text.className = "wd-preset-text";
    text.append(
      rowPart("wd-preset-title", WD_TEXTS.presetTitle),
      rowPart("wd-preset-sub", WD_TEXTS.presetSub(p.coins, p.inr)),
    );
    row.append(mark, text, rowPart("wd-preset-right", WD_TEXTS.presetRight(p.inr)));
    rows.push(row);
  }
  const custom = document.createElement("div");
  custom.className = "wd-preset-row wd-custom-row";
  const input = document.createElement("input");
  input.id = "wdCustomInput";
  input.type = "number";
  input.inputMode = "numeric";
  input.min = "1";
  input.step = "1";
  input.className = "form-control form-control-sm";
  input.placeholder = WD_TEXTS.customPlaceholder;
  input.setAttribute("aria-label", WD_TEXTS.customTitle);
  const go = document.createElement("button");
  go.type = "button";
  go.id = "wdCustomGo";
  go.className = "btn btn-outline-success btn-sm";
  go.textContent = WD_TEXTS.customGo;
  go.addEventListener("click", (e) => {
    // Keeps the tap from also reaching click handlers on the row or the list around it.
    e.stopPropagation();
    chooseCustom(input.value);
  });
  custom.append(rowPart("wd-preset-title", WD_TEXTS.customTitle), input, go);
  rows.push(custom);
  // Compares with the first preset only, so WITHDRAW_PRESETS has to start with its smallest
  // amount. A balance of 49.5 against 50 adds the note.
  if (balance < (WITHDRAW_PRESETS[0]?.coins ?? 50)) {
    const note = document.createElement("p");
    note.className = "wd-note";
    note.textContent = WD_TEXTS.lowBalanceNote;
    rows.push(note);
  }
  // Swapping all children at once keeps ids such as gpRedeemRow single after a repeated render; an
  // amount typed in the custom field is lost with the old input.
  list.replaceChildren(...rows);
}

function chooseCustom(typed: string): void {
  const coins = Number(typed);
  // The blank test comes first because Number("") is 0 rather than NaN. "12.5", "-3" and "abc" are
  // refused too.
  if (!typed.trim() || !Number.isInteger(coins) || coins <= 0) {
    showToast(WD_TEXTS.badAmount, "danger", 1800);
    return;
  }
  const stored = pageState.userProfile.winningCash;
  if (winningBalance() < coins) {
    showToast(WALLET_TEXTS.presetAboveBalance(coins, stored ?? 0), "danger", 1800);
    return;
  }
  // Rounds down to whole rupees: 150 coins give 145.5, shown as 145.
  selectWithdrawPreset({ coins, inr: Math.floor((coins * CUSTOM_INR_PERCENT) / 100) }, "custom");
}

/**
 * Besides the shared state, this writes the amounts into step 2, and confirmPreset reads them back
 * from there. The kind has to be set along with them, as it goes out with the request.
 */
export function selectWithdrawPreset(preset: WithdrawPreset, kind: "preset" | "custom" = "preset"): void {
  currentKind = kind;
  pageState.currentWithdrawPreset = preset;
  const coins = $("wdCoinsDisplay");
  const inr = $("wdInrDisplay");
  if (coins) coins.textContent = String(preset.coins);
  if (inr) inr.textContent = String(preset.inr);
  show($("withdraw-step-1"), false);
  show($("withdraw-step-2"), true);
  try {
    window.scrollTo(0, 0);
  } catch {
    // a page without scrolling
  }
}

/**
 * Drops everything but digits and dots: "1,500" gives 1500, an absent or empty element gives 0,
 * and two dots give NaN.
 */
const numberIn = (el: HTMLElement | null) => Number((el?.textContent ?? "").replace(/[^0-9.]/g, ""));

function setButton(busy: boolean): void {
  const btn = $("wdConfirmBtn") as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = busy;
  if (busy) {
    const spin = document.createElement("span");
    spin.className = "spinner-border spinner-border-sm me-1";
    spin.setAttribute("aria-hidden", "true");
    btn.replaceChildren(spin, document.createTextNode(WD_TEXTS.sending));
  } else btn.textContent = WD_TEXTS.confirm;
}

export async function confirmPreset(): Promise<void> {
  if (running) return;
  const coins = numberIn($("wdCoinsDisplay"));
  const inr = numberIn($("wdInrDisplay"));
  const upi = (($("wdUpiIdInput") as HTMLInputElement | null)?.value ?? "").trim();
  const box = $("wdStatusMessage");
  clearStatusMessage(box);
  if (!upi.includes("@")) {
    showStatusMessage(box, WD_TEXTS.badUpi, "warning");
    return;
  }
  // Written as a negation so that NaN is refused along with 0.
  if (!(coins > 0)) {
    showStatusMessage(box, WD_TEXTS.badAmount, "warning");
    return;
  }
  // Set before the first await, so a second tap finds it already true and sends nothing.
  running = true;
  setButton(true);
  const kind: WithdrawKind = currentKind;
  let reply: WithdrawReply;
  try {
    reply = await sendWithdraw(kind, { amount: coins, methodInfo: upi });
  } finally {
    // Runs even if sendWithdraw throws; otherwise the button would stay disabled and later
    // confirms would return at once.
    running = false;
    setButton(false);
  }
  if (reply.ok === true) {
    // The server's rupees win over the page's estimate, which is used only when the reply has no
    // usable number.
    const paid = Number(reply.inrValue);
    showStatusMessage(
      box,
      WD_TEXTS.submitted(coins, Number.isFinite(paid) && reply.inrValue !== undefined ? paid : inr),
      "success",
      false,
    );
    setTimeout(() => {
      document.querySelector<HTMLElement>('.bottom-nav .nav-item[data-section="wallet-section"]')?.click();
    }, WALLET_AFTER_SUCCESS_MS);
    return;
  }
  const code = String(reply.code ?? "server");
  // With these codes the request may or may not have arrived, so the text claims neither success
  // nor refusal, stays on screen, and a resend is planned.
  if (code === "net" || code === "server") {
    showStatusMessage(box, WD_TEXTS.unknownOutcome, "warning", false);
    scheduleResume();
    return;
  }
  showWithIcons(box, WD_TEXTS.errorPrefix + errText(reply), "danger", true);
  if (isUnsettled(reply)) scheduleResume();
}

/** The capture-phase taker of Confirm Withdraw: it takes every tap inside the button. */
export function onConfirmCapture(event: Event): void {
  // The tap may land on the spinner inside the button, hence the search upwards through its
  // ancestors.
  const target = event.target as Element | null;
  if (!target?.closest?.("#wdConfirmBtn")) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  void confirmPreset();
}

// --- Requests left without a definite answer ---------------------------------------------------

let resumeTimer: ReturnType<typeof setTimeout> | null = null;
let resumeTries = 0;
let resuming = false;

function scheduleResume(): void {
  // At most one timer waits at a time, and the cap on tries is enforced here.
  if (resumeTimer || resumeTries >= RESUME_TRIES) return;
  resumeTimer = setTimeout(() => {
    // Cleared first, since resumePending may call scheduleResume again and a stale handle would
    // block it.
    resumeTimer = null;
    const uid = currentAuthUser()?.uid;
    if (uid) void resumePending(uid);
  }, RESUME_RETRY_MS);
}

/** Sends again, with their own ids, the requests of `uid` that never got a definite answer. */
export async function resumePending(uid: string): Promise<void> {
  if (resuming || running) return;
  const pending = Object.values(pendingOf(uid));
  if (pending.length === 0) return;
  resuming = true;
  resumeTries += 1;
  let open = false;
  try {
    for (const p of pending) {
      // The account can change during an await, so it is tested before each send. Leaving here
      // still clears the flag in finally but plans no further pass.
      if (currentAuthUser()?.uid !== uid) return;
      const reply = await sendWithdraw(p.kind, p.fields, { reqId: p.reqId });
      if (reply.ok === true) showToast(WD_TEXTS.resumedOk, "success", 2500);
      else if (isUnsettled(reply)) open = true;
      else if (p.kind !== "gp")
        showToast(WD_TEXTS.errorPrefix + errText(reply).replace("{coin} ", ""), "danger", 2500);
    }
  } finally {
    resuming = false;
  }
  if (open) scheduleResume();
}

export function resetWithdrawForTests(): void {
  running = false;
  currentKind = "preset";
  // A timer left over from one test would otherwise fire in the next.
  if (resumeTimer) clearTimeout(resumeTimer);
  resumeTimer = null;
  resumeTries = 0;
  resuming = false;
}
