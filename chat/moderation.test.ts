/*
 * Checks pressing and picking message rows, removing messages, saving group settings and listing
 * members, with the platform modules for database and sign-in mocked. The tests share chatBackend,
 * chat, chatOwner and the toasts list, which the outer beforeEach resets, so each starts with the
 * owner as viewer. A test fills nodes through chatBackend.put, names refused paths in
 * chatBackend.refuse, calls the function and then compares toasts, recorded writes, DOM or state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// vitest hoists vi.mock above the imports, so a factory cannot count on the imports at the top;
// each loads the testkit itself through a dynamic import.
vi.mock("../platform/firebase", async () => (await import("./chat-backend.testkit")).firebaseModule);
vi.mock("../platform/db-last", async () => (await import("./chat-backend.testkit")).dbLastModule);
vi.mock("../platform/db-write", async () => (await import("./chat-backend.testkit")).dbWriteModule);
vi.mock("../platform/auth", async () => (await import("./chat-backend.testkit")).authModule);

import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import { chatBackend } from "./chat-backend.testkit";
import { chatOwner } from "./constants";
import {
  clearWholeChat,
  deleteMessages,
  editGroupName,
  memberRows,
  reloadGroupInfo,
  removeAdmin,
  saveGroupPhoto,
  saveGroupSetting,
} from "./moderation";
import { buildOverlayDom } from "./overlay-dom";
import { RowPress, selectionState, wcSelAll, wcSelEnter, wcSelExit, wcShowCtxMenu } from "./selection";
import { chat, resetChatState } from "./state";

const toasts: Array<[string, string]> = [];
/**
 * A zero timeout runs after the promise callbacks already queued, so a box opened behind an await
 * is in the DOM by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The body is emptied before buildOverlayDom, which would otherwise return the overlay left by the
// test before. The viewer is the owner unless a test sets chat.currentUid itself.
beforeEach(() => {
  document.body.innerHTML = "";
  buildOverlayDom();
  chatBackend.reset();
  resetChatState();
  wcSelExit();
  toasts.length = 0;
  pageWindow().showToast = (text, kind) => void toasts.push([String(text), String(kind)]);
  chatOwner.uid = "owner";
  chat.currentUid = "owner";
  chat.dbReady = true;
});

// The cases pin each limit from both sides: 18 px sideways keeps the press and 19 ends it, 25 px
// down keeps it and 26 ends it, 52 px sideways is no reply and 53 is one.
describe("the press on a row", () => {
  type Step = ["move", number, number] | ["end"];
  // Each move is an offset from the start point 100, 100, not from the step before: after 30 and
  // then 53 the finger is at x 153.
  it.each<[string, Step[], { armed: boolean; replies: number; shift?: number }]>([
    ["a drift of 18 px sideways still fires", [["move", 18, 0]], { armed: true, replies: 0, shift: 18 }],
    ["a drift of 19 px sideways does not", [["move", 19, 0]], { armed: false, replies: 0, shift: 19 }],
    ["a drift of 25 px down still fires", [["move", 0, 25]], { armed: true, replies: 0 }],
    ["a drift of 26 px down does not", [["move", 0, 26]], { armed: false, replies: 0 }],
    [
      "a swipe of 53 px right replies once",
      [
        ["move", 30, 0],
        ["move", 53, 0],
        ["move", 60, 0],
      ],
      { armed: false, replies: 1, shift: 0 },
    ],
    [
      "a swipe of 53 px left replies once",
      [
        ["move", -53, 0],
        ["move", -70, 0],
      ],
      { armed: false, replies: 1, shift: 0 },
    ],
    [
      "52 px is not yet a reply, held at its travel",
      [["move", 52, 0]],
      { armed: false, replies: 0, shift: 52 },
    ],
    [
      "a mostly vertical drag of 23 px scrolls and sets nothing",
      [
        ["move", 10, 23],
        ["move", 60, 24],
      ],
      { armed: false, replies: 0, shift: 0 },
    ],
    [
      "lifting the finger puts the row back",
      [["move", 40, 0], ["end"]],
      { armed: false, replies: 0, shift: 0 },
    ],
  ])("%s", (_what, steps, want) => {
    const p = new RowPress();
    p.feed({ kind: "start", x: 100, y: 100, at: 0 });
    let replies = 0;
    let last = { pressArmed: true, shift: 0, reply: false };
    // In the scrolling case the first move, 10 across and 23 down, settles the direction, so the
    // later 60 across, well past 53, brings neither shift nor reply.
    for (const s of steps) {
      last =
        s[0] === "end" ? p.feed({ kind: "end" }) : p.feed({ kind: "move", x: 100 + s[1], y: 100 + s[2] });
      // Counted over all steps, so a swipe that answers at 53 px and again at 60 px would give 2
      // and fail.
      if (last.reply) replies++;
    }
    expect(last.pressArmed).toBe(want.armed);
    expect(replies).toBe(want.replies);
    if (want.shift !== undefined) expect(last.shift).toBe(want.shift);
    expect(p.fire()).toBe(want.armed);
  });
});

describe("the long press by role", () => {
  beforeEach(() => {
    chat.messagesCache = [{ id: "m1", uid: "u2", name: "Amit", type: "text", text: "hi", timestamp: 1 }];
  });
  it.each([
    ["a moderator starts picking", "owner", true, false],
    ["a member gets the menu", "u3", false, true],
  ])("%s", (_what, uid, selecting, menu) => {
    chat.currentUid = uid;
    // The point lies far outside the window, so the menu must be pulled in: in a window of 1024 by
    // 768 it lands at left 839 and top 508.
    wcShowCtxMenu("m1", 5000, 5000);
    expect(selectionState().on).toBe(selecting);
    const ctx = document.getElementById("kvrWcCtxMenu");
    expect(ctx !== null).toBe(menu);
    if (ctx) {
      expect(ctx.style.left).toBe(`${window.innerWidth - 185}px`);
      expect(ctx.style.top).toBe(`${window.innerHeight - 260}px`);
    }
  });

  it("select all with every row picked empties the picking; with one missing it picks all", () => {
    const area = document.getElementById("kvrWcMessagesArea") as HTMLElement;
    area.innerHTML = ["a", "b", "c"].map((id) => `<div class="kvr-wc-row" data-mid="${id}"></div>`).join("");
    wcSelEnter("a");
    wcSelAll();
    expect(selectionState().ids).toEqual(["a", "b", "c"]);
    wcSelAll();
    expect(selectionState().ids).toEqual([]);
  });
});

describe("removing messages", () => {
  it.each([
    ["every removal answered", [], 3, [["3 मैसेज डिलीट हो गए", "info"]]],
    [
      "one refused by the database",
      ["communityChat/b"],
      2,
      [["2 मैसेज डिलीट हो गए — 1 मैसेज डिलीट नहीं हो पाए। दोबारा कोशिश करें।", "danger"]],
    ],
    ["all refused", ["communityChat"], 0, [["3 मैसेज डिलीट नहीं हो पाए। दोबारा कोशिश करें।", "danger"]]],
  ])("%s", async (_what, refuse, gone, said) => {
    for (const id of ["a", "b", "c"]) chatBackend.put(`communityChat/${id}`, { uid: "u", type: "text" });
    // A refused path covers everything below it: communityChat/b stops one removal, communityChat
    // stops all three.
    chatBackend.refuse = refuse;
    expect(await deleteMessages(["a", "b", "c"])).toBe(gone);
    expect(toasts).toEqual(said);
  });

  it("clearing the chat is one update of nulls over every message, after the confirm", async () => {
    for (const id of ["a", "b"]) chatBackend.put(`communityChat/${id}`, { uid: "u", type: "text" });
    // Not awaited yet, because the promise settles only after the confirm box is answered; flush
    // lets that box appear first.
    const done = clearWholeChat();
    await flush();
    expect(document.getElementById("kvrPromptOk")?.textContent).toBe("साफ करें");
    document.getElementById("kvrPromptOk")?.click();
    expect(await done).toBe(true);
    expect(chatBackend.writes).toEqual([
      { op: "update", path: "communityChat", value: { a: null, b: null } },
    ]);
    expect(Object.keys(chatBackend.get("communityChat") ?? {})).toEqual([]);
  });
});

describe("group settings", () => {
  it.each<[string, string, boolean, string]>([
    ["saved", "owner", true, "ग्रुप सेटिंग सेव हो गई।"],
    ["a member is refused before writing", "u3", false, "सिर्फ ग्रुप एडमिन सेटिंग बदल सकते हैं।"],
  ])("%s", async (_what, uid, ok, said) => {
    chat.currentUid = uid;
    expect(await saveGroupSetting({ name: "Squad" })).toBe(ok);
    expect(toasts.at(-1)?.[0]).toBe(said);
    expect(chat.groupSettings.name).toBe(ok ? "Squad" : "KAVRO ग्रुप");
  });

  it("a write the database refuses shows the failure and changes nothing here", async () => {
    chatBackend.refuse = ["communityGroupConfig"];
    expect(await saveGroupSetting({ sendMode: "admins" })).toBe(false);
    expect(toasts).toEqual([["ग्रुप सेटिंग सेव नहीं हुई। नेटवर्क जाँचें।", "danger"]]);
    expect(chat.groupSettings.sendMode).toBe("everyone");
  });

  it.each([
    ["only blanks", "   ", "नाम 1 से 60 अक्षरों का रखें।"],
    ["trimmed and saved", "  New Name ", "ग्रुप सेटिंग सेव हो गई।"],
  ])("a group name of %s", async (_what, typed, said) => {
    const done = editGroupName();
    // The field is filled with no flush before it, so kvShowPrompt has to put its box in the DOM
    // within the call itself.
    (document.getElementById("kvrPromptInp") as HTMLInputElement).value = typed;
    document.getElementById("kvrPromptOk")?.click();
    await done;
    expect(toasts.at(-1)?.[0]).toBe(said);
  });

  // The length case has 175,000 characters after a prefix of 23, so it is over the limit by the
  // prefix alone. Corpus entries with an accepted prefix are filtered out, so that every one left
  // is expected to give false.
  it.each<[string, string, boolean]>([
    ["a webp picture", "data:image/webp;base64,AAAA", true],
    ["a gif", "data:image/gif;base64,AAAA", false],
    ["an svg", "data:image/svg+xml;base64,AAAA", false],
    ["too long", `data:image/jpeg;base64,${"A".repeat(175_000)}`, false],
    ...hostileCorpus()
      .pictures.filter((p) => !/^data:image\/(jpeg|png|webp);base64,/i.test(p))
      .map((p): [string, string, boolean] => [`hostile ${p.slice(0, 30)}`, p, false]),
  ])("a group photo: %s", async (_what, url, ok) => {
    expect(await saveGroupPhoto(url)).toBe(ok);
  });
});

describe("the member list", () => {
  it("the owner gets buttons on every other row; names are cut and shown as text", async () => {
    // The value false still makes adm an admin: the expected tag is ADMIN, so being listed counts
    // and not the value.
    chat.communityAdminMap = { adm: false };
    // This is 84 characters, cut to 40 on display. The first 28 are one complete img tag, which
    // survives the cut and would become an element if the name were set as markup.
    const long = "<img src=x onerror=alert(1)>".repeat(3);
    chatBackend.put("communityMembers", {
      owner: { name: "KAVRO Official" },
      adm: { name: "Priya" },
      zed: { name: long },
      abc: {},
    });
    expect(
      memberRows(chatBackend.get("communityMembers")).map((r) => [r.uid, r.tag, r.action, r.you]),
    ).toEqual([
      ["abc", "", "make", false],
      ["adm", "ADMIN", "remove", false],
      ["owner", "OWNER", null, true],
      ["zed", "", "make", false],
    ]);
    await reloadGroupInfo();
    expect(document.getElementById("kvrWcGiCount")?.textContent).toBe("4");
    expect(document.querySelector('[data-uid="zed"] .kvr-wc-giname-row')?.textContent).toBe(
      long.slice(0, 40),
    );
    expect(document.querySelector("#kvrWcGiList img")).toBeNull();
  });

  it("a member sees no buttons, and removing the owner is ignored", async () => {
    chat.currentUid = "u3";
    expect(memberRows({ owner: {}, u4: {} }).every((r) => r.action === null)).toBe(true);
    chat.currentUid = "owner";
    await removeAdmin("owner");
    expect(chatBackend.writes).toEqual([]);
  });
});
