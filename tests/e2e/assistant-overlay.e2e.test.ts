// The assistant overlay in the shell, driven as a player uses it: from the live call's keyboard
// button, a typed question gets the server's answer as a bubble and in the shell's Hindi voice, a
// screenshot question sends a JPEG, back closes it (and does nothing while the permission gate
// stands). The administrator's switch has a file of its own (assistant-switch).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostileCorpus } from "../hostile-corpus";
import { adminRest, createPlayer, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

type ShellWindow = {
  __kvrShell: {
    back(): unknown;
    callPage(name: string, ...args: unknown[]): { called: boolean; value?: unknown };
    setPermissions(p: Record<string, string>): void;
    calls(): { bridge: string; method: string; args: unknown[] }[];
    clearCalls(): void;
  };
};

/** KAVRO_E2E_SHOTS=<folder> keeps screenshots of the screens for a person to look at. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KAVRO_E2E_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Serious and critical accessibility findings inside the overlay. */
async function overlayViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            o: unknown,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const out = await axe.run(
      { include: [["#kvrAiModalOverlay"]] },
      { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] } },
    );
    return out.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

const overlayOpen = (page: Page) =>
  page.evaluate(() => document.getElementById("kvrAiModalOverlay")?.classList.contains("open") === true);
const bubbles = (page: Page, kind: "user" | "bot") =>
  page.evaluate(
    (k) =>
      [...document.querySelectorAll(`#kvrAiChatList .kvr-ai-msg.${k}`)].map(
        (b) => b.querySelector(":scope > div")?.textContent ?? "",
      ),
    kind,
  );
const spoken = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ShellWindow).__kvrShell
      .calls()
      .filter((c) => c.bridge === "AndroidAI" && c.method === "speakHindi")
      .map((c) => String(c.args[0])),
  );

