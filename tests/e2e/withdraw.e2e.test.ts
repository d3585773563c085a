// Withdrawals and redeem codes as a player meets them: a UPI preset becomes a pending row of
// Withdraw History, a second tap while the request runs sends nothing, a page reloaded while the
// request is under way sends it again with the same request id, and a gift code pays once.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adminRest, createPlayer, fresh, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext as e2eCtx, type OpenedApp } from "./harness";

/**
 * Takes a player made by the test, since each test needs its own starting winnings. The caller
 * closes the returned app.
 */
async function signedIn(player: TestPlayer): Promise<OpenedApp> {
  const app = await openLogin();
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

async function toWallet(page: Page): Promise<void> {
  await page.click('.bottom-nav .nav-item[data-section="wallet-section"]');
  await page.waitForFunction(() => document.querySelector(".section.active")?.id === "wallet-section");
}

/**
 * Stops just before the confirm tap, with the UPI id filled in, so a test can watch or hold the
 * request that the tap sends. `coins` has to be one of the presets on offer, or the click on it
 * waits until it times out.
 */
async function toConfirm(page: Page, coins: number, upi: string): Promise<void> {
  await toWallet(page);
  await page.click("#withdrawBtnEl");
  await page.waitForFunction(() => document.querySelector(".section.active")?.id === "withdraw-section");
  await page.click(`#withdrawPresetsListEl [data-coins="${coins}"]`);
  await page.waitForSelector("#withdraw-step-2:not([hidden])");
  await page.fill("#wdUpiIdInput", upi);
}

/**
 * A request without a body parses as an empty object and gives undefined.
 */
const reqIdOf = (body: string | null) => (JSON.parse(body ?? "{}") as { reqId?: string }).reqId;
const winningOf = async (app: OpenedApp, uid: string) => adminRest(app.ctx, `users/${uid}/winningCash`);
/**
 * The node can hold withdrawals of players from other tests too, so the rows are filtered by
 * `userId`; an absent node counts as no rows.
 */
const withdrawalsOf = async (app: OpenedApp, uid: string) =>
  Object.values(
    ((await adminRest(app.ctx, "withdrawals")) ?? {}) as Record<string, { userId: string }>,
  ).filter((w) => w.userId === uid);

describe("a UPI withdrawal", () => {
  it("shows its pending row in Withdraw History", async () => {
    const player = await createPlayer(e2eCtx(), { tag: "wd", winning: 230 });
    const app = await signedIn(player);
    try {
      await toConfirm(app.page, 100, "ravi@okaxis");
      await app.page.click("#wdConfirmBtn");
      await expect
        .poll(() => app.page.textContent("#wdStatusMessage"), { timeout: 8000 })
        .toBe("Request submitted! 100 coins = 98 INR — UPI par verify hone ke baad bheja jayega.");
      // All 100 coins leave the winnings, 230 - 100 = 130, although the message quotes 98 INR for
      // them.
      expect(await winningOf(app, player.uid)).toBe(130);
      // The app goes back to the wallet by itself; the history button is pressed once that has
      // happened.
      await app.page.waitForFunction(
        () => document.querySelector(".section.active")?.id === "wallet-section",
        undefined,
        {
          timeout: 8000,
        },
      );
      await app.page.click("#kvHistWdBtn");
      const row = app.page.locator("#kvHistWdListEl .kv-hist-row");
      await expect.poll(() => row.count(), { timeout: 8000 }).toBe(1);
      expect(await row.locator(".kv-hist-title").textContent()).toBe("Withdraw");
      expect(await row.locator(".kv-hist-chip").textContent()).toBe("pending");
      expect(await row.locator(".kv-hist-amt").textContent()).toBe("−100 coins");
      // The back key closes the page and leaves the wallet as it was.
      await app.page.evaluate(() => window.__kvrNativeBack?.());
      await expect.poll(() => app.page.isVisible("#kvHistWdPage")).toBe(false);
      expect(await app.page.evaluate(() => document.querySelector(".section.active")?.id)).toBe(
        "wallet-section",
      );
    } finally {
      await app.close();
    }
  });

  it("a second tap while the request runs sends no second request", async () => {
    const player = await createPlayer(e2eCtx(), { tag: "wd2", winning: 60 });
    const app = await signedIn(player);
    const sent: string[] = [];
    // The promise's executor runs at once, so the real resolver replaces this empty function
    // before the route can use it.
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    // Each body is noted before the wait, so a second request would be counted even while the
    // first is held.
    await app.page.route("**/withdraw-request", async (route: Route) => {
      sent.push(route.request().postData() ?? "");
      await held;
      await route.continue();
    });
    try {
      await toConfirm(app.page, 50, "sita@ybl");
      await app.page.click("#wdConfirmBtn");
      await expect.poll(() => sent.length).toBe(1);
      expect(await app.page.isDisabled("#wdConfirmBtn")).toBe(true);
      // `force` skips the wait for an enabled button, which would otherwise last until the
      // timeout. The DOM click after it tries the same tap by another path.
      await app.page.click("#wdConfirmBtn", { force: true });
      await app.page.evaluate(() => document.getElementById("wdConfirmBtn")?.click());
      release();
      await expect
        .poll(() => app.page.textContent("#wdStatusMessage"), { timeout: 8000 })
        .toMatch(/^Request submitted!/);
      expect(sent).toHaveLength(1);
      expect(await withdrawalsOf(app, player.uid)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it("a reload while the request is under way sends it again with the same request id", async () => {
    // Winnings equal the withdrawal, so one debit brings them to exactly 0.
    const player = await createPlayer(e2eCtx(), { tag: "wd3", winning: 100 });
    const app = await signedIn(player);
    const ids: (string | undefined)[] = [];
    let hang = true;
    await app.page.route("**/withdraw-request", async (route: Route) => {
      ids.push(reqIdOf(route.request().postData()));
      if (hang) return; // never answered: the page dies with the request in flight
      await route.continue();
    });
    try {
      await toConfirm(app.page, 100, "amar@paytm");
      await app.page.click("#wdConfirmBtn");
      await expect.poll(() => ids.length).toBe(1);
      // Cleared before the reload, because the fresh page may send the stored request as soon as
      // it starts; the route stays in place across the reload.
      hang = false;
      await app.page.reload();
      await expect.poll(() => ids.length, { timeout: 15_000 }).toBe(2);
      // The route swallowed the first send, so the server meets the request once; equal ids are
      // what tie the two sends together.
      expect(ids[1]).toBe(ids[0]);
      await expect.poll(() => winningOf(app, player.uid), { timeout: 8000 }).toBe(0);
      expect(await withdrawalsOf(app, player.uid)).toHaveLength(1);
      // Settled: nothing is left to send again.
      await expect
        .poll(() => app.page.evaluate((uid) => localStorage.getItem(`kvrWdPending_${uid}`), player.uid))
        .toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe("a redeem code", () => {
  it("credits its bonus coins once", async () => {
    const ctx = e2eCtx();
    // Builds a code of exactly 16 capitals and digits: an input such as "G-ab12" loses its dash,
    // becomes "GAB12" and is filled up with eleven 7s. A longer one is cut at 16.
    const code = fresh("G")
      .replace(/[^A-Za-z0-9]/g, "")
      .toUpperCase()
      .padEnd(16, "7")
      .slice(0, 16);
    // With room for 50 uses, the refusal of the second try can come from the player's earlier use
    // and not from a used-up code.
    await adminRest(ctx, `redeemCodes/${code}`, "PUT", { amount: 7, maxUses: 50 });
    const player = await createPlayer(ctx, { tag: "rdm" });
    const app = await signedIn(player);
    const { page } = app;
    try {
      await toWallet(page);
      // Types in lower case key by key, as a player would, and expects the field to show capitals
      // in four groups of four joined by dashes.
      const redeemOnce = async () => {
        await page.click(
          "#walletBonusCashEl >> xpath=ancestor::div[contains(@class,'wallet-row')] >> [data-kv-rdm]",
        );
        await page.waitForSelector("#kvRdmOv.show #kvRdmIn");
        await page.type("#kvRdmIn", code.toLowerCase());
        expect(await page.inputValue("#kvRdmIn")).toBe(code.match(/.{4}/g)?.join("-"));
        await page.click("#kvRdmBtn");
      };
      await redeemOnce();
      await expect.poll(() => page.textContent("#kvRdmBody .kv-rdm-plus"), { timeout: 8000 }).toBe("+ ₹7");
      expect(await adminRest(ctx, `users/${player.uid}/bonusCash`)).toBe(7);
      await page.click("#kvRdmOk");
      await redeemOnce();
      await expect
        .poll(() => page.textContent("#kvRdmMsg"), { timeout: 8000 })
        .toBe("✅ Yeh code aap pehle hi redeem kar chuke ho");
      // A second credit would make this 14.
      expect(await adminRest(ctx, `users/${player.uid}/bonusCash`)).toBe(7);
    } finally {
      await app.close();
    }
  });
});
