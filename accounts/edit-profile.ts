// Edit Profile: the display name and the password, or both in one save. The password changes
// only after a re-authentication with the old one; no password is ever kept on the phone. After
// a successful name save the public profile takes the new name.
import { elements } from "../core/elements";
import { pageState } from "../core/page-state";
import { kvrSyncSectionAccessibility } from "../core/router";
import { clearStatusMessage, showStatusMessage } from "../core/status-box";
import { showToast } from "../core/toast";
import {
  currentAuthUser,
  reauthenticateWithPassword,
  signInWithEmail,
  type User,
  updateUserPassword,
} from "../platform/auth";
import { dbUpdate } from "../platform/db-write";
import { dbRef } from "../platform/firebase";
import { saveMyPublicProfile } from "./own-face";
import { populateUserInfo } from "./player-info";

export const EDIT_TEXTS = {
  noChange: "Koi change nahi mila. Name ya password badlein.",
  nameShort: "Name kam se kam 2 character ka hona chahiye.",
  allThree: "Password badalne ke liye Old, New aur Confirm password teeno bharein.",
  newShort: "Naya password kam se kam 6 character ka hona chahiye.",
  mismatch: "New password aur Confirm password match nahi kar rahe.",
  sameAsOld: "Naya password purane password se alag hona chahiye.",
  noUser: "Login user nahi mila. Dobara login karein.",
  noEmail: "Account ka email nahi mila. Dobara login karke try karein.",
  wrongOld: "Purana password galat hai. Sahi old password daalein.",
  oldWrongLater: "Old password galat hai.",
  tooMany: "Bahut zyada try ho gaya. Thodi der baad try karein.",
  recentLogin: "Security ke liye dobara login karke password change karein.",
  failed: "Update failed.",
  both: "Name aur password update ho gaya.",
  passwordOnly: "Password update ho gaya.",
  nameOnly: "Name update ho gaya.",
} as const;

export interface EditInput {
  name: string;
  oldPw: string;
  newPw: string;
  confirmPw: string;
  currentName: string;
}

/**
 * What to write; null leaves that part alone. A plan from planEdit has at least one part set.
 */
export interface EditPlan {
  name: string | null;
  password: { old: string; next: string } | null;
}

/** The checks in their order: a text to show, or what to change. */
export function planEdit(input: EditInput): { error: string } | { plan: EditPlan } {
  // Only the name is trimmed. Blanks in a password count as characters, so they go on unchanged.
  const name = input.name.trim();
  // An emptied name box means no name change, not an erased name, so a password can be changed
  // with the name left blank.
  const wantsName = name !== "" && name !== input.currentName;
  // One filled box is enough to ask for a password change; a half-filled form then gets allThree
  // instead of being saved as a name change alone.
  const wantsPassword = input.oldPw !== "" || input.newPw !== "" || input.confirmPw !== "";
  if (!wantsName && !wantsPassword) return { error: EDIT_TEXTS.noChange };
  if (wantsName && name.length < 2) return { error: EDIT_TEXTS.nameShort };
  if (wantsPassword) {
    if (!input.oldPw || !input.newPw || !input.confirmPw) return { error: EDIT_TEXTS.allThree };
    // Length is checked before equality: "abc" typed twice gets newShort, and so does "abc"
    // against "abd".
    if (input.newPw.length < 6) return { error: EDIT_TEXTS.newShort };
    if (input.newPw !== input.confirmPw) return { error: EDIT_TEXTS.mismatch };
    if (input.newPw === input.oldPw) return { error: EDIT_TEXTS.sameAsOld };
  }
  return {
    plan: {
      name: wantsName ? name : null,
      password: wantsPassword ? { old: input.oldPw, next: input.newPw } : null,
    },
  };
}

/** A failure with its own text for the status box. */
class EditFailure extends Error {}

/**
 * Codes of the re-authentication that settle the matter: changePassword refuses at once on these,
 * while other failures lead to a fresh sign-in.
 */
const WRONG_OLD_CODES = new Set([
  "auth/wrong-password",
  "auth/invalid-credential",
  "auth/invalid-login-credentials",
  "auth/user-mismatch",
]);

/**
 * A thrown value can be anything; null, undefined or a value with no code gives undefined rather
 * than a second error.
 */
const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

/**
 * Picks the text in order: an EditFailure's own message, a known code, the error's message, then
 * the general text. The codes matter for failures changePassword does not convert, such as one
 * from env.update.
 */
export function failureText(err: unknown): string {
  if (err instanceof EditFailure) return err.message;
  const code = codeOf(err);
  if (code === "auth/wrong-password" || code === "auth/invalid-credential") return EDIT_TEXTS.oldWrongLater;
  if (code === "auth/too-many-requests") return EDIT_TEXTS.tooMany;
  if (code === "auth/requires-recent-login") return EDIT_TEXTS.recentLogin;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : EDIT_TEXTS.failed;
}

