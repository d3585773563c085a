// The shell package as the phone runs it: its pages opened as local files (file://) with the
// shell's bridges and no user-agent marker, talking to the local stack from the origin "null".
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNT } from "../../local/seed/index";
import { activeSection, adminRest, expectedCards, fresh, homeCards, waitHome } from "./fixtures";
import { appStarted, e2eContext, openApp } from "./harness";

const forcedUpdate = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kvrForceApkUpdate?: number }).__kvrForceApkUpdate ?? null);

describe("the shell package from local files", () => {
  it("boots, signs the demo player in and shows Home with live data, as an app run", async () => {
    const ctx = e2eContext();
    const tid = `t_e2e_${fresh("pkg").replace(/[^a-zA-Z0-9]/g, "_")}`;
    const versionAsks: string[] = [];
    let newest = 121;
    const app = await openApp({
      file: "index.html",
      shell: { config: { deviceId: fresh("pkg"), pushToken: "e2e-push" } },
      beforeNavigate: async (_page, context) => {
        // The early check's write of the forced code, before the test flag's enforcement pass
        // takes it back to 0.
        await context.addInitScript(() => {
          const w = window as unknown as { __forceLog: unknown[]; __kvrForceApkUpdate?: unknown };
          w.__forceLog = [];
          let v: unknown;
          Object.defineProperty(w, "__kvrForceApkUpdate", {
            configurable: true,
            get: () => v,
            set: (next) => {
              v = next;
              w.__forceLog.push(next);
            },
          });
        });
        await context.route(/\/app-version\?cb=\d+$/, (route: Route) => {
          // The API host's record is the server update gate's, not this one.
          if (!route.request().url().startsWith(ctx.settings.staticBase)) return route.fallback();
          versionAsks.push(route.request().frame().url());
          return route.fulfill({
            status: 200,
            contentType: "application/json",
            headers: { "Access-Control-Allow-Origin": "*" },
            body: JSON.stringify({ user: newest }),
          });
        });
      },
    });
    try {
      const { page } = app;
      // The entry page replaced itself by the application page beside it, still a local file.
      await page.waitForFunction(() => window.__kvrAuthStateReady === true);
      expect(page.url()).toMatch(/^file:\/\/.*\/app\.html$/);
      expect(await page.evaluate(() => navigator.userAgent.includes("KAVROAPP"))).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem("kvrApk"))).toBe("1");
      // A local file without the marker is an app run at version 121: the record is asked for and
      // a newest version of 121 changes nothing.
      await expect.poll(() => versionAsks.length).toBeGreaterThanOrEqual(1);
      expect((await forcedUpdate(page)) ?? 0).toBe(0);
      expect(await page.locator("#kvrFloatingDownload").count()).toBe(0);
      await expect.poll(() => activeSection(page), { timeout: 15_000 }).toBe("login-section");

      await page.fill("#loginEmailInputEl", DEMO_ACCOUNT.email);
      await page.fill("#loginPasswordInputEl", DEMO_ACCOUNT.password);
      await page.click("#loginEmailBtnEl");
      await waitHome(page);
      // Compared with the database on every look: other tests change tournaments meanwhile.
      const inStep = async () =>
        JSON.stringify(await homeCards(page)) === JSON.stringify(await expectedCards());
      await expect.poll(inStep, { timeout: 15_000 }).toBe(true);
      expect((await homeCards(page)).length).toBeGreaterThan(0);
      // Live: an administrator's new Battle Royale match shows in the open Home's count.
      const countOf = async (id: string) => Number((await homeCards(page)).find((c) => c.id === id)?.count);
      const before = await countOf("cat_br");
      await adminRest(ctx, `tournaments/${tid}`, "PUT", {
        name: "E2E Package Duo Cup",
        gameId: "g_br_duo",
        status: "upcoming",
        startTime: Date.now() + 3_600_000,
        entryFee: 0,
        maxPlayers: 2,
      });
      // At least one more: other test files add Battle Royale matches to the shared stack too.
      await expect.poll(() => countOf("cat_br"), { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 1);
      await expect
        .poll(() => page.locator("#promotionSliderEl .promo-slide").count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      expect(await page.locator("#kvrFloatingDownload").count()).toBe(0);
      // A local file is an app run: no browser history guard.
      expect(
        await page.evaluate(() => (history.state as { kvrGuard?: number } | null)?.kvrGuard ?? null),
      ).toBeNull();

      // One above 121 is an update for a local file without the marker.
      newest = 122;
      const asked = versionAsks.length;
      await page.reload({ waitUntil: "load" });
      await appStarted(page);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __forceLog: unknown[] }).__forceLog))
        .toContain(122);
      expect(versionAsks.length).toBeGreaterThan(asked);
      // The build's test flag shows no update screen.
      expect(await page.locator("#kvrForceUpdV34, #appUpdateModalEl.show").count()).toBe(0);
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await adminRest(ctx, `tournaments/${tid}`, "DELETE").catch(() => {});
      await app.close();
    }
  });
});
