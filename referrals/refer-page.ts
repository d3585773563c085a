// The Refer page: the own code, Copy, the two share roads and the referral history. Every text
// that comes from the database reaches the page as a text node.
import Modal from "bootstrap/js/dist/modal";
import { SURGE_CDN } from "../core/api-bases";
import { getWithTimeout } from "../core/auth-state";
import { copyTextFallback } from "../core/clipboard";
import { pageState } from "../core/page-state";
import { showToast } from "../core/toast";
import { clipboardWriter } from "../platform/device";
import { dbQueryEqual } from "../platform/firebase";
import { nativeShare as shellShare } from "../platform/native-bridge";
import { openExternal } from "../platform/open-external";
import { nativeShare as systemShare } from "../platform/share";
import { localStore } from "../platform/storage";
import { KEEPER_EVERY_MS, keepReferTexts, REFER_PAGE_WORDING, startReferTextKeeper } from "./refer-texts";
import { cleanCode, inviteLink, shareText, shareTitle, shareValuesOf, textWithoutLink } from "./share-text";
import {
  kvrEnsureReferralCode,
  kvrIsValidReferralCode,
  kvrRefreshOwnReferralCodeUI,
  kvrScheduleOwnCodeRetry,
} from "./signup-referral";
import { REFERRAL_TEXTS } from "./texts";

/**
 * The shared wording is spread in last, so a key of the same name there would win over one written
 * above it.
 */
export const REFER_TEXTS = {
  generating: "Generating...",
  copyWaiting: REFERRAL_TEXTS.copyWaiting,
  shareWaiting: "Referral code abhi ban raha hai, 2 second me dobara dabayein.",
  shareCopied: "Share text copied! Paste it to your friend.",
  copied: "Share text copied!",
  historyLogin: "Apni referral history dekhne ke liye login karein.",
  historyLoading: "Loading your history…",
  historyEmpty: "Abhi tak koi referral record nahi hai.",
  historyFailed: "Referral history abhi load nahi ho pa rahi. Thodi der baad phir try karein.",
  chooserTitle: "रेफरल शेयर करें",
  chooserCopied: "रेफरल संदेश कॉपी हो गया।",
  chooserCopyFailed: "कॉपी नहीं हो सका। दोबारा कोशिश करें।",
  ...REFER_PAGE_WORDING,
} as const;

/**
 * Passed on for importers of this module. The feature's start takes the keeper straight from
 * refer-texts, which spares it from fetching this page's code.
 */
export { KEEPER_EVERY_MS, keepReferTexts, startReferTextKeeper };

export const HISTORY_LIMIT_MS = 10_000;
/** The hosted web copy of the app and the static site: the invitation's base addresses. */
export const LINK_BASES = { webApp: SURGE_CDN, staticSite: SURGE_CDN };
export const SHARE_SERVICES = {
  whatsapp: "https://wa.me/",
  telegram: "https://t.me/share/url",
  facebook: "https://www.facebook.com/sharer/sharer.php",
};

/**
 * Lower-case forms; historyOf lowers a row's status before looking it up, so "Completed" counts. A
 * row with another status is shown as waiting for the deposit.
 */
const DONE = new Set(["rewarded", "credited", "completed"]);

/**
 * Text goes in through textContent, so markup inside a database value shows as plain characters.
 * Keep it that way when adding elements.
 */
