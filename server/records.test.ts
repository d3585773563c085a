/*
 * Checks the shared record rules on plain in-memory values, with the time passed in as an argument
 * wherever a rule depends on it. Tables pin how loosely typed settings, flags and balances are
 * read, while larger fixtures cover making and repairing a player record, the tournament feed, the
 * voice list and presence. The last suite compares a record made here with the one the phone's
 * builder makes, so the two have to change together.
 */
import { describe, expect, it } from "vitest";
import { newPlayerRecord } from "../model/player-record";
import {
  coinsOfRecord,
  ensurePlayerRecord,
  isBlocked,
  liveTournaments,
  onlineUids,
  type PlayerFacts,
  signupBonusOf,
  voiceListFor,
} from "./records";

/**
 * The Realtime Database swaps this placeholder for its own clock on write. Nothing is written
 * here, so the same object is expected back in the time fields.
 */
const SV = { ".sv": "timestamp" };
/**
 * Defaults for a player with a name, an e-mail and a bonus of 10, so that a case overrides just
 * the fields it is about.
 */
const facts = (over: Partial<PlayerFacts> = {}): PlayerFacts => ({
  uid: "u1",
  email: "a@b.in",
  displayName: "Asha",
  photoURL: null,
  bonus: 10,
  now: 1000,
  serverTime: SV,
  bonusTxKey: "-Nkey",
  ...over,
});

