// Sign-up and the sign-in state as a player meets them against the local stack: a new account with
// e-mail, password and mobile number lands on Home with the welcome bonus and a complete record;
// a second account on the same phone is refused; a quick switch of players never shows the first
// player's name or coins; a reopened page paints Home from its cache at once and then confirms it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  activeSection,
  createPlayer,
  fresh,
  freshEmail,
  freshMobile,
  typeLogin as login,
  openLogin,
  adminRest as rest,
  waitHome,
} from "./fixtures";
import { appStarted, e2eContext } from "./harness";

/**
 * Returns right after the click without waiting for an outcome, because one caller expects Home
 * and another a refusal.
 */
async function fillSignup(
  page: Page,
  form: { name: string; mobile?: string; email: string; password: string },
): Promise<void> {
  await page.click("#showSignupToggleBtnEl");
  await page.waitForSelector("#emailSignupForm:not([hidden])");
  await page.fill("#signupNameInputEl", form.name);
  // Without a mobile number the box is left untouched, which is how the shared-phone test signs
  // up.
  if (form.mobile) await page.fill("#signupMobileInputEl", form.mobile);
  await page.fill("#signupEmailInputEl", form.email);
  await page.fill("#signupPasswordInputEl", form.password);
  await page.click("#signupEmailBtnEl");
}

/**
 * Reads the uid the page keeps in its local storage; null means that nobody is signed in.
 */
const signedInUid = (page: Page) => page.evaluate(() => localStorage.getItem("kvrLastUid"));

describe("sign-up", () => {
  it("a new player with e-mail, password and mobile lands on Home with the welcome bonus and a complete record", async () => {
    const ctx = e2eContext();
    // The amount is read from the settings instead of being written here, so the test follows the
    // stack's configuration. A missing setting becomes 0 and stops at the next line.
    const bonus = Number(await rest(ctx, "settings/signupBonus"));
    expect(bonus).toBeGreaterThan(0);
    const deviceId = fresh("phone");
    const email = freshEmail("signup");
    const mobile = freshMobile();
    const app = await openLogin({ shell: { config: { deviceId, pushToken: "e2e-push" } } });
    try {
      const { page } = app;
      // The address is typed in capitals with a space on either side, yet the record below must
      // hold it trimmed and in its original form.
      await fillSignup(page, {
        name: "Asha Verma",
        mobile,
        email: ` ${email.toUpperCase()} `,
        password: "secret12",
      });
      await waitHome(page);
      // Home shows before the record is loaded; the coins follow once it is (slower on a busy machine).
      await expect
        .poll(() => page.textContent("#headerChipBalanceEl"), { timeout: 10_000 })
        .toBe(String(Math.floor(bonus)));
      const uid = await signedInUid(page);
      expect(uid).toBeTruthy();

      const record = (await rest(ctx, `users/${uid}`)) as Record<string, unknown>;
      expect(record).toMatchObject({
        uid,
        displayName: "Asha Verma",
        email,
        phoneNumber: mobile,
        depositBalance: 0,
        winningCash: 0,
        bonusCash: bonus,
        totalMatches: 0,
        wonMatches: 0,
        totalEarnings: 0,
        referralEarnings: 0,
        isAdmin: false,
        notificationsEnabled: true,
      });
      // The exact times cannot be known in advance, so only their type is checked.
      for (const field of ["createdAt", "lastCheckedNotifications", "lastLogin"]) {
        expect(typeof record[field]).toBe("number");
      }

      // The list must hold exactly one row, so a bonus paid twice fails here even if the balance
      // looked right. With no transactions at all the list is empty and fails too.
      const rows = Object.values(((await rest(ctx, `transactions/${uid}`)) ?? {}) as Record<string, unknown>);
      expect(rows).toEqual([
        expect.objectContaining({ type: "signup_bonus", amount: bonus, description: "Welcome Bonus" }),
      ]);

      expect(await rest(ctx, `deviceRegistry/phone_${mobile}`)).toMatchObject({
        uid,
        phone: mobile,
        email,
        name: "Asha Verma",
        src: "signup-v126",
      });
      // The device's entry may be written after Home shows, so it is polled, while the phone
      // number's entry above is read once.
      await expect
        .poll(() => rest(ctx, `deviceRegistry/did${deviceId}`), { timeout: 10_000 })
        .toMatchObject({ uid });
      // The password just typed must not have been stored anywhere in the page's local storage.
      expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain("secret12");
    } finally {
      await app.close();
    }
  });

  it("a second sign-up on the same phone is refused and names the phone's account", async () => {
    const ctx = e2eContext();
    const deviceId = fresh("shared");
    const firstEmail = freshEmail("first");
    const first = await openLogin({ shell: { config: { deviceId, pushToken: "e2e-push" } } });
    try {
      await fillSignup(first.page, { name: "First Player", email: firstEmail, password: "secret12" });
      await waitHome(first.page);
      // The first page stays open until the device's entry names its player. Closing sooner could
      // leave the phone unclaimed, and the second sign-up would have nothing to run into.
      await expect
        .poll(() => rest(ctx, `deviceRegistry/did${deviceId}`), { timeout: 10_000 })
        .toMatchObject({ uid: await signedInUid(first.page) });
    } finally {
      await first.close();
    }

    // The same device id and push token stand for the same phone. The e-mail differs and neither
    // sign-up gives a mobile number, so those cannot cause the refusal.
    const second = await openLogin({ shell: { config: { deviceId, pushToken: "e2e-push" } } });
    try {
      const { page } = second;
      const secondEmail = freshEmail("second");
      await fillSignup(page, { name: "Second Player", email: secondEmail, password: "secret12" });
      await expect
        .poll(() => page.textContent("#loginStatusMessageEl"), { timeout: 15_000 })
        .toBe(
          `Is mobile par pehle se aapka account (${firstEmail}) bana hua hai. Password daal kar Login karein, ya neeche Forgot Password dabayein.`,
        );
      // The refusal also changes the form: Login is shown in place of sign-up, with the first
      // account's address already filled in.
      expect(await page.isVisible("#emailLoginForm")).toBe(true);
      expect(await page.isVisible("#emailSignupForm")).toBe(false);
      expect(await page.inputValue("#loginEmailInputEl")).toBe(firstEmail);
      expect(await activeSection(page)).toBe("login-section");
      // The refused attempt must not leave anybody signed in.
      expect(await signedInUid(page)).toBeNull();
    } finally {
      await second.close();
    }
  });
});

