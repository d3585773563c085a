// The header at a phone's size on every section a player reaches: no title, greeting or chip is
// cut or runs past the edge, and the wallet chip keeps its coin and a four-digit balance on one
// line. KAVRO_SCREENSHOTS=<folder> also writes a picture of every screen there, to look at.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activeSection, createPlayer, fresh, openLogin, typeLogin, waitHome } from "./fixtures";

/**
 * The width is both the viewport's and the right-hand limit in headerFaults; the height is also
 * the bottom edge that the Login and Sign Up sections must reach exactly.
 */
const PHONE = { width: 412, height: 915 };
const shots = process.env.KAVRO_SCREENSHOTS;

/**
 * Goes back through the shell object on the window, not the browser's history. If that object is
 * absent the call quietly does nothing, and the caller's wait for the next section is what fails.
 */
async function back(page: Page): Promise<void> {
  await page.clock.fastForward(150);
  await page.evaluate(() => (window as { __kvrShell?: { back(): unknown } }).__kvrShell?.back());
}

/** What in the header is cut or outside the screen, described for the report. */
function headerFaults(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't see this module's constants, so the width is
  // handed in as an argument.
  return page.evaluate((width) => {
    const faults: string[] = [];
    const header = document.getElementById("mainHeaderEl");
    if (!header) return ["no header"];
    const name = (el: Element) => el.id || el.className.toString() || el.tagName;
    for (const el of Array.from(header.querySelectorAll<HTMLElement>("*"))) {
      // Text for screen readers only is clipped on purpose and would otherwise be reported as cut.
      if (!el.checkVisibility() || el.classList.contains("kvr-sr-only") || el.closest(".kvr-sr-only"))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // Half a pixel is allowed for fractional layout: on a 412 wide screen a right edge at 412.4
      // passes and one at 412.6 is reported.
      if (r.left < -0.5 || r.right > width + 0.5) faults.push(`${name(el)} runs past the edge`);
      // Only an element's own text nodes count, so a cut is reported on the element that holds the
      // text and not again on each wrapper around it.
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      // Both widths are rounded to whole pixels, hence the slack of one: 101 in a box of 100
      // passes, 102 is a cut.
      if (hasText && el.scrollWidth > el.clientWidth + 1)
        faults.push(`${name(el)} is cut: "${el.textContent?.trim()}"`);
    }
    const chip = document.getElementById("headerWalletChipEl");
    if (chip?.checkVisibility()) {
      const coin = chip.querySelector(".bi-coin")?.getBoundingClientRect();
      const amount = document.getElementById("headerChipBalanceEl")?.getBoundingClientRect();
      // On one line the two boxes overlap in height. A coin from 10 to 26 and an amount from 26 to
      // 42 share no height, so that counts as wrapped.
      if (coin && amount && (coin.bottom <= amount.top || amount.bottom <= coin.top))
        faults.push("wallet chip wraps its coin above the amount");
    }
    return faults;
  }, PHONE.width);
}

