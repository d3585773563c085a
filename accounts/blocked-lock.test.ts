/*
 * Tests the account lock against an in-memory backend and a fake clock. The backend can deliver a
 * write to the watchers or store it silently, which separates a block that is heard at once from
 * one found by the periodic read. Most of the lock's cases arm it, sign an account in, write a
 * blocked status or a ban flag, and then look at the page, the local storage and the sign-out
 * calls. Fake time lets them stop one millisecond before a check is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { guardStorage } from "../platform/storage";
import {
  BLOCK_LOCK_ID,
  type BlockLockEnv,
  blockLockSettings,
  createBlockLock,
  isBannedFlag,
  isBlockedStatus,
  kvrStartBlockLock,
  resetBlockLockForTests,
} from "./blocked-lock";

describe("what counts as blocked", () => {
  // The whole status must be the word, in whatever case; text that merely contains it doesn't
  // count.
  it.each([
    ["blocked", true],
    ["BLOCKED", true],
    ["Blocked", true],
    ["blocked-temporarily", false],
    ["not blocked", false],
    ["active", false],
    [null, false],
  ])("status %j → %s", (value, yes) => {
    expect(isBlockedStatus(value)).toBe(yes);
  });

  // The flag counts only as the boolean true, so the text "true" and the number 1 are rejected.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [false, false],
  ])("isBanned %j → %s", (value, yes) => {
    expect(isBannedFlag(value)).toBe(yes);
  });
});

/** A small in-memory backend: one signed-in account, readable and watchable paths. */
function fakeBackend() {
  const data: Record<string, unknown> = {};
  const watchers = new Map<string, Set<(v: unknown) => void>>();
  let signIn: ((uid: string | null) => void) | null = null;
  let uid: string | null = null;
  const signOut = vi.fn(async () => {
    // The account is cleared before the listener is told, so a listener that asks for the current
    // uid already gets null.
    uid = null;
    signIn?.(null);
  });
  const env: BlockLockEnv = {
    clients: () => "ready",
    onSignIn: (cb) => {
      signIn = cb;
      // The listener hears the present account as soon as it subscribes, even when that is null.
      cb(uid);
      return () => {
        signIn = null;
      };
    },
    currentUid: () => uid,
    read: async (path) => data[path] ?? null,
    watch: (path, cb) => {
      const set = watchers.get(path) ?? new Set();
      watchers.set(path, set);
      set.add(cb);
      // A new watcher gets the stored value at once, or null when there is none, and after that
      // each value passed to `write`.
      cb(data[path] ?? null);
      // Unsubscribing removes the callback from the set, which is what `watching` counts.
      return () => set.delete(cb);
    },
    signOut,
    storage: guardStorage(() => localStorage),
    doc: () => document,
  };
  return {
    env,
    signOut,
    signInAs(next: string | null) {
      uid = next;
      signIn?.(next);
    },
    /** A write the database delivers to watchers at once. */
    write(path: string, value: unknown) {
      data[path] = value;
      for (const cb of watchers.get(path) ?? []) cb(value);
    },
    /** A write no watcher hears (only a read finds it). */
    writeQuietly(path: string, value: unknown) {
      data[path] = value;
    },
    watching: (path: string) => watchers.get(path)?.size ?? 0,
  };
}

const lockShown = () => document.getElementById(BLOCK_LOCK_ID) !== null;

