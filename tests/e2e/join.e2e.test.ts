// Joining a tournament as a player does it, against the local stack and its API: seats, names,
// the server join and what the player sees after it; a seat taken meanwhile; the API down.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  adminRest,
  authApi,
  createPlayer,
  fresh,
  makeMatch,
  openGame,
  openLogin,
  type TestPlayer,
  typeLogin,
  waitHome,
} from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

const GAME = "g_br_squad";
/**
 * Makes the match that a test joins and resolves to its id. `extra` is spread last, so a test can
 * override any default, as the two later ones do with the mode.
 */
const joinCup = (extra: Record<string, unknown> = {}) =>
  makeMatch("join", {
    name: "Join Cup",
    gameId: GAME,
    bannerUrl: `${e2eContext().urls.static}/img/banners/br-squad.svg`,
    ...extra,
  });

/**
 * Signs an existing player in and returns once Home is ready. The player is made by the test,
 * which needs the uid for its database checks; the test also closes the app.
 */
async function signedIn(player: TestPlayer, storage?: Record<string, string>): Promise<OpenedApp> {
  const app = await openLogin({
    shell: { config: { deviceId: fresh("join"), pushToken: "e2e-push" } },
    ...(storage ? { storage } : {}),
  });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

/**
 * A locator is looked up afresh on each use, so it still finds the card after the list has been
 * repainted.
 */
const card = (page: Page, tid: string) =>
  page.locator(`#tournamentsListContainerEl .tournament-card[data-tournament-id="${tid}"]`);
const toastText = (page: Page) => page.locator("#zeltoToastEl").textContent();

/**
 * Expects the match's list to be open already. It waits for the join button, opens the dialog and
 * then runs the page's timers on by 400 ms, so that the opening is over before seats are clicked.
 */
async function openDialog(page: Page, tid: string): Promise<void> {
  await expect.poll(() => card(page, tid).locator(".btn-join").count(), { timeout: 15_000 }).toBe(1);
  await card(page, tid).locator(".btn-join").click();
  await expect.poll(() => page.locator("#joinTournamentDetailsModal.show").count()).toBe(1);
  await page.clock.runFor(400);
}

/**
 * Clicks one seat after another in the order given; the seats must be on the grid of an open
 * dialog.
 */
async function pickSeats(page: Page, seats: number[]): Promise<void> {
  for (const s of seats) await page.click(`#joinSlotGrid .kv-seat-cell[data-seat="${s}"]`);
}

/**
 * Reads the stored balances instead of those on screen, so a test can tell what was really
 * charged. A balance that was never written counts as 0.
 */
async function balances(uid: string): Promise<{ d: number; w: number; b: number }> {
  const u = (await adminRest(e2eContext(), `users/${uid}`)) as Record<string, number>;
  return { d: u.depositBalance ?? 0, w: u.winningCash ?? 0, b: u.bonusCash ?? 0 };
}

describe("join a tournament", () => {
  it("a player picks seats, names the team and joins; balances drop, the card turns Joined, a second tap is swallowed", {
    timeout: 120_000,
  }, async () => {
    const ctx = e2eContext();
    const tid = await joinCup();
    const player = await createPlayer(ctx, { tag: "join", deposit: 50, winning: 5 });
    const app = await signedIn(player);
    try {
      const { page } = app;
      // Deposit and winnings together, 50 + 5. Waiting for it makes sure that the balance has
      // arrived before the join starts.
      await expect.poll(() => page.locator("#headerChipBalanceEl").textContent()).toContain("55");
      await openGame(page, "cat_br", GAME);
      await openDialog(page, tid);
      // NEXT without a seat: the two-word toast, the box stays empty.
      await page.click("#kvJoinNextBtn");
      await expect.poll(() => toastText(page)).toBe("Select Slot");
      expect((await page.locator("#joinTournamentStatusMessageEl").textContent()) ?? "").toBe("");
      await pickSeats(page, [5, 6]);
      // The two seats cost 20.00 together, the amount that every balance below is reckoned from.
      await expect.poll(() => page.locator("#joinFeeDisplayEl").textContent()).toContain("20.00");
      await page.click("#kvJoinNextBtn");
      await expect.poll(() => page.locator("#joinNamesWrap input.kv-join-name").count()).toBe(2);
      const rows = await page.$$eval("#joinNamesWrap .kv-join-name-row", (rs) =>
        rs.map((r) => r.textContent),
      );
      // Teams have four seats: 1 to 4 are team 1, so 5 and 6 are the first two places of team 2, A
      // and B.
      expect(rows).toEqual(["Team 2A", "Team 2B"]);
      // Outer spaces and markup characters on purpose: the checks below expect the spaces gone and
      // the "<b>&" kept exactly as typed.
      await page.fill('#joinNamesWrap input[data-seat="5"]', "  Leader<b>&  ");
      await page.fill('#joinNamesWrap input[data-seat="6"]', "Mate");
      // Two taps at once: the second is swallowed by the in-flight guard.
      await page.evaluate(() => {
        // The button is enabled again between the clicks because a disabled button ignores
        // `click()`, and the guard would not be reached. Both clicks run in one `evaluate`, so no
        // server answer can come in between.
        const b = document.getElementById("confirmJoinBtn") as HTMLButtonElement;
        b.click();
        b.disabled = false;
        b.click();
      });
      await expect.poll(() => toastText(page), { timeout: 15_000 }).toBe("Join Success");
      await expect.poll(() => page.locator("#joinTournamentDetailsModal.show").count()).toBe(0);
      // The fee comes off the deposit alone, 50 - 20 = 30, and the winnings stay at 5. A second
      // charge would show here as 10.
      expect(await balances(player.uid)).toEqual({ d: 30, w: 5, b: 0 });
      // The header adds the winnings, 30 + 5 = 35, while the wallet figure below shows the 30.00
      // of the deposit.
      await expect.poll(() => page.locator("#headerChipBalanceEl").textContent()).toContain("35");
      await expect.poll(() => page.locator("#walletTotalBalanceEl").textContent()).toContain("30.00");
      await expect.poll(() => card(page, tid).locator(".btn-joined").count(), { timeout: 10_000 }).toBe(1);
      const reg = (await adminRest(ctx, `tournaments/${tid}/registeredPlayers/${player.uid}`)) as Record<
        string,
        unknown
      >;
      // The first seat's name becomes the username and the other one goes into the members, so
      // "Mate" is listed there alone.
      expect(reg.slotNos).toEqual([5, 6]);
      expect(reg.username).toBe("Leader<b>&");
      expect(reg.members).toEqual(["Mate"]);
      const tx = (await adminRest(ctx, `transactions/${player.uid}`)) as Record<string, { type: string }>;
      // Exactly one join entry: the second tap left no transaction behind.
      expect(Object.values(tx).filter((t) => t.type === "tournament_join")).toHaveLength(1);
      // The name is also kept on the phone, under a key that holds the player's uid.
      expect(await page.evaluate((uid) => localStorage.getItem(`kvrGameName_${uid}`), player.uid)).toBe(
        "Leader<b>&",
      );
    } finally {
      await app.close();
    }
  });

  it("a seat taken meanwhile by another player sends the dialog back to the seat stage", {
    timeout: 120_000,
  }, async () => {
    const ctx = e2eContext();
    const tid = await joinCup({ mode: "Solo" });
    const player = await createPlayer(ctx, { tag: "joinrace", deposit: 50 });
    const app = await signedIn(player);
    try {
      const { page } = app;
      await openGame(page, "cat_br", GAME);
      await openDialog(page, tid);
      await pickSeats(page, [3]);
      await page.click("#kvJoinNextBtn");
      await page.fill('#joinNamesWrap input[data-seat="3"]', "Solo Me");
      // Another player takes seat 3 through the server before this one sends.
      const other = await createPlayer(ctx, { tag: "joinother", deposit: 50 });
      // The order matters: this player has already chosen seat 3 while it was free. The rival
      // joins by calling the API directly, which takes an id token, hence the sign-in here.
      const signIn = (await authApi(ctx, "signInWithPassword", {
        email: other.email,
        password: other.password,
        returnSecureToken: true,
      })) as { idToken: string };
      const taken = (await fetch(`${ctx.urls.api}/join-match`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ idToken: signIn.idToken, tournamentId: tid, seats: [3], players: ["Other"] }),
      }).then((r) => r.json())) as { ok: boolean };
      // If the rival's join had failed, seat 3 would still be free and the rest of the test would
      // prove nothing.
      expect(taken.ok).toBe(true);
      await page.click("#confirmJoinBtn");
      await expect.poll(() => toastText(page), { timeout: 15_000 }).toBe("Slot Full");
      await expect.poll(() => page.locator("#joinSlotStage").isVisible()).toBe(true);
      expect(await page.locator("#joinNamesStage").isVisible()).toBe(false);
      // Seat 3 is the third place of team 1, hence position C. Finding it booked shows that the
      // grid has taken in the rival's join and not just reopened.
      await expect
        .poll(() =>
          page
            .locator('#joinSlotGrid .kv-seat-cell.is-booked[aria-label="Team 1 position C booked"]')
            .count(),
        )
        .toBe(1);
      // A refused join costs nothing: the full 50 is still there.
      expect(await balances(player.uid)).toEqual({ d: 50, w: 0, b: 0 });
    } finally {
      await app.close();
    }
  });

  it("with the API down the player sees the network text and nothing is charged", {
    timeout: 120_000,
  }, async () => {
    const ctx = e2eContext();
    const tid = await joinCup({ mode: "Solo" });
    const player = await createPlayer(ctx, { tag: "joindown", deposit: 50 });
    const app = await signedIn(player);
    try {
      const { page } = app;
      await openGame(page, "cat_br", GAME);
      await openDialog(page, tid);
      await pickSeats(page, [1]);
      await page.click("#kvJoinNextBtn");
      await page.fill('#joinNamesWrap input[data-seat="1"]', "Offline Me");
      const failed: string[] = [];
      // Both the main and the backup address refuse the join. The routes are added this late, and
      // for this one path, so that signing in and opening the match work as usual.
      for (const base of [ctx.urls.api, ctx.urls.apiBackup]) {
        await page.route(`${base}/join-match`, (route) => {
          failed.push(route.request().url());
          return route.abort("connectionrefused");
        });
      }
      const errors: string[] = [];
      // Attached before the tap, so that the failure message cannot be missed.
      page.on("console", (m) => {
        if (m.text().startsWith("Join failed:")) errors.push(m.text());
      });
      await page.click("#confirmJoinBtn");
      // Runs 12 seconds of page time, so that waits set on the page's timers during the failing
      // join pass quickly.
      await page.clock.runFor(12_000);
      await expect.poll(() => toastText(page), { timeout: 15_000 }).toBe("Network Failed");
      expect(errors.join(" ")).toContain("Network slow hai");
      // One refused request would mean that the page gave up after its first try; at least two are
      // expected.
      expect(failed.length).toBeGreaterThanOrEqual(2);
      expect(await page.locator("#joinTournamentDetailsModal.show").count()).toBe(1);
      expect(await balances(player.uid)).toEqual({ d: 50, w: 0, b: 0 });
      // The match was made for this test alone, so null means that nobody was registered in it.
      expect(await adminRest(ctx, `tournaments/${tid}/registeredPlayers`)).toBeNull();
      // With the dialog still open and the button back to its normal text, the player can try
      // again.
      expect(await page.locator("#confirmJoinBtn").textContent()).toBe("JOIN NOW");
    } finally {
      await app.close();
    }
  });
});
