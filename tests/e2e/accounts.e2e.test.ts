// Accounts as a player meets them against the local stack: login by e-mail and by the bound mobile
// number, the wrong-password text, the reset mail and the new password, logout with its
// confirmation, the Profile page, and the lock that follows an administrator's block.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNT } from "../../local/seed/data";
import { kvrTokKey } from "../../notifications/token-key";
import type { E2EContext } from "./context";
import {
  activeSection,
  adminRest,
  authApi,
  createPlayer,
  fresh,
  openLogin,
  typeLogin,
  waitHome,
} from "./fixtures";
import { appStarted, e2eContext } from "./harness";

/**
 * Compared in full by the tests below, so a change of a single character in the app's text fails
 * them.
 */
const WRONG_PASSWORD_TEXT =
  "Email ya Password galat hai. Password box me 👁 daba kar check karein, ya neeche Forgot Password dabayein.";

/** The public id straight from its definition: FNV-1a (32 bits) over UTF-16 units, mod 10^8. */
function publicIdOf(uid: string): string {
  // Computed here on its own, so the page's id is held to the definition and not to the app's
  // code. Math.imul keeps the product to 32 bits and >>> 0 makes it unsigned; without that the
  // remainder could be negative. An empty uid would leave 2166136261 and give "66136261"; shorter
  // remainders are padded with zeros on the left.
  let h = 0x811c9dc5;
  for (let i = 0; i < uid.length; i++) h = Math.imul(h ^ uid.charCodeAt(i), 0x01000193) >>> 0;
  return String(h % 100_000_000).padStart(8, "0");
}

/**
 * Reads the text once per call, so the polls below pass it as a function and get a new reading at
 * each try.
 */
const statusText = (page: Page) => page.locator("#loginStatusMessageEl").textContent();

describe("login", () => {
  it("by e-mail opens Home", async () => {
    const app = await openLogin();
    try {
      // Typed in capitals, while the field must hold the account's own spelling afterwards: the
      // app normalises what was typed.
      await typeLogin(app.page, DEMO_ACCOUNT.email.toUpperCase(), DEMO_ACCOUNT.password);
      await waitHome(app.page);
      expect(await app.page.inputValue("#loginEmailInputEl")).toBe(DEMO_ACCOUNT.email);
    } finally {
      await app.close();
    }
  });

  it("by the bound mobile number, asking the server on a phone that never saw it", async () => {
    const app = await openLogin();
    // The listener is attached before anything is typed, so no lookup can slip past it. The body
    // is compared as a whole list, which also proves that exactly one lookup was sent.
    const lookups: string[] = [];
    app.page.on("request", (req) => {
      if (req.url().endsWith("/phone-lookup")) lookups.push(req.postData() ?? "");
    });
    try {
      // Typed with a space in the middle; the request must carry the number in the form stored for
      // the account.
      await typeLogin(app.page, "98765 43210", DEMO_ACCOUNT.password);
      await waitHome(app.page);
      expect(lookups).toEqual([JSON.stringify({ phone: DEMO_ACCOUNT.phone })]);
      // After the login the phone keeps the e-mail under the number's own key in localStorage.
      const stored = await app.page.evaluate(
        (p) => localStorage.getItem(`kvrPhone_${p}`),
        DEMO_ACCOUNT.phone,
      );
      expect(stored).toBe(DEMO_ACCOUNT.email);
    } finally {
      await app.close();
    }
  });

  it("an unbound number is refused before the password is looked at", async () => {
    const app = await openLogin();
    try {
      // The password is left empty on purpose: the message about the number must come up, not one
      // about a missing password.
      await typeLogin(app.page, "9000000001", "");
      await expect.poll(() => statusText(app.page)).toMatch(/^Is mobile number se koi account nahi mila\./);
    } finally {
      await app.close();
    }
  });

  it("a wrong password shows its text and the form is usable again", async () => {
    const app = await openLogin();
    try {
      await typeLogin(app.page, DEMO_ACCOUNT.email, "wrong-password");
      await expect.poll(() => statusText(app.page)).toBe(WRONG_PASSWORD_TEXT);
      // The button must be enabled and carry its normal label again, or the player could not try a
      // second time.
      expect(await app.page.isEnabled("#loginEmailBtnEl")).toBe(true);
      expect(await app.page.textContent("#loginEmailBtnEl")).toBe("Login");
      expect(await activeSection(app.page)).toBe("login-section");
    } finally {
      await app.close();
    }
  });
});

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/**
 * The auth emulator lists the codes of the whole project, so they are narrowed to this address and
 * to password resets. An answer without a list counts as no mail.
 */