describe("the header on every section", () => {
  it("cuts nothing and keeps inside the screen, with a four-digit balance", {
    timeout: 240_000,
  }, async () => {
    const { e2eContext } = await import("./harness");
    const player = await createPlayer(e2eContext(), { tag: "layout", deposit: 1234.5, name: "Aarav Sharma" });
    const app = await openLogin({
      viewport: PHONE,
      shell: { config: { deviceId: fresh("layout"), pushToken: "e2e" } },
    });
    const { page } = app;
    if (shots) mkdirSync(shots, { recursive: true });
    // Faults are gathered by section instead of failing at the first, so one run reports them all.
    const faults: Record<string, string[]> = {};
    // Lets 1200 ms of page timers run even when no pictures are wanted, so measurements follow the
    // same wait in both cases. A section visited again overwrites its earlier picture.
    const look = async (name: string) => {
      await page.clock.runFor(1200);
      if (shots) await page.screenshot({ path: join(shots, `${name}.png`), animations: "disabled" });
    };
    try {
      // Signed out, Login and Sign Up have the whole screen: no empty bar places, the button in view.
      const form = (button: string) =>
        page.evaluate((id) => {
          const section = document.querySelector(".section.active")?.getBoundingClientRect();
          const b = document.getElementById(id)?.getBoundingClientRect();
          return {
            top: section?.top,
            bottom: section?.bottom,
            button: (b?.bottom ?? 0) <= window.innerHeight,
          };
        }, button);
      await look("login");
      expect(await form("loginEmailBtnEl")).toEqual({ top: 0, bottom: PHONE.height, button: true });
      await page.click("#showSignupToggleBtnEl");
      await look("signup");
      expect(await form("signupEmailBtnEl")).toEqual({ top: 0, bottom: PHONE.height, button: true });
      await page.click("#showLoginToggleBtnEl").catch(() => back(page));
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      // The header must hold the deposited balance before anything is measured, or a shorter
      // number would be tested instead.
      await expect.poll(() => page.textContent("#headerChipBalanceEl")).toContain("1234");
      const nav = (s: string) => page.click(`.bottom-nav [data-section="${s}"]`);
      // The order matters: each step starts on the screen the one before left open. Withdraw, for
      // instance, is tapped on the wallet page, so recharge is left first.
      const steps: [string, () => Promise<unknown>][] = [
        ["home-section", async () => {}],
        ["wallet-section", () => nav("wallet-section")],
        ["recharge-section", () => page.click("#addAmountWalletBtnEl")],
        ["wallet-section", () => back(page)],
        ["withdraw-section", () => page.click("#withdrawBtnEl")],
        ["wallet-section", () => back(page)],
        ["leaderboard-section", () => nav("leaderboard-section")],
        ["refer-section", () => nav("refer-section")],
        ["profile-section", () => nav("profile-section")],
        ["earnings-section", () => page.click("#profileEarningsBtnEl")],
        ["profile-section", () => back(page)],
        ["home-section", () => nav("home-section")],
        ["notifications-section", () => page.click("#notificationBtnEl")],
        ["home-section", () => back(page)],
        ["mycontests-section", () => page.click('.mc-tile[data-mc="upcoming"]')],
        ["home-section", () => back(page)],
        [
          "gamecards-section",
          () => page.click('#gamesListEl .home-category-card[data-category-id="cat_br"]'),
        ],
        [
          "tournaments-section",
          async () => {
            await page.clock.fastForward(3000);
            await page.click('#gameCardsListEl .tournament-mode-card[data-game-id="g_br_squad"]');
          },
        ],
      ];
      for (const [section, open] of steps) {
        await open();
        // Measuring before the section is active would put the previous screen's header under this
        // name.
        await expect.poll(() => activeSection(page)).toBe(section);
        await look(section);
        const found = await headerFaults(page);
        if (found.length) faults[section] = found;
      }
      // The results of a finished match: its modal over the Results tab.
      await page.click('.tournament-tabs .tab-item[data-status="completed"]');
      const done = page.locator(
        '.tournament-card[data-tournament-id="t_res_squad"] .tournament-banner-image',
      );
      await done.waitFor({ timeout: 15_000 });
      await done.click();
      // What the results dialog shows, so that a failure says where the tap's answer stopped.
      const results = () =>
        page.evaluate(() => {
          // The answer is a string so that a timed-out poll prints the last state seen, including
          // the toast or the dialog's text.
          const modal = document.getElementById("tournamentLeaderboardModal");
          const said = (id: string) => document.getElementById(id)?.textContent?.trim().slice(0, 120) ?? "";
          if (!modal?.classList.contains("show")) return `not shown (toast: "${said("zeltoToastEl")}")`;
          return modal.querySelector(".kv-res-row") ? "rows" : `shown: "${said("leaderboardModalBody")}"`;
        });
      await expect.poll(results, { timeout: 15_000 }).toBe("rows");
      await look("results-modal");
      const rows = await page.$$eval("#tournamentLeaderboardModal .kv-res-row", (els) =>
        els.map((r) => getComputedStyle(r).display),
      );
      // An empty list would pass here too; the wait for "rows" above has already seen at least
      // one.
      expect(rows.every((d) => d === "grid")).toBe(true);
      expect(faults).toEqual({});
    } finally {
      await app.close();
    }
  });
});