export interface PasswordEnv {
  currentUser(): User | null;
  reauth(user: User, email: string, password: string): Promise<void>;
  signIn(email: string, password: string): Promise<User>;
  update(user: User, password: string): Promise<void>;
}

const realPasswordEnv: PasswordEnv = {
  currentUser: currentAuthUser,
  reauth: reauthenticateWithPassword,
  signIn: signInWithEmail,
  update: updateUserPassword,
};

/**
 * Proves the old password, then sets the new one; resolves only when the update did. It relies on
 * planEdit for the length and equality checks and repeats none of them.
 */
export async function changePassword(
  old: string,
  next: string,
  env: PasswordEnv = realPasswordEnv,
): Promise<void> {
  const user = env.currentUser();
  if (!user?.email) throw new EditFailure(EDIT_TEXTS.noUser);
  const email = user.email.trim();
  if (!email) throw new EditFailure(EDIT_TEXTS.noEmail);
  let signedIn: User = user;
  try {
    await env.reauth(user, email, old);
  } catch (err) {
    const code = codeOf(err);
    if (typeof code === "string" && WRONG_OLD_CODES.has(code)) throw new EditFailure(EDIT_TEXTS.wrongOld);
    // Any other failure, for example auth/requires-recent-login, gets one fresh sign-in with the
    // same old password. If that fails for whatever reason, the player sees wrongOld.
    try {
      signedIn = await env.signIn(email, old);
    } catch {
      throw new EditFailure(EDIT_TEXTS.wrongOld);
    }
  }
  // The current user is read again because the sign-in may have replaced it; signedIn serves when
  // none is reported.
  await env.update(env.currentUser() ?? signedIn, next);
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const PASSWORD_IDS = ["editOldPasswordInput", "editNewPasswordInput", "editConfirmPasswordInput"] as const;

function recordName(): string {
  const name = pageState.userProfile.displayName;
  return typeof name === "string" ? name : "";
}

export function openEditNameModal(): void {
  if (!pageState.currentUser) return;
  const nameBox = byId<HTMLInputElement>("editNameInput");
  if (nameBox) nameBox.value = recordName();
  // Passwords left from an abandoned or failed edit must not come back with the dialog.
  for (const id of PASSWORD_IDS) {
    const box = byId<HTMLInputElement>(id);
    if (box) box.value = "";
  }
  clearStatusMessage(byId("editNameStatusMessage"));
  elements.editNameModalInstance?.show();
  kvrSyncSectionAccessibility(pageState.currentSectionId || "profile-section");
}

let saving = false;

export async function saveNameChange(): Promise<void> {
  // A second tap during a save is dropped. Nothing awaits between this test and the flag going up,
  // so two taps cannot both pass.
  if (saving) return;
  const status = byId("editNameStatusMessage");
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? "";
  const checked = planEdit({
    name: value("editNameInput"),
    oldPw: value("editOldPasswordInput"),
    newPw: value("editNewPasswordInput"),
    confirmPw: value("editConfirmPasswordInput"),
    currentName: recordName(),
  });
  if ("error" in checked) {
    showStatusMessage(status, checked.error, "warning", true);
    return;
  }
  const { plan } = checked;
  clearStatusMessage(status);
  saving = true;
  try {
    // The password goes first: a wrong old one throws here, before the name is written.
    if (plan.password) await changePassword(plan.password.old, plan.password.next);
    if (plan.name !== null) {
      const user = pageState.currentUser;
      if (!user) throw new EditFailure(EDIT_TEXTS.noUser);
      await dbUpdate(dbRef(`users/${user.uid}`), { displayName: plan.name });
      // The account may have changed during the write; then the new name must not land on another
      // player's profile, in memory or in public.
      if (pageState.currentUser?.uid === user.uid) {
        pageState.userProfile.displayName = plan.name;
        populateUserInfo(pageState.userProfile, user);
        // The public name follows only a name the record took.
        void saveMyPublicProfile(plan.name);
      }
    }
    // planEdit never gives an empty plan, so without a password it must have been the name.
    showToast(
      plan.password && plan.name !== null
        ? EDIT_TEXTS.both
        : plan.password
          ? EDIT_TEXTS.passwordOnly
          : EDIT_TEXTS.nameOnly,
    );
    // Reached only on success; after a failure the dialog stays open with the typed values for
    // another try.
    for (const id of PASSWORD_IDS) {
      const box = byId<HTMLInputElement>(id);
      if (box) box.value = "";
    }
    elements.editNameModalInstance?.hide();
  } catch (err) {
    console.error("Profile Edit Error:", err);
    showStatusMessage(status, failureText(err), "danger", false);
  } finally {
    // Also runs after a failure, or every later save would be dropped.
    saving = false;
  }
}
