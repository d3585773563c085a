// Add money: the amount page, the payment order, the pay page overlay and the four endings. The
// phone never credits coins: the server does, and "Coins Added Successfully!" shows only once the
// player's own record (the balance listener) carries the credit. A call whose outcome is unknown
// (no answer in time) shows as pending, never as failed or done.

import { apiBases } from "../core/api-bases";
import { kvrCallLiveWorker } from "../core/api-client";
import { sectionBackStack } from "../core/back-stack";
import { elements } from "../core/elements";
import { pageState } from "../core/page-state";
import { sendThroughChain } from "../core/request-path";
import { showSection } from "../core/router";
import { clearStatusMessage, showStatusMessage } from "../core/status-box";
import { showToast } from "../core/toast";
import { idTokenOf } from "../platform/auth";
import { fetchWithTimeout, isAbortError } from "../platform/network";
import { type ActiveZap, callPageEntry, pageWindow, type ZapOutcome } from "../platform/page-names";
import { coinsText, paiseOf } from "./balances";
import {
  type Ending,
  endingOfNativeReturn,
  hideOverlay,
  kvrEnsureZapOverlayDOM,
  type Overlay,
  payTokenOf,
  payUrlAllowed,
  showOverlay,
} from "./pay-frame";
import { buildGatewayOrigin } from "./pay-state";
import { loadRecentTransactions } from "./recent-transactions";

export const MIN_AMOUNT = 10;
export const MAX_AMOUNT = 500;
/** The order call's own limit; the create-order guard frees the Pay button at 20000 ms. */
export const CREATE_ORDER_LIMIT_MS = 15_000;
export const RETURN_SYNC_DELAY_MS = 1200;
export const SECOND_SYNC_DELAY_MS = 2500;
/** After a reported payment, how long the credit may take before the player is told it is pending. */
export const CREDIT_NOTICE_MS = 20_000;

export const ADD_MONEY_TEXTS = {
  loginToAdd: "Please login to add amount.",
  loginFirst: "Please login first.",
  /** Read with a coin icon in front of each amount. */
  bounds: ["Please enter an amount between ", " 10 and ", " 500."],
  startPrefix: "Payment start nahi hua: ",
  codes: {
    "invalid-amount": "Amount 10 se 500 ke beech rakho.",
    "blocked-user": "Account blocked hai — support se baat karo.",
    auth: "Login expire — dobara login karo.",
    server: "Payment server busy — 1 minute baad try karo.",
  } as Record<string, string>,
  startGeneric: "Payment start nahi hua. Dobara try karo.",
  added: "Coins Added Successfully!",
  cancelled: "Payment cancelled.",
  expired: "Payment time expired.",
  incomplete: "Payment cancelled / incomplete.",
  // Our own texts for what the server has not confirmed yet.
  checking: "Payment check ho raha hai — coins jaldi add honge.",
  creditPending: "Payment pending hai — confirm hote hi coins add ho jayenge.",
  orderUnknown: "Server ka jawab nahi aaya — payment pending ho sakta hai. Thodi der baad Wallet dekho.",
} as const;

export interface AddMoneyDeps {
  gatewayOrigin(): string;
  apiBase(): string;
  /** The order request, through the page's request path (the create-order guard watches it). */
  post(url: string, body: string, limitMs: number): Promise<{ status: number; text: string }>;
  sync(orderId?: string): void;
  cancel(orderId: string, payToken: string): void;
}

const pageDeps: AddMoneyDeps = {
  gatewayOrigin: buildGatewayOrigin,
  apiBase: () => apiBases().primary,
  post: (url, body, limitMs) =>
    fetchWithTimeout(
      url,
      { method: "POST", headers: { "content-type": "application/json" }, body, cache: "no-store" },
      limitMs,
      {
        fetch: (u, i) => sendThroughChain(u, i),
        read: async (res: Response) => ({ status: res.status, text: await res.text() }),
      },
    ),
  sync: (orderId) => {
    void kvrCallLiveWorker("/sync", orderId ? { orderId } : {});
  },
  cancel: (orderId, payToken) => {
    void kvrCallLiveWorker("/cancel-order", { orderId, payToken });
  },
};

let deps: AddMoneyDeps = pageDeps;

export function setAddMoneyDepsForTests(next: Partial<AddMoneyDeps> | null): void {
  deps = next ? { ...pageDeps, ...next } : pageDeps;
}

export function gatewayOrigin(): string {
  return deps.gatewayOrigin();
}

// --- The credit watch ---------------------------------------------------------------------------------

