/*
 * Tests the checks behind the profile form and the password change with plain values and fakes.
 * planEdit gets form values and must return either a text or a plan. changePassword gets an
 * environment that logs its calls, so the order of the calls is tested as well as the outcome.
 * failureText comes last, with failures as the save would catch them.
 */
import { describe, expect, it } from "vitest";
import type { User } from "../platform/auth";
import { changePassword, EDIT_TEXTS, failureText, type PasswordEnv, planEdit } from "./edit-profile";

/**
 * A form nobody touched: the name equals the current one and the password boxes are empty. The
 * rows spread only their differences over it.
 */
const base = { name: "Riya", oldPw: "", newPw: "", confirmPw: "", currentName: "Riya" };

describe("what a save changes", () => {
  // The rows follow the order of the checks. The mismatch row has six characters in both new
  // boxes, or the length check would answer first.
  it.each([
    [{}, EDIT_TEXTS.noChange],
    [{ name: "   " }, EDIT_TEXTS.noChange],
    [{ name: "R" }, EDIT_TEXTS.nameShort],
    [{ oldPw: "old123" }, EDIT_TEXTS.allThree],
    [{ oldPw: "old123", newPw: "abc", confirmPw: "abc" }, EDIT_TEXTS.newShort],
    [{ oldPw: "old123", newPw: "abcdef", confirmPw: "abcdeg" }, EDIT_TEXTS.mismatch],
    [{ oldPw: "abcdef", newPw: "abcdef", confirmPw: "abcdef" }, EDIT_TEXTS.sameAsOld],
  ])("%j is refused with its text", (change, text) => {
    expect(planEdit({ ...base, ...change })).toEqual({ error: text });
  });

  // The name loses its outer blanks while the password keeps its trailing one: "new123 " must
  // reach the plan unchanged.
  it.each([
    [{ name: "  Ri  " }, { name: "Ri", password: null }],
    [
      { name: "", oldPw: "old123", newPw: "new123 ", confirmPw: "new123 " },
      { name: null, password: { old: "old123", next: "new123 " } },
    ],
  ])("%j changes %j", (change, plan) => {
    expect(planEdit({ ...base, ...change })).toEqual({ plan });
  });
});

describe("the password change", () => {
  // The blanks around the e-mail are there to show that changePassword trims it.
  const user = { uid: "u", email: " a@b.c " } as unknown as User;
  function env(reauth: unknown, signIn: unknown = null) {
    const calls: string[] = [];
    const e: PasswordEnv = {
      currentUser: () => user,
      reauth: async (_u, email, pw) => {
        // Logged before the throw, so a refused attempt shows in the list too.
        calls.push(`reauth ${email} ${pw}`);
        if (reauth) throw reauth;
      },
      signIn: async (email, pw) => {
        calls.push(`signIn ${email} ${pw}`);
        if (signIn) throw signIn;
        return user;
      },
      update: async (_u, pw) => void calls.push(`update ${pw}`),
    };
    return { e, calls };
  }

  it("re-authenticates with the trimmed e-mail, then updates", async () => {
    const f = env(null);
    await changePassword("old", "new", f.e);
    expect(f.calls).toEqual(["reauth a@b.c old", "update new"]);
  });

  it.each([
    "auth/wrong-password",
    "auth/invalid-credential",
    "auth/invalid-login-credentials",
    "auth/user-mismatch",
  ])("%s is a wrong old password, with no second try", async (code) => {
    const f = env({ code });
    await expect(changePassword("old", "new", f.e)).rejects.toThrow(EDIT_TEXTS.wrongOld);
    expect(f.calls).toEqual(["reauth a@b.c old"]);
  });

  it("another failure signs in afresh; when that fails too, the same text", async () => {
    const ok = env({ code: "auth/requires-recent-login" });
    await changePassword("old", "new", ok.e);
    expect(ok.calls).toEqual(["reauth a@b.c old", "signIn a@b.c old", "update new"]);
    const bad = env({ code: "auth/requires-recent-login" }, { code: "auth/network-request-failed" });
    await expect(changePassword("old", "new", bad.e)).rejects.toThrow(EDIT_TEXTS.wrongOld);
  });

  it.each([
    [{ code: "auth/wrong-password" }, EDIT_TEXTS.oldWrongLater],
    [{ code: "auth/too-many-requests" }, EDIT_TEXTS.tooMany],
    [{ code: "auth/requires-recent-login" }, EDIT_TEXTS.recentLogin],
    [new Error("PERMISSION_DENIED"), "PERMISSION_DENIED"],
    [{}, EDIT_TEXTS.failed],
  ])("a later failure %j shows %j", (err, text) => {
    expect(failureText(err)).toBe(text);
  });
});
