// The update screens as a player meets them. The build's test flag is set in the shipped build
// and switches the forced-update screens off, so these tests also build the client with it
// cleared and serve that build in place of the stack's, on the same host.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { buildClient } from "../../scripts/build-client";
import { hostileCorpus } from "../hostile-corpus";
import { adminRest, createPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenAppOptions, openApp } from "./harness";

const ctx = e2eContext();
// Inside the stack's own client folder, so the static host serves it on the same origin (a page
// the browser did not load from the host could not reach the stack's other local services).
const CLEARED = "testflag-cleared";
const clearedDir = join(ctx.distDir, CLEARED);
const cleared = `${CLEARED}/app.html`;

beforeAll(async () => {
  if (!existsSync(join(clearedDir, "app.html")))
    await buildClient({ ...ctx.settings, testMode: false }, clearedDir);
}, 180_000);

/** The API host's version record, as the administrator would have it. */
async function apiRecord(context: BrowserContext, record: Record<string, unknown>): Promise<void> {
  const api = new URL(ctx.settings.apiBase).origin;
  await context.route(
    (url) => url.origin === api && url.pathname === "/app-version",
    (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "Access-Control-Allow-Origin": "*" },
        body: JSON.stringify({ ok: true, ...record }),
      }),
  );
}

const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

async function shot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.screenshot({ path: join(process.env.KAVRO_E2E_SHOTS ?? ctx.workDir, `${name}.png`) });
}

async function signedIn(opts: Partial<OpenAppOptions> = {}) {
  const player = await createPlayer(ctx, { tag: "upd" });
  const app = await openApp({ path: "app.html", shellVersion: 121, ...opts });
  await app.page.waitForFunction(() => document.querySelector(".section.active")?.id === "login-section");
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

describe("update screens, test flag cleared", () => {
  it("a shell below 121 gets the forced-update overlay, which back and Escape do not close", async () => {
    const app = await openApp({ path: cleared, shellVersion: 120 });
    try {
      const { page } = app;
      await expect.poll(() => shown(page, "#kvrForceUpdV34")).toBe(true);
      expect(await page.evaluate(() => window.__kvr_TESTMODE)).toBe(false);
      await page.keyboard.press("Escape");
      expect(await page.evaluate(() => window.__kvrNativeBack?.())).toBe(true);
      expect(await shown(page, "#kvrForceUpdV34")).toBe(true);
      expect(await page.locator("#kvrUpdMainV34").getAttribute("href")).toBe(ctx.settings.apkUrl);
      // The overlay lies over everything the page shows: a tap in the middle lands on it.
      const onTop = await page.evaluate(() => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return el?.closest("#kvrForceUpdV34") !== null;
      });
      expect(onTop).toBe(true);
      await shot(page, "forced-update-overlay");
    } finally {
      await app.close();
    }
  });

  it("the administrator raising the latest version while the app is open opens the update dialog", async () => {
    const app = await signedIn({ path: cleared });
    try {
      const { page } = app;
      // The main module's check watches the version once the boot has run it.
      await page.waitForFunction(() => window.__kvrBootRan === true);
      expect(await page.locator("#appUpdateModalEl.show").count()).toBe(0);
      await adminRest(ctx, "settings/latestUserAppVersion", "PUT", 125);
      try {
        await expect.poll(() => page.locator("#appUpdateModalEl.show").count(), { timeout: 15_000 }).toBe(1);
      } finally {
        await adminRest(ctx, "settings/latestUserAppVersion", "DELETE");
      }
      // (The forced code itself is the enforcement pass's to reset for a current shell: the last
      // writer wins, so it is not checked here.)
      // The dialog itself stays off screen, and while it is open the back key takes no step.
      expect(await shown(page, "#appUpdateModalEl")).toBe(false);
      const section = await page.evaluate(() => document.querySelector(".section.active")?.id);
      await page.evaluate(() => window.__kvrNativeBack?.());
      expect(await page.evaluate(() => document.querySelector(".section.active")?.id)).toBe(section);
    } finally {
      await app.close();
    }
  });
});

