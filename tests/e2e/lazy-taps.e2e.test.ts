// The entry side, the catalog and the accounts keep their page code in parts of their own. A tap
// on a card's Join or Details, or on the online badge, made while that chunk is still on its way
// looks busy and is answered once the chunk comes, exactly once; the pages it opens look as before.
// So is a tap on a My Contests tile of the Home Login put up while the rest of the app (which wires
// the tiles) is still on its way.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activeSection,
  createPlayer,
  fresh,
  makeMatch,
  openGame,
  openLogin,
  typeLogin,
  waitHome,
} from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

const GAME = "g_br_squad";
const PART_CHUNK = /\/assets\/pages-[\w-]+\.js$/;
const APP_CHUNK = /\/assets\/app-main-[\w-]+\.js$/;
const shots = process.env.KAVRO_E2E_SHOTS;

/** Holds the lazy parts' chunks (or other chunks) from the first navigation on, until `release()`. */
function holdParts(chunk: RegExp = PART_CHUNK) {
  const held: Route[] = [];
  let released = false;
  let asked = 0;
  return {
    asked: () => asked,
    async install(page: Page) {
      await page.route(chunk, (route) => {
        asked += 1;
        if (released) return route.continue();
        held.push(route);
      });
    },
    async release() {
      released = true;
      for (const r of held.splice(0)) await r.continue().catch(() => {});
    },
  };
}

async function signedInWithHeldParts(parts: ReturnType<typeof holdParts>): Promise<OpenedApp> {
  const player = await createPlayer(e2eContext(), { tag: "lazy", name: "Lazy Player", deposit: 50 });
  const app = await openLogin({
    viewport: { width: 412, height: 915 },
    shell: { config: { deviceId: fresh("lazy"), pushToken: "e2e-push" } },
    beforeNavigate: async (page) => {
      await page.clock.install();
      await parts.install(page);
    },
  });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

/** Counts what answers a tap: the join dialog's showings, the Details page's and the sheet's openings. */
async function countAnswers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __e2eAnswers: { join: number; details: number; sheet: number } };
    w.__e2eAnswers = { join: 0, details: 0, sheet: 0 };
    document.addEventListener("show.bs.modal", (e) => {
      if ((e.target as Element | null)?.id === "joinTournamentDetailsModal") w.__e2eAnswers.join += 1;
    });
    new MutationObserver((records) => {
      for (const r of records) {
        const t = r.target as Element;
        if (t.id === "kvrDetV45" && t.classList.contains("on")) w.__e2eAnswers.details += 1;
        if (t.id === "kvLuWrap" && t.classList.contains("show")) w.__e2eAnswers.sheet += 1;
      }
    }).observe(document.body, { attributes: true, attributeFilter: ["class"], subtree: true });
  });
}

const answers = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __e2eAnswers: { join: number; details: number; sheet: number } }).__e2eAnswers,
  );

const cases = [
  {
    name: "a card's Join",
    button: (tid: string) =>
      `#tournamentsListContainerEl .tournament-card[data-tournament-id="${tid}"] .btn-join`,
    onList: true,
    shown: "#joinTournamentDetailsModal.show",
    counted: "join",
    shot: "lazy-join-dialog",
  },
  {
    name: "a card's Details",
    button: (tid: string) =>
      `#tournamentsListContainerEl .tournament-card[data-tournament-id="${tid}"] .btn-details`,
    onList: true,
    shown: "#kvrDetV45.on",
    counted: "details",
    shot: "lazy-details-page",
  },
  {
    name: "the header's online badge",
    button: () => "#homeOnlineBadgeEl",
    onList: false,
    shown: "#kvLuWrap.show",
    counted: "sheet",
    shot: "lazy-online-sheet",
  },
];

