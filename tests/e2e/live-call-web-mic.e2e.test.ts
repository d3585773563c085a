// The live call without the shell's call microphone: the browser microphone (Chromium's fake
// capture device, fed a spoken line with silence around it) and its energy detector close an
// utterance, the verifier passes it, and the turn uploads it to the omni model.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shellEmulatorScript } from "../../local/shell/inject";
import { readWav, writeWav } from "../../local/speech/wav";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import { createPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext } from "./harness";

type Received = { app: string; api: string; data: unknown[] }[];

describe("live call on the browser microphone", () => {
  const ctx = e2eContext();
  let browser: Browser;

  beforeAll(async () => {
    const res = await fetch(`${ctx.urls.speech}/dev/utter?text=${encodeURIComponent("मेरा बैलेंस कितना है?")}`);
    const spoken = readWav(Buffer.from(await res.arrayBuffer()));
    if (!spoken) throw new Error("the stand-in spoke no wav");
    // A second of silence on both sides, so the detector hears the line start and end.
    const line = new Int16Array(spoken.samples.length + 32_000);
    line.set(spoken.samples, 16_000);
    const file = join(ctx.workDir, "web-mic-line.wav");
    await writeFile(file, writeWav(line));
    const executablePath = findChromium();
    if (!executablePath) throw new Error("No Chromium found");
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-audio-capture=${file}`,
        "--autoplay-policy=no-user-gesture-required",
      ],
    });
  });
  afterAll(() => browser?.close());

  it("a line said into the microphone reaches the omni model as a trimmed recording", async () => {
    const player = await createPlayer(ctx, { tag: "webmic", deposit: 10 });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.grantPermissions(["microphone"], { origin: new URL(ctx.baseUrl).origin });
    // The shell without its call microphone: the call falls back to the browser's.
    await context.addInitScript({
      content: await shellEmulatorScript({
        speechBase: ctx.urls.speech,
        missing: ["AndroidAI.startCallMic"],
      }),
    });
    const page = await context.newPage();
    try {
      await page.goto(new URL("app.html?app=1", ctx.baseUrl).href);
      await page.waitForFunction(
        () => document.querySelector(".section.active")?.id === "login-section",
        undefined,
        {
          timeout: 30_000,
        },
      );
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      const before = Date.now();
      await page.locator("#kvrHeaderAiBtnV21").click();
      await page.waitForFunction(() =>
        document.getElementById("kvrLiveCallScreen")?.classList.contains("open"),
      );
      const uploaded = async () => {
        const all = (
          (await (await fetch(`${ctx.urls.speech}/dev/requests`)).json()) as { received: Received }
        ).received;
        return all.find(
          (r) =>
            r.api === "chat_predict" &&
            (r.data[1] as { path?: string } | null)?.path?.endsWith("turn.wav") === true &&
            (r as unknown as { at: number }).at >= before,
        );
      };
      await expect.poll(uploaded, { timeout: 30_000, interval: 250 }).toBeTruthy();
    } finally {
      await context.close();
    }
  });
});
