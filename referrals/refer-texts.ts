// The Refer page's wording keeper, in the main module: the page may show before its part has
// come, and it shows the first-deposit wording from the first moment.
import { pageWindow } from "../platform/page-names";

export const REFER_PAGE_WORDING = {
  badge: "🪙 HAR REFER PAR ₹5 MILEGA — PEHLE ₹10 DEPOSIT PAR",
  subLine: "Refer karo — dost ka pehla ₹10 deposit hone par bonus pao!",
  step: "First Deposit ₹10",
  foot: "Bonus friend ke pehle ₹10 deposit ke baad • 18+",
} as const;

/** Keeps the first-deposit wording on the Refer page. */
export function keepReferTexts(doc: Document = document): void {
  const page = doc.getElementById("refer-section");
  if (!page) return;
  const badge = doc.getElementById("kvrReferBadge");
  if (badge && !(badge.textContent ?? "").includes("PEHLE ₹10 DEPOSIT"))
    badge.textContent = REFER_PAGE_WORDING.badge;
  for (const sub of page.querySelectorAll(".refer-card-sub")) {
    if ((sub.textContent ?? "").includes("Bonus Coins")) sub.textContent = REFER_PAGE_WORDING.subLine;
  }
  for (const label of page.querySelectorAll(".refer-step-label")) {
    if (/join\s*match/i.test(label.textContent ?? "")) label.textContent = REFER_PAGE_WORDING.step;
  }
  for (const foot of page.querySelectorAll(".refer-foot")) {
    const t = foot.textContent ?? "";
    if (/deposit/i.test(t)) continue;
    const next = t.replace(/successful match ke baad/i, "₹10 deposit ke baad");
    foot.textContent = /deposit/i.test(next) ? next : REFER_PAGE_WORDING.foot;
  }
}

const KEEPER_DELAYS = [300, 900, 2000, 4000, 8000];
export const KEEPER_EVERY_MS = 4000;

/** The text keeper: at start, after the delays, on a timer and on every change of the page. */
export function startReferTextKeeper(doc: Document = document): () => void {
  // Its run-once flag keeps remote patches of the release it replaces inert.
  pageWindow().__kvrReferTextV39B = true;
  let observer: MutationObserver | null = null;
  const run = () => {
    try {
      observer?.disconnect();
      keepReferTexts(doc);
    } finally {
      const page = doc.getElementById("refer-section");
      if (page && observer) observer.observe(page, { childList: true, subtree: true, characterData: true });
    }
  };
  observer = typeof MutationObserver === "function" ? new MutationObserver(run) : null;
  run();
  const timers = KEEPER_DELAYS.map((ms) => setTimeout(run, ms));
  const every = setInterval(run, KEEPER_EVERY_MS);
  return () => {
    for (const t of timers) clearTimeout(t);
    clearInterval(every);
    observer?.disconnect();
  };
}
