// Referrals as players meet them against the local stack: A gets an own code at sign-in; B signs
// up with it; B's first deposit through the gateway stand-in pays A the referral bonus once; A's
// Refer page shows the code, shares the invitation through the shell and lists the referral.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../hostile-corpus";
import {
  authApi,
  createPlayer,
  freshEmail,
  freshMobile,
  openLogin,
  adminRest as rest,
  typeLogin,
  waitHome,
} from "./fixtures";
import { e2eContext } from "./harness";

/**
 * Returns the parsed body whatever the HTTP status, so callers judge the outcome by fields such as
 * ok or by the stored records.
 */
async function postApi(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Picks the share calls out of those the page's shell object has recorded, with their arguments,
 * so the test can read the invitation text.
 */
const shares = (page: Page) =>
  page.evaluate(() =>
    (
      (
        window as unknown as { __kvrShell: { calls(): { method: string; args: string[] }[] } }
      ).__kvrShell.calls() ?? []
    ).filter((c) => c.method === "share"),
  );

describe("referrals", () => {
  it("B signs up with A's code; B's first deposit pays A once; A's Refer page shows code, share text and history", async () => {
    const ctx = e2eContext();
    // The bonus is read from the settings, so the amounts expected below follow the configured
    // value. It must be above zero, or a payment could not be told from none.
    const bonus = Number(await rest(ctx, "settings/referralBonus"));
    expect(bonus).toBeGreaterThan(0);
    const a = await createPlayer(ctx, { tag: "referrer", name: "Referrer A" });
    const appA = await openLogin();
    const appB = await openLogin();
    try {
      // A signs in and gets an own code in the index.
      await typeLogin(appA.page, a.email, a.password);
      await waitHome(appA.page);
      // The code appears some time after sign-in, hence the poll. It has eight characters, and the
      // pattern leaves out I, O, 0 and 1.
      await expect
        .poll(async () => (await rest(ctx, `users/${a.uid}/referralCode`)) as string | null, {
          timeout: 15_000,
        })
        .toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      const code = (await rest(ctx, `users/${a.uid}/referralCode`)) as string;
      // The index leads from the code back to its owner's uid.
      expect(await rest(ctx, `referralCodes/${code}`)).toBe(a.uid);

      // B applies A's code (typed in lower case) and signs up.
      const pb = appB.page;
      // B takes a hostile name, which is why the end of the test looks for injected elements in
      // A's history and for the __pwned marker in both pages.
      const name = hostileCorpus().text[0] as string;
      const email = freshEmail("referred");
      await pb.click("#showSignupToggleBtnEl");
      await pb.waitForSelector("#emailSignupForm:not([hidden])");
      await pb.fill("#signupReferralCodeInputEl", code.toLowerCase());
      await pb.click("#signupReferralApplyBtnEl");
      // The form is filled in only after the code has been accepted, so the sign-up carries it.
      await expect.poll(() => pb.textContent("#signupReferralStatusEl")).toBe("Referral code applied!");
      await pb.fill("#signupNameInputEl", name);
      await pb.fill("#signupMobileInputEl", freshMobile());
      await pb.fill("#signupEmailInputEl", email);
      await pb.fill("#signupPasswordInputEl", "secret12");
      await pb.click("#signupEmailBtnEl");
      await waitHome(pb);
      // The account was created in the browser, so its uid is read from what the app stored there.
      const bUid = (await pb.evaluate(() => localStorage.getItem("kvrLastUid"))) as string;
      await expect.poll(() => rest(ctx, `users/${bUid}/referredBy`), { timeout: 15_000 }).toBe(a.uid);
      // The pending record is keyed by B's uid, so B can have only one.
      await expect
        .poll(() => rest(ctx, `pendingReferrals/ref_${bUid}`), { timeout: 10_000 })
        .toMatchObject({ referrerUid: a.uid, referredUid: bUid, status: "pending" });

      // Nothing is paid before a deposit, whatever the phone asks.
      await pb.evaluate(() =>
        (window as unknown as { kvrDepositCompleted?: () => void }).kvrDepositCompleted?.(),
      );
      await pb.clock.fastForward(1500);
      // Fast-forwarding moves only the page's clock; the real wait gives requests time to finish.
      // A poll would not do here, because the record is null at the start and the check would pass
      // at once.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await rest(ctx, `transactions/${a.uid}/ref_${bUid}`)).toBeNull();

      // B's first deposit through the gateway stand-in.
      const signedIn = await authApi(ctx, "signInWithPassword", {
        email,
        password: "secret12",
        returnSecureToken: true,
      });
      // The order is made directly at the API with B's own token, for 10, the first deposit amount
      // named on the Refer page badge.
      const order = await postApi(ctx.urls.api, "/create-order", { idToken: signedIn.idToken, amount: 10 });
      expect(order).toMatchObject({ ok: true });
      const paid = await fetch(`${ctx.urls.gateway}/v1/orders/${String(order.orderId)}/pay`, {
        method: "POST",
        headers: { authorization: "Bearer local-merchant-key" },
      });
      expect(paid.status).toBe(200);
      await postApi(ctx.urls.api, "/sync", { orderId: order.orderId });
      // Read once without polling, so the deposit must already be completed by the time /sync has
      // answered.
      expect(await rest(ctx, `deposits/zap_${String(order.orderId)}/status`)).toBe("completed");

      // The shell's deposit hook starts both roads; A is paid once however often they ask.
      for (let i = 0; i < 3; i++) {
        await pb.evaluate(() =>
          (window as unknown as { kvrDepositCompleted?: () => void }).kvrDepositCompleted?.(),
        );
        await pb.clock.fastForward(6000);
      }
      await expect
        .poll(() => rest(ctx, `transactions/${a.uid}/ref_${bUid}`), { timeout: 15_000 })
        .toMatchObject({ type: "referral_bonus", amount: bonus, status: "completed" });
      // Another 61 seconds of page time lets later timers ask again before the totals are read.
      // With a bonus of 5, a second payment would show as 10.
      await pb.clock.fastForward(61_000);
      await new Promise((r) => setTimeout(r, 1000));
      expect(await rest(ctx, `users/${a.uid}/bonusCash`)).toBe(bonus);
      expect(await rest(ctx, `users/${a.uid}/referralEarnings`)).toBe(bonus);
      const rows = Object.keys(((await rest(ctx, `transactions/${a.uid}`)) ?? {}) as Record<string, unknown>);
      // A's transactions may hold other kinds of rows, so only the keys starting with ref_ are
      // compared, and there must be exactly one.
      expect(rows.filter((k) => k.startsWith("ref_"))).toEqual([`ref_${bUid}`]);

      // A's Refer page: the code, the invitation through the shell, the history row.
      const pa = appA.page;
      await pa.click('.nav-item[data-section="refer-section"]');
      await expect.poll(() => pa.textContent("#referCodeBigEl")).toBe(code);
      expect(await pa.textContent("#kvrReferBadge")).toBe(
        "🪙 HAR REFER PAR ₹5 MILEGA — PEHLE ₹10 DEPOSIT PAR",
      );
      await pa.click("#referNowBtnEl");
      await expect.poll(async () => (await shares(pa)).length).toBe(1);
      const [call] = await shares(pa);
      // If the argument is missing, the empty fallback splits into a single line and the length
      // check fails clearly.
      const lines = (call?.args[0] ?? "").split("\n");
      expect(lines).toHaveLength(12);
      expect(lines[5]).toBe(`Per Refer - ZNC${bonus} 🌟`);
      expect(lines[8]).toBe(`Use Code - ( ${code} ) Free ZNC10 😀`);
      // Only the end of the last line is checked, so the link may start with whatever address the
      // app uses.
      expect(lines[11]?.endsWith(`/?ref=${code}`)).toBe(true);
      expect(call?.args[1]).toBe("");

      await pa.click("#referralHistoryBtnEl");
      await expect
        .poll(() => pa.textContent("#referralHistoryRowsEl"), { timeout: 12_000 })
        .toContain("Completed");
      // One evaluate call reads everything at the same moment, so the rows and the summary belong
      // to the same state of the dialog.
      const history = await pa.evaluate(() => ({
        rows: document.getElementById("referralHistoryRowsEl")?.textContent ?? "",
        summary: document.getElementById("referralHistorySummaryEl")?.textContent ?? "",
        injected: document.querySelectorAll(
          "#referralHistoryModalEl img, #referralHistoryModalEl script, #referralHistoryModalEl svg",
        ).length,
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      }));
      expect(history.rows).toContain("Referral #1");
      expect(history.rows).toContain(`+${bonus} coins`);
      // textContent joins the label and its number without a space, hence "referrals1".
      expect(history.summary).toContain("Completed referrals1");
      expect(history.injected).toBe(0);
      expect(history.pwned).toBeUndefined();
      expect(await pb.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    } finally {
      await appA.close();
      await appB.close();
    }
  });
});
