// The Profile page and the online players as a player meets them against the local stack: two
// players see each other in the online sheet, a mobile number binds once and a second account is
// refused it, a name change reaches the Profile page and the public profile, a cropped photo
// survives a reload, the next account on the phone sees nothing of the previous one, and hostile
// names show as text.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../hostile-corpus";
import {
  adminRest,
  createPlayer,
  fresh,
  freshMobile,
  openLogin,
  type TestPlayer,
  typeLogin,
  waitHome,
} from "./fixtures";
import { appStarted, e2eContext, type OpenedApp } from "./harness";

/**
 * The test for the online sheet takes the text entries of this list as public profile names.
 */
const hostile = hostileCorpus();

/**
 * Stored as the public avatar with updatedAt 1 before the photo test signs in, so the newly
 * cropped photo has an older rival to win against.
 */
const OLD_PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/**
 * Says that the number is already linked to another account and asks for a different one. The test
 * compares the whole sentence, so a change of wording in the app has to be made here too.
 */
const TAKEN = "यह नंबर पहले से किसी दूसरे खाते से जुड़ा है। दूसरा नंबर डालें।";

/**
 * Returns only after waitHome has resolved, so callers can click on the home page at once. The
 * caller owns the returned app and closes it in its finally block.
 */
async function signedIn(player: TestPlayer): Promise<OpenedApp> {
  const app = await openLogin();
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

/**
 * Waits until the active section has really changed, so that the next step does not act on the
 * section that was open before.
 */
async function openProfile(page: Page): Promise<void> {
  await page.click('.bottom-nav .nav-item[data-section="profile-section"]');
  await page.waitForFunction(() => document.querySelector(".section.active")?.id === "profile-section");
}

/**
 * Callers run openProfile first. The wait is for the show class on the dialog, so fields are
 * filled only once it has opened.
 */
async function openEdit(page: Page): Promise<void> {
  await page.click("#editNameBtnEl");
  await page.waitForSelector("#editNameModal.show");
}

/**
 * Reads the rows in document order, so index 0 is the top row. It gives an empty array while the
 * list has no rows, which lets callers poll it. Names come from textContent, so markup that was
 * parsed as elements would lose its tags here and no longer equal the stored name.
 */
const sheetNames = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("#kvLuList .kvlu-row")).map((r) => ({
      uid: (r as HTMLElement).dataset.uid ?? "",
      name: r.querySelector(".kvlu-name")?.textContent ?? "",
      me: r.classList.contains("me"),
    })),
  );

