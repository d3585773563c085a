// Adding money in the real app against the local stack: the order, the gateway stand-in's pay page
// in the app's full-screen frame, the server's credit reaching the balances and the ledger list,
// the failed and ignored endings, and the shell's payment return. After every scenario the
// player's balances equal the ledger.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ledgerMismatchesOf } from "../../server/testing/ledger-check";
import type { E2EContext } from "./context";
import { adminRest, createPlayer, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext, getBrowser, type OpenedApp } from "./harness";

/**
 * Sent as the bearer token on each call gatewayAct makes to the local gateway.
 */
const KEY = "local-merchant-key";

/**
 * The slice of the app's window these tests read: the payment now open, or null or nothing when
 * there is none. `orderId` leads to the deposit record at `zap_` plus that id, and `settled` is
 * expected to stay false while ignored messages arrive.
 */
type ZapWindow = { __kvrActiveZap?: { orderId: string; settled: boolean } | null };

/**
 * Players whose balances afterEach compares with the ledger. A player is pushed right after
 * creation, before the login, so a scenario that breaks halfway is still checked. A test that
 * creates its player without pushing it here gets no ledger check.
 */
const checked: { ctx: E2EContext; uid: string }[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so a mismatch that throws
  // below cannot carry this player into the next test's check.
  for (const { ctx, uid } of checked.splice(0)) {
    const user = await adminRest(ctx, `users/${uid}`);
    const tx = await adminRest(ctx, `transactions/${uid}`);
    // A player without ledger rows reads as null over REST, hence the empty object. Comparing the
    // mismatches with an empty list prints them when the check fails.
    expect(ledgerMismatchesOf({ [uid]: user }, { [uid]: tx ?? {} })).toEqual([]);
  }
});

/**
 * Creates a new player, signs in through the login form and ends on the recharge section. The
 * tests build on a deposit balance of 0 at this point: adding 50 must give exactly 50. The caller
 * owns the returned app and closes it in a `finally`.
 */
async function signedInOnRecharge(): Promise<{ app: OpenedApp; player: TestPlayer }> {
  const ctx = e2eContext();
  const player = await createPlayer(ctx, { tag: "wallet" });
  checked.push({ ctx, uid: player.uid });
  const app = await openLogin();
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  // Jumps the page's clock three seconds ahead, so that timers due in that span fire now instead
  // of during the clicks that follow.
  await app.page.clock.fastForward(3000);
  await app.page.click('.bottom-nav .nav-item[data-section="wallet-section"]');
  await app.page.click("#addAmountWalletBtnEl");
  await app.page.waitForFunction(() => document.querySelector(".section.active")?.id === "recharge-section");
  return { app, player };
}

/**
 * Takes the app from the recharge section to an open pay page and returns the order's id, or an
 * empty string if the app holds no active payment. It returns once the overlay is open and the
 * framed page shows its amount, so callers can press that page's buttons at once.
 */
async function startOrder(page: Page, amount: string): Promise<string> {
  await page.fill("#rechargeAmountInput", amount);
  await page.click("#goToStep2Btn");
  await page.waitForSelector("#kvrZapOverlay.active");
  // The framed page loads on its own after the overlay opens. Waiting for ".00" works for whole
  // amounts, such as "50.00" for 50; an amount like 12.50 would never match.
  await expect
    .poll(() => page.frameLocator("#kvrZapFrame").locator("#amount").textContent())
    .toContain(".00");
  return page.evaluate(() => (window as unknown as ZapWindow).__kvrActiveZap?.orderId ?? "");
}

/**
 * Reads the toast as it is now, without waiting. A toast element that does not exist gives an
 * empty string, so polls keep trying and `not` checks hold.
 */
const toastText = (page: Page) =>
  page.evaluate(() => document.getElementById("zeltoToastEl")?.textContent ?? "");
const text = (page: Page, sel: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? "", sel);

const shellReturn = (page: Page, word: string) =>
  page.evaluate(
    (w) => (window as unknown as { __kvrShell: { payReturn(v: string): boolean } }).__kvrShell.payReturn(w),
    word,
  );

