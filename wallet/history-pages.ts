// The History ("7 din") and Withdraw History ("lifetime") pages: full-screen lists built from the
// player's ledger, painted at once from the phone's copy and then from a fresh read (the server's
// /wallet-history, else the database). Every load is numbered: only the newest load paints, so a
// slow old one can never overwrite what a newer one showed.
import { apiBases } from "../core/api-bases";
import { escapeHtml } from "../core/escape-html";
import { currentAuthUser, currentIdToken } from "../platform/auth";
import { dbGet, dbQueryEqual, dbRef } from "../platform/firebase";
import { postJson } from "../platform/network";
import { localStore } from "../platform/storage";
import { HIST_TEXTS } from "./payout-texts";

/**
 * Age limit of the transactions page only; the withdrawals page sets none.
 */
export const SEVEN_DAYS = 7 * 24 * 60 * 60 * 1000;
/**
 * Most entries kept per stored copy, which bounds its size in the phone's storage.
 */
export const CACHE_ROWS = 320;
export const WD_STATUS_REUSE_MS = 8000;
export const AUTH_LOOK_MS = 300;
export const AUTH_LOOKS = 61;
export const CLOSE_MS = 200;
export const HISTORY_TIMEOUT_MS = 20_000;

type Rec = Record<string, unknown>;
export type RowStatus = "success" | "rejected" | "pending";

/**
 * `amount` carries the sign to show, negative for joins and withdrawals. `time` is 0 for an
 * undated entry, and `status` is set only for withdrawals and deposits.
 */
export interface HistRow {
  kind: "join" | "win" | "wd" | "add";
  icon: string;
  time: number;
  title: string;
  amount: number;
  id: string;
  detail: string;
  status?: RowStatus;
}

/**
 * Words are compared in lower case. A word found in neither this set nor the next reads as
 * pending, so a new final status must be added to one of them.
 */
const SUCCESS = new Set([
  "approved",
  "success",
  "completed",
  "complete",
  "paid",
  "verified",
  "done",
  "accepted",
  "processed",
  "cleared",
]);
const REJECTED = new Set([
  "rejected",
  "reject",
  "failed",
  "fail",
  "declined",
  "cancelled",
  "canceled",
  "refunded",
  "error",
]);

/** A status word, lower-cased and not trimmed; null when there is no word. */
export function statusOfWord(word: unknown): RowStatus | null {
  // Null, unlike "pending", lets the `??` chains in `rowsFromTx` go on to the next source.
  if (typeof word !== "string" || word === "") return null;
  const w = word.toLowerCase();
  if (SUCCESS.has(w)) return "success";
  if (REJECTED.has(w)) return "rejected";
  return "pending";
}

/**
 * For display only, since different sources can share their last six characters:
 * `order_9f8e7d6c5b` becomes `KV7D6C5B`.
 */
export function shortId(source: unknown): string {
  const clean = String(source ?? "").replace(/[^A-Za-z0-9]/g, "");
  return `KV${clean.slice(-6).toUpperCase()}`;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Ledger amounts come with either sign, so the sign is dropped here and set again by type. A
 * numeric string is accepted; a value that gives no finite number counts as 0.
 */
const magnitude = (v: unknown) => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? Math.abs(n) : 0;
};

/**
 * Takes the first number after a `#`, so "Cup # 12" gives "Join Match #12"; without one the title
 * stays plain.
 */
function numbered(title: string, detail: string): string {
  const m = /#\s*(\d+)/.exec(detail);
  return m ? `${title} #${m[1]}` : title;
}

/**
 * The result is both the lookup key into the withdrawal statuses and the source of the shown id,
 * so it must match the ids that `fetchWdStatus` uses as keys.
 */
export function withdrawalIdOfRow(key: string, row: Rec): string {
  return str(row.withdrawalId) || str(row.requestId) || key.replace(/^wd_/, "");
}

/**
 * Unlike withdrawals, the ledger key is used whole when the row names no id.
 */
export function depositIdOfRow(key: string, row: Rec): string {
  return str(row.depositId) || str(row.orderId) || str(row.requestId) || key;
}

export interface RowOptions {
  since?: number;
  onlyWithdraw?: boolean;
  depMap?: Record<string, string> | null;
}

/**
 * Turns raw ledger entries into display rows: the type picks the branch, the branch fixes sign,
 * title and status, then the options filter and the sort orders. It reads no module state, so
 * cached and fresh ledgers go through the same rules.
 */
