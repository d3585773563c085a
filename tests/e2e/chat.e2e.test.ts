// The community chat between two players, each in a browser context of its own: messages arriving
// live and in order, hostile texts shown as text, the read position kept across closing, the back
// order of the chat's layers, and an opening before anyone is signed in.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { hostileCorpus } from "../hostile-corpus";
import { adminRest, createPlayer, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenedApp, useOwnNamespace } from "./harness";

/**
 * The selector includes the open class, so a wait on it ends only once the overlay is marked open
 * and visible, not when its element merely exists.
 */
const OVERLAY = "#kvrWhatsappChatOverlay.open";
/**
 * The picture is inline, so the photo message in the back-step test needs no upload and no server
 * to load it from.
 */
const PHOTO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Returns only once Home is up, so a test can tap the header's chat button straight away. The
 * caller owns the returned app and has to close it.
 */
async function signedIn(player: TestPlayer): Promise<OpenedApp> {
  const app = await openLogin({ viewport: { width: 412, height: 915 } });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  return app;
}

async function openChat(page: Page): Promise<void> {
  await page.click("#kvrHeaderChatBtn");
  await page.waitForSelector(OVERLAY);
}

/**
 * The round button's data-mode paces this helper. Typing goes to whichever element has focus,
 * hence the click first; the button must then read "send" before it is pressed, since in "mic"
 * mode it is not the send button. The return to "mic" shows that the sender's page has taken the
 * text, but says nothing of its arrival on the other phone, which each test waits for itself.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.click("#kvrWcInput");
  await page.keyboard.type(text);
  await page.waitForSelector('#kvrWcActionCircle[data-mode="send"]');
  await page.click("#kvrWcActionCircle");
  await page.waitForSelector('#kvrWcActionCircle[data-mode="mic"]');
}

/**
 * Texts come back in document order, top row first, so comparing two indexes in this array
 * compares their places on the screen.
 */
const rowTexts = (page: Page): Promise<string[]> =>
  page.$$eval("#kvrWcMessagesArea .kvr-wc-row .kvr-wc-text", (els) => els.map((e) => e.textContent ?? ""));

// Both pages' clocks move together, as two phones set right by the server's clock agree.
const stepClocks = (ms: number) => Promise.all([a.page.clock.runFor(ms), b.page.clock.runFor(ms)]);

/**
 * These four are filled once by beforeAll and shared: alice is signed in on a, bob on b. The first
 * four tests use the same two pages and build on the state the previous one left, such as an open
 * chat, so they need to run in the written order.
 */
let alice: TestPlayer;
let bob: TestPlayer;
let a: OpenedApp;
let b: OpenedApp;

beforeAll(async () => {
  // The one community chat and its settings are this file's alone: the other chat file runs
  // beside it and its messages and send mode would count here.
  const ctx = await useOwnNamespace("chat");
  // The accounts must exist in the namespace before anyone can sign in, so the two steps run one
  // after the other, while the two players within each step are independent and run together.
  [alice, bob] = await Promise.all([
    createPlayer(ctx, { tag: "chat-a", name: "Alice Chat" }),
    createPlayer(ctx, { tag: "chat-b", name: "Bob Chat" }),
  ]);
  [a, b] = await Promise.all([signedIn(alice), signedIn(bob)]);
});

afterAll(async () => {
  // When the setup fails early, a or b is still undefined; the optional call skips it, so the
  // cleanup adds no error of its own.
  await Promise.all([a?.close(), b?.close()]);
});

