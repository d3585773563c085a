// A returning player's lists painted from the phone before any network answer, their pictures
// from the phone's own picture store, and the live data replacing them; stored copies tampered
// with on the phone run nothing; the boot diagnostics land in the player's own branch.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../hostile-corpus";
import { adminRest, createPlayer, fresh, holdBackend, openLogin, typeLogin, waitHome } from "./fixtures";
import { e2eContext } from "./harness";

/**
 * Counts the records in the phone's picture store. A missing store, a failed open and a failed
 * count all resolve to 0 instead of rejecting, so a poll reads them as "nothing yet" and tries
 * again.
 */
const storedPictures = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open("kvrimgcache", 1);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("imgs")) return resolve(0);
          const count = db.transaction("imgs", "readonly").objectStore("imgs").count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
        req.onerror = () => resolve(0);
      }),
  );

/**
 * Types the page's sign-in flag for the cast in `waitForFunction`; nothing of it exists at run
 * time.
 */
interface TestWindow {
  __kvrAuthStateReady?: boolean;
}

describe("instant lists", () => {
  // Two starts in one browser context. The first, with the backend answering, fills the phone's
  // copies; the second runs in a new page that shares that storage while the backend is held. The
  // waits in the first half are therefore preconditions: without a saved list and saved pictures
  // the second start would have nothing to show.
  it("a second start with the backend held back paints the games and their pictures from the phone, then the live data replaces them", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "lists", name: "Lila Lists", deposit: 40 });
    const app = await openLogin({
      shell: { config: { deviceId: fresh("lists"), pushToken: "e2e-push" } },
      viewport: { width: 412, height: 915 },
    });
    try {
      const first = app.page;
      await typeLogin(first, player.email, player.password);
      await waitHome(first);
      await expect
        .poll(() => first.locator("#gamesListEl .game-card").count(), { timeout: 15_000 })
        .toBeGreaterThan(1);
      // Moves the page's clock past the delay before the list is saved, so the test does not sit
      // through it in real time.
      await first.clock.fastForward(2500);
      await expect
        .poll(() => first.evaluate(() => localStorage.getItem("kvrv40snap_gamesListEl") !== null))
        .toBe(true);
      // The copy of the list alone is not enough, as the second start also expects its pictures
      // from this store.
      await expect.poll(() => storedPictures(first), { timeout: 15_000 }).toBeGreaterThan(0);

      // The diagnostics of this start go to this player's own branch, into its bounded slots.
      await first.clock.fastForward(60_000);
      await expect
        .poll(async () => {
          // The branch may not exist yet, which reads as an empty object. Each entry shrinks to
          // the first letter of its key and its event, so key "f3" with event "boot" gives
          // "f:boot" whichever slot it landed in.
          const branch = ((await adminRest(ctx, `users/${player.uid}/diagFlash`)) ?? {}) as Record<
            string,
            { e?: string }
          >;
          return Object.entries(branch)
            .map(([k, v]) => `${k[0]}:${v.e}`)
            .sort();
        })
        .toEqual(expect.arrayContaining(["f:boot", "h:boot38"]));
      const keys = Object.keys(((await adminRest(ctx, `users/${player.uid}/diagFlash`)) ?? {}) as object);
      // Allowed are f or h with one or two digits, or a single k, s or w. "h12" passes and "f123"
      // does not, so the number of possible keys has a fixed ceiling.
      for (const k of keys) expect(k).toMatch(/^(f\d{1,2}|h\d{1,2}|[ksw])$/);

      const page = await app.context.newPage();
      // Set up before `goto`, so that even the page's first backend request is held.
      const backend = await holdBackend(page, ctx.baseUrl);
      // The first moment the games list shows cards, and what their pictures are then.
      await page.addInitScript(() => {
        const w = window as unknown as { __firstCards?: { cards: number; fromPhone: number; live: boolean } };
        // Looks once per frame until every picture in the list is a loaded blob, records that
        // moment and stops. With four cards and three loaded pictures nothing is recorded and the
        // next frame looks again. `naturalWidth` above 0 tells a decoded picture from an address
        // that was merely set.
        const look = () => {
          const cards = document.querySelectorAll("#gamesListEl .game-card");
          const pictures = Array.from(
            document.querySelectorAll<HTMLImageElement>("#gamesListEl .game-card img"),
          );
          const fromPhone = pictures.filter((i) => i.src.startsWith("blob:") && i.naturalWidth > 0).length;
          if (cards.length > 0 && fromPhone === pictures.length && pictures.length > 0) {
            w.__firstCards = {
              cards: cards.length,
              fromPhone,
              live: performance.getEntriesByName("kvr-home-catalog-live").length > 0,
            };
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      // Waits just for the navigation to commit, since the load event could hang on requests that
      // are being held.
      await page.goto(new URL("app.html", ctx.baseUrl).href, { waitUntil: "commit" });
      await page.waitForFunction(() => "__firstCards" in window, undefined, { timeout: 15_000 });
      const firstCards = await page.evaluate(() => (window as { __firstCards?: unknown }).__firstCards);
      expect(firstCards).toMatchObject({ live: false });
      expect((firstCards as { cards: number }).cards).toBeGreaterThan(1);
      // Has to be read before `release`: no backend answer so far means that the cards and
      // pictures came from the phone.
      expect(backend.answered()).toBe(0);

      // Marks the cards now on screen. Cards rendered anew do not carry the attribute, so a count
      // of 0 marked cards later proves that the kept copy was replaced and not merely left
      // standing.
      await page.$$eval("#gamesListEl .game-card", (cards) => {
        for (const c of cards) c.setAttribute("data-e2e-copy", "1");
      });
      await backend.release();
      await page.waitForFunction(() => (window as TestWindow).__kvrAuthStateReady === true, undefined, {
        timeout: 20_000,
      });
      // The live render: new cards whose pictures are the catalog's own (from the network, or from
      // the phone once the picture store has them), never the kept copy.
      await expect
        .poll(
          () =>
            page.$$eval("#gamesListEl .game-card", (cards) => ({
              copies: cards.filter((c) => c.hasAttribute("data-e2e-copy")).length,
              live: cards.filter((c) =>
                /^(https?:|blob:)/.test(c.querySelector("img")?.getAttribute("src") ?? ""),
              ).length,
              cards: cards.length,
            })),
          { timeout: 30_000 },
        )
        .toEqual({
          copies: 0,
          live: (firstCards as { cards: number }).cards,
          cards: (firstCards as { cards: number }).cards,
        });
      // The picture goes to the folder named by the environment, or else to the run's work folder.
      await page.screenshot({ path: join(process.env.KAVRO_E2E_SHOTS ?? ctx.workDir, "instant-lists.png") });
      await page.close();
    } finally {
      await app.close();
    }
  });

  // Writes forged copies into storage from a signed-in page, then starts a second page on them
  // with the backend held. Every way in sets the same `__pwned` flag, so a single value tells at
  // the end whether anything ran.
  it("stored copies tampered with on the phone run nothing and open nothing", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "tamper", name: "Tara Tamper" });
    const app = await openLogin({ shell: { config: { deviceId: fresh("tamper"), pushToken: "e2e-push" } } });
    try {
      await typeLogin(app.page, player.email, player.password);
      await waitHome(app.page);
      const { text, links, pictures } = hostileCorpus();
      // Three plain cards come first so that the list has something legitimate to paint. The
      // hostile texts, links and picture addresses follow; double quotes in the addresses are
      // escaped so that each one arrives whole as an attribute value instead of ending the
      // attribute early.
      const forged =
        `<div class="game-card" data-game-id="g1"><img src="https://a.example/x.png" alt="x"><div class="game-card-name">Safe card</div></div>`.repeat(
          3,
        ) +
        text.map((t) => `<div class="game-card">${t}</div>`).join("") +
        links.map((l) => `<a class="game-card" href="${l.replace(/"/g, "&quot;")}">link</a>`).join("") +
        pictures.map((p) => `<img src="${p.replace(/"/g, "&quot;")}" onerror="window.__pwned=1">`).join("");
      // Tries three ways at once: a script address in the link, an error handler on a picture that
      // cannot load, and a plain script element.
      const slides = `<div class="swiper-slide promo-slide"><a href="javascript:window.__pwned=1"><img src="x" onerror="window.__pwned=1"></a></div><script>window.__pwned=1</script>`;
      // Both records are written inside the page, so their time stamps come from the page's own
      // clock and the copies look newly saved.
      await app.page.evaluate(
        ([html, slideHtml]) => {
          localStorage.setItem("kvrv40snap_gamesListEl", JSON.stringify({ t: Date.now(), html }));
          localStorage.setItem(
            "kvrdata_home_promotions",
            JSON.stringify({
              ts: Date.now(),
              d: { html: slideHtml, signature: "forged", visible: true, count: 1 },
            }),
          );
        },
        [forged, slides] as const,
      );
      // The listener is in place before the second page opens, so that page is reported as well;
      // the filter at the end lets its address through.
      const popups: string[] = [];
      app.context.on("page", (p) => popups.push(p.url()));
      const page = await app.context.newPage();
      // Without the hold, live data could replace the forged lists before they are clicked and
      // examined.
      const backend = await holdBackend(page, ctx.baseUrl);
      await page.goto(new URL("app.html", ctx.baseUrl).href, { waitUntil: "commit" });
      // More than two cards means that the list has been painted from the stored copy; checking
      // sooner could examine an empty list.
      await expect.poll(() => page.locator("#gamesListEl .game-card").count()).toBeGreaterThan(2);
      for (const sel of [
        "#gamesListEl a",
        "#gamesListEl img",
        "#promotionSliderEl a",
        "#promotionSliderEl img",
      ]) {
        const count = await page.locator(sel).count();
        // Clicks are forced, so a covered element is tried too. A click that fails or times out is
        // ignored, because the test judges what the clicks cause and not whether they land.
        for (let i = 0; i < count; i++)
          await page
            .locator(sel)
            .nth(i)
            .click({ force: true, timeout: 2000 })
            .catch(() => {});
      }
      const found = await page.evaluate(() => {
        const lists = [document.getElementById("gamesListEl"), document.getElementById("promotionSliderEl")];
        const bad: string[] = [];
        for (const list of lists) {
          for (const el of Array.from(list?.querySelectorAll("*") ?? [])) {
            // The pattern ignores case because SVG elements report their tag name in lower case,
            // unlike HTML ones.
            if (/^(SCRIPT|IFRAME|SVG|STYLE)$/i.test(el.tagName)) bad.push(el.tagName);
            for (const a of Array.from(el.attributes)) if (a.name.startsWith("on")) bad.push(a.name);
            // An element with neither attribute is skipped. Any other address must start with one
            // of the allowed schemes, so the forged picture's "x" would be reported if it were
            // still there.
            const address = el.getAttribute("href") ?? el.getAttribute("src");
            if (address !== null && !/^(https?:\/\/|data:image\/|blob:)/i.test(address)) bad.push(address);
          }
        }
        return { bad, pwned: (window as { __pwned?: unknown }).__pwned ?? null };
      });
      expect(found).toEqual({ bad: [], pwned: null });
      // Web addresses and about:blank are accepted; a page opened on any other scheme fails the
      // test.
      expect(popups.filter((u) => !/^https?:/.test(u) && u !== "about:blank")).toEqual([]);
      // The clicks must not have led the page itself elsewhere either.
      expect(page.url()).toBe(new URL("app.html", ctx.baseUrl).href);
      await backend.release();
      await page.close();
    } finally {
      await app.close();
    }
  });
});
