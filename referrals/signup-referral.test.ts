import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage as memory } from "../platform/memory-storage.testkit";
import {
  cancelOwnCodeRetry,
  kvrClearAllPendingReferralFlags,
  kvrIsValidReferralCode,
  kvrRecoveredSignupReferral,
  kvrReferralGate,
  kvrScheduleOwnCodeRetry,
  retryDelay,
  setKvrReferralGate,
  setOwnCodeRetryEnv,
} from "./signup-referral";

describe("referral codes", () => {
  it.each([
    ["KVDEMO01", true],
    [" ab ", true],
    ["A", false],
    ["x".repeat(25), false],
    ["N/A", false],
    ["none", false],
    ["--", false],
    ["AB-12", false],
    ["", false],
    [null, false],
  ])("%s is valid: %s", (code, valid) => {
    expect(kvrIsValidReferralCode(code)).toBe(valid);
  });
});

describe("the phone's memory of a sign-up code", () => {
  const started = 1_700_000_000_000;
  const user = (email: string, created: number) => ({
    email,
    metadata: { creationTime: new Date(created).toUTCString() },
  });
  // The rejected times lie just past the limits: 86,400,001 ms is one over the recovery window,
  // and 120,000 ms before the start exceeds the 60,000 ms allowed for clock skew.
  it.each([
    ["the same sign-up", "a@x.in", started + 5000, started + 10_000, "FRIEND1"],
    ["another e-mail", "b@x.in", started + 5000, started + 10_000, ""],
    ["a day and more later", "a@x.in", started + 5000, started + 86_400_001, ""],
    ["an account older than the sign-up", "a@x.in", started - 120_000, started + 10_000, ""],
  ])("%s gives %j", (_what, email, created, now, code) => {
    const { storage } = memory({
      kvrPendingSignupReferral: JSON.stringify({ email: "A@x.in", code: "friend1", started }),
    });
    expect(kvrRecoveredSignupReferral(user(email, created), now, storage)).toBe(code);
  });

  it("clearing forgets the account's code, its gate and the phone's memory of its e-mail", () => {
    const { map, storage } = memory({
      kvrPendingReferral_u1: "FRIEND1",
      kvrPendingSignupReferral: JSON.stringify({ email: "a@x.in", code: "FRIEND1", started: 1 }),
    });
    // With an empty uid the gate can match by e-mail alone. Only the user's side is lower-cased
    // there, so the gate must already hold lower case.
    setKvrReferralGate({ uid: "", email: "a@x.in", code: "FRIEND1" });
    kvrClearAllPendingReferralFlags({ uid: "u1", email: "A@x.in" }, storage);
    expect(map.size).toBe(0);
    expect(kvrReferralGate()).toBeNull();
  });
});

describe("the own-code retry", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Cancelling comes before real timers return, because the pending handle belongs to the fake
    // clock.
    cancelOwnCodeRetry();
    setOwnCodeRetryEnv(null);
    vi.useRealTimers();
  });

  it.each([
    [undefined, 3000],
    [100, 3000],
    [10_000, 10_000],
    [600_000, 60_000],
  ])("a wait of %s is %s", (asked, wait) => {
    expect(retryDelay(asked)).toBe(wait);
  });

  it("doubles its wait after each failure, up to a minute, and stops when the player changes", async () => {
    let signedIn: string | null = "u1";
    const ensure = vi.fn(() => Promise.reject(new Error("referral-code-create-failed")));
    setOwnCodeRetryEnv({ ensure, after: () => {}, signedInUid: () => signedIn });
    kvrScheduleOwnCodeRetry("u1");
    // Ignored, since u1 is already waiting: the first try still comes at 3000 ms.
    kvrScheduleOwnCodeRetry("u1", 50_000);
    const tries: number[] = [];
    let t = 0;
    for (const step of [3000, 6000, 12_000, 24_000, 48_000, 60_000]) {
      // Stopping 1 ms short proves the try isn't early. The async advance also lets the rejection
      // handler run and set the next timer.
      await vi.advanceTimersByTimeAsync(step - 1);
      expect(ensure).toHaveBeenCalledTimes(tries.length);
      await vi.advanceTimersByTimeAsync(1);
      t += step;
      tries.push(t);
      expect(ensure).toHaveBeenCalledTimes(tries.length);
    }
    // The sixth failure has already set another timer; it fires, sees a different uid and ends the
    // chain.
    signedIn = null;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ensure).toHaveBeenCalledTimes(tries.length);
  });
});