describe("assistant overlay", () => {
  let player: TestPlayer;
  let app: OpenedApp;
  let page: Page;
  const ctx = e2eContext();

  beforeAll(async () => {
    await adminRest(ctx, "settings/aiAssistantEnabled", "DELETE");
    player = await createPlayer(ctx, { tag: "overlay", name: "Rahul Verma", deposit: 120, winning: 35.5 });
    app = await openLogin({
      viewport: { width: 412, height: 915 },
      shell: { config: { speechBase: ctx.urls.speech } },
    });
    page = app.page;
    await typeLogin(page, player.email, player.password);
    await waitHome(page);
  });
  afterAll(async () => {
    await adminRest(ctx, "settings/aiAssistantEnabled", "DELETE");
    await app?.close();
  });

  /** The header button starts the call; its keyboard button hands over to the overlay. */
  async function openOverlay(): Promise<void> {
    await page.locator("#kvrHeaderAiBtnV21").click();
    await page.locator("#kvrLiveCallScreen.open #kvrCgTypeBtn").waitFor({ state: "visible" });
    await shot(page, "live-call-with-keyboard-button");
    await page.locator("#kvrCgTypeBtn").click();
    await page.locator("#kvrAiModalOverlay.open #kvrAiTextInput").waitFor({ state: "visible" });
    expect(
      await page.evaluate(() => document.getElementById("kvrLiveCallScreen")?.classList.contains("open")),
    ).toBe(false);
  }

  it("greets by first name, and a typed question gets the server's answer as a bubble and speech", async () => {
    await openOverlay();
    const welcome = (await bubbles(page, "bot"))[0] ?? "";
    expect(welcome).toMatch(/^नमस्ते Rahul भाई! मैं कावरो का स्मार्ट एआई असिस्टेंट हूँ।/);
    await page.waitForFunction(() => document.getElementById("kvrAiOrbEl")?.classList.contains("speaking"));
    await shot(page, "overlay-welcome-speaking");
    // The shell's voice says the welcome, and hands-free listening follows it.
    await page.waitForFunction(
      () => document.getElementById("kvrAiOrbEl")?.classList.contains("listening"),
      undefined,
      {
        timeout: 15_000,
      },
    );
    await shot(page, "overlay-listening");

    // The server takes a moment, so the thinking state can be seen.
    await page.route("**/ai-assistant", async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    const answered = page.waitForResponse((r) => r.url().endsWith("/ai-assistant"));
    await page.locator("#kvrAiTextInput").fill("मेरा बैलेंस कितना है?");
    await page.locator("#kvrAiSendBtn").click();
    await page.waitForFunction(() => document.getElementById("kvrAiOrbEl")?.classList.contains("thinking"));
    await shot(page, "overlay-thinking");
    const res = await answered;
    const body = (await res.json()) as { ok: boolean; reply: string };
    expect(body.ok).toBe(true);
    expect(body.reply).toContain("155.5");
    await page.unroute("**/ai-assistant");
    await expect.poll(async () => (await bubbles(page, "bot")).at(-1)).toBe(body.reply);
    expect(await bubbles(page, "user")).toEqual(["मेरा बैलेंस कितना है?"]);
    await expect
      .poll(async () => (await spoken(page)).at(-1))
      .toBe(body.reply.replace(/[*_`~#]+/g, "").trim());
    expect(await page.locator("#kvrAiTextInput").inputValue()).toBe("");
    await shot(page, "overlay-answer");
    expect(await overlayViolations(page)).toEqual([]);
  });

  it("a question the shell's recogniser heard is asked and answered like a typed one", async () => {
    const answered = page.waitForResponse((r) => r.url().endsWith("/ai-assistant"));
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__kvrShell.callPage(
        "__kvrAiSpeechEvent",
        "final",
        " मेरा रेफरल कोड क्या है? ",
      ),
    );
    const body = (await (await answered).json()) as { reply: string };
    await expect.poll(async () => (await bubbles(page, "bot")).at(-1)).toBe(body.reply);
    expect((await bubbles(page, "user")).at(-1)).toBe("मेरा रेफरल कोड क्या है?");
  });

  it("hostile text typed in and hostile replies show as plain text, never as markup", async () => {
    const typed = hostileCorpus().text.find((t) => t.includes("<img")) ?? "<img src=x onerror=alert(1)>";
    const reply = hostileCorpus().text.find((t) => t.includes("<script")) ?? "<script>alert(1)</script>";
    // The server's own answer with a hostile reply in it (its headers, CORS included, kept).
    await page.route("**/ai-assistant", async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ok: true, reply } });
    });
    await page.locator("#kvrAiTextInput").fill(typed);
    await page.locator("#kvrAiTextInput").press("Enter");
    await expect.poll(async () => (await bubbles(page, "bot")).at(-1)).toBe(reply.trim());
    expect((await bubbles(page, "user")).at(-1)).toBe(typed.trim());
    expect(
      await page.evaluate(
        () => document.querySelectorAll("#kvrAiChatList script, #kvrAiChatList img").length,
      ),
    ).toBe(0);
    await page.unroute("**/ai-assistant");
  });

  it("a screenshot question sends a JPEG data URL and the server acknowledges it", async () => {
    const png = await page.screenshot();
    await page
      .locator("#kvrAiPhotoInput")
      .setInputFiles({ name: "shot.png", mimeType: "image/png", buffer: png });
    await page.locator("#kvrAiPhotoPreviewBar.show").waitFor({ state: "visible" });
    await expect
      .poll(async () => (await spoken(page)).at(-1))
      .toBe("स्क्रीनशॉट जुड़ गया है भाई, अब अपना सवाल बोलिए या भेजें दबाइए।");
    await shot(page, "overlay-screenshot-ready");
    const sent = page.waitForRequest((r) => r.url().endsWith("/ai-assistant") && r.method() === "POST");
    await page.locator("#kvrAiSendBtn").click();
    const req = (await sent).postDataJSON() as { message: string; imageDataUri?: string; history: unknown[] };
    expect(req.message).toBe("📷 यह स्क्रीनशॉट चेक करके बताइए");
    expect(req.imageDataUri).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(req.history.length).toBeLessThanOrEqual(6);
    await expect.poll(async () => (await bubbles(page, "bot")).at(-1)).toMatch(/^स्क्रीनशॉट मिल गया भाई।/);
    expect(await page.locator("#kvrAiChatList .kvr-ai-msg.user .kvr-shot-thumb").count()).toBe(1);
    expect(await page.locator("#kvrAiPhotoPreviewBar").isVisible()).toBe(false);
    await shot(page, "overlay-screenshot-answer");
  });

  it("back closes the overlay; while the permission gate stands back does nothing", async () => {
    await page.evaluate(() => (window as unknown as ShellWindow).__kvrShell.back());
    expect(await overlayOpen(page)).toBe(false);
    expect(await page.evaluate(() => document.querySelector(".section.active")?.id)).toBe("home-section");

    await openOverlay();
    // Reopening within one sign-in greets no second time.
    expect((await bubbles(page, "bot")).filter((b) => b.startsWith("नमस्ते")).length).toBe(1);
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__kvrShell.setPermissions({ microphone: "denied" }),
    );
    // The player took the microphone away in the phone's settings and comes back to the app.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.waitForFunction(() => document.getElementById("notifGate")?.style.display === "flex");
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__kvrShell.back())).toBe(true);
    expect(await overlayOpen(page)).toBe(true);
    await shot(page, "overlay-under-permission-gate");
    // The gate stays usable over the overlay: Allow asks the shell, whose answer lifts it.
    await page.locator("#notifGateAllowBtn").click();
    await page.waitForFunction(() => document.getElementById("notifGate")?.style.display !== "flex");
    expect(await overlayOpen(page)).toBe(true);
    await page.evaluate(() => (window as unknown as ShellWindow).__kvrShell.back());
    expect(await overlayOpen(page)).toBe(false);
  });

  it("the second assistant client never starts, and its button and screen could not show", async () => {
    const second = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const fab = document.createElement("button");
      fab.id = "kvrAiV2Fab";
      fab.style.display = "flex";
      document.body.append(fab);
      const shown = getComputedStyle(fab).display;
      fab.remove();
      return { flag: w.__kvrAiV2Loaded, client: typeof w.__kvrAiV2, shown };
    });
    expect(second).toEqual({ flag: true, client: "undefined", shown: "none" });
  });
});
