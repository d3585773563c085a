// The chat's second half between two players in two browser contexts: an admin's delete reaching
// the other player, the admins-only refusal, the send limiter's chip, the header badge counting
// only other players' messages, and a link that is no web address opening nothing.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminRest, createPlayer, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenedApp, useOwnNamespace } from "./harness";
import { bandsPng } from "./pictures";

/**
 * The open class is part of the selector, so a match means the chat is showing and not merely
 * present in the document.
 */
const OVERLAY = "#kvrWhatsappChatOverlay.open";

async function signedIn(player: TestPlayer): Promise<OpenedApp> {
  const app = await openLogin({ viewport: { width: 412, height: 915 } });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

/**
 * Does nothing when the chat is already open, so a test can call it whatever the one before left
 * on the screen.
 */
async function openChat(page: Page): Promise<void> {
  if (await page.$(OVERLAY)) return;
  await page.click("#kvrHeaderChatBtn");
  await page.waitForSelector(OVERLAY);
}

async function closeChat(page: Page): Promise<void> {
  if (!(await page.$(OVERLAY))) return;
  await page.click("#kvrWcBackBtn");
  // Losing the open class already counts as detached here, even if the element stays. A timeout is
  // swallowed because the next wait decides.
  await page.waitForSelector(OVERLAY, { state: "detached" }).catch(() => undefined);
  // The selector is written out again because this function runs in the page, where OVERLAY does
  // not exist.
  await page.waitForFunction(() => !document.querySelector("#kvrWhatsappChatOverlay.open"));
}

/**
 * Sends a text as a player would, through real key events. The round button is also the
 * microphone, so the click waits for its send mode; earlier it would land on the recorder. It
 * returns right after the click without knowing whether the message was accepted, so callers wait
 * for the row or for a toast.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.click("#kvrWcInput");
  await page.keyboard.type(text);
  await page.waitForSelector('#kvrWcActionCircle[data-mode="send"]');
  await page.click("#kvrWcActionCircle");
}

/**
 * Compares the whole current text, so the same text left over from an earlier toast would satisfy
 * it at once.
 */
const toastSays = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById("zeltoToastEl")?.textContent === t, text, {
    timeout: 5000,
  });

/**
 * has-text matches any part of the text and ignores case, so callers put a fresh tag in each
 * message to hit one row only. A double quote in the text would end the selector's string early.
 */
const rowWith = (text: string) => `#kvrWcMessagesArea .kvr-wc-row:has(.kvr-wc-text:has-text("${text}"))`;
// A tag of letters only: a long run of digits would be drawn as a tap-to-copy number.
const tag = () =>
  Date.now()
    .toString(36)
    .replace(/\d/g, (d) => "abcdefghij"[Number(d)] ?? "x");

// Each phone's clock is set right by the server's, so two players' clocks agree: the send gap is
// passed by moving both pages' clocks together. One page moved alone would write its messages
// seconds ahead of the other's, and a message sent later could then count as already read.
const stepClocks = (ms: number) => Promise.all([a.page.clock.runFor(ms), m.page.clock.runFor(ms)]);

/** The owner's account, with the owner's fixed id, made once as the administration side makes it. */
async function makeOwnerAccount(
  ctx: ReturnType<typeof e2eContext>,
  ownerUid: string,
): Promise<{ email: string; password: string }> {
  const owner = { email: `e2e-owner-${tag()}@kavro.local`, password: "pass1234" };
  // The auth emulator takes "Bearer owner" as administrator rights, which lets the request choose
  // localId. An ordinary sign-up would get a random id, and the account would not be the owner's.
  const made = await fetch(
    `${ctx.urls.auth}/identitytoolkit.googleapis.com/v1/projects/${ctx.projectId}/accounts`,
    {
      method: "POST",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: JSON.stringify({ localId: ownerUid, ...owner, emailVerified: true }),
    },
  );
  // Stops here with the server's answer; otherwise the failure would only show later as a sign-in
  // that never reaches home.
  if (!made.ok) throw new Error(`owner account: ${made.status} ${await made.text()}`);
  // The account alone has no player record, so one is written under the same uid.
  await adminRest(ctx, `users/${ownerUid}`, "PUT", {
    uid: ownerUid,
    email: owner.email,
    displayName: "KAVRO Official",
    depositBalance: 0,
    winningCash: 0,
    bonusCash: 0,
    createdAt: Date.now(),
  });
  return owner;
}
/**
 * Holds the promise, not the result, so a repeated attempt of the owner test reuses the one
 * account instead of asking for the same fixed id twice.
 */
