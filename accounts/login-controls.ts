// The Login form's own controls: the Login button, its submit and keys, and the password eyes.
// They are wired ahead of the rest of the app for a signed-out player (the sign-in part), so
// this module stays small: Login's code and the eye, nothing of the other pages.
import { all, enterSubmits, moveFocus, on, prevented, tap } from "../core/control-rows";
import { elements } from "../core/element-table";
import type { Binding } from "../core/feature";
import { loginWithEmail } from "./login";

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

export function loginControlRows(): Binding[] {
  return [
    tap(
      "login button",
      () => elements.loginEmailBtn,
      () => void loginWithEmail(),
    ),
    on(
      "login form",
      () => elements.emailLoginForm,
      "submit",
      prevented(() => loginWithEmail()),
    ),
    on("login email enter", () => elements.loginEmailInput, "keydown", moveFocus("loginPasswordInputEl")),
    on("login password enter", () => elements.loginPasswordInput, "keydown", enterSubmits(loginWithEmail)),
    tap("password eyes", all(".kvr-pw-eye"), (e) => onPasswordEye(e.currentTarget as HTMLElement)),
  ];
}
