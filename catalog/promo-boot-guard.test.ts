/*
 * Feeds damaged and hostile slide markup to the promotions guard and checks what is left of it.
 * The first group works on plain records, through the cleaning function and the store hook. The
 * second group uses a real slider element and a cache over `localStorage`, and checks that the
 * repair acts on damage and does nothing when there is none. Those tests share the page's window
 * and storage, so their state is set up before and partly removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKvrCache } from "../core/cache";
import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  cleanPromoRecord,
  healLivePromotionSlider,
  PROMO_CACHE_KEY,
  promoStoreHook,
  restampPromoCache,
} from "./promo-boot-guard";
import { slideHtml } from "./promotions";

const slide = (inner: string) => `<div class="swiper-slide carousel-item promo-slide">${inner}</div>`;
const pic = '<img src="https://a.example/p.png" alt="Promo">';
/**
 * `count` is 2 whatever the markup holds, so a result of 0 shows that the guard changed it.
 */
const record = (html: string) => ({ html, signature: "sig", visible: true, count: 2 });

/** Nothing in the markup can run code or open a non-http(s) address. */
function inert(html: string): void {
  // The markup is parsed into a detached element, so the checks see the tags and attributes the
  // browser makes of it, not the raw text.
  const box = document.createElement("div");
  box.innerHTML = html;
  expect(box.querySelector("script, style, iframe, svg, math, textarea")).toBeNull();
  for (const el of Array.from(box.querySelectorAll("*"))) {
    for (const a of Array.from(el.attributes))
      expect(a.name.startsWith("on"), `${a.name} on ${el.tagName}`).toBe(false);
    // An element with neither attribute is skipped. A relative address or a `javascript:` one
    // fails the pattern.
    const address = el.getAttribute("href") ?? el.getAttribute("src");
    if (address !== null) expect(address).toMatch(/^(https?:\/\/|data:image\/)/i);
  }
}

describe("cleaning the stored promotions", () => {
  // Each row gives the stored markup and the exact markup expected back. Whitespace between slides
  // must survive, while a word there must go; the damaged last slide keeps its real picture and
  // loses only the added style and image.
  it.each([
    ["slides without a real picture", slide("offline") + slide('<img src="data:," data-kv-boot="1">'), ""],
    [
      "an earlier guard inside the last slide",
      slide(pic) + slide(`${pic}<style id="kvrBootGuardV23">x{}</style><img data-kv-boot="1" src="data:,">`),
      slide(pic) + slide(pic),
    ],
    ["a stray word between slides", `${slide(pic)}Loading…${slide(pic)}`, slide(pic) + slide(pic)],
    ["blank text between slides", `${slide(pic)}\n  ${slide(pic)}`, `${slide(pic)}\n  ${slide(pic)}`],
  ])("%s", (_what, html, expected) => {
    const cleaned = cleanPromoRecord(record(html)) as { html: string; count: number; visible: boolean };
    expect(cleaned.html).toBe(expected);
    // With no slide left the record is emptied and hidden rather than dropped, and its signature
    // stays.
    if (expected === "") expect(cleaned).toMatchObject({ count: 0, visible: false, signature: "sig" });
    else expect(cleaned).toMatchObject({ count: 2, visible: true, signature: "sig" });
  });

  it("the caller's record is not changed; a text value and every other key are stored as given", () => {
    const mine = record(`${slide(pic)}junk`);
    // The result is ignored on purpose: only a change made to `mine` itself could fail the next
    // check.
    promoStoreHook(PROMO_CACHE_KEY, mine);
    expect(mine.html).toBe(`${slide(pic)}junk`);
    expect(promoStoreHook(PROMO_CACHE_KEY, "<b>text</b>")).toBe("<b>text</b>");
    // The same junk under another key comes back as it was, so the hook acts on the promotions key
    // alone.
    expect(promoStoreHook("profile_u1", record("junk"))).toEqual(record("junk"));
  });

  it("hostile slides run nothing and open nothing; the real picture stays", () => {
    const { text, links, pictures } = hostileCorpus();
    for (const t of text) {
      // The hostile text shares a slide with a real picture, so dropping the whole slide would not
      // pass.
      const out = cleanPromoRecord(record(slide(pic + t))) as { html: string };
      inert(out.html);
      expect(out.html).toContain("https://a.example/p.png");
    }
    for (const link of links) {
      const own = slideHtml({ imageUrl: "https://a.example/p.png", link }, true);
      // `own` takes the link through the page's slide builder, while `forged` writes it straight
      // into the href, as altered storage could. Only double quotes are escaped, which keeps the
      // link inside its attribute.
      const forged = slide(`<a href="${link.replace(/"/g, "&quot;")}">${pic}</a>`);
      for (const html of [own, forged]) inert((cleanPromoRecord(record(html)) as { html: string }).html);
    }
    for (const p of pictures) {
      // The `onerror` handler is added to every picture address, so the attribute has to go even
      // where the address itself is acceptable.
      const forged = slide(`<img src="${p.replace(/"/g, "&quot;")}" onerror="window.__pwned=1">`);
      inert((cleanPromoRecord(record(forged)) as { html: string }).html);
    }
  });
});

describe("the slider on screen and the stored copy", () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = `<div id="promotionSliderEl"><div class="swiper-wrapper">${slide(pic)}</div></div>`;
    pageWindow().kvrCache = createKvrCache(() => localStorage);
    pageWindow().__kvPromoSig = "sig";
  });
  afterEach(() => {
    // The window outlives each test, so a loader left here would be called by a later one.
    delete pageWindow().loadPromotions;
    pageWindow().__kvrCacheHooks = [];
  });

  it("a note in the shown slides goes and the promotions load again; a clean slider is left alone", () => {
    const load = vi.fn(async () => {});
    pageWindow().loadPromotions = load;
    // Undamaged slides come first: the answer is false and no reload starts, which proves that the
    // later single call comes from the added note.
    expect(healLivePromotionSlider()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    document.querySelector(".swiper-wrapper")?.append("Promotions load nahi hue");
    expect(healLivePromotionSlider()).toBe(true);
    expect(document.querySelector(".swiper-wrapper")?.innerHTML).toBe(slide(pic));
    // The emptied signature no longer matches the "sig" set before the test.
    expect(pageWindow().__kvPromoSig).toBe("");
    expect(load).toHaveBeenCalledOnce();
  });

  it("a stored copy with junk is stored again clean; a clean one is not rewritten", () => {
    const cache = createKvrCache(() => localStorage);
    pageWindow().kvrCache = cache;
    cache.set(PROMO_CACHE_KEY, record(`${slide(pic)}<script>window.__pwned=1</script>junk`));
    expect(restampPromoCache()).toBe(true);
    expect((cache.get(PROMO_CACHE_KEY) as { html: string }).html).toBe(slide(pic));
    // The second run finds nothing to remove and reports false, so repeated calls settle after one
    // rewrite.
    expect(restampPromoCache()).toBe(false);
  });
});
