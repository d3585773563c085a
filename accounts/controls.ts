// The accounts' fixed controls: the login and sign-up forms with their keys, the password eyes,
// the forgot-password link, logout, the device e-mail hint, the player id copy and the Profile's
// and Earnings page's way to their neighbours.
import { byId, enterSubmits, moveFocus, on, once, prevented, tap } from "../core/control-rows";
import { elements } from "../core/elements";
import type { WiringRow } from "../core/feature";
import { answerWithPart, tappedControl } from "../core/lazy-tap";
import { showSection } from "../core/router";
import { kvrPaintDeviceEmailHint } from "./device-registry";
import { loginControlRows } from "./login-controls";
import { logoutUser } from "./logout";
import { accountPages } from "./part";
import { resetPassword } from "./password-reset";
import { kvrCopyKvId } from "./public-id";
import { handleEmailSignup, toggleLoginForm } from "./signup";

/**
 * Builds a new list on each call and touches no control itself; whoever takes the rows does the
 * binding. Elements are handed over as lookups, such as `() => elements.signupEmailBtn`, so
 * building the list does not need them on the page. Handlers that need the account pages go
 * through `answerWithPart`, which gets the tapped control for a button and null for the edit name
 * form's submit, where no control was tapped.
 */
export function accountControlRows(): WiringRow[] {
  // Sign-up can start from the button, the form's submit or Enter in the password box, and all
  // three end in `handleEmailSignup`, so a change to sign-up belongs there and not in one row.
  // Enter in the earlier boxes moves the focus on: name, mobile, e-mail, password. The "avatar ui"
  // row uses `loaded()?.`, so it does nothing while the account pages' code is absent.
  return [
    ...loginControlRows(),
    tap(
      "signup button",
      () => elements.signupEmailBtn,
      () => void handleEmailSignup(),
    ),
    tap(
      "show signup",
      () => elements.showSignupToggleBtn,
      () => toggleLoginForm(false),
    ),
    tap(
      "show login",
      () => elements.showLoginToggleBtn,
      () => toggleLoginForm(true),
    ),
    tap("forgot password", () => elements.forgotPasswordLink, prevented(resetPassword)),
    tap(
      "logout",
      () => elements.logoutProfileBtn,
      prevented(() => logoutUser()),
    ),
    on(
      "signup form",
      () => elements.emailSignupForm,
      "submit",
      prevented(() => handleEmailSignup()),
    ),
    on("signup name enter", () => elements.signupNameInput, "keydown", moveFocus("signupMobileInputEl")),
    on("signup mobile enter", () => elements.signupMobileInput, "keydown", moveFocus("signupEmailInputEl")),
    on("signup email enter", () => elements.signupEmailInput, "keydown", moveFocus("signupPasswordInputEl")),
    on(
      "signup password enter",
      () => elements.signupPasswordInput,
      "keydown",
      enterSubmits(handleEmailSignup),
    ),
    once("device email hint", () => void kvrPaintDeviceEmailHint()),
    // The picture's controls bind as their code comes (the Profile page fetches it).
    once("avatar ui", () => accountPages.loaded()?.setUpAccountPages()),
    tap(
      "earnings history",
      () => elements.viewEarningsHistoryBtn,
      () => showSection("wallet-section"),
    ),
    tap("player id copy", byId("kvIdCopyBtnEl"), () => void kvrCopyKvId()),
    tap("profile earnings", byId("profileEarningsBtnEl"), () => showSection("earnings-section")),
    tap(
      "edit name",
      byId("editNameBtnEl"),
      prevented((e) => answerWithPart(accountPages, tappedControl(e), (p) => p.openEditNameModal())),
    ),
    tap(
      "save name",
      byId("saveNameChangeBtn"),
      prevented((e) => answerWithPart(accountPages, tappedControl(e), (p) => p.saveNameChange())),
    ),
    on(
      "edit name form",
      byId("editNameForm"),
      "submit",
      prevented(() => answerWithPart(accountPages, null, (p) => p.saveNameChange())),
    ),
  ];
}
