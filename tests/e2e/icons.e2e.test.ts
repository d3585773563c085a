// Icons as a new player sees them at a phone's size: every icon on the main screens and each seat
// of the join dialog's grid (free, booked, chosen) has a size and paints something. The app ships
// no icon font, so an icon whose drawing is missing is an empty box the player cannot read.
import type { ElementHandle, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activeSection,
  authApi,
  createPlayer,
  fresh,
  makeMatch,
  openGame,
  openLogin,
  typeLogin,
  waitHome,
} from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

const PHONE = { width: 412, height: 915 };
const GAME = "g_br_squad";

/** True when the element changes the pixels of its own box (compared with it hidden). */
async function paints(page: Page, target: Locator | ElementHandle): Promise<boolean> {
  const el = "elementHandle" in target ? await target.elementHandle() : target;
  if (!el) return false;
  const box = await el.boundingBox();
  if (!box || box.width < 6 || box.height < 6) return false;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  // A list repainted by a live update between the two pictures replaces the icon: look again.
  for (let attempt = 0; attempt < 5; attempt++) {
    if (!(await el.evaluate((n) => n.isConnected))) return true;
    const shown = await page.screenshot({ clip, animations: "disabled" });
    await el.evaluate((n) => (n as HTMLElement).style.setProperty("visibility", "hidden", "important"));
    const hidden = await page.screenshot({ clip, animations: "disabled" });
    const stayed = await el.evaluate((n) => {
      (n as HTMLElement).style.removeProperty("visibility");
      return n.isConnected;
    });
    // Replaced while hidden: the second picture shows its successor, so this look proves nothing.
    if (!stayed) return true;
    if (!shown.equals(hidden)) return true;
  }
  return false;
}

/** Every icon on the first screen of the header, navigation, active section and open dialog that paints nothing. */
async function blankIcons(page: Page): Promise<string[]> {
  // Behind an open dialog the page is covered: only the dialog's own icons show.
  const scope = (await page.$(".modal.show")) ? ".modal.show" : ":is(header, .bottom-nav, .section.active)";
  const icons = await page.$$(`${scope} :is(i.bi, svg.ico)`);
  const blank: string[] = [];
  for (const icon of icons) {
    // Judged by where it stands: an icon of no size inside a shown control is blank, not hidden.
    const place = await icon.evaluate((n) => {
      const host = n.parentElement;
      if (!host?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return null;
      if (getComputedStyle(n).display === "none") return null;
      const r = host.getBoundingClientRect();
      // Scrolled out of its page's box, or under a notice that floats over the page (a voice
      // card another test's organiser sent): not on view, so not judged.
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!at || !host.contains(at)) return null;
      return { top: r.top, bottom: r.bottom };
    });
    if (!place || place.top > PHONE.height || place.bottom < 0) continue;
    if (!(await paints(page, icon))) {
      blank.push(await icon.evaluate((n) => `${n.tagName.toLowerCase()}.${n.getAttribute("class")}`));
    }
  }
  return blank;
}

async function signedIn(tag: string): Promise<OpenedApp> {
  const player = await createPlayer(e2eContext(), { tag, deposit: 120 });
  const app = await openLogin({
    viewport: PHONE,
    shell: { config: { deviceId: fresh(tag), pushToken: "e2e" } },
  });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

describe("icons paint without an icon font", () => {
  it("on every main screen", { timeout: 150_000 }, async () => {
    const app = await signedIn("icons");
    const { page } = app;
    try {
      // The back key (as the shell delivers it) leaves the sub-pages, whose navigation is hidden.
      const back = () =>
        page.evaluate(() => (window as { __kvrNativeBack?: () => unknown }).__kvrNativeBack?.());
      const nav = (section: string) => page.click(`.bottom-nav [data-section="${section}"]`);
      const screens: [string, () => Promise<unknown>][] = [
        ["home-section", async () => {}],
        ["wallet-section", () => nav("wallet-section")],
        ["recharge-section", () => page.click("#addAmountWalletBtnEl")],
        ["wallet-section", back],
        ["leaderboard-section", () => nav("leaderboard-section")],
        ["refer-section", () => nav("refer-section")],
        ["profile-section", () => nav("profile-section")],
        ["home-section", () => nav("home-section")],
        ["mycontests-section", () => page.click('.mc-tile[data-mc="completed"]')],
        ["home-section", back],
        ["tournaments-section", () => openGame(page, "cat_br", GAME)],
      ];
      const blank: Record<string, string[]> = {};
      for (const [section, open] of screens) {
        await open();
        await page.clock.runFor(200);
        await expect.poll(() => activeSection(page)).toBe(section);
        await page.clock.runFor(1500);
        const found = await blankIcons(page);
        if (found.length) blank[section] = found;
      }
      expect(blank).toEqual({});
    } finally {
      await app.close();
    }
  });

  it("the join dialog's seats: free, booked and chosen each show a glyph of their own", {
    timeout: 120_000,
  }, async () => {
    const ctx = e2eContext();
    const tid = await makeMatch("icons", { name: "Seat Cup", gameId: GAME, entryFee: 5, prizePool: 50 });
    const other = await createPlayer(ctx, { tag: "iconsother", deposit: 50 });
    const signIn = (await authApi(ctx, "signInWithPassword", {
      email: other.email,
      password: other.password,
      returnSecureToken: true,
    })) as { idToken: string };
    const taken = (await fetch(`${ctx.urls.api}/join-match`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ idToken: signIn.idToken, tournamentId: tid, seats: [1], players: ["Other"] }),
    }).then((r) => r.json())) as { ok: boolean };
    expect(taken.ok).toBe(true);

    const app = await signedIn("iconsseat");
    const { page } = app;
    try {
      await openGame(page, "cat_br", GAME);
      const card = page.locator(`#tournamentsListContainerEl .tournament-card[data-tournament-id="${tid}"]`);
      await expect.poll(() => card.locator(".btn-join").count(), { timeout: 15_000 }).toBe(1);
      await card.locator(".btn-join").click();
      await expect.poll(() => page.locator("#joinTournamentDetailsModal.show").count()).toBe(1);
      await page.clock.runFor(400);
      await page.click('#joinSlotGrid .kv-seat-cell[data-seat="2"]');

      const glyph = (css: string) => page.locator(`#joinSlotGrid ${css} i`).first();
      const cases: [string, string][] = [
        ["booked", ".kv-seat-cell.is-booked"],
        ["chosen", ".kv-seat-cell.is-selected"],
        ["free", ".kv-seat-cell.is-free"],
      ];
      const looks: Record<string, string> = {};
      for (const [state, css] of cases) {
        const box = await glyph(css).boundingBox();
        expect(box?.width ?? 0, state).toBeGreaterThanOrEqual(16);
        expect(box?.height ?? 0, state).toBeGreaterThanOrEqual(16);
        expect(await paints(page, glyph(css)), state).toBe(true);
        looks[state] = (await glyph(css).screenshot({ animations: "disabled" })).toString("base64");
      }
      // Three states, three different pictures: a player tells them apart.
      expect(new Set(Object.values(looks)).size).toBe(3);
      expect(await blankIcons(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
