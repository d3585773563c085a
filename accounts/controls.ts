// The accounts' fixed controls: the login and sign-up forms with their keys, the password eyes,
// the forgot-password link, logout, the device e-mail hint, the player id copy and the Profile's
// and Earnings page's way to their neighbours.
import { all, byId, enterSubmits, moveFocus, on, once, prevented, tap } from "../core/control-rows";
import { elements } from "../core/elements";
import type { WiringRow } from "../core/feature";
import { showSection } from "../core/router";
import { kvrInitAvatarUi } from "./avatar-ui";
import { kvrPaintDeviceEmailHint } from "./device-registry";
import { openEditNameModal, saveNameChange } from "./edit-profile";
import { loginWithEmail } from "./login";
import { logoutUser } from "./logout";
import { resetPassword } from "./password-reset";
import { kvrCopyKvId } from "./public-id";
import { handleEmailSignup, toggleLoginForm } from "./signup";

const SVG_NS = "http://www.w3.org/2000/svg";

function eyeIcon(doc: Document, crossed: boolean): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "ico");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const path = doc.createElementNS(SVG_NS, "path");
  path.setAttribute("d", "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z");
  const circle = doc.createElementNS(SVG_NS, "circle");
  circle.setAttribute("cx", "12");
  circle.setAttribute("cy", "12");
  circle.setAttribute("r", "3");
  svg.append(path, circle);
  if (crossed) {
    const line = doc.createElementNS(SVG_NS, "line");
    line.setAttribute("x1", "3");
    line.setAttribute("y1", "3");
    line.setAttribute("x2", "21");
    line.setAttribute("y2", "21");
    svg.append(line);
  }
  return svg;
}

/** The box named by the button's `data-pw-target` switches between hidden and shown text. */
export function onPasswordEye(button: HTMLElement): void {
  const id = button.getAttribute("data-pw-target");
  const box = id ? (button.ownerDocument.getElementById(id) as HTMLInputElement | null) : null;
  if (!box) return;
  const show = box.type === "password";
  box.type = show ? "text" : "password";
  button.replaceChildren(eyeIcon(button.ownerDocument, show));
  button.setAttribute("aria-pressed", show ? "true" : "false");
}

export function accountControlRows(): WiringRow[] {
  return [
    tap(
      "login button",
      () => elements.loginEmailBtn,
      () => void loginWithEmail(),
    ),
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
      "login form",
      () => elements.emailLoginForm,
      "submit",
      prevented(() => loginWithEmail()),
    ),
    on("login email enter", () => elements.loginEmailInput, "keydown", moveFocus("loginPasswordInputEl")),
    on("login password enter", () => elements.loginPasswordInput, "keydown", enterSubmits(loginWithEmail)),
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
    tap("password eyes", all(".kvr-pw-eye"), (e) => onPasswordEye(e.currentTarget as HTMLElement)),
    once("device email hint", () => void kvrPaintDeviceEmailHint()),
    once("avatar ui", () => kvrInitAvatarUi()),
    tap(
      "earnings history",
      () => elements.viewEarningsHistoryBtn,
      () => showSection("wallet-section"),
    ),
    tap("player id copy", byId("kvIdCopyBtnEl"), () => void kvrCopyKvId()),
    tap("profile earnings", byId("profileEarningsBtnEl"), () => showSection("earnings-section")),
    tap("edit name", byId("editNameBtnEl"), prevented(openEditNameModal)),
    tap(
      "save name",
      byId("saveNameChangeBtn"),
      prevented(() => saveNameChange()),
    ),
    on(
      "edit name form",
      byId("editNameForm"),
      "submit",
      prevented(() => saveNameChange()),
    ),
  ];
}
