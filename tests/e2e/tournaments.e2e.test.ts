// The tournament list of one game as a player sees it against the local stack with the demo data:
// tabs, live updates of an open card, the prize popup, the members dialog and the Details page
// with the back key and the browser's back, and hostile record values in every sink.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type TabValue, tournamentsForTab } from "../../catalog/tournament-rules";
import { hostileCorpus } from "../hostile-corpus";
import { activeSection, adminRest, createPlayer, fresh, openLogin, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

/**
 * The globals these tests reach for in the page. They are optional because a plain browser run has
 * no shell, and because __pwned stays undefined unless injected markup managed to run.
 */
interface TestWindow {
  __kvrShell?: { back(): unknown };
  __pwned?: unknown;
  openTournamentInfoModal?: (id: string) => Promise<void>;
}

const corpus = hostileCorpus();

/**
 * Creates a new player and signs in through the login form, returning once Home shows. With
 * browser set, the page opens without the shell and back steps must go through the browser's
 * history. The caller closes the returned app.
 */
async function signedIn(opts: { browser?: boolean; joined?: Record<string, true> } = {}): Promise<OpenedApp> {
  const ctx = e2eContext();
  const player = await createPlayer(ctx, { tag: "tlist", name: "List Player" });
  if (opts.joined) await adminRest(ctx, `users/${player.uid}/joinedTournaments`, "PUT", opts.joined);
  const app = await openLogin(
    opts.browser
      ? { path: "app.html?app=1", shell: false, shellVersion: undefined }
      : { shell: { config: { deviceId: fresh("tlist"), pushToken: "e2e-push" } } },
  );
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

/** Home → category → game: the list of that game opens on its Upcoming tab. */
async function openGame(page: Page, categoryId: string, gameId: string): Promise<void> {
  // After a back step the page may already show the category's games; the category tap is then
  // skipped and categoryId plays no part.
  if ((await activeSection(page)) === "gamecards-section") return openFromCategory(page, gameId);
  // The category cards may arrive after Home itself, so this waits for exactly one match; a
  // duplicated card would fail here too.
  await expect
    .poll(() => page.locator(`#gamesListEl .home-category-card[data-category-id="${categoryId}"]`).count(), {
      timeout: 15_000,
    })
    .toBe(1);
  await page.click(`#gamesListEl .home-category-card[data-category-id="${categoryId}"]`);
  await openFromCategory(page, gameId);
}

async function openFromCategory(page: Page, gameId: string): Promise<void> {
  await expect.poll(() => activeSection(page)).toBe("gamecards-section");
  await page.clock.fastForward(3000); // past the loading layer of an earlier tap
  await page.click(`#gameCardsListEl .tournament-mode-card[data-game-id="${gameId}"]`);
  await expect.poll(() => activeSection(page)).toBe("tournaments-section");
}

/**
 * Keeps the order on screen, so comparisons check sorting as well as content. A card without an id
 * becomes an empty string and shows up as a mismatch instead of vanishing.
 */
const listIds = (page: Page): Promise<string[]> =>
  page.$$eval("#tournamentsListContainerEl .tournament-card", (cards) =>
    cards.map((c) => c.getAttribute("data-tournament-id") ?? ""),
  );

/**
 * Reads the tournaments afresh and applies the same rule module the test imports from the catalog.
 * The comparison therefore proves that the page shows what the rule selects, not that the rule
 * itself is right.
 */
async function expectedIds(gameId: string, tab: TabValue): Promise<string[]> {
  const all = (await adminRest(e2eContext(), "tournaments")) as Record<string, Record<string, unknown>>;
  const mine = Object.fromEntries(Object.entries(all).filter(([, t]) => t.gameId === gameId));
  return tournamentsForTab(mine, tab, Date.now()).map(([id]) => id);
}

async function tapTab(page: Page, tab: TabValue): Promise<void> {
  await page.clock.fastForward(800); // past the list's 700 ms repeat guard
  await page.click(`.tournament-tabs .tab-item[data-status="${tab}"]`);
}

/**
 * Takes one back step as the shell's back key does and returns what the shell answers; the tests
 * expect true both when a layer closes and when the section changes. Without a shell it does
 * nothing and gives undefined.
 */
async function back(page: Page): Promise<unknown> {
  // Past the core step's 120 ms lock and a dialog's opening fades (a dialog still fading in
  // ignores a close); the fades chain their timers, so the clock runs rather than jumps.
  await page.clock.runFor(600);
  return page.evaluate(() => (window as TestWindow).__kvrShell?.back());
}

/**
 * Counts matches for one id, so the result reads as 0 for closed and 1 for open. The show class is
 * Bootstrap's mark for an open dialog.
 */
const modalShown = (page: Page, id: string) => page.locator(`#${id}.show`).count();
/**
 * The Details page is not a Bootstrap dialog and marks its open state with the class "on", so it
 * needs its own check.
 */
const detailsShown = (page: Page) => page.locator("#kvrDetV45.on").count();

describe("tournament list", () => {
  it("a game opens its list and each tab shows its tournaments", async () => {
    const app = await signedIn();
    try {
      const { page } = app;
      await openGame(page, "cat_br", "g_br_squad");
      for (const tab of ["upcoming", "ongoing", "completed"] as const) {
        // The list opens on Upcoming, so the first pass checks that tab without a tap and thereby
        // tests the default as well.
        if (tab !== "upcoming") await tapTab(page, tab);
        const want = await expectedIds("g_br_squad", tab);
        await expect.poll(() => listIds(page), { timeout: 15_000 }).toEqual(want);
        // The two texts cover Ongoing and Completed. Upcoming must not be empty for this game,
        // which the expectation after the loop confirms.
        if (want.length === 0) {
          await expect
            .poll(() => page.textContent("#noTournamentsMessageEl"))
            .toBe(
              tab === "ongoing" ? "No ongoing tournaments found." : "Pichhle 24 ghante me koi result nahi.",
            );
        }
      }
      // Guards the data the loop relies on: if these tabs were empty, comparing empty lists would
      // pass without showing that any card is drawn.
      expect(await expectedIds("g_br_squad", "upcoming")).not.toEqual([]);
      expect(await expectedIds("g_br_squad", "completed")).not.toEqual([]);
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("an empty Upcoming tab shows other games' upcoming matches below its text", async () => {
    const app = await signedIn();
    try {
      const { page } = app;
      await openGame(page, "cat_cs", "g_cs_2v2");
      // The test makes sense only while the demo data holds no upcoming match for this game, so
      // that condition is checked first and fails clearly if the data changes.
      expect(await expectedIds("g_cs_2v2", "upcoming")).toEqual([]);
      await expect
        .poll(() => page.textContent("#noTournamentsMessageEl"), { timeout: 15_000 })
        .toContain("Is game me abhi koi match nahi");
      await expect
        .poll(() => page.locator(".kv-t-other .tournament-card").count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      expect(await page.textContent(".kv-t-other .kv-t-other-head")).toBe("Doosre game ke upcoming matches");
    } finally {
      await app.close();
    }
  });

  it("an administrator's fee change updates the open card and its Join button without a reload", async () => {
    const ctx = e2eContext();
    const tid = "t_up_squad_cup";
    // Kept so that the finally block can put the fee back, since other tests use the same
    // tournament.
    const before = (await adminRest(ctx, `tournaments/${tid}/entryFee`)) as number;
    const app = await signedIn();
    try {
      const { page } = app;
      await openGame(page, "cat_br", "g_br_squad");
      const join = page.locator(`.tournament-card[data-tournament-id="${tid}"] .btn-join`);
      // The old fee has to be on the card before the write below; otherwise the new value could
      // come from the first load and prove no live update.
      await expect.poll(() => join.getAttribute("data-fee"), { timeout: 15_000 }).toBe(String(before));
      const navigations: string[] = [];
      // Listening starts once the list is open, so the loads that led here do not count. Frames
      // inside the page are ignored; a navigation of the main frame would mean the card was
      // refreshed by a reload.
      page.on("framenavigated", (f) => {
        if (f === page.mainFrame()) navigations.push(f.url());
      });
      // A fee of 20 would become 27 here, and the button's data, its label and the card's info row
      // must all follow.
      await adminRest(ctx, `tournaments/${tid}/entryFee`, "PUT", before + 7);
      await expect.poll(() => join.getAttribute("data-fee"), { timeout: 15_000 }).toBe(String(before + 7));
      expect(await join.textContent()).toContain(`${before + 7} Join`);
      expect(await page.textContent(`.tournament-card[data-tournament-id="${tid}"] .kv-t-infos`)).toContain(
        String(before + 7),
      );
      expect(navigations).toEqual([]);
    } finally {
      // A failed restore is swallowed so that it neither hides the test's own failure nor keeps
      // the app from being closed.
      await adminRest(ctx, `tournaments/${tid}/entryFee`, "PUT", before).catch(() => {});
      await app.close();
    }
  });

  it("prize popup, members dialog and Details page open and close by the back key", async () => {
    const tid = "t_up_squad_cup";
    const app = await signedIn();
    try {
      const { page } = app;
      await openGame(page, "cat_br", "g_br_squad");
      const card = `.tournament-card[data-tournament-id="${tid}"]`;
      await page.locator(`${card} .prize-view`).waitFor({ timeout: 15_000 });

      await page.click(`${card} .prize-view`);
      await expect.poll(() => modalShown(page, "prizePoolModalEl")).toBe(1);
      await expect
        .poll(() => page.textContent("#prizePoolModalTitleEl"))
        .toBe("Prize Pool - Daily Squad Cup");
      expect(await page.textContent("#prizePoolModalBodyEl")).toContain("🥇 1st");
      // The first back step must be used up by the open dialog: it closes, and the tournament list
      // behind it stays the active section.
      expect(await back(page)).toBe(true);
      await expect.poll(() => modalShown(page, "prizePoolModalEl")).toBe(0);
      expect(await activeSection(page)).toBe("tournaments-section");

      // Opens the members dialog by calling the page's global function, not by a tap on the card.
      await page.evaluate((id) => (window as TestWindow).openTournamentInfoModal?.(id), tid);
      await expect.poll(() => modalShown(page, "tournamentInfoModal")).toBe(1);
      await expect.poll(() => page.textContent("#tournamentInfoModalBody")).toContain("Joined Members");
      expect(await page.textContent("#tournamentInfoModalBody")).toContain("Team 1 · A");
      expect(await back(page)).toBe(true);
      await expect.poll(() => modalShown(page, "tournamentInfoModal")).toBe(0);

      await page.clock.fastForward(400);
      await page.click(`${card} .btn-details`);
      await expect.poll(() => detailsShown(page)).toBe(1);
      // The Details button must open the full page and leave the matchDetailsModalEl dialog
      // closed.
      expect(await modalShown(page, "matchDetailsModalEl")).toBe(0);
      await expect.poll(() => page.textContent("#kvrDetV45 .kvd-title")).toBe("Daily Squad Cup");
      await page.click('#kvrDetV45 .kvd-tab[data-tab="joined"]');
      await expect.poll(() => page.textContent("#kvrDetV45 .kvd-panel")).toContain("joined");
      expect(await back(page)).toBe(true);
      // Read once without polling, unlike the dialogs, because the Details page has to be closed
      // by the time the back step returns; it has no fade to wait for.
      expect(await detailsShown(page)).toBe(0);
      // The next back key passes the page and reaches the core step.
      expect(await activeSection(page)).toBe("tournaments-section");
      expect(await back(page)).toBe(true);
      await expect.poll(() => activeSection(page)).toBe("gamecards-section");

      // The Details page's own back button.
      await openGame(page, "cat_br", "g_br_squad");
      await page.locator(`${card} .btn-details`).waitFor({ timeout: 15_000 });
      await page.click(`${card} .btn-details`);
      await expect.poll(() => detailsShown(page)).toBe(1);
      await page.click("#kvrDetV45 .kvd-back");
      expect(await detailsShown(page)).toBe(0);
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("in a browser, the browser's back closes the Details page and the dialogs", async () => {
    const tid = "t_up_squad_cup";
    const app = await signedIn({ browser: true });
    try {
      const { page } = app;
      await openGame(page, "cat_br", "g_br_squad");
      const card = `.tournament-card[data-tournament-id="${tid}"]`;
      await page.locator(`${card} .btn-details`).waitFor({ timeout: 15_000 });
      await page.click(`${card} .btn-details`);
      await expect.poll(() => detailsShown(page)).toBe(1);
      // Remembered because stepping back must close the page in place: the address after the step
      // has to be the same.
      const url = page.url();
      await page.clock.fastForward(150);
      await page.evaluate(() => history.back());
      await expect.poll(() => detailsShown(page)).toBe(0);
      // Waits until the current history entry carries kvrGuard 2 again, so that the next
      // history.back() in this test starts from a settled state.
      await page.waitForFunction(() => (history.state as { kvrGuard?: number } | null)?.kvrGuard === 2);
      expect(page.url()).toBe(url);

      await openGame(page, "cat_br", "g_br_squad");
      await page.locator(`${card} .prize-view`).waitFor({ timeout: 15_000 });
      await page.click(`${card} .prize-view`);
      await expect.poll(() => modalShown(page, "prizePoolModalEl")).toBe(1);
      // These steps call history.back() directly and so miss the wait built into back(). A dialog
      // that is still fading in would ignore the close.
      await page.clock.runFor(600);
      await page.evaluate(() => history.back());
      await expect.poll(() => modalShown(page, "prizePoolModalEl")).toBe(0);
      expect(await activeSection(page)).toBe("tournaments-section");

      await page.evaluate((id) => (window as TestWindow).openTournamentInfoModal?.(id), tid);
      await expect.poll(() => modalShown(page, "tournamentInfoModal")).toBe(1);
      await page.clock.runFor(600);
      await page.evaluate(() => history.back());
      await expect.poll(() => modalShown(page, "tournamentInfoModal")).toBe(0);
      expect(await activeSection(page)).toBe("tournaments-section");
    } finally {
      await app.close();
    }
  });

  it("hostile names, prize labels and pictures show as text and run nothing", {
    timeout: 240_000,
  }, async () => {
    const ctx = e2eContext();
    const now = Date.now();
    // A database key cannot hold these characters; such strings go in as the prize text instead.
    // The database takes no key with a control character either.
    const asKey = (s: string) => (s.trim() && !/[.#$/[\]\p{Cc}]/u.test(s) && s.length < 700 ? s : null);
    const ids: string[] = [];
    const writes: Record<string, unknown> = {};
    // Turns each hostile text into a tournament of its own. The position i ties ids[i] to
    // corpus.text[i], and the checks below depend on that pairing.
    corpus.text.forEach((s, i) => {
      // The id goes into attribute selectors and serves as a database key, so each character of
      // the fresh part outside letters and digits becomes an underscore.
      const id = `t_e2e_hostile_${i}_${fresh("h").replace(/[^a-zA-Z0-9]/g, "_")}`;
      ids.push(id);
      const key = asKey(s);
      // The end time lies about a minute back, which keeps the match among the recent results, and
      // shifts by one millisecond per text. Pictures repeat by remainder: with three pictures,
      // text 3 gets picture 0 again. The prize text used in place of a key contains a backslash
      // followed by n, not a real line break.
      writes[id] = {
        name: s,
        gameId: "g_br_solo",
        status: "completed",
        completedAt: now - 60_000 - i,
        startTime: now - 3_600_000 + i,
        mode: s,
        map: s,
        tags: [s],
        description: s,
        tournamentType: "survival",
        prizePool: 10,
        prizeDistribution: key ? { [key]: 5, "1": 3 } : `${s}\\n1st: 3`,
        bannerUrl: corpus.pictures[i % corpus.pictures.length],
        registeredPlayers: {
          [`u${i}`]: {
            username: s,
            members: [s],
            slotNos: [1, 2],
            joinedAt: i,
            photoURL: corpus.pictures[i % corpus.pictures.length],
          },
        },
      };
    });
    // PATCH adds these records beside the demo tournaments; a PUT on the same path would replace
    // them all.
    await adminRest(ctx, "tournaments", "PATCH", writes);
    const app = await signedIn();
    try {
      const { page } = app;
      await openGame(page, "cat_br", "g_br_solo");
      await tapTab(page, "completed");
      // The tab may list demo results too, so only the ids created here are counted, and all must
      // have arrived before the names are read.
      await expect
        .poll(async () => (await listIds(page)).filter((id) => ids.includes(id)).length, { timeout: 20_000 })
        .toBe(ids.length);
      const names = await page.$$eval("#tournamentsListContainerEl .tournament-card", (cards) =>
        cards.map(
          (c) =>
            [
              c.getAttribute("data-tournament-id") ?? "",
              c.querySelector(".kv-t-name")?.textContent ?? "",
            ] as const,
        ),
      );
      const byId = new Map(names);
      // The text content must equal the stored name exactly, so markup has to appear as typed.
      // Just the empty string falls back to "Tournament"; a name made of spaces is expected
      // unchanged.
      for (const [i, s] of corpus.text.entries()) expect(byId.get(ids[i] ?? "")).toBe(s || "Tournament");
      // Elements and handler attributes that the cards do not use themselves, so a single match
      // means a value was parsed as markup. The img tag is left out because cards have banners;
      // the prize popup, which needs no pictures, is checked for img and svg as well.
      const injected = "script, iframe, math, style, a, [onerror], [onload], [onmouseover]";
      expect(await page.locator(`#tournamentsListContainerEl :is(${injected})`).count()).toBe(0);
      const banners = await page.$$eval("#tournamentsListContainerEl .tournament-banner-image", (imgs) =>
        imgs.map((i) => i.getAttribute("src") ?? ""),
      );
      // Each banner must be a web address, an inline image or the local default picture. An empty
      // source or a javascript: address fails.
      for (const src of banners) expect(src).toMatch(/^(https?:\/\/|data:image\/|game-box\.jpg)/i);

      // Takes each record through the prize popup, the Details page and the members dialog. Each
      // is closed before the next opens, so one layer cannot cover the control for the following
      // step.
      for (const [i, s] of corpus.text.entries()) {
        const card = `.tournament-card[data-tournament-id="${ids[i]}"]`;
        await page.click(`${card} .prize-view`);
        await expect
          .poll(() => page.textContent("#prizePoolModalTitleEl"))
          .toBe(`Prize Pool - ${s || "Tournament"}`);
        expect(await page.locator(`#prizePoolModalBodyEl :is(${injected}, img, svg)`).count()).toBe(0);
        await back(page);
        await expect.poll(() => modalShown(page, "prizePoolModalEl")).toBe(0);

        await page.click(`${card} .btn-details`);
        // An empty name has another fallback here than on the card: "Match Details" instead of
        // "Tournament".
        await expect.poll(() => page.textContent("#kvrDetV45 .kvd-title")).toBe(s || "Match Details");
        // This tab brings in the registered player, whose username, member name and photo are
        // hostile as well.
        await page.click('#kvrDetV45 .kvd-tab[data-tab="joined"]');
        expect(await page.locator(`#kvrDetV45 :is(${injected})`).count()).toBe(0);
        await back(page);
        expect(await detailsShown(page)).toBe(0);

        await page.evaluate((id) => (window as TestWindow).openTournamentInfoModal?.(id), ids[i] ?? "");
        await expect.poll(() => page.textContent("#tournamentInfoModalBody")).toContain("Joined Members");
        expect(await page.locator(`#tournamentInfoModalBody :is(${injected})`).count()).toBe(0);
        await back(page);
        await expect.poll(() => modalShown(page, "tournamentInfoModal")).toBe(0);
      }
      // Read at the end, after all the views have been opened, so a handler that ran in any of
      // them would have left its mark.
      expect(await page.evaluate(() => (window as TestWindow).__pwned)).toBeUndefined();
      expect(page.url()).toContain("app.html");
    } finally {
      // Writing null under an id removes that record, so this clears the created tournaments in
      // one request and leaves the others alone.
      const removal = Object.fromEntries(ids.map((id) => [id, null]));
      await adminRest(ctx, "tournaments", "PATCH", removal).catch(() => {});
      await app.close();
    }
  });
});
