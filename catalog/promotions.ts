// The Home promotions slider: the cached slides paint at once, a fresh read of `promotions`
// repaints only when the shown set changed, the slides' markup is cached as `home_promotions`,
// and the slider's autoplay keeps running across hidden pages, touches and repaints.
import { escapeHtml } from "../core/escape-html";
import { paintStoredMarkup, safeLinkUrl, safePictureUrl } from "../core/sanitize";
import { withTimeout } from "../core/with-timeout";
import { dbGet, dbRef } from "../platform/firebase";
import { type DbRecord, type PageCache, pageWindow } from "../platform/page-names";
import { toRows } from "./catalog-rules";
import { imgOnErr } from "./picture-error";
import { PROMO_TEXTS } from "./texts";
import { createTouchSlider, type TouchSlider } from "./touch-slider";

export { PROMO_TEXTS };

/**
 * `readMs` bounds the database read. The width is measured once and then up to `widthRetries` more
 * times, so a slider without layout is waited for about 12 × 100 = 1200 ms.
 */
export const PROMO_SETTINGS = {
  /** What a "whatsapp://" link opens through instead. */
  whatsappShortLinkBase: "https://wa.me/",
  readMs: 4500,
  autoplayMs: 3500,
  widthRetryMs: 100,
  widthRetries: 12,
  touchKickMs: 80,
};

export { PROMO_CACHE_KEY } from "./promo-boot-guard";

import { PROMO_CACHE_KEY } from "./promo-boot-guard";

/**
 * Both fields hold the record's values as plain text, not yet checked as addresses; `slideHtml`
 * does that when it builds the markup. An absent link is "".
 */
export interface PromoItem {
  imageUrl: string;
  link: string;
}

/**
 * Written whole by `kvRenderHomePromotions`, but read back as a partial by `paintCached`, which
 * checks the fields again because a stored entry may have another shape.
 */
export interface PromoCacheEntry {
  html: string;
  /**
   * Put back on the page with the cached slides, so the fresh read can tell that the same set is
   * already showing.
   */
  signature: string;
  visible: boolean;
  count: number;
}

/**
 * Everything the slider takes from outside, gathered so that tests can replace single parts.
 */
export interface PromoEnv {
  read(): Promise<unknown>;
  /**
   * May give undefined; the slides are then painted without being stored.
   */
  cache(): PageCache | undefined;
  doc(): Document;
  frame(cb: () => void): void;
  createSlider: typeof createTouchSlider;
}

const defaultEnv: PromoEnv = {
  read: async () =>
    (await withTimeout(dbGet(dbRef("promotions")), PROMO_SETTINGS.readMs, "promotions")).val(),
  // Looked up at each call, so a cache put on the page after this module loaded is still found.
  cache: () => pageWindow().kvrCache,
  doc: () => document,
  // Where there are no animation frames, 16 ms stands in for roughly one frame at 60 per second.
  frame: (cb) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16),
  createSlider: createTouchSlider,
};

let env: PromoEnv = defaultEnv;

