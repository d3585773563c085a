// Notifications in the browser with the shell emulator: the permission gate in front of Home, an
// administrator's notification reaching the bell and the notification bar, hostile notification
// links, and the push token leaving the database at logout.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kvrTokKey } from "../../notifications/token-key";
import { hostileCorpus } from "../hostile-corpus";
import { activeSection, adminRest, createPlayer, fresh, openLogin, typeLogin, waitHome } from "./fixtures";
import { e2eContext } from "./harness";

/**
 * Built once for the module. Its links and texts are used both to write the records and to check
 * what the page made of them.
 */
const hostile = hostileCorpus();

/** Records every system notification the page raises, by either road, without changing it. */
function recordNotifications(): void {
  // This function is passed to the browser as an init script, so it can use nothing from the
  // module around it. What it records goes on window, where later evaluate calls read it.
  const w = window as unknown as { __e2eShown: { title: string; body: string; via: string }[] };
  w.__e2eShown = [];
  const Native = window.Notification;
  if (Native) {
    // Extending the native class keeps its static members, such as permission and
    // requestPermission, so the page's own permission checks behave as before.
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        // The native constructor runs first, so a notification it refuses by throwing isn't
        // recorded as shown.
        super(title, options);
        w.__e2eShown.push({ title, body: options?.body ?? "", via: "page" });
      }
    }
    window.Notification = Recorded as typeof Notification;
  }
  const proto = globalThis.ServiceWorkerRegistration?.prototype;
  if (proto) {
    const show = proto.showNotification;
    // An ordinary function, not an arrow, because this has to be the registration the page called
    // it on; the native method is then run on that same object.
    proto.showNotification = function (title: string, options?: NotificationOptions) {
      w.__e2eShown.push({ title, body: options?.body ?? "", via: "worker" });
      return show.call(this, title, options);
    };
  }
}

/**
 * Reads the inline style, not the computed one. An empty display counts as closed, as does a
 * missing gate, so this recognises the gate once a script has set its display.
 */
const gateShown = (page: Page) =>
  page.evaluate(() => {
    const d = document.getElementById("notifGate")?.style.display ?? "";
    return d !== "" && d !== "none";
  });

/**
 * Texts in a fixed order: notifications, microphone, photos. The expected arrays in the gate test
 * follow it.
 */
const badges = (page: Page) =>
  page.evaluate(() =>
    ["kvrPermBadgeNotif", "kvrPermBadgeMic", "kvrPermBadgePhoto"].map(
      (id) => document.getElementById(id)?.textContent,
    ),
  );

/**
 * The part of the shell emulator these tests drive: it changes permissions, delivers a token,
 * presses back and reads or clears the log of bridge calls.
 */
type ShellWindow = {
  __kvrShell: {
    back(): unknown;
    setPermissions(p: Record<string, string>): void;
    deliverPushToken(t: string): boolean;
    calls(): { bridge: string; method: string; args: unknown[] }[];
    clearCalls(): void;
  };
};

async function openBell(page: Page): Promise<void> {
  await page.click("#notificationBtnEl");
  await page.waitForFunction(() => document.querySelector(".section.active")?.id === "notifications-section");
}

