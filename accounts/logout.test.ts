/*
 * Exercises the logout flow against the app page loaded afresh, with the sign-out, the storage and
 * the accessibility sync supplied by the test environment. Without force, logoutUser only opens
 * the confirmation layer, whose buttons then lead on or back. With force it runs the sequence
 * itself: storage changes, paint hold, blanked boxes, push token removal under a time limit, then
 * the sign-out. The later tests check what stays and what is undone when that last step succeeds
 * or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppPage } from "../core/app-page.testkit";
import { pageState, resetPageState } from "../core/page-state";
import { TOAST_ID } from "../core/toast";
import { guardStorage } from "../platform/storage";
import { LOGOUT_CONFIRM_ID, logoutUser, setLogoutEnvForTests, TOKEN_FORGET_LIMIT_MS } from "./logout";
import { populateUserInfo, releasePaintHold } from "./player-info";

describe("logout", () => {
  const signOut = vi.fn<() => Promise<void>>();
  const sync = vi.fn();
  beforeEach(() => {
    loadAppPage();
    localStorage.clear();
    // Seeded so that a test can tell an untouched storage (still "u1") from one the forced logout
    // has cleaned (null).
    localStorage.setItem("kvrLastUid", "u1");
    signOut.mockReset().mockResolvedValue();
    sync.mockReset();
    // The push token removal isn't replaced here, so the default one runs, bounded by the time
    // limit inside logoutUser.
    setLogoutEnvForTests({
      hasAuth: () => true,
      signOut,
      storage: guardStorage(() => localStorage),
      syncAccessibility: sync,
    });
  });
  afterEach(() => setLogoutEnvForTests(null));

  // Counts by selector because getElementById would return a single element even if two layers
  // shared the id.
  const layers = () => document.querySelectorAll(`#${LOGOUT_CONFIRM_ID}`);

  it("asks first: without force only the confirmation opens", async () => {
    await logoutUser();
    expect(signOut).not.toHaveBeenCalled();
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.getAttribute("aria-modal")).toBe("true");
    expect(layers()[0]?.textContent).toContain("Logout karein?");
    expect(localStorage.getItem("kvrLastUid")).toBe("u1");
    expect(sync).toHaveBeenCalled();
  });

  it("two quick taps show one confirmation", async () => {
    await logoutUser();
    await logoutUser();
    expect(layers()).toHaveLength(1);
  });

  // The targets are functions because the layer and its buttons exist only after logoutUser has
  // run inside the test.
  it.each([
    ["Cancel", () => document.getElementById("kvrLogoutCancelBtn")],
    ["a tap beside the card", () => document.getElementById(LOGOUT_CONFIRM_ID)],
  ])("%s closes without logging out", async (_what, target) => {
    await logoutUser();
    target()?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(layers()).toHaveLength(0);
    expect(signOut).not.toHaveBeenCalled();
  });

  // The click bubbles from the heading up to the layer's listener, which closes only when the
  // layer itself is the event target.
  it("a tap on the card itself keeps it open", async () => {
    await logoutUser();
    document
      .querySelector(`#${LOGOUT_CONFIRM_ID} h3`)
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(layers()).toHaveLength(1);
  });

  it("Logout forgets the remembered player and signs out", async () => {
    await logoutUser();
    document.getElementById("kvrLogoutOkBtn")?.click();
    // The button's handler discards the promise of the forced logout, so the test has to poll
    // until the sign-out is reached.
    await vi.waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    expect(layers()).toHaveLength(0);
    expect(localStorage.getItem("kvrLastUid")).toBeNull();
    expect(localStorage.getItem("kvrHasLogout")).toBe("1");
  });

  // The remembered player is forgotten before the sign-out starts, and the failure branch restores
  // the paint but not the storage.
  it("a failing sign-out says so and keeps the storage changes", async () => {
    signOut.mockRejectedValue(new Error("network down"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await logoutUser(true);
    expect(document.getElementById(TOAST_ID)?.textContent).toBe("Logout failed: network down");
    expect(localStorage.getItem("kvrHasLogout")).toBe("1");
  });

  it("a paint arriving while the sign-out is under way shows nothing of the leaving player", async () => {
    vi.useFakeTimers();
    try {
      resetPageState();
      pageState.currentUser = { uid: "uA", email: "amy@example.com" } as never;
      const record = { uid: "uA", displayName: "Amy First", depositBalance: 777 };
      populateUserInfo(record);
      // The push token's removal hangs; the auth service still names the leaving player meanwhile.
      const done = logoutUser(true).catch(() => {});
      // No await is needed: logoutUser runs synchronously up to the token race, so the hold and
      // the blanking are already done.
      expect(document.getElementById("profileNameEl")?.textContent).not.toContain("Amy");
      // A record delivery (or a sign-in finishing late) tries to paint the leaving player.
      populateUserInfo(record);
      await vi.advanceTimersByTimeAsync(TOKEN_FORGET_LIMIT_MS);
      await done;
      // A successful sign-out leaves the hold on, so this paint must stay blank too.
      populateUserInfo(record);
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(document.getElementById("profileNameEl")?.textContent).not.toContain("Amy");
      expect(document.getElementById("headerChipBalanceEl")?.textContent).not.toContain("777");
    } finally {
      // Only a failed sign-out releases the hold in logoutUser, so it is lifted here before it can
      // reach later tests.
      releasePaintHold();
      vi.useRealTimers();
    }
  });

  it("a failed sign-out paints the player back", async () => {
    resetPageState();
    pageState.currentUser = { uid: "uA", email: "amy@example.com" } as never;
    // The failure branch repaints from this profile once the hold is released.
    pageState.userProfile = { uid: "uA", displayName: "Amy First" };
    signOut.mockRejectedValue(new Error("network down"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await logoutUser(true);
    expect(document.getElementById("profileNameEl")?.textContent).toBe("Amy First");
  });

  it("does nothing without the auth client", async () => {
    // This call builds on the defaults, not on the environment from beforeEach, so signOut is
    // passed again to stay countable.
    setLogoutEnvForTests({ hasAuth: () => false, signOut });
    await logoutUser(true);
    await logoutUser();
    expect(signOut).not.toHaveBeenCalled();
    expect(layers()).toHaveLength(0);
  });
});