describe("the community chat between two players", () => {
  it("shows one player's messages on the other's open chat within 2 s, in order", async () => {
    await Promise.all([openChat(a.page), openChat(b.page)]);
    // The time in the text makes it unique to this run, so finding it can't be satisfied by some
    // other message.
    const first = `pehla ${Date.now()}`;
    const second = `doosra ${Date.now()}`;
    await send(a.page, first);
    // The send gap is one second; the page's clock is moved past it rather than waited out.
    await stepClocks(1100);
    await send(a.page, second);
    // The count starts after the second send has returned, so the two seconds cover what is left
    // of the delivery and not the typing.
    const started = Date.now();
    await b.page.waitForFunction(
      (wanted: string[]) => {
        const texts = Array.from(document.querySelectorAll("#kvrWcMessagesArea .kvr-wc-text")).map(
          (e) => e.textContent ?? "",
        );
        // Both texts must be there in the same look at the page. Their order is not judged here
        // but by the index comparison below.
        return wanted.every((t) => texts.includes(t));
      },
      [first, second],
      { timeout: 2000 },
    );
    expect(Date.now() - started).toBeLessThan(2000);
    const texts = await rowTexts(b.page);
    // indexOf gives -1 for a missing text, and -1 would pass as "before" the second one. The wait
    // above has already seen both, so this compares real positions.
    expect(texts.indexOf(first)).toBeLessThan(texts.indexOf(second));
    // The sender's own row is marked as its own.
    const mine = await a.page.$$eval("#kvrWcMessagesArea .kvr-wc-row.mine .kvr-wc-text", (els) =>
      els.map((e) => e.textContent),
    );
    expect(mine).toContain(second);
    // The messages went to this file's own namespace, not the stack's shared one.
    const shared = await adminRest({ ...e2eContext(), namespace: inject("e2e").namespace }, "communityChat");
    // The shared chat may not exist at all, in which case the read gives null and an empty object
    // is searched instead.
    expect(JSON.stringify(shared ?? {})).not.toContain(second);
    // KAVRO_E2E_SHOTS=<folder> keeps a picture of the open chat to look at.
    const shots = process.env.KAVRO_E2E_SHOTS;
    if (shots) {
      await b.page.screenshot({ path: `${shots}/chat-open.png` });
      await a.page.screenshot({ path: `${shots}/chat-sender.png` });
    }
  });

  it("shows texts, names and quotes holding markup as text, and runs nothing", async () => {
    const corpus = hostileCorpus();
    const now = Date.now();
    const records: Record<string, unknown> = {};
    // Each text is put in four places at once: the sender's name, the message, the quoted name and
    // the quoted preview. The padded keys sort by index (-zzHostile0009 before -zzHostile0010),
    // and the timestamps rise by 1 ms from one second ago, so the last text of the corpus is also
    // the newest one.
    corpus.text.forEach((text, i) => {
      records[`-zzHostile${String(i).padStart(4, "0")}`] = {
        uid: alice.uid,
        name: text.slice(0, 60),
        type: "text",
        text,
        timestamp: now - 1000 + i,
        replyTo: { name: text.slice(0, 80), preview: text.slice(0, 140) },
      };
    });
    corpus.pictures.forEach((src, i) => {
      records[`-zzPicture${String(i).padStart(4, "0")}`] = {
        uid: alice.uid,
        name: "Pic",
        type: "image",
        mediaData: src,
        timestamp: now,
      };
    });
    // PATCH writes just the named keys and leaves the earlier messages alone; a PUT on this path
    // would replace the whole chat.
    await adminRest(e2eContext(), "communityChat", "PATCH", records);
    const last = corpus.text[corpus.text.length - 1] as string;
    await b.page.waitForFunction(
      (t) =>
        Array.from(document.querySelectorAll("#kvrWcMessagesArea .kvr-wc-text")).some(
          (e) => e.textContent === t,
        ),
      last,
    );
    const seen = await rowTexts(b.page);
    // The match is on the whole string. Had any part been parsed as markup, its tags would be gone
    // from textContent and the text would not be found.
    for (const text of corpus.text) expect(seen).toContain(text);
    // The attribute is read with getAttribute to get the source as written, since the src property
    // would give a resolved address. Handlers counts elements with any attribute whose name begins
    // with "on".
    const facts = await b.page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      scripts: document.querySelectorAll("#kvrWhatsappChatOverlay script").length,
      handlers: Array.from(document.querySelectorAll("#kvrWhatsappChatOverlay *")).filter((e) =>
        Array.from(e.attributes).some((at) => at.name.startsWith("on")),
      ).length,
      pictures: Array.from(document.querySelectorAll<HTMLImageElement>("#kvrWcMessagesArea img")).map((i) =>
        i.getAttribute("src"),
      ),
    }));
    expect(facts.pwned).toBeUndefined();
    expect(facts.scripts).toBe(0);
    expect(facts.handlers).toBe(0);
    // An image without a src fails too: the optional call gives undefined, which is not true.
    for (const src of facts.pictures) expect(src?.startsWith("data:image/")).toBe(true);
    // A null value in a PATCH deletes that key, so the same keys sent again remove these records
    // and nothing else.
    await adminRest(
      e2eContext(),
      "communityChat",
      "PATCH",
      Object.fromEntries(Object.keys(records).map((k) => [k, null])),
    );
  });

  it("keeps the read position across closing and reopening", async () => {
    const key = `kvr_wc_readpos_v1_${bob.uid}`;
    // The position is stored per user id. A missing entry becomes null, and the check below then
    // fails on an undefined ts instead of on a parse error.
    const before = await b.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
    expect(before?.ts).toBeGreaterThan(0);
    await b.page.click("#kvrWcBackBtn");
    // The selector needs the open class, so losing that class is enough to count as detached. A
    // timeout here is ignored because the visibility check on the next line decides.
    await b.page.waitForSelector(OVERLAY, { state: "detached" }).catch(() => {});
    expect(await b.page.isVisible("#kvrWhatsappChatOverlay")).toBe(false);
    const marker = `teesra ${Date.now()}`;
    // Alice's message is sent while Bob's chat is closed, again with the clocks moved past the
    // send gap.
    await stepClocks(1100);
    await send(a.page, marker);
    await openChat(b.page);
    await b.page.waitForFunction(
      (t) =>
        Array.from(document.querySelectorAll("#kvrWcMessagesArea .kvr-wc-text")).some(
          (e) => e.textContent === t,
        ),
      marker,
    );
    const after = await b.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
    expect(after.ts).toBeGreaterThanOrEqual(before.ts);
    expect(await b.page.isVisible("#kvrWcNewBar")).toBe(false);
    // The newest message is in view at the end of the list.
    const atEnd = await b.page.$eval(
      "#kvrWcMessagesArea",
      (el) => el.scrollHeight - el.scrollTop - el.clientHeight < 90,
    );
    // The sum is the height still hidden below the view. With a scroll height of 2000, a scroll
    // top of 1230 and a visible height of 700 it is 70, which passes; 90 or more does not.
    expect(atEnd).toBe(true);
  });

  it("takes back steps one layer at a time: photo view, voice drawer, chat, then the app", async () => {
    await adminRest(e2eContext(), `communityChat/-zzPhoto${Date.now()}`, "PUT", {
      uid: alice.uid,
      name: "Alice",
      type: "image",
      mediaData: PHOTO,
      timestamp: Date.now(),
    });
    const page = b.page;
    await page.waitForSelector("#kvrWcMessagesArea img[data-kv-zoom]");
    // The drawer is opened before the photo, so three layers lie on top of each other and the
    // order of closing can be told apart. Bob's chat is still open from the previous test.
    await page.click("#kvrWcVoicePackBtn");
    await page.waitForSelector("#kvrWcVoiceDrawer.open");
    await page.click("#kvrWcMessagesArea img[data-kv-zoom]");
    await page.waitForSelector("#kvrWcImgLightbox.open");
    if (process.env.KAVRO_E2E_SHOTS)
      await page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/chat-photo.png` });
    // Calls the page's own back function. The checks after it do not wait, so each layer has to be
    // gone by the time the call has finished.
    const back = () => page.evaluate(() => window.__kvrNativeBack?.());
    await back();
    expect(await page.isVisible("#kvrWcImgLightbox")).toBe(false);
    expect(await page.isVisible("#kvrWcVoiceDrawer")).toBe(true);
    await back();
    expect(await page.isVisible("#kvrWcVoiceDrawer")).toBe(false);
    expect(await page.isVisible("#kvrWhatsappChatOverlay")).toBe(true);
    await back();
    expect(await page.isVisible("#kvrWhatsappChatOverlay")).toBe(false);
    // The page behind is reachable again.
    expect(await page.$eval("main", (m) => m.closest("[inert]") === null)).toBe(true);
  });

  it("a history back step inside the chat closes it and leaves one guard entry", async () => {
    const app = await openLogin({
      path: "app.html?app=1",
      shell: false,
      shellVersion: undefined,
      viewport: { width: 412, height: 915 },
    });
    try {
      await typeLogin(app.page, alice.email, alice.password);
      await waitHome(app.page);
      await openChat(app.page);
      // Measured with the chat open, so any entry added by opening it is already counted.
      const length = await app.page.evaluate(() => history.length);
      await app.page.clock.fastForward(150);
      await app.page.evaluate(() => history.back());
      await app.page.waitForFunction(() => !document.querySelector("#kvrWhatsappChatOverlay.open"));
      await app.page.waitForFunction(() => (history.state as { kvrGuard?: number } | null)?.kvrGuard === 2);
      // A back step leaves the length as it is, and a push after it replaces the entries ahead.
      // From 5 entries, one step back and one push give 5 again; a second push would give 6.
      expect(await app.page.evaluate(() => history.length)).toBe(length);
      // The pop was the chat's: the app's own back step did not run (Home stays).
      expect(await app.page.evaluate(() => document.querySelector(".section.active")?.id)).toBe(
        "home-section",
      );
      expect(await app.page.evaluate(() => (history.state as { kvrGuard?: number } | null)?.kvrGuard)).toBe(
        2,
      );
    } finally {
      await app.close();
    }
  });

  it("opened before the sign-in is known, shows the login toast and fills in when it arrives", async () => {
    const app = await signedIn(alice);
    try {
      const { page, context } = app;
      // The next start's check of the kept session is held, so the cached Home is up and the
      // sign-in state not yet known when the player taps the chat.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      // The hold is set after the sign-in, so it catches the check made by the reload. Once
      // released, the promise stays resolved and later checks pass straight through.
      await context.route("**/accounts:lookup*", async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await openChat(page);
      await page.waitForFunction(
        () =>
          document.getElementById("zeltoToastEl")?.textContent === "Pehle login karein, phir chat khulega.",
      );
      expect(await page.$$("#kvrWcMessagesArea .kvr-wc-row")).toHaveLength(0);
      release();
      // The chat is not tapped again: the rows have to appear in the overlay that was opened while
      // signed out.
      await page.waitForSelector("#kvrWcMessagesArea .kvr-wc-row", { timeout: 20_000 });
      expect(await page.isVisible("#kvrWhatsappChatOverlay")).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("in the shell's package opened as local files, the voice drawer shows the ready-made packs", async () => {
    const app = await openLogin({
      file: "app.html",
      shellVersion: undefined,
      viewport: { width: 412, height: 915 },
    });
    try {
      const { page } = app;
      // Makes sure the page really came from local files; otherwise the rest would pass on the
      // served app and prove nothing about the package.
      expect(page.url()).toMatch(/^file:/);
      await typeLogin(page, bob.email, bob.password);
      await waitHome(page);
      await openChat(page);
      await page.click("#kvrWcVoicePackBtn");
      await page.waitForSelector("#kvrWcVoiceDrawer.open");
      await page.waitForSelector("#kvrWcVoiceGrid .kvr-wc-vp-item[data-kv-vpack]");
      expect(
        await page.$$eval("#kvrWcVoiceGrid .kvr-wc-vp-item", (els) => els.length),
      ).toBeGreaterThanOrEqual(4);
      if (process.env.KAVRO_E2E_SHOTS)
        await page.screenshot({ path: `${process.env.KAVRO_E2E_SHOTS}/chat-voice-packs.png` });
    } finally {
      await app.close();
    }
  });
});