export function rowsFromTx(
  ledger: unknown,
  wdStatuses: Record<string, string> | null,
  opts: RowOptions = {},
): HistRow[] {
  const out: { row: HistRow; order: number }[] = [];
  let order = 0;
  for (const [key, raw] of Object.entries(isRec(ledger) ? ledger : {})) {
    if (!isRec(raw)) continue;
    const type = str(raw.type).toLowerCase();
    const desc = str(raw.description);
    // A missing, textual or non-finite timestamp becomes 0, which the filter and the sort below
    // treat as undated.
    const time = typeof raw.timestamp === "number" && Number.isFinite(raw.timestamp) ? raw.timestamp : 0;
    const mag = magnitude(raw.amount);
    let row: HistRow | null = null;
    if (type === "tournament_join") {
      const detail = desc.replace(/^joined:\s*/i, "").trim();
      row = {
        kind: "join",
        icon: "🎮",
        time,
        title: numbered("Join Match", detail),
        amount: -mag,
        id: shortId(key),
        detail,
      };
    } else if (type === "tournament_winnings" || type === "tournament_win" || type === "winnings") {
      // The name follows the last " in ", and 4 is the length of that separator. Without it only
      // the "winnings:" prefix is removed.
      const at = desc.lastIndexOf(" in ");
      const detail = (at >= 0 ? desc.slice(at + 4) : desc.replace(/^winnings:/i, "")).trim();
      row = {
        kind: "win",
        icon: "🏆",
        time,
        title: numbered("Win Match", detail),
        amount: mag,
        id: shortId(key),
        detail,
      };
    } else if (type === "refund" || type === "tournament_refund") {
      const detail = desc
        .replace(/^refund:/i, "")
        .replace(/\s*\(match cancel\)\s*$/i, "")
        .trim();
      row = {
        kind: "add",
        icon: "↺",
        time,
        title: numbered("Refund", detail),
        amount: mag,
        id: shortId(key),
        detail,
      };
    } else if (type === "redeem_code") {
      row = { kind: "add", icon: "🎟️", time, title: "Redeem Code", amount: mag, id: shortId(key), detail: "" };
    } else if (type === "referral_bonus") {
      row = {
        kind: "add",
        icon: "🎁",
        time,
        title: "Referral Bonus",
        amount: mag,
        id: shortId(key),
        detail: "",
      };
    } else if (type === "withdraw_request" || type === "withdrawal" || type === "withdraw") {
      const wid = withdrawalIdOfRow(key, raw);
      // The status map comes before the ledger's own word, and pending is the last resort. A blank
      // or non-text value in the map falls through to the row.
      const status = statusOfWord(wdStatuses?.[wid]) ?? statusOfWord(raw.status) ?? "pending";
      row = {
        kind: "wd",
        icon: "💵",
        time,
        title: "Withdraw",
        amount: -mag,
        id: shortId(wid),
        detail: "",
        status,
      };
    } else if (
      type === "deposit_request" ||
      type === "deposit" ||
      type === "add_money" ||
      type === "recharge"
    ) {
      const did = depositIdOfRow(key, raw);
      const dm = opts.depMap ?? {};
      // The map may hold the deposit under its own id or under the ledger key, so both are tried
      // before the row's word.
      const status = statusOfWord(dm[did]) ?? statusOfWord(dm[key]) ?? statusOfWord(raw.status) ?? "pending";
      row = {
        kind: "add",
        icon: "⊕",
        time,
        title: "Add Money",
        amount: mag,
        id: shortId(did),
        detail: "",
        status,
      };
    }
    // An unlisted type is dropped without notice, so a new ledger type stays invisible until it
    // gets a branch above.
    if (!row) continue;
    if (opts.onlyWithdraw && row.kind !== "wd") continue;
    // Undated rows pass the limit, because their age is unknown.
    if (opts.since !== undefined && row.time && row.time < opts.since) continue;
    out.push({ row, order: order++ });
  }
  out.sort((a, b) => {
    // Unequal only when exactly one of the two is undated, and that one goes last. Equal times
    // keep the ledger's order through `order`.
    if (!a.row.time !== !b.row.time) return a.row.time ? -1 : 1;
    return b.row.time - a.row.time || a.order - b.order;
  });
  return out.map((o) => o.row);
}

