/*
 * Runs the sign-up referral code against a fake backend and checks what it leaves in the database
 * and in page state. `fakeDb` comes from the same testkit as the two mocked platform modules, so
 * the tests seed and read the store the code writes to. Each test starts from one seeded state and
 * compares the returned code or link result with the stored records.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the other statements, so the factory imports the testkit itself
// instead of using a variable declared below.
vi.mock(
  "../platform/firebase",
  async () => (await import("../platform/fake-backend.testkit")).firebaseModule,
);
vi.mock("../platform/db-write", async () => (await import("../platform/fake-backend.testkit")).dbWriteModule);

const { fakeDb } = await import("../platform/fake-backend.testkit");
const { pageState } = await import("../core/page-state");
const { CODE_DRAWS, kvrRequestReferralSetup, kvrEnsureReferralCode } = await import("./signup-referral");

const user = { uid: "b1", email: "B@Example.com", displayName: "B" };

// a1 is active and owns AAAA2222 in both its record and the index; b1 starts with neither a code
// nor a referrer.
beforeEach(() => {
  fakeDb.reset();
  pageState.currentUser = user as never;
  pageState.userProfile = {};
  fakeDb.set("users/a1", { uid: "a1", referralCode: "AAAA2222", status: "active" });
  fakeDb.set("referralCodes/AAAA2222", "a1");
  fakeDb.set("users/b1", { uid: "b1", createdAt: 1 });
});

describe("the own code", () => {
  it("draws 8 characters of the alphabet, claims the index and writes the record", async () => {
    const r = await kvrRequestReferralSetup(user, "");
    // The alphabet leaves out I, O, 0 and 1.
    expect(r.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(fakeDb.get(`referralCodes/${r.code}`)).toBe("b1");
    expect(fakeDb.get("users/b1/referralCode")).toBe(r.code);
    expect(pageState.userProfile.referralCode).toBe(r.code);
  });

  it("keeps an older lower-case code and repairs its index under the upper-case key", async () => {
    fakeDb.set("users/b1/referralCode", "ab12cd");
    expect(await kvrEnsureReferralCode("b1", {})).toBe("AB12CD");
    expect(fakeDb.get("users/b1/referralCode")).toBe("ab12cd");
    expect(fakeDb.get("referralCodes/AB12CD")).toBe("b1");
  });

  it("never takes a code someone holds; twelve taken draws fail", async () => {
    // A random value of 0 makes every draw AAAAAAAA, which zz already holds, so no draw can
    // succeed.
    const spy = vi.spyOn(Math, "random").mockReturnValue(0);
    fakeDb.set("referralCodes/AAAAAAAA", "zz");
    await expect(kvrRequestReferralSetup(user, "")).rejects.toThrow("referral-code-create-failed");
    expect(fakeDb.get("referralCodes/AAAAAAAA")).toBe("zz");
    expect(CODE_DRAWS).toBe(12);
    spy.mockRestore();
  });

  it("is refused for a player who is not the one signed in", async () => {
    pageState.currentUser = null;
    await expect(kvrRequestReferralSetup(user, "")).rejects.toThrow("auth-required");
  });
});

describe("the link", () => {
  it("links once to the code's owner and opens the pending row", async () => {
    // The typed code is trimmed and upper-cased before the lookup: " aaaa2222 " finds the key
    // AAAA2222.
    const r = await kvrRequestReferralSetup(user, " aaaa2222 ");
    expect(r.linked).toBe(true);
    expect(fakeDb.get("users/b1/referredBy")).toBe("a1");
    expect(fakeDb.get("pendingReferrals/ref_b1")).toMatchObject({
      referrerUid: "a1",
      referredUid: "b1",
      referredEmail: "B@Example.com",
      status: "pending",
    });
  });

  // The third column is written over the seeded state. In the blocked case the index still leads
  // to a1, and only the status stops the link.
  it.each([
    ["an unknown code", "ZZZZ9999", {}],
    ["the player's own code", "BBBB3333", { "referralCodes/BBBB3333": "b1" }],
    ["a blocked player's code", "AAAA2222", { "users/a1/status": "blocked" }],
  ])("never links %s", async (_, code, before) => {
    for (const [path, value] of Object.entries(before)) fakeDb.set(path, value);
    const r = await kvrRequestReferralSetup(user, code);
    expect(r.linked).toBe(false);
    expect(fakeDb.get("users/b1/referredBy")).toBeNull();
    expect(fakeDb.get("pendingReferrals/ref_b1")).toBeNull();
  });

  it("keeps an existing referrer without reading the index", async () => {
    // `linked` is also true for a referrer set earlier: a1's valid code leaves c9 in place.
    fakeDb.set("users/b1/referredBy", "c9");
    const r = await kvrRequestReferralSetup(user, "AAAA2222");
    expect(r.linked).toBe(true);
    expect(fakeDb.get("users/b1/referredBy")).toBe("c9");
  });
});
