/*
 * Fixes how a player record is created, repaired and completed, by calling the pure functions with
 * plain objects and comparing what they return. No database takes part: the current time and the
 * server-time marker are passed in as arguments, which keeps the results exact. The cases centre
 * on what must not happen: a negative bonus, a wallet overwritten, or a finished record changed.
 */
import { describe, expect, it } from "vitest";
import {
  completeSignupStub,
  missingIdentity,
  newPlayerRecord,
  pickName,
  signupBonusFromSetting,
} from "./player-record";

/**
 * The Realtime Database's placeholder for server time. The functions only pass it through, so it
 * must come back unchanged.
 */
const SV = { ".sv": "timestamp" };
/**
 * The spaces and capitals in the e-mail show that it is normalised before it is stored.
 */
const user = { uid: "u1", email: " Asha@Example.COM ", photoURL: null };

describe("the welcome bonus from the settings", () => {
  // 12.345 becomes 1234.5 hundredths, which rounds up to 12.35. Negative, infinite, blank and
  // non-numeric settings all give 0.
  it.each([
    [10, 10],
    ["25", 25],
    [" 7.5 ", 7.5],
    [12.345, 12.35],
    [0, 0],
    [-5, 0],
    ["-5", 0],
    ["ten", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [{ amount: 10 }, 0],
  ])("%s gives %s", (setting, bonus) => {
    expect(signupBonusFromSetting(setting)).toBe(bonus);
  });
});

describe("names", () => {
  it.each([
    [["Asha", "Box"], "a@x.in", "Asha"],
    [["  ", " Box "], "a@x.in", "Box"],
    [[null, ""], "rahul@x.in", "rahul"],
    [[], null, "User"],
    [[], "@x.in", "User"],
  ])("%j with %s gives %s", (candidates, email, name) => {
    expect(pickName(email, ...candidates)).toBe(name);
  });
});

describe("a new record", () => {
  it("has the starting layout", () => {
    expect(newPlayerRecord(user, "Asha", 10, 123, SV)).toEqual({
      uid: "u1",
      displayName: "Asha",
      email: "asha@example.com",
      photoURL: null,
      depositBalance: 0,
      winningCash: 0,
      bonusCash: 10,
      totalMatches: 0,
      wonMatches: 0,
      totalEarnings: 0,
      referralEarnings: 0,
      createdAt: SV,
      joinedTournaments: {},
      isAdmin: false,
      notificationsEnabled: true,
      lastCheckedNotifications: 123,
      lastLogin: SV,
    });
  });

  it("a record someone else made first gets only what it lacks", () => {
    // The record has no photo or starting counters either, but only identity fields and the
    // creation time are filled in here.
    expect(missingIdentity({ uid: "u1", displayName: "Srv", bonusCash: 10 }, user, "Asha", SV)).toEqual({
      email: "asha@example.com",
      createdAt: SV,
    });
    expect(
      missingIdentity({ uid: "u1", displayName: "S", email: "e", createdAt: 1 }, user, "A", SV),
    ).toBeNull();
  });
});

describe("completing a sign-up stub", () => {
  // Either `uid` or `createdAt` alone is enough to mark a record as finished.
  it.each([
    ["not a record", null],
    ["a record with uid", { uid: "u1", displayName: "A" }],
    ["a record with createdAt", { displayName: "A", createdAt: 5 }],
  ])("%s is never touched", (_what, source) => {
    expect(completeSignupStub(source, user, "Asha", 10, 1, SV)).toBeNull();
  });

  it("a name-and-number stub gets the wallet and the bonus", () => {
    // The stub's own name wins over the "X" passed in, and fields the function does not know, such
    // as the phone number, are carried over.
    const done = completeSignupStub({ displayName: "Asha", phoneNumber: "9876543210" }, user, "X", 10, 1, SV);
    expect(done?.credited).toBe(true);
    expect(done?.next).toMatchObject({
      uid: "u1",
      displayName: "Asha",
      phoneNumber: "9876543210",
      depositBalance: 0,
      winningCash: 0,
      bonusCash: 10,
      referralEarnings: 0,
      kvrSignupWalletInitialized: true,
      createdAt: SV,
    });
  });

  it("a stub that already has a balance keeps it and is not credited", () => {
    // `bonusCash` alone counts as having a wallet, so the bonus of 10 is not added to the 3 and
    // the initialised mark is not set.
    const done = completeSignupStub(
      { displayName: "A", bonusCash: 3, referredBy: "r1" },
      user,
      "A",
      10,
      1,
      SV,
    );
    expect(done?.credited).toBe(false);
    expect(done?.next.bonusCash).toBe(3);
    expect(done?.next.referredBy).toBe("r1");
    expect(done?.next.kvrSignupWalletInitialized).toBeUndefined();
  });

  it("no bonus writes a zero wallet and owes no ledger row", () => {
    const done = completeSignupStub({ displayName: "A" }, user, "A", 0, 1, SV);
    // The wallet is still started here; `credited` is false only because the bonus is not above
    // zero.
    expect(done?.credited).toBe(false);
    expect(done?.next.bonusCash).toBe(0);
  });
});

describe("names as stored", () => {
  // Invisible characters are deleted, not turned into spaces. The third name is empty after that,
  // so the "a" comes from the e-mail.
  it.each([
    [["A\u200bsha\u0007"], "Asha"],
    [["  Asha   Verma "], "Asha Verma"],
    [["\u202e\u2060"], "a"],
    [["x".repeat(90)], "x".repeat(80)],
  ])("%j gives %j on the phone and the server alike", (candidates, name) => {
    expect(pickName("a@x.in", ...candidates)).toBe(name);
  });
});