/**
 * Compares calendar days in the phone's time zone, not spans of 24 hours.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function dayLabel(time: number, now = Date.now()): string {
  const d = new Date(time);
  const hm = d.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
  if (sameDay(d, new Date(now))) return `${HIST_TEXTS.today} · ${hm}`;
  if (sameDay(d, new Date(now - 24 * 60 * 60 * 1000))) return `${HIST_TEXTS.yesterday} · ${hm}`;
  const day = `${String(d.getDate()).padStart(2, "0")} ${d.toLocaleDateString(undefined, { month: "short" })}`;
  return `${day} · ${hm}`;
}

/**
 * At most two decimals and no trailing zeros: 12.504 gives "12.5" and 20 gives "20". The sign is
 * left to the caller.
 */
export function coinsText(n: number): string {
  return String(Math.round(Math.abs(n) * 100) / 100);
}

const CHIP: Record<RowStatus, string> = { success: "success", rejected: "reject", pending: "pending" };

/** The list's markup: one string, every record text escaped. */
export function listMarkup(rows: readonly HistRow[], empty: string): string {
  if (rows.length === 0) return `<p class="empty-note kv-hist-empty">${escapeHtml(empty)}</p>`;
  // Rows must arrive sorted by time: a heading is written whenever the day differs from the
  // previous dated row, so unsorted rows would repeat headings.
  let last = "";
  const parts: string[] = [];
  for (const r of rows) {
    // Undated rows get no heading and simply follow the last dated group.
    if (r.time) {
      const d = new Date(r.time);
      const day = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
      if (day !== last) {
        parts.push(`<div class="kv-hist-day">${escapeHtml(dayLabel(r.time).toUpperCase())}</div>`);
        last = day;
      }
    }
    const detail = [r.detail, `${coinsText(r.amount)} coins`, r.id].filter((s) => s !== "").join(" · ");
    const sign = r.amount < 0 ? "−" : "+";
    // `kind` and `status` go into the markup unescaped because they hold only the fixed words of
    // their types, never ledger text.
    const chip = r.status ? `<span class="kv-hist-chip kv-chip-${r.status}">${CHIP[r.status]}</span>` : "";
    parts.push(
      `<div class="kv-hist-row" data-kind="${r.kind}"><span class="kv-hist-ico kv-ico-${r.kind}" aria-hidden="true">${escapeHtml(r.icon)}</span>` +
        `<span class="kv-hist-main"><b class="kv-hist-title">${escapeHtml(r.title)}</b><span class="kv-hist-detail">${escapeHtml(detail)}</span></span>` +
        `<span class="kv-hist-side"><span class="kv-hist-amt ${r.amount < 0 ? "neg" : "pos"}">${sign}${coinsText(r.amount)} <small>coins</small></span>${chip}</span></div>`,
    );
  }
  return parts.join("");
}

// --- State ------------------------------------------------------------------------------------

type PageId = "kvHistTxPage" | "kvHistWdPage";
let openPage: PageId | "" = "";
/**
 * The last ledger read, kept with its owner so that `fetchTx` can reuse it after a failed read
 * only for the same player.
 */
let held: { uid: string; ledger: Rec; at: number } | null = null;
let wdStatus: Record<string, string> = {};
/**
 * 0 means the statuses were never loaded, which also switches off the reuse window.
 */
let wdAt = 0;
/**
 * Filled only from the server's answer; the database path leaves it as it was, and null makes rows
 * use their own status.
 */
let depStatus: Record<string, string> | null = null;
/**
 * Raised by each opening and each closing. A load remembers its number and stops once the two
 * differ.
 */
let loadSeq = 0;
let closeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The uid is part of the key, so players sharing a phone do not see each other's copy.
 */
const copyKey = (kind: "tx" | "wd", uid: string) => `kvrHist_${kind}_${uid}`;

/**
 * Past the limit, ledger entries are sorted so the newest 320 survive. Withdrawal statuses are
 * plain words without a time, so their first 320 are kept as they come.
 */
export function writeCache(kind: "tx" | "wd", uid: string, data: Rec): void {
  let d = data;
  const entries = Object.entries(data);
  if (entries.length > CACHE_ROWS) {
    const t = (v: unknown) => (isRec(v) && typeof v.timestamp === "number" ? v.timestamp : 0);
    d =
      kind === "tx"
        ? Object.fromEntries(entries.sort((a, b) => t(b[1]) - t(a[1])).slice(0, CACHE_ROWS))
        : Object.fromEntries(entries.slice(0, CACHE_ROWS));
  }
  localStore.setJson(copyKey(kind, uid), { ts: Date.now(), d });
}

