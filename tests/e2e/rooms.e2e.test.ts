// After a join: the room page with its live credentials and countdown, what an unregistered
// player can read, My Contests, the results modal, the match history, and a change of player on
// the same phone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activeSection,
  adminRest,
  createPlayer,
  fresh,
  openLogin,
  type TestPlayer,
  typeLogin,
  waitHome,
} from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

const DAY = 86_400_000;

/**
 * Writes one tournament as administrator and returns its id. The extra fields are spread last, so
 * a caller can replace a default such as the status or the name.
 */
async function tournament(extra: Record<string, unknown>): Promise<string> {
  // The id becomes part of a database path and of an attribute selector, so any character of the
  // fresh part that is not a letter or digit turns into an underscore.
  const id = `t_e2e_room_${fresh("r").replace(/[^a-zA-Z0-9]/g, "_")}`;
  // The start lies 1 day, 2 hours, 3 minutes and 30 seconds ahead. The spare 30 seconds are the
  // time a test has to log in and open the room page while the countdown still reads 1, 2 and 3.
  await adminRest(e2eContext(), `tournaments/${id}`, "PUT", {
    name: "Room Cup",
    gameId: "g_br_squad",
    status: "upcoming",
    mode: "Solo",
    maxPlayers: 48,
    entryFee: 0,
    startTime: Date.now() + DAY + 2 * 3_600_000 + 3 * 60_000 + 30_000,
    bannerUrl: `${e2eContext().urls.static}/img/banners/br-squad.svg`,
    ...extra,
  });
  return id;
}

/** Registers a player as the join does, by the administrator's hand. */
async function register(
  tid: string,
  player: TestPlayer,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const ctx = e2eContext();
  // Slot 1 and a team of one are the defaults; a caller with a larger team passes its own slotNos,
  // teamSize and members, which win because they come last.
  await adminRest(ctx, `tournaments/${tid}/registeredPlayers/${player.uid}`, "PUT", {
    username: name,
    joinedAt: Date.now(),
    slotNo: 1,
    slotNos: [1],
    teamSize: 1,
    ...extra,
  });
  // The join is held in two places: the registration under the tournament and this flag under the
  // player. The refusal test below writes the flag alone to pull the two apart.
  await adminRest(ctx, `users/${player.uid}/joinedTournaments/${tid}`, "PUT", true);
}

async function login(app: OpenedApp, player: TestPlayer): Promise<void> {
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
}

/**
 * Needs Home on screen, where the tiles are clicked, and returns once the My Contests section is
 * active. The list itself may still be loading then, so callers poll for their card.
 */
async function openTile(page: Page, tab: string): Promise<void> {
  await page.click(`#mcTilesEl .mc-tile[data-mc="${tab}"]`);
  await expect.poll(() => activeSection(page)).toBe("mycontests-section");
}

/**
 * A locator looks the card up again at each use, so the same call can be polled until the card
 * appears. Matching on the id keeps other tournaments in the list out of the count.
 */
const mcCard = (page: Page, tid: string) =>
  page.locator(`#mcSectionListEl .tournament-card[data-tournament-id="${tid}"]`);
/**
 * Gives the text with tags already resolved, whether or not the element is visible, so a test
 * about visibility has to ask for that separately.
 */
const text = (page: Page, sel: string) => page.locator(sel).textContent();

/** Back steps until Home shows (past the back step's short lock each time). */
async function backHome(page: Page): Promise<void> {
  // The section is read before each step, so nothing is pressed when Home is already active. The
  // limit of four keeps a back key that leads nowhere from looping for good.
  for (let i = 0; i < 4 && (await activeSection(page)) !== "home-section"; i++) {
    await page.clock.runFor(600);
    await page.evaluate(() => (window as { __kvrShell?: { back(): unknown } }).__kvrShell?.back());
  }
  // The loop may also end because its four steps are used up, so this poll is what decides whether
  // Home was reached.
  await expect.poll(() => activeSection(page)).toBe("home-section");
}