async function resetMails(ctx: E2EContext, email: string): Promise<OobCode[]> {
  const res = await fetch(`${ctx.urls.auth}/emulator/v1/projects/${ctx.projectId}/oobCodes`);
  const body = (await res.json()) as { oobCodes?: OobCode[] };
  return (body.oobCodes ?? []).filter((c) => c.email === email && c.requestType === "PASSWORD_RESET");
}

describe("password reset", () => {
  it("puts a reset mail in the outbox, and the new password logs in", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "reset", deposit: 12.5, winning: 3 });
    const app = await openLogin();
    try {
      // Spaces around, capitals and a trailing dot, as a phone keyboard may leave them; the dialog
      // must open with the clean address.
      await app.page.fill("#loginEmailInputEl", ` ${player.email.toUpperCase()}. `);
      await app.page.click("#forgotPasswordLinkEl");
      await app.page.waitForSelector("#kvrForgotModal.show");
      expect(await app.page.inputValue("#kvrForgotEmail")).toBe(player.email);
      await app.page.click("#kvrForgotSendBtn");
      await expect.poll(() => app.page.textContent("#kvrForgotMsg")).toMatch(/^Bhej diya! /);
      // Inside the app the web mail is one tap away.
      expect(await app.page.locator("#kvrForgotMsg button").textContent()).toBe("Gmail kholo");

      const mails = await resetMails(ctx, player.email);
      expect(mails).toHaveLength(1);
      // Redeems the code straight at the auth service, in place of opening the link in the mail.
      await authApi(ctx, "resetPassword", { oobCode: mails[0]?.oobCode, newPassword: "newpass99" });

      await app.page.click("#kvrForgotModal [data-bs-dismiss=modal].btn-secondary");
      // Waits until the dialog is really gone, so that it does not cover the login form used next.
      await app.page.waitForSelector("#kvrForgotModal", { state: "hidden" });
      // The old password is tried first: the reset must shut it out as well as let the new one in.
      await typeLogin(app.page, player.email, "pass1234");
      await expect.poll(() => statusText(app.page)).toBe(WRONG_PASSWORD_TEXT);
      await typeLogin(app.page, player.email, "newpass99");
      await waitHome(app.page);
    } finally {
      await app.close();
    }
  });
});

describe("logout and Profile", () => {
  it("the Profile page shows name, e-mail, balances and the 8-digit id", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "profile", deposit: 12.5, winning: 3 });
    const app = await openLogin();
    try {
      await typeLogin(app.page, player.email, player.password);
      await waitHome(app.page);
      await app.page.click('.bottom-nav .nav-item[data-section="profile-section"]');
      await app.page.waitForFunction(
        () => document.querySelector(".section.active")?.id === "profile-section",
      );
      await expect.poll(() => app.page.textContent("#profileNameEl")).toBe("Player profile");
      // The page shows the first two letters, then six stars whatever the length of the name, then
      // the domain.
      const local = player.email.slice(0, 2);
      expect(await app.page.textContent("#profileEmailEl")).toBe(`${local}******@kavro.local`);
      const id = await app.page.textContent("#kvIdValueEl");
      expect(id).toMatch(/^\d{8}$/);
      expect(id).toBe(publicIdOf(player.uid));
      // This element shows the deposit without the winnings, which have their own below. The
      // header chip adds both, 12.5 + 3 = 15.5, and shows 15: the fraction is cut, not rounded.
      expect((await app.page.textContent("#walletTotalBalanceEl"))?.trim()).toBe("12.50");
      expect((await app.page.textContent("#walletWinningCashEl"))?.trim()).toBe("3.00");
      expect(await app.page.textContent("#headerChipBalanceEl")).toBe("15");
    } finally {
      await app.close();
    }
  });

  it("logout asks first, then shows Login, and a reload stays on Login", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "logout", deposit: 12.5, winning: 3 });
    const app = await openLogin();
    try {
      await typeLogin(app.page, player.email, player.password);
      await waitHome(app.page);
      await app.page.click('.bottom-nav .nav-item[data-section="profile-section"]');
      await app.page.waitForFunction(
        () => document.querySelector(".section.active")?.id === "profile-section",
      );

      await app.page.click("#logoutProfileBtnEl");
      await app.page.waitForSelector("#kvrLogoutConfirmModal");
      expect(await app.page.textContent("#kvrLogoutConfirmModal")).toContain("Logout karein?");
      await app.page.click("#kvrLogoutCancelBtn");
      // Counted once without waiting, so Cancel must have taken the dialog out of the page by the
      // time the click returns.
      expect(await app.page.locator("#kvrLogoutConfirmModal").count()).toBe(0);
      expect(await activeSection(app.page)).toBe("profile-section");

      await app.page.click("#logoutProfileBtnEl");
      await app.page.click("#kvrLogoutOkBtn");
      // Waits for both signs at once, the class gone from the body and Login active, so a
      // half-finished logout does not pass.
      await app.page.waitForFunction(
        () =>
          !document.body.classList.contains("kvr-authenticated") &&
          document.querySelector(".section.active")?.id === "login-section",
      );
      expect(await app.page.evaluate(() => localStorage.getItem("kvrHasLogout"))).toBe("1");
      expect(await app.page.evaluate(() => localStorage.getItem("kvrLastUid"))).toBeNull();

      await app.page.reload({ waitUntil: "load" });
      await appStarted(app.page);
      // Login may be on show before the stored session has been read. Checking only after the auth
      // state is ready proves that no session came back.
      await app.page.waitForFunction(() => window.__kvrAuthStateReady === true);
      expect(await activeSection(app.page)).toBe("login-section");
      expect(await app.page.evaluate(() => document.body.classList.contains("kvr-authenticated"))).toBe(
        false,
      );
    } finally {
      await app.close();
    }
  });
});