function readCache(kind: "tx" | "wd", uid: string): Rec | null {
  const v = localStore.getJson(copyKey(kind, uid));
  return isRec(v) && isRec(v.d) ? v.d : null;
}

/**
 * The last stored uid lets the phone's copy appear before sign-in has been restored; fresh reads
 * use only the signed-in user.
 */
const playerUid = () => currentAuthUser()?.uid ?? localStore.get("kvrLastUid") ?? "";

/**
 * Null covers a missing user, a missing token and any reply that is not a JSON record. A returned
 * record may still report failure, so the caller checks `ok`.
 */
export async function kvServerHistory(): Promise<Rec | null> {
  const user = currentAuthUser();
  if (!user) return null;
  const token = await currentIdToken().catch(() => "");
  if (!token) return null;
  const res = await postJson(`${apiBases().primary}/wallet-history`, { idToken: token }, HISTORY_TIMEOUT_MS);
  return res.kind === "json" && isRec(res.body) ? res.body : null;
}

const asStatusMap = (v: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries(isRec(v) ? v : {}).filter(([, w]) => typeof w === "string")) as Record<
    string,
    string
  >;

/**
 * Tries the server first and the database second, storing whichever ledger it gets for the next
 * opening. One server answer can also refresh the withdrawal and deposit statuses. It returns an
 * empty ledger instead of throwing when nothing can be read.
 */
export async function fetchTx(): Promise<Rec> {
  const uid = currentAuthUser()?.uid;
  if (!uid) return {};
  const answer = await kvServerHistory().catch(() => null);
  if (answer && answer.ok === true && isRec(answer.tx)) {
    held = { uid, ledger: answer.tx, at: Date.now() };
    writeCache("tx", uid, answer.tx);
    if (isRec(answer.withdrawals)) {
      wdStatus = asStatusMap(answer.withdrawals);
      wdAt = Date.now();
      writeCache("wd", uid, wdStatus);
    }
    if (isRec(answer.deposits)) depStatus = asStatusMap(answer.deposits);
    return answer.tx;
  }
  try {
    const v = (await dbGet(dbRef(`transactions/${uid}`))).val() as unknown;
    const ledger = isRec(v) ? v : {};
    held = { uid, ledger, at: Date.now() };
    writeCache("tx", uid, ledger);
    return ledger;
  } catch {
    // The uid check keeps a previous player's ledger from showing after a change of account.
    return held?.uid === uid ? held.ledger : {};
  }
}

/**
 * Returns the held map if it is under eight seconds old, if nobody is signed in, or if the read
 * fails, so a failure keeps the last known statuses.
 */
export async function fetchWdStatus(): Promise<Record<string, string>> {
  if (wdAt && Date.now() - wdAt < WD_STATUS_REUSE_MS) return wdStatus;
  const uid = currentAuthUser()?.uid;
  if (!uid) return wdStatus;
  try {
    const v = (await dbGet(dbQueryEqual("withdrawals", "userId", uid))).val() as unknown;
    const map: Record<string, string> = {};
    for (const [id, rec] of Object.entries(isRec(v) ? v : {})) {
      // Blank statuses are left out, so the ledger row's own word can apply.
      if (isRec(rec) && typeof rec.status === "string" && rec.status !== "") map[id] = rec.status;
    }
    wdStatus = map;
    wdAt = Date.now();
    writeCache("wd", uid, map);
    return map;
  } catch {
    return wdStatus;
  }
}

function listOf(page: PageId): HTMLElement | null {
  return document.getElementById(page === "kvHistTxPage" ? "kvHistTxListEl" : "kvHistWdListEl");
}

/**
 * Null rows mean still loading, while an empty array means a finished read with nothing to show.
 */
function paint(page: PageId, rows: HistRow[] | null): void {
  const list = listOf(page);
  if (!list) return;
  const empty = page === "kvHistTxPage" ? HIST_TEXTS.emptyTx : HIST_TEXTS.emptyWd;
  list.innerHTML =
    rows === null ? `<p class="empty-note">${escapeHtml(HIST_TEXTS.loading)}</p>` : listMarkup(rows, empty);
}

