// Home as a player sees it against the local stack with the demo data: the promotions slider,
// the catalog with its live match counts, the offline restart from the saved catalog and the
// loading layer of a card tap.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activeSection,
  adminRest,
  createPlayer,
  expectedCards,
  fresh,
  homeCards,
  openLogin,
  typeLogin,
  waitHome,
} from "./fixtures";
import { appAddress, e2eContext, type OpenAppOptions, type OpenedApp } from "./harness";

/**
 * Makes a new player for every call, signs in through the login form and returns after waitHome,
 * so a test starts on a finished Home. `opts` is spread last: a caller that passes its own `shell`
 * replaces the whole default one, device id and push token included. The caller owns the returned
 * app and closes it in its `finally`.
 */
async function signedInHome(opts: Partial<OpenAppOptions> = {}, deposit = 0): Promise<OpenedApp> {
  const ctx = e2eContext();
  const player = await createPlayer(ctx, { tag: "home", name: "Home Player", deposit });
  const app = await openLogin({
    shell: { config: { deviceId: fresh("home"), pushToken: "e2e-push" } },
    ...opts,
  });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

/** The promotion slides on screen, by their picture's path (the picture host fallback may change the host). */
const shownSlides = (page: Page): Promise<string[]> =>
  page.$$eval("#promotionSliderEl .promo-slide img", (imgs) =>
    imgs.map((i) => new URL(i.getAttribute("src") ?? "", "http://x").pathname),
  );

describe("Home", () => {
  it("shows the promotion slides and the catalog with match counts", async () => {
    const app = await signedInHome();
    try {
      const { page } = app;
      const promotions = (await adminRest(e2eContext(), "promotions")) as Record<
        string,
        { imageUrl?: string }
      >;
      // The expected number comes from the stored promotions, so the demo data can change without
      // touching the test. An entry with a missing or empty imageUrl is left out: three
      // promotions, one of them without a picture, make 2 slides and 2 bullets.
      const withPicture = Object.values(promotions).filter((p) => p.imageUrl).length;
      await expect
        .poll(() => page.locator("#promotionSliderEl .promo-slide img").count(), { timeout: 15_000 })
        .toBe(withPicture);
      // The slider starts once Home is laid out: one bullet per slide.
      await expect
        .poll(() => page.locator("#promotionSliderEl .kv-slider-bullet").count(), { timeout: 15_000 })
        .toBe(withPicture);
      // A slide without a link adds no pair, so the loop below judges just the linked ones.
      const linked = await page.$$eval("#promotionSliderEl .promo-slide a", (as) =>
        as.map((a) => [a.getAttribute("href"), a.getAttribute("rel")]),
      );
      for (const [href, rel] of linked) {
        expect(href).toMatch(/^https?:\/\//);
        expect(rel).toBe("noopener noreferrer");
      }
      const want = await expectedCards();
      // If every count were 0, the comparison below would pass without showing that matches are
      // counted at all, so at least one category must hold a match.
      expect(want.some((c) => Number(c.count) > 0)).toBe(true);
      await expect.poll(() => homeCards(page), { timeout: 15_000 }).toEqual(want);
    } finally {
      await app.close();
    }
  });

  it("an administrator's new tournament updates the count on an open Home without a reload", async () => {
    const ctx = e2eContext();
    const app = await signedInHome();
    // The id becomes one segment of a database path, so every character other than a letter or
    // digit turns into an underscore: "a-b.1" would become "a_b_1".
    const tid = `t_e2e_${fresh("count").replace(/[^a-zA-Z0-9]/g, "_")}`;
    try {
      const { page } = app;
      // The page has to agree with the old counts first. Otherwise a Home that was still loading
      // could paint the new count on its first render, and the live update would go untested.
      const before = await expectedCards();
      await expect.poll(() => homeCards(page), { timeout: 15_000 }).toEqual(before);
      // Listening starts after Home has settled, so the first load is not recorded. Navigations of
      // inner frames are ignored; one of the main frame would mean a reload brought the new count.
      const navigations: string[] = [];
      page.on("framenavigated", (f) => {
        if (f === page.mainFrame()) navigations.push(f.url());
      });
      // The start lies one hour ahead (3,600,000 ms), by the test process's clock and not the
      // page's.
      await adminRest(ctx, `tournaments/${tid}`, "PUT", {
        name: "E2E Lone Wolf Cup",
        gameId: "g_lone_wolf",
        status: "upcoming",
        startTime: Date.now() + 3_600_000,
        entryFee: 0,
        maxPlayers: 2,
      });
      const after = await expectedCards();
      const special = after.find((c) => c.id === "cat_special");
      // Checks the expectation itself before the page is held to it: the new match must have
      // raised cat_special by exactly one, so 4 becomes 5. Without this, an `after` equal to
      // `before` would let the page pass unchanged.
      expect(Number(special?.count)).toBe(Number(before.find((c) => c.id === "cat_special")?.count) + 1);
      // The live set gathers changes for 180 ms before it reloads: move the page's clock on.
      await expect
        .poll(
          async () => {
            // Each try moves the clock by 200 ms, just past the 180 ms window. It is repeated
            // because the change may reach the page after an earlier step, and its window then
            // needs a further one.
            await page.clock.runFor(200);
            return homeCards(page);
          },
          { timeout: 15_000 },
        )
        .toEqual(after);
      expect(navigations).toEqual([]);
    } finally {
      // Runs after a failure too, so the extra match does not stay in the database. A failed
      // delete is swallowed so that it neither hides the test's own error nor keeps the app from
      // closing.
      await adminRest(ctx, `tournaments/${tid}`, "DELETE").catch(() => {});
      await app.close();
    }
  });

  it("opened from the package with every network request refused, paints the saved Home", async () => {
    // The shell carries the page files inside the app: they load as local files while the phone
    // has no network at all.
    const app = await signedInHome({ file: "index.html" }, 125.5);
    // Declared outside the `try` so that `finally` can close it; it stays null when the test fails
    // before the offline page exists.
    let offlinePage: Awaited<ReturnType<BrowserContext["newPage"]>> | null = null;
    try {
      const { page, context } = app;
      const want = await expectedCards();
      await expect.poll(() => homeCards(page), { timeout: 15_000 }).toEqual(want);
      // The catalog must be saved, with schema 4, before this page closes; closing earlier could
      // leave the offline start with nothing to paint. A store that is not there yet, or is still
      // empty, reads as null and the poll goes on.
      await expect
        .poll(() => page.evaluate(async () => (await window.kvrHomeCatalogStore?.get())?.schema ?? null), {
          timeout: 15_000,
        })
        .toBe(4);
      const slides = await shownSlides(page);
      expect(slides.length).toBeGreaterThan(0);
      // The deposit of 125.5 shows as "125" in the header: the fraction is dropped, not rounded
      // up.
      await expect.poll(() => page.textContent("#headerChipBalanceEl")).toBe("125");
      // The same wait for the saved slides. A missing record parses as null and ends up as the
      // empty string, which keeps the poll going.
      await expect
        .poll(() =>
          page.evaluate(
            () => JSON.parse(localStorage.getItem("kvrdata_home_promotions") ?? "null")?.d?.html ?? "",
          ),
        )
        .not.toBe("");
      // Just the page closes. The context stays, and with it the local storage and IndexedDB that
      // the offline start reads.
      await page.close();

      const refused: string[] = [];
      // The network is cut before the new page is made, so no early request can slip through.
      await context.setOffline(true);
      // The pattern names the web schemes alone, so the package's own file: addresses still load.
      // Each refused address is noted for the check at the end.
      await context.route(/^(https?|wss?):/, (route) => {
        refused.push(route.request().url());
        return route.abort("internetdisconnected");
      });
      // Page routes do not see WebSocket connections, so these need a route of their own. As the
      // handler never connects to the server, the socket ends here.
      await context.routeWebSocket(/./, (ws) => {
        refused.push(ws.url());
        return ws.close();
      });
      offlinePage = await context.newPage();
      await offlinePage.goto(appAddress({ file: "index.html" }), { waitUntil: "load" });
      const p = offlinePage;
      await expect.poll(() => activeSection(p), { timeout: 20_000 }).toBe("home-section");
      // The start address was index.html; ending on app.html, still under file:, shows that the
      // start page led on to the app without leaving the package.
      expect(p.url()).toMatch(/^file:\/\/.*\/app\.html$/);
      await expect.poll(() => homeCards(p), { timeout: 15_000 }).toEqual(want);
      expect(await shownSlides(p)).toEqual(slides);
      // Home now shows from the classic stage, before the sign-in state paints the balances.
      await expect.poll(() => p.textContent("#headerChipBalanceEl"), { timeout: 15_000 }).toBe("125");
      expect(await p.evaluate(() => document.body.classList.contains("kvr-authenticated"))).toBe(true);
      // The demo pictures are not https addresses, so the saved catalog shows its own stand-in.
      const pictures = await p.$$eval("#gamesListEl .game-card img", (imgs) =>
        imgs.map((i) => i.getAttribute("src") ?? ""),
      );
      // An empty list would let the loop below pass without checking one picture, so the number is
      // compared first.
      expect(pictures.length).toBe(want.length);
      for (const src of pictures) expect(src.startsWith("data:image/")).toBe(true);
      // Nothing of the page itself was asked of the network.
      expect(refused.filter((u) => /\.(html|js|css)([?#]|$)/.test(new URL(u).pathname))).toEqual([]);
    } finally {
      await offlinePage?.close().catch(() => {});
      await app.close();
    }
  });

  it("tapping a game opens its loader and then the game's tournament list", async () => {
    const app = await signedInHome();
    try {
      const { page } = app;
      await expect
        .poll(() => page.locator("#gamesListEl .home-category-card").count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await page.click('#gamesListEl .home-category-card[data-category-id="cat_br"]');
      await expect.poll(() => activeSection(page)).toBe("gamecards-section");
      expect(await page.textContent("#gameCardsTitleEl")).toBe("Battle Royale");
      const names = await page.$$eval("#gameCardsListEl .tournament-mode-card", (cards) =>
        cards.map((c) => c.getAttribute("data-game-name")),
      );
      // The order counts as well as the names, since the arrays are compared item by item.
      expect(names).toEqual(["BR Solo", "BR Duo", "BR Squad"]);
      // Lets the first loading layer run out. If it were still on, the check after the next tap
      // could find the old layer and pass by mistake.
      await page.clock.runFor(3000);
      await expect.poll(() => page.locator("#kvrMatchLoad.on").count()).toBe(0);

      await page.click('#gameCardsListEl .tournament-mode-card[data-game-id="g_br_duo"]');
      // Read once, without polling: the layer must be on as soon as the tap returns, and a poll
      // would also accept one that comes late.
      expect(await page.locator("#kvrMatchLoad.on").count()).toBe(1);
      expect(await page.textContent("#kvrMatchLoad")).toContain("Latest tournaments dhund rahe hain…");
      await expect.poll(() => activeSection(page)).toBe("tournaments-section");
      await page.clock.runFor(3000);
      await expect.poll(() => page.locator("#kvrMatchLoad.on").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

/**
 * Adds the page's catalog store to the Window type for the `evaluate` call above. It is optional
 * because the page may be asked before its scripts have set it.
 */
declare global {
  interface Window {
    kvrHomeCatalogStore?: { get(): Promise<{ schema?: number } | null | undefined> };
  }
}
