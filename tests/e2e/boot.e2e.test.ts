/*
 * Starts the app's page in a real browser under six different conditions and checks what the first
 * screen shows for each. Five tests open the page through openApp; what must be in place before
 * the page's scripts run, such as probes, a fake clock or cut connections, goes in through
 * beforeNavigate. The started app counts as ready once the signedOutShown expression holds in the
 * page. The last test builds and serves a client of its own, because its bad database address is a
 * build setting. Each test closes what it opened in a finally block, so a failed check leaves no
 * page behind.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startStaticHost } from "../../local/static/server";
import { buildClient } from "../../scripts/build-client";
import { e2eContext, getBrowser, openApp } from "./harness";

/**
 * Source text evaluated inside the page, not a value here. With no active section it yields null,
 * so a wait built on it goes on instead of throwing.
 */
const activeSection = "(document.querySelector('.section.active')?.id ?? null)";
/** The sign-in state handler has run (the page starts with Login shown). */
const signedOutShown = `window.__kvrAuthStateReady === true && ${activeSection} === "login-section"`;

// The database out of reach: its socket, and the long-polling road the SDK falls back to once the socket failed.
async function cutDatabase(page: Page): Promise<void> {
  // Routing covers only sockets opened after this call, so it has to run before the page
  // navigates.
  await page.routeWebSocket(/\/\.ws/, (ws) => ws.close());
  // Matches .lp at the end of the address or before a query: "/.lp?x=1" is aborted, "/.lpx" is
  // not.
  await page.route(/\/\.lp(\?|$)/, (route) => route.abort("connectionrefused"));
}

