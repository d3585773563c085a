// The administrator's switch of the assistant, as a player sees it: off closes an open overlay or
// ends a running call and hides the header button within 5 s; on shows it again. The switch is one
// place for every player, so this file has a database namespace of its own: the other assistant
// files (calls and overlays running beside it) keep theirs on. The API reads the shared namespace,
// where this file's player does not exist, so its later calls may fail: the page's console is
// checked by the overlay's own file, not here.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { E2EContext } from "./context";
import { adminRest, createPlayer, openLogin, typeLogin, waitHome } from "./fixtures";
import { type OpenedApp, useOwnNamespace } from "./harness";

const isOpen = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)?.classList.contains("open") === true, id);

describe("assistant switch", () => {
  let ctx: E2EContext;
  let app: OpenedApp;
  let page: Page;

  beforeAll(async () => {
    ctx = await useOwnNamespace("aiswitch");
    await adminRest(ctx, "settings/aiAssistantEnabled", "DELETE");
    const player = await createPlayer(ctx, { tag: "aiswitch", name: "Rahul Verma", deposit: 20 });
    app = await openLogin({
      viewport: { width: 412, height: 915 },
      shell: { config: { speechBase: ctx.urls.speech } },
    });
    page = app.page;
    await typeLogin(page, player.email, player.password);
    await waitHome(page);
  });
  afterAll(async () => {
    await app?.close();
  });

  async function startCall(): Promise<void> {
    await page.locator("#kvrHeaderAiBtnV21").click();
    await page.locator("#kvrLiveCallScreen.open #kvrCgTypeBtn").waitFor({ state: "visible" });
  }

  it("off ends a running call and hides the button within 5 s; on shows it again", async () => {
    await startCall();
    await adminRest(ctx, "settings/aiAssistantEnabled", "PUT", false);
    await expect.poll(() => isOpen(page, "kvrLiveCallScreen"), { timeout: 5000 }).toBe(false);
    await expect.poll(() => page.locator("#kvrHeaderAiBtnV21").isVisible(), { timeout: 5000 }).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>).__kvrAiGlobalEnabled),
    ).toBe(false);
    await adminRest(ctx, "settings/aiAssistantEnabled", "DELETE");
    await expect.poll(() => page.locator("#kvrHeaderAiBtnV21").isVisible(), { timeout: 5000 }).toBe(true);
  });

  it("off closes the open overlay and hides the button within 5 s; on shows it", async () => {
    await startCall();
    await page.locator("#kvrCgTypeBtn").click();
    await page.locator("#kvrAiModalOverlay.open #kvrAiTextInput").waitFor({ state: "visible" });
    await adminRest(ctx, "settings/aiAssistantEnabled", "PUT", false);
    await expect.poll(() => isOpen(page, "kvrAiModalOverlay"), { timeout: 5000 }).toBe(false);
    await expect.poll(() => page.locator("#kvrHeaderAiBtnV21").isVisible(), { timeout: 5000 }).toBe(false);
    if (process.env.KAVRO_E2E_SHOTS)
      await page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/overlay-switched-off-home.png` });
    await adminRest(ctx, "settings/aiAssistantEnabled", "PUT", true);
    await expect.poll(() => page.locator("#kvrHeaderAiBtnV21").isVisible(), { timeout: 5000 }).toBe(true);
  });
});