describe("screens that act whatever the test flag says", () => {
  it("a copy loaded from an own web host inside the shell shows the outdated-build screen; the later steps still start", async () => {
    const { hostname, port } = new URL(ctx.baseUrl);
    expect(hostname).toBe("127.0.0.1");
    const app = await openApp({ shellVersion: 121, noNavigate: true });
    try {
      const { page } = app;
      // *.localhost is this machine: the same static host under a name with the product's in it.
      await page.goto(`http://kavro.localhost:${port}/app.html?app=1`, { waitUntil: "load" });
      await expect.poll(() => shown(page, "#kvrDeadV35")).toBe(true);
      const state = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return {
          sheet: document.documentElement.classList.contains("kvr-core-css"),
          overlay: document.getElementById("kvrForceUpdV34") !== null,
          enforcementFlag: w.__kvrLiveFixLoadedV20 === true,
          liveCall: w.__kvrLiveCallV21Bound === true,
          chat: w.__kvrWhatsappChatV32 === true,
          backgroundFix: document.getElementById("kvrNormalBgFixStyle") !== null,
        };
      });
      expect(state).toEqual({
        sheet: false,
        overlay: false,
        enforcementFlag: false,
        liveCall: true,
        chat: true,
        backgroundFix: true,
      });
      await shot(page, "outdated-build");
    } finally {
      await app.close();
    }
  });

  it("the API's record with gate true and a higher latest covers the app; its texts show as text", async () => {
    const { text, links } = hostileCorpus();
    const app = await openApp({
      path: "app.html",
      shellVersion: 121,
      beforeNavigate: (_p, c) =>
        apiRecord(c, {
          gate: true,
          latest: "150",
          title: text[0],
          name: text[1],
          version: "v2.94",
          features: text,
          button: text[3],
          note: text[4],
          url: links[0],
        }),
    });
    try {
      const { page } = app;
      await expect.poll(() => shown(page, "#kvrUpdateGate"), { timeout: 10_000 }).toBe(true);
      const seen = await page.evaluate(() => ({
        title: document.getElementById("kvrUgTitle")?.textContent,
        items: document.querySelectorAll("#kvrUgList li").length,
        markup: document.querySelectorAll("#kvrUpdateGate script, #kvrUpdateGate img, #kvrUpdateGate iframe")
          .length,
        href: document.getElementById("kvrUgBtn")?.getAttribute("href") ?? "",
        pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
        top: document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest("#kvrUpdateGate") !== null,
      }));
      expect(seen).toMatchObject({
        title: text[0],
        items: text.length,
        markup: 0,
        pwned: null,
        top: true,
      });
      expect(seen.href).toMatch(/^https?:\/\//);
      // No close control and no back: the gate stays.
      await page.keyboard.press("Escape");
      await page.evaluate(() => window.__kvrNativeBack?.());
      expect(await shown(page, "#kvrUpdateGate")).toBe(true);
      await shot(page, "server-update-gate");
    } finally {
      await app.close();
    }
  });

  it("three quick taps on the logo preview the gate, even when it is not due", async () => {
    const app = await signedIn({ beforeNavigate: (_p, c) => apiRecord(c, { gate: false, latest: 0 }) });
    try {
      const { page } = app;
      for (let i = 0; i < 3; i++) await page.click("#appLogoEl");
      await expect.poll(() => shown(page, "#kvrUpdateGate")).toBe(true);
      expect(await page.locator("#kvrUgList li").count()).toBe(8);
    } finally {
      await app.close();
    }
  });
});

describe("the shipped build (test flag set)", () => {
  it("shows none of the update screens to a shell below 121", async () => {
    const app = await openApp({ path: "app.html", shellVersion: 120 });
    try {
      const { page } = app;
      expect(await page.evaluate(() => window.__kvr_TESTMODE)).toBe(true);
      // Past the enforcement passes at 350, 1500 and 4000 ms and the gate's first check.
      await page.waitForTimeout(4500);
      for (const id of ["kvrForceUpdV34", "kvrDeadV35", "kvrUpdateGate", "appUpdateModalEl"])
        expect(await shown(page, `#${id}`), id).toBe(false);
      expect(await page.evaluate(() => window.__kvrForceApkUpdate)).toBe(0);
      // The shared sheet is in force.
      expect(await page.locator("html.kvr-core-css").count()).toBe(1);
    } finally {
      await app.close();
    }
  });
});

declare global {
  interface Window {
    __kvr_TESTMODE?: boolean;
    __kvrBootRan?: boolean;
    __kvrForceApkUpdate?: number;
  }
}
