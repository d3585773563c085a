// The live voice call in the shell, driven as a player holds one: the header assistant button
// opens it, the greeting plays, a question said into the shell's call microphone is answered with
// speech that plays, talking over the answer stops it, and back, the administrator's end of the
// call (the page-wide end, as the app lock uses it) and the assistant switch each end the call.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminRest, createPlayer, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

type CallWindow = {
  __e2eAudio: { src: string; playedAt: number }[];
  __e2ePlayers: HTMLMediaElement[];
  __kvrShell: {
    sayText(text: string, opts?: { paceMs?: number }): Promise<{ outcome: string; barged: boolean }>;
    callMic(): { running: boolean; muted: boolean; aiSpeaking: boolean };
    back(): unknown;
    calls(): { bridge: string; method: string; args: unknown[] }[];
  };
  __kvrEndLiveCall?: () => void;
  __kvrApplyAiEnabledState?: (on: boolean) => void;
  __kvrAiGlobalEnabled?: boolean;
};

/** Records every audio element that really plays, and when. */
function recordAudio(): void {
  const w = window as unknown as CallWindow;
  w.__e2eAudio = [];
  w.__e2ePlayers = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const el = this as HTMLMediaElement & { __e2e?: boolean };
    if (!el.__e2e) {
      el.__e2e = true;
      w.__e2ePlayers.push(el);
      el.addEventListener("playing", () => {
        if (el.currentSrc.startsWith("blob:") || el.currentSrc.includes("/tts"))
          w.__e2eAudio.push({ src: el.currentSrc, playedAt: Date.now() });
      });
    }
    return play.call(this);
  };
}

