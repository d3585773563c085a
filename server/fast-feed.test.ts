/*
 * Tests the cached feed with hand-driven listeners and a clock that each test sets, so expiry is
 * checked to the millisecond without waiting. The first poll starts the listeners and cannot
 * settle until all three sources have sent a value. Tests therefore call answer() without awaiting
 * it, push the values, and only then await the result. Later polls either reuse the built bytes or
 * build again, depending on changed data and the clock.
 */
import { describe, expect, it } from "vitest";
import { createFastFeed, type FeedSettings, type Follow } from "./fast-feed";

const SETTINGS: FeedSettings = { finishedKeepMs: 1000, fastTournamentsMax: 300, audioBase: "http://api" };

/** A stand-in for the database's live listeners: values are set by the test. */
function fakeDatabase(atHand: Record<string, unknown> = {}) {
  // Holds one entry per path, removed when the feed stops following, so values set after that
  // reach nobody.
  const listeners = new Map<string, { onValue: (v: unknown) => void; onCancel: (e: Error) => void }>();
  // Counts calls and never goes down: 3 means one round over the sources, 6 a second round.
  let follows = 0;
  const follow: Follow = (path, onValue, onCancel) => {
    follows++;
    listeners.set(path, { onValue, onCancel });
    // A value the database client already holds comes at once, inside the call.
    if (path in atHand) onValue(atHand[path]);
    return () => listeners.delete(path);
  };
  return {
    follow,
    set: (path: string, value: unknown) => listeners.get(path)?.onValue(value),
    cancel: (path: string) => listeners.get(path)?.onCancel(new Error("permission_denied")),
    listening: () => [...listeners.keys()].sort(),
    follows: () => follows,
  };
}

/**
 * Sends all three sources, as one left out would keep the poll waiting forever. A null counts as
 * arrived, because readiness looks at whether the name is present and not at its value.
 */
function loaded(db: ReturnType<typeof fakeDatabase>, tournaments: unknown, voice: unknown = null) {
  db.set("tournaments", tournaments);
  db.set("settings/aiAssistantEnabled", null);
  db.set("voiceNotifications", voice);
}

const parse = (b: Buffer) => JSON.parse(b.toString("utf8"));

describe("fast feed", () => {
  it("builds once per change, reuses the bytes, and never carries room credentials", async () => {
    const db = fakeDatabase();
    let now = 10_000;
    const feed = createFastFeed(db.follow, SETTINGS, () => now);
    const pending = feed.answer("");
    expect(db.listening()).toEqual(["settings/aiAssistantEnabled", "tournaments", "voiceNotifications"]);
    loaded(db, {
      t1: {
        name: "A",
        status: "upcoming",
        startTime: 20_000,
        roomId: "9",
        roomPassword: "pw",
        registeredPlayers: { u: { username: "U", slotNo: 3, email: "e@x.in" } },
      },
    });
    const first = await pending;
    now += 500;
    const second = await feed.answer("someone");
    // An upcoming tournament sets no expiry and "someone" has no voice item of their own, so
    // moving the clock by 500 changes nothing. Comparing with toBe proves it is the same Buffer.
    expect(second).toBe(first); // the same bytes, not rebuilt
    const body = parse(first);
    expect(body).toEqual({
      ok: true,
      tournaments: {
        t1: { name: "A", status: "upcoming", startTime: 20_000, registeredPlayers: { u: { slotNo: 3 } } },
      },
      aiAssistantEnabled: true,
      voiceNotifications: [],
    });
    expect(first.toString()).not.toMatch(/roomId|roomPassword|pw|e@x/);

    // Only this source is sent again; the other two keep their last values, and the follow count
    // stays at 3.
    db.set("tournaments", { t2: { name: "B", status: "ongoing", startTime: 1 } });
    const third = await feed.answer("");
    expect(third).not.toBe(first);
    expect(Object.keys(parse(third).tournaments)).toEqual(["t2"]);
    expect(db.follows()).toBe(3);
    feed.close();
    expect(db.listening()).toEqual([]);
  });

  it("drops a finished tournament and an expired voice item when their time is up", async () => {
    const db = fakeDatabase();
    let now = 5000;
    const feed = createFastFeed(db.follow, SETTINGS, () => now);
    const pending = feed.answer("");
    // The finished tournament leaves at 4500 + 1000 + 1 = 5501 and the voice item at 5800 + 1 =
    // 5801. The first build holds until the earlier of the two, and the build made at 5501 then
    // holds until 5801.
    loaded(
      db,
      { done: { status: "completed", completedAt: 4500 }, up: { status: "upcoming", startTime: 9000 } },
      { v1: { title: "T", message: "M", sha: "0123456789abcdef", createdAt: 1, expiresAt: 5800 } },
    );
    const first = parse(await pending);
    expect(Object.keys(first.tournaments).sort()).toEqual(["done", "up"]);
    expect(first.voiceNotifications).toHaveLength(1);
    now = 5500; // completedAt + keep: still kept
    expect(Object.keys(parse(await feed.answer("")).tournaments).sort()).toEqual(["done", "up"]);
    now = 5501;
    const later = parse(await feed.answer(""));
    expect(Object.keys(later.tournaments)).toEqual(["up"]);
    expect(later.voiceNotifications).toHaveLength(1);
    now = 5801;
    expect(parse(await feed.answer("")).voiceNotifications).toEqual([]);
  });

  it("adds a player's own voice items to their answer only", async () => {
    const db = fakeDatabase();
    const feed = createFastFeed(db.follow, SETTINGS, () => 1000);
    const pending = feed.answer("me");
    loaded(db, null, {
      all: { title: "All", message: "a", sha: "0123456789abcdef", createdAt: 900 },
      mine: {
        title: "Me",
        message: "m",
        audioUrl: "https://a.example/x.m4a",
        targetUid: "me",
        createdAt: 950,
      },
    });
    expect(parse(await pending).voiceNotifications.map((v: { id: string }) => v.id)).toEqual(["mine", "all"]);
    // This uid is no item's target, so it gets the shared bytes, which must not contain "mine".
    expect(parse(await feed.answer("other")).voiceNotifications.map((v: { id: string }) => v.id)).toEqual([
      "all",
    ]);
    expect(parse(await feed.answer("")).tournaments).toEqual({});
  });

  it("takes values that come during the follow call itself", async () => {
    // Here the last value arrives before the feed has finished starting, so the feed must already
    // count the new state as current or it would drop these values.
    const db = fakeDatabase({
      tournaments: { t: { status: "ongoing", startTime: 1 } },
      "settings/aiAssistantEnabled": false,
      voiceNotifications: null,
    });
    const feed = createFastFeed(db.follow, SETTINGS, () => 1000);
    expect(parse(await feed.answer(""))).toMatchObject({ tournaments: { t: {} }, aiAssistantEnabled: false });
  });

  it("fails the polls of a cancelled listener and follows again on the next poll", async () => {
    const db = fakeDatabase();
    const feed = createFastFeed(db.follow, SETTINGS, () => 1000);
    const pending = feed.answer("");
    // One cancelled source ends all three listeners and rejects the waiting poll; the next poll
    // starts from nothing and needs every value again.
    db.cancel("tournaments");
    await expect(pending).rejects.toThrow(/permission_denied/);
    expect(db.listening()).toEqual([]);
    const again = feed.answer("");
    loaded(db, { t: { status: "upcoming", startTime: 2 } });
    expect(Object.keys(parse(await again).tournaments)).toEqual(["t"]);
    expect(db.follows()).toBe(6);
  });
});