export function setPromoEnvForTests(next: Partial<PromoEnv> | null): void {
  // Overrides are laid over the defaults, not over earlier overrides; null brings the defaults
  // back.
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

// --- Records --------------------------------------------------------------------------------------------

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The promotions that show, in key order: those with an `imageUrl`. */
export function shownPromotions(node: unknown): PromoItem[] {
  // Firebase returns a node with keys such as 0, 1, 2 as an array, and `kvRenderHomePromotions`
  // passes its list here too, so both shapes are accepted.
  const rows = Array.isArray(node) ? node.map((r, i) => [String(i), r] as const) : toRows(node);
  const out: PromoItem[] = [];
  for (const [, rec] of rows) {
    // Gaps in such an array arrive as null and are skipped.
    if (!rec || typeof rec !== "object") continue;
    const r = rec as DbRecord;
    if (!text(r.imageUrl)) continue;
    out.push({ imageUrl: text(r.imageUrl), link: text(r.link) });
  }
  return out;
}

/**
 * Both fields go through `text`, so a missing link and "" sign alike. An empty list gives "[]",
 * never "", which leaves "" free to mean that nothing has been painted yet.
 */
export function promoSignature(items: readonly { imageUrl?: unknown; link?: unknown }[]): string {
  return JSON.stringify(items.map((p) => ({ imageUrl: text(p.imageUrl), link: text(p.link) })));
}

/**
 * The lookahead lets a port through: "kavro.example:8443" does not match because a digit follows
 * the colon, while "data:text" does.
 */
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;

/**
 * The address a slide's link opens, or null for a picture without a link. "whatsapp://" goes
 * through the short-link service; an address without a scheme gets "https://"; any other scheme
 * ("javascript:", "intent:", "data:"...) is never a link.
 */
export function promoLinkHref(link: unknown): string | null {
  let href = text(link).trim();
  if (!href) return null;
  if (href.toLowerCase().startsWith("whatsapp://")) {
    href = PROMO_SETTINGS.whatsappShortLinkBase + href.slice("whatsapp://".length);
  }
  if (!/^https?:\/\//i.test(href)) {
    if (OTHER_SCHEME.test(href)) return null;
    href = `https://${href}`;
  }
  return safeLinkUrl(href);
}

export function slideHtml(item: PromoItem, first: boolean): string {
  const src = safePictureUrl(item.imageUrl);
  // A refused picture address drops the whole slide, link included.
  if (!src) return "";
  const img = `<img src="${escapeHtml(src)}" alt="Promo" loading="eager" decoding="async">`;
  const href = promoLinkHref(item.link);
  const inner = href
    ? `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${img}</a>`
    : img;
  return `<div class="swiper-slide carousel-item promo-slide${first ? " active" : ""}">${inner}</div>`;
}

// --- Elements -------------------------------------------------------------------------------------------

function sliderEl(): HTMLElement | null {
  return env.doc().getElementById("promotionSliderEl");
}

function slideBox(slider: HTMLElement | null): HTMLElement | null {
  return slider?.querySelector<HTMLElement>(".swiper-wrapper") ?? null;
}

/**
 * A slide carrying both classes is matched once, so two slides count as 2.
 */
function slideCount(box: HTMLElement | null): number {
  return box ? box.querySelectorAll(".promo-slide, .swiper-slide").length : 0;
}

function setShown(el: HTMLElement, shown: boolean): void {
  // "" removes the inline value and lets the stylesheet decide the display again.
  el.style.display = shown ? "" : "none";
}

// --- Slider ---------------------------------------------------------------------------------------------

let slider: TouchSlider | null = null;
/**
 * Number of the latest start or teardown. A delayed attempt remembers its own number and quits
 * when this one has moved on, so an outdated start cannot create a slider.
 */
let generation = 0;

/**
 * Re-measures the running slider and restarts its autoplay; a destroyed one is forgotten. The two
 * steps have separate try blocks, so a failed measure does not keep autoplay from starting.
 */
export function kvrKickHomeSwiper(): void {
  if (!slider || slider.destroyed) {
    slider = null;
    return;
  }
  try {
    slider.update();
  } catch {
    // a failed measure leaves the slides as they are
  }
  try {
    if (slider.autoplay.running) slider.autoplay.stop();
    slider.autoplay.start();
  } catch {
    // the next kick tries again
  }
}

export function kvrDestroyHomeSwiper(): void {
  // Raised even when no slider exists, because a start may still be waiting for its frame or
  // width.
  generation++;
  const s = slider;
  // Cleared before the teardown, so an error in `stop` or `destroy` cannot leave the old slider in
  // use.
  slider = null;
  if (!s) return;
  try {
    s.autoplay.stop();
    s.destroy();
  } catch {
    // a half-destroyed slider is forgotten all the same
  }
}

export function kvUpdateHomeSwiper(): void {
  try {
    if (slider && !slider.destroyed) slider.update();
  } catch {
    // cosmetic
  }
}

/**
 * Starts a slider over the slides in the box, or restarts the one already there. Nothing is
 * created during the call itself: the first attempt waits for a frame, and later ones wait until
 * the element has a width.
 */
export function kvInitHomeSwiper(count: number): void {
  const el = sliderEl();
  const box = slideBox(el);
  const slides = box ? slideCount(box) : Number(count) || 0;
  if (!el || !box || slides <= 0) return;
  const mine = ++generation;
  let retries = 0;
  const attempt = () => {
    if (mine !== generation) return;
    if (!el.getBoundingClientRect().width && !el.clientWidth) {
      // The counter is compared before it is raised, so 0 to 11 each schedule another try and 12
      // ends the waiting.
      if (retries++ < PROMO_SETTINGS.widthRetries) setTimeout(attempt, PROMO_SETTINGS.widthRetryMs);
      return;
    }
    if (slider?.destroyed) slider = null;
    // An existing slider is kept and kicked; code that replaces the slides destroys it first.
    if (slider) {
      kvrKickHomeSwiper();
      return;
    }
    try {
      slider = env.createSlider(el, box, {
        loop: slideCount(box) > 1,
        delayMs: PROMO_SETTINGS.autoplayMs,
        pagination: el.querySelector<HTMLElement>(".swiper-pagination"),
        onTouchEnd: () => setTimeout(kvrKickHomeSwiper, PROMO_SETTINGS.touchKickMs),
      });
      env.frame(() => {
        // The slider may have been torn down or started anew before this frame, so the number is
        // checked again.
        if (mine === generation) kvrKickHomeSwiper();
      });
    } catch (err) {
      console.warn("Home slider init:", err);
      slider = null;
    }
  };
  env.frame(attempt);
}

/** On return to Home or to the visible page: start the slider again over the slides there. */
export function kvrResumeHomeSwiper(currentSection: string): void {
  if (currentSection !== "home-section") return;
  const n = slideCount(slideBox(sliderEl()));
  if (n > 0) kvInitHomeSwiper(n);
}

// --- Painting ---------------------------------------------------------------------------------------------

function bindSlidePictures(box: HTMLElement): void {
  // The sanitiser strips inline handlers such as `onerror`, so picture failures are listened for
  // on the painted elements.
  for (const img of Array.from(box.querySelectorAll("img"))) {
    img.addEventListener("error", () => imgOnErr(img));
  }
}

/**
 * Paints a set of promotions and makes it the page's current one. The old slider goes before its
 * slides are replaced, and the new one is started last, over the finished markup.
 */
export function kvRenderHomePromotions(items: readonly { imageUrl?: unknown; link?: unknown }[]): void {
  const el = sliderEl();
  const box = slideBox(el);
  if (!el || !box) return;
  const shown = shownPromotions(items as unknown[]);
  const signature = promoSignature(shown);
  kvrDestroyHomeSwiper();
  box.classList.remove("placeholder-glow");
  const html = shown.map((p, i) => slideHtml(p, i === 0)).join("");
  paintStoredMarkup(box, html);
  bindSlidePictures(box);
  setShown(el, shown.length > 0);
  // Set before the cache write, so a failing store does not make the next load paint the same set
  // again.
  pageWindow().__kvPromoSig = signature;
  try {
    const entry: PromoCacheEntry = {
      html: box.innerHTML,
      signature,
      visible: shown.length > 0,
      count: shown.length,
    };
    env.cache()?.set(PROMO_CACHE_KEY, entry);
  } catch {
    // the slides on screen are what matters
  }
  kvInitHomeSwiper(shown.length);
}

/**
 * Shows the stored slides while the fresh read is still to come. The markup is built in a detached
 * element through the sanitiser and compared with the box, so equal slides keep their nodes and
 * their running slider.
 */
function paintCached(el: HTMLElement, box: HTMLElement): void {
  try {
    const entry = env.cache()?.get(PROMO_CACHE_KEY) as Partial<PromoCacheEntry> | null | undefined;
    if (!entry || typeof entry !== "object" || typeof entry.html !== "string") return;
    const probe = env.doc().createElement("div");
    paintStoredMarkup(probe, entry.html);
    if (box.innerHTML !== probe.innerHTML) {
      kvrDestroyHomeSwiper();
      box.replaceChildren(...Array.from(probe.childNodes));
    }
    box.classList.remove("placeholder-glow");
    setShown(el, entry.visible === true);
    // With this restored, an unchanged fresh read skips its repaint and a failed one leaves the
    // cached slides in place.
    if (typeof entry.signature === "string" && entry.signature) pageWindow().__kvPromoSig = entry.signature;
    if (entry.visible === true) {
      const count = typeof entry.count === "number" && entry.count > 0 ? entry.count : slideCount(box);
      kvInitHomeSwiper(count);
    }
  } catch {
    // a broken cache entry: the fresh read paints
  }
}

/** Cached slides first, then a fresh read; never fails. */
export async function loadPromotions(): Promise<void> {
  const el = sliderEl();
  const box = slideBox(el);
  if (!el || !box) return;
  paintCached(el, box);
  try {
    const items = shownPromotions(await env.read());
    // An unset signature counts as "", which no set produces, so the first successful read without
    // a cached signature always paints.
    if (promoSignature(items) !== (pageWindow().__kvPromoSig ?? "")) kvRenderHomePromotions(items);
  } catch (err) {
    console.log("Promo load failed:", err);
    // The offline text appears only when no signature is set; otherwise the slides already painted
    // stay.
    if (!pageWindow().__kvPromoSig) {
      box.classList.remove("placeholder-glow");
      box.textContent = PROMO_TEXTS.offline;
      setShown(el, true);
    }
  }
}

/** Resets the module's slider state (tests). */
export function resetPromotionsForTests(): void {
  kvrDestroyHomeSwiper();
  generation = 0;
}
