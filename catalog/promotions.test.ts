/*
 * Drives the promotion helpers and the whole load against a small page, with the database read,
 * cache, frame and slider factory swapped through `setPromoEnvForTests`. `node` and `fail` decide
 * what the next read gives, and `created` records how each slider was asked for. Frames and
 * retries run on the fake clock, so a slider exists only after the test advances the timers. The
 * page signature and stored copy outlive a load, so both are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKvrCache } from "../core/cache";
import { pageWindow } from "../platform/page-names";
import {
  kvInitHomeSwiper,
  kvrDestroyHomeSwiper,
  loadPromotions,
  PROMO_CACHE_KEY,
  PROMO_SETTINGS,
  PROMO_TEXTS,
  type PromoCacheEntry,
  promoLinkHref,
  promoSignature,
  resetPromotionsForTests,
  setPromoEnvForTests,
  shownPromotions,
} from "./promotions";
import type { TouchSlider } from "./touch-slider";

const w = pageWindow();
/**
 * The code under test and the assertions share this one cache object, so a test can read what a
 * load stored or plant an entry before it.
 */
const cache = createKvrCache(() => window.localStorage);

describe("promotion links", () => {
  it.each([
    ["https://kavro.example/cup", "https://kavro.example/cup"],
    ["HTTPS://kavro.example/cup", "HTTPS://kavro.example/cup"],
    ["kavro.example/cup", "https://kavro.example/cup"],
    ["  kavro.example:8443/cup ", "https://kavro.example:8443/cup"],
    ["whatsapp://send?text=hi", `${PROMO_SETTINGS.whatsappShortLinkBase}send?text=hi`],
    ["", null],
    [undefined, null],
    ["javascript:alert(document.cookie)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>x</script>", null],
    ["intent://pay#Intent;end", null],
    ["vbscript:x", null],
  ])("%j opens %j", (link, href) => {
    expect(promoLinkHref(link)).toBe(href);
  });
});

describe("shown promotions and their signature", () => {
  it("keeps those with a picture, in key order, and signs picture and link only", () => {
    const items = shownPromotions({
      b: { imageUrl: "https://i/b.png", link: "x", title: "ignored" },
      "2": { imageUrl: "https://i/2.png" },
      a: { link: "no picture" },
      "10": { imageUrl: "https://i/10.png" },
    });
    // Number-like keys come first in numeric order, so "2" precedes "10", which plain text order
    // would reverse. Then comes "b"; "a" drops out for want of a picture.
    expect(items.map((p) => p.imageUrl)).toEqual(["https://i/2.png", "https://i/10.png", "https://i/b.png"]);
    // The title is left out, so changing only a title causes no repaint. A missing link signs as
    // "".
    expect(promoSignature(items)).toBe(
      JSON.stringify([
        { imageUrl: "https://i/2.png", link: "" },
        { imageUrl: "https://i/10.png", link: "" },
        { imageUrl: "https://i/b.png", link: "x" },
      ]),
    );
  });
});

