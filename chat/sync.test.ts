/*
 * Runs the chat's sign-in, listeners, pruning, prefetch, presence and membership against a fake
 * backend whose state each test sets and reads back. The platform modules are replaced by parts of
 * one testkit, so the database, the sign-ins and the recorded writes are all driven through
 * chatBackend. A test boots the realtime start and then signs a user in; that order matters,
 * because boot is what subscribes to sign-ins. Module state outlives a single test, so it is reset
 * before each one, under a fake clock fixed at NOW.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the imports, so each factory loads the testkit dynamically
// instead of using an import binding that is not set yet.
vi.mock("../platform/firebase", async () => (await import("./chat-backend.testkit")).firebaseModule);
vi.mock("../platform/db-last", async () => (await import("./chat-backend.testkit")).dbLastModule);
vi.mock("../platform/db-write", async () => (await import("./chat-backend.testkit")).dbWriteModule);
vi.mock("../platform/auth", async () => (await import("./chat-backend.testkit")).authModule);

import { chatBackend } from "./chat-backend.testkit";
import { CHAT_TTL_MS, chatOwner, PRESENCE_HEARTBEAT_MS, READ_KEY } from "./constants";
import { getChatReadPos, saveChatReadPos } from "./local-keys";
import { resetPresenceForTests } from "./presence";
import { chat, resetChatState } from "./state";
import {
  attachedChatListeners,
  bootWhatsappChatRealtimeV32,
  prefetchFirstChat,
  resetChatSyncForTests,
} from "./sync";

const NOW = 1_800_000_000_000;
const user = (uid: string) => ({ uid, displayName: `${uid} name` });
const signIn = (uid: string) => chatBackend.signIn?.(user(uid));
/**
 * Lets pending promise callbacks run while the fake clock stands still; five turns allow for
 * chains of several awaits.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Replaces the whole database; the keys of extra become nodes beside communityChat.
 */
function seed(messages: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
  chatBackend.root = { communityChat: messages, ...extra } as Record<string, unknown>;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  chatBackend.reset();
  resetChatState();
  resetChatSyncForTests();
  resetPresenceForTests();
  localStorage.clear();
  // attachShared adds the owner listener only for a non-empty uid, so this has to be set before a
  // sign-in.
  chatOwner.uid = "owner";
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the chat's sign-in subscription", () => {
  it("a second account in one page life: nothing attached twice; blocked flag, read position and heartbeat follow", async () => {
    seed(
      { m1: { uid: "amit", name: "Amit", type: "text", text: "hi", timestamp: NOW - 1000 } },
      { users: { amit: { status: "active" }, bina: { status: "blocked" } } },
    );
    // Bina's stored position differs from the one amit saves below, so a position carried over
    // between accounts would show.
    localStorage.setItem(`${READ_KEY}bina`, JSON.stringify({ ts: NOW - 5000, mid: "m0" }));
    bootWhatsappChatRealtimeV32();
    signIn("amit");
    saveChatReadPos(NOW - 1000, "m1");
    const first = attachedChatListeners();
    expect(first).toEqual(expect.arrayContaining(["admins", "group", "owner", "messages", "status:amit"]));
    expect(chat.isBlockedMe).toBe(false);

    signIn("bina");
    // Only bina's status watcher is new: pageLife returns early for a key it already holds.
    expect(attachedChatListeners().sort()).toEqual([...first, "status:bina"].sort());
    expect(chatBackend.live().filter((p) => p === "communityChat")).toHaveLength(1);
    expect(chat.isBlockedMe).toBe(true);
    expect(getChatReadPos()).toEqual({ ts: NOW - 5000, mid: "m0" });

    await tick();
    // Drops the writes made by the sign-ins, leaving only what the next heartbeat sends. A timer
    // still running for amit would add a second path.
    chatBackend.writes = [];
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_MS);
    const beats = chatBackend.writes
      .filter((w) => w.path.startsWith("communityPresence/"))
      .map((w) => w.path);
    expect(beats).toEqual(["communityPresence/bina"]);
  });

  it("listeners the database cancelled at sign-out are attached again at the next sign-in, once", () => {
    seed({ m1: { uid: "amit", timestamp: NOW - 1000 } });
    bootWhatsappChatRealtimeV32();
    signIn("amit");
    chatBackend.signOut();
    // A cancel clears the entry's release but keeps the entry itself, which is how the next
    // sign-in knows what to attach again. That includes amit's status watcher, although chetan is
    // the one signing in.
    expect(attachedChatListeners()).toEqual([]);
    expect(chat.currentUid).toBe("");
    signIn("chetan");
    expect(attachedChatListeners()).toEqual(
      expect.arrayContaining(["admins", "group", "owner", "messages", "status:amit", "status:chetan"]),
    );
    expect(chatBackend.live().filter((p) => p === "communityChat")).toHaveLength(1);
    // A message written after the new sign-in arrives.
    chatBackend.put("communityChat/m2", { uid: "amit", type: "text", text: "again", timestamp: NOW });
    expect(chat.messagesCache.map((m) => m.id)).toEqual(["m1", "m2"]);
  });

  // The last column says whether the database entries are removed. A blocked admin removes
  // nothing, because onMessageWindow also requires that the signed-in user is not blocked.
  it.each([
    ["the owner", "owner", {}, true],
    ["an admin, whatever the entry's value", "asha", { communityAdmins: { asha: false } }, true],
    [
      "a blocked admin",
      "asha",
      { communityAdmins: { asha: true }, users: { asha: { status: "blocked" } } },
      false,
    ],
    ["a member", "amit", {}, false],
  ])("expired messages are removed by %s: %s", async (_who, uid, extra, removes) => {
    // The limit is inclusive: at exactly CHAT_TTL_MS a message stays, one millisecond more expires
    // it, and a message without a time counts as expired.
    seed(
      {
        old: { uid: "x", timestamp: NOW - CHAT_TTL_MS - 1 },
        notime: { uid: "x", text: "no time" },
        fresh: { uid: "x", timestamp: NOW - CHAT_TTL_MS },
      },
      extra,
    );
    bootWhatsappChatRealtimeV32();
    signIn(uid);
    // A later value of the window is judged with the roles known by then.
    chatBackend.notify();
    await tick();
    const removed = chatBackend.writes.filter((w) => w.op === "remove").map((w) => w.path);
    // Each value of the window sends a remove for every expired key it holds, so paths can repeat
    // and are compared as a set.
    expect([...new Set(removed)].sort()).toEqual(
      removes ? ["communityChat/notime", "communityChat/old"] : [],
    );
    // The cache drops expired messages for every role, even where the database keeps them.
    expect(chat.messagesCache.map((m) => m.id)).toEqual(["fresh"]);
  });

  it("a prefetch that ends after the listener filled the cache changes nothing", async () => {
    seed({ m1: { uid: "x", timestamp: NOW } });
    bootWhatsappChatRealtimeV32();
    // Boot has to come first, since prefetchFirstChat returns at once while dbReady is false. The
    // read is left pending so that the listener can fill the cache before it ends.
    const pending = prefetchFirstChat(0);
    signIn("amit");
    const filled = chat.messagesCache;
    chatBackend.put("communityChat/m1", { uid: "x", timestamp: NOW, text: "changed" });
    // The put made the listener install a new array. The earlier one goes back in, so the identity
    // check below fails if the prefetch replaces the cache, even with equal content.
    chat.messagesCache = filled;
    await pending;
    expect(chat.messagesCache).toBe(filled);
  });

  it("the online count takes records under two minutes old whose online is true", () => {
    seed(
      {},
      {
        communityPresence: {
          a: { online: true, at: NOW - 119_999 },
          b: { online: true, at: NOW - 120_000 },
          c: { online: "true", at: NOW },
          d: { online: true },
        },
      },
    );
    bootWhatsappChatRealtimeV32();
    signIn("amit");
    // amit's own heartbeat is one more record within the window.
    expect(chat.wcOnlineCount).toBe(2);
  });
});

