// The shell emulator page a person opens: the package in the phone frame, served by the shell's
// asset loader (the static host's /shell/) or as local files (the stack's file:// copy), with the
// panel working in both.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { e2eContext, getBrowser } from "./harness";

async function appFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector("#shell-frame");
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      // The frame is asked for again at each look, until its address ends in app.html. That proves
      // where it went, not that the app is running, so callers also wait for the ready flag.
      frame = await handle.contentFrame();
      return frame?.url() ?? "";
    })
    .toMatch(/\/app\.html$/);
  if (!frame) throw new Error("no app frame");
  return frame;
}

/**
 * Opens the address in a browser context of its own, so storage is not shared between tests.
 * Closing it ends that context only and leaves the browser running.
 */
async function emulatorPage(address: string) {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  const failed: string[] = [];
  // Both listeners are needed and must be in place before the page loads: an answer such as 404
  // counts as a completed request, while requestfailed reports those that got no answer.
  page.on("response", (res) => {
    if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`);
  });
  page.on("requestfailed", (req) => failed.push(`failed ${req.url()}`));
  await page.goto(address, { waitUntil: "load" });
  return { page, failed, close: () => context.close() };
}

/**
 * The notice must show that the app inside the frame answered the key with true, not merely that
 * the button was clicked.
 */
async function pressBack(page: Page): Promise<void> {
  await page.click("#btn-back");
  await expect
    .poll(() => page.textContent("#shell-notice"))
    .toBe("Back key → __kvrNativeBack() answered true");
}

describe("the shell emulator page", () => {
  it("served: the package in the frame, its logo found, the panel's keys and the files switch", async () => {
    const ctx = e2eContext();
    const { page, failed, close } = await emulatorPage(ctx.urls.shell);
    try {
      const frame = await appFrame(page);
      await frame.waitForFunction(() => window.__kvrAuthStateReady === true);
      expect(await frame.evaluate(() => location.pathname)).toBe("/shell/app.html");
      // The header logo asks for logo.png beside the page.
      await frame.waitForFunction(() => {
        // A broken image also counts as complete, so the width is what shows that the logo was
        // really decoded.
        const img = document.getElementById("appLogoEl") as HTMLImageElement | null;
        return !!img?.src.endsWith("/logo.png") && img.complete && img.naturalWidth > 0;
      });
      await expect.poll(() => page.textContent("#shell-status")).toMatch(/^Start poster: released/);
      await pressBack(page);
      await page.selectOption("#app-files", "local");
      expect(await page.textContent("#local-files-address")).toBe(ctx.urls.shellFiles);
      // Only addresses under the shell's own path are judged; failures elsewhere do not fail this
      // test.
      expect(failed.filter((f) => f.includes("/shell/"))).toEqual([]);
    } finally {
      await close();
    }
  });

  it("local files: the package opens as file:// pages and the panel reaches it by messages", async () => {
    const ctx = e2eContext();
    // Stops with a clear message when the stack has no copy, instead of failing later on a missing
    // address.
    if (!ctx.urls.shellFiles) throw new Error("the stack wrote no local-files copy");
    const { page, close } = await emulatorPage(ctx.urls.shellFiles);
    try {
      expect(await page.inputValue("#app-files")).toBe("local");
      const frame = await appFrame(page);
      await frame.waitForFunction(() => window.__kvrAuthStateReady === true);
      expect(
        await frame.evaluate(() => [location.protocol, navigator.userAgent.includes("KAVROAPP/125")]),
      ).toEqual(["file:", true]);
      await expect.poll(() => page.textContent("#shell-status")).toMatch(/^Start poster: released/);
      // The early release of the poster and the app's own ready signal.
      await expect
        .poll(() => page.locator("#shell-log li", { hasText: "AndroidNative.appReady()" }).count())
        .toBeGreaterThanOrEqual(1);
      await pressBack(page);
      // A switch of the panel reaches the next document too: the device id survives a restart.
      await page.fill("#device-id", "files-phone-7");
      await page.click("#btn-device");
      await expect.poll(() => page.textContent("#shell-notice")).toBe("Device id is now files-phone-7");
      await page.click("#btn-reload");
      // The reload brings a new document, so the frame is fetched and its ready flag awaited again
      // before the id is read.
      const again = await appFrame(page);
      await again.waitForFunction(() => window.__kvrAuthStateReady === true);
      expect(await again.evaluate(() => window.AndroidDevice?.getId())).toBe("files-phone-7");
    } finally {
      await close();
    }
  });
});

/**
 * Types only, with no effect at run time. The ready flag used above is declared in the same way in
 * signup.e2e.test.ts.
 */
declare global {
  interface Window {
    AndroidDevice?: { getId(): string };
  }
}