describe("logout while the push token is still being removed", () => {
  it("the next player types into Login the moment it shows, keeps every letter and reaches Home", {
    timeout: 90_000,
  }, async () => {
    const ctx = e2eContext();
    const first = await createPlayer(ctx, { tag: "out-first" });
    const next = await createPlayer(ctx, { tag: "out-next", name: "Player next" });
    const token = `native-${fresh("tok")}`;
    // The database socket's frames from the page wait this long while set: the token removal is slow.
    let holdMs = 0;
    const app = await openLogin({
      shell: { config: { pushToken: token } },
      // Both hooks must be in place before the page loads: a WebSocket route covers only sockets
      // opened after it is set, and the page's timers must run on the installed clock.
      beforeNavigate: async (page) => {
        await page.clock.install();
        await page.routeWebSocket(/.*/, (ws) => {
          const server = ws.connectToServer();
          // With a handler set, frames are no longer passed on by themselves, so each direction
          // forwards its own. Only those from the page are held. holdMs is read for each frame, so
          // a change acts on the next one, and the delay runs on the test's timer, not on the
          // page's clock.
          ws.onMessage((m) => {
            if (holdMs) setTimeout(() => server.send(m), holdMs);
            else server.send(m);
          });
          server.onMessage((m) => ws.send(m));
        });
      },
    });
    const { page } = app;
    try {
      await typeLogin(page, first.email, first.password);
      await waitHome(page);
      await page.evaluate(
        (t) =>
          (
            window as unknown as { __kvrShell: { deliverPushToken(t: string): boolean } }
          ).__kvrShell.deliverPushToken(t),
        token,
      );
      // The token must be stored under the first player before logout, or there would be nothing
      // to remove and the later null would prove nothing.
      await expect
        .poll(() => adminRest(ctx, `users/${first.uid}/tokens/${kvrTokKey(token)}`), { timeout: 10_000 })
        .not.toBeNull();
      await page.click('.bottom-nav .nav-item[data-section="profile-section"]');
      await expect.poll(() => activeSection(page)).toBe("profile-section");

      // Set only now, so that the login and the storing of the token run at normal speed.
      holdMs = 2000;
      await page.click("#logoutProfileBtnEl");
      await page.click("#kvrLogoutOkBtn");
      // Typing starts as soon as the form can take it, while the sign-out may still be settling.
      await page.fill("#loginEmailInputEl", next.email);
      await page.fill("#loginPasswordInputEl", next.password);
      // Asked from the test side, not over the page's held socket, so it shows when the removal
      // has truly reached the database.
      await expect
        .poll(() => adminRest(ctx, `users/${first.uid}/tokens/${kvrTokKey(token)}`), { timeout: 15_000 })
        .toBeNull();
      // Frames flow freely again for the second player's login.
      holdMs = 0;
      await page.clock.runFor(4000); // past the logout's cap on the removal
      // Whatever the logout still had to finish has had its time by now. It must neither have left
      // Login nor emptied the fields that were filled meanwhile.
      expect(await activeSection(page)).toBe("login-section");
      expect(await page.inputValue("#loginEmailInputEl")).toBe(next.email);
      expect(await page.inputValue("#loginPasswordInputEl")).toBe(next.password);
      await page.click("#loginEmailBtnEl");
      await waitHome(page);
      // The stored uid is the second player's, so the late end of the first logout did not
      // overwrite it.
      expect(await page.evaluate(() => localStorage.getItem("kvrLastUid"))).toBe(next.uid);
    } finally {
      await app.close();
    }
  });
});

