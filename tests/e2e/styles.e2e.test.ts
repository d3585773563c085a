// The built style sheet carries only the Bootstrap rules the app uses. On each main screen, every
// element (with its ::before and ::after) must compute the same style as with Bootstrap's whole
// sheet in front of it: a rule the trim dropped wrongly would show here as a difference.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { WARM_FONT_STACK, WARM_FONTS } from "../../core/text-warmup";
import { activeSection, createPlayer, openLogin, typeLogin, waitHome } from "./fixtures";
import { e2eContext } from "./harness";

/**
 * Read here in Node and handed to the page as an argument, because a function run by page.evaluate
 * cannot reach files or variables of this module.
 */
const wholeBootstrap = readFileSync(
  fileURLToPath(new URL("../../node_modules/bootstrap/dist/css/bootstrap.min.css", import.meta.url)),
  "utf8",
);

/**
 * Computed styles of the whole page, then again with Bootstrap's whole sheet placed before the
 * page's own, in one task so the page cannot change in between; the first differences.
 */
function differences(page: Page): Promise<string[]> {
  return page.evaluate((css) => {
    const describe = (el: Element): string => {
      const id = el.id ? `#${el.id}` : "";
      const cls =
        typeof el.className === "string" && el.className
          ? `.${el.className.trim().split(/\s+/).join(".")}`
          : "";
      return `${el.tagName.toLowerCase()}${id}${cls}`;
    };
    // This list is fixed before any sheet is added, so both snapshots walk the same elements in
    // the same order and index i means the same element in each.
    const all = Array.from(document.querySelectorAll("body, body *"));
    const whole = document.createElement("style");
    whole.textContent = css;
    // What shows with either sheet: hidden subtrees look alike by definition.
    const shown = new Set(all.filter((el) => el.checkVisibility()));
    // Prepending puts Bootstrap ahead of the page's own rules, which then still win at equal
    // specificity. This first insertion only finds elements that the whole sheet would make
    // visible; it is taken out again before anything is measured.
    document.head.prepend(whole);
    for (const el of all) if (el.checkVisibility()) shown.add(el);
    whole.remove();
    const elements = all.filter((el) => shown.has(el));
    const snapshot = (): string[][] =>
      elements.map((el) =>
        [null, "::before", "::after"].map((pseudo) => {
          const style = getComputedStyle(el, pseudo);
          // A pseudo-element without content is not generated, so it counts as an empty string. If
          // one sheet generates it and the other does not, the two strings differ and the element
          // is reported.
          if (pseudo && style.content === "none") return "";
          let out = "";
          for (let i = 0; i < style.length; i++) {
            const name = style[i]!;
            out += `${name}:${style.getPropertyValue(name)};`;
          }
          return out;
        }),
      );
    // Reading computed styles makes the browser apply the sheets present at that moment, so no
    // wait is needed between inserting the sheet and the second snapshot.
    const trimmed = snapshot();
    document.head.prepend(whole);
    const full = snapshot();
    whole.remove();
    const out: string[] = [];
    elements.forEach((el, i) => {
      // Stops at ten reported differences to keep a failure readable; the outer loop still runs,
      // but its inner loop then ends at once.
      for (let p = 0; p < 3 && out.length < 10; p++) {
        const a = trimmed[i]![p]!.split(";");
        const b = full[i]![p]!.split(";");
        // Compares by position, which works because both strings list the properties in the same
        // order. If the sheets give color:red and color:blue at index 4, the entry from the whole
        // sheet is reported, with at most three per element or pseudo-element.
        const changed = b.filter((decl, k) => decl !== a[k]).slice(0, 3);
        if (changed.length)
          out.push(`${describe(el)}${["", "::before", "::after"][p]}: ${changed.join("; ")}`);
      }
    });
    return out;
  }, wholeBootstrap);
}

/**
 * The screen's name becomes the assertion message, so a failure tells which of the many screens
 * differed.
 */
async function expectSameLook(page: Page, screen: string): Promise<void> {
  expect(await differences(page), screen).toEqual([]);
}