/**
 * Makes the server look at one order now. A 200 says the request was answered, not that money was
 * credited, so callers check the deposit or the balance afterwards.
 */
async function settle(app: OpenedApp, orderId: string): Promise<void> {
  const res = await fetch(`${app.ctx.urls.api}/sync`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ orderId }),
  });
  expect(res.status).toBe(200);
}

/**
 * Changes the order at the gateway without touching the pay page. The app gets no message from
 * that page this way, and the server learns of the change through a sync.
 */
async function gatewayAct(orderId: string, act: "pay" | "fail" | "expire"): Promise<void> {
  const { urls } = e2eContext();
  const res = await fetch(`${urls.gateway}/v1/orders/${orderId}/${act}`, {
    method: "POST",
    headers: { authorization: `Bearer ${KEY}` },
  });
  expect(res.status).toBe(200);
}

describe("add money", () => {
  it("adds 50 coins through the pay page: the balances and the ledger row follow the server's credit", async () => {
    const { app, player } = await signedInOnRecharge();
    const { page } = app;
    try {
      await page.click('.amount-preset-btn[data-amount="50"]');
      const orderId = await startOrder(page, "50");
      expect(orderId).not.toBe("");
      // The order is recorded as pending before anything is paid.
      const pending = (await adminRest(app.ctx, `deposits/zap_${orderId}`)) as { status: string };
      expect(pending.status).toBe("pending");
      await page.frameLocator("#kvrZapFrame").locator("#pay").click();
      // This toast is the sign that the credit has arrived; the section, overlay and balance
      // checks below read once and depend on it. The longer timeout replaces the poll's default of
      // one second.
      await expect.poll(() => toastText(page), { timeout: 15_000 }).toBe("Coins Added Successfully!");
      expect(await page.evaluate(() => document.querySelector(".section.active")?.id)).toBe("wallet-section");
      expect(await page.locator("#kvrZapOverlay.active").count()).toBe(0);
      expect(await text(page, "#walletTotalBalanceEl")).toContain("50.00");
      expect(await text(page, "#headerChipBalanceEl")).toBe("50");
      const row = page.locator("#recentTransactionsListEl .tx-item").first();
      // The row can first be listed as pending, so its status is polled. The locator looks the row
      // up again at each try, which also covers a list that is redrawn.
      await expect
        .poll(() => row.locator(".tx-status").getAttribute("data-status"), { timeout: 10_000 })
        .toBe("success");
      expect(await row.locator(".tx-amount").textContent()).toBe("+50.00");
      const user = (await adminRest(app.ctx, `users/${player.uid}`)) as { depositBalance: number };
      expect(user.depositBalance).toBe(50);
    } finally {
      await app.close();
    }
  });

  it("a failed payment leaves the balance unchanged and says so", async () => {
    const { app, player } = await signedInOnRecharge();
    const { page } = app;
    try {
      const orderId = await startOrder(page, "20");
      await page.frameLocator("#kvrZapFrame").locator("#fail").click();
      await expect.poll(() => toastText(page)).toBe("Payment cancelled / incomplete.");
      expect(await page.locator("#kvrZapOverlay.active").count()).toBe(0);
      expect(await page.evaluate(() => document.querySelector(".section.active")?.id)).toBe(
        "recharge-section",
      );
      expect(await page.inputValue("#rechargeAmountInput")).toBe("20");
      // Settle it now, as the settler would: a failed order credits nothing.
      await settle(app, orderId);
      const deposit = (await adminRest(app.ctx, `deposits/zap_${orderId}`)) as { status: string };
      expect(deposit.status).toBe("failed");
      const user = (await adminRest(app.ctx, `users/${player.uid}`)) as { depositBalance: number };
      expect(user.depositBalance).toBe(0);
      expect(await text(page, "#rechargeBalanceDisplay")).toBe("0.00");
      expect(await toastText(page)).not.toBe("Coins Added Successfully!");
    } finally {
      await app.close();
    }
  });

  it("ignores a message from another origin, or without __zapupi exactly true", async () => {
    const { app } = await signedInOnRecharge();
    const { page } = app;
    try {
      await startOrder(page, "10");
      // The app's own origin posting a perfect message.
      await page.evaluate(() => window.postMessage({ __zapupi: true, type: "success" }, "*"));
      // The pay page itself, with the flag as text and as a number.
      const payFrame = page.frames().find((f) => f.url().startsWith(app.ctx.urls.pay));
      // The optional call below would skip silently without a frame, and the test would then pass
      // having posted nothing.
      expect(payFrame).toBeDefined();
      // These run inside the pay page, so the origin is the right one and only the content is off:
      // a flag of "true" or 1 is truthy but not `true`, and a bare string carries no flag at all.
      await payFrame?.evaluate(() => {
        parent.postMessage({ __zapupi: "true", type: "success" }, "*");
        parent.postMessage({ __zapupi: 1, type: "failed" }, "*");
        parent.postMessage("success", "*");
      });
      // Give the page a moment to (not) react to them.
      await page.evaluate(() => new Promise((ok) => window.requestAnimationFrame(() => setTimeout(ok, 300))));
      expect(await page.locator("#kvrZapOverlay.active").count()).toBe(1);
      expect(await page.evaluate(() => (window as unknown as ZapWindow).__kvrActiveZap?.settled)).toBe(false);
      // No payment outcome was shown (a chat notice from another player may be).
      expect(await toastText(page)).not.toMatch(/Payment|Coins/);
      // The real pay page's message still ends it.
      await page.frameLocator("#kvrZapFrame").locator("#cancel").click();
      // A genuine ending still works, which shows that the silence above came from refusing the
      // messages and not from a listener that was gone.
      await expect.poll(() => toastText(page)).toBe("Payment cancelled / incomplete.");
    } finally {
      await app.close();
    }
  });

  it("the shell's pay=ok ends the payment, and the coins are announced only once the server credited them", async () => {
    const { app, player } = await signedInOnRecharge();
    const { page } = app;
    try {
      const orderId = await startOrder(page, "30");
      // Holds a promise for the response to each sync the app sends from here on. It is set up
      // before the shell's return, or the first sync could be missed.
      const syncs: Promise<unknown>[] = [];
      page.on("request", (req) => {
        if (req.url().endsWith("/sync")) syncs.push(req.response());
      });
      // The shell reports a return before the money has reached the gateway.
      expect(await shellReturn(page, "pay=ok")).toBe(true);
      expect(await page.locator("#kvrZapOverlay.active").count()).toBe(0);
      expect(await page.evaluate(() => document.querySelector(".section.active")?.id)).toBe("wallet-section");
      // Both early syncs have gone out and found nothing paid.
      await page.clock.fastForward(3000);
      await expect.poll(() => syncs.length).toBeGreaterThanOrEqual(2);
      // The answers must be in before the checks below, otherwise they could pass merely because
      // the server had not replied yet.
      await Promise.all(syncs);
      expect(await toastText(page)).not.toBe("Coins Added Successfully!");
      expect(await text(page, "#walletTotalBalanceEl")).toContain("0.00");
      // The money lands; the server settles it (as its settler would on its own timer).
      await gatewayAct(orderId, "pay");
      // Payment first, then the sync: in the other order the server would find the order still
      // unpaid and credit nothing.
      await settle(app, orderId);
      await expect.poll(() => toastText(page), { timeout: 15_000 }).toBe("Coins Added Successfully!");
      expect(await text(page, "#walletTotalBalanceEl")).toContain("30.00");
      const user = (await adminRest(app.ctx, `users/${player.uid}`)) as { depositBalance: number };
      expect(user.depositBalance).toBe(30);
    } finally {
      await app.close();
    }
  });

  it("the back key ends the payment as cancelled and keeps the order open", async () => {
    const { app } = await signedInOnRecharge();
    const { page } = app;
    try {
      const orderId = await startOrder(page, "25");
      const took = await page.evaluate(() =>
        (window as unknown as { __kvrShell: { back(): unknown } }).__kvrShell.back(),
      );
      expect(took).toBe(true);
      await expect.poll(() => toastText(page)).toBe("Payment cancelled.");
      expect(await page.locator("#kvrZapOverlay.active").count()).toBe(0);
      expect(await page.evaluate(() => document.querySelector(".section.active")?.id)).toBe(
        "recharge-section",
      );
      expect(await page.inputValue("#rechargeAmountInput")).toBe("25");
      const deposit = (await adminRest(app.ctx, `deposits/zap_${orderId}`)) as { status: string };
      expect(deposit.status).toBe("pending");
    } finally {
      await app.close();
    }
  });

  it("the shell's pay=timeout ends the payment as expired and keeps the order open", async () => {
    const { app } = await signedInOnRecharge();
    const { page } = app;
    try {
      const orderId = await startOrder(page, "30");
      expect(await shellReturn(page, "pay=timeout")).toBe(true);
      await expect.poll(() => toastText(page)).toBe("Payment time expired.");
      expect(await page.evaluate(() => document.querySelector(".section.active")?.id)).toBe(
        "recharge-section",
      );
      const deposit = (await adminRest(app.ctx, `deposits/zap_${orderId}`)) as { status: string };
      expect(deposit.status).toBe("pending");
    } finally {
      await app.close();
    }
  });
});

