// Home as a player sees it against the local stack with the demo data: the promotions slider,
// the catalog with its live match counts, the offline restart from the saved catalog and the
// loading layer of a card tap.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kvrComputeMatchCounts, toRows, visibleSorted } from "../../catalog/catalog-rules";
import { activeSection, adminRest, createPlayer, fresh, openLogin, typeLogin, waitHome } from "./fixtures";
import type { OpenedApp } from "./harness";
import { e2eContext } from "./harness";

interface CardFacts {
  kind: "category" | "game";
  id: string;
  name: string;
  count: string;
}

const homeCards = (page: Page): Promise<CardFacts[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#gamesListEl .game-card")).map((el) => ({
      kind: el.classList.contains("home-category-card") ? ("category" as const) : ("game" as const),
      id: el.getAttribute("data-category-id") ?? el.getAttribute("data-game-id") ?? "",
      name: el.querySelector(".game-card-name")?.textContent ?? "",
      count: el.querySelector(".game-card-badge")?.textContent ?? "",
    })),
  );

/** The cards the database's catalog and tournaments call for, as a player should see them. */
async function expectedCards(): Promise<CardFacts[]> {
  const ctx = e2eContext();
  const [games, categories, tournaments] = await Promise.all([
    adminRest(ctx, "games"),
    adminRest(ctx, "gameCategories"),
    adminRest(ctx, "tournaments"),
  ]);
  const gameRows = toRows(games);
  const counts = kvrComputeMatchCounts(tournaments, gameRows);
  const cats = visibleSorted(toRows(categories));
  const shown = new Set(cats.map(([k]) => k));
  return [
    ...cats.map(([k, r]) => ({
      kind: "category" as const,
      id: k,
      name: String(r.name),
      count: String(counts.byCategory[k] ?? 0),
    })),
    ...visibleSorted(gameRows)
      .filter(([, r]) => !shown.has(String(r.categoryId ?? "")))
      .map(([k, r]) => ({
        kind: "game" as const,
        id: k,
        name: String(r.name),
        count: String(counts.byGame[k] ?? 0),
      })),
  ];
}

/**
 * Inside the shell the page and its scripts are packaged files that load without the network.
 * Here the static host stands in: the page files of the first load are noted, and before the
 * network is cut they are copied and from then on served from that copy (pictures and the
 * picture service are not packaged, nor are requests with a query).
 */
interface PackagedFiles {
  /** Copies the noted files and serves them from now on. */
  keep(): Promise<void>;
}

async function packagedPageFiles(context: BrowserContext): Promise<PackagedFiles> {
  const base = new URL(e2eContext().baseUrl);
  const seen = new Set<string>();
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  let serving = false;
  await context.route(
    (url) => url.origin === base.origin && !url.search && !/^\/(img|api)\//.test(url.pathname),
    async (route) => {
      const url = route.request().url().split("#")[0] ?? "";
      if (!serving) {
        seen.add(url);
        return route.continue();
      }
      const hit = kept.get(url);
      return hit ? route.fulfill(hit) : route.abort("internetdisconnected");
    },
  );
  return {
    async keep() {
      for (const url of seen) {
        const res = await fetch(url);
        if (!res.ok) continue;
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => {
          headers[k] = v;
        });
        kept.set(url, { status: res.status, headers, body: Buffer.from(await res.arrayBuffer()) });
      }
      serving = true;
    },
  };
}

async function signedInHome(): Promise<OpenedApp & { packaged: PackagedFiles }> {
  const ctx = e2eContext();
  const player = await createPlayer(ctx, { tag: "home", name: "Home Player" });
  let packaged: PackagedFiles | null = null;
  const app = await openLogin({
    shell: { config: { deviceId: fresh("home"), pushToken: "e2e-push" } },
    beforeNavigate: async (page, context) => {
      await page.clock.install();
      packaged = await packagedPageFiles(context);
    },
  });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  if (!packaged) throw new Error("page files not noted");
  return { ...app, packaged };
}

