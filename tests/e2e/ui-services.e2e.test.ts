// App-wide UI services as a player meets them: the policy pages and the support contact, the
// active section alone in the accessibility tree with the focus inside it, an automated
// accessibility check of the main pages, visible keyboard focus on Login, and the
// administrator's theme recolouring the page.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostileCorpus } from "../hostile-corpus";
import { adminRest, createPlayer, openLogin, typeLogin, waitHome } from "./fixtures";
import { appStarted, e2eContext, type OpenedApp } from "./harness";

const hostile = hostileCorpus();
/**
 * The checker's source is read as text because it has to run inside the page. Resolving it through
 * require finds the installed package wherever it is placed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * PATCH touches just the named fields, so the rest of the settings record keeps its values.
 */
async function setSettings(fields: Record<string, unknown>): Promise<void> {
  await adminRest(e2eContext(), "settings", "PATCH", fields);
}

/**
 * The record as the page loads it at its next start: straight from the database. The sign-in
 * state is known only after the boot loaded the settings and wired the controls.
 */
async function restart(page: Page): Promise<void> {
  // The cached copy has to go before the reload, or the page could start from the old settings.
  await page.evaluate(() => localStorage.removeItem("kvrsettings"));
  await page.reload({ waitUntil: "load" });
  await appStarted(page);
  // Waits for the sign-in state and the login section together, so this helper suits a signed-out
  // page; with a signed-in player it would run into the timeout. The undefined fills the argument
  // slot, so that the timeout is read as an option.
  await page.waitForFunction(
    () =>
      (window as unknown as { __kvrAuthStateReady?: boolean }).__kvrAuthStateReady === true &&
      document.querySelector(".section.active")?.id === "login-section",
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Lists the addresses the page asked the shell to open, in call order. Tests compare the whole
 * list after a restart, which relies on the shell's record starting empty with each page load.
 */
const openBrowserCalls = (page: Page) =>
  page.evaluate(() =>
    (
      (
        window as unknown as { __kvrShell?: { calls(): { method: string; args: unknown[] }[] } }
      ).__kvrShell?.calls() ?? []
    )
      .filter((c) => c.method === "openBrowser")
      .map((c) => String(c.args[0])),
  );

/**
 * Signs in a new player with a deposit. It does not register the app for closing: each caller adds
 * the result to the opened list.
 */
async function signedIn(): Promise<OpenedApp> {
  const ctx = e2eContext();
  const player = await createPlayer(ctx, { tag: "ui", name: "Ui Player", deposit: 120 });
  const app = await openLogin();
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

async function openSection(page: Page, id: string): Promise<void> {
  await page.click(`.bottom-nav .nav-item[data-section="${id}"]`);
  await page.waitForFunction((s) => document.querySelector(".section.active")?.id === s, id);
}

interface AxeResult {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/**
 * Returns one line per finding, for example "color-contrast (serious): #a, #b", so a failed
 * comparison names the elements. Findings of lower impact are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // The checker stays loaded as long as the document does, so sections of one page share a single
  // injection, while a newly opened app gets its own.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const found = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const out = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] },
    });
    return out.violations;
  })) as AxeResult[];
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

// The fields these tests change, as the seed left them; put back afterwards.
const TOUCHED = ["supportContact", "theme", "policyPrivacy", "policyTerms", "policyRefund", "policyFairPlay"];
/**
 * Filled before the first test changes anything and written back after the last. A field the seed
 * did not set is stored as null, so that restoring removes it again and does not leave a test
 * value behind.
 */
let saved: Record<string, unknown> = {};
beforeAll(async () => {
  const record = ((await adminRest(e2eContext(), "settings")) ?? {}) as Record<string, unknown>;
  saved = Object.fromEntries(TOUCHED.map((k) => [k, record[k] ?? null]));
});

/**
 * Tests add their app here instead of closing it themselves. The pages are closed first and the
 * settings restored afterwards, so no open page sees the restore.
 */
const opened: OpenedApp[] = [];
afterAll(async () => {
  for (const app of opened) await app.close();
  await setSettings(saved);
});

describe("policy pages", () => {
  it("each row opens its own text, markup shown as written and line breaks kept", async () => {
    const texts = {
      policyPrivacy: "Privacy <b>line one</b>\nline two",
      policyTerms: "Terms\n\nwith a blank line",
      policyRefund: '<img src=x onerror="window.__pwned=1">',
      policyFairPlay: "",
    };
    // Written before the sign-in, so the page finds these texts in the settings on its first load.
    await setSettings(texts);
    const app = await signedIn();
    opened.push(app);
    const { page } = app;
    await openSection(page, "profile-section");
    // Each row holds the policy's key, the dialog title, the expected text and the number of line
    // breaks. A br adds nothing to the text content, so "Terms", two newlines and "with a blank
    // line" read as one run with 2 breaks. The empty policy falls back to the fixed message.
    const rows: [string, string, string, number][] = [
      ["privacy", "Privacy Policy", "Privacy <b>line one</b>line two", 1],
      ["terms", "Terms and Conditions", "Termswith a blank line", 2],
      ["refund", "Refund and Cancellation", '<img src=x onerror="window.__pwned=1">', 0],
      ["fairPlay", "Fair Play Policy", "Content not available.", 0],
    ];
    for (const [kind, title, text, breaks] of rows) {
      await page.click(`[data-policy="${kind}"]`);
      await page.waitForFunction(() => document.getElementById("policyModalEl")?.classList.contains("show"));
      const shown = await page.evaluate(() => {
        const body = document.getElementById("policyModalBodyEl");
        return {
          title: document.getElementById("policyModalTitleEl")?.textContent,
          text: body?.textContent,
          breaks: body?.querySelectorAll("br").length,
          elements: body?.querySelectorAll(":not(br)").length,
          modal: document.getElementById("policyModalEl")?.getAttribute("aria-modal"),
        };
      });
      // Zero elements other than br proves that the stored markup stayed text; the img in the
      // refund policy would otherwise count as one.
      expect(shown).toEqual({ title, text, breaks, elements: 0, modal: "true" });
      await page
        .locator("#policyModalEl .kvr-modal-back:visible, #policyModalEl [data-bs-dismiss]:visible")
        .first()
        .click();
      // The backdrop covers the page until its fade ends, so both it and the dialog must be gone
      // before the next row can be clicked.
      await page.waitForFunction(() => !document.querySelector(".modal.show, .modal-backdrop"));
    }
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
});

describe("support contact", () => {
  it("opens each form of contact as its messenger link, and refuses every hostile link", async () => {
    const app = await openLogin();
    opened.push(app);
    const { page, context } = app;
    // Pairs of a stored contact and the address it must open. A bare handle and both Telegram
    // hosts lead to t.me, a wa.me number becomes a t.me number link, "98765 43210" loses its space
    // and gains +91, and another host without a scheme gets https.
    const forms: [string, string][] = [
      ["https://help.example.com/chat", "https://help.example.com/chat"],
      ["t.me/kavro_help", "https://t.me/kavro_help"],
      ["telegram.me/kavro_help", "https://t.me/kavro_help"],
      ["wa.me/919876543210", "https://t.me/+919876543210"],
      ["@kavro_help", "https://t.me/kavro_help"],
      ["98765 43210", "https://t.me/+919876543210"],
      ["help.example.com/support", "https://help.example.com/support"],
    ];
    for (const [contact, target] of forms) {
      await setSettings({ supportContact: contact });
      await restart(page);
      await page.click("#loginContactSupportBtn");
      // The full list is compared, so one tap must open the address exactly once.
      expect(await openBrowserCalls(page), contact).toEqual([target]);
    }
    for (const link of hostile.links) {
      await setSettings({ supportContact: link });
      await restart(page);
      const url = page.url();
      await page.click("#loginContactSupportBtn");
      const calls = await openBrowserCalls(page);
      // The one link in the list that has to work. It shows that the others are refused for what
      // they contain and not because every link is blocked.
      if (link === "https://example.com/ok") {
        expect(calls).toEqual([link]);
        continue;
      }
      expect(calls, link).toEqual([]);
      // A refusal must be told to the player; the toast is polled because it may appear after the
      // tap has returned.
      await expect
        .poll(() => page.evaluate(() => document.getElementById("zeltoToastEl")?.textContent), {
          timeout: 8000,
        })
        .toBe("Support contact setting galat hai.");
      // The refused link must not escape another way: the page stays at its address, no second tab
      // opens and no script has run.
      expect(page.url()).toBe(url);
      expect(context.pages()).toHaveLength(1);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    }
  });
});

describe("the active section for assistive technology", () => {
  it("after each section change holds only that section in the tree, with the focus inside it", async () => {
    const app = await signedIn();
    opened.push(app);
    const { page } = app;
    // Home is already open after the sign-in, so the list starts elsewhere and each step is a real
    // change. It ends on Home because the announcement checked after the loop is the one for that
    // page.
    for (const id of [
      "wallet-section",
      "leaderboard-section",
      "refer-section",
      "profile-section",
      "home-section",
    ]) {
      await openSection(page, id);
      // Focus may move a little after the section does, so it is polled; focus left on the
      // navigation bar gives null and fails.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest(".section.active")?.id ?? null), {
          timeout: 8000,
        })
        .toBe(id);
      const main = await page.locator("#mainContentEl").ariaSnapshot();
      const section = await page.locator(`#${id}`).ariaSnapshot();
      // Rebuilds how the section should look as the sole child of main: a line "- heading" becomes
      // "  - heading" under "- main:". Comparing the whole text means that a single node from
      // another section breaks the match.
      const indented = section
        .split("\n")
        .map((line) => `  ${line}`)
        .join("\n");
      expect(main).toBe(`- main:\n${indented}`);
      // Collects inactive sections lacking either mark: aria-hidden keeps them from assistive
      // technology, inert also takes them out of the focus order, and both are required.
      const others = await page.evaluate(
        (active) =>
          Array.from(document.querySelectorAll("main .section"))
            .filter((s) => s.id !== active)
            .filter((s) => s.getAttribute("aria-hidden") !== "true" || !s.hasAttribute("inert"))
            .map((s) => s.id),
        id,
      );
      expect(others).toEqual([]);
    }
    expect(await page.evaluate(() => document.getElementById("kvrA11yLive")?.textContent)).toBe(
      "Esport Games page khul gaya",
    );
  });
});

describe("accessibility check", () => {
  it("finds no serious or critical violation on Login, Home, Wallet and Profile", async () => {
    const login = await openLogin();
    opened.push(login);
    expect(await seriousViolations(login.page), "Login").toEqual([]);
    // Login is checked signed out in its own app; the other three pages share one signed-in
    // session.
    const app = await signedIn();
    opened.push(app);
    expect(await seriousViolations(app.page), "Home").toEqual([]);
    for (const [id, name] of [
      ["wallet-section", "Wallet"],
      ["profile-section", "Profile"],
    ]) {
      await openSection(app.page, id as string);
      expect(await seriousViolations(app.page), name).toEqual([]);
    }
  });

  it("shows the keyboard focus on every control of Login", async () => {
    const app = await openLogin();
    opened.push(app);
    const { page } = app;
    const seen: string[] = [];
    // Twelve presses are an upper limit. The loop ends earlier when a control comes round again,
    // and stops outside the login section are passed over.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const focus = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body || !el.closest("#login-section")) return null;
        const style = getComputedStyle(el);
        // Either an outline at least 2 pixels wide or any box shadow counts as a visible focus
        // mark.
        const ring =
          (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2) ||
          (style.boxShadow !== "none" && style.boxShadow !== "");
        return { name: el.id || el.textContent?.trim() || el.tagName, ring };
      });
      if (!focus) continue;
      if (seen.includes(focus.name)) break;
      seen.push(focus.name);
      expect(focus.ring, focus.name).toBe(true);
    }
    // Without this, a page where Tab never reached the login section would pass, as no control
    // would have been looked at.
    expect(seen).toEqual(
      expect.arrayContaining([
        "loginEmailInputEl",
        "loginPasswordInputEl",
        "loginEmailBtnEl",
        "loginContactSupportBtn",
      ]),
    );
  });
});

describe("sounds", () => {
  it("serves both sounds from the static host, and a refused autoplay throws nothing", async () => {
    for (const file of ["audio/music.wav", "audio/click.wav"]) {
      const res = await fetch(new URL(file, e2eContext().baseUrl));
      expect(res.status, file).toBe(200);
      expect(res.headers.get("content-type"), file).toBe("audio/wav");
      // A WAV file begins with the letters RIFF, so an error page served with status 200 would be
      // caught here.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 4)
          .toString("ascii"),
        file,
      ).toBe("RIFF");
    }
    const app = await openLogin();
    opened.push(app);
    const { page } = app;
    const state = () =>
      page.evaluate(() => {
        const music = document.getElementById("backgroundMusic") as HTMLAudioElement;
        const click = document.getElementById("clickSound") as HTMLAudioElement;
        // currentSrc is an absolute address, so just its end is compared.
        return { volumes: [music.volume, click.volume], src: music.currentSrc.endsWith("audio/music.wav") };
      });
    await expect.poll(state, { timeout: 8000 }).toEqual({ volumes: [0.4, 0.2], src: true });
    await page.click("#showSignupToggleBtnEl");
    // Looks at uncaught page errors alone; a console message about blocked playback does not fail
    // the test.
    expect(app.consoleErrors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
  });
});

describe("theme", () => {
  it("an administrator's theme colour changes the computed colour of the page", async () => {
    const app = await openLogin();
    opened.push(app);
    const { page } = app;
    // The button is judged by its background image because its default look is a gradient; a plain
    // colour from the theme leaves the image at "none".
    const colours = () =>
      page.evaluate(() => ({
        text: getComputedStyle(document.body).color,
        button: getComputedStyle(document.getElementById("loginEmailBtnEl") as HTMLElement).backgroundImage,
      }));
    // The colours are read before the settings change, to show that the later values come from the
    // theme and were not there from the start.
    const before = await colours();
    await setSettings({ theme: { "text-primary": "#ff0000", "primary-button-bg": "rgb(1, 2, 3)" } });
    await restart(page);
    await expect.poll(colours, { timeout: 8000 }).toEqual({ text: "rgb(255, 0, 0)", button: "none" });
    expect(before).toEqual({
      text: "rgb(238, 242, 255)",
      button: expect.stringContaining("linear-gradient"),
    });
  });
});