const optionsFor = (page: PageId): RowOptions =>
  page === "kvHistTxPage" ? { since: Date.now() - SEVEN_DAYS } : { onlyWithdraw: true };

/**
 * Sign-in may be restored after the page opens, so this looks up to 62 times, 300 ms apart, about
 * 18.6 seconds in all. Null means that time ran out or a newer load took over.
 */
async function signedInUid(seq: number): Promise<string | null> {
  for (let i = 0; i <= AUTH_LOOKS; i++) {
    const uid = currentAuthUser()?.uid;
    if (uid) return uid;
    if (seq !== loadSeq) return null;
    await new Promise((r) => setTimeout(r, AUTH_LOOK_MS));
  }
  return null;
}

function showPage(page: PageId): void {
  const el = document.getElementById(page);
  if (!el) return;
  // A hide still pending from a recent close must not fire on the page being opened.
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = null;
  for (const other of ["kvHistTxPage", "kvHistWdPage"] as const) {
    if (other !== page) hidePage(other, true);
  }
  el.hidden = false;
  el.style.display = "flex";
  el.setAttribute("aria-hidden", "false");
  // The class comes a frame after the element is displayed, so that a style transition has a
  // starting state.
  requestAnimationFrame(() => el.classList.add("show"));
  openPage = page;
  document.body.classList.add("kvr-hist-open");
}

function hidePage(page: PageId, now = false): void {
  const el = document.getElementById(page);
  if (!el) return;
  el.classList.remove("show");
  el.setAttribute("aria-hidden", "true");
  // Checked when it runs, not when it is scheduled: a page that is open again by then stays
  // visible.
  const gone = () => {
    if (openPage === page) return;
    el.hidden = true;
    el.style.display = "none";
  };
  if (now) gone();
  else closeTimer = setTimeout(gone, CLOSE_MS);
}

/**
 * Paints the phone's copy, waits for sign-in, then reads ledger and statuses together and paints
 * again. The number is taken first, so any load already under way is outdated from here on.
 */
async function openHist(page: PageId): Promise<void> {
  const seq = ++loadSeq;
  showPage(page);
  const uid = playerUid();
  const copy = uid ? readCache("tx", uid) : null;
  const copyRows = copy
    ? rowsFromTx(copy, readCache("wd", uid) as Record<string, string> | null, optionsFor(page))
    : [];
  // An empty copy shows the loading text, because the fresh read may still bring rows.
  paint(page, copyRows.length ? copyRows : null);
  const signed = await signedInUid(seq);
  if (!signed || seq !== loadSeq) return;
  const [ledger, statuses] = await Promise.all([fetchTx(), fetchWdStatus()]);
  // A newer opening, refresh or pull started meanwhile: its paint is the one that counts.
  if (seq !== loadSeq || openPage !== page) return;
  paint(page, rowsFromTx(ledger, statuses, { ...optionsFor(page), depMap: depStatus }));
}

export const openTx = () => openHist("kvHistTxPage");
export const openWd = () => openHist("kvHistWdPage");

/**
 * Returns whether a page was open, so a caller can tell if the close did anything.
 */
export function closeHistory(): boolean {
  if (!openPage) return false;
  const page = openPage;
  // Must be cleared before `hidePage`, whose delayed step leaves the page alone while it still
  // counts as open. The raised number keeps running loads from painting.
  openPage = "";
  loadSeq += 1;
  document.body.classList.remove("kvr-hist-open");
  hidePage(page);
  return true;
}

/**
 * Refreshing is a full opening, so it takes a new number and shows the stored copy first.
 */
export function histRefresh(): void {
  if (openPage === "kvHistTxPage") void openTx();
  else if (openPage === "kvHistWdPage") void openWd();
}

export const historyOpen = () => openPage !== "";

/** Moves the pages to the top level of the page, over the sections, header and navigation. */
export function liftPages(): void {
  for (const id of ["kvHistTxPage", "kvHistWdPage"]) {
    const el = document.getElementById(id);
    if (el && el.parentElement !== document.body) document.body.append(el);
  }
}

export function resetHistoryForTests(): void {
  openPage = "";
  held = null;
  wdStatus = {};
  wdAt = 0;
  depStatus = null;
  loadSeq = 0;
}

// --- Pull to refresh ----------------------------------------------------------------------------

