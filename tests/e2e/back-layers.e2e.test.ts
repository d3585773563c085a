// The back key over every dialog and layer, as the shell delivers it: the topmost open layer
// closes first and the section behind stays; the join dialog's names stage steps back to its
// seats first. The online-players sheet is the exception: back never closes it, and the section
// behind it (dimmed, still in view) takes the step.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { activeSection, createPlayer, fresh, openLogin, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

const PHONE = { width: 412, height: 915 };
const SQUAD = "t_up_squad_cup";
const card = `.tournament-card[data-tournament-id="${SQUAD}"]`;

async function back(page: Page): Promise<void> {
  await page.clock.fastForward(150); // a second step within 120 ms is one key press seen twice
  await page.evaluate(() => (window as { __kvrShell?: { back(): unknown } }).__kvrShell?.back());
  await page.clock.runFor(400); // the dialogs' closing fade
}

/** The bottom navigation, after walking back out of a sub-page that hides it. */
async function nav(page: Page, section: string): Promise<void> {
  const item = page.locator(`.bottom-nav [data-section="${section}"]`);
  for (let i = 0; i < 4 && !(await item.isVisible()); i++) await back(page);
  await item.click();
}
const shown = (css: string) => (page: Page) => page.locator(css).isVisible();

async function openSquadList(page: Page): Promise<void> {
  if ((await activeSection(page)) === "tournaments-section") return; // a sub-page: no navigation
  await nav(page, "home-section");
  await page.click('#gamesListEl .home-category-card[data-category-id="cat_br"]');
  await page.clock.fastForward(3000);
  await page.click('#gameCardsListEl .tournament-mode-card[data-game-id="g_br_squad"]');
  await page.locator(`${card} .btn-join`).waitFor({ timeout: 15_000 });
}

interface Row {
  layer: string;
  /** Opens the layer the way a player does; the section it stands over. */
  open: (page: Page) => Promise<unknown>;
  over: string;
  isShown: (page: Page) => Promise<boolean>;
  /** What one back step leaves: the layer shown or not, and the section behind. */
  after: { shown: boolean; section: string };
}

const signedInRows: Row[] = [
  {
    layer: "logout confirmation",
    over: "profile-section",
    open: async (page) => {
      await nav(page, "profile-section");
      await page.click("#logoutProfileBtnEl");
    },
    isShown: shown("#kvrLogoutConfirmModal"),
    after: { shown: false, section: "profile-section" },
  },
  {
    layer: "edit name dialog",
    over: "profile-section",
    open: async (page) => {
      await nav(page, "profile-section");
      await page.click("#editNameBtnEl");
    },
    isShown: shown("#editNameModal.show"),
    after: { shown: false, section: "profile-section" },
  },
  {
    layer: "policy page",
    over: "profile-section",
    open: async (page) => {
      await nav(page, "profile-section");
      await page.click('[data-policy="privacy"]');
    },
    isShown: shown("#policyModalEl.show"),
    after: { shown: false, section: "profile-section" },
  },
  {
    layer: "gift redeem overlay",
    over: "wallet-section",
    open: async (page) => {
      await nav(page, "wallet-section");
      await page.click("#wallet-section .kv-rdm-chip");
    },
    isShown: shown("#kvRdmOv"),
    after: { shown: false, section: "wallet-section" },
  },
  {
    layer: "prize pool popup",
    over: "tournaments-section",
    open: async (page) => {
      await openSquadList(page);
      await page.click(`${card} .prize-view`);
    },
    isShown: shown("#prizePoolModalEl.show"),
    after: { shown: false, section: "tournaments-section" },
  },
  {
    layer: "Details page",
    over: "tournaments-section",
    open: async (page) => {
      await openSquadList(page);
      await page.click(`${card} .btn-details`);
    },
    isShown: shown("#kvrDetV45"),
    after: { shown: false, section: "tournaments-section" },
  },
  {
    layer: "join dialog, seat stage",
    over: "tournaments-section",
    open: async (page) => {
      await openSquadList(page);
      await page.click(`${card} .btn-join`);
    },
    isShown: shown("#joinTournamentDetailsModal.show"),
    after: { shown: false, section: "tournaments-section" },
  },
  {
    layer: "join dialog, names stage (back to the seats)",
    over: "tournaments-section",
    open: async (page) => {
      await openSquadList(page);
      await page.click(`${card} .btn-join`);
      await page.clock.runFor(400);
      await page.click("#joinSlotGrid .kv-seat-cell.is-free");
      await page.click("#kvJoinNextBtn");
    },
    isShown: shown("#joinNamesStage"),
    after: { shown: false, section: "tournaments-section" },
  },
  {
    layer: "online-players sheet (stays open)",
    over: "wallet-section",
    open: async (page) => {
      await nav(page, "wallet-section");
      await page.click("#homeOnlineBadgeEl");
    },
    isShown: shown("#kvLuWrap.show"),
    after: { shown: true, section: "home-section" },
  },
];

const signedOutRows: Row[] = [
  {
    layer: "password reset dialog",
    over: "login-section",
    open: (page) => page.click("#forgotPasswordLinkEl"),
    isShown: shown("#kvrForgotModal.show"),
    after: { shown: false, section: "login-section" },
  },
  {
    layer: "sign-up form (back to the login form)",
    over: "login-section",
    open: (page) => page.click("#showSignupToggleBtnEl"),
    isShown: shown("#emailSignupForm"),
    after: { shown: false, section: "login-section" },
  },
];

async function signedIn(): Promise<OpenedApp> {
  const player = await createPlayer(e2eContext(), { tag: "backlayers", deposit: 50 });
  const app = await openLogin({
    viewport: PHONE,
    shell: { config: { deviceId: fresh("back"), pushToken: "e2e" } },
  });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

describe("the back key over every dialog and layer", () => {
  for (const [who, rows] of [
    ["signed in", signedInRows],
    ["signed out", signedOutRows],
  ] as const) {
    it(`${who}: one back step closes the topmost layer and leaves the section behind`, {
      timeout: 180_000,
    }, async () => {
      const app = who === "signed in" ? await signedIn() : await openLogin({ viewport: PHONE });
      const { page } = app;
      const seen: Record<string, unknown> = {};
      const want: Record<string, unknown> = {};
      try {
        for (const row of rows) {
          await row.open(page);
          await page.clock.runFor(500);
          await expect.poll(() => row.isShown(page), { message: `${row.layer} opens` }).toBe(true);
          expect(await activeSection(page), row.layer).toBe(row.over);
          await back(page);
          // A press made while the rest of the app is still being wired is held and answered
          // once its back entry is installed: a moment later on a busy machine.
          await expect
            .poll(() => row.isShown(page), { timeout: 5000 })
            .toBe(row.after.shown)
            .catch(() => undefined);
          seen[row.layer] = { shown: await row.isShown(page), section: await activeSection(page) };
          want[row.layer] = row.after;
          // Leave nothing open for the next row.
          for (let i = 0; i < 3 && (await row.isShown(page)); i++) {
            for (const close of ["#kvrLogoutCancelBtn", "#kvLuX"]) {
              const el = page.locator(close);
              if (await el.isVisible()) await el.click();
            }
            await page.clock.runFor(400);
            await page.keyboard.press("Escape");
            await back(page);
          }
        }
        expect(seen).toEqual(want);
        expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }
});
