// The signed-out first screen on a slow phone, tapped the moment each control shows: every tap
// made before the app's code has arrived is answered once it has (exactly once), the control
// looks busy meanwhile, and what the player typed stays.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activeSection,
  createPlayer,
  freshEmail,
  freshMobile,
  openWithHeldFiles,
  waitHome,
} from "./fixtures";
import { e2eContext } from "./harness";

const CPU_SLOWDOWN = 4;

/** The app page with every script of the app held back until `release`, the CPU slowed down. */
const slowFirstScreen = (tag: string) =>
  openWithHeldFiles(tag, /\/assets\/[^/]*\.js$/, { cpuSlowdown: CPU_SLOWDOWN });

/** A tap as a player makes it: as soon as the control shows. */
async function tapWhenShown(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { state: "visible", timeout: 30_000 });
  await page.click(selector);
}

const busy = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector(sel)?.closest("[aria-busy=true]") !== null, selector);

const shellOpens = (page: Page) =>
  page.evaluate(
    () =>
      (
        (window as unknown as { __kvrShell?: { calls(): { method: string }[] } }).__kvrShell?.calls() ?? []
      ).filter((c) => c.method === "openBrowser").length,
  );
const toast = (page: Page) => page.evaluate(() => document.getElementById("zeltoToastEl")?.textContent ?? "");

interface Case {
  name: string;
  /** Typed before the tap, and still there once it is answered. */
  typed?: [string, string];
  tap: string;
  /** What the answered tap shows; polled. */
  answered(page: Page): Promise<unknown>;
  expected: unknown;
}

const CASES: Case[] = [
  {
    name: "Sign Up opens the sign-up form",
    tap: "#showSignupToggleBtnEl",
    answered: (page) => page.isVisible("#emailSignupForm"),
    expected: true,
  },
  {
    name: "the password eye shows the password, once",
    typed: ["#loginPasswordInputEl", "secret99"],
    tap: "#emailLoginForm .kvr-pw-eye",
    answered: (page) => page.getAttribute("#loginPasswordInputEl", "type"),
    expected: "text",
  },
  {
    name: "Forgot Password opens the reset dialog with the typed e-mail",
    typed: ["#loginEmailInputEl", "early.reset@example.com"],
    tap: "#forgotPasswordLinkEl",
    answered: (page) =>
      page.evaluate(() =>
        document.getElementById("kvrForgotModal")?.classList.contains("show")
          ? (document.getElementById("kvrForgotEmail") as HTMLInputElement | null)?.value
          : null,
      ),
    expected: "early.reset@example.com",
  },
  {
    name: "Contact Support is answered (the contact opens, or its setting is refused)",
    tap: "#loginContactSupportBtn",
    answered: async (page) => (await shellOpens(page)) === 1 || (await toast(page)) !== "",
    expected: true,
  },
  {
    name: "the help button is answered",
    tap: "#kvrQuickHelpBtn",
    answered: async (page) => (await shellOpens(page)) === 1 || (await toast(page)) !== "",
    expected: true,
  },
];

describe("the signed-out first screen tapped before the app's code has arrived", () => {
  it.each(CASES)("$name", { timeout: 90_000 }, async (c) => {
    const { app, release } = await slowFirstScreen("firsttap");
    const { page } = app;
    try {
      if (c.typed) {
        await page.waitForSelector(c.typed[0], { state: "visible", timeout: 30_000 });
        await page.fill(c.typed[0], c.typed[1]);
      }
      await tapWhenShown(page, c.tap);
      expect(await busy(page, c.tap)).toBe(true);
      expect(page.url()).toBe(new URL("app.html", e2eContext().baseUrl).href);
      release();
      await expect.poll(() => c.answered(page), { timeout: 60_000 }).toEqual(c.expected);
      await expect.poll(() => busy(page, c.tap)).toBe(false);
      // Answered once: a second answer would undo or repeat it.
      await page.waitForTimeout(500);
      expect(await c.answered(page)).toEqual(c.expected);
      if (c.typed) expect(await page.inputValue(c.typed[0])).toBe(c.typed[1]);
    } finally {
      release();
      await app.close();
    }
  });

  it("Sign Up tapped at once, then the sign-up form filled and sent the moment it shows, reaches Home", {
    timeout: 120_000,
  }, async () => {
    const { app, release } = await slowFirstScreen("firstsignup");
    const { page } = app;
    try {
      await tapWhenShown(page, "#showSignupToggleBtnEl");
      release();
      await page.waitForSelector("#emailSignupForm", { state: "visible", timeout: 60_000 });
      await page.fill("#signupNameInputEl", "First Tap");
      await page.fill("#signupMobileInputEl", freshMobile());
      await page.fill("#signupEmailInputEl", freshEmail("firstsignup"));
      await page.fill("#signupPasswordInputEl", "pass1234");
      await page.click("#signupEmailBtnEl");
      await waitHome(page);
    } finally {
      release();
      await app.close();
    }
  });
});

describe("a player Login signs in while the rest of the app is still on its way", () => {
  it("sees Home at once; the last tap on it is held and answered once the rest has come", {
    timeout: 90_000,
  }, async () => {
    const player = await createPlayer(e2eContext(), { tag: "earlyhome", deposit: 25 });
    // Only the rest of the app is held: the sign-in path and the database part come.
    const { app, release } = await openWithHeldFiles("earlyhome", /\/assets\/app-main-[^/]*\.js$/, {
      viewport: { width: 412, height: 915 },
    });
    const { page } = app;
    try {
      await page.waitForSelector("#loginEmailInputEl", { state: "visible", timeout: 30_000 });
      await page.fill("#loginEmailInputEl", player.email);
      await page.fill("#loginPasswordInputEl", player.password);
      await tapWhenShown(page, "#loginEmailBtnEl");
      await waitHome(page);
      const wired = () =>
        page.evaluate(
          () => (window as unknown as { __kvrControlsWired?: boolean }).__kvrControlsWired === true,
        );
      expect(await wired()).toBe(false);
      expect(await page.isVisible("#mainHeaderEl")).toBe(true);
      if (process.env.KAVRO_E2E_SHOTS)
        await page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/home-ahead-of-the-app.png` });
      // Home's games come from the database part; a tap on the navigation, then on a game
      // card: only the last counts, and the card shows busy meanwhile.
      const card = '#gamesListEl .home-category-card[data-category-id="cat_br"]';
      await tapWhenShown(page, '.bottom-nav .nav-item[data-section="wallet-section"]');
      await tapWhenShown(page, card);
      expect(await busy(page, card)).toBe(true);
      expect(await activeSection(page)).toBe("home-section");
      release();
      await expect.poll(() => activeSection(page), { timeout: 30_000 }).toBe("gamecards-section");
      if (process.env.KAVRO_E2E_SHOTS)
        await page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/home-ahead-card-answered.png` });
      expect(await wired()).toBe(true);
      // The sign-in state handler took the page over: the header has the player's own coins.
      await expect.poll(() => page.textContent("#headerChipBalanceEl"), { timeout: 15_000 }).toBe("25");
    } finally {
      release();
      await app.close();
    }
  });
});