export const PULL_FACTOR = 0.45;
/**
 * With the 0.45 factor a finger travels about 156 px to reach the ready mark at 70 and about 171
 * px to reach this cap.
 */
export const PULL_MAX = 77;
export const PULL_READY = 70;
/**
 * The indicator rests after this fixed time, whether or not the reload has finished.
 */
export const PULL_REST_MS = 1300;

/** The indicator's look for a pull of `pull` px. */
export function pullLook(pull: number): { opacity: number; offset: number; scale: number } {
  // Share of the ready distance, held between 0 and 1. A pull of 14 px gives 0.2: opacity 0.22,
  // offset −6.4, scale 0.92.
  const p = Math.min(1, Math.max(0, pull / PULL_READY));
  return { opacity: Math.min(1, 1.1 * p), offset: -10 + 18 * p, scale: 0.9 + 0.1 * p };
}

/** Binds the pull-down gesture of one page's scrolling body; `reload` runs the opening again. */
export function kvHistPull(page: HTMLElement, reload: () => unknown): () => void {
  const body = page.querySelector<HTMLElement>(".kv-hist-body");
  // An existing indicator means the page is already bound. The empty release returned then does
  // not undo the first binding.
  if (!body || page.querySelector(".kv-hist-pull")) return () => {};
  const ind = document.createElement("div");
  ind.className = "vm-pull-refresh kv-hist-pull";
  ind.setAttribute("aria-hidden", "true");
  const ring = document.createElement("span");
  ring.className = "vm-pull-ring";
  const label = document.createElement("span");
  label.className = "kv-hist-pull-text";
  label.textContent = HIST_TEXTS.pull;
  ind.append(ring, label);
  page.append(ind);
  const rest = () => {
    ind.classList.remove("vm-pull-ready", "vm-pull-refreshing");
    ind.style.opacity = "0";
    ind.style.transform = "translate(-50%, -18px) scale(0.92)";
  };
  rest();
  let armed = false;
  let refreshing = false;
  let x0 = 0;
  let y0 = 0;
  let pull = 0;
  const start = (e: TouchEvent) => {
    const t = e.touches[0];
    // A pull counts only when it starts at the top of the list, with 2 px of tolerance, and not
    // while the indicator is still refreshing.
    armed = !!t && !refreshing && body.scrollTop <= 2;
    pull = 0;
    if (t) {
      x0 = t.clientX;
      y0 = t.clientY;
    }
  };
  const move = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!armed || !t) return;
    const dx = Math.abs(t.clientX - x0);
    const dy = t.clientY - y0;
    // A mostly sideways move of more than 25 px ends the gesture until the next touch starts.
    if (dx > 25 && dx > Math.abs(dy)) {
      armed = false;
      rest();
      return;
    }
    if (dy <= 0 || body.scrollTop > 2) return;
    pull = Math.min(PULL_MAX, PULL_FACTOR * dy);
    const look = pullLook(pull);
    ind.style.opacity = String(look.opacity);
    ind.style.transform = `translate(-50%, ${look.offset}px) scale(${look.scale})`;
    ind.classList.toggle("vm-pull-ready", pull >= PULL_READY);
  };
  // Also handles a cancelled touch. Below the ready mark the indicator just goes back to rest.
  const end = () => {
    if (!armed) return;
    armed = false;
    if (pull < PULL_READY) {
      rest();
      return;
    }
    refreshing = true;
    ind.classList.add("vm-pull-refreshing");
    ind.style.opacity = "1";
    ind.style.transform = "translate(-50%, 8px) scale(1)";
    // Called from a promise, so an error thrown by `reload` cannot stop the timer below from being
    // set.
    void Promise.resolve().then(reload);
    setTimeout(() => {
      refreshing = false;
      rest();
    }, PULL_REST_MS);
  };
  // Passive listeners cannot block scrolling, so the list keeps moving normally under the gesture.
  body.addEventListener("touchstart", start, { passive: true });
  body.addEventListener("touchmove", move, { passive: true });
  body.addEventListener("touchend", end);
  body.addEventListener("touchcancel", end);
  // Removes the indicator as well, which allows the page to be bound again.
  return () => {
    body.removeEventListener("touchstart", start);
    body.removeEventListener("touchmove", move);
    body.removeEventListener("touchend", end);
    body.removeEventListener("touchcancel", end);
    ind.remove();
  };
}