let ownerAccount: Promise<{ email: string; password: string }> | undefined;

let admin: TestPlayer;
let member: TestPlayer;
/**
 * The admin's page, and below it the member's. Both stay unset when the set-up fails early, hence
 * the optional calls in afterAll.
 */
let a: OpenedApp;
let m: OpenedApp;

beforeAll(async () => {
  // The one community chat and its settings are this file's alone: the other chat file runs
  // beside it and its messages and send mode would count here.
  const ctx = await useOwnNamespace("chatmod");
  // The players come first because the admin entry needs a uid, and that entry is written before
  // sign-in so the admin's page finds it from the start.
  [admin, member] = await Promise.all([
    createPlayer(ctx, { tag: "mod-a", name: "Mod Admin" }),
    createPlayer(ctx, { tag: "mod-m", name: "Mod Member" }),
  ]);
  await adminRest(ctx, `communityAdmins/${admin.uid}`, "PUT", true);
  [a, m] = await Promise.all([signedIn(admin), signedIn(member)]);
});

afterAll(async () => {
  // Covers the admins-only test stopping between its two writes. A failure here is ignored so that
  // the pages are still closed.
  await adminRest(e2eContext(), "communityGroupConfig/sendMode", "PUT", "everyone").catch(() => undefined);
  await Promise.all([a?.close(), m?.close()]);
});

