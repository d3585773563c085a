import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../platform/firebase", async () => (await import("./chat-backend.testkit")).firebaseModule);
vi.mock("../platform/db-last", async () => (await import("./chat-backend.testkit")).dbLastModule);
vi.mock("../platform/db-write", async () => (await import("./chat-backend.testkit")).dbWriteModule);
vi.mock("../platform/auth", async () => (await import("./chat-backend.testkit")).authModule);

import { pageWindow } from "../platform/page-names";
import {
  ensureHeaderChatButton,
  kv11UnreadCount,
  notifyNewChatMsg,
  resetBadgeForTests,
  updateUnreadChatBadge,
} from "./badge";
import { chatOwner, SEEN_KEY } from "./constants";
import { type ChatMessage, chat, resetChatState } from "./state";

const NOW = 1_800_000_000_000;
const toasts: string[] = [];
const msg = (id: string, uid: string, ago: number, name = "Amit"): ChatMessage => ({
  id,
  uid,
  name,
  type: "text",
  text: "x",
  timestamp: NOW - ago,
});

beforeEach(() => {
  document.body.innerHTML = `<header id="mainHeaderEl"><div class="header-right"><button id="notificationBtnEl"></button></div></header>`;
  resetChatState();
  resetBadgeForTests();
  localStorage.clear();
  toasts.length = 0;
  pageWindow().showToast = (text) => void toasts.push(String(text));
  chatOwner.uid = "owner";
  chat.currentUid = "me";
});

const badge = () => document.getElementById("kvrHeaderChatBadge") as HTMLElement;

describe("the header button", () => {
  it("is made before the bell when the page lacks it, bound once, and shown signed out too", () => {
    chat.currentUid = "";
    const btn = ensureHeaderChatButton() as HTMLElement;
    expect(btn.nextElementSibling?.id).toBe("notificationBtnEl");
    expect(ensureHeaderChatButton()).toBe(btn);
    expect(document.querySelectorAll("#kvrHeaderChatBtn")).toHaveLength(1);
    expect(btn.dataset.kvrChatBound).toBe("1");
    expect(btn.style.display).toBe("inline-flex");
    updateUnreadChatBadge();
    expect(badge().hidden).toBe(true);
  });
});

describe("the header count and badge", () => {
  it("a first sign-in on a phone counts what is there as seen; a later foreign message counts", () => {
    ensureHeaderChatButton();
    chat.messagesCache = [msg("a", "u2", 5000), msg("b", "u3", 4000)];
    expect(kv11UnreadCount()).toBe(0);
    expect(localStorage.getItem(`${SEEN_KEY}me`)).toBe(String(NOW - 4000));
    chat.messagesCache.push(msg("c", "me", 2000), msg("d", "u2", 1000));
    updateUnreadChatBadge();
    expect(badge().hidden).toBe(false);
    expect(badge().textContent).toBe("1");
  });

  it.each<[string, Partial<typeof chat>, boolean]>([
    ["closed and unmuted shows 12", {}, false],
    ["open hides it", { chatOpen: true }, true],
    ["muted hides it", { groupBadgeMuted: true }, true],
    ["signed out hides it", { currentUid: "" }, true],
  ])("%s", (_what, state, hidden) => {
    ensureHeaderChatButton();
    localStorage.setItem(`${SEEN_KEY}me`, "1");
    chat.messagesCache = Array.from({ length: 12 }, (_, i) => msg(`m${i}`, `u${i}`, 10_000 - i));
    chat.blockedUsersMap = {};
    Object.assign(chat, state);
    badge().hidden = false;
    updateUnreadChatBadge();
    expect(badge().hidden).toBe(hidden);
    if (!hidden) expect(badge().textContent).toBe("12");
  });

  it("own messages and blocked senders never count", () => {
    localStorage.setItem(`${SEEN_KEY}me`, "1");
    chat.messagesCache = [msg("a", "me", 3), msg("b", "bad", 2), msg("c", "u2", 1)];
    chat.blockedUsersMap = { bad: true };
    expect(kv11UnreadCount()).toBe(1);
  });
});

describe("the new-message notice", () => {
  it.each<[string, ChatMessage, Partial<typeof chat>, string[]]>([
    ["a fresh foreign message", msg("a", "u2", 1000), {}, ["💬 Amit: नया मैसेज — चैट खोलें"]],
    ["no name says Player", msg("a", "u2", 1000, ""), {}, ["💬 Player: नया मैसेज — चैट खोलें"]],
    [
      "the muted badge still gets the notice",
      msg("a", "u2", 1000),
      { groupBadgeMuted: true },
      ["💬 Amit: नया मैसेज — चैट खोलें"],
    ],
    ["one's own is quiet", msg("a", "me", 1000), {}, []],
    ["a blocked sender is quiet", msg("a", "bad", 1000), { blockedUsersMap: { bad: true } }, []],
    ["two minutes old is quiet", msg("a", "u2", 120_000), {}, []],
    ["the chat open is quiet", msg("a", "u2", 1000), { chatOpen: true }, []],
  ])("%s", (_what, m, state, said) => {
    Object.assign(chat, state);
    chat.messagesCache = [m];
    notifyNewChatMsg(NOW);
    notifyNewChatMsg(NOW);
    expect(toasts).toEqual(said);
  });

  it("an old message is remembered and never announced later", () => {
    chat.messagesCache = [msg("a", "u2", 120_000)];
    notifyNewChatMsg(NOW);
    notifyNewChatMsg(NOW - 119_000);
    expect(toasts).toEqual([]);
  });
});
