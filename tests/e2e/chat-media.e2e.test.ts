// Photos and voice notes between two players in two browser contexts: a photo picked from the
// phone is shrunk, sent and opened full size by the other player; a voice note recorded on
// Chromium's fake microphone reaches the other player and plays there; a tap that lifts before
// the microphone is open locks the recording, says how to send it, and a second tap sends it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPlayer, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { type OpenedApp, useBrowserArgs, useOwnNamespace } from "./harness";
import { bandsPng } from "./pictures";

const OVERLAY = "#kvrWhatsappChatOverlay.open";

async function signedIn(player: TestPlayer, hasTouch = false): Promise<OpenedApp> {
  const app = await openLogin({
    viewport: { width: 412, height: 915 },
    permissions: ["microphone"],
    hasTouch,
  });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

async function openChat(page: Page): Promise<void> {
  if (await page.$(OVERLAY)) return;
  await page.click("#kvrHeaderChatBtn");
  await page.waitForSelector(OVERLAY);
}

/** Every text the page's toast shows from now on, in order (the toast replaces itself quickly). */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const now = () => document.getElementById("zeltoToastEl")?.textContent ?? "";
    // The element keeps the last toast's text after it went: that one is not new.
    let last = now();
    const seen = () => {
      const t = now();
      if (t && t !== last) w.__toasts.push(t);
      last = t;
    };
    new MutationObserver(seen).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const voiceRows = (page: Page) => page.$$("#kvrWcMessagesArea .kvr-wc-row .kvr-wc-voice");

let sender: TestPlayer;
let viewer: TestPlayer;
let s: OpenedApp;
let v: OpenedApp;
// Both pages' clocks move together, as two phones set right by the server's clock agree.
const stepClocks = (ms: number) => Promise.all([s.page.clock.runFor(ms), v.page.clock.runFor(ms)]);

beforeAll(async () => {
  useBrowserArgs([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ]);
  // This file's chat is its own: the other chat files' messages would come between.
  const ctx = await useOwnNamespace("chatmedia");
  [sender, viewer] = await Promise.all([
    createPlayer(ctx, { tag: "media-s", name: "Media Sender" }),
    createPlayer(ctx, { tag: "media-v", name: "Media Viewer" }),
  ]);
  [s, v] = await Promise.all([signedIn(sender, true), signedIn(viewer)]);
  await Promise.all([openChat(s.page), openChat(v.page)]);
});

afterAll(async () => {
  await Promise.all([s?.close(), v?.close()]);
});

describe("photos and voice notes between two players", () => {
  it("a picked photo is shrunk, sent, and the other player sees it and opens it full size", async () => {
    const before = await v.page.$$eval("#kvrWcMessagesArea img[data-kv-zoom]", (els) => els.length);
    const chooser = s.page.waitForEvent("filechooser");
    await s.page.click("#kvrWcAttachBtn");
    await (await chooser).setFiles({
      name: "match.png",
      mimeType: "image/png",
      buffer: bandsPng(1000, 1400),
    });
    await v.page.waitForFunction(
      (n) => document.querySelectorAll("#kvrWcMessagesArea img[data-kv-zoom]").length > n,
      before,
      { timeout: 15_000 },
    );
    const photo = v.page.locator("#kvrWcMessagesArea img[data-kv-zoom]").last();
    const src = (await photo.getAttribute("src")) ?? "";
    expect(src).toMatch(/^data:image\/(webp|jpeg);base64,/);
    expect(src.length).toBeLessThanOrEqual(300_000);
    // Drawn at most 680 px on its longer side.
    const size = await photo.evaluate((img: HTMLImageElement) =>
      img.complete ? [img.naturalWidth, img.naturalHeight] : null,
    );
    expect(size && Math.max(...size)).toBe(680);
    await photo.scrollIntoViewIfNeeded();
    await photo.click();
    await v.page.waitForSelector("#kvrWcImgLightbox.open");
    expect(await v.page.getAttribute("#kvrWcLightboxImg", "src")).toBe(src);
    const shots = process.env.KAVRO_E2E_SHOTS;
    if (shots) {
      await v.page.screenshot({ path: `${shots}/chat-photo-opened.png` });
      await s.page.screenshot({ path: `${shots}/chat-photo-sent.png` });
    }
    await v.page.evaluate(() => window.__kvrNativeBack?.());
    expect(await v.page.isVisible("#kvrWcImgLightbox")).toBe(false);
  });

  it("a voice note held on the microphone reaches the other player and plays there", async () => {
    await stepClocks(1100);
    const before = (await voiceRows(v.page)).length;
    const mic = await s.page.waitForSelector('#kvrWcActionCircle[data-mode="mic"]');
    const box = await mic.boundingBox();
    if (!box) throw new Error("no microphone button");
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await s.page.mouse.down();
    // Held until the banner's clock shows two seconds recorded, as a player watches it.
    await s.page.waitForSelector("#kvrWcRecBanner.active");
    await s.page.waitForFunction(
      () => document.getElementById("kvrWcRecTimer")?.textContent === "0:02",
      undefined,
      {
        timeout: 10_000,
      },
    );
    if (process.env.KAVRO_E2E_SHOTS)
      await s.page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/chat-voice-recording.png` });
    await s.page.mouse.up();
    await v.page.waitForFunction(
      (n) => document.querySelectorAll("#kvrWcMessagesArea .kvr-wc-row .kvr-wc-voice").length > n,
      before,
      { timeout: 15_000 },
    );
    const row = v.page.locator("#kvrWcMessagesArea .kvr-wc-row .kvr-wc-voice").last();
    expect(await row.locator(".kvr-wc-vdur").textContent()).toMatch(/^🎤 वॉइस मैसेज • 0:0[2-5]$/);
    await recordToasts(v.page);
    // What the row shows while it plays, kept as it changes (a short note may end between looks).
    await v.page.evaluate(() => {
      const w = window as unknown as { __voiceSeen: string[] };
      w.__voiceSeen = [];
      const area = document.getElementById("kvrWcMessagesArea") as HTMLElement;
      // The newest note's row, whichever element draws it after a redraw.
      const look = () => {
        const notes = area.querySelectorAll<HTMLElement>(".kvr-wc-row .kvr-wc-voice");
        const el = notes[notes.length - 1];
        const label = el?.querySelector(".kvr-wc-vdur")?.textContent ?? "";
        const fill = parseFloat(el?.querySelector<HTMLElement>(".kvr-wc-vfill")?.style.width ?? "0") || 0;
        w.__voiceSeen.push(`${label} | ${fill > 0 ? "filled" : "empty"}`);
      };
      new MutationObserver(look).observe(area, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await row.locator(".kvr-wc-vplay").click();
    // The note plays: its clock moves and the bar fills, and it ends by itself.
    const seen = () => v.page.evaluate(() => (window as unknown as { __voiceSeen: string[] }).__voiceSeen);
    await expect
      .poll(async () => (await seen()).some((l) => /^0:0[1-5] \/ 0:0[2-5] \| filled$/.test(l)), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect.poll(() => row.locator(".kvr-wc-vplay").textContent(), { timeout: 10_000 }).toBe("▶");
    expect(await toasts(v.page)).toEqual([]);
    if (process.env.KAVRO_E2E_SHOTS)
      await v.page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/chat-voice-received.png` });
  });

  it("a tap lifted before the microphone opens locks the recording; a second tap sends it", async () => {
    await stepClocks(1100);
    const before = (await voiceRows(v.page)).length;
    await recordToasts(s.page);
    // A phone whose microphone takes a while to open: the real one, held back until the finger lifted.
    await s.page.evaluate(() => {
      const md = navigator.mediaDevices;
      const open = md.getUserMedia.bind(md);
      const w = window as unknown as { __openMic?: () => void };
      const gate = new Promise<void>((r) => {
        w.__openMic = r;
      });
      md.getUserMedia = async (c) => {
        await gate;
        return open(c);
      };
    });
    await s.page.tap('#kvrWcActionCircle[data-mode="mic"]');
    await expect.poll(() => toasts(s.page)).toEqual(["बोलें, फिर भेजने के लिए माइक दबाएँ।"]);
    await s.page.evaluate(() => (window as unknown as { __openMic: () => void }).__openMic());
    await expect
      .poll(() => toasts(s.page))
      .toEqual(["बोलें, फिर भेजने के लिए माइक दबाएँ।", "माइक चालू है। भेजने के लिए माइक फिर दबाएँ।"]);
    // Still recording after the finger lifted.
    await s.page.waitForFunction(
      () => document.getElementById("kvrWcRecTimer")?.textContent === "0:01",
      undefined,
      {
        timeout: 10_000,
      },
    );
    expect(await s.page.isVisible("#kvrWcRecBanner.active")).toBe(true);
    await s.page.tap("#kvrWcActionCircle");
    await v.page.waitForFunction(
      (n) => document.querySelectorAll("#kvrWcMessagesArea .kvr-wc-row .kvr-wc-voice").length > n,
      before,
      { timeout: 15_000 },
    );
    await s.page.waitForSelector("#kvrWcRecBanner.active", { state: "detached" }).catch(() => undefined);
    expect(await s.page.isVisible("#kvrWcRecBanner.active")).toBe(false);
  });
});