describe("blocked account", () => {
  it("an administrator's block locks the open app at once and the server refuses the player", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "blocked", deposit: 12.5, winning: 3 });
    // This token is fetched before the block and used for both server calls. The 200 now and the
    // 403 at the end therefore differ only by the block, not by the token.
    const { idToken } = (await authApi(ctx, "signInWithPassword", {
      email: player.email,
      password: player.password,
      returnSecureToken: true,
    })) as { idToken: string };
    const onlineList = () =>
      fetch(`${ctx.urls.api}/online-list`, {
        method: "POST",
        headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" },
        body: "{}",
      });
    expect((await onlineList()).status).toBe(200);

    const app = await openLogin();
    try {
      await typeLogin(app.page, player.email, player.password);
      await waitHome(app.page);
      // The lock arms 2500 ms after the page is ready: step over that wait.
      await app.page.clock.fastForward(3000);
      await app.page.click('.bottom-nav .nav-item[data-section="wallet-section"]');

      // Taken from the test's own clock, which the page's fast-forwarding does not move, so the
      // limit below is in real time.
      const blockedAt = Date.now();
      // The block is a status in the player's database record; the account at the auth service is
      // left alone, which is why the same password is accepted again later.
      await adminRest(ctx, `users/${player.uid}`, "PATCH", { status: "BLOCKED" });
      await app.page.waitForSelector("#kvrBlockLockOverlay", { timeout: 10_000 });
      // A watcher delivers the change: far sooner than the 60 s periodic check.
      expect(Date.now() - blockedAt).toBeLessThan(10_000);
      expect(await app.page.textContent("#kvrBlockLockOverlay")).toContain("Account Blocked");
      // The lock also signs the player out, and it leaves the same kvrHasLogout mark as a normal
      // logout.
      await app.page.waitForFunction(() => !document.body.classList.contains("kvr-authenticated"));
      expect(await app.page.evaluate(() => localStorage.getItem("kvrHasLogout"))).toBe("1");
      // The back key does not take the lock away.
      await app.page.evaluate(() => window.__kvrNativeBack?.());
      expect(await app.page.locator("#kvrBlockLockOverlay").count()).toBe(1);

      // After a restart the same account's next login meets the lock again at the first check.
      await app.page.reload({ waitUntil: "load" });
      await appStarted(app.page);
      await app.page.waitForFunction(() => document.querySelector(".section.active")?.id === "login-section");
      // Without a signed-in player there is no lock: it belongs to the account, not to the phone.
      expect(await app.page.locator("#kvrBlockLockOverlay").count()).toBe(0);
      // The reload started the arming delay anew, so it is stepped over again before the login.
      await app.page.clock.fastForward(3000);
      await typeLogin(app.page, player.email, player.password);
      await app.page.waitForSelector("#kvrBlockLockOverlay", { timeout: 10_000 });

      // The server refuses on its own account, with a token that was valid before the block, so
      // the lock on the screen is not the only barrier.
      const refused = await onlineList();
      expect(refused.status).toBe(403);
      expect(await refused.json()).toMatchObject({
        ok: false,
        code: "blocked-user",
        error: "Aapka account band kar diya gaya hai.",
      });
    } finally {
      await app.close();
    }
  });
});

/**
 * Both are optional because the page has them only once the app has set them; hence the optional
 * call for the back key and the strict comparison with true above.
 */
declare global {
  interface Window {
    __kvrAuthStateReady?: boolean;
    __kvrNativeBack?: () => boolean;
  }
}