describe("Home", () => {
  it("shows the promotion slides and the catalog with match counts", async () => {
    const app = await signedInHome();
    try {
      const { page } = app;
      const promotions = (await adminRest(e2eContext(), "promotions")) as Record<
        string,
        { imageUrl?: string }
      >;
      const withPicture = Object.values(promotions).filter((p) => p.imageUrl).length;
      await expect
        .poll(() => page.locator("#promotionSliderEl .promo-slide img").count(), { timeout: 15_000 })
        .toBe(withPicture);
      // The slider starts once Home is laid out: one bullet per slide.
      await expect
        .poll(() => page.locator("#promotionSliderEl .kv-slider-bullet").count(), { timeout: 15_000 })
        .toBe(withPicture);
      const linked = await page.$$eval("#promotionSliderEl .promo-slide a", (as) =>
        as.map((a) => [a.getAttribute("href"), a.getAttribute("rel")]),
      );
      for (const [href, rel] of linked) {
        expect(href).toMatch(/^https?:\/\//);
        expect(rel).toBe("noopener noreferrer");
      }
      const want = await expectedCards();
      expect(want.some((c) => Number(c.count) > 0)).toBe(true);
      await expect.poll(() => homeCards(page), { timeout: 15_000 }).toEqual(want);
    } finally {
      await app.close();
    }
  });

  it("an administrator's new tournament updates the count on an open Home without a reload", async () => {
    const ctx = e2eContext();
    const app = await signedInHome();
    const tid = `t_e2e_${fresh("count").replace(/[^a-zA-Z0-9]/g, "_")}`;
    try {
      const { page } = app;
      const before = await expectedCards();
      await expect.poll(() => homeCards(page), { timeout: 15_000 }).toEqual(before);
      const navigations: string[] = [];
      page.on("framenavigated", (f) => {
        if (f === page.mainFrame()) navigations.push(f.url());
      });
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
      expect(Number(special?.count)).toBe(Number(before.find((c) => c.id === "cat_special")?.count) + 1);
      // The live set gathers changes for 180 ms before it reloads: move the page's clock on.
      await expect
        .poll(
          async () => {
            await page.clock.runFor(200);
            return homeCards(page);
          },
          { timeout: 15_000 },
        )
        .toEqual(after);
      expect(navigations).toEqual([]);
    } finally {
      await adminRest(ctx, `tournaments/${tid}`, "DELETE").catch(() => {});
      await app.close();
    }
  });

  it("restarted with the network cut, paints the saved catalog", async () => {
    const app = await signedInHome();
    try {
      const { page, context } = app;
      const want = await expectedCards();
      await expect.poll(() => homeCards(page), { timeout: 15_000 }).toEqual(want);
      await expect
        .poll(() => page.evaluate(async () => (await window.kvrHomeCatalogStore?.get())?.schema ?? null), {
          timeout: 15_000,
        })
        .toBe(4);
      await app.packaged.keep();
      await context.setOffline(true);
      await page.reload({ waitUntil: "load" });
      await expect.poll(() => activeSection(page), { timeout: 20_000 }).toBe("home-section");
      await expect.poll(() => homeCards(page), { timeout: 15_000 }).toEqual(want);
      // The demo pictures are not https addresses, so the saved catalog shows its own stand-in.
      const pictures = await page.$$eval("#gamesListEl .game-card img", (imgs) =>
        imgs.map((i) => i.getAttribute("src") ?? ""),
      );
      expect(pictures.length).toBe(want.length);
      for (const src of pictures) expect(src.startsWith("data:image/")).toBe(true);
    } finally {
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
      expect(names).toEqual(["BR Solo", "BR Duo", "BR Squad"]);
      await page.clock.runFor(3000);
      await expect.poll(() => page.locator("#kvrMatchLoad.on").count()).toBe(0);

      await page.click('#gameCardsListEl .tournament-mode-card[data-game-id="g_br_duo"]');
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

declare global {
  interface Window {
    kvrHomeCatalogStore?: { get(): Promise<{ schema?: number } | null | undefined> };
  }
}
