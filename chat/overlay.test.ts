/*
 * Drives the chat overlay in a test document and checks what ends up on the page: which layer a
 * back step closes, what happens to the page behind, and how message records are drawn. Four
 * platform modules are replaced by the testkit's. Cases write straight into the shared `chat`
 * record, open the overlay or redraw the list, and read the elements back. That record and the
 * document outlive a case, so the hooks reset them before each one and close the chat after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the static imports, so the factories cannot use the
// `chatBackend` binding and import the testkit themselves.
vi.mock("../platform/firebase", async () => (await import("./chat-backend.testkit")).firebaseModule);
vi.mock("../platform/db-last", async () => (await import("./chat-backend.testkit")).dbLastModule);
vi.mock("../platform/db-write", async () => (await import("./chat-backend.testkit")).dbWriteModule);
vi.mock("../platform/auth", async () => (await import("./chat-backend.testkit")).authModule);

import { restoreBackdrop } from "../core/backdrop-a11y";
import { hostileCorpus } from "../tests/hostile-corpus";
import { chatBackend } from "./chat-backend.testkit";
import { closeWhatsappChat, interceptChatBackStep } from "./close-step";
import { chatOwner } from "./constants";
import { refreshGroupInfoTexts } from "./header";
import { openPhotoView, openVoiceDrawer } from "./layers";
import { renderMessagesList } from "./message-list";
import { openChatViewInstant } from "./overlay";
import { chat, resetChatState } from "./state";
import { resetChatSyncForTests } from "./sync";

/**
 * Read once at load, so offsets such as NOW - 3000 and NOW - 1000 keep their order and distance
 * within a case.
 */
const NOW = Date.now();
const PHOTO = "data:image/png;base64,iVBORw0KGgo=";

// Replacing the body drops the overlay of the last case, so the next opening has to build its own.
// `chat.currentUid` is set after `resetChatState()` so that the reset cannot undo it.
beforeEach(() => {
  document.body.innerHTML =
    '<main id="app"><section class="section active"></section></main><div id="kvrQuickHelpBtn"></div>';
  chatBackend.reset();
  resetChatState();
  resetChatSyncForTests();
  restoreBackdrop();
  localStorage.clear();
  chatOwner.uid = "owner";
  chat.currentUid = "me";
});

// Closes while the document of the case still stands; the next `beforeEach` replaces the body.
afterEach(() => {
  closeWhatsappChat();
  vi.useRealTimers();
});

/**
 * A missing element gives undefined, which the comparison turns into false, so a layer never built
 * counts as closed.
 */
const isOpen = (id: string) => document.getElementById(id)?.classList.contains("open") === true;

describe("the chat's back step", () => {
  type Layers = { photo: boolean; drawer: boolean; chat: boolean };
  // Each row holds the layers before, the layers after a single step, and the answer of that step.
  // True means a layer was closed; false means there was nothing left to close.
  it.each<[string, Layers, Layers, boolean]>([
    [
      "photo view over drawer and chat",
      { photo: true, drawer: true, chat: true },
      { photo: false, drawer: true, chat: true },
      true,
    ],
    [
      "drawer over chat",
      { photo: false, drawer: true, chat: true },
      { photo: false, drawer: false, chat: true },
      true,
    ],
    [
      "chat alone",
      { photo: false, drawer: false, chat: true },
      { photo: false, drawer: false, chat: false },
      true,
    ],
    [
      "nothing open",
      { photo: false, drawer: false, chat: false },
      { photo: false, drawer: false, chat: false },
      false,
    ],
  ])("%s", (_what, before, after, acted) => {
    // Every row opens the chat first, since the drawer and photo view lie over it. "Nothing open"
    // closes it again, so that row tests a step after a close, not on an untouched page.
    openChatViewInstant();
    if (before.drawer) openVoiceDrawer();
    if (before.photo) openPhotoView(PHOTO);
    if (!before.chat) closeWhatsappChat();
    expect(interceptChatBackStep()).toBe(acted);
    expect({
      photo: isOpen("kvrWcImgLightbox"),
      drawer: isOpen("kvrWcVoiceDrawer"),
      chat: chat.chatOpen,
    }).toEqual(after);
  });

  it("the photo view takes only picture data URLs", () => {
    openChatViewInstant();
    // Corpus entries that do start with data:image/ are left out, because the prefix is what lets
    // a source open the view.
    for (const src of hostileCorpus().pictures.filter((p) => !p.startsWith("data:image/"))) {
      openPhotoView(src);
      expect(isOpen("kvrWcImgLightbox")).toBe(false);
    }
  });
});