describe("boot", () => {
  it("a plain browser gets the landing page and nothing else starts", async () => {
    // Every document of the tab reports the application's start-up names being set: none may be.
    const started: string[] = [];
    const app = await openApp({
      path: "app.html?ref=%3Cb%3EFRIEND%26CO",
      shell: false,
      beforeNavigate: async (page) => {
        // The binding lives on the page, not on one document, so names reported after a reload or
        // redirect land in the same array.
        await page.exposeFunction("__probeStarted", (name: string) => void started.push(name));
        await page.addInitScript(() => {
          for (const name of ["__kvrFullBgUnifyV2", "__kvrCODE", "__kvrBootInit"]) {
            // A setter with no getter reports the assignment and drops the value. The init script
            // runs before the page's own scripts, so even the first assignment is caught.
            Object.defineProperty(window, name, {
              configurable: true,
              set: () => (window as unknown as { __probeStarted(n: string): void }).__probeStarted(name),
            });
          }
        });
      },
    });
    try {
      const { page } = app;
      await page.getByText("APP DOWNLOAD KARO").waitFor();
      expect(new URL(page.url()).pathname).toMatch(/\/app\.html$/);
      expect(new URL(page.url()).search).toBe("?ref=%3Cb%3EFRIEND%26CO");
      expect(started).toEqual([]);
      expect(await page.evaluate(() => document.styleSheets.length)).toBe(1); // the landing page's own
      expect(await page.locator(".section").count()).toBe(0);
      // The ref in the address decodes to FRIEND&CO with a b tag in front. The angle brackets and
      // the ampersand are dropped and the letters stay, which gives bFRIENDCO.
      expect(await page.locator(".kvr-landing-ref").textContent()).toBe(
        "Refer Code: bFRIENDCO — signup me lagao, bonus pao!",
      );
      expect(await page.locator("a.kvr-landing-download").getAttribute("href")).toMatch(/\/latest\.apk$/);
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("app=1 starts the app, loads the settings from the database and shows Login", async () => {
    const app = await openApp({ path: "app.html?app=1&ref=FRIEND1", shell: false });
    try {
      const { page } = app;
      await page.waitForFunction(() => localStorage.getItem("kvrsettings") !== null);
      const copy = await page.evaluate(() => JSON.parse(localStorage.getItem("kvrsettings") ?? "null"));
      // Only presence and type are checked, so other amounts in the database do not break the
      // test.
      expect(copy).toMatchObject({ minWithdraw: expect.any(Number), signupBonus: expect.any(Number) });
      await page.waitForFunction(signedOutShown);
      expect(await page.locator("#signupReferralCodeInputEl").inputValue()).toBe("FRIEND1");
      // Polled, because the toast may be written after the login section is already active.
      await expect
        .poll(() => page.locator("#zeltoToastEl").textContent(), { timeout: 5000 })
        .toBe("Referral code filled. Tap Apply to verify.");
      expect(await page.locator("#kvrFloatingDownload").textContent()).toBe("APP DOWNLOAD KARO");
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("inside the shell there is no floating download link and the ready signal goes out", async () => {
    // No app=1 in the address: inside the shell the plain path is enough to start the app.
    const app = await openApp({ path: "app.html", shellVersion: 121 });
    try {
      const { page } = app;
      await page.waitForFunction(signedOutShown);
      expect(await page.locator("#kvrFloatingDownload").count()).toBe(0);
      const ready = await page.evaluate(
        () =>
          (window as unknown as { __kvrShellCalls: { method: string }[] }).__kvrShellCalls.filter(
            (c) => c.method === "appReady",
          ).length,
      );
      // The start poster goes with the first frame of the first screen, before the add-on stage has
      // even loaded (which says so again, at once and 600 ms later), beside the app's own once-only
      // ready signal.
      expect(ready).toBeGreaterThanOrEqual(1);
      // Both values are epoch milliseconds: responseEnd counts from timeOrigin, so 400 ms into a
      // page opened at 1,000,000 gives 1,000,400. If the call or the resource entry is missing the
      // value is NaN, and the comparison below fails rather than passing by accident.
      const [firstReady, stageLoaded] = await page.evaluate(() => [
        (window as unknown as { __kvrShellCalls: { method: string; at: number }[] }).__kvrShellCalls.find(
          (c) => c.method === "appReady",
        )?.at ?? Number.NaN,
        performance.timeOrigin +
          ((performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((r) =>
            r.name.endsWith("/stages/addons.js"),
          )?.responseEnd ?? Number.NaN),
      ]);
      expect(firstReady).toBeLessThanOrEqual(stageLoaded);
      expect(await page.evaluate(() => (window as { __kvrAppReadySent?: boolean }).__kvrAppReadySent)).toBe(
        true,
      );
    } finally {
      await app.close();
    }
  });

  it("with the database unreachable the app boots on the local copy", async () => {
    const app = await openApp({
      path: "app.html?app=1",
      shell: false,
      storage: { kvrsettings: JSON.stringify({ minWithdraw: 77, appName: "Local Copy" }) },
      beforeNavigate: cutDatabase,
    });
    try {
      const { page } = app;
      await page.waitForFunction(signedOutShown);
      // 77 is the amount seeded through storage, so the screen was filled from the local copy.
      expect(await page.locator("#minWithdrawAmountEl").textContent()).toBe("77");
    } finally {
      await app.close();
    }
  });

  it("with the database unreachable and no local copy the app boots on the defaults", async () => {
    const app = await openApp({
      path: "app.html?app=1",
      shell: false,
      beforeNavigate: async (page) => {
        // The fake clock has to be there before the page sets its timers; otherwise runFor could
        // not fire them.
        await page.clock.install();
        await cutDatabase(page);
      },
    });
    try {
      const { page } = app;
      await page.waitForLoadState("load");
      // Fires the timers due within nine seconds without waiting that long. The load state comes
      // first so that the start-up scripts have run.
      await page.clock.runFor(9000);
      await page.waitForFunction(signedOutShown);
      // Booting on the defaults must not store them as if they were a copy of the database's
      // settings.
      expect(await page.evaluate(() => localStorage.getItem("kvrsettings"))).toBeNull();
    } finally {
      await app.close();
    }
  });

  it("backend clients that cannot be created show the critical-error notice", async () => {
    const ctx = e2eContext();
    const work = await mkdtemp(join(tmpdir(), "kavro-broken-"));
    // The build has to finish before the host serves the folder. Port 0 lets the system choose a
    // free port, which is why the address is read from host.url.
    const host = await (async () => {
      await buildClient({ ...ctx.settings, databaseEmulator: "not-an-address" }, work);
      return startStaticHost({ root: work, port: 0 });
    })();
    const browser = await getBrowser();
    const page = await browser.newPage();
    try {
      await page.goto(`${host.url}/app.html?app=1`);
      const notice = page.locator(".kvr-critical-error");
      await notice.waitFor();
      expect(await notice.textContent()).toMatch(
        /^Critical Error: Could not connect\. Check Firebase config & console\. Error: .*not-an-address/,
      );
      await page
        .getByText("App load nahi hui — Chrome me bahar kholo ya net check karo", { exact: true })
        .waitFor();
    } finally {
      // The folder goes last, since the host serves from it until it is closed.
      await page.close();
      await host.close();
      await rm(work, { recursive: true, force: true });
    }
  });
});
