/*
 * Checks when a push token is written to the player's record, when a repeat write is skipped, and
 * what a logout takes away. A fake environment supplies clock, player, native token and database;
 * it reads the variables below at call time, so a test moves time or signs out by assigning to
 * them. Writes are logged in order and also applied to a path map that later reads see. Everything
 * is emptied before each test, because a leftover stamp or saved player would change which saves
 * are skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fcmInit,
  fcmIsRecentDbNotif,
  fcmSaveToken,
  forgetPushToken,
  setPushEnvForTests,
  TOKEN_RESAVE_MS,
} from "./push-token";
import { kvrTokKey } from "./token-key";

let now = 1_800_000_000_000;
let uid: string | null = "u1";
let native = "";
let db: Record<string, unknown>;
const updates: { path: string; values: Record<string, unknown> }[] = [];

/**
 * Imitates a multi-path update: a key such as `tokens/abc` is joined to the base path and stored
 * as one flat entry, and null removes that entry. Reads match whole paths only, so a parent path
 * does not return its children.
 */
function apply(path: string, values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) {
    const full = `${path}/${k}`;
    if (v === null) delete db[full];
    else db[full] = v;
  }
}

beforeEach(() => {
  localStorage.clear();
  now = 1_800_000_000_000;
  uid = "u1";
  native = "native-tok-1";
  db = {};
  updates.length = 0;
  setPushEnvForTests({
    now: () => now,
    uid: () => uid,
    hasDatabase: () => true,
    nativeToken: () => native,
    read: async (path) => db[path] ?? null,
    update: async (path, values) => {
      updates.push({ path, values });
      apply(path, values);
    },
    canRegisterWorker: () => true,
    registerWorker: async () => ({}) as ServiceWorkerRegistration,
    // With no web push client, a token can come only from `native`.
    openPush: async () => null,
    permission: () => "granted",
  });
});

afterEach(() => {
  setPushEnvForTests(null);
});

describe("saving the push token", () => {
  it("writes the token entry under its key with the latest-token fields", async () => {
    await fcmSaveToken(false);
    const key = kvrTokKey("native-tok-1");
    expect(updates).toEqual([
      {
        path: "users/u1",
        values: {
          fcmToken: "native-tok-1",
          fcmTokenAt: now,
          [`tokens/${key}`]: { token: "native-tok-1", at: now, ver: "2.93-test13", platform: "android" },
        },
      },
    ]);
  });

  it("unforced saves of one token write once per 5 minutes; a forced one writes at once", async () => {
    await fcmSaveToken(false);
    // One millisecond inside the window: 299,999 is below 300,000, so the save is skipped. The
    // forced save then stamps this moment, and exactly 300,000 later the strict comparison lets an
    // unforced one through.
    now += TOKEN_RESAVE_MS - 1;
    await fcmSaveToken(false);
    expect(updates).toHaveLength(1);
    await fcmSaveToken(true);
    expect(updates).toHaveLength(2);
    now += TOKEN_RESAVE_MS;
    await fcmSaveToken(false);
    expect(updates).toHaveLength(3);
    // A new token has no stamp of its own, so the old one's window does not hold it back.
    native = "native-tok-2";
    await fcmSaveToken(false);
    expect(updates).toHaveLength(4);
  });

  it("a new page life writes on its first save even with a fresh stamp", async () => {
    await fcmSaveToken(false);
    // Installing the environment again clears the page memory but leaves the stamps in
    // localStorage, as a reload would; the forgotten saved player is what makes the next save
    // write.
    setPushEnvForTests({ ...currentEnvLike() });
    await fcmSaveToken(false);
    expect(updates).toHaveLength(2);
  });

  it("without a token, or signed out, nothing is written", async () => {
    native = "";
    await fcmSaveToken(true);
    native = "t";
    uid = null;
    await fcmSaveToken(true);
    expect(updates).toHaveLength(0);
  });

  it("set-up without a reachable push service stays quiet and still saves the shell's token", async () => {
    const warn = vi.spyOn(console, "warn");
    const error = vi.spyOn(console, "error");
    await fcmInit();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(updates).toHaveLength(1);
    warn.mockRestore();
    error.mockRestore();
  });
});

describe("logout", () => {
  it("removes this phone's entry and the latest-token fields naming it", async () => {
    await fcmSaveToken(false);
    db["users/u1/tokens/tother_3"] = { token: "oth", at: now };
    await forgetPushToken();
    expect(db[`users/u1/tokens/${kvrTokKey("native-tok-1")}`]).toBeUndefined();
    expect(db["users/u1/fcmToken"]).toBeUndefined();
    expect(db["users/u1/tokens/tother_3"]).toBeDefined();
    // the same player signing in again on this page writes at once
    await fcmSaveToken(false);
    expect(db[`users/u1/tokens/${kvrTokKey("native-tok-1")}`]).toBeDefined();
  });

  it("leaves the latest-token fields of another phone", async () => {
    await fcmSaveToken(false);
    // Another phone saved last, so the field no longer equals this phone's token and must survive
    // the removal.
    db["users/u1/fcmToken"] = "other-phone";
    await forgetPushToken();
    expect(db["users/u1/fcmToken"]).toBe("other-phone");
    expect(db[`users/u1/tokens/${kvrTokKey("native-tok-1")}`]).toBeUndefined();
  });
});

describe("a recent database notification", () => {
  it.each([
    [30_000, true],
    [61_000, false],
  ])("a record %i ms old with the same title → %s", async (age, recent) => {
    db.notifications = { a: { title: "Room open", timestamp: now - age } };
    expect(await fcmIsRecentDbNotif("Room open")).toBe(recent);
    expect(await fcmIsRecentDbNotif("Other")).toBe(false);
  });
});

function currentEnvLike() {
  return {
    now: () => now,
    uid: () => uid,
    hasDatabase: () => true,
    nativeToken: () => native,
    read: async (path: string) => db[path] ?? null,
    update: async (path: string, values: Record<string, unknown>) => {
      updates.push({ path, values });
      apply(path, values);
    },
  };
}