/** KAVRO_E2E_SHOTS=<folder> keeps screenshots of the screens for a person to look at. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KAVRO_E2E_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

const orb = (page: Page) => page.evaluate(() => document.getElementById("kvrCgOrb")?.className ?? null);
const screenOpen = (page: Page) =>
  page.evaluate(() => document.getElementById("kvrLiveCallScreen")?.classList.contains("open") === true);
const callAudioPlaying = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as CallWindow).__e2ePlayers.some((p) => !p.paused && p.currentSrc.startsWith("blob:")),
  );
const waitOrb = (page: Page, cls: string, timeout = 20_000) =>
  page.waitForFunction((c) => document.getElementById("kvrCgOrb")?.classList.contains(c) === true, cls, {
    timeout,
  });

describe("live voice call", () => {
  let player: TestPlayer;
  let app: OpenedApp;
  let page: Page;
  const ctx = e2eContext();

  const received = async () =>
    (
      (await (await fetch(`${ctx.urls.speech}/dev/requests`)).json()) as {
        received: { app: string; api: string; data: unknown[]; at: number }[];
      }
    ).received;
  const spokenSince = async (since: number) =>
    (await received()).filter((r) => r.app.startsWith("tts") && r.at >= since).map((r) => String(r.data[0]));

  beforeAll(async () => {
    player = await createPlayer(ctx, { tag: "call", deposit: 120, winning: 35.5 });
    app = await openLogin({
      shell: { config: { speechBase: ctx.urls.speech } },
      beforeNavigate: async (p) => {
        await p.addInitScript(recordAudio);
      },
    });
    page = app.page;
    await typeLogin(page, player.email, player.password);
    await waitHome(page);
  });
  afterAll(async () => {
    await adminRest(ctx, "settings/aiAssistantEnabled", "DELETE");
    await app?.close();
  });

  async function startCall(): Promise<void> {
    await page.locator("#kvrHeaderAiBtnV21").click();
    await page.waitForFunction(() =>
      document.getElementById("kvrLiveCallScreen")?.classList.contains("open"),
    );
    // The greeting plays, then the call listens.
    await waitOrb(page, "speaking");
    await waitOrb(page, "listening");
  }

  it("the header button opens the call, the greeting plays, a spoken question is answered aloud", async () => {
    await shot(page, "home-with-assistant-button");
    const opened = Date.now();
    await startCall();
    // Other files' calls share the stand-in: look among the texts spoken since this call opened.
    expect(await spokenSince(opened)).toContain("हाँ भाई, बताओ क्या पूछना है?");
    expect(await page.evaluate(() => (window as unknown as CallWindow).__e2eAudio.length)).toBeGreaterThan(0);
    await shot(page, "live-call");
    // No text on the call screen at all: the orb is its only state.
    // biome-ignore lint/performance/useDomNodeTextContent: only the text that shows counts
    expect(await page.evaluate(() => document.getElementById("kvrLiveCallScreen")?.innerText.trim())).toBe(
      "✕",
    );

    const said = await page.evaluate(() =>
      (window as unknown as CallWindow).__kvrShell.sayText("मेरा बैलेंस कितना है?", { paceMs: 10 }),
    );
    expect(said).toEqual({ outcome: "delivered", barged: false });
    await waitOrb(page, "thinking", 5000);
    await waitOrb(page, "speaking");
    const calls = (await received()).filter((r) => r.at >= opened);
    expect(calls.some((r) => r.api === "chat_predict" && String(r.data[5]).includes("कुल 155.5 कॉइन"))).toBe(
      true,
    );
    expect((await spokenSince(opened)).some((t) => t.includes("155.5"))).toBe(true);
    expect(await callAudioPlaying(page)).toBe(true);
  });

  it("talking over the answer stops its playback at once", async () => {
    // Still speaking the long balance answer from the test before: talk once it has played a
    // little while, as a player who interrupts does.
    await waitOrb(page, "speaking");
    await page.waitForFunction(() =>
      (window as unknown as CallWindow).__e2ePlayers.some(
        (p) => !p.paused && p.currentSrc.startsWith("blob:") && p.currentTime >= 0.5,
      ),
    );
    const barged = Date.now();
    const said = page.evaluate(() => (window as unknown as CallWindow).__kvrShell.sayText("नमस्ते, कैसे हो?"));
    await page.waitForFunction(
      () => !document.getElementById("kvrCgOrb")?.classList.contains("speaking"),
      undefined,
      {
        timeout: 5000,
      },
    );
    expect(await callAudioPlaying(page)).toBe(false);
    expect((await said).barged).toBe(true);
    // The barged-in utterance is a turn of its own and gets its answer.
    await waitOrb(page, "speaking");
    expect((await spokenSince(barged)).some((t) => t.includes("बढ़िया"))).toBe(true);
  });

  it("back ends the call and stops the call microphone", async () => {
    expect(await screenOpen(page)).toBe(true);
    await page.evaluate(() => (window as unknown as CallWindow).__kvrShell.back());
    expect(await screenOpen(page)).toBe(false);
    expect(await orb(page)).toBe("");
    const mic = await page.evaluate(() => (window as unknown as CallWindow).__kvrShell.callMic());
    expect(mic.running).toBe(false);
    expect(await callAudioPlaying(page)).toBe(false);
    // Back with no call open goes on to the app: Home stays.
    await page.evaluate(() => (window as unknown as CallWindow).__kvrShell.back());
    expect(await page.evaluate(() => document.querySelector(".section.active")?.id)).toBe("home-section");
  });

  it("the page-wide end (the app lock's road) ends a running call", async () => {
    await startCall();
    await page.evaluate(() => (window as unknown as CallWindow).__kvrEndLiveCall?.());
    expect(await screenOpen(page)).toBe(false);
  });

  it("the switch off ends the call and hides the button; on shows it again", async () => {
    await startCall();
    await page.evaluate(() => (window as unknown as CallWindow).__kvrApplyAiEnabledState?.(false));
    expect(await screenOpen(page)).toBe(false);
    await expect.poll(() => page.locator("#kvrHeaderAiBtnV21").isVisible()).toBe(false);
    await page.evaluate(() => (window as unknown as CallWindow).__kvrApplyAiEnabledState?.(true));
    await expect.poll(() => page.locator("#kvrHeaderAiBtnV21").isVisible()).toBe(true);
  });
});