describe("the shell emulator's panel", () => {
  // The app runs inside the shell's page here, so the test signs in by hand instead of using
  // signedInOnRecharge, and it registers its own player for the ledger check.
  it("sends the payment return to the app in its phone frame", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "panel" });
    checked.push({ ctx, uid: player.uid });
    const browser = await getBrowser();
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(ctx.urls.shell, { waitUntil: "load" });
      const app = page.frameLocator("#shell-frame");
      // A frame locator can fill and click but cannot run code in the page, so the Frame itself is
      // needed as well. The poll waits until a frame with the app's page exists, which is why the
      // cast after it holds.
      const appFrame = async () => {
        await expect
          .poll(() => page.frames().some((f) => f.url().includes("app.html")), { timeout: 20_000 })
          .toBe(true);
        return page.frames().find((f) => f.url().includes("app.html")) as NonNullable<
          ReturnType<Page["mainFrame"]>
        >;
      };
      const frame = await appFrame();
      await frame.waitForFunction(
        () => document.querySelector(".section.active")?.id === "login-section",
        undefined,
        {
          timeout: 20_000,
        },
      );
      await app.locator("#loginEmailInputEl").fill(player.email);
      await app.locator("#loginPasswordInputEl").fill(player.password);
      await app.locator("#loginEmailBtnEl").click();
      await frame.waitForFunction(() => document.body.classList.contains("kvr-authenticated"), undefined, {
        timeout: 20_000,
      });
      await frame.evaluate(() => {
        (
          document.querySelector('.bottom-nav .nav-item[data-section="wallet-section"]') as HTMLElement
        ).click();
      });
      await app.locator("#addAmountWalletBtnEl").click();
      await app.locator("#rechargeAmountInput").fill("40");
      await app.locator("#goToStep2Btn").click();
      await app.locator("#kvrZapOverlay.active").waitFor();
      await expect
        .poll(() => app.frameLocator("#kvrZapFrame").locator("#amount").textContent())
        .toContain("40.00");
      // The payment is kept on the app frame's window, so the shell page's own window would show
      // nothing.
      const orderId = await frame.evaluate(
        () => (window as unknown as ZapWindow).__kvrActiveZap?.orderId ?? "",
      );
      await gatewayAct(orderId, "pay");
      // A whole return address through the panel's own field.
      await page.fill("#pay-return", "https://kavro.local/return?order=1&pay=ok");
      await page.click("#btn-pay-return");
      await expect
        .poll(() => frame.evaluate(() => document.getElementById("zeltoToastEl")?.textContent ?? ""), {
          timeout: 15_000,
        })
        .toBe("Coins Added Successfully!");
      expect(await page.textContent("#shell-status")).not.toContain("has no __kvrOnNativePayUrl");
      const user = (await adminRest(ctx, `users/${player.uid}`)) as { depositBalance: number };
      expect(user.depositBalance).toBe(40);
    } finally {
      await context.close();
    }
  });
});