describe("the permission gate", () => {
  it("blocks until all three permissions are granted, then opens the waiting Home", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "gate" });
    const app = await openLogin({
      shell: {
        config: {
          permissions: { notifications: "denied", microphone: "denied", photos: "granted" },
          permissionAnswerMs: 50,
        },
      },
    });
    const { page } = app;
    try {
      // it stands over the Login page too
      await page.waitForFunction(() => document.getElementById("notifGate")?.style.display === "flex");
      // Matches the configured start: notifications and microphone denied, photos already granted.
      expect(await badges(page)).toEqual(["❌ बाकी", "❌ बाकी", "✅ चालू"]);
      // The back key reports true, yet the gate stays, so back is no way around it.
      expect(await page.evaluate(() => (window as unknown as ShellWindow).__kvrShell.back())).toBe(true);
      expect(await gateShown(page)).toBe(true);

      // Signing in behind the gate: Home waits.
      await page.fill("#loginEmailInputEl", player.email);
      await page.fill("#loginPasswordInputEl", player.password);
      // Clicked through the DOM because the gate lies over the form. Playwright's own click would
      // wait for the button to be reachable by the pointer.
      await page.evaluate(() => document.getElementById("loginEmailBtnEl")?.click());
      // The stored uid shows that the sign-in went through. Without this wait, the checks below
      // could pass merely because nobody was signed in yet.
      await page.waitForFunction((uid) => localStorage.getItem("kvrLastUid") === uid, player.uid);
      // Fires the timers due in the next three seconds, so a delayed opening of Home gets its
      // chance before the test checks that it hasn't happened.
      await page.clock.runFor(3000);
      expect(await gateShown(page)).toBe(true);
      expect(await activeSection(page)).not.toBe("home-section");

      // One more permission is not enough.
      await page.evaluate(() =>
        (window as unknown as ShellWindow).__kvrShell.setPermissions({ notifications: "granted" }),
      );
      // One permission was passed in and one badge changed: the other two keep their values, and
      // the missing microphone alone holds the gate shut.
      expect(await badges(page)).toEqual(["✅ चालू", "❌ बाकी", "✅ चालू"]);
      expect(await gateShown(page)).toBe(true);
      expect(await activeSection(page)).not.toBe("home-section");

      // Allow asks the shell for all three; its answer unlocks the gate and Home opens.
      await page.click("#notifGateAllowBtn");
      await waitHome(page);
      expect(await gateShown(page)).toBe(false);
      const calls = await page.evaluate(() => (window as unknown as ShellWindow).__kvrShell.calls());
      // Home opening doesn't show how the permissions were obtained; the call log confirms that
      // the button went through the shell's bridge.
      expect(calls.some((c) => c.bridge === "AndroidAI" && c.method === "requestAllPerms")).toBe(true);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("the bell", () => {
  it("an administrator's new notification appears in the bell and raises a system notification", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "bell" });
    const app = await openLogin({
      // All of this has to precede the page's scripts: the permission lets notifications be
      // raised, the recorder replaces the constructors before the page uses them, and the clock
      // allows the later jump of 20 seconds.
      beforeNavigate: async (page, context) => {
        await context.grantPermissions(["notifications"], { origin: new URL(ctx.baseUrl).origin });
        await context.addInitScript(recordNotifications);
        await page.clock.install();
      },
    });
    const { page } = app;
    // The wait is created before the login and awaited after it. Started later, it could miss a
    // message already logged and run into its timeout.
    const started = page.waitForEvent("console", {
      predicate: (m) => m.text().includes("Realtime notification listeners started."),
      timeout: 20_000,
    });
    try {
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await started;
      // An empty list as the baseline, so whatever is recorded from here on comes from the record
      // written next.
      expect(await page.evaluate(() => (window as unknown as { __e2eShown: unknown[] }).__e2eShown)).toEqual(
        [],
      );

      const title = `Room ${fresh("open")}`;
      await adminRest(ctx, `users/${player.uid}/notifications/${fresh("n")}`, "PUT", {
        title,
        message: "Room ID 4455, password 77",
        timestamp: Date.now(),
      });
      await page.waitForFunction(
        (t) =>
          (window as unknown as { __e2eShown: { title: string }[] }).__e2eShown.some((n) => n.title === t),
        title,
      );
      const shown = await page.evaluate(() => (window as unknown as { __e2eShown: unknown[] }).__e2eShown);
      // Compares the full list: one write gives one system notification, raised by the page and
      // not also by the worker.
      expect(shown).toEqual([{ title, body: "Room ID 4455, password 77", via: "page" }]);
      await page.waitForFunction(() => {
        const b = document.querySelector<HTMLElement>(".notification-badge");
        return !!b && !b.hidden && b.textContent !== "";
      });

      await openBell(page);
      const titles = await page.$$eval(".notification-item-title", (els) => els.map((e) => e.textContent));
      // The newest record is expected at the top of the list.
      expect(titles[0]).toBe(title);

      // The push set-up's tick registers the worker beside the page, which takes control at once;
      // without a reachable push service nothing else happens and nothing is logged as an error.
      await page.clock.runFor(20_000);
      // Registration and activation are the browser's own work and don't follow the page's
      // controlled clock, so the test still has to wait for control to be taken.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 10_000,
      });
      const worker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "");
      expect(worker).toBe(new URL("kvr-sw.js", ctx.baseUrl).href);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a hostile notification link is not opened and its text shows as text", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "hostile" });
    const now = Date.now();
    const records: Record<string, unknown> = {};
    // The link doubles as the message, which gives each item a text to be found by. Titles repeat
    // when there are more links than texts: with three texts, the link at index 4 gets text 1.
    // Timestamps step back one second per record, so no two are equal.
    hostile.links.forEach((link, i) => {
      records[`h${i}`] = {
        title: hostile.text[i % hostile.text.length],
        message: link,
        link,
        timestamp: now - i * 1000,
      };
    });
    // Written as a whole before the login, so all the records are there when the bell first loads
    // them.
    await adminRest(ctx, `users/${player.uid}/notifications`, "PUT", records);
    const app = await openLogin();
    const { page } = app;
    try {
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await openBell(page);
      await page.waitForFunction(
        (n) => document.querySelectorAll(".notification-item").length >= n,
        hostile.links.length,
      );
      // Clears what the start and the login logged, so the openBrowser calls read later come from
      // the taps.
      await page.evaluate(() => (window as unknown as ShellWindow).__kvrShell.clearCalls());

      const items = await page.$$eval(".notification-item", (els) =>
        els.map((el) => ({
          title: el.querySelector(".notification-item-title")?.textContent ?? "",
          message: el.querySelector(".notification-item-message")?.textContent ?? "",
          link: el.getAttribute("data-link"),
          tags: Array.from(el.querySelectorAll("*")).map((c) => c.tagName.toLowerCase()),
        })),
      );
      for (const [i, link] of hostile.links.entries()) {
        const item = items.find((it) => it.message === link);
        expect(item, link).toBeDefined();
        expect(item?.title).toBe(hostile.text[i % hostile.text.length]);
        // Descendants other than div and span would mean that a text had been parsed as markup: a
        // title containing <b> would add a b element here.
        expect(item?.tags.filter((t) => !["div", "span"].includes(t))).toEqual([]);
        // The one acceptable link is kept on its item; the others must leave no data-link
        // attribute at all, while their text stays visible as the message.
        expect(item?.link).toBe(link === "https://example.com/ok" ? "https://example.com/ok" : null);
      }

      // Tap every item: only the one http(s) link reaches the shell's browser.
      for (const link of hostile.links) {
        // An exact match, because one link may be contained in another; first() settles the case
        // of two items with the same text.
        await page
          .locator(".notification-item", { has: page.getByText(link, { exact: true }) })
          .first()
          .click();
      }
      const opened = await page.evaluate(() =>
        (window as unknown as ShellWindow).__kvrShell
          .calls()
          .filter((c) => c.method === "openBrowser")
          .map((c) => c.args[0]),
      );
      // The full list is compared, so it proves both that the good link was opened once and that
      // no other tap reached the browser.
      expect(opened).toEqual(["https://example.com/ok"]);
      // Checked after rendering and after the taps, so a text that had run as script and set this
      // name by either route would show up.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(await activeSection(page)).toBe("notifications-section");
    } finally {
      await app.close();
    }
  });
});