describe("the sign-in state", () => {
  it("a quick sign-out and sign-in as another player never shows the first player's name or coins", async () => {
    const ctx = e2eContext();
    // The balances 777 and 3 and the two names share nothing, so a trace of the first player is
    // easy to recognise in the recorded texts.
    const amy = await createPlayer(ctx, { tag: "switch", name: "Amy Firstplayer", deposit: 777, winning: 0 });
    const ben = await createPlayer(ctx, { tag: "switch", name: "Ben Second", deposit: 3, winning: 0 });
    const app = await openLogin({ shell: { config: { deviceId: fresh("switch"), pushToken: "e2e-push" } } });
    try {
      const { page } = app;
      await login(page, amy.email, amy.password);
      await waitHome(page);
      await expect.poll(() => page.textContent("#headerChipBalanceEl")).toBe("777");

      await page.click('.bottom-nav .nav-item[data-section="profile-section"]');
      // From here on every text the header chip and the profile name change to is kept, with the
      // uid the phone has signed in at that moment (the first player's own repaints are fine).
      await page.evaluate(() => {
        // The list lives in the page's window, so it lasts only as long as this document. The
        // switch of players must therefore happen without a reload.
        const seen: string[] = [];
        (window as unknown as { __seen: string[] }).__seen = seen;
        const watch = (id: string) => {
          const el = document.getElementById(id);
          if (!el) return;
          // The uid is read when the change is reported, giving entries such as
          // <uid>|headerChipBalanceEl=3. The three options cover replaced text, text edited in
          // place and changes in nested elements.
          new MutationObserver(() =>
            seen.push(`${localStorage.getItem("kvrLastUid")}|${id}=${el.textContent}`),
          ).observe(el, {
            childList: true,
            characterData: true,
            subtree: true,
          });
        };
        watch("headerChipBalanceEl");
        watch("profileNameEl");
      });
      // Out and straight in again as the other player, as soon as the Login form is back (opening
      // Login empties its boxes, so typing earlier would be typing into a form about to reset).
      await page.click("#logoutProfileBtnEl");
      await page.click("#kvrLogoutOkBtn");
      // Waits for the section itself to become active, which is the moment from which typed text
      // is kept.
      await page.waitForFunction(() => document.querySelector(".section.active")?.id === "login-section");
      await login(page, ben.email, ben.password);
      await waitHome(page);
      await expect.poll(() => page.textContent("#headerChipBalanceEl")).toBe("3");
      await expect.poll(() => page.textContent("#profileNameEl")).toBe("Ben Second");
      // A late write to the first player's record reaches nobody.
      await rest(ctx, `users/${amy.uid}/depositBalance`, "PUT", 778);
      // Gives the late write time to arrive and runs the page's timers for two seconds, so a
      // delayed repaint would be recorded before the list is read.
      await page.clock.runFor(2000);
      const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
      // Drops what was shown while Amy was signed in. What remains is from the signed-out moment,
      // marked null, and from Ben's session.
      const afterAmy = seen.filter((s) => !s.startsWith(`${amy.uid}|`));
      // Without at least one entry the next check would pass on an empty list and prove nothing.
      expect(afterAmy.length).toBeGreaterThan(0);
      expect(afterAmy.filter((s) => s.includes("777") || s.includes("778") || s.includes("Amy"))).toEqual([]);
      expect(await page.textContent("#headerChipBalanceEl")).toBe("3");
    } finally {
      await app.close();
    }
  });

  it("a player who starts typing on Login right after a logout keeps what they type, even when the phone's account hint arrives meanwhile", async () => {
    const ctx = e2eContext();
    const amy = await createPlayer(ctx, { tag: "typing", name: "Amy Owner", deposit: 5, winning: 0 });
    const ben = await createPlayer(ctx, { tag: "typing", name: "Ben Borrower", deposit: 2, winning: 0 });
    // Once Amy is in, every look-up of this phone's account (hers from then on) waits until Ben
    // is in the login box.
    let holding = false;
    // The empty function only gives the variable a value. A promise runs its callback at once, so
    // release is the real one before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const app = await openLogin({
      shell: { config: { deviceId: fresh("typing"), pushToken: "e2e-push" } },
      // The route is set before the page loads, so no look-up can slip past it.
      beforeNavigate: async (page) => {
        await page.clock.install();
        await page.route("**/account-assist", async (route) => {
          // Only look-ups of the device's account wait, and only while holding is on; other
          // requests to the same address go straight through. Once released, the promise stays
          // resolved, so later look-ups no longer wait.
          if (holding && route.request().postData()?.includes("device-account")) await held;
          await route.continue();
        });
      },
    });
    try {
      const { page } = app;
      // Switched on before Amy logs in, so the look-ups that could name her account are held from
      // the start of her session.
      holding = true;
      await login(page, amy.email, amy.password);
      await waitHome(page);
      await page.click('.bottom-nav .nav-item[data-section="profile-section"]');
      await expect.poll(() => activeSection(page)).toBe("profile-section");
      await page.click("#logoutProfileBtnEl");
      await page.click("#kvrLogoutOkBtn");
      // Puts the cursor in the box while the look-up is still held, so the hint arrives at a box
      // already in use.
      await page.click("#loginEmailInputEl");
      release();
      await page.waitForSelector("#kvrDeviceEmailHintEl:not([hidden])");
      expect(await page.textContent("#kvrDeviceEmailHintEl")).toContain(amy.email);
      // Types into whatever has the focus, unlike fill, which would focus and empty the box
      // itself. If the hint had moved the focus or filled the box, the value checked below would
      // differ.
      await page.keyboard.type(ben.email);
      await page.fill("#loginPasswordInputEl", ben.password);
      expect(await page.inputValue("#loginEmailInputEl")).toBe(ben.email);
      await page.click("#loginEmailBtnEl");
      await waitHome(page);
      await expect.poll(() => page.textContent("#profileNameEl")).toBe("Ben Borrower");
      // The name alone could come from a stale repaint, so the stored uid confirms who is signed
      // in.
      expect(await signedInUid(page)).toBe(ben.uid);
    } finally {
      await app.close();
    }
  });

  it("a reopened page paints Home at once from the cached record and then confirms it", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "switch", name: "Cora Cached", deposit: 15, winning: 0 });
    const app = await openLogin({ shell: { config: { deviceId: fresh("reopen"), pushToken: "e2e-push" } } });
    try {
      await login(app.page, player.email, player.password);
      await waitHome(app.page);
      await expect.poll(() => app.page.textContent("#headerChipBalanceEl")).toBe("15");
      // Only the page is closed. Its browser context stays, and with it the local storage that the
      // reopened page starts from.
      await app.page.close();

      // Meanwhile the server moves the balance; the phone's cache still holds 15.
      await rest(ctx, `users/${player.uid}/depositBalance`, "PUT", 20);
      // A new page in the same context, and so the same phone with its cache. The balance was
      // changed while no page was open to hear of it.
      const page = await app.context.newPage();
      // Every text the header chip shows, from the first parse of the page on.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __chip: string[] }).__chip = seen;
        new MutationObserver(() => {
          const text = document.getElementById("headerChipBalanceEl")?.textContent ?? null;
          // Repeats in a row are dropped, so the list holds the sequence of distinct texts, for
          // example 15 and then 20.
          if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(document, { childList: true, characterData: true, subtree: true });
      });
      await page.goto(new URL("app.html", ctx.baseUrl).href, { waitUntil: "load" });
      await appStarted(page);
      await waitHome(page);
      // Reads the list afresh on each call, so it can be polled and then read once more for the
      // order check.
      const chip = () => page.evaluate(() => (window as unknown as { __chip: string[] }).__chip);
      await expect.poll(chip, { timeout: 15_000 }).toContain("20");
      const texts = await chip();
      // Needed before the comparison: indexOf gives -1 for a text that never appeared, and -1
      // would count as earlier than 20.
      expect(texts.indexOf("15")).toBeGreaterThanOrEqual(0);
      expect(texts.indexOf("15")).toBeLessThan(texts.indexOf("20"));
      expect(await page.textContent("#headerChipBalanceEl")).toBe("20");
    } finally {
      await app.close();
    }
  });
});

/**
 * Optional, because the flag does not exist until the page sets it. The declaration applies to the
 * whole test program, so the shell page's tests use it too.
 */
declare global {
  interface Window {
    __kvrAuthStateReady?: boolean;
  }
}
