// The Wallet page's recent money movements: the memorised ledger at once, then a fresh read of
// `transactions/{uid}` (10000 ms limit). The list is built from text nodes only: descriptions are
// written by others.
import { getWithTimeout } from "../core/auth-state";
import { elements } from "../core/elements";
import { pageState } from "../core/page-state";
import { dbRef } from "../platform/firebase";
import { pageWindow } from "../platform/page-names";
import {
  type LedgerRowView,
  ledgerViews,
  type RequestStatuses,
  STATUS_LABELS,
  signedCoins,
} from "./ledger-view";
import { requestStatuses } from "./request-records";

/**
 * Passed to getWithTimeout as the limit of one ledger read; running past it counts as a failed
 * read.
 */
export const LEDGER_READ_LIMIT_MS = 10_000;
/**
 * Age below which a plain load is content with the memo: at 29999 ms it is reused, at 30000 ms the
 * ledger is read again.
 */
export const LEDGER_MEMO_MS = 30_000;
export const RECENT_ROWS = 20;

/**
 * What the loader needs from the page, gathered so that tests can replace single parts. The
 * members are functions, so the user, the elements and the time are looked up at the moment of
 * use, even after an await.
 */
export interface RecentDeps {
  uid(): string | null;
  /** The state of each request as its own record says (the wallet live set's copy). */
  statuses(): RequestStatuses;
  read(uid: string): Promise<unknown>;
  list(): HTMLElement | null;
  empty(): HTMLElement | null;
  now(): number;
}

const pageDeps: RecentDeps = {
  uid: () => pageState.currentUser?.uid ?? null,
  statuses: () => requestStatuses(),
  read: async (uid) =>
    (await getWithTimeout(dbRef(`transactions/${uid}`), LEDGER_READ_LIMIT_MS, "ledger")).val(),
  list: () => elements.recentTransactionsList,
  empty: () => elements.noTransactionsMessage,
  now: () => Date.now(),
};

let deps: RecentDeps = pageDeps;

export function setRecentDepsForTests(next: Partial<RecentDeps> | null): void {
  // Starts from pageDeps on each call, not from the current set, so replacements from an earlier
  // call don't add up.
  deps = next ? { ...pageDeps, ...next } : pageDeps;
}

function rowElement(doc: Document, view: LedgerRowView): HTMLElement {
  const item = doc.createElement("div");
  item.className = `tx-item tx-${view.kind}`;
  item.setAttribute("data-tx-key", view.key);
  const info = doc.createElement("div");
  info.className = "tx-info";
  const title = doc.createElement("span");
  title.className = "tx-title";
  // textContent keeps markup in a description as plain characters; innerHTML here would let
  // another person's text create elements.
  title.textContent = view.title;
  info.append(title);
  // A time of 0 or below counts as unknown, and the row then goes without a date instead of
  // showing one from 1970.
  if (view.time > 0) {
    const when = doc.createElement("span");
    when.className = "tx-time";
    when.textContent = new Date(view.time).toLocaleString("en-IN", {
      year: "numeric",
      month: "short",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
    });
    info.append(when);
  }
  const side = doc.createElement("div");
  side.className = "tx-side";
  const amount = doc.createElement("span");
  // Only amounts below zero get the debit style; zero counts as credit.
  amount.className = `tx-amount ${view.amount < 0 ? "tx-debit" : "tx-credit"}`;
  amount.textContent = signedCoins(view.amount);
  side.append(amount);
  if (view.status) {
    const chip = doc.createElement("span");
    chip.className = `tx-status tx-status-${view.status}`;
    chip.setAttribute("data-status", view.status);
    chip.textContent = STATUS_LABELS[view.status];
    side.append(chip);
  }
  item.append(info, side);
  return item;
}

/**
 * Replaces the whole list in one step, so repeated calls never add rows twice. The glow ends and
 * the empty message follows the number of rows shown, not the number of ledger entries. Without
 * statuses, the ledger's own states are all there is to go by.
 */
export function renderRecentTransactions(
  list: HTMLElement,
  empty: HTMLElement | null,
  ledger: unknown,
  statuses: RequestStatuses = {},
): void {
  const views = ledgerViews(ledger, RECENT_ROWS, statuses);
  const doc = list.ownerDocument;
  list.classList.remove("placeholder-glow");
  list.replaceChildren(...views.map((v) => rowElement(doc, v)));
  if (empty) empty.hidden = views.length > 0;
}

/**
 * Looks the elements up anew for each paint and does nothing when the list isn't on the page. The
 * request states are also taken anew, so even a memorised ledger shows their latest state.
 */
function paint(ledger: unknown): void {
  const list = deps.list();
  if (list) renderRecentTransactions(list, deps.empty(), ledger, deps.statuses());
}

/**
 * Number of the latest load that went on to read; an answer carrying an older number is dropped.
 */
let seq = 0;

/** Repaints the list; `force` skips the memo. Never fails. */
export async function loadRecentTransactions(force = false): Promise<void> {
  const uid = deps.uid();
  if (!uid) return;
  const w = pageWindow();
  const memo = w.__txFullMemo;
  // The memo sits on the window and may belong to a player who was logged in before; only the
  // current player's copy may be painted.
  const mine = memo && memo.uid === uid ? memo : null;
  // Painted even when it is too old or force is set, so the player sees rows while the fresh read
  // runs.
  if (mine) paint(mine.data);
  if (mine && !force && deps.now() - mine.t < LEDGER_MEMO_MS) return;
  // Taken only after the early returns: a load served from the memo doesn't cancel a read already
  // under way.
  const mySeq = ++seq;
  try {
    const data = await deps.read(uid);
    // A newer load, or another player, overtook this one.
    if (mySeq !== seq || deps.uid() !== uid) return;
    // The age counts from the arrival of the answer, not from the start of the read.
    w.__txFullMemo = { uid, t: deps.now(), data, via: "db" };
    paint(data);
  } catch (err) {
    console.warn("wallet: ledger read failed", err);
    // With a memo, the rows painted above stay as they are. Without one, only the glow is removed,
    // and only by the latest load, since a newer one may still be waiting.
    if (!mine && mySeq === seq) {
      const list = deps.list();
      list?.classList.remove("placeholder-glow");
    }
  }
}

export function loadWalletData(): void {
  if (!deps.uid()) return;
  // Not awaited: loadRecentTransactions handles a failed read itself, and callers don't wait for
  // the list.
  void loadRecentTransactions();
}