describe("push tokens", () => {
  it("the shell's token is saved under its key and removed from the database at logout", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "token" });
    const token = `native-${fresh("tok")}`;
    // The key is computed with the app's own function, so the test can address the exact record
    // without searching for it.
    const key = kvrTokKey(token);
    const app = await openLogin({ shell: { config: { pushToken: token } } });
    const { page } = app;
    try {
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      // the shell's token arrives, as after a renewal
      await page.evaluate((t) => (window as unknown as ShellWindow).__kvrShell.deliverPushToken(t), token);
      // Saving takes a trip to the database after the delivery call returns, so the record is
      // polled for rather than read once.
      await expect
        .poll(() => adminRest(ctx, `users/${player.uid}/tokens/${key}`), { timeout: 10_000 })
        .toMatchObject({ token, platform: "android", ver: "2.93-test13" });
      expect(await adminRest(ctx, `users/${player.uid}/fcmToken`)).toBe(token);

      await page.click('.bottom-nav .nav-item[data-section="profile-section"]');
      await page.waitForFunction(() => document.querySelector(".section.active")?.id === "profile-section");
      await page.click("#logoutProfileBtnEl");
      await page.click("#kvrLogoutOkBtn");
      await page.waitForFunction(() => document.querySelector(".section.active")?.id === "login-section");
      // Read once, without polling: the removal must already be finished when the login section
      // appears.
      expect(await adminRest(ctx, `users/${player.uid}/tokens/${key}`)).toBeNull();
      expect(await adminRest(ctx, `users/${player.uid}/fcmToken`)).toBeNull();
      // The rest of the player's record must outlive the logout. This also shows that the two null
      // reads mean removed tokens and not a deleted player.
      expect(await adminRest(ctx, `users/${player.uid}/displayName`)).toBe("Player token");
    } finally {
      await app.close();
    }
  });
});