describe("online players", () => {
  it("two signed-in players see each other, each with the own row first", async () => {
    const ctx = e2eContext();
    const ana = await createPlayer(ctx, { tag: "ana", name: `Ana ${fresh("o")}` });
    const bob = await createPlayer(ctx, { tag: "bob", name: `Bob ${fresh("o")}` });
    const a = await signedIn(ana);
    const b = await signedIn(bob);
    try {
      // Both sessions stay open during the loop, and the same checks run from each side: first Ana
      // looking for Bob, then Bob looking for Ana.
      for (const [app, me, other] of [
        [a, ana, bob],
        [b, bob, ana],
      ] as const) {
        await app.page.click("#homeOnlineBadgeEl");
        await app.page.waitForSelector("#kvLuSheet");
        // The sheet can be there before its rows are, so the other player's uid is polled for
        // instead of read once.
        await expect
          .poll(async () => (await sheetNames(app.page)).map((r) => r.uid), { timeout: 20_000 })
          .toContain(other.uid);
        const rows = await sheetNames(app.page);
        expect(rows[0]).toMatchObject({ uid: me.uid, me: true });
        expect(rows.find((r) => r.uid === other.uid)?.me).toBe(false);
        // A lower bound and not an exact count, because further presence records on the stack
        // would raise the number as well.
        expect(Number(await app.page.textContent("#kvLuCount"))).toBeGreaterThanOrEqual(2);
        // The badge counts the presence records too.
        await expect
          .poll(async () => Number(await app.page.textContent("#homeOnlineBadgeEl .online-count")))
          .toBeGreaterThanOrEqual(2);
      }
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("hostile names from public profiles show as text in the online sheet", async () => {
    const ctx = e2eContext();
    // At most twelve names, each cut to 80 characters. That is the length the rename test below
    // finds in a public profile, so the names can be compared whole.
    const names = hostile.text.slice(0, 12).map((t) => t.slice(0, 80));
    // Keys that sort first, so the server's bounded list keeps them however many play.
    const uids = names.map(() => `00h${fresh("h").replace(/[^A-Za-z0-9]/g, "")}`);
    const now = Date.now();
    for (const [i, uid] of uids.entries()) {
      await adminRest(ctx, `publicProfiles/${uid}`, "PUT", { name: names[i], avatar: "", updatedAt: now });
      // The presence record carries the name "x" while the public profile carries the hostile one,
      // so a row that shows names[i] must have taken it from the public profile.
      await adminRest(ctx, `presence/${uid}`, "PUT", { online: true, lastSeen: now, coins: 5, name: "x" });
    }
    const me = await createPlayer(ctx, { tag: "watcher" });
    const app = await signedIn(me);
    try {
      await app.page.click("#homeOnlineBadgeEl");
      // Waits until every seeded uid has a row; checking earlier could miss a name that had not
      // been drawn yet.
      await expect
        .poll(async () => (await sheetNames(app.page)).filter((r) => uids.includes(r.uid)).length, {
          timeout: 20_000,
        })
        .toBe(uids.length);
      const rows = await sheetNames(app.page);
      // Rows are matched by uid, not by position. Exact equality means that angle brackets and
      // quotes arrived as plain characters.
      for (const [i, uid] of uids.entries()) expect(rows.find((r) => r.uid === uid)?.name).toBe(names[i]);
      expect(
        await app.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
      ).toBeUndefined();
      // An element without text, such as an img, would not alter textContent, so the name
      // comparison alone is not enough and elements are counted too.
      expect(
        await app.page.locator("#kvLuList script, #kvLuList img, #kvLuList svg, #kvLuList a").count(),
      ).toBe(0);
    } finally {
      await app.close();
      // The seeded keys sort first, so if they stayed they would take up places in the server's
      // bounded list during later tests.
      for (const uid of uids) {
        await adminRest(ctx, `presence/${uid}`, "DELETE");
        await adminRest(ctx, `publicProfiles/${uid}`, "DELETE");
      }
    }
  });
});

describe("Profile", () => {
  it("a mobile number binds once; another account is refused the same number", async () => {
    const ctx = e2eContext();
    const phone = freshMobile();
    const first = await createPlayer(ctx, { tag: "bind1" });
    const second = await createPlayer(ctx, { tag: "bind2" });
    const a = await signedIn(first);
    try {
      await openProfile(a.page);
      await openEdit(a.page);
      // Ten digits long but starting with 5, so it is the rule on the first digit that refuses it
      // and not the length.
      await a.page.fill("#kvrMobileInput", "5123456789");
      await a.page.click("#kvrMobileSaveBtn");
      await expect
        .poll(() => a.page.textContent("#kvrMobileStatus"))
        .toBe("सही 10 अंकों का मोबाइल नंबर डालें (6-9 से शुरू)।");
      await a.page.fill("#kvrMobileInput", phone);
      await a.page.click("#kvrMobileSaveBtn");
      // The line loses its hidden attribute once the number is bound, which marks the end of the
      // save.
      await a.page.waitForSelector("#kvrMobileBoundLine:not([hidden])");
      // Only the first two and last two digits are shown: 9876543210 would read 98******10.
      expect(await a.page.textContent("#kvrMobileBoundLine")).toContain(
        `मोबाइल नंबर बंधा हुआ है: ${phone.slice(0, 2)}******${phone.slice(8)}`,
      );
      // With the save button gone, this dialog offers no way to replace a bound number.
      expect(await a.page.isHidden("#kvrMobileSaveBtn")).toBe(true);
      await expect.poll(() => adminRest(ctx, `users/${first.uid}/phoneNumber`)).toBe(phone);
      // The registry entry is keyed by the number itself, so a second account asking for the same
      // number meets the same entry. toMatchObject lets the entry hold further fields.
      expect(await adminRest(ctx, `deviceRegistry/phone_${phone}`)).toMatchObject({
        uid: first.uid,
        phone,
        email: first.email,
        src: "user-app-v126",
      });
      // The header's back button closes the dialog.
      await a.page.click("#editNameModal .kvr-modal-back");
      await a.page.waitForSelector("#editNameModal", { state: "hidden" });
    } finally {
      await a.close();
    }
    // The second player comes in a new app after the first has closed, so the refusal must rest on
    // stored data and not on something left in the first page.
    const b = await signedIn(second);
    try {
      await openProfile(b.page);
      await openEdit(b.page);
      expect(await b.page.isVisible("#kvrMobileSaveBtn")).toBe(true);
      await b.page.fill("#kvrMobileInput", phone);
      await b.page.click("#kvrMobileSaveBtn");
      await expect.poll(() => b.page.textContent("#kvrMobileStatus")).toBe(TAKEN);
      expect(await b.page.getAttribute("#kvrMobileStatus", "class")).toContain("alert-danger");
      // A refusal must change nothing: the number still belongs to the first uid, and the second
      // user record has not received it.
      expect(await adminRest(ctx, `deviceRegistry/phone_${phone}/uid`)).toBe(first.uid);
      expect(await adminRest(ctx, `users/${second.uid}/phoneNumber`)).toBeNull();
    } finally {
      await b.close();
    }
  });

  it("a name change shows on Profile and in the public profile", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "rename", name: "Old Name" });
    const app = await signedIn(player);
    try {
      await openProfile(app.page);
      await openEdit(app.page);
      // The field opens with the current name, so pressing save straight away is a save without
      // changes, which the dialog answers with a message instead of closing.
      expect(await app.page.inputValue("#editNameInput")).toBe("Old Name");
      await app.page.click("#saveNameChangeBtn");
      await expect
        .poll(() => app.page.textContent("#editNameStatusMessage"))
        .toBe("Koi change nahi mila. Name ya password badlein.");
      // The input is 104 characters, 100 letters with two spaces on either side. The spaces are
      // trimmed, the Profile page and the user record keep all 100 letters, and the public profile
      // keeps the first 80.
      const name = `  ${"N".repeat(100)}  `;
      await app.page.fill("#editNameInput", name);
      await app.page.click("#saveNameChangeBtn");
      await app.page.waitForSelector("#editNameModal", { state: "hidden" });
      await expect.poll(() => app.page.textContent("#profileNameEl")).toBe("N".repeat(100));
      await expect.poll(() => adminRest(ctx, `users/${player.uid}/displayName`)).toBe("N".repeat(100));
      await expect
        .poll(() => adminRest(ctx, `publicProfiles/${player.uid}/name`), { timeout: 15_000 })
        .toBe("N".repeat(80));
    } finally {
      await app.close();
    }
  });

  it("a cropped photo survives a reload", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "photo" });
    // An older public picture must not come back over the new one.
    await adminRest(ctx, `publicProfiles/${player.uid}`, "PUT", {
      name: "Old",
      avatar: OLD_PICTURE,
      updatedAt: 1,
    });
    const app = await signedIn(player);
    try {
      await openProfile(app.page);
      // The picture is drawn in the page at 600 by 300, twice as wide as high, so a square result
      // shows that it was cropped. Only the part after the comma is returned, because Buffer.from
      // needs the bare base64.
      const png = await app.page.evaluate(() => {
        const c = document.createElement("canvas");
        c.width = 600;
        c.height = 300;
        const g = c.getContext("2d") as CanvasRenderingContext2D;
        const grad = g.createLinearGradient(0, 0, 600, 300);
        grad.addColorStop(0, "#e11d48");
        grad.addColorStop(1, "#2563eb");
        g.fillStyle = grad;
        g.fillRect(0, 0, 600, 300);
        return c.toDataURL("image/png").split(",")[1] ?? "";
      });
      await app.page.setInputFiles("#kvAvatarFileInput", {
        name: "me.png",
        mimeType: "image/png",
        buffer: Buffer.from(png, "base64"),
      });
      await app.page.waitForSelector("#kvrCropModal.show");
      await app.page.click("#kvrCropSaveBtn");
      // The closed dialog is not visible, and waitForSelector waits for visibility by default, so
      // this asks only that it be attached.
      await app.page.waitForSelector("#kvrCropModal:not(.show)", { state: "attached" });
      // The first 15 characters are exactly the JPEG prefix, so a PNG went in and a JPEG was
      // stored. String() turns a missing value into text, so the poll simply goes on until the
      // photo is written.
      await expect
        .poll(async () => String(await adminRest(ctx, `users/${player.uid}/photoURL`)).slice(0, 15))
        .toBe("data:image/jpeg");
      const saved = String(await adminRest(ctx, `users/${player.uid}/photoURL`));
      // The limit counts characters of the data URL. Base64 uses four characters for three bytes,
      // so 58,000 characters hold about 43,000 bytes of image.
      expect(saved.length).toBeLessThanOrEqual(58_000);
      const size = await app.page.evaluate(
        (src) =>
          new Promise<number[]>((resolve) => {
            const img = new Image();
            img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
            img.src = src;
          }),
        saved,
      );
      expect(size).toEqual([256, 256]);
      expect(await app.page.getAttribute("#profileAvatarEl", "src")).toBe(saved);
      // Other players see it in the public profile, so an older public picture never comes back.
      await expect.poll(() => adminRest(ctx, `publicProfiles/${player.uid}/avatar`)).toBe(saved);

      // The reload drops what the page held in memory. No login is typed afterwards, so the
      // session has to survive as well as the photo.
      await app.page.reload({ waitUntil: "load" });
      await appStarted(app.page);
      await waitHome(app.page);
      await openProfile(app.page);
      await expect.poll(() => app.page.getAttribute("#profileAvatarEl", "src")).toBe(saved);
    } finally {
      await app.close();
    }
  });

  it("after logout and login as another player nothing of the first one shows", async () => {
    const ctx = e2eContext();
    // The header shows the sum of both balances, 777 + 5 = 782, a number that is easy to look for
    // after the switch.
    const first = await createPlayer(ctx, {
      tag: "first",
      name: `First ${fresh("x")}`,
      deposit: 777,
      winning: 5,
    });
    const second = await createPlayer(ctx, { tag: "second", name: `Second ${fresh("x")}` });
    const picture =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";
    await adminRest(ctx, `publicProfiles/${first.uid}`, "PUT", {
      name: "First",
      avatar: picture,
      updatedAt: Date.now(),
    });
    const app = await signedIn(first);
    try {
      await openProfile(app.page);
      await expect
        .poll(() => app.page.getAttribute("#profileAvatarEl", "src"), { timeout: 15_000 })
        .toBe(picture);
      expect(await app.page.textContent("#headerChipBalanceEl")).toBe("782");
      await app.page.click("#homeOnlineBadgeEl");
      // Opening the sheet here fills it for the first player, so rows left over from that account
      // would show up in the later check.
      await expect.poll(async () => (await sheetNames(app.page))[0]?.uid).toBe(first.uid);
      await app.page.click("#kvLuX");

      await app.page.click("#logoutProfileBtnEl");
      await app.page.click("#kvrLogoutOkBtn");
      await app.page.waitForFunction(() => document.querySelector(".section.active")?.id === "login-section");
      // The second player signs in on the same page without a reload, so anything the app kept in
      // memory for the first one could still appear.
      await typeLogin(app.page, second.email, second.password);
      await waitHome(app.page);
      await openProfile(app.page);
      await expect
        .poll(() => app.page.textContent("#profileNameEl"))
        .toBe((await adminRest(ctx, `users/${second.uid}/displayName`)) as string);
      // Only what shows on screen counts: hidden sections may hold other players' names.
      // biome-ignore lint/performance/useDomNodeTextContent: the visible text is the point here
      const shown = await app.page.evaluate(() => document.body.innerText);
      expect(shown).not.toContain("First");
      expect(shown).not.toContain("782");
      expect(await app.page.getAttribute("#profileAvatarEl", "src")).not.toBe(picture);
      expect(await app.page.textContent("#headerChipBalanceEl")).toBe("0");
      await app.page.click("#homeOnlineBadgeEl");
      await expect.poll(async () => (await sheetNames(app.page))[0]?.uid).toBe(second.uid);
      const rows = await sheetNames(app.page);
      // Exactly one row may be marked as the player's own; a mark left from the first account
      // would add a second uid.
      expect(rows.filter((r) => r.me).map((r) => r.uid)).toEqual([second.uid]);
    } finally {
      await app.close();
    }
  });
});