/**
 * Works from whichever section is open by going back to Home first. It returns only when Login is
 * active, so the next player's details can be typed straight after it.
 */
async function logout(page: Page): Promise<void> {
  await backHome(page);
  await page.click('.bottom-nav .nav-item[data-section="profile-section"]');
  await expect.poll(() => activeSection(page)).toBe("profile-section");
  await page.click("#logoutProfileBtnEl");
  await page.click("#kvrLogoutOkBtn");
  await expect.poll(() => activeSection(page)).toBe("login-section");
}

describe("room page", () => {
  it("a registered player sees the room id and password the moment they are published, with the countdown; another player after logout sees none of them", {
    timeout: 150_000,
  }, async () => {
    const ctx = e2eContext();
    const tid = await tournament({});
    const first = await createPlayer(ctx, { tag: "room1" });
    const second = await createPlayer(ctx, { tag: "room2" });
    // Only the first player is registered. The second has neither the registration nor the joined
    // flag, so the match must be absent from that player's list.
    await register(tid, first, "First");
    const app = await openLogin();
    try {
      const { page } = app;
      await login(app, first);
      await openTile(page, "upcoming");
      await expect.poll(() => mcCard(page, tid).count(), { timeout: 15_000 }).toBe(1);
      await mcCard(page, tid).locator(".tournament-banner-image").click();
      await expect.poll(() => activeSection(page)).toBe("viewmore-section");
      await expect.poll(() => text(page, "#vmCdLabel")).toBe("Game Start In");
      expect([
        await text(page, "#vmCdDays"),
        await text(page, "#vmCdHours"),
        await text(page, "#vmCdMinutes"),
      ]).toEqual(["1", "2", "3"]);
      // The page's clock is moved by hand, so two seconds pass without a real wait and the ticks
      // due in them run: a reading of 20 must become 18.
      const s0 = Number(await text(page, "#vmCdSeconds"));
      await page.clock.runFor(2000);
      expect(Number(await text(page, "#vmCdSeconds"))).toBe(s0 - 2);
      // No credentials have been written yet, so the block that holds them must still be hidden.
      expect(await page.locator("#vmIdPassValues").isVisible()).toBe(false);
      // One registration out of 48 places leaves 47.
      expect(await text(page, "#vmMatchFullBtn")).toBe("47 SPOTS LEFT (1/48)");
      // The computed background must be an inline data image, which means the banner needs no
      // request of its own to be drawn.
      expect(
        await page.$eval("#vmIdPassBanner", (el) =>
          getComputedStyle(el).backgroundImage.startsWith('url("data:image/'),
        ),
      ).toBe(true);

      // Written while the room page is open and not reloaded, so the values can only arrive
      // through its live connection. The spaces around the id must be trimmed, and the tags in the
      // password must stay as typed.
      await adminRest(ctx, `roomCredentials/${tid}`, "PUT", {
        roomId: " 4455667 ",
        roomPassword: "<b>pw</b>",
      });
      // Taken after the write has been answered, so the second allowed below covers delivery and
      // drawing, not the write itself.
      const published = Date.now();
      // The short interval keeps the wait between two looks from eating up much of the one second
      // being measured.
      await expect.poll(() => text(page, "#vmRoomIdValue"), { timeout: 1000, interval: 50 }).toBe("4455667");
      expect(Date.now() - published).toBeLessThan(1000);
      expect(await text(page, "#vmRoomPassValue")).toBe("<b>pw</b>");
      // Had the password been inserted as markup, a b element would exist here and the text above
      // would read just pw.
      expect(await page.locator("#vmIdPassValues b").count()).toBe(0);
      expect(await page.locator("#vmIdPassValues").isVisible()).toBe(true);

      // The player changes in the same page without a reload, so anything kept in memory, in the
      // document or in storage would still be there to find.
      await logout(page);
      await login(app, second);
      // Gathers keys as well as values from both storages, the whole body markup and the page's
      // credentials object, so a value kept under an unexpected name is found too.
      const leftovers = await page.evaluate(() => {
        const all: string[] = [];
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i) ?? "";
          all.push(k, localStorage.getItem(k) ?? "");
        }
        for (let i = 0; i < sessionStorage.length; i++) {
          const k = sessionStorage.key(i) ?? "";
          all.push(k, sessionStorage.getItem(k) ?? "");
        }
        return {
          storage: all.join("\n"),
          page: document.body.innerHTML,
          creds: JSON.stringify((window as { __vmCreds?: unknown }).__vmCreds ?? {}),
        };
      });
      for (const where of [leftovers.storage, leftovers.page, leftovers.creds]) {
        // The room id is plain digits, so it reads the same in storage, in markup and in JSON, and
        // one search fits all three.
        expect(where).not.toContain("4455667");
        expect(where).not.toContain("pw</b>");
      }
      await openTile(page, "upcoming");
      // Waiting for the empty message first gives the zero below its meaning: a count taken while
      // the list is loading would be zero as well.
      await expect.poll(() => page.locator("#mcSectionEmptyEl").isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await mcCard(page, tid).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("an unregistered player cannot read the credentials: the database refuses them", {
    timeout: 120_000,
  }, async () => {
    const ctx = e2eContext();
    const tid = await tournament({});
    const player = await createPlayer(ctx, { tag: "roomout" });
    // The credentials exist before the player looks, so what the page lacks later is due to the
    // refusal and not to missing data.
    await adminRest(ctx, `roomCredentials/${tid}`, "PUT", { roomId: "998877", roomPassword: "secret" });
    // The player record says joined, but no registration holds the player.
    await adminRest(ctx, `users/${player.uid}/joinedTournaments/${tid}`, "PUT", true);
    const app = await openLogin();
    const lines: string[] = [];
    // Attached before the login, so a refusal logged at any point from there on is kept for the
    // poll below.
    app.page.on("console", (m) => lines.push(m.text()));
    try {
      const { page } = app;
      await login(app, player);
      // Opens the room page by its id through the page's own function, without a card to click.
      // The id is passed as an argument because the callback runs in the browser and cannot see
      // the test's variables.
      await page.evaluate(
        (id) => (window as { openViewMoreSection?: (t: string) => void }).openViewMoreSection?.(id),
        tid,
      );
      await expect.poll(() => activeSection(page)).toBe("viewmore-section");
      await expect
        .poll(() => lines.find((l) => l.startsWith("Live room-credentials listener:")) ?? "", {
          timeout: 10_000,
        })
        .toMatch(/permission[_ ]denied/i);
      expect(await text(page, "#vmRoomIdValue")).toBe("N/A");
      // Searches the full markup, hidden elements included, so an id that was loaded but not
      // displayed would fail here.
      expect(await page.content()).not.toContain("998877");
    } finally {
      await app.close();
    }
  });
});

describe("My Contests, results and history", () => {
  it("lists the joined match in its tab; a finished tournament's results show ranks, kills and earnings; the history lists past matches", {
    timeout: 150_000,
  }, async () => {
    const ctx = e2eContext();
    // The completion and history dates derive from this one reading, so their distances from each
    // other are fixed.
    const now = Date.now();
    const live = await tournament({ status: "ongoing", name: "Live Cup" });
    const done = await tournament({
      status: "result",
      name: "Done <Cup>",
      completedAt: now - 60_000,
      perKillPrize: 2,
    });
    const player = await createPlayer(ctx, { tag: "mc" });
    const rival = await createPlayer(ctx, { tag: "mcrival" });
    await register(live, player, "Me");
    await register(done, player, "Me<i>");
    await register(done, rival, "Rival", {
      joinedAt: now - 10,
      slotNos: [1, 2],
      teamSize: 2,
      members: ["Buddy<b>"],
    });
    // The two registered players use different field names, position and prize against rank and
    // earnings, and one place is a string. Both must show alike. The third entry belongs to nobody
    // registered, so only two rows are expected.
    await adminRest(ctx, `results/${done}`, "PUT", {
      [player.uid]: { position: "2", kills: 3, prize: 15 },
      [rival.uid]: { rank: 1, kill: 7, earnings: 40.5 },
      someoneElse: { rank: 3, kills: 1, earnings: 5 },
    });
    // The older match is stored first, so the expected newest-first order has to come from the
    // dates. It also has rank 0, and the newer one has no earnings.
    await adminRest(ctx, `users/${player.uid}/matchHistory`, "PUT", {
      a: { tournamentName: "Old <Cup>", date: now - 5 * DAY, rank: 0, kills: 0, earnings: 25 },
      b: { tournamentName: "Newer Cup", date: now - 3 * DAY, rank: 4, kills: 2 },
    });
    const app = await openLogin();
    try {
      const { page } = app;
      await login(app, player);
      await openTile(page, "ongoing");
      await expect.poll(() => mcCard(page, live).count(), { timeout: 15_000 }).toBe(1);
      expect(await mcCard(page, done).count()).toBe(0);
      await page.click("#mcBackBtnEl");
      await expect.poll(() => activeSection(page)).toBe("home-section");
      await page.clock.runFor(600);
      await openTile(page, "completed");
      await expect.poll(() => mcCard(page, done).count(), { timeout: 15_000 }).toBe(1);
      await mcCard(page, done).locator(".tournament-banner-image").click();
      await expect
        .poll(() => page.locator("#leaderboardModalBody .kv-res-row").count(), { timeout: 10_000 })
        .toBe(2);
      // A player without team mates has no such element; null marks that in the row, since toEqual
      // tells null and undefined apart.
      const rows = await page.$$eval("#leaderboardModalBody .kv-res-row", (rs) =>
        rs.map((r) => [
          r.querySelector(".kv-res-rank")?.textContent,
          r.querySelector(".kv-res-name")?.textContent,
          r.querySelector(".kv-res-kills")?.textContent,
          r.querySelector(".kv-res-prize")?.textContent?.trim(),
          r.querySelector(".kv-res-mates")?.textContent ?? null,
        ]),
      );
      // Rows follow the place, not the order of registration, and amounts get two decimals: 40.5
      // reads 40.50. Names with tags appear as typed.
      expect(rows).toEqual([
        ["🥇", "Rival", "💀 7 kills", "40.50", "🤝 saath: Buddy<b>"],
        ["🥈", "Me<i>", "💀 3 kills", "15.00", null],
      ]);
      expect(await text(page, "#leaderboardModalTitle")).toContain("Done <Cup> — Results");
      // A name parsed as markup would leave an i element behind. Elements with the class bi are
      // left out of the count.
      expect(await page.locator("#leaderboardModalBody i:not(.bi)").count()).toBe(0);
      // The dialog's fades run on the page's (installed) clock.
      await page.clock.runFor(600);
      await page.keyboard.press("Escape");
      await expect
        .poll(async () => {
          // Each look first moves the page's clock on, because the closing fade would otherwise
          // depend on real time passing.
          await page.clock.runFor(400);
          return page.locator("#tournamentLeaderboardModal.show").count();
        })
        .toBe(0);

      await backHome(page);
      await page.click('.bottom-nav .nav-item[data-section="profile-section"]');
      await expect.poll(() => activeSection(page)).toBe("profile-section");
      await page.click("#matchHistoryBtn");
      await expect
        .poll(() => page.locator("#matchHistoryBodyEl .kv-mh-card").count(), { timeout: 10_000 })
        .toBe(2);
      const cards = await page.$$eval("#matchHistoryBodyEl .kv-mh-card", (cs) =>
        cs.map((c) => [
          c.querySelector(".kv-mh-title")?.textContent,
          c.querySelector(".kv-mh-cols")?.textContent,
        ]),
      );
      // The columns' texts run together without spaces. Rank 0 is shown as N/A, and missing
      // earnings as 0.00.
      expect(cards).toEqual([
        ["Newer Cup", "Rank#4Kills2Winnings 0.00"],
        ["Old <Cup>", "Rank#N/AKills0Winnings 25.00"],
      ]);
    } finally {
      await app.close();
    }
  });
});
