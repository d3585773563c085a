// What a live call knows and does, against the speech stand-in, driven as a player holds a call:
// the balance question answered in Hindi with the player's real balance, the room question
// answered on the phone (the stand-in never receives the room id or password), a reminder asked
// for by voice that fires as a system notification at its time, a free-match watch that rings when
// one is added, and a failing first speech mirror that the second one covers.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminRest, createPlayer, fresh, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

type CallWindow = {
  __e2eAudio: { src: string; playedAt: number }[];
  __e2eShown: { title: string; body: string }[];
  __kvrShell: {
    sayText(text: string, opts?: { paceMs?: number }): Promise<{ outcome: string; barged: boolean }>;
    back(): unknown;
    calls(): { bridge: string; method: string; args: unknown[] }[];
  };
};

/** Records every speech audio that really plays, and every system notification raised. */
function record(): void {
  // Runs in the page as an init script, so it must stand alone: outside names may appear only as
  // types, which are gone at run time. The arrays start empty again with each document.
  const w = window as unknown as CallWindow;
  w.__e2eAudio = [];
  w.__e2eShown = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const el = this as HTMLMediaElement & { __e2e?: boolean };
    // The mark on the element keeps a second play() from adding a second listener, which would
    // record the same playback twice.
    if (!el.__e2e) {
      el.__e2e = true;
      // "playing" fires when playback really starts, so a play() that is refused leaves no entry.
      el.addEventListener("playing", () => w.__e2eAudio.push({ src: el.currentSrc, playedAt: Date.now() }));
    }
    return play.call(this);
  };
  const Native = window.Notification;
  if (Native) {
    // A subclass still raises the real notification, and static members such as permission stay
    // reachable through inheritance.
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__e2eShown.push({ title, body: options?.body ?? "" });
      }
    }
    window.Notification = Recorded as typeof Notification;
  }
  const proto = globalThis.ServiceWorkerRegistration?.prototype;
  if (proto) {
    // Notifications can also be raised through a service worker registration, which bypasses the
    // constructor above, so both roads are recorded.
    const show = proto.showNotification;
    proto.showNotification = function (title: string, options?: NotificationOptions) {
      w.__e2eShown.push({ title, body: options?.body ?? "" });
      return show.call(this, title, options);
    };
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Without the folder variable no picture is taken, and the call costs nothing.
  const dir = process.env.KAVRO_E2E_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Returns at once if the orb already has the class, so a test lets one turn reach "listening"
 * before it waits for the next "speaking". The class goes in as an argument because the callback
 * runs in the page.
 */
const waitOrb = (page: Page, cls: string, timeout = 20_000) =>
  page.waitForFunction((c) => document.getElementById("kvrCgOrb")?.classList.contains(c) === true, cls, {
    timeout,
  });

interface Received {
  app: string;
  api: string;
  data: unknown[];
  at: number;
}

describe("what a live call knows and does", () => {
  const ctx = e2eContext();
  let player: TestPlayer;
  let app: OpenedApp;
  let page: Page;
  const tid = `t_e2e_${fresh("room")}`;
  // Made from the clock, so a search through the requests cannot match a fixed text by chance: a
  // time ending in 345678 gives "R345678x7".
  const roomId = `R${Date.now() % 1_000_000}x7`;
  const roomPassword = `pw${fresh("p").slice(-6)}`;

  const received = async (): Promise<Received[]> =>
    ((await (await fetch(`${ctx.urls.speech}/dev/requests`)).json()) as { received: Received[] }).received;
  // A fault stays on until it is switched off by the same name, so whoever sets one must clear it.
  const fault = (app: string, name: string, on: boolean) =>
    fetch(`${ctx.urls.speech}/dev/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ app, fault: name, on }),
    });
  const say = (text: string) =>
    page.evaluate((t) => (window as unknown as CallWindow).__kvrShell.sayText(t, { paceMs: 10 }), text);
  /** The speech mirrors' texts received since `since`. */
  const spokenSince = async (since: number) =>
    (await received()).filter((r) => r.app.startsWith("tts") && r.at >= since).map((r) => String(r.data[0]));

  beforeAll(async () => {
    // The two parts add up to the balance the answer must name: 120 + 35.5 = 155.5.
    player = await createPlayer(ctx, { tag: "brain", deposit: 120, winning: 35.5 });
    // A match the player joined whose room details the organisers published in their own node.
    await adminRest(ctx, `tournaments/${tid}`, "PUT", {
      name: "Brain Room Cup #3",
      status: "result",
      startTime: Date.now() + 3_600_000,
      maxPlayers: 48,
      entryFee: 0,
      showIdPass: true,
      registeredPlayers: { [player.uid]: { teamSize: 1, userName: "BrainFF" } },
    });
    // The room details are stored only here, not in the match record, which merely says that they
    // are shown.
    await adminRest(ctx, `roomCredentials/${tid}`, "PUT", { roomId, roomPassword });
    app = await openLogin({
      viewport: { width: 412, height: 915 },
      shell: { config: { speechBase: ctx.urls.speech } },
      // These must be in place before the first page loads: the recorder has to wrap play() before
      // the app uses it, and the clock has to be installed for the reminder test to move it
      // forward.
      beforeNavigate: async (p, context) => {
        await context.grantPermissions(["notifications"], { origin: new URL(ctx.baseUrl).origin });
        await p.addInitScript(record);
        await p.clock.install();
      },
    });
    page = app.page;
    await typeLogin(page, player.email, player.password);
    await waitHome(page);
    await page.locator("#kvrHeaderAiBtnV21").click();
    await waitOrb(page, "speaking");
    // The greeting has ended by now, so the first test can speak without talking over it.
    await waitOrb(page, "listening");
  });
  afterAll(async () => {
    await fault("tts1", "5xx", false);
    await fault("tts1", "bad-url", false);
    await adminRest(ctx, `tournaments/${tid}`, "DELETE").catch(() => {});
    await adminRest(ctx, `roomCredentials/${tid}`, "DELETE").catch(() => {});
    await app?.close();
  });

  it('"Mera balance kitna hai?" is answered in Hindi with the real balance, and spoken', async () => {
    const since = Date.now();
    // The greeting has already been recorded, so only a growing count proves that the answer
    // played.
    const heardBefore = await page.evaluate(() => (window as unknown as CallWindow).__e2eAudio.length);
    expect((await say("Mera balance kitna hai?")).outcome).toBe("delivered");
    await waitOrb(page, "speaking");
    const texts = await spokenSince(since);
    const answer = texts.find((t) => t.includes("155.5"));
    // Needs at least one Devanagari character. If no text held the balance, answer is undefined
    // and this check fails.
    expect(answer).toMatch(/[\u0900-\u097F]/);
    expect(answer).toContain("वॉलेट");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as CallWindow).__e2eAudio.length))
      .toBeGreaterThan(heardBefore);
    await waitOrb(page, "listening");
  });

  it('"Room ID kya hai?" is answered on the phone; the room id and password never reach the outside apps', async () => {
    const since = Date.now();
    expect((await say("Room ID kya hai?")).outcome).toBe("delivered");
    await waitOrb(page, "speaking");
    // The phone's own voice says them…
    await expect
      .poll(async () =>
        (await page.evaluate(() => (window as unknown as CallWindow).__kvrShell.calls()))
          .filter((c) => c.method === "speakHindi")
          .map((c) => String(c.args[0])),
      )
      .toContainEqual(
        `भाई आपके मैच Brain Room Cup की रूम आईडी ${roomId} है और पासवर्ड ${roomPassword} है, जल्दी लॉबी में जॉइन हो जाओ!`,
      );
    // …while the question itself went out with a prompt that knows only that they are out.
    const calls = await received();
    // The latest model request since the question is the one that carries it. Its prompt names the
    // match without "#3", followed by its status.
    const ask = calls.filter((r) => r.api === "chat_predict" && r.at >= since).at(-1);
    expect(String(ask?.data[5])).toContain("Brain Room Cup (result");
    // Searches the whole log, not just this turn, so a leak in an earlier request would fail the
    // test as well.
    const everything = JSON.stringify(calls);
    expect(everything).not.toContain(roomId);
    expect(everything).not.toContain(roomPassword);
    await waitOrb(page, "listening", 30_000);
    // The next turn's memory carries the answer without them, too.
    const next = Date.now();
    // A harmless second question makes the call send its memory of the last answer, where the room
    // details could still slip out.
    await say("नमस्ते, कैसे हो?");
    await waitOrb(page, "speaking");
    const later = (await received()).filter((r) => r.at >= next);
    expect(JSON.stringify(later)).not.toContain(roomId);
    expect(String(later.find((r) => r.api === "chat_predict")?.data[5])).toContain(
      "रूम आईडी और पासवर्ड आ चुके हैं",
    );
    await waitOrb(page, "listening", 30_000);
  });

  it("a reminder asked for by voice fires as a system notification at its time", async () => {
    const since = Date.now();
    await say("2 minute baad yaad dilana");
    await waitOrb(page, "speaking");
    expect((await spokenSince(since)).some((t) => t.includes("2 मिनट बाद याद दिला दूँगा"))).toBe(true);
    // The reminder must be in the store before the clock moves. Searching the JSON text avoids
    // having to know the key it was saved under.
    await expect
      .poll(async () => JSON.stringify(await adminRest(ctx, `aiPersonalReminders/${player.uid}`)))
      .toContain("मैच खेलने का टाइम हो गया");
    await waitOrb(page, "listening", 30_000);
    await page.evaluate(() => (window as unknown as CallWindow).__kvrShell.back());
    const shown = () => page.evaluate(() => (window as unknown as CallWindow).__e2eShown);
    // A minute on: not yet.
    await page.clock.fastForward(60_000);
    expect((await shown()).some((n) => n.title.includes("पर्सनल रिमाइंडर"))).toBe(false);
    await page.clock.fastForward(70_000);
    await expect
      .poll(shown)
      .toContainEqual({ title: "🎮 KAVRO पर्सनल रिमाइंडर", body: "मैच खेलने का टाइम हो गया" });
    await expect
      .poll(() => page.locator("#kvrPersonalAlertBanner .kvr-pers-body").textContent())
      .toBe("मैच खेलने का टाइम हो गया");
    if (process.env.KAVRO_E2E_SHOTS) {
      // The banner's slide-in, done before the picture.
      await page.waitForTimeout(600);
      await shot(page, "personal-reminder-banner");
    }
    // Fired reminders leave the store.
    await expect
      .poll(async () => JSON.stringify(await adminRest(ctx, `aiPersonalReminders/${player.uid}`)))
      .not.toContain("मैच खेलने का टाइम हो गया");
  });

  it("a watch for free matches asked for by voice rings when the organisers add one", async () => {
    const freeTid = `t_e2e_${fresh("free")}`;
    try {
      const since = Date.now();
      await page.locator("#kvrHeaderAiBtnV21").click();
      await waitOrb(page, "listening");
      await say("free match aaye to bata dena");
      // The model answered with the tag alone: the store's own confirmation is spoken.
      await expect
        .poll(async () => (await spokenSince(since)).some((t) => t.startsWith("डन भाई!")))
        .toBe(true);
      // Waits until the watch is stored, because a match added sooner could arrive before there
      // was anything to ring for.
      await expect
        .poll(
          async () =>
            (await adminRest(ctx, `aiPersonalReminders/${player.uid}/matchWatch/freeOnly`)) === true,
        )
        .toBe(true);
      await waitOrb(page, "listening", 30_000);
      // The call is ended first, so the ring is shown to work with no call open.
      await page.evaluate(() => (window as unknown as CallWindow).__kvrShell.back());
      // An entry fee of 0 on an upcoming match is what the watch looks for. The notification names
      // it without "#9".
      await adminRest(ctx, `tournaments/${freeTid}`, "PUT", {
        name: "Brain Free #9",
        status: "upcoming",
        entryFee: 0,
        maxPlayers: 10,
        startTime: Date.now() + 3_600_000,
      });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as CallWindow).__e2eShown))
        .toContainEqual({
          title: "🔥 फ्री मैच आ गया भाई!",
          body: "Brain Free बिल्कुल फ्री एंट्री के साथ आ गया है — जल्दी स्लॉट बुक कर लो!",
        });
    } finally {
      await adminRest(ctx, `tournaments/${freeTid}`, "DELETE").catch(() => {});
    }
  });

  it.each([
    ["answers 5xx", "5xx"],
    ["answers a file:// audio address", "bad-url"],
  ])("a first speech mirror that %s is covered by the second", async (_n, name) => {
    // Set before the call opens, so the greeting is already the speech that meets the failing
    // mirror.
    await fault("tts1", name, true);
    try {
      const since = Date.now();
      await page.locator("#kvrHeaderAiBtnV21").click();
      await waitOrb(page, "speaking");
      const calls = (await received()).filter((r) => r.at >= since && r.app.startsWith("tts"));
      expect(calls.some((r) => r.app === "tts2")).toBe(true);
      // The audio that plays is the second mirror's, downloaded whole; not the direct stream.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as CallWindow).__e2eAudio.at(-1)?.src ?? ""))
        .toMatch(/^blob:/);
      expect(calls.some((r) => r.app === "direct")).toBe(false);
      await waitOrb(page, "listening", 30_000);
    } finally {
      // Both steps run even when a check fails: the next row starts with this fault cleared and no
      // call open.
      await fault("tts1", name, false);
      await page.evaluate(() => (window as unknown as CallWindow).__kvrShell.back());
    }
  });
});