describe("membership", () => {
  it("is written once with the chat name; three failed tries end in one toast", async () => {
    const { ensureChatMembership } = await import("./membership");
    const toasts: unknown[] = [];
    (globalThis as { showToast?: unknown }).showToast = (text: unknown) => toasts.push(text);
    bootWhatsappChatRealtimeV32();
    signIn("amit");
    await ensureChatMembership(0);
    expect(chatBackend.get("communityMembers/amit")).toEqual({ name: "amit name", joinedAt: NOW });
    // The second call finds bina's predecessor already a member, so the count of writes stays at
    // one.
    await ensureChatMembership(0);
    expect(chatBackend.writes.filter((w) => w.path === "communityMembers/amit")).toHaveLength(1);

    signIn("bina");
    chatBackend.failReads = true;
    await ensureChatMembership(0);
    // The first try ends within the call above; advancing by 1500 and 3000 ms covers the waits
    // before the other two.
    await vi.advanceTimersByTimeAsync(1500 + 3000);
    expect(toasts).toEqual(["चैट जॉइन नहीं हो पाया — नेटवर्क चेक करके दोबारा खोलें।"]);
    delete (globalThis as { showToast?: unknown }).showToast;
  });
});

describe("a phone whose clock runs fast", () => {
  it("writes its message and presence times by the server's clock", async () => {
    const { pushChatPayload } = await import("./send");
    // Set before boot, which subscribes to the offset. The phone reads NOW while the server is
    // 300000 ms behind, so both written times must be NOW - 300000.
    chatBackend.clockOffset = -5 * 60_000;
    bootWhatsappChatRealtimeV32();
    signIn("amit");
    expect(await pushChatPayload({ type: "text", text: "hi" })).toBe(true);
    const message = chatBackend.writes.find((w) => w.op === "push")?.value as { timestamp: number };
    expect(message.timestamp).toBe(NOW - 5 * 60_000);
    expect(chatBackend.get("communityPresence/amit")).toEqual({ online: true, at: NOW - 5 * 60_000 });
  });
});
