// The administrator's lock over the whole app, as a player sees it. The lock is one setting for
// every player, so this file runs on a stack of its own: locking the shared stack would cover
// the apps of every other browser test running beside it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningStack, startStack } from "../../local/stack";
import type { E2EContext } from "./context";
import { activeSection, adminRest, createPlayer, holdBackend, typeLogin, waitHome } from "./fixtures";
import { appStarted, openApp } from "./harness";

let work = "";
let stack: RunningStack | null = null;
let ctx: E2EContext;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "kavro-lock-e2e-"));
  stack = await startStack({
    dataDir: join(work, "data"),
    ports: { staticPort: 0, dbPort: 0, authPort: 0, apiPort: 0, apiBackupPort: 0 },
    distDir: join(work, "dist"),
    build: true,
    seed: true,
  });
  ctx = {
    baseUrl: `${stack.urls.static}/`,
    distDir: join(work, "dist"),
    packageDir: "",
    settings: stack.settings,
    workDir: work,
    urls: stack.urls,
    projectId: stack.projectId,
    namespace: stack.namespace,
    databaseURL: stack.databaseURL,
  };
});

afterAll(async () => {
  await stack?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

interface TestWindow {
  __kvrAuthStateReady?: boolean;
  __kvrShell?: { back(): boolean };
  __callEnded?: number;
}

const LOCK = "#kvrGlobalAppLockScreen";

const setLock = (value: boolean | null) =>
  adminRest(ctx, "settings/userAppLocked", value === null ? "DELETE" : "PUT", value ?? undefined);

/** A running live call's screen and end button, as the call shows them. */
async function openLiveCall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const screen = document.createElement("div");
    screen.id = "kvrLiveCallScreen";
    screen.className = "open";
    const end = document.createElement("button");
    end.id = "kvrCgEndBtn";
    end.addEventListener("click", () => {
      screen.classList.remove("open");
      const w = window as unknown as { __callEnded?: number };
      w.__callEnded = (w.__callEnded ?? 0) + 1;
    });
    screen.appendChild(end);
    document.body.appendChild(screen);
  });
}

describe("the app lock", () => {
  it("covers an open app within 5 s, ends a live call and swallows back; lifting it shows the screen underneath; a reload while locked shows it before any network answer", async () => {
    const player = await createPlayer(ctx, { tag: "locked", name: "Lata Locked" });
    const app = await openApp({ noNavigate: true, shellVersion: 121, viewport: { width: 412, height: 915 } });
    try {
      const { page } = app;
      await page.goto(`${ctx.baseUrl}app.html`, { waitUntil: "load" });
      await appStarted(page);
      await page.waitForFunction(() => (window as TestWindow).__kvrAuthStateReady === true);
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await page.locator('.bottom-nav .nav-item[data-section="wallet-section"]').click();
      await expect.poll(() => activeSection(page)).toBe("wallet-section");
      await openLiveCall(page);

      const asked = Date.now();
      await setLock(true);
      await page.locator(LOCK).waitFor({ state: "visible", timeout: 5000 });
      expect(Date.now() - asked).toBeLessThan(5000);
      expect(await page.locator(LOCK).innerText()).toBe("सभी यूजर के लिए\nअभी ऐप बंद है");
      expect(await page.locator(`${LOCK} img[alt="Locked"]`).isVisible()).toBe(true);
      expect(await page.evaluate(() => (window as TestWindow).__callEnded)).toBe(1);
      expect(await page.locator("#wallet-section").isVisible()).toBe(false);
      // A tap where the wallet's controls were reaches the notice, nothing underneath.
      const top = await page.evaluate(
        () => document.elementFromPoint(206, 457)?.closest("#kvrGlobalAppLockScreen") !== null,
      );
      expect(top).toBe(true);
      await page.screenshot({ path: join(process.env.KAVRO_E2E_SHOTS ?? work, "app-lock.png") });

      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(150);
        expect(await page.evaluate(() => (window as TestWindow).__kvrShell?.back())).toBe(true);
      }
      expect(await activeSection(page)).toBe("wallet-section");
      expect(await page.locator(LOCK).count()).toBe(1);

      await setLock(false);
      await page.locator(LOCK).waitFor({ state: "detached", timeout: 5000 });
      expect(await activeSection(page)).toBe("wallet-section");
      expect(await page.locator("#wallet-section").isVisible()).toBe(true);
      await page.waitForTimeout(150);
      expect(await page.evaluate(() => (window as TestWindow).__kvrShell?.back())).toBe(true);
      await expect.poll(() => activeSection(page)).toBe("home-section");

      // Locked again, then a start with every answer from beyond the page's own files held back.
      await setLock(true);
      await page.locator(LOCK).waitFor({ state: "visible", timeout: 5000 });
      const backend = await holdBackend(page, ctx.baseUrl);
      await page.addInitScript(() => {
        const w = window as unknown as { __lockAtFirstFrame?: boolean };
        requestAnimationFrame(() => {
          w.__lockAtFirstFrame = document.getElementById("kvrGlobalAppLockScreen") !== null;
        });
      });
      await page.reload({ waitUntil: "commit" });
      await page.waitForFunction(() => "__lockAtFirstFrame" in window);
      expect(await page.evaluate(() => (window as { __lockAtFirstFrame?: boolean }).__lockAtFirstFrame)).toBe(
        true,
      );
      await page.locator(LOCK).waitFor({ state: "visible" });
      expect(await page.locator(LOCK).innerText()).toContain("अभी ऐप बंद है");

      await backend.release();
      await setLock(null);
      await page.locator(LOCK).waitFor({ state: "detached", timeout: 10_000 });
      await waitHome(page);
      expect(await page.locator("#home-section").isVisible()).toBe(true);

      // The settings copy alone remembering the lock (no flag) covers the first frame as well.
      await page.evaluate(() => {
        localStorage.removeItem("kvr_user_app_locked_v1");
        const copy = JSON.parse(localStorage.getItem("kvrsettings") ?? "{}") as Record<string, unknown>;
        localStorage.setItem("kvrsettings", JSON.stringify({ ...copy, userAppLocked: true }));
      });
      backend.hold();
      await page.reload({ waitUntil: "commit" });
      await page.waitForFunction(() => "__lockAtFirstFrame" in window);
      expect(await page.evaluate(() => (window as { __lockAtFirstFrame?: boolean }).__lockAtFirstFrame)).toBe(
        true,
      );
      await backend.release();
      // The live setting (absent) lifts it.
      await page.locator(LOCK).waitFor({ state: "detached", timeout: 10_000 });
      await waitHome(page);
      expect(app.consoleErrors.filter((e) => !/ERR_|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await app.close();
      await setLock(false).catch(() => {});
    }
  });
});
