/*
 * Drives index.html through the shared harness and checks where it leads and what it leaves
 * behind: the address, the stored keys and the browser history. Both tests end on app.html, one
 * started with the app's query and one as a plain browser without the shell. Each opens its own
 * app and closes it in a finally block, so a failed expectation still ends the session.
 */
import { describe, expect, it } from "vitest";
import { openApp } from "./harness";

describe("entry page", () => {
  it("marks the app run, drops legacy keys and replaces itself without a history entry", async () => {
    const app = await openApp({ path: "app.html?app=1" });
    try {
      const { page, ctx } = app;
      await page.evaluate(() => {
        localStorage.setItem("kvruserCache", "x");
        localStorage.setItem("kvruserVer", "x");
        localStorage.setItem("kvrupg", "x");
      });
      await page.goto(new URL("index.html?app=1&ref=ABC", ctx.baseUrl).href);
      await page.waitForURL((u) => u.pathname.endsWith("/app.html"));
      // Both app=1 and ref=ABC must be gone from the address after the hand-over.
      expect(new URL(page.url()).search).toBe("");
      const keys = await page.evaluate(() => ({
        apk: localStorage.getItem("kvrApk"),
        legacy: ["kvruserCache", "kvruserVer", "kvrupg"].map((k) => localStorage.getItem(k)),
      }));
      expect(keys).toEqual({ apk: "1", legacy: [null, null, null] });
      // The entry page left no history entry: one back step returns to the page before it.
      await page.goBack();
      // The query tells the two app.html visits apart: the first had ?app=1, the one reached
      // through index.html has none.
      await page.waitForURL((u) => u.pathname.endsWith("/app.html") && u.search === "?app=1");
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a plain browser at the site's root ends on the landing page", async () => {
    const app = await openApp({ path: "index.html", shell: false });
    try {
      const { page } = app;
      await page.getByText("APP DOWNLOAD KARO").waitFor();
      expect(new URL(page.url()).pathname).toMatch(/\/app\.html$/);
      expect(await page.locator(".section").count()).toBe(0);
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
