/*
 * Checks sending as a whole with the database and sign-in modules replaced by the chat test kit:
 * who may send, in which order refusals apply, how the send limiter counts and recovers, and what
 * happens to a pending reply and the typed text. The clock is faked from T0, so waits are traced
 * to the millisecond by advancing it. Outcomes are read from the writes the kit records, the
 * collected toasts, the stored limiter state and the few chat elements set up in the page before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts these mocks above the imports, so a factory cannot use the imported test kit and
// loads it itself.
vi.mock("../platform/firebase", async () => (await import("./chat-backend.testkit")).firebaseModule);
vi.mock("../platform/db-last", async () => (await import("./chat-backend.testkit")).dbLastModule);
vi.mock("../platform/db-write", async () => (await import("./chat-backend.testkit")).dbWriteModule);
vi.mock("../platform/auth", async () => (await import("./chat-backend.testkit")).authModule);

import { pageWindow } from "../platform/page-names";
import { chatBackend, dbWriteModule } from "./chat-backend.testkit";
import { chatOwner, SPAM_KEY } from "./constants";
import { clearReplyTarget, currentReplyTarget, setReplyTargetById, takeReplyTarget } from "./reply";
import { pushChatPayload, sendTypedTextNow, setReplySource } from "./send";
import { installSendLimit, renderSpamTimer, spamStateGet, spamStateSave } from "./send-limit";
import { chat, resetChatState } from "./state";

const T0 = 1_800_000_000_000;
const toasts: Array<[string, string]> = [];
// Installed once for all tests; the reply source lets a send take the pending reply.
installSendLimit();
setReplySource(takeReplyTarget);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  document.body.innerHTML = `<div id="kvrWcReplyBar"><div id="kvrWcReplyName"></div><div id="kvrWcReplyPrev"></div></div>
    <div id="kvrWcInput" contenteditable="true"></div><span id="kvrWcSendTimer" hidden></span><div id="kvrWcActionCircle"></div>`;
  chatBackend.reset();
  resetChatState();
  clearReplyTarget();
  // The limiter keeps its state in localStorage under the uid, so a wait would carry over into the
  // next test.
  localStorage.clear();
  toasts.length = 0;
  pageWindow().showToast = (text, kind) => void toasts.push([String(text), String(kind)]);
  chatOwner.uid = "owner";
  chat.currentUid = "me";
  chat.dbReady = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lastToast = () => toasts.at(-1)?.[0];
const pushed = () => chatBackend.writes.filter((w) => w.op === "push");

describe("the refusal order", () => {
  // Each flag sets one condition that refuses a send, except mod; rows combine several so that the
  // toast shows which check comes first.
  type Setup = {
    signedIn?: boolean;
    ready?: boolean;
    blocked?: boolean;
    adminsOnly?: boolean;
    recent?: boolean;
    waiting?: boolean;
    mod?: boolean;
  };
  it.each<[string, Setup, string | null]>([
    [
      "nobody signed in before everything",
      { signedIn: false, blocked: true, adminsOnly: true },
      "चैट कनेक्ट हो रही है, एक सेकंड रुकें...",
    ],
    ["the connection not ready", { ready: false, blocked: true }, "चैट कनेक्ट हो रही है, एक सेकंड रुकें..."],
    [
      "blocked before admins-only and time",
      { blocked: true, adminsOnly: true, recent: true, waiting: true },
      "आपका अकाउंट ब्लॉक है, आप मैसेज नहीं भेज सकते।",
    ],
    [
      "admins-only before the time checks",
      { adminsOnly: true, recent: true, waiting: true },
      "इस समय सिर्फ ग्रुप एडमिन मैसेज भेज सकते हैं।",
    ],
    ["the one-second gap before the limiter", { recent: true, waiting: true }, "थोड़ा रुककर फिर भेजें।"],
    ["the one-second gap holds moderators too", { recent: true, mod: true }, "थोड़ा रुककर फिर भेजें।"],
    ["the limiter's wait", { waiting: true }, "थोड़ा इंतज़ार करें — 0:20 बाद फिर 3 मैसेज भेज सकते हैं।"],
    ["a moderator is never held by the limiter", { waiting: true, adminsOnly: true, mod: true }, null],
  ])("%s", async (_what, s, toast) => {
    if (s.signedIn === false) chat.currentUid = "";
    if (s.ready === false) chat.dbReady = false;
    chat.isBlockedMe = s.blocked === true;
    if (s.adminsOnly) chat.groupSettings.sendMode = "admins";
    // One millisecond short of the one-second gap.
    if (s.recent) chat.lastSendAt = T0 - 999;
    if (s.waiting) spamStateSave({ left: 3, until: T0 + 20_000, waits: 1 });
    if (s.mod) chat.currentUid = "owner";
    const ok = await pushChatPayload({ type: "text", text: "hi" });
    expect(ok).toBe(toast === null);
    expect(pushed()).toHaveLength(toast === null ? 1 : 0);
    // Exactly one toast: the first refusal ends the send and the later checks stay silent.
    if (toast) expect(toasts).toEqual([[toast, "danger"]]);
    else expect(toasts).toEqual([]);
  });
});

describe("the send limiter", () => {
  const send = async () => {
    // A full second passes the gap check, so only the limiter can refuse here.
    vi.advanceTimersByTime(1000);
    return pushChatPayload({ type: "text", text: "x" });
  };

  it("the third message starts a 30 s wait, the chip counts down on the grey button, then 3 again", async () => {
    expect(await send()).toBe(true);
    expect(await send()).toBe(true);
    const chip = document.getElementById("kvrWcSendTimer") as HTMLElement;
    expect(chip.textContent).toBe("बाकी 1");
    expect(await send()).toBe(true);
    expect(chip.textContent).toBe("⏳ 0:30");
    expect(chip.classList.contains("waiting")).toBe(true);
    expect(document.getElementById("kvrWcActionCircle")?.classList.contains("wc-timer-wait")).toBe(true);
    // The third send at T0 + 3 s set the wait to end at T0 + 33 s; this one comes at T0 + 4 s, so
    // 29 s remain.
    expect(await send()).toBe(false);
    expect(lastToast()).toBe("थोड़ा इंतज़ार करें — 0:29 बाद फिर 3 मैसेज भेज सकते हैं।");
    // One millisecond is left and still shows as 0:01, so the time is rounded up; the millisecond
    // after frees all three sends.
    vi.advanceTimersByTime(28_999);
    renderSpamTimer();
    expect(chip.textContent).toBe("⏳ 0:01");
    vi.advanceTimersByTime(1);
    renderSpamTimer();
    expect(chip.textContent).toBe("बाकी 3");
    expect(chip.classList.contains("waiting")).toBe(false);
    expect(await send()).toBe(true);
    expect(pushed()).toHaveLength(4);
  });

  it.each<[string, unknown, { left: number; until: number; waits: number }]>([
    ["nothing stored", null, { left: 3, until: 0, waits: 0 }],
    ["not an object", "[1,2]", { left: 3, until: 0, waits: 0 }],
    ["no left counts as none left", { until: 0, waits: 2 }, { left: 0, until: 0, waits: 2 }],
    ["left held within 0-3", { left: 9, until: 0, waits: -4 }, { left: 3, until: 0, waits: 0 }],
    [
      "a wait 5 minutes ahead reads as 30 s",
      { left: 3, until: T0 + 300_000, waits: 1 },
      { left: 3, until: T0 + 30_000, waits: 1 },
    ],
  ])("a stored state: %s", (_what, stored, read) => {
    // Strings are stored as they are, to try text that is not a state object; null leaves the key
    // unset.
    if (stored !== null)
      localStorage.setItem(`${SPAM_KEY}me`, typeof stored === "string" ? stored : JSON.stringify(stored));
    expect(spamStateGet()).toEqual(read);
  });

  it("a stored wait 5 minutes ahead stands at 0:30 until less than 30 s of it remain", async () => {
    spamStateSave({ left: 3, until: T0 + 300_000, waits: 1 });
    renderSpamTimer();
    expect(document.getElementById("kvrWcSendTimer")?.textContent).toBe("⏳ 0:30");
    // 100 s of the stored wait remain, more than 30, so the chip still reads 0:30. Had the first
    // render saved the shortened wait, it would be over by now.
    vi.advanceTimersByTime(200_000);
    renderSpamTimer();
    expect(document.getElementById("kvrWcSendTimer")?.textContent).toBe("⏳ 0:30");
    // 280 s have passed and 20 s remain, under the 30 s ceiling, so the count runs down from the
    // stored end.
    vi.advanceTimersByTime(80_000);
    renderSpamTimer();
    expect(document.getElementById("kvrWcSendTimer")?.textContent).toBe("⏳ 0:20");
  });

  it("a failed write leaves the limiter untouched but starts the gap", async () => {
    // Fails the first write only; the second send below is refused by the gap before it writes, as
    // the clock has not moved.
    vi.spyOn(dbWriteModule, "dbPush").mockRejectedValueOnce(new Error("offline"));
    expect(await pushChatPayload({ type: "text", text: "x" })).toBe(false);
    expect(lastToast()).toBe("मैसेज नहीं जा पाया, नेटवर्क चेक करें।");
    expect(spamStateGet()).toEqual({ left: 3, until: 0, waits: 0 });
    expect(await pushChatPayload({ type: "text", text: "x" })).toBe(false);
    expect(lastToast()).toBe("थोड़ा रुककर फिर भेजें।");
  });

  it("moderators are not counted", async () => {
    chat.currentUid = "owner";
    // One send more than a member's three, and the stored state still reads as untouched.
    for (let i = 0; i < 4; i++) expect(await send()).toBe(true);
    expect(spamStateGet()).toEqual({ left: 3, until: 0, waits: 0 });
  });
});

describe("replies and the typed text", () => {
  beforeEach(() => {
    chat.messagesCache = [
      {
        id: "m1",
        uid: "u2",
        name: "Amit",
        type: "image",
        timestamp: T0 - 5000,
        mediaData: "data:image/png;base64,A",
      },
      { id: "m2", uid: "owner", name: "old", type: "text", timestamp: T0 - 4000, text: "t".repeat(200) },
      { id: "m3", uid: "u3", type: "text", timestamp: T0 - 3000, text: "hey" },
    ];
    chat.adminName = "KAVRO Official";
  });

  it.each([
    ["a photo", "m1", { name: "Amit", preview: "📷 फोटो" }],
    ["the owner's text cut to 120", "m2", { name: "KAVRO Official", preview: "t".repeat(120) }],
    ["a sender without a name", "m3", { name: "Player", preview: "hey" }],
  ])("a reply to %s", async (_what, id, quote) => {
    setReplyTargetById(id);
    expect(document.getElementById("kvrWcReplyBar")?.classList.contains("open")).toBe(true);
    expect(lastToast()).toBe("रिप्लाई तैयार — अब लिखो या भेजो");
    expect(await pushChatPayload({ type: "text", text: "ok" })).toBe(true);
    // Previews are cut to 120 when the reply is picked, so the cut at 140 changes none of these.
    expect(pushed()[0]?.value).toMatchObject({ replyTo: { ...quote, preview: quote.preview.slice(0, 140) } });
    expect(document.getElementById("kvrWcReplyBar")?.classList.contains("open")).toBe(false);
  });

  it("a refused send keeps the reply; a failed write closes it and the text comes back to an empty composer only", async () => {
    setReplyTargetById("m1");
    // Ten milliseconds after the last send, so the gap refuses this one; the reply and the typed
    // text must both survive.
    chat.lastSendAt = T0 - 10;
    const input = document.getElementById("kvrWcInput") as HTMLElement;
    input.textContent = "first";
    await sendTypedTextNow();
    expect(currentReplyTarget()?.name).toBe("Amit");
    expect(input.textContent).toBe("first");
    chat.lastSendAt = 0;
    // Holds the write open so that the test can type while it is pending and then make it fail.
    let release: (e: Error) => void = () => {};
    vi.spyOn(dbWriteModule, "dbPush").mockReturnValueOnce(new Promise((_ok, no) => (release = no)));
    const sending = sendTypedTextNow();
    expect(input.textContent).toBe("");
    input.textContent = "typed meanwhile";
    release(new Error("offline"));
    await sending;
    // The lost text "first" is not put back over what was typed since.
    expect(input.textContent).toBe("typed meanwhile");
    expect(currentReplyTarget()).toBeNull();
    expect(document.getElementById("kvrWcReplyBar")?.classList.contains("open")).toBe(false);
  });

  it("in admins-only mode a member's typed text stays with its own text", async () => {
    chat.groupSettings.sendMode = "admins";
    const input = document.getElementById("kvrWcInput") as HTMLElement;
    input.textContent = "hello";
    await sendTypedTextNow();
    expect(input.textContent).toBe("hello");
    // One toast, worded differently from the refusal pushChatPayload gives in the first table, and
    // the text stays in the composer.
    expect(toasts).toEqual([["इस समय सिर्फ एडमिन मैसेज भेज सकते हैं।", "danger"]]);
  });
});