describe("the trimmed style sheet", () => {
  it("styles Login, sign-up, Home, a tournament list, Wallet, Profile and a dialog as Bootstrap's whole sheet does", {
    timeout: 120_000,
  }, async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "look", deposit: 25, winning: 5 });
    const app = await openLogin();
    const { page } = app;
    try {
      await expectSameLook(page, "Login");
      await page.click("#showSignupToggleBtnEl");
      await expectSameLook(page, "sign-up");
      await page.click("#showLoginToggleBtnEl");
      await page.click("#forgotPasswordLinkEl");
      await page.waitForSelector("#kvrForgotModal.show");
      // Without this the comparison could catch the dialog half faded, with an opacity that
      // depends on timing and not on the sheet.
      await page.clock.runFor(1000); // the dialog's fade
      await expectSameLook(page, "reset dialog");
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector(".modal.show"));
      // Bootstrap takes the show class away when the closing fade starts, so its absence does not
      // mean the dialog is gone. Running the clock lets the fade end before the login form is
      // used.
      await page.clock.runFor(1000);

      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await page.waitForSelector("#gamesListEl .game-card");
      await expectSameLook(page, "Home");

      // A category's games, then one game's tournament list.
      await page.click("#gamesListEl .home-category-card");
      await expect.poll(() => activeSection(page)).toBe("gamecards-section");
      await page.clock.runFor(1000);
      await expectSameLook(page, "a category's games");
      await page.click("#gamecards-section .game-card");
      await expect.poll(() => activeSection(page)).toBe("tournaments-section");
      await page.waitForSelector("#tournaments-section .tournament-card");
      await page.clock.runFor(1000);
      await expectSameLook(page, "a tournament list");
      // Leaves the tournament list by one back step; the first pass of the loop below takes the
      // next one, from the category's games.
      await page.evaluate(() => (window as { __kvrShell?: { back(): unknown } }).__kvrShell?.back());
      await page.clock.runFor(600);

      for (const section of ["wallet-section", "profile-section"]) {
        await page.evaluate(() => (window as { __kvrShell?: { back(): unknown } }).__kvrShell?.back());
        await page.clock.runFor(600);
        await page.click(`.bottom-nav .nav-item[data-section="${section}"]`);
        await expect.poll(() => activeSection(page)).toBe(section);
        await page.clock.runFor(1000);
        await expectSameLook(page, section);
      }

      // The loop ends on profile-section, and the policy row is clicked there; changing the order
      // of the sections would break this step.
      await page.click('[data-policy="privacy"]');
      await page.waitForSelector("#policyModalEl.show");
      await page.clock.runFor(1000);
      await expectSameLook(page, "policy dialog");
    } finally {
      await app.close();
    }
  });
});

/** Weight, size and family of each text on screen (with the fields' own), once each. */
function fontsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const note = (el: Element) => {
      const s = getComputedStyle(el);
      // Spaces are removed from the family so that the browser's way of writing the list does not
      // matter. An entry looks like "700 16px Inter,sans-serif", the same shape the warmed list is
      // given below.
      out.add(`${s.fontWeight} ${s.fontSize} ${s.fontFamily.replace(/\s+/g, "")}`);
    };
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      // Text nodes holding nothing but whitespace draw no glyphs that matter, and hidden parents
      // are left out, so neither can add a font to the list.
      if (el && n.textContent?.trim() && el.checkVisibility()) note(el);
    }
    // What a field displays is not a text node in the document, so the walk above misses it.
    // Fields count whether or not they hold text.
    for (const el of Array.from(document.querySelectorAll("input, textarea")))
      if (el.checkVisibility()) note(el);
    return [...out].sort();
  });
}

describe("the fonts laid out ahead of the first frame", () => {
  it("are every weight and size Login and Home show, in the page's own font stack", {
    timeout: 60_000,
  }, async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "fonts", deposit: 25 });
    const app = await openLogin();
    const { page } = app;
    try {
      const stack = WARM_FONT_STACK.replace(/\s+/g, "");
      // A pair such as [700, 16] becomes "700 16px" followed by the stack without spaces, ready
      // for an exact match with what fontsShown returns.
      const warmed = new Set(WARM_FONTS.map(([w, px]) => `${w} ${px}px ${stack}`));
      const login = await fontsShown(page);
      // Screenshots are written only when this variable names a folder; the checks run the same
      // without it.
      const shots = process.env.KAVRO_E2E_SHOTS;
      if (shots) await page.screenshot({ path: `${shots}/login.png` });
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await page.waitForSelector("#gamesListEl .game-card");
      await page.clock.runFor(1000);
      const home = await fontsShown(page);
      if (shots) await page.screenshot({ path: `${shots}/home.png` });
      // An empty result would pass the comparison below without proving anything, so Login must
      // show at least four distinct fonts.
      expect(login.length).toBeGreaterThan(3);
      // The check goes one way: a shown font missing from the warmed set fails, a warmed font that
      // neither screen shows does not. Both screens sit in one object, so a failure lists the gaps
      // of both.
      expect({
        login: login.filter((f) => !warmed.has(f)),
        home: home.filter((f) => !warmed.has(f)),
      }).toEqual({
        login: [],
        home: [],
      });
    } finally {
      await app.close();
    }
  });
});