describe("signup bonus setting", () => {
  // Numeric text counts and its spaces are ignored, so " 7.5 " gives 7.5. The row with true rules
  // out a bare Number(), which would turn it into 1.
  it.each([
    [10, 10],
    ["25", 25],
    [" 7.5 ", 7.5],
    [-5, 0],
    ["-5", 0],
    ["abc", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])("%j gives %j", (setting, bonus) => {
    expect(signupBonusOf(setting)).toBe(bonus);
  });
});

describe("blocked accounts", () => {
  // The status is matched whole and in either case, so "blocked-soon" does not block. isBanned has
  // to be the boolean true, and a missing record is not blocked.
  it.each([
    [{ status: "blocked" }, true],
    [{ status: "BLOCKED" }, true],
    [{ status: "blocked-soon" }, false],
    [{ isBanned: true }, true],
    [{ isBanned: "true" }, false],
    [{ status: "active", isBanned: false }, false],
    [null, false],
  ])("%j → %j", (record, blocked) => {
    expect(isBlocked(record)).toBe(blocked);
  });
});

describe("player record creation and repair", () => {
  it("creates a missing record with the bonus and notes its ledger row", () => {
    // null stands for a player with no record yet. The result holds the record to write and
    // whether a bonus went into it; the ledger row appears only as the key and amount in
    // kvrSignupBonus.
    const { next, credited } = ensurePlayerRecord(null, facts());
    expect(credited).toBe(true);
    expect(next).toMatchObject({
      uid: "u1",
      displayName: "Asha",
      email: "a@b.in",
      depositBalance: 0,
      winningCash: 0,
      bonusCash: 10,
      createdAt: SV,
      lastLogin: SV,
      kvrSignupBonus: { tx: "-Nkey", amount: 10 },
    });
  });

  it("a bonus of 0 credits nothing and notes no row", () => {
    const { next, credited } = ensurePlayerRecord(null, facts({ bonus: 0 }));
    expect(credited).toBe(false);
    expect(next?.bonusCash).toBe(0);
    // A note here would name a ledger row for a bonus that was not credited.
    expect(next?.kvrSignupBonus).toBeUndefined();
  });

  it("names fall back to the e-mail's local part, then User", () => {
    expect(ensurePlayerRecord(null, facts({ displayName: " \u200b " })).next?.displayName).toBe("a");
    expect(ensurePlayerRecord(null, facts({ displayName: "", email: "" })).next?.displayName).toBe("User");
  });

  it("completes a stub that holds only the name and number, keeping both", () => {
    const { next, credited } = ensurePlayerRecord(
      { displayName: "Ravi", phoneNumber: "9876543210" },
      facts(),
    );
    expect(credited).toBe(true);
    expect(next).toMatchObject({ uid: "u1", displayName: "Ravi", phoneNumber: "9876543210", bonusCash: 10 });
  });

  // A balance, an earlier bonus note or createdAt is each enough to withhold the bonus, while the
  // missing uid is still filled in.
  it.each([
    [
      "a record without uid that already has a balance",
      { depositBalance: 50 },
      { uid: "u1", depositBalance: 50 },
    ],
    [
      "a record without uid that was credited before",
      { kvrSignupBonus: { tx: "-N0", amount: 10 } },
      { uid: "u1" },
    ],
    ["a record with createdAt but no uid", { createdAt: 5 }, { uid: "u1", createdAt: 5 }],
  ])("%s gets no (second) bonus", (_name, current, expected) => {
    const { next, credited } = ensurePlayerRecord(current, facts());
    expect(credited).toBe(false);
    expect(next).toMatchObject(expected);
    expect(next?.bonusCash).toBeUndefined();
  });

  it("a complete record is left alone; one with uid only gets missing identity fields", () => {
    const full = { uid: "u1", displayName: "A", email: "a@b.in", createdAt: 1, bonusCash: 3 };
    // A null `next` means there is nothing to write.
    expect(ensurePlayerRecord(full, facts())).toEqual({ next: null, credited: false });
    const { next } = ensurePlayerRecord({ uid: "u1", createdAt: 1 }, facts());
    expect(next).toEqual({ uid: "u1", createdAt: 1, displayName: "Asha", email: "a@b.in" });
  });
});

describe("coins", () => {
  // A balance field wins even at 0, although the other three add up to 60. Without it the parts
  // are summed and rounded down: 10.7 + 5 + 0 gives 15.
  it.each([
    [{ balance: 0, winningCash: 20, depositBalance: 20, bonusCash: 20 }, 0],
    [{ winningCash: 10.7, depositBalance: "5", bonusCash: "x" }, 15],
    [{ balance: -4 }, 0],
    [{}, 0],
  ])("%j → %d", (record, coins) => {
    expect(coinsOfRecord(record)).toBe(coins);
  });
});

describe("fast feed tournaments", () => {
  const now = 10 * 86_400_000;
  const day = 86_400_000;
  // `done` finished one millisecond inside the one-day window and `old` one millisecond outside
  // it, which pins the edge.
  const all = {
    up: {
      status: "upcoming",
      startTime: now + 5,
      name: "Up",
      roomId: "123",
      roomPassword: "pw",
      registeredPlayers: { p1: { username: "X", teamSize: 2, phone: "9999999999", email: "x@y" } },
    },
    live: { status: "ongoing", startTime: now - 10 },
    done: { status: "result", completedAt: now - day + 1, startTime: now - 2 * day },
    old: { status: "completed", completedAt: now - day - 1 },
    draft: { status: "draft" },
    odd: "not a record",
  };

  it("keeps live and recently finished ones, soonest first, without room credentials", () => {
    const out = liveTournaments(all, now, day, 10);
    expect(Object.keys(out)).toEqual(["done", "live", "up"]);
    expect(out.up).not.toHaveProperty("roomId");
    expect(out.up).not.toHaveProperty("roomPassword");
    expect(out.up).toEqual({
      status: "upcoming",
      startTime: now + 5,
      name: "Up",
      registeredPlayers: { p1: { teamSize: 2 } },
    });
  });

  it("keeps at most the limit", () => {
    // The limit applies after sorting, so the earliest start is the one kept.
    expect(Object.keys(liveTournaments(all, now, day, 1))).toEqual(["done"]);
  });
});

describe("voice list", () => {
  const node = {
    all: { title: "T", message: "M", sha: "ABCDEF0123456789", createdAt: 100, durationSec: 12 },
    mine: { audioUrl: "https://cdn.example/a.m4a", targetUid: "me", createdAt: 200 },
    theirs: { audioUrl: "https://cdn.example/b.m4a", targetUid: "other", createdAt: 300 },
    expired: { audioUrl: "https://cdn.example/c.m4a", expiresAt: 50 },
    script: { audioUrl: "javascript:alert(1)" },
  };

  it("gives the entries meant for this player, newest first, with safe addresses", () => {
    const list = voiceListFor(node, "me", 1000, "http://api");
    // Creation times 200 and 100 give this order. The entry for another player, the expired one
    // and the javascript: address drop out.
    expect(list.map((v) => v.id)).toEqual(["mine", "all"]);
    expect(list[1]).toEqual({
      id: "all",
      audioUrl: "http://api/audio/abcdef0123456789.m4a",
      title: "T",
      message: "M",
      durationSec: 12,
      targetUid: "",
    });
  });
});

describe("online uids", () => {
  it("counts presence at most three minutes old, lastLogin when lastSeen is missing", () => {
    const now = 1_000_000;
    const presence = {
      a: { lastSeen: now - 180_000 },
      b: { lastSeen: now - 180_001 },
      c: { lastLogin: now - 1000 },
      d: { lastSeen: "soon" },
    };
    // Exactly 180000 ms still counts and one more does not. The order is latest first, so c at one
    // second comes before a.
    expect(onlineUids(presence, now, 180_000)).toEqual(["c", "a"]);
  });
});

describe("one player record for the phone and the server", () => {
  it("a record made by the server has exactly the phone's starting fields, plus its bonus notes", () => {
    const { next } = ensurePlayerRecord(null, facts());
    const phone = newPlayerRecord({ uid: "u1", email: "a@b.in", photoURL: null }, "Asha", 10, 1000, SV);
    // The two server-only notes are taken off before the exact comparison, so a field added on one
    // side alone fails here.
    const { kvrSignupWalletInitialized, kvrSignupBonus, ...server } = next ?? {};
    expect(server).toEqual(phone);
    expect(kvrSignupWalletInitialized).toBe(true);
    expect(kvrSignupBonus).toEqual({ tx: "-Nkey", amount: 10 });
  });
});