describe("moderating the community chat", () => {
  it("an admin's delete of a member's message vanishes for the member", async () => {
    await Promise.all([openChat(a.page), openChat(m.page)]);
    // The tag keeps this text apart from every other row. Its digits become letters, so "m3k9"
    // would turn into "mdkj".
    const text = `mita do ${tag()}`;
    await type(m.page, text);
    await a.page.waitForSelector(rowWith(text));
    const bubble = await a.page.waitForSelector(`${rowWith(text)} .kvr-wc-bub`);
    const box = await bubble.boundingBox();
    if (!box) throw new Error("no bubble");
    // Pressing without moving is the long press that selects a row for an admin.
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    await a.page.waitForSelector("#kvrWcSelBar:not([hidden])");
    // A player keeps holding a moment after the bar showed: the click that ends the press must
    // not take back the row it chose, however late it comes.
    await a.page.waitForTimeout(800);
    await a.page.mouse.up();
    // Read after the button is released: the count must still be 1, so the click that ended the
    // press did not undo the selection.
    await a.page.waitForFunction(() => document.getElementById("kvrWcSelCount")?.textContent === "1 चुने");
    await a.page.click("#kvrWcSelDelete");
    await a.page.waitForSelector("#kvrPromptBox");
    expect(await a.page.textContent("#kvrPromptBox .kvr-prompt-title")).toBe("1 मैसेज डिलीट करें?");
    await a.page.click("#kvrPromptOk");
    await toastSays(a.page, "1 मैसेज डिलीट हो गए");
    // The member's page is not reloaded, so the row has to go through the live update.
    await m.page.waitForSelector(rowWith(text), { state: "detached", timeout: 5000 });
    const shots = process.env.KAVRO_E2E_SHOTS;
    if (shots) await a.page.screenshot({ path: `${shots}/chat-admin.png` });
  });

  it("a member's long press offers copy and reply, never deleting", async () => {
    const text = `rahne do ${tag()}`;
    await stepClocks(1100);
    await type(a.page, text);
    const bubble = await m.page.waitForSelector(`${rowWith(text)} .kvr-wc-bub`);
    const box = await bubble.boundingBox();
    if (!box) throw new Error("no bubble");
    await m.page.mouse.move(box.x + 10, box.y + 10);
    await m.page.mouse.down();
    await m.page.waitForSelector("#kvrWcCtxMenu");
    await m.page.mouse.up();
    // Checked after the context menu appeared, when the long press has been handled; earlier the
    // bar's absence would prove nothing.
    expect(await m.page.$("#kvrWcSelBar:not([hidden])")).toBeNull();
    await m.page.click('#kvrWcCtxMenu [data-kv-ctx="reply"]');
    await m.page.waitForSelector("#kvrWcReplyBar.open");
    // Closes the reply again so that the member's next message does not go out as an answer.
    await m.page.click("#kvrWcReplyClose");
  });

  it("a swipe to the right on a bubble replies to it, and the other player sees the quote", async () => {
    const text = `jawab do ${tag()}`;
    await stepClocks(1100);
    await type(a.page, text);
    const bubble = await m.page.waitForSelector(`${rowWith(text)} .kvr-wc-bub`);
    const box = await bubble.boundingBox();
    if (!box) throw new Error("no bubble");
    const y = box.y + box.height / 2;
    await m.page.mouse.move(box.x + 20, y);
    await m.page.mouse.down();
    // Nine moves of 8 px, from 8 to 72, give the page a drag to follow instead of one jump. With y
    // fixed the gesture stays purely horizontal and ends 92 px from the bubble's left edge.
    for (let dx = 8; dx <= 72; dx += 8) await m.page.mouse.move(box.x + 20 + dx, y);
    await m.page.mouse.up();
    await m.page.waitForSelector("#kvrWcReplyBar.open");
    expect(await m.page.textContent("#kvrWcReplyName")).toBe("Mod Admin");
    expect(await m.page.textContent("#kvrWcReplyPrev")).toBe(text);
    const answer = `haan ${tag()}`;
    await stepClocks(1100);
    await type(m.page, answer);
    // The row is found by the answer's own text, and the quote is then looked up inside it on the
    // other player's page.
    const quote = await a.page.waitForSelector(`${rowWith(answer)} .kvr-wc-qbox`);
    expect(await quote.$eval(".kvr-wc-qname", (e) => e.textContent)).toBe("Mod Admin");
    expect(await quote.$eval(".kvr-wc-qprev", (e) => e.textContent)).toBe(text);
    // Sending uses up the reply, so the next message would carry no quote.
    expect(await m.page.isVisible("#kvrWcReplyBar.open")).toBe(false);
    const shots = process.env.KAVRO_E2E_SHOTS;
    if (shots) await a.page.screenshot({ path: `${shots}/chat-reply-quote.png` });
  });

  it("with admins only, a member's typed text is refused and stays in the composer", async () => {
    await adminRest(e2eContext(), "communityGroupConfig/sendMode", "PUT", "admins");
    // The new mode shows nothing on the page that could be waited for, so the live update gets a
    // fixed moment to arrive.
    await m.page.waitForTimeout(300);
    const text = `mana hai ${tag()}`;
    await stepClocks(1100);
    await type(m.page, text);
    await toastSays(m.page, "इस समय सिर्फ एडमिन मैसेज भेज सकते हैं।");
    // Trimmed, because an editable element can hold white space around what was typed.
    expect((await m.page.textContent("#kvrWcInput"))?.trim()).toBe(text);
    // The refused text is still in the composer, and the next type() would add to it.
    await m.page.fill("#kvrWcInput", "");
    // Later tests send as the member again and need the open mode.
    await adminRest(e2eContext(), "communityGroupConfig/sendMode", "PUT", "everyone");
  });

  it("the limiter's chip stops a burst after three messages", async () => {
    const t = tag();
    // Earlier tests' messages counted too: start this burst from a fresh limiter.
    await m.page.evaluate((uid) => localStorage.removeItem(`kvr_wc_spam_v1_${uid}`), member.uid);
    // Each row is awaited before the next send, so three messages have really gone out when the
    // limiter is checked.
    for (const i of ["ek", "do", "teen"]) {
      await stepClocks(1100);
      await type(m.page, `burst ${t} ${i}`);
      await m.page.waitForSelector(rowWith(`burst ${t} ${i}`));
    }
    // Only the start is compared, since the seconds go on counting down.
    await m.page.waitForFunction(() =>
      document.getElementById("kvrWcSendTimer")?.textContent?.startsWith("⏳ 0:"),
    );
    // Passes the gap between two sends first, so that the refusal comes from the burst limit and
    // not from sending too fast.
    await stepClocks(1100);
    await type(m.page, `burst ${t} char`);
    await m.page.waitForFunction(() =>
      /^थोड़ा इंतज़ार करें — 0:\d\d बाद फिर 3 मैसेज भेज सकते हैं।$/.test(
        document.getElementById("zeltoToastEl")?.textContent ?? "",
      ),
    );
    // A message that must not come cannot be waited for, so it gets half a second in which it
    // would have arrived.
    await a.page.waitForTimeout(500);
    expect(await a.page.$(rowWith(`burst ${t} char`))).toBeNull();
    await m.page.fill("#kvrWcInput", "");
  });

  it("the header badge counts another player's message and not one's own", async () => {
    // The badge is about messages missed while the chat is closed.
    await closeChat(m.page);
    // Messages that came while the chat was open and were not scrolled to may count already.
    const badge = () =>
      m.page.evaluate(() => {
        // A hidden badge counts as 0, whatever text it still holds.
        const b = document.getElementById("kvrHeaderChatBadge");
        return b && !b.hidden ? Number(b.textContent) : 0;
      });
    // Lets a late count settle, since both later comparisons build on this number.
    await m.page.waitForTimeout(1000);
    const before = await badge();
    const now = Date.now();
    // Written straight to the database, as if sent from the player's other device. Generated keys
    // begin with "-" and a time part, so "-zz" sorts after the present ones and the entry stands
    // as the newest message.
    await adminRest(e2eContext(), `communityChat/-zzOwn${now}`, "PUT", {
      uid: member.uid,
      name: "Mod Member",
      type: "text",
      text: "apna",
      timestamp: now,
    });
    await m.page.waitForTimeout(1200);
    expect(await badge()).toBe(before);
    // Removed so that it does not stay behind as the newest entry in front of real messages.
    await adminRest(e2eContext(), `communityChat/-zzOwn${now}`, "DELETE");
    await stepClocks(1100);
    await type(a.page, `naya ${tag()}`);
    // Exactly one more is expected: with 2 before, the text must become "3". Had the player's own
    // message been counted late, the number would overshoot and the wait would fail.
    await m.page.waitForFunction(
      (n) => {
        const b = document.getElementById("kvrHeaderChatBadge");
        return b && !b.hidden && b.textContent === String(n);
      },
      before + 1,
      { timeout: 5000 },
    );
    const shots = process.env.KAVRO_E2E_SHOTS;
    if (shots) await m.page.screenshot({ path: `${shots}/chat-badge.png` });
  });

  it("a javascript: text opens nothing and leaves the page where it is", async () => {
    await openChat(m.page);
    const text = `javascript:alert(document.domain) ${tag()}`;
    await stepClocks(1100);
    await type(a.page, text);
    const row = await m.page.waitForSelector(rowWith(text));
    // The text is drawn without any anchor, so there is nothing to follow.
    expect(await row.$("a")).toBeNull();
    const before = m.page.url();
    let popups = 0;
    // Listens on the whole context, before the click, so a page opened by any means is counted.
    m.page.context().on("page", () => popups++);
    await (await row.$(".kvr-wc-text"))?.click();
    await m.page.waitForTimeout(300);
    expect(m.page.url()).toBe(before);
    expect(popups).toBe(0);
    expect(await m.page.$(OVERLAY)).not.toBeNull();
  });

  it("an admin renames the group and sets its photo in the group info; the member's header follows live", async () => {
    await Promise.all([openChat(a.page), openChat(m.page)]);
    // The admin's menu offers clearing the chat.
    await a.page.click("#kvrWcMenuBtn");
    await a.page.waitForSelector("#kvrWcDropdown.open #kvrWcAdminClearBtn:not([hidden])");
    if (process.env.KAVRO_E2E_SHOTS)
      await a.page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/chat-admin-menu.png` });
    // A second click on the button closes the menu, which would otherwise lie open during the next
    // steps.
    await a.page.click("#kvrWcMenuBtn");
    await a.page.click("#kvrWcGroupProfile");
    await a.page.waitForSelector("#kvrWcGroupInfoModal:not([hidden]) #kvrGroupEditName");
    await a.page.click("#kvrGroupEditName");
    await a.page.waitForSelector("#kvrPromptBox #kvrPromptInp");
    // Markup in a name is shown as the text it is.
    const name = `Squad <b>${tag()}</b>`;
    await a.page.fill("#kvrPromptInp", name);
    if (process.env.KAVRO_E2E_SHOTS)
      await a.page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/chat-prompt-box.png` });
    await a.page.click("#kvrPromptOk");
    await m.page.waitForFunction(
      (n) => document.getElementById("kvrWcAdminNameTxt")?.textContent === n,
      name,
      { timeout: 5000 },
    );
    // The name holds a b tag. Had it been parsed as markup there would be a b element, and the
    // text compared above would lack the brackets.
    expect(await m.page.$("#kvrWcAdminNameTxt b")).toBeNull();
    expect(await a.page.textContent("#kvrGroupInfoName")).toBe(name);

    // The wait starts before the click and is awaited after it, because the event could otherwise
    // fire with nobody listening.
    const chooser = a.page.waitForEvent("filechooser");
    await a.page.click("#kvrGroupEditPhoto");
    await (await chooser).setFiles({ name: "group.png", mimeType: "image/png", buffer: bandsPng(900, 900) });
    // Until the upload is written the value is null; the empty string makes that a failed match to
    // try again, where toMatch would reject a null.
    await expect
      .poll(
        async () => ((await adminRest(e2eContext(), "communityGroupConfig/photo")) as string | null) ?? "",
      )
      .toMatch(/^data:image\/(webp|jpeg);base64,/);
    const photo = (await adminRest(e2eContext(), "communityGroupConfig/photo")) as string;
    // The limit counts characters of the data address. Base64 spends four characters on three
    // bytes, so 175,000 characters are about 131 KB of picture.
    expect(photo.length).toBeLessThanOrEqual(175_000);
    // Compared with the stored string itself, so an older photo cannot pass for the new one.
    await m.page.waitForFunction(
      (src) => document.getElementById("kvrWcAdminAvatarImg")?.getAttribute("src") === src,
      photo,
      { timeout: 5000 },
    );
    const shots = process.env.KAVRO_E2E_SHOTS;
    if (shots) {
      await a.page.screenshot({ path: `${shots}/chat-group-info.png` });
      await m.page.screenshot({ path: `${shots}/chat-group-header.png` });
    }
    await a.page.click("#kvrWcGroupInfoDone");
    await a.page.waitForSelector("#kvrWcGroupInfoModal", { state: "hidden" });
  });

  it("the owner makes a member an admin from the group info and takes it back; the owner's own row has none", async () => {
    const ctx = e2eContext();
    // The owner is known by this id from the settings, so the account has to carry exactly this
    // uid.
    const ownerUid = ctx.settings.chatOwnerUid;
    ownerAccount ??= makeOwnerAccount(ctx, ownerUid);
    const owner = await ownerAccount;
    // From a member who is no admin, also when an earlier attempt stopped half-way.
    await adminRest(ctx, `communityAdmins/${member.uid}`, "DELETE");
    // stepClocks does not move this third page. It sends no messages, so its clock need not keep
    // step with the other two.
    const o = await openLogin({ viewport: { width: 412, height: 915 } });
    try {
      await typeLogin(o.page, owner.email, owner.password);
      await waitHome(o.page);
      await Promise.all([openChat(o.page), openChat(m.page)]);
      await o.page.click("#kvrWcGroupProfile");
      const memberRow = `#kvrWcGiList .kvr-wc-girow[data-uid="${member.uid}"]`;
      // Also shows that the list has been drawn, without which the missing button on the owner's
      // row would prove nothing.
      await o.page.waitForSelector(`${memberRow} [data-kv-admin="make"]`);
      expect(await o.page.$(`#kvrWcGiList .kvr-wc-girow[data-uid="${ownerUid}"] button`)).toBeNull();
      expect(await o.page.textContent(`#kvrWcGiList .kvr-wc-girow[data-uid="${ownerUid}"]`)).toContain(
        "OWNER",
      );
      await o.page.click(`${memberRow} [data-kv-admin="make"]`);
      await o.page.waitForSelector(`${memberRow} [data-kv-admin="remove"]`);
      expect(await o.page.textContent(memberRow)).toContain("ADMIN");
      // The button on the screen could change by itself, so the database is asked as well.
      expect(await adminRest(ctx, `communityAdmins/${member.uid}`)).toBe(true);
      // The member holds the moderators' tools at once: the menu's clear item shows.
      await m.page.waitForSelector("#kvrWcAdminClearBtn:not([hidden])", { state: "attached" });
      if (process.env.KAVRO_E2E_SHOTS)
        await o.page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/chat-owner-admins.png` });
      await o.page.click(`${memberRow} [data-kv-admin="remove"]`);
      await o.page.waitForSelector(`${memberRow} [data-kv-admin="make"]`);
      // Null means the entry is gone, not set to false.
      expect(await adminRest(ctx, `communityAdmins/${member.uid}`)).toBeNull();
      // Waits for attached rather than visible, as an element marked hidden never becomes visible.
      await m.page.waitForSelector("#kvrWcAdminClearBtn[hidden]", { state: "attached" });
    } finally {
      await o.close();
    }
  });

  it("in a plain browser, a web link opens one new page with no way back, and no failure notice", async () => {
    // The member is signed in here a second time, beside the page opened in beforeAll.
    const app = await openLogin({
      path: "app.html?app=1",
      shell: false,
      shellVersion: undefined,
      viewport: { width: 412, height: 915 },
    });
    try {
      const { page, context } = app;
      // Set on the context and not on the page, so that the newly opened page is answered too and
      // no request leaves for the network.
      await context.route("https://link.kavro.test/**", (r) =>
        r.fulfill({ contentType: "text/html", body: "<p>bahar</p>" }),
      );
      await typeLogin(page, member.email, member.password);
      await waitHome(page);
      await Promise.all([openChat(page), openChat(a.page)]);
      const link = `https://link.kavro.test/${tag()}`;
      await stepClocks(1100);
      await type(a.page, `dekho ${link}`);
      const anchor = await page.waitForSelector(`#kvrWcMessagesArea a.kvr-wc-link[href="${link}"]`);
      const before = page.url();
      const popup = context.waitForEvent("page");
      await anchor.click();
      const opened = await popup;
      // A new page can still be blank when its event fires, so the address is awaited.
      await opened.waitForURL(link);
      // A null opener means the opened page has no handle on the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      // Leaves time for a second page or a late notice to appear before both are ruled out.
      await page.waitForTimeout(300);
      // The app's page and the link's page; a third would mean the click was handled twice.
      expect(context.pages()).toHaveLength(2);
      expect(page.url()).toBe(before);
      // window.open returns null under noopener even when the page did open, so a null result must
      // not be reported as a failure. If the toast cannot be read, that counts as no notice.
      expect(await page.textContent("#zeltoToastEl").catch(() => null)).not.toBe("Link nahi khul paya");
      expect(await page.$(OVERLAY)).not.toBeNull();
    } finally {
      await app.close();
    }
  });
});
