// Voice notifications in the browser: the fast feed's voice list gives the screen card, which plays
// from the API host (or from the backup host when the API host fails) and is swiped away for good;
// room-credential notices never reach the bell; the guard's pass over a list it already cleaned
// writes nothing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_VOICE_CLIPS, voiceClipHash, zeroWidthTag } from "../../local/seed/audio";
import { adminRest, createPlayer, fresh, openLogin, typeLogin, waitHome } from "./fixtures";
import { appStarted, e2eContext } from "./harness";

/**
 * The page globals these tests touch. The three app members are optional, so calls go through `?.`
 * and do nothing while the page has not defined them; `__e2ePlayed` is set by the init script
 * below.
 */
type VoiceWindow = {
  __e2ePlayed: string[];
  activeVoiceList?: unknown[];
  renderScreenVoiceBanner?: () => void;
  enhanceNotificationBellVoiceItems?: () => void;
};

/** Records the address of every audio element once it really plays. */
function recordPlayback(): void {
  // Runs inside the page through `addInitScript`, so it can use nothing from this module. It runs
  // again in every new document, so a reload starts with an empty list.
  const w = window as unknown as VoiceWindow;
  w.__e2ePlayed = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Marks the element so that a second `play()` adds no second listener, which would record the
    // same address twice for one start.
    if (!(this as unknown as { __e2e?: boolean }).__e2e) {
      (this as unknown as { __e2e?: boolean }).__e2e = true;
      // Only voice audio: the app's own music and click sounds play too.
      this.addEventListener("playing", () => {
        // `currentSrc` is read when sound starts, not when `play()` is called, so a source that
        // fails to load is not recorded and the one that took over is.
        if (/\.m4a$/.test(this.currentSrc)) w.__e2ePlayed.push(this.currentSrc);
      });
    }
    return play.call(this);
  };
}

/**
 * Notices carry this hash as `sha` or as a tag in the message, and the expected audio address is
 * built from it: `/audio/<hash>.m4a` on the host under test.
 */
const HASH = voiceClipHash(DEMO_VOICE_CLIPS[0]?.speech ?? "");

/** What the fast feed client does with an answer: hand the voice list on and repaint. */
async function feedToPage(page: Page, apiBase: string): Promise<void> {
  // The callback runs in the page and cannot see `apiBase`, so it is passed as an argument.
  // `no-store` keeps an older cached answer from hiding a notice written a moment ago.
  await page.evaluate(async (base) => {
    const res = await fetch(`${base}/fast-tournaments`, { cache: "no-store" });
    const body = (await res.json()) as { ok: boolean; voiceNotifications?: unknown[] };
    const w = window as unknown as VoiceWindow;
    if (body.ok && Array.isArray(body.voiceNotifications)) {
      // Stored before the two repaint calls, which are given no list of their own.
      w.activeVoiceList = body.voiceNotifications;
      w.renderScreenVoiceBanner?.();
      w.enhanceNotificationBellVoiceItems?.();
    }
  }, apiBase);
}

/**
 * Null means there is no card. Checks for absence turn it into an empty string first, since
 * `not.toContain` needs a string to search.
 */
const cardTitle = (page: Page) =>
  page.evaluate(() => document.querySelector("#kvrVoiceScreenWrap .kvr-voice-title")?.textContent ?? null);