function el(doc: Document, tag: string, cls = "", text = ""): HTMLElement {
  const node = doc.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

// --- Share -----------------------------------------------------------------------------------------

interface Share {
  title: string;
  text: string;
  link: string;
  textNoLink: string;
}
/**
 * Set by openShareSheet and read by the sheet's buttons, shareVia and currentShareData. It is null
 * until the first sheet opens and keeps the last share after the sheet closes.
 */
let sheetData: Share | null = null;

/**
 * The two roads differ in the base address and the settings they pass in; title, wording and link
 * are put together here for both.
 */
function build(code: string, base: string, settings: unknown): Share {
  const v = shareValuesOf(settings);
  const link = inviteLink(base, code);
  const text = shareText(v, code, link);
  return { title: shareTitle(v), text, link, textNoLink: textWithoutLink(text) };
}

function openLink(url: string): void {
  // When the outside opener does not take the address, the page itself goes there.
  if (!openExternal(url)) {
    try {
      window.location.href = url;
    } catch {
      // nothing more to try
    }
  }
}

const waLink = (text: string) => `${SHARE_SERVICES.whatsapp}?text=${encodeURIComponent(text)}`;
/**
 * Telegram takes the link as a parameter of its own, so the text goes without it; otherwise the
 * link would stand in the message twice.
 */
const tgLink = (s: Share) =>
  `${SHARE_SERVICES.telegram}?url=${encodeURIComponent(s.link)}&text=${encodeURIComponent(s.textNoLink)}`;

function localSettings(): unknown {
  // getJson answers null for absent or broken settings, and the empty record stands in for both.
  return localStore.getJson("kvrsettings") ?? {};
}

/** Back closes the chooser of messaging apps as its "बंद करें" does; false when none is open. */
export function closeShareChooser(doc: Document = document): boolean {
  const layer = doc.getElementById("kvrShareChooserEl");
  if (!layer) return false;
  layer.remove();
  return true;
}

/** The add-on road's chooser of messaging apps. */
function openChooser(s: Share, doc: Document = document): void {
  // Removes a chooser that is still open, so two layers never carry the id that closeShareChooser
  // looks up.
  closeShareChooser(doc);
  const layer = el(doc, "div", "kvr-share-chooser");
  layer.id = "kvrShareChooserEl";
  layer.setAttribute(
    "style",
    "position:fixed;inset:0;background:rgba(0,0,0,.6);z-index:3000;display:flex;align-items:center;justify-content:center",
  );
  const box = el(doc, "div", "kvr-share-chooser-box p-3 rounded bg-dark text-light");
  box.setAttribute("role", "dialog");
  box.append(el(doc, "h3", "h6 mb-3", REFER_TEXTS.chooserTitle));
  const actions: [string, () => void][] = [
    ["WhatsApp", () => openLink(waLink(s.text))],
    ["Telegram", () => openLink(tgLink(s))],
    ["संदेश कॉपी करें", () => void chooserCopy(s.text)],
    ["बंद करें", () => {}],
  ];
  for (const [label, act] of actions) {
    const b = el(doc, "button", "btn btn-outline-light w-100 mb-2", label) as HTMLButtonElement;
    b.type = "button";
    b.addEventListener("click", () => {
      // The layer goes first, so it is already out of the page when an action shows an alert or
      // leaves for another address.
      layer.remove();
      act();
    });
    box.append(b);
  }
  layer.append(box);
  doc.body.append(layer);
}

async function chooserCopy(text: string): Promise<void> {
  try {
    const write = clipboardWriter();
    if (write) {
      // Awaited inside the try, so a refused clipboard write goes on to the text area copy below.
      await write(text);
      window.alert(REFER_TEXTS.chooserCopied);
      return;
    }
  } catch {
    // the hidden text area next
  }
  window.alert(copyTextFallback(text) ? REFER_TEXTS.chooserCopied : REFER_TEXTS.chooserCopyFailed);
}

/**
 * A tap on Refer Now: with a clean code in the code box the add-on road (the shell's share, the
 * system sheet, else the chooser of messaging apps), otherwise the main page's road.
 */
export function referNow(boxText: string | null | undefined): void {
  // " abcd2345 " yields ABCD2345 and stays on this road; "Generating..." yields no code and goes
  // to shareReferral, which can fall back on the profile's code.
  const code = cleanCode(boxText);
  if (!code) {
    void shareReferral(boxText ?? "");
    return;
  }
  // This road reads the settings kept in local storage, whereas shareReferral uses the ones in the
  // page state.
  const s = build(code, LINK_BASES.webApp, localSettings());
  try {
    // A true answer ends the road. False or a throw moves on to the system sheet.
    if (shellShare(s.text, "")) return;
  } catch {
    // the system sheet next
  }
  systemShare({ title: s.title, text: s.text }).then(
    (shared) => {
      // False means the page has no system sheet, so the chooser takes over.
      if (!shared) openChooser(s);
    },
    (err: unknown) => {
      // The browser rejects with AbortError when the player closes the sheet. Opening the chooser
      // then would push a second dialog on someone who has just declined.
      if ((err as { name?: string })?.name !== "AbortError") openChooser(s);
    },
  );
}

/** The main page's road, taken when the code box shows no clean code. */
export async function shareReferral(given: unknown): Promise<void> {
  // Answers "" for an invalid value, so the || below moves on to the profile's code. A valid one
  // is trimmed and upper-cased before it enters the link.
  const pick = (v: unknown) => (kvrIsValidReferralCode(v) ? String(v).trim().toUpperCase() : "");
  const code = pick(given) || pick(pageState.userProfile?.referralCode);
  if (!code) {
    const uid = pageState.currentUser?.uid;
    // Not awaited: the code is requested in the background, and the toast asks the player to tap
    // again once it may be there. Without a signed-in user there is just the toast.
    if (uid) kvrEnsureReferralCode(uid, pageState.userProfile).catch(() => {});
    showToast(REFER_TEXTS.shareWaiting, "warning");
    return;
  }
  const s = build(code, LINK_BASES.staticSite, pageState.appSettings);
  try {
    if (shellShare(s.text, "")) return;
    try {
      // True ends the road and false goes on to the page's own sheet. A rejection is answered here
      // with a copy, so it does not reach the outer catch.
      if (await systemShare({ title: s.title, text: s.text })) return;
    } catch {
      copyTextFallback(s.text);
      showToast(REFER_TEXTS.shareCopied, "success", 2500);
      return;
    }
    openShareSheet(s.title, s.text, s.link, s.textNoLink);
  } catch {
    // A throwing shell share lands here and skips the system sheet. Copying the text is the last
    // resort if the page's sheet throws too.
    try {
      openShareSheet(s.title, s.text, s.link, s.textNoLink);
    } catch {
      copyTextFallback(s.text);
      showToast(REFER_TEXTS.shareCopied, "success", 2500);
    }
  }
}

/**
 * The first item of a pair is the channel name that shareVia branches on. A new row needs a branch
 * there too, or its button would merely hide the sheet.
 */
const SHEET_CHANNELS: [string, string][] = [
  ["wa", "WhatsApp"],
  ["tg", "Telegram"],
  ["fb", "Facebook"],
  ["sms", "SMS"],
  ["more", "Aur apps"],
  ["copy", "Copy"],
];

/**
 * Builds the dialog once per id and reuses it afterwards, so a different title on a later call has
 * no effect. Callers deal with old content themselves: the share sheet keeps its buttons, the
 * history empties the body.
 */
function modalShell(doc: Document, id: string, title: string): { root: HTMLElement; body: HTMLElement } {
  const existing = doc.getElementById(id);
  if (existing) return { root: existing, body: existing.querySelector(".modal-body") as HTMLElement };
  const root = el(doc, "div", "modal fade");
  root.id = id;
  root.tabIndex = -1;
  root.setAttribute("aria-hidden", "true");
  const dialog = el(doc, "div", "modal-dialog modal-dialog-centered modal-dialog-scrollable");
  const content = el(doc, "div", "modal-content");
  const header = el(doc, "div", "modal-header");
  header.append(el(doc, "h2", "modal-title h5", title));
  const close = el(doc, "button", "btn-close btn-close-white") as HTMLButtonElement;
  close.type = "button";
  close.setAttribute("data-bs-dismiss", "modal");
  close.setAttribute("aria-label", "Close");
  header.append(close);
  const body = el(doc, "div", "modal-body");
  content.append(header, body);
  dialog.append(content);
  root.append(dialog);
  doc.body.append(root);
  return { root, body };
}

export function openShareSheet(title: string, text: string, link: string, textNoLink: string): void {
  // Stored before the dialog is touched, because the buttons are built once and read this at click
  // time. A later share with another code changes nothing else.
  sheetData = { title, text, link, textNoLink };
  try {
    const { root, body } = modalShell(document, "shareSheetModal", "Share karo");
    if (!body.childElementCount) {
      for (const [via, label] of SHEET_CHANNELS) {
        const b = el(document, "button", "btn btn-outline-light m-1", label) as HTMLButtonElement;
        b.type = "button";
        b.dataset.via = via;
        b.addEventListener("click", () => shareVia(via));
        body.append(b);
      }
      const native = el(
        document,
        "button",
        "btn btn-link d-block mt-2",
        "Phone ka share panel kholo →",
      ) as HTMLButtonElement;
      native.type = "button";
      native.id = "shareNativeBtnEl";
      native.addEventListener("click", () => {
        // Read at the click, not captured when the button is built, so a reused sheet shares the
        // current text.
        const d = sheetData;
        if (d) systemShare({ title: d.title, text: d.text }).catch(() => {});
      });
      body.append(native);
    }
    Modal.getOrCreateInstance(root).show();
  } catch {
    // If the dialog cannot be built or shown, the invitation still goes out through the WhatsApp
    // link.
    openLink(waLink(text));
  }
}

export function shareVia(channel: string): void {
  const d = sheetData;
  // Nothing can be shared before openShareSheet has run once.
  if (!d) return;
  // Serves the copy channel, and also "more" where the page has no system sheet.
  const copy = () => {
    copyTextFallback(d.text);
    showToast(REFER_TEXTS.copied, "success", 2500);
  };
  if (channel === "wa") openLink(waLink(d.text));
  else if (channel === "tg") openLink(tgLink(d));
  else if (channel === "fb") openLink(`${SHARE_SERVICES.facebook}?u=${encodeURIComponent(d.link)}`);
  else if (channel === "sms") {
    try {
      // No number is given, so the recipient is left for the player to pick. Encoding keeps
      // spaces, line breaks and "&" inside the body.
      window.location.href = `sms:?body=${encodeURIComponent(d.text)}`;
    } catch {
      // no SMS app
    }
  } else if (channel === "more") {
    systemShare({ title: d.title, text: d.text }).then(
      (shared) => {
        if (!shared) copy();
      },
      () => {},
    );
  } else if (channel === "copy") copy();
  // Runs for each channel without waiting for the system sheet's promise, so the dialog is already
  // closing while that sheet is open.
  const root = document.getElementById("shareSheetModal");
  if (root) Modal.getOrCreateInstance(root).hide();
}

/** The share sheet's data, for the phone-share button of the control wiring. */
export function currentShareData(): { title: string; text: string; link: string } | null {
  // Hands out a new object, so a caller that changes it leaves the sheet's own data alone.
  return sheetData ? { title: sheetData.title, text: sheetData.text, link: sheetData.link } : null;
}

// --- Refer page ------------------------------------------------------------------------------------

export async function loadReferSection(doc: Document = document): Promise<void> {
  try {
    keepReferTexts(doc);
    const box = doc.getElementById("referCodeBigEl");
    const own = pageState.userProfile?.referralCode;
    if (kvrIsValidReferralCode(own)) {
      if (box) box.textContent = String(own).trim().toUpperCase();
    } else {
      // The placeholder is no valid code, so until a real one arrives Copy shows its waiting toast
      // and Refer Now takes the main page's road.
      if (box) box.textContent = REFER_TEXTS.generating;
      const uid = pageState.currentUser?.uid;
      if (uid) {
        // Not awaited, so the section counts as loaded while the code is still being made. The
        // code box is refreshed once it comes; a failure schedules another try.
        kvrEnsureReferralCode(uid, pageState.userProfile).then(
          (code) => kvrRefreshOwnReferralCodeUI(code, doc),
          () => kvrScheduleOwnCodeRetry(uid, 3000),
        );
      }
    }
  } catch (err) {
    console.error("refer section:", err);
  }
}

// --- Referral history ------------------------------------------------------------------------------

const indian = new Intl.NumberFormat("en-IN");

/**
 * The crediting time wins over the creation time: creditedAt 30 with timestamp 1 gives 30. NaN
 * marks a row without a usable time, which historyOf sorts last and when() words as unavailable.
 */
function rowTime(r: Record<string, unknown>): number {
  const c = Number(r.creditedAt);
  if (r.creditedAt !== undefined && Number.isFinite(c)) return c;
  const t = Number(r.timestamp);
  return r.timestamp !== undefined && Number.isFinite(t) ? t : Number.NaN;
}

/**
 * Null means that no amount was recorded, which is different from 0: historyOf fills in the
 * setting for null but not for 0. A negative or unreadable bonusAmount counts as 0, and amount is
 * then not consulted.
 */
function amountOf(r: Record<string, unknown>): number | null {
  for (const k of ["bonusAmount", "amount"]) {
    if (r[k] !== undefined && r[k] !== null) {
      const n = Number(r[k]);
      return Number.isFinite(n) ? Math.max(0, n) : 0;
    }
  }
  return null;
}

export interface HistoryRow {
  done: boolean;
  when: number;
  amount: number;
}

/** Rows newest first, the done count and the coins earned. */
export function historyOf(
  value: unknown,
  referralBonus: unknown,
  recordEarnings: unknown,
): { rows: HistoryRow[]; completed: number; coins: number } {
  const list = value && typeof value === "object" ? Object.values(value as Record<string, unknown>) : [];
  // The index is kept from before the sort, so rows that tie stay in the order they arrived in.
  const rows = list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === "object")
    .map((r, i) => ({ r, i, t: rowTime(r) }));
  // Dated rows come first, newest at the top. NaN has to be caught before the subtraction, since a
  // NaN result gives the sort no order. Times 10, 30, none and 20 end up as 30, 20, 10, none.
  rows.sort((a, b) => {
    const at = Number.isFinite(a.t);
    const bt = Number.isFinite(b.t);
    if (at && bt && a.t !== b.t) return b.t - a.t;
    if (at !== bt) return at ? -1 : 1;
    return a.i - b.i;
  });
  let completed = 0;
  let coins = 0;
  const out: HistoryRow[] = rows.map(({ r, t }) => {
    const done = DONE.has(String(r.status ?? "").toLowerCase());
    const a = amountOf(r);
    if (done) {
      completed += 1;
      const setting = Number(referralBonus);
      // A done row without an amount is worth the bonus setting. With a setting of 7, done rows
      // holding 5, 0 and no amount add up to 5 + 0 + 7 = 12.
      coins += a ?? (Number.isFinite(setting) ? Math.max(0, setting) : 0);
    }
    // The row keeps 0 where the setting was used for the total, so its line reads "Reward
    // credited" and not a sum of coins.
    return { done, when: t, amount: a ?? 0 };
  });
  // The record's earnings replace the sum when larger and never lower it. Null becomes 0 and
  // undefined becomes NaN, so neither changes the total.
  const earned = Number(recordEarnings);
  if (Number.isFinite(earned) && earned > coins) coins = earned;
  return { rows: out, completed, coins };
}

