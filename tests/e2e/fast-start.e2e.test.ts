// What a returning player and a player on a slow line see at start, and the fast tournaments feed:
// Home painted from the phone's cache before any network answer and then confirmed; the first
// Login tap taken even before the app's code has arrived; pull-to-refresh of the tournament list;
// the feed keeping a registered player's card "Joined" across repaints; hostile feed records.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../hostile-corpus";
import {
  activeSection,
  adminRest,
  createPlayer,
  fresh,
  holdBackend,
  makeMatch,
  openGame,
  openLogin,
  openWithHeldFiles,
  typeLogin,
  waitHome,
} from "./fixtures";
import { e2eContext, openApp } from "./harness";

/**
 * Every member is optional because it exists only after the page's scripts, or a test, have set
 * it. __pulls and __emptied are written by the tests below.
 */
interface TestWindow {
  __pwned?: unknown;
  __kvrAuthStateReady?: boolean;
  kvrRefreshTournamentList?: () => Promise<void>;
  refreshFastTournaments?: (hydrate?: boolean) => Promise<void>;
  __pulls?: number;
  __emptied?: boolean;
}

/**
 * Ids come in the order of the cards. An empty array means no card is painted, which is what the
 * pull test polls against.
 */
const listIds = (page: Page): Promise<string[]> =>
  page.$$eval("#tournamentsListContainerEl .tournament-card", (cards) =>
    cards.map((c) => c.getAttribute("data-tournament-id") ?? ""),
  );