describe("the lock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = "<main></main>";
    document.body.style.overflow = "";
    // The lock is a child of the root element, so resetting the body's content would not remove
    // one left by an earlier test.
    document.getElementById(BLOCK_LOCK_ID)?.remove();
    localStorage.clear();
    // Put there so that a test can see the lock remove it.
    localStorage.setItem("kvrLastUid", "alice");
  });
  afterEach(() => {
    resetBlockLockForTests();
    vi.useRealTimers();
  });

  it("locks as soon as a watcher hears the block, without waiting for the periodic check", async () => {
    const b = fakeBackend();
    const lock = createBlockLock(b.env);
    lock.arm();
    b.signInAs("alice");
    // Advancing by zero lets the promises of the first reads settle without bringing the periodic
    // check any nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(lockShown()).toBe(false);
    b.write("users/alice/status", "Blocked");
    expect(lockShown()).toBe(true);
    expect(document.documentElement.lastElementChild?.id).toBe(BLOCK_LOCK_ID);
    // Being outside the body, the lock survives whatever replaces the body's content.
    expect(document.body.contains(document.getElementById(BLOCK_LOCK_ID))).toBe(false);
    expect(document.body.style.overflow).toBe("hidden");
    expect(localStorage.getItem("kvrLastUid")).toBeNull();
    expect(localStorage.getItem("kvrHasLogout")).toBe("1");
    expect(b.signOut).toHaveBeenCalledTimes(1);
    const text = document.getElementById(BLOCK_LOCK_ID)?.textContent;
    expect(text).toContain("Account Blocked");
    expect(text).toContain("Aapka account band kar diya gaya hai.");
    expect(text).toContain("Madad ke liye support se sampark karo.");
    // With no button and no link, the lock offers nothing to press.
    expect(document.querySelectorAll(`#${BLOCK_LOCK_ID} button, #${BLOCK_LOCK_ID} a`)).toHaveLength(0);
  });

  it("finds a block that no watcher heard at the periodic check", async () => {
    const b = fakeBackend();
    createBlockLock(b.env).arm();
    b.signInAs("alice");
    await vi.advanceTimersByTimeAsync(0);
    // Stored after the first check and without telling the watchers, so the next read is the one
    // that can find it. One millisecond before the period ends the page must still be free.
    b.writeQuietly("users/alice/isBanned", true);
    await vi.advanceTimersByTimeAsync(blockLockSettings.checkEveryMs - 1);
    expect(lockShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lockShown()).toBe(true);
  });

  it("locks at the first check when the account is blocked already", async () => {
    const b = fakeBackend();
    // Stored before anyone signs in, so the block is there from the very first look at the
    // account.
    b.writeQuietly("users/alice/status", "blocked");
    createBlockLock(b.env).arm();
    b.signInAs("alice");
    await vi.advanceTimersByTimeAsync(0);
    expect(lockShown()).toBe(true);
  });

  it("shows once although the check, both watchers and the timer all find the block", async () => {
    const b = fakeBackend();
    const lock = createBlockLock(b.env);
    lock.arm();
    b.signInAs("alice");
    b.write("users/alice/status", "blocked");
    b.write("users/alice/isBanned", true);
    // Two full periods give the timer the chance to find the block again, yet there must be one
    // lock and one sign-out.
    await vi.advanceTimersByTimeAsync(blockLockSettings.checkEveryMs * 2);
    expect(document.querySelectorAll(`#${BLOCK_LOCK_ID}`)).toHaveLength(1);
    expect(b.signOut).toHaveBeenCalledTimes(1);
  });

  it("does not lock the next account for a later block of the one that logged out", async () => {
    const b = fakeBackend();
    createBlockLock(b.env).arm();
    b.signInAs("alice");
    b.signInAs(null);
    b.signInAs("bob");
    // Signing out and in as another account must have dropped the watcher on the first one; the
    // write below goes to that old path.
    expect(b.watching("users/alice/status")).toBe(0);
    b.write("users/alice/status", "blocked");
    await vi.advanceTimersByTimeAsync(blockLockSettings.checkEveryMs);
    expect(lockShown()).toBe(false);
  });

  it("stays after the account is unblocked", async () => {
    const b = fakeBackend();
    createBlockLock(b.env).arm();
    b.signInAs("alice");
    b.write("users/alice/status", "blocked");
    b.write("users/alice/status", "active");
    await vi.advanceTimersByTimeAsync(blockLockSettings.checkEveryMs);
    expect(lockShown()).toBe(true);
  });

  it("swallows refused reads and keeps watching", async () => {
    const b = fakeBackend();
    // Both the first check and the periodic one now reject. The lock must absorb that, and its
    // watchers must still hear the block written afterwards.
    b.env.read = () => Promise.reject(new Error("permission denied"));
    createBlockLock(b.env).arm();
    b.signInAs("alice");
    await vi.advanceTimersByTimeAsync(blockLockSettings.checkEveryMs);
    expect(lockShown()).toBe(false);
    b.write("users/alice/status", "blocked");
    expect(lockShown()).toBe(true);
  });

  it("arms after the document is ready and its delay, and retries while the backend is not there", async () => {
    const b = fakeBackend();
    let state: "ready" | "not-initialised" | "unavailable" = "not-initialised";
    const onSignIn = vi.spyOn(b.env, "onSignIn");
    // Read afresh on each call, so the test can change the backend's state between two attempts.
    b.env.clients = () => state;
    kvrStartBlockLock(b.env);
    // The second start must not arm a second time, which the single onSignIn call at the end
    // confirms.
    kvrStartBlockLock(b.env);
    await vi.advanceTimersByTimeAsync(blockLockSettings.armDelayMs);
    expect(onSignIn).not.toHaveBeenCalled();
    state = "unavailable";
    await vi.advanceTimersByTimeAsync(blockLockSettings.retryNotReadyMs);
    expect(onSignIn).not.toHaveBeenCalled();
    state = "ready";
    // The wait depends on the state that the last attempt found: one delay after
    // "not-initialised", another after "unavailable". Stopping one millisecond short shows that
    // the second delay is kept in full.
    await vi.advanceTimersByTimeAsync(blockLockSettings.retryUnavailableMs - 1);
    expect(onSignIn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });
});