function when(ms: number): string {
  // Written as a negated comparison so that NaN is caught along with 0 and negatives; ms <= 0
  // would let NaN through and print an invalid date.
  if (!(ms > 0)) return "Date unavailable";
  return new Date(ms).toLocaleString("en-IN", { dateStyle: "medium", timeStyle: "short" });
}

export async function openReferralHistory(doc: Document = document): Promise<void> {
  const user = pageState.currentUser;
  if (!user) {
    showToast(REFER_TEXTS.historyLogin, "warning");
    return;
  }
  const { root, body } = modalShell(doc, "referralHistoryModalEl", "Referral History");
  // The dialog is reused, so the previous opening's rows and summary have to go first.
  body.replaceChildren();
  const summary = el(doc, "div", "d-flex gap-2 mb-3");
  summary.id = "referralHistorySummaryEl";
  const rowsEl = el(doc, "div", "referral-history-rows");
  rowsEl.id = "referralHistoryRowsEl";
  const spin = el(doc, "div", "text-center py-3");
  spin.append(
    el(doc, "span", "spinner-border spinner-border-sm me-2"),
    doc.createTextNode(REFER_TEXTS.historyLoading),
  );
  rowsEl.append(spin);
  body.append(summary, rowsEl);
  try {
    // Shown before the read starts, so the player sees the spinner while waiting.
    Modal.getOrCreateInstance(root).show();
  } catch {
    // Without a working Bootstrap dialog the class is set by hand, and the loading goes on either
    // way.
    root.classList.add("show");
  }
  try {
    // Asks for the rows whose referrerUid is this user's. A read that fails or is given up at the
    // limit rejects, and the catch below replaces the spinner with the warning.
    const snap = await getWithTimeout(
      dbQueryEqual("pendingReferrals", "referrerUid", user.uid),
      HISTORY_LIMIT_MS,
      "referral-history",
    );
    const h = historyOf(
      snap.val(),
      pageState.appSettings?.referralBonus,
      pageState.userProfile?.referralEarnings,
    );
    const tile = (label: string, value: string) => {
      const t = el(doc, "div", "flex-fill p-2 rounded border text-center");
      t.append(el(doc, "div", "small", label), el(doc, "div", "fw-bold fs-5", value));
      return t;
    };
    // Filled before the check for rows, because the profile's earnings can be above zero even when
    // no row comes back.
    summary.replaceChildren(
      tile("Completed referrals", String(h.completed)),
      tile("Coins earned", indian.format(h.coins)),
    );
    if (!h.rows.length) {
      rowsEl.replaceChildren(el(doc, "p", "text-center my-3", REFER_TEXTS.historyEmpty));
      return;
    }
    rowsEl.replaceChildren(
      ...h.rows.map((r, i) => {
        const line = el(
          doc,
          "div",
          "d-flex justify-content-between align-items-center border-bottom py-2 referral-history-row",
        );
        const left = el(doc, "div");
        // Numbers follow the sorted order, so #1 is the newest and an older referral's number
        // grows as others join.
        left.append(
          el(doc, "div", "fw-semibold", `Referral #${i + 1}`),
          el(doc, "div", "small text-muted", when(r.when)),
          el(
            doc,
            "span",
            r.done ? "badge bg-success" : "badge bg-warning text-dark",
            r.done ? "Completed" : "Waiting for ₹10 deposit",
          ),
        );
        const right = el(
          doc,
          "div",
          "fw-bold",
          r.done ? (r.amount > 0 ? `+${indian.format(r.amount)} coins` : "Reward credited") : "—",
        );
        line.append(left, right);
        return line;
      }),
    );
  } catch (err) {
    console.warn("Referral history unavailable:", err);
    // Replaces just the rows area, so the dialog stays open and can be closed as usual.
    rowsEl.replaceChildren(el(doc, "div", "alert alert-warning", REFER_TEXTS.historyFailed));
  }
}