interface CreditWatch {
  orderId: string;
  /** The player who paid: another player's record never ends the watch. */
  uid: string;
  /** Deposit balance (paise) the credit must reach. */
  targetPaise: number;
  noticeTimer: ReturnType<typeof setTimeout> | null;
}

let watch: CreditWatch | null = null;

function stopNotice(w: CreditWatch): void {
  if (w.noticeTimer !== null) clearTimeout(w.noticeTimer);
  w.noticeTimer = null;
}

/** A delivery of the player's record: the watched order's credit has arrived when it shows. */
export function onWalletProfile(record: Record<string, unknown>): void {
  const w = watch;
  if (!w) return;
  if (pageState.currentUser?.uid !== w.uid) {
    watch = null;
    stopNotice(w);
    return;
  }
  if (paiseOf(record.depositBalance) < w.targetPaise) return;
  watch = null;
  stopNotice(w);
  showToast(ADD_MONEY_TEXTS.added, "success", 3500);
  void loadRecentTransactions(true);
  callPageEntry("__kvrHistRefresh");
}

function startWatch(orderId: string, amount: number): void {
  if (watch) stopNotice(watch);
  watch = {
    orderId,
    uid: pageState.currentUser?.uid ?? "",
    targetPaise: paiseOf(pageState.userProfile.depositBalance) + Math.round(amount * 100),
    noticeTimer: null,
  };
}

function awaitCredit(orderId: string): void {
  const w = watch;
  if (!w || (orderId && w.orderId !== orderId)) return;
  stopNotice(w);
  w.noticeTimer = setTimeout(() => {
    w.noticeTimer = null;
    if (watch === w) showToast(ADD_MONEY_TEXTS.creditPending, "warning", 4000);
  }, CREDIT_NOTICE_MS);
  // The record may already carry the credit (a quick settler).
  onWalletProfile(pageState.userProfile);
}

// --- The open payment ---------------------------------------------------------------------------------

function activeZap(): ActiveZap | null {
  const z = pageWindow().__kvrActiveZap;
  return z && typeof z === "object" ? z : null;
}

let overlay: Overlay | null = null;

function ensureOverlay(): Overlay {
  overlay = kvrEnsureZapOverlayDOM(
    {
      onEnding: (ending: Ending) => {
        finishZapOverlay(ending.outcome, ending.orderId);
      },
      onVisible: () => {
        if (activeZap()?.open !== true) return;
        setTimeout(() => deps.sync(), RETURN_SYNC_DELAY_MS);
      },
    },
    () => deps.gatewayOrigin(),
  );
  return overlay;
}

/** Shows the pay page over the app; answers false (and shows nothing) for an address it may not load. */
export function kvrOpenZapPaymentOverlay(payUrl: string, orderId: string): boolean {
  if (!payUrlAllowed(payUrl, deps.gatewayOrigin())) {
    console.warn("payment: pay page address refused");
    return false;
  }
  const o = ensureOverlay();
  pageWindow().__kvrActiveZap = {
    orderId: String(orderId ?? ""),
    payToken: payTokenOf(payUrl),
    open: true,
    settled: false,
  };
  showOverlay(o, payUrl);
  return true;
}

/** Takes the ending of the open order; every later report for it does nothing. */
export function finishZapOverlay(outcome: ZapOutcome, orderId?: string): boolean {
  const zap = activeZap();
  if (!zap || zap.settled) return false;
  zap.settled = true;
  zap.open = false;
  const given = orderId === undefined || orderId === null ? "" : String(orderId).trim();
  const id = given || zap.orderId;
  const payToken = zap.payToken;
  hideOverlay();
  if (outcome === "success") {
    const top = sectionBackStack[sectionBackStack.length - 1];
    if (top?.section === "wallet-section") sectionBackStack.pop();
    showSection("wallet-section", null, { skipBackStack: true });
    showToast(ADD_MONEY_TEXTS.checking, "info", 3500);
    awaitCredit(id);
    deps.sync(id);
    setTimeout(() => deps.sync(id), SECOND_SYNC_DELAY_MS);
    return true;
  }
  if (!id) return true;
  if (outcome === "cancel") showToast(ADD_MONEY_TEXTS.cancelled, "warning", 2200);
  else if (outcome === "timeout") showToast(ADD_MONEY_TEXTS.expired, "warning", 2500);
  else showToast(ADD_MONEY_TEXTS.incomplete, "warning", 2500);
  deps.cancel(id, payToken);
  return true;
}