describe("start", () => {
  it("a returning player's Home paints from the cache before any network answer, then live data confirms it", async () => {
    const ctx = e2eContext();
    // The deposit is the known amount to look for in the header: 25 before the reopening and 25
    // again after the live data has come.
    const player = await createPlayer(ctx, { tag: "fastpath", name: "Ravi Returning", deposit: 25 });
    const app = await openLogin({
      shell: { config: { deviceId: fresh("fastpath"), pushToken: "e2e-push" } },
    });
    try {
      await typeLogin(app.page, player.email, player.password);
      await waitHome(app.page);
      // A returning player's last visit got as far as their own record (their coins in the
      // header), which the phone keeps; the Home that Login puts up comes before it.
      await expect.poll(() => app.page.textContent("#headerChipBalanceEl"), { timeout: 15_000 }).toBe("25");

      // Reopen with every request beyond the page's own files held.
      const page = await app.context.newPage();
      // The hold has to be in place before the page is navigated, or an early request could be
      // answered and the count of zero below would mean nothing.
      const backend = await holdBackend(page, ctx.baseUrl);
      // Every text the header greeting shows, from the first parse of the page on.
      await page.addInitScript(() => {
        // The observer watches the whole document because the greeting element does not exist yet
        // when this script runs. Only changes are kept: "A", "A", "B" is stored as "A", "B".
        const seen: string[] = [];
        (window as unknown as { __greetings: string[] }).__greetings = seen;
        new MutationObserver(() => {
          const text = document.getElementById("headerUserGreetingEl")?.textContent ?? null;
          if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(document, { childList: true, characterData: true, subtree: true });
      });
      // What the first frame showing Home holds: a frame callback runs just before that frame paints.
      await page.addInitScript(() => {
        const w = window as unknown as { __firstHomeFrame?: Record<string, boolean> };
        // An element that is not displayed has no client rectangles, and a missing one counts as
        // not shown either.
        const shown = (sel: string) => (document.querySelector(sel)?.getClientRects().length ?? 0) > 0;
        const look = () => {
          // The callback asks for the next frame until Home is the active section, then records
          // once and stops.
          if (!document.querySelector("#home-section.active")) {
            requestAnimationFrame(look);
            return;
          }
          w.__firstHomeFrame = {
            header: shown("#mainHeaderEl"),
            navigation: shown(".bottom-nav"),
            tiles: shown("#mcTilesEl"),
            login: shown("#login-section"),
          };
        };
        requestAnimationFrame(look);
      });
      // Waits only for the navigation to be committed; the load event could be delayed by the
      // requests being held.
      await page.goto(new URL("app.html", ctx.baseUrl).href, { waitUntil: "commit" });
      await page.waitForSelector("#home-section.active", { timeout: 15_000 });
      // All of this is read in one call, so the section, the greetings and the sign-in flag belong
      // to the same moment.
      const early = await page.evaluate(() => {
        // Without a stored id or profile the lookup falls back to an empty object, and the
        // expected name becomes "Player".
        const uid = localStorage.getItem("kvrLastUid") ?? "";
        const cached = JSON.parse(localStorage.getItem(`kvrdata_profile_${uid}`) ?? "{}") as {
          d?: { displayName?: string };
        };
        return {
          section: document.querySelector(".section.active")?.id ?? null,
          chrome: document.body.classList.contains("kvr-authenticated"),
          // The fast path's greeting (the main module's header later shows the product title).
          greetings: (window as unknown as { __greetings: string[] }).__greetings,
          name: cached.d?.displayName || "Player",
          authReady: (window as TestWindow).__kvrAuthStateReady === true,
        };
      });
      // authReady being false is the proof of order: Home is already up while the sign-in state is
      // still unknown.
      expect(early).toMatchObject({ section: "home-section", chrome: true, authReady: false });
      // The section can match the selector before the next frame callback has run, so the record
      // has to be waited for.
      await page.waitForFunction(() => "__firstHomeFrame" in window);
      expect(await page.evaluate(() => (window as { __firstHomeFrame?: unknown }).__firstHomeFrame)).toEqual({
        header: true,
        navigation: true,
        tiles: true,
        login: false,
      });
      expect(early.greetings).toContain(early.name);
      // Checked before the release, when every request beyond the page's own files is still held.
      expect(backend.answered()).toBe(0);

      await backend.release();
      await page.waitForFunction(() => (window as TestWindow).__kvrAuthStateReady === true, undefined, {
        timeout: 20_000,
      });
      await waitHome(page);
      await expect
        .poll(() => page.locator("#gamesListEl .game-card").count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect.poll(() => page.textContent("#headerChipBalanceEl"), { timeout: 15_000 }).toBe("25");
    } finally {
      await app.close();
    }
  });

  it("Login tapped before the app's code has arrived is answered once it has", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "early", name: "Early Tap" });
    // Only the script files matching this pattern are held, so the login form itself can show and
    // be filled in.
    const { app, release } = await openWithHeldFiles("early", /\/assets\/app-[^/]*\.js$/);
    try {
      const { page } = app;
      await page.waitForSelector("#loginEmailInputEl", { state: "visible" });
      await page.fill("#loginEmailInputEl", player.email);
      await page.fill("#loginPasswordInputEl", player.password);
      await page.click("#loginEmailBtnEl");
      expect(await page.getAttribute("#emailLoginForm", "aria-busy")).toBe("true");
      // An unhandled submit would have made the browser leave for another address. The unchanged
      // one, with the form marked busy, shows that the tap was caught and kept.
      expect(page.url()).toBe(new URL("app.html", ctx.baseUrl).href);
      release();
      await waitHome(page);
    } finally {
      // Reached also when a check fails before the release above, so no held file is left waiting
      // while the app closes.
      release();
      await app.close();
    }
  });

  it("a returning player's tap on the navigation before the app's code has arrived is answered once it has", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "navtap", name: "Nav Tap" });
    const app = await openLogin({ shell: { config: { deviceId: fresh("navtap"), pushToken: "e2e-push" } } });
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before anything can call it.
    // Calling it again in the finally block does nothing, as a promise settles once.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    try {
      await typeLogin(app.page, player.email, player.password);
      await waitHome(app.page);
      // A returning player: the phone holds the player's record from this sign-in.
      await app.page.waitForFunction(() =>
        Object.keys(localStorage).some((k) => k.startsWith("kvrdata_profile_")),
      );
      const page = await app.context.newPage();
      // The hold is set on the second page alone. The first page signs in with its code loaded as
      // usual and leaves the cached record behind for this one.
      await page.route(/\/assets\/app-main-[^/]*\.js$/, async (route) => {
        await gate;
        await route.continue();
      });
      await page.goto(new URL("app.html", ctx.baseUrl).href, { waitUntil: "commit" });
      await page.waitForSelector("#home-section.active");
      await page.click('.bottom-nav .nav-item[data-section="wallet-section"]');
      // Still Home right after the tap, since the code that would switch the section is held. The
      // move to the wallet below then comes from the remembered tap, as nothing is tapped again.
      expect(await activeSection(page)).toBe("home-section");
      release();
      await expect.poll(() => activeSection(page), { timeout: 15_000 }).toBe("wallet-section");
    } finally {
      release();
      await app.close();
    }
  });

  it("on a slow line, Login filled and tapped the moment it shows reaches Home; the typed e-mail is never emptied", {
    timeout: 180_000,
  }, async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "slowline", name: "Slow Line" });
    // The app is opened without navigating, so the slow network and processor are set before the
    // very first request.
    const app = await openApp({
      path: "app.html",
      shellVersion: 121,
      shell: { config: { deviceId: fresh("slow"), pushToken: "e2e-push" } },
      noNavigate: true,
    });
    try {
      const { page } = app;
      const cdp = await app.context.newCDPSession(page);
      await cdp.send("Network.enable");
      // Throughput is given in bytes per second: 400 * 1024 / 8 is 51,200, a line of about 400
      // kbit/s, with 400 ms added as latency.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 400,
        downloadThroughput: (400 * 1024) / 8,
        uploadThroughput: (400 * 1024) / 8,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(new URL("app.html", ctx.baseUrl).href, { waitUntil: "commit" });
      await page.waitForSelector("#loginEmailInputEl", { state: "visible", timeout: 120_000 });
      await page.fill("#loginEmailInputEl", player.email);
      await page.fill("#loginPasswordInputEl", player.password);
      // The watch starts after the field is filled, so its empty first state is not counted. It
      // looks every 20 ms and stops at Home, after which clearing the form is no longer a fault.
      await page.evaluate(() => {
        const input = document.getElementById("loginEmailInputEl") as HTMLInputElement;
        const watch = setInterval(() => {
          if (document.querySelector(".section.active")?.id === "home-section") clearInterval(watch);
          else if (input.value === "") (window as TestWindow).__emptied = true;
        }, 20);
      });
      await page.click("#loginEmailBtnEl", { timeout: 120_000 });
      await page
        .waitForFunction(
          () =>
            document.body.classList.contains("kvr-authenticated") &&
            document.querySelector(".section.active")?.id === "home-section",
          undefined,
          { timeout: 150_000 },
        )
        .catch(async (err: unknown) => {
          // A bare timeout would not tell how far the start had got, so the page's state is put in
          // the message and the first error is kept as the cause. The wait's 150 seconds stay
          // below the test's 180, which leaves time for this.
          const state = await page.evaluate(() => ({
            section: document.querySelector(".section.active")?.id ?? null,
            status: document.getElementById("loginStatusMessageEl")?.textContent ?? null,
            busy: document.getElementById("emailLoginForm")?.getAttribute("aria-busy") ?? null,
            wired: (window as unknown as { __kvrControlsWired?: boolean }).__kvrControlsWired ?? null,
            authReady: (window as TestWindow).__kvrAuthStateReady ?? null,
            email: (document.getElementById("loginEmailInputEl") as HTMLInputElement | null)?.value ?? null,
          }));
          throw new Error(`Home did not come: ${JSON.stringify(state)}`, { cause: err });
        });
      // The flag is only ever set to true, so an unset one means the field was not seen empty.
      expect(await page.evaluate(() => (window as TestWindow).__emptied ?? false)).toBe(false);
      await expect
        .poll(() => page.locator("#gamesListEl .game-card").count(), { timeout: 60_000 })
        .toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe("tournament list with the fast feed", () => {
  it("pull-to-refresh with touch events reloads the tournament list", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "pull", name: "Pull Player" });
    const app = await openLogin({
      hasTouch: true,
      shell: { config: { deviceId: fresh("pull"), pushToken: "e2e-push" } },
    });
    try {
      const { page } = app;
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await openGame(page, "cat_br", "g_br_squad");
      await expect.poll(() => listIds(page), { timeout: 15_000 }).not.toEqual([]);
      await page.evaluate(() => {
        const w = window as TestWindow;
        // The page's own refresh is wrapped, not replaced: the call is counted and then passed on,
        // so the list really reloads.
        const own = w.kvrRefreshTournamentList;
        w.__pulls = 0;
        w.kvrRefreshTournamentList = () => {
          w.__pulls = (w.__pulls ?? 0) + 1;
          return own ? own() : Promise.resolve();
        };
        // The pull starts from the very top of the page, so the downward move is not ordinary
        // scrolling.
        window.scrollTo(0, 0);
        const section = document.getElementById("tournaments-section") as HTMLElement;
        const at = (y: number) => new Touch({ identifier: 1, target: section, clientX: 200, clientY: y });
        // On touchend no finger is left on the screen, so touches is empty and the lifted finger
        // appears in changedTouches alone. The events bubble, so listeners on the section's
        // ancestors receive them too.
        const fire = (type: string, y: number) =>
          section.dispatchEvent(
            new TouchEvent(type, {
              touches: type === "touchend" ? [] : [at(y)],
              changedTouches: [at(y)],
              bubbles: true,
            }),
          );
        // One finger moves from 100 to 320, a pull of 220 pixels in two steps, and is then lifted
        // where it stopped.
        fire("touchstart", 100);
        fire("touchmove", 200);
        fire("touchmove", 320);
        fire("touchend", 320);
      });
      await expect.poll(() => page.evaluate(() => (window as TestWindow).__pulls)).toBe(1);
      await expect
        .poll(() => page.locator("#tournamentsListContainerEl .tournament-card").count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect
        .poll(() => page.locator("#tournamentsListContainerEl [data-before-pull]").count(), {
          timeout: 15_000,
        })
        .toBe(0);
    } finally {
      await app.close();
    }
  });

  it("a registered player's card stays Joined across repaints of the list", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "joinsync", name: "Sync Player" });
    const tid = await makeMatch("sync", { name: "Sync Cup", startTime: Date.now() + 600_000 });
    const path = `tournaments/${tid}/registeredPlayers/${player.uid}`;
    // The registration is written straight to the database before the sign-in, so the card should
    // read "Joined" from the start without a tap on Join.
    await adminRest(ctx, path, "PUT", { name: "Sync Player", joinedAt: Date.now() });
    const app = await openLogin({
      shell: { config: { deviceId: fresh("joinsync"), pushToken: "e2e-push" } },
    });
    try {
      const { page } = app;
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await openGame(page, "cat_br", "g_br_squad");
      // A locator looks its element up anew at each use, so it still finds the card after a
      // repaint has replaced the node.
      const card = page.locator(`#tournamentsListContainerEl .tournament-card[data-tournament-id="${tid}"]`);
      await expect
        .poll(() => card.locator(".btn-joined").textContent(), { timeout: 15_000 })
        .toContain("Joined");
      // An administrator's edit repaints the list from its live query.
      const name = `Sync Cup ${fresh("n")}`;
      await adminRest(ctx, `tournaments/${tid}/name`, "PUT", name);
      // The new name is unique to this run, so seeing it proves that the repaint has happened.
      // Only then do the button checks below say anything about the repainted card.
      await expect.poll(() => card.locator(".kv-t-name").textContent(), { timeout: 15_000 }).toBe(name);
      expect(await card.locator(".btn-join").count()).toBe(0);
      expect(await card.locator(".btn-joined").textContent()).toContain("Joined");
    } finally {
      await app.close();
      // The match is removed even when the test fails, and a failed removal is ignored so that it
      // can't hide the test's own result.
      await adminRest(ctx, `tournaments/${tid}`, "DELETE").catch(() => {});
    }
  });

  it("a feed answer of hostile strings paints nothing active", async () => {
    const corpus = hostileCorpus();
    const tournaments: Record<string, unknown> = {};
    // One tournament per text, with the text as its name, mode, map and prize key. The key is cut
    // to 20 characters, and an empty one becomes "1". Pictures repeat by remainder: with three of
    // them, text 4 gets picture 1. Each start lies an hour ahead plus i milliseconds, so no two
    // are equal.
    corpus.text.forEach((t, i) => {
      tournaments[`h${i}`] = {
        gameId: "g_hostile",
        status: "upcoming",
        name: t,
        mode: t,
        map: t,
        bannerUrl: corpus.pictures[i % corpus.pictures.length],
        prizeDistribution: { [t.slice(0, 20) || "1"]: 5 },
        startTime: Date.now() + 3_600_000 + i,
      };
    });
    const app = await openApp({
      path: "app.html?app=1",
      shell: false,
      // The route is set before the navigation, so the feed's first request already gets the
      // hostile answer. The origin header lets the page read it when the feed is on another
      // origin.
      beforeNavigate: async (page) => {
        await page.route(/\/fast-tournaments\?/, (route) =>
          route.fulfill({
            status: 200,
            contentType: "application/json",
            headers: { "access-control-allow-origin": "*" },
            body: JSON.stringify({ ok: true, tournaments }),
          }),
        );
      },
    });
    try {
      const { page } = app;
      await page.waitForFunction(() => typeof (window as TestWindow).refreshFastTournaments === "function");
      await page.evaluate(async () => {
        // The stored game id is the one every hostile record carries, so the refreshed list
        // belongs to that game.
        sessionStorage.setItem("zelto_lastGameId", "g_hostile");
        const box = document.getElementById("tournamentsListContainerEl") as HTMLElement;
        box.textContent = "Loading latest tournaments…";
        await (window as TestWindow).refreshFastTournaments?.(true);
      });
      await expect
        .poll(() => page.locator("#tournamentsListContainerEl .tournament-card").count())
        .toBe(corpus.text.length);
      // Handlers such as an image's error event fire a little later than the painting, so they get
      // half a second to run before the page is inspected.
      await page.waitForTimeout(500);
      const report = await page.evaluate(() => {
        const box = document.getElementById("tournamentsListContainerEl") as HTMLElement;
        const attrs: string[] = [];
        for (const el of box.querySelectorAll("*")) {
          for (const a of el.attributes) if (a.name.startsWith("on")) attrs.push(a.name);
        }
        return {
          pwned: (window as TestWindow).__pwned ?? null,
          active: box.querySelectorAll("script, iframe, object, embed, a, form").length,
          attrs,
          pictures: Array.from(box.querySelectorAll("img")).map((i) => i.getAttribute("src") ?? ""),
        };
      });
      expect(report.pwned).toBeNull();
      expect(report.active).toBe(0);
      expect(report.attrs).toEqual([]);
      // Allowed are web addresses, inline images and the exact name game-box.jpg. An image without
      // a src was read as an empty string and fails, as does any other scheme.
      for (const src of report.pictures) expect(src).toMatch(/^(https?:|data:image\/|game-box\.jpg$)/i);
    } finally {
      await app.close();
    }
  });
});
