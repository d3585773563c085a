// Keeps the cached promotions markup clean: every copy stored under `home_promotions` holds only
// slides with a real picture (the one sanitiser's allow-list, then no stray text between slides
// and no empty slide), and the slider on screen is healed the same way. Nothing that runs is ever
// kept in the stored markup: what must show at the first paint (the lock's layout and notice) is
// painted by the fast path's own code. Stage-safe: no backend client is needed here.
import { registerCacheStoreHook } from "../core/cache";
import { sanitizeStoredMarkup } from "../core/sanitize";
import { callPageEntry, hasPageEntry, pageWindow } from "../platform/page-names";

export const PROMO_CACHE_KEY = "home_promotions";

/** When the shown slider is healed and the stored copy cleaned again after the stage starts. */
export const PROMO_GUARD_PASSES_MS = [0, 300, 1200, 3500];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

const SLIDE = ".promo-slide, .swiper-slide";

/** Removes non-blank text outside slides' own content and slides without a picture; true when any went. */
function dropStrayContent(box: ParentNode): boolean {
  let removed = false;
  const walker = (box as Node).ownerDocument?.createTreeWalker(box as Node, 4 /* text */);
  const strays: Node[] = [];
  for (let n = walker?.nextNode() ?? null; n; n = walker?.nextNode() ?? null) {
    const parent = n.parentElement?.tagName;
    if (parent === "STYLE" || parent === "SCRIPT") continue;
    if ((n.textContent ?? "").trim() !== "") strays.push(n);
  }
  for (const n of strays) {
    n.parentNode?.removeChild(n);
    removed = true;
  }
  for (const slide of Array.from(box.querySelectorAll(SLIDE))) {
    if (slide.querySelector("img")) continue;
    slide.remove();
    removed = true;
  }
  return removed;
}

/** The cleaned slides' markup: the sanitiser's allow-list, then no stray text and no empty slide. */
export function cleanPromoMarkup(raw: unknown, doc: Document = document): string {
  const clean = sanitizeStoredMarkup(raw);
  if (!clean) return "";
  try {
    const holder = doc.createElement("template");
    holder.innerHTML = clean;
    dropStrayContent(holder.content);
    const box = doc.createElement("div");
    box.appendChild(holder.content);
    return box.innerHTML;
  } catch {
    return "";
  }
}

/**
 * A cleaned shallow copy of a promotions record (the caller's record is left as it is); one
 * without a slide left is stored empty and hidden. Anything that is not a record is handed back.
 */
export function cleanPromoRecord(value: unknown, doc: Document = document): unknown {
  if (!isRec(value)) return value;
  const html = cleanPromoMarkup(value.html, doc);
  const probe = doc.createElement("div");
  probe.innerHTML = html;
  if (!probe.querySelector(SLIDE)) return { ...value, html: "", count: 0, visible: false };
  return { ...value, html };
}

/** The cache's store hook: every new copy of the promotions is stored clean. */
export function promoStoreHook(key: string, data: unknown): unknown {
  return key === PROMO_CACHE_KEY ? cleanPromoRecord(data) : data;
}

/**
 * Heals the slider on screen: stray text (a loading or offline note) and empty slides go, and the
 * promotions are asked to load again when anything went.
 */
export function healLivePromotionSlider(doc: Document = document): boolean {
  const box = doc.querySelector("#promotionSliderEl .swiper-wrapper");
  if (!box) return false;
  if (!dropStrayContent(box)) return false;
  const page = pageWindow();
  page.__kvPromoSig = "";
  if (hasPageEntry("loadPromotions")) void callPageEntry("loadPromotions");
  return true;
}

/** Cleans the stored copy again; a copy that is clean already is left as it is. */
export function restampPromoCache(): boolean {
  const cache = pageWindow().kvrCache;
  if (!cache) return false;
  const stored = cache.get(PROMO_CACHE_KEY);
  if (!isRec(stored) || typeof stored.html !== "string" || stored.html === "") return false;
  const cleaned = cleanPromoRecord(stored) as Rec;
  if (cleaned.html === stored.html && cleaned.count === stored.count && cleaned.visible === stored.visible)
    return false;
  cache.set(PROMO_CACHE_KEY, cleaned);
  return true;
}

/** One pass of the guard: the slider on screen healed, the stored copy clean; never throws. */
export function promoBootGuardPass(doc: Document = document): void {
  try {
    healLivePromotionSlider(doc);
    restampPromoCache();
  } catch {
    // a pass that fails leaves things as they were
  }
}

/**
 * The first add-on block's guard of the cached promotions: the store hook and the timed passes
 * (the page's root observer runs a pass after every change of the slider too). The block's
 * run-once flag starts it once per page.
 */
export function startPromoBootGuard(doc: Document = document): void {
  registerCacheStoreHook("promotions-boot-guard", promoStoreHook);
  for (const ms of PROMO_GUARD_PASSES_MS) setTimeout(() => promoBootGuardPass(doc), ms);
}