export function onNativePayUrl(urlOrStatus: string): void {
  finishZapOverlay(endingOfNativeReturn(urlOrStatus));
}

// --- The page -----------------------------------------------------------------------------------------

export function startRechargeFlow(): void {
  if (!pageState.currentUser) {
    showToast(ADD_MONEY_TEXTS.loginToAdd, "danger", 2500);
    showSection("login-section");
    return;
  }
  const input = elements.rechargeAmountInput as HTMLInputElement | null;
  if (input) input.value = "";
  clearStatusMessage(elements.rechargeStep1Status);
  const balance = elements.rechargeBalanceDisplay;
  if (balance) balance.textContent = coinsText(pageState.userProfile.depositBalance);
  showSection("recharge-section", "wallet-section");
  const step = elements.rechargeStep1;
  if (step) {
    step.hidden = false;
    step.style.display = "";
  }
}

function coinIcon(doc: Document): HTMLElement {
  const icon = doc.createElement("i");
  icon.className = "bi bi-coin coin-icon-sm";
  icon.setAttribute("aria-hidden", "true");
  return icon;
}

function showBoundsWarning(box: HTMLElement | null): void {
  if (!box) return;
  const [a, b, c] = ADD_MONEY_TEXTS.bounds;
  showStatusMessage(box, "", "warning", true);
  const doc = box.ownerDocument;
  box.replaceChildren(a, coinIcon(doc), b, coinIcon(doc), c);
}

/** The typed amount when it is within the bounds (decimals pass), else null. */
export function amountWithinBounds(raw: unknown): number | null {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (text === "") return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n < MIN_AMOUNT || n > MAX_AMOUNT) return null;
  return n;
}

export function orderFailureText(code: unknown): string {
  const known = typeof code === "string" && Object.hasOwn(ADD_MONEY_TEXTS.codes, code);
  return (
    ADD_MONEY_TEXTS.startPrefix +
    (known ? ADD_MONEY_TEXTS.codes[code as string] : ADD_MONEY_TEXTS.startGeneric)
  );
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function handleGoToStep2(): Promise<void> {
  const box = elements.rechargeStep1Status;
  const input = elements.rechargeAmountInput as HTMLInputElement | null;
  const amount = amountWithinBounds(input?.value ?? "");
  if (amount === null) {
    showBoundsWarning(box);
    return;
  }
  const user = pageState.currentUser;
  if (!user) {
    showToast(ADD_MONEY_TEXTS.loginFirst, "danger");
    return;
  }
  clearStatusMessage(box);
  const rupees = Math.round(amount);
  let answer: { status: number; text: string };
  try {
    const idToken = await idTokenOf(user);
    if (!idToken) throw new Error("no ID token");
    answer = await deps.post(
      `${deps.apiBase()}/create-order`,
      JSON.stringify({ idToken, amount: rupees }),
      CREATE_ORDER_LIMIT_MS,
    );
  } catch (err) {
    console.warn("Gateway order failed:", err);
    // Sent but unanswered: the server may have made the order, so it is pending, not failed.
    if (isAbortError(err) || err instanceof TypeError) {
      showStatusMessage(box, ADD_MONEY_TEXTS.orderUnknown, "warning", false);
    } else {
      showStatusMessage(
        box,
        ADD_MONEY_TEXTS.startPrefix + String((err as Error)?.message ?? err),
        "danger",
        false,
      );
    }
    return;
  }
  const reply = parseRecord(answer.text);
  const payUrl = typeof reply.paymentUrl === "string" ? reply.paymentUrl : "";
  if (answer.status >= 500 && !("ok" in reply)) {
    showStatusMessage(box, ADD_MONEY_TEXTS.orderUnknown, "warning", false);
    return;
  }
  if (reply.ok !== true || !payUrl) {
    showStatusMessage(box, orderFailureText(reply.code), "danger", false);
    return;
  }
  const orderId =
    typeof reply.orderId === "string" || typeof reply.orderId === "number" ? String(reply.orderId) : "";
  if (!kvrOpenZapPaymentOverlay(payUrl, orderId)) {
    showStatusMessage(box, ADD_MONEY_TEXTS.startPrefix + ADD_MONEY_TEXTS.startGeneric, "danger", false);
    return;
  }
  if (orderId) startWatch(orderId, rupees);
  callPageEntry("__kvrHistRefresh");
}

/** Forgets the open payment and the credit watch (tests). */
export function resetAddMoneyForTests(): void {
  if (watch) stopNotice(watch);
  watch = null;
  overlay = null;
  delete pageWindow().__kvrActiveZap;
}
