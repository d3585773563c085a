// The Wallet page follows the player's own requests while it is open: the service settling a
// withdrawal changes its row's state on screen without a reload.
import { describe, expect, it } from "vitest";
import { adminRest, createPlayer, fresh, openLogin, typeLogin, waitHome } from "./fixtures";
import { e2eContext } from "./harness";

describe("an open Wallet", () => {
  it("shows a withdrawal settled by the service while the player looks at it", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "wdlive" });
    // Keeps only letters and digits, in lower case, after a leading `w`: a value such as
    // `wdlive-A1` would become `wwdlivea1`.
    const wid = `w${fresh("wdlive")
      .replace(/[^a-z0-9]/gi, "")
      .toLowerCase()}`;
    const at = Date.now();
    await adminRest(ctx, `withdrawals/${wid}`, "PUT", { userId: player.uid, status: "pending", amount: 100 });
    // The Wallet row's own record, tied to the withdrawal by `withdrawalId` and by the `wd_` key
    // that the locator below looks for.
    await adminRest(ctx, `transactions/${player.uid}/wd_${wid}`, "PUT", {
      type: "withdraw_request",
      amount: -100,
      status: "pending",
      withdrawalId: wid,
      description: "UPI withdrawal",
      timestamp: at,
    });
    const app = await openLogin({ viewport: { width: 412, height: 915 } });
    try {
      const { page } = app;
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await page.click('.bottom-nav .nav-item[data-section="wallet-section"]');
      const chip = page.locator(`#wallet-section [data-tx-key="wd_${wid}"] .tx-status`);
      // Pending must be seen first, or the later state would not prove a change on the open page.
      await expect.poll(() => chip.getAttribute("data-status")).toBe("pending");
      // The test writes only the withdrawal's status and leaves the transaction record alone;
      // `completed` there must show as `success` on the row.
      await adminRest(ctx, `withdrawals/${wid}/status`, "PUT", "completed");
      await expect.poll(() => chip.getAttribute("data-status")).toBe("success");
      await page.screenshot({ path: ".test-results/wallet-live.png" });
    } finally {
      await app.close();
    }
  });
});