describe("hiding the page behind the chat from screen readers", () => {
  it("hides every other body child but the exempt ones, later ones too, and gives back what each had", () => {
    const main = document.getElementById("app") as HTMLElement;
    // An explicit "false" rather than no attribute: closing must bring back this very value, and
    // simply removing aria-hidden would fail the check below.
    main.setAttribute("aria-hidden", "false");
    openChatViewInstant();
    expect(main.getAttribute("aria-hidden")).toBe("true");
    expect(main.hasAttribute("inert")).toBe(true);
    expect(document.getElementById("kvrQuickHelpBtn")?.hasAttribute("inert")).toBe(false);
    expect(document.getElementById("kvrWcImgLightbox")?.hasAttribute("inert")).toBe(false);
    // Added after the opening, so the hiding done there cannot have covered it. Nothing is awaited
    // before the check, so the synchronous redraw itself has to hide it.
    const late = document.createElement("div");
    document.body.append(late);
    chat.messagesCache = [{ id: "m1", uid: "x", type: "text", text: "hi", timestamp: Date.now() }];
    renderMessagesList(false);
    expect(late.getAttribute("aria-hidden")).toBe("true");
    closeWhatsappChat();
    expect(main.getAttribute("aria-hidden")).toBe("false");
    expect(main.hasAttribute("inert")).toBe(false);
    // This element had no aria-hidden of its own, so giving back what it had means removing the
    // attribute.
    expect(late.hasAttribute("aria-hidden")).toBe(false);
    // The next opening hides the page again.
    openChatViewInstant();
    expect(main.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("the message list", () => {
  // Queries afresh at each call, so a redraw between two calls is seen.
  const rows = () => Array.from(document.querySelectorAll("#kvrWcMessagesArea .kvr-wc-row"));

  it("shows every hostile name, text, quote and group text as text", () => {
    const corpus = hostileCorpus();
    // Rising timestamps keep the rows in corpus order, so row i can be compared with text i. The
    // same text serves as name, body, quoted name and quoted preview.
    chat.messagesCache = corpus.text.map((t, i) => ({
      id: `m${i}`,
      uid: `u${i}`,
      name: t,
      type: "text",
      text: t,
      replyTo: { name: t, preview: t },
      timestamp: NOW - 1000 + i,
    }));
    // Drawing as a moderator brings the public id chips into the markup that is searched below.
    chat.communityAdminMap = { me: true };
    openChatViewInstant();
    const shown = rows();
    expect(shown).toHaveLength(corpus.text.length);
    shown.forEach((row, i) => {
      const t = corpus.text[i] as string;
      // An empty name falls back to "Player", while an empty text stays empty.
      expect(row.querySelector(".kvr-wc-name")?.textContent).toBe(t || "Player");
      expect(row.querySelector(".kvr-wc-text")?.textContent).toBe(t);
      // A quote without a name is not drawn.
      expect(row.querySelector(".kvr-wc-qname")?.textContent ?? "").toBe(t);
      expect(row.querySelector(".kvr-wc-qprev")?.textContent ?? "").toBe(t);
    });
    for (const t of corpus.text) {
      // The text is also given as the photo, where it is no picture; the src checked below must
      // still be a picture data URL.
      chat.groupSettings = { name: t, description: t, photo: t, sendMode: "everyone" };
      refreshGroupInfoTexts();
      expect(document.getElementById("kvrGroupInfoName")?.textContent).toBe(t || "KAVRO ग्रुप");
      expect(document.getElementById("kvrGroupInfoDescription")?.textContent).toBe(
        t || "ग्रुप जानकारी उपलब्ध नहीं है",
      );
      expect(
        document.getElementById("kvrGroupInfoPhoto")?.getAttribute("src")?.startsWith("data:image/"),
      ).toBe(true);
    }
    const overlay = document.getElementById("kvrWhatsappChatOverlay") as HTMLElement;
    // Matching textContent alone would not show that nothing was parsed as markup, so the overlay
    // is also searched for elements a parsed string could have left.
    expect(overlay.querySelectorAll("script, iframe, object, a").length).toBe(0);
    // Inline handlers show up as attributes whose names start with "on"; listeners added from code
    // do not, so the overlay's own controls cannot trip this.
    expect(
      Array.from(overlay.querySelectorAll("*")).some((e) =>
        Array.from(e.attributes).some((a) => a.name.startsWith("on")),
      ),
    ).toBe(false);
  });

  it("draws pictures only from data URLs of their kind", () => {
    const { pictures } = hostileCorpus();
    // Each source is tried as photo, sticker and voice note. The sticker id is not in the table,
    // which leaves `mediaData` as its only possible picture.
    chat.messagesCache = pictures.flatMap((src, i) => [
      { id: `i${i}`, uid: "x", type: "image", mediaData: src, text: "cap", timestamp: NOW },
      { id: `s${i}`, uid: "x", type: "sticker", stickerId: "nope", mediaData: src, timestamp: NOW },
      { id: `v${i}`, uid: "x", type: "voice", mediaData: src, timestamp: NOW },
    ]);
    openChatViewInstant();
    for (const img of Array.from(document.querySelectorAll("#kvrWcMessagesArea img"))) {
      expect(img.getAttribute("src")?.startsWith("data:image/")).toBe(true);
    }
    // The same picture sources went in as voice notes, and none may reach an audio element.
    expect(document.querySelectorAll("#kvrWcMessagesArea audio").length).toBe(0);
  });

  // A null selector means the message gets no row at all. The photo with a web address keeps its
  // row because it has a caption to show.
  it.each([
    ["a sticker from the table", { type: "sticker", stickerId: "kv_s1" }, ".kvr-wc-sticker"],
    [
      "an unknown sticker with a picture",
      { type: "sticker", stickerId: "x", mediaData: PHOTO },
      ".kvr-wc-sticker",
    ],
    ["an unknown sticker without one", { type: "sticker", stickerId: "x" }, null],
    ["a photo", { type: "image", mediaData: PHOTO }, "img[data-kv-zoom]"],
    [
      "a photo whose media is an address",
      { type: "image", mediaData: "https://x/p.png", text: "cap" },
      ".kvr-wc-text",
    ],
    ["a voice note", { type: "voice", mediaData: "data:audio/webm;base64,GkXf" }, ".kvr-wc-vplay"],
  ])("%s", (_what, fields, selector) => {
    chat.messagesCache = [{ id: "m1", uid: "x", timestamp: NOW, ...fields }];
    openChatViewInstant();
    if (selector === null) expect(rows()).toHaveLength(0);
    else expect(rows()[0]?.querySelector(selector)).not.toBeNull();
  });

  it("marks rows newer than the read position and puts the boundary above the first", () => {
    chat.messagesCache = [
      { id: "a", uid: "x", type: "text", text: "1", timestamp: NOW - 3000 },
      { id: "b", uid: "me", type: "text", text: "2", timestamp: NOW - 2000 },
      { id: "c", uid: "x", type: "text", text: "3", timestamp: NOW - 1000 },
    ];
    // Opening runs `markChatSeenNow`, so the read position is set by hand only afterwards and the
    // list is drawn again.
    openChatViewInstant();
    // Read up to the first; the next drawing marks the two after it, the own one included.
    chat.readPos = { ts: NOW - 3000, mid: "a" };
    // The position is stored together with the user it belongs to, here the same "me" as
    // `chat.currentUid`.
    chat.readPosUid = "me";
    renderMessagesList(false);
    expect(
      rows()
        .filter((r) => r.classList.contains("wc-new"))
        .map((r) => r.getAttribute("data-mid")),
    ).toEqual(["b", "c"]);
    // The chip must stand directly before row b, the first one newer than NOW - 3000.
    expect(document.querySelector(".kvr-wc-newchip")?.nextElementSibling?.getAttribute("data-mid")).toBe("b");
  });

  it("hides blocked senders and messages past their day; with none left, only the welcome chip", () => {
    // 86,400,000 ms is 24 hours, so message b is one millisecond past its day. Message a is fresh
    // and can drop out only through the block map.
    chat.messagesCache = [
      { id: "a", uid: "blocked", type: "text", text: "x", timestamp: NOW },
      { id: "b", uid: "x", type: "text", text: "x", timestamp: NOW - 86_400_001 },
    ];
    chat.blockedUsersMap = { blocked: true };
    openChatViewInstant();
    expect(rows()).toHaveLength(0);
    expect(document.querySelector("#kvrWcMessagesArea .kvr-wc-daychip")?.textContent).toContain(
      "KAVRO Live Group Chat",
    );
  });

  it("moderators see each sender's public id; a forged one of other than 8 digits is not taken", () => {
    chat.messagesCache = [
      { id: "a", uid: "abc", type: "text", text: "x", timestamp: NOW, kvId: "12345678" },
      { id: "b", uid: "abc", type: "text", text: "x", timestamp: NOW, kvId: "<b>1</b>" },
      { id: "c", type: "text", text: "x", timestamp: NOW },
    ];
    openChatViewInstant();
    // Without an entry in the admin map no id is shown, not even the well-formed one.
    expect(document.querySelectorAll(".kvr-wc-kvid")).toHaveLength(0);
    chat.communityAdminMap = { me: true };
    renderMessagesList(false);
    const ids = rows().map((r) => r.querySelector(".kvr-wc-kvid")?.textContent ?? null);
    expect(ids[0]).toBe("12345678");
    // The forged id is replaced by some eight digits instead of leaving the chip out; message c,
    // with neither `uid` nor `kvId`, gets no chip.
    expect(ids[1]).toMatch(/^[0-9]{8}$/);
    expect(ids[2]).toBeNull();
  });
});