/**
 * Drags the card sideways by `dx` CSS pixels from its centre, using touch input sent over the
 * DevTools protocol. The card must be visible, as a hidden one has no box to start from.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.locator("#kvrVoiceScreenWrap .kvr-voice-card").boundingBox();
  if (!box) throw new Error("no card to swipe");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Five equal steps, so the page sees a moving finger and not one jump: a `dx` of 140 gives
  // offsets 28, 56, 84, 112 and 140.
  for (let i = 1; i <= 5; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 5, y }],
    });
  }
  // A touch end carries no points: the empty list says the finger has lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function signedIn(tag: string) {
  const ctx = e2eContext();
  const player = await createPlayer(ctx, { tag });
  const app = await openLogin({
    beforeNavigate: async (page, context) => {
      // Registered before navigation, so `play` is already wrapped when the app's own scripts run.
      await context.addInitScript(recordPlayback);
      // With the page's clock replaced from the start, later `runFor` calls fire the app's timers
      // without a real wait.
      await page.clock.install();
    },
  });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return { ctx, player, app };
}

describe("the voice card", () => {
  it("shows the feed's voice notification, plays it from the API host, and is swiped away for good", async () => {
    const { ctx, app } = await signedIn("voice");
    const { page } = app;
    const id = fresh("vn");
    const title = `Voice ${id}`;
    // Dated a minute ahead, so it is newer than any notice stamped with the present time.
    await adminRest(ctx, `voiceNotifications/${id}`, "PUT", {
      title,
      message: "Suno",
      sha: HASH,
      durationSec: 2,
      createdAt: Date.now() + 60_000,
    });
    try {
      await feedToPage(page, ctx.urls.api);
      // The card's code comes as a part of its own: the card shows once it has come.
      await expect.poll(() => cardTitle(page)).toContain(title);
      await page.click("#kvrVoiceScreenWrap .kvr-voice-play");
      await page.waitForFunction(() => (window as unknown as VoiceWindow).__e2ePlayed.length > 0);
      // The exact list shows one start from the API host and none from the backup host.
      expect(await page.evaluate(() => (window as unknown as VoiceWindow).__e2ePlayed)).toEqual([
        `${ctx.urls.api}/audio/${HASH}.m4a`,
      ]);
      // Waiting for the button's pause state makes the swipes begin while the card itself counts
      // the audio as playing.
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLElement>("#kvrVoiceScreenWrap .kvr-voice-play")?.dataset.state ===
          "pause",
      );

      // A short move springs back; a long one dismisses, stops the audio and remembers it.
      await swipe(page, 40);
      // Lets the timers that follow the release run before the title is read.
      await page.clock.runFor(300);
      expect(await cardTitle(page)).toContain(title);
      await swipe(page, 140);
      await page.clock.runFor(300);
      expect((await cardTitle(page)) ?? "").not.toContain(title);
      // The mark is kept per notice id in local storage, which outlives the reload below.
      expect(await page.evaluate((k) => localStorage.getItem(`kvrVoiceSwiped_${k}`), id)).toBe("1");

      // Gone for good: a reload and a new feed answer do not bring it back.
      await page.reload({ waitUntil: "load" });
      await appStarted(page);
      await waitHome(page);
      // The notice is still in the database here, since it is deleted only in `finally`, so its
      // absence is not due to an empty feed.
      await feedToPage(page, ctx.urls.api);
      expect((await cardTitle(page)) ?? "").not.toContain(title);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await adminRest(ctx, `voiceNotifications/${id}`, "DELETE");
      await app.close();
    }
  });

  it("stands below the header, whose buttons take taps while it shows", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "voicehdr" });
    const app = await openLogin({ viewport: { width: 412, height: 915 } });
    const { page } = app;
    const id = fresh("vh");
    await adminRest(ctx, `voiceNotifications/${id}`, "PUT", {
      title: `Header ${id}`,
      message: "Suno",
      sha: HASH,
      createdAt: Date.now() + 60_000,
    });
    try {
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await feedToPage(page, ctx.urls.api);
      await expect.poll(() => cardTitle(page)).toContain(id);
      // Measured at rest: the card slides in from a little higher.
      await page.waitForFunction(
        () => document.querySelector("#kvrVoiceScreenWrap .kvr-voice-card")?.getAnimations().length === 0,
      );
      const header = await page.locator("header").boundingBox();
      const cardBox = await page.locator("#kvrVoiceScreenWrap .kvr-voice-card").boundingBox();
      // The card's top edge must be at or below the header's bottom edge: a header at y 0 and 60
      // high needs a card at y 60 or more.
      expect(cardBox?.y ?? 0).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
      const section = () => page.evaluate(() => document.querySelector(".section.active")?.id);
      // Each tap lands on the header's own button, not on the card.
      const taps: [string, () => Promise<unknown>][] = [
        ["#notificationBtnEl", () => expect.poll(section).toBe("notifications-section")],
        ["#headerBackBtnEl", () => expect.poll(section).toBe("home-section")],
        ["#headerWalletChipEl", () => expect.poll(section).toBe("wallet-section")],
        ["#homeOnlineBadgeEl", () => expect.poll(() => page.locator("#kvLuWrap.show").count()).toBe(1)],
      ];
      for (const [button, landed] of taps) {
        await page.clock.fastForward(200);
        await page.click(button, { trial: true }); // fails when anything else would take the tap
        await page.click(button);
        // The result must be on screen before the next tap, which starts from the page this one
        // leads to.
        await landed();
      }
      // The card is still up after the last tap, so the taps were not made easy by its having
      // gone.
      expect(await cardTitle(page)).toContain(id);
    } finally {
      await adminRest(ctx, `voiceNotifications/${id}`, "DELETE");
      await app.close();
    }
  });

  it("plays from the backup host when the API host fails", async () => {
    const { ctx, app } = await signedIn("voiceb");
    const { page } = app;
    const id = fresh("vnb");
    // Two minutes ahead, so it is also newer than the one-minute notices of the tests above.
    await adminRest(ctx, `voiceNotifications/${id}`, "PUT", {
      title: `Backup ${id}`,
      message: "Suno",
      sha: HASH,
      durationSec: 2,
      createdAt: Date.now() + 120_000,
    });
    const asked: string[] = [];
    // Set before the feed is read, so every audio request to the API host gets a 503; the backup
    // host has another address and is not touched.
    await page.route(`${ctx.urls.api}/audio/**`, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 503, body: "down" });
    });
    try {
      await feedToPage(page, ctx.urls.api);
      await expect.poll(() => cardTitle(page)).toContain(`Backup ${id}`);
      await page.click("#kvrVoiceScreenWrap .kvr-voice-play");
      await page.waitForFunction(() => (window as unknown as VoiceWindow).__e2ePlayed.length > 0);
      // Shows that the API host was asked at all; without this, a player that went straight to the
      // backup would pass.
      expect(asked.length).toBeGreaterThan(0);
      expect(await page.evaluate(() => (window as unknown as VoiceWindow).__e2ePlayed)).toEqual([
        `${ctx.urls.apiBackup}/audio/${HASH}.m4a`,
      ]);
    } finally {
      await adminRest(ctx, `voiceNotifications/${id}`, "DELETE");
      await app.close();
    }
  });
});

describe("the guarded bell", () => {
  it("never lists an idpass notice, plays a tagged notice inline, and a pass over the clean list writes nothing", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "guard" });
    const now = Date.now();
    const idpassTitle = `Match info ${fresh("ip")}`;
    const voiceTitle = `Suno ${fresh("vt")}`;
    // `b` and `c` have the same title and text and differ by one second, so they must end up as a
    // single row. `a` must never be listed.
    await adminRest(ctx, `users/${player.uid}/notifications`, "PUT", {
      a: { title: idpassTitle, message: "4455 / 77", type: "idpass", timestamp: now },
      b: { title: voiceTitle, message: `Aaj ka update${zeroWidthTag(HASH)}`, timestamp: now - 1000 },
      c: { title: voiceTitle, message: `Aaj ka update${zeroWidthTag(HASH)}`, timestamp: now - 2000 },
    });
    const app = await openLogin({
      beforeNavigate: async (page, context) => {
        await context.addInitScript(recordPlayback);
        await context.addInitScript((t) => {
          const w = window as unknown as { __e2eSawIdpass: boolean };
          w.__e2eSawIdpass = false;
          // Watches from the document's start, because a look at the finished list would miss a
          // notice drawn and later removed. It observes `document`, as the list element does not
          // exist yet.
          new MutationObserver(() => {
            if (document.getElementById("notificationsListEl")?.textContent?.includes(t))
              w.__e2eSawIdpass = true;
          }).observe(document, { childList: true, subtree: true, characterData: true });
        }, idpassTitle);
        await page.clock.install();
      },
    });
    const { page } = app;
    try {
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await page.click("#notificationBtnEl");
      await page.waitForFunction(
        (t) =>
          Array.from(document.querySelectorAll(".notification-item-title")).some((e) => e.textContent === t),
        voiceTitle,
      );
      await page.waitForFunction(() => document.querySelectorAll(".kvr-notif-voice-box").length > 0);
      const titles = await page.$$eval(".notification-item-title", (els) => els.map((e) => e.textContent));
      expect(titles.filter((t) => t === voiceTitle)).toHaveLength(1);
      expect(titles).not.toContain(idpassTitle);

      // Guard passes (the feed's, the timer's) over the cleaned list change nothing.
      await page.clock.runFor(2000);
      const changes = await page.evaluate(() => {
        const list = document.getElementById("notificationsListEl") as HTMLElement;
        // The callback stays empty because the records are taken by hand below, in the same task
        // as the passes.
        const observer = new MutationObserver(() => {});
        observer.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
        const w = window as unknown as VoiceWindow;
        w.enhanceNotificationBellVoiceItems?.();
        w.enhanceNotificationBellVoiceItems?.();
        // Taken at once, so only what the two passes wrote is counted, not a list reload racing them.
        const n = observer.takeRecords().length;
        observer.disconnect();
        return n;
      });
      // Attribute writes count too, even when the value stays the same, so a pass must leave
      // finished rows wholly alone.
      expect(changes).toBe(0);
      // Another 15 seconds of page timers must neither bring the duplicate row back nor add a
      // second player to the row.
      await page.clock.runFor(15_000);
      const mine = page.locator(".notification-item", { hasText: voiceTitle });
      expect(await mine.count()).toBe(1);
      expect(await mine.locator(".kvr-notif-voice-box").count()).toBe(1);

      // The inline player plays the tagged audio from the API host.
      await mine.locator(".kvr-voice-play").click();
      await page.waitForFunction(() => (window as unknown as VoiceWindow).__e2ePlayed.length > 0);
      expect(await page.evaluate(() => (window as unknown as VoiceWindow).__e2ePlayed)).toEqual([
        `${ctx.urls.api}/audio/${HASH}.m4a`,
      ]);
      // Read at the end, so the flag covers the whole visit and not only the moment the titles
      // were collected.
      expect(
        await page.evaluate(() => (window as unknown as { __e2eSawIdpass: boolean }).__e2eSawIdpass),
      ).toBe(false);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