describe("the promotions load", () => {
  let node: unknown;
  let fail: boolean;
  const created: { loop: boolean }[] = [];

  const fakeSlider = (): TouchSlider => {
    let destroyed = false;
    let running = false;
    return {
      // A getter, not a copied value: the slider code must see `destroyed` turn true after
      // `destroy()` has run.
      get destroyed() {
        return destroyed;
      },
      update() {},
      autoplay: {
        start: () => {
          running = true;
        },
        stop: () => {
          running = false;
        },
        get running() {
          return running;
        },
      },
      destroy: () => {
        destroyed = true;
      },
    };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    created.length = 0;
    // The signature lives on the page's window. Left over from an earlier test, it could match the
    // new read and the load would paint nothing.
    w.__kvPromoSig = "";
    node = {
      p1: { imageUrl: "https://img.example/1.png", link: "" },
      p2: { imageUrl: "https://img.example/2.png", link: "kavro.example" },
    };
    fail = false;
    document.body.innerHTML = `<div id="promotionSliderEl"><div class="swiper-wrapper promo-slides placeholder-glow">Loading promotions…</div><div class="swiper-pagination"></div></div>`;
    const el = document.getElementById("promotionSliderEl") as HTMLElement;
    // A slider is created only once its element has a width, so the test supplies one instead of
    // relying on layout.
    el.getBoundingClientRect = () => ({ width: 400 }) as DOMRect;
    setPromoEnvForTests({
      // Both variables are looked at on each call, so a test can change the data or make the read
      // fail between two loads.
      read: async () => {
        if (fail) throw new Error("timeout:promotions");
        return node;
      },
      cache: () => cache,
      // Sends frames through the fake clock, so advancing the timers also runs the slider's start.
      frame: (cb) => setTimeout(cb, 0),
      createSlider: (_root, _inner, opts) => {
        created.push({ loop: opts.loop });
        return fakeSlider();
      },
    });
  });

  afterEach(() => {
    resetPromotionsForTests();
    setPromoEnvForTests(null);
    vi.useRealTimers();
  });

  const slider = () => document.getElementById("promotionSliderEl") as HTMLElement;
  const slides = () => Array.from(slider().querySelectorAll(".promo-slide"));

  it("paints the slides, caches them, and starts a looping slider", async () => {
    await loadPromotions();
    // `loadPromotions` resolves before the slider exists: creation waits for a queued frame, which
    // this step runs.
    vi.advanceTimersByTime(10);
    expect(slides()).toHaveLength(2);
    expect(slides()[1]?.querySelector("a")?.getAttribute("href")).toBe("https://kavro.example");
    const entry = cache.get(PROMO_CACHE_KEY) as PromoCacheEntry;
    expect(entry).toMatchObject({ visible: true, count: 2, signature: w.__kvPromoSig });
    // The stored markup is read back from the painted box, so the two match exactly.
    expect(entry.html).toBe(slider().querySelector(".swiper-wrapper")?.innerHTML);
    expect(created).toEqual([{ loop: true }]);
  });

  it("the same promotions read again repaint nothing", async () => {
    await loadPromotions();
    const first = slides()[0];
    await loadPromotions();
    // `toBe` compares the node itself. Equal markup keeps the cached paint from replacing it, and
    // an equal signature keeps the fresh read from rendering again.
    expect(slides()[0]).toBe(first);
  });

  it("one promotion: the slider does not loop", async () => {
    node = { p1: { imageUrl: "https://img.example/1.png" } };
    await loadPromotions();
    vi.advanceTimersByTime(10);
    expect(created).toEqual([{ loop: false }]);
  });

  it("no promotion with a picture: the slider hides and the cache says so", async () => {
    // An empty set signs as "[]", which differs from the initial "", so the load still renders: it
    // hides the slider and stores the empty entry.
    node = { p1: { link: "https://kavro.example" } };
    await loadPromotions();
    expect(slider().style.display).toBe("none");
    expect(cache.get(PROMO_CACHE_KEY)).toMatchObject({ visible: false, count: 0, html: "" });
  });

  it("offline with cached slides: the cached slides stay", async () => {
    await loadPromotions();
    // Emptying the box and the signature imitates a newly opened page whose cache survived. The
    // cached paint must restore both before the read fails.
    document.querySelector(".swiper-wrapper")?.replaceChildren();
    w.__kvPromoSig = "";
    fail = true;
    await loadPromotions();
    expect(slides()).toHaveLength(2);
    expect(w.__kvPromoSig).toBe(promoSignature(shownPromotions(node)));
  });

  it("offline without cached slides: the offline text", async () => {
    fail = true;
    await loadPromotions();
    // With nothing cached the signature is still empty when the read fails, which is the condition
    // for showing this text.
    expect(slider().querySelector(".swiper-wrapper")?.textContent).toBe(PROMO_TEXTS.offline);
    expect(slider().style.display).toBe("");
  });

  it("a tampered cache entry is painted through the sanitiser", async () => {
    cache.set(PROMO_CACHE_KEY, {
      html: `<div class="promo-slide"><img src="https://img.example/1.png" onerror="window.__pwned=1"><a href="javascript:x()">go</a><script>window.__pwned=1</script></div>`,
      signature: "tampered",
      visible: true,
      count: 1,
    });
    // The failing read keeps a fresh render from replacing the cached slide, so the assertions see
    // only what came out of the cache.
    fail = true;
    await loadPromotions();
    const box = slider().querySelector(".swiper-wrapper") as HTMLElement;
    expect(box.querySelector("script")).toBeNull();
    expect(box.innerHTML).not.toContain("onerror");
    expect(box.querySelector("a")?.hasAttribute("href")).toBe(false);
    expect(box.querySelectorAll("img")).toHaveLength(1);
  });

  it("a slider not laid out waits up to 12 × 100 ms for a width, then gives up", async () => {
    await loadPromotions();
    vi.advanceTimersByTime(10);
    // A slider that is still running would merely be restarted by the next init, and no creation
    // would be recorded.
    kvrDestroyHomeSwiper();
    created.length = 0;
    slider().getBoundingClientRect = () => ({ width: 0 }) as DOMRect;
    kvInitHomeSwiper(2);
    // The first measurement comes with the frame, then twelve more follow 100 ms apart, the last
    // near 1200 ms. Thirteen steps, 1300 ms, go past it.
    vi.advanceTimersByTime(PROMO_SETTINGS.widthRetryMs * 13);
    expect(created).toEqual([]);
    slider().getBoundingClientRect = () => ({ width: 400 }) as DOMRect;
    // Once the retries are spent no timer is left, so a width that arrives later has no effect
    // until init is called again.
    vi.advanceTimersByTime(1000);
    expect(created).toEqual([]);
    kvInitHomeSwiper(2);
    vi.advanceTimersByTime(10);
    expect(created).toHaveLength(1);
  });
});