describe("taps answered by the entry, catalog and account parts", () => {
  for (const c of cases) {
    it(`${c.name} tapped while its code is held back looks busy and is answered once it comes`, {
      timeout: 120_000,
    }, async () => {
      const tid = await makeMatch("lazy", {
        name: "Lazy Cup",
        gameId: GAME,
        description: "Four teams, one map.",
        bannerUrl: `${e2eContext().urls.static}/img/banners/br-squad.svg`,
      });
      const parts = holdParts();
      const app = await signedInWithHeldParts(parts);
      try {
        const { page } = app;
        if (c.onList) await openGame(page, "cat_br", GAME);
        const btn = page.locator(c.button(tid));
        await expect.poll(() => btn.count(), { timeout: 15_000 }).toBe(1);
        await countAnswers(page);
        // Two taps while the chunk is held: one tap, shown busy, nothing opened yet.
        await btn.click();
        await btn.click();
        await expect.poll(() => parts.asked()).toBeGreaterThan(0);
        expect(await btn.getAttribute("aria-busy")).toBe("true");
        expect(await page.locator(c.shown).count()).toBe(0);
        if (shots) await btn.screenshot({ path: `${shots}/${c.shot}-busy.png` });
        await page.clock.runFor(1000);
        expect(await page.locator(c.shown).count()).toBe(0);
        await parts.release();
        await expect.poll(() => page.locator(c.shown).count(), { timeout: 15_000 }).toBe(1);
        await page.clock.runFor(600);
        expect((await answers(page))[c.counted as "join" | "details" | "sheet"]).toBe(1);
        expect(await btn.getAttribute("aria-busy")).toBeNull();
        if (shots) {
          // Past the opening fade, which runs on the page's own clock of frames.
          await expect
            .poll(() => page.locator(c.shown).evaluate((el) => getComputedStyle(el).opacity))
            .toBe("1");
          // Finite animations (the opening slide) done; endless ones (a live dot) go on.
          await page.waitForFunction(() =>
            document
              .getAnimations()
              .every(
                (a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== "running",
              ),
          );
          await page.screenshot({ path: `${shots}/${c.shot}.png` });
        }
        expect(app.consoleErrors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }

  it("a My Contests tile tapped on Home while the app's controls are on their way looks busy and opens its tab once they come", {
    timeout: 120_000,
  }, async () => {
    const parts = holdParts(APP_CHUNK);
    const app = await signedInWithHeldParts(parts);
    try {
      const { page } = app;
      await page.evaluate(() => {
        const w = window as unknown as { __e2eContestsOpened: number };
        w.__e2eContestsOpened = 0;
        new MutationObserver((records) => {
          for (const r of records) {
            const was = (r.oldValue ?? "").split(/\s+/).includes("active");
            if (!was && (r.target as Element).classList.contains("active")) w.__e2eContestsOpened += 1;
          }
        }).observe(document.getElementById("mycontests-section") as Element, {
          attributes: true,
          attributeFilter: ["class"],
          attributeOldValue: true,
        });
      });
      const opened = () =>
        page.evaluate(() => (window as unknown as { __e2eContestsOpened: number }).__e2eContestsOpened);
      const tile = page.locator('#mcTilesEl .mc-tile[data-mc="upcoming"]');
      // Two taps while the app's code is held: one tap, shown busy, Home still on screen.
      await tile.click();
      await tile.click();
      await expect.poll(() => parts.asked()).toBeGreaterThan(0);
      expect(await tile.getAttribute("aria-busy")).toBe("true");
      if (shots) await page.screenshot({ path: `${shots}/lazy-mc-tile-busy.png` });
      await page.clock.runFor(1000);
      expect(await activeSection(page)).toBe("home-section");
      await parts.release();
      await expect.poll(() => activeSection(page), { timeout: 30_000 }).toBe("mycontests-section");
      expect(await page.textContent("#mcSectionTitleEl")).toBe("Upcoming Matches");
      // Opened before the player's record came: its list still comes (this player joined none).
      await expect.poll(() => page.locator("#mcSectionEmptyEl").isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await page.textContent("#mcSectionEmptyEl .mc-empty-line")).toBe(
        "Currently No Upcoming Matches Are Available!",
      );
      await page.clock.runFor(600);
      expect(await opened()).toBe(1);
      expect(await activeSection(page)).toBe("mycontests-section");
      expect(await tile.getAttribute("aria-busy")).toBeNull();
      if (shots) await page.screenshot({ path: `${shots}/lazy-mc-tile-answered.png` });
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await parts.release();
      await app.close();
    }
  });

  it("the Profile page binds its picture controls as its part comes", { timeout: 120_000 }, async () => {
    const parts = holdParts();
    const app = await signedInWithHeldParts(parts);
    try {
      const { page } = app;
      await parts.release();
      await page.click('.nav-item[data-section="profile-section"]');
      await expect.poll(() => activeSection(page)).toBe("profile-section");
      await expect
        .poll(() => page.locator("#profileAvatarEl").evaluate((img) => !!img.closest(".kvr-prof-av-box")), {
          timeout: 15_000,
        })
        .toBe(true);
      // The picture opens its full view: its control was bound once the part came.
      await page.click("#profileAvatarEl");
      await expect.poll(() => page.locator("#kvrPhotoViewerModal").isVisible()).toBe(true);
      await page.click("#kvrPhotoViewerClose");
      if (shots) await page.screenshot({ path: `${shots}/lazy-profile.png` });
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
