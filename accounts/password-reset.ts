// The "Forgot Password?" dialog: the auth service mails a reset link to the address; the link sets
// the new password outside the app. Built on first opening and reused for the page's life.
import Modal from "bootstrap/js/dist/modal";
import { elements } from "../core/elements";
import { showStatusMessage } from "../core/status-box";
import { sendResetMail } from "../platform/auth";
import { hasNative, nativeOpenBrowser } from "../platform/native-bridge";
import { kvrLookupOwnDeviceAccount } from "./device-registry";
import { kvrNormalizeEmailInput } from "./email";
import { RESET_TEXTS } from "./texts";

/**
 * The builder gives these ids to the elements and `kvrForgotModal` finds them again by the same
 * constants, so both sides must keep using them.
 */
export const FORGOT_MODAL_ID = "kvrForgotModal";
export const FORGOT_EMAIL_ID = "kvrForgotEmail";
export const FORGOT_MSG_ID = "kvrForgotMsg";
export const FORGOT_SEND_ID = "kvrForgotSendBtn";

export const resetSettings = {
  /** Where "Gmail kholo" takes the player. */
  webMailUrl: "https://mail.google.com/mail/u/0/#inbox",
};

/**
 * The outside effects the dialog depends on, gathered so that they can be swapped without touching
 * the dialog's logic.
 */
export interface ResetEnv {
  sendReset(email: string): Promise<void>;
  /** The e-mail of this phone's account, when one is known. */
  lookUpDeviceAccountEmail(): Promise<string | null>;
  showDialog(el: HTMLElement): void;
}

/**
 * Reduces the registry's answer to a non-empty string or null, so a record without a usable e-mail
 * counts as no account.
 */
async function knownDeviceEmail(): Promise<string | null> {
  const known = await kvrLookupOwnDeviceAccount();
  return known && typeof known.email === "string" && known.email ? known.email : null;
}

const defaultEnv: ResetEnv = {
  sendReset: sendResetMail,
  lookUpDeviceAccountEmail: knownDeviceEmail,
  // Takes the existing Modal instance for the element when there is one, since the same element is
  // shown at every opening.
  showDialog: (el) => Modal.getOrCreateInstance(el).show(),
};

/**
 * Read at the time of each call, not captured when the dialog is built, so a replacement also
 * applies to a dialog already in the page.
 */
let env: ResetEnv = defaultEnv;

/**
 * Lays the given members over the defaults, not over the previous replacement; null restores the
 * defaults entirely.
 */
export function setResetEnv(next: Partial<ResetEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

/**
 * Creates an element from attributes and optional text. The text goes in through `textContent`, so
 * markup characters in it stay plain characters.
 */
function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Assembles the whole dialog detached and appends it to the body last. It binds no send handler;
 * `kvrForgotModal` does that at each opening.
 */
function buildDialog(doc: Document): HTMLElement {
  const modal = make(doc, "div", {
    id: FORGOT_MODAL_ID,
    class: "modal fade",
    tabindex: "-1",
    "aria-labelledby": "kvrForgotTitle",
    "aria-hidden": "true",
  });
  const dialog = make(doc, "div", { class: "modal-dialog modal-dialog-centered" });
  const content = make(doc, "div", { class: "modal-content" });

  const header = make(doc, "div", { class: "modal-header" });
  const title = make(doc, "h5", { class: "modal-title", id: "kvrForgotTitle" });
  title.append(make(doc, "span", { "aria-hidden": "true" }, "🔑 "), doc.createTextNode(RESET_TEXTS.title));
  header.append(
    title,
    make(doc, "button", {
      type: "button",
      class: "btn-close",
      "data-bs-dismiss": "modal",
      "aria-label": "Close",
    }),
  );

  const body = make(doc, "div", { class: "modal-body" });
  body.append(
    make(doc, "p", {}, RESET_TEXTS.explain),
    make(doc, "input", {
      type: "email",
      id: FORGOT_EMAIL_ID,
      class: "form-control",
      autocomplete: "email",
      autocapitalize: "off",
      spellcheck: "false",
      placeholder: "naam@example.com",
      "aria-label": "Email",
    }),
    make(doc, "div", { id: FORGOT_MSG_ID, class: "mt-2 small", hidden: "" }),
  );

  const footer = make(doc, "div", { class: "modal-footer" });
  footer.append(
    make(
      doc,
      "button",
      { type: "button", class: "btn btn-secondary", "data-bs-dismiss": "modal" },
      RESET_TEXTS.close,
    ),
    make(doc, "button", { type: "button", id: FORGOT_SEND_ID, class: "btn btn-primary" }, "Bhejo"),
  );

  content.append(header, body, footer);
  dialog.append(content);
  modal.append(dialog);
  doc.body.appendChild(modal);
  return modal;
}

/**
 * Replaces the former message completely and unhides the line, so a success text and an error text
 * never stand together.
 */
function showLine(line: HTMLElement, color: "red" | "green", ...parts: Node[]): void {
  line.replaceChildren(...parts);
  line.style.color = color === "red" ? "#ef4444" : "#22c55e";
  line.hidden = false;
}

/**
 * Handles one tap on the send button: normalises the address, locks the button, sends, then shows
 * the outcome. It catches a failed send itself, because the click handler discards its promise.
 */
async function send(doc: Document, input: HTMLInputElement, line: HTMLElement, button: HTMLButtonElement) {
  const email = kvrNormalizeEmailInput(input.value);
  // The normalised address is written back so the player sees exactly what is sent.
  input.value = email;
  if (!email) {
    showLine(line, "red", doc.createTextNode(RESET_TEXTS.emailFirst));
    // Returns before the button is locked, so there is nothing to restore on this road.
    return;
  }
  // Disabled before the first await, which keeps a second tap from starting another send while
  // this one is pending.
  button.disabled = true;
  button.replaceChildren(
    make(doc, "span", { class: "spinner-border spinner-border-sm me-1", "aria-hidden": "true" }),
    doc.createTextNode(RESET_TEXTS.sending),
  );
  try {
    await env.sendReset(email);
    const parts: Node[] = [
      doc.createTextNode(RESET_TEXTS.sent),
      make(doc, "b", {}, email),
      doc.createTextNode(" ka inbox (aur Spam folder) check karo — link se naya password set ho jayega."),
    ];
    // The web mail button is offered only where the native bridge can open a browser; elsewhere
    // the text stands alone.
    if (hasNative("AndroidNative", "openBrowser")) {
      const open = make(
        doc,
        "button",
        { type: "button", class: "btn btn-outline-success w-100 mt-2" },
        RESET_TEXTS.openGmail,
      );
      open.addEventListener("click", () => nativeOpenBrowser(resetSettings.webMailUrl));
      parts.push(doc.createElement("br"), open);
    }
    showLine(line, "green", ...parts);
  } catch (err) {
    // A rejection can hold any value, so the code is read with optional chaining; null or an error
    // without a code falls to the general failure text.
    const code = (err as { code?: unknown } | null)?.code;
    showLine(
      line,
      "red",
      doc.createTextNode(code === "auth/user-not-found" ? RESET_TEXTS.unknownEmail : RESET_TEXTS.sendFailed),
    );
  } finally {
    // Runs after success and failure alike; setting the text also removes the spinner.
    button.disabled = false;
    button.textContent = RESET_TEXTS.send;
  }
}

/**
 * Builds or reuses the dialog, fills the address, shows it and arms "Bhejo". Never throws; false
 * when the dialog could not open.
 */
export function kvrForgotModal(doc: Document = document): boolean {
  try {
    // A dialog already in this document is reused, so its ids stay unique and the box still holds
    // the address from the former opening.
    const modal = (doc.getElementById(FORGOT_MODAL_ID) as HTMLElement | null) ?? buildDialog(doc);
    const input = doc.getElementById(FORGOT_EMAIL_ID) as HTMLInputElement | null;
    const line = doc.getElementById(FORGOT_MSG_ID) as HTMLElement | null;
    const button = doc.getElementById(FORGOT_SEND_ID) as HTMLButtonElement | null;
    // Throwing here goes to the catch below, so an incomplete dialog is reported as false before
    // anything is shown.
    if (!input || !line || !button) throw new Error("reset dialog incomplete");
    env.showDialog(modal);

    const loginText = (elements.loginEmailInput as HTMLInputElement | null)?.value ?? "";
    const signupText = (elements.signupEmailInput as HTMLInputElement | null)?.value ?? "";
    const fromForms = kvrNormalizeEmailInput(loginText.trim() ? loginText : signupText);
    if (fromForms) input.value = fromForms;
    else {
      // Not awaited: the dialog opens at once and the address arrives later. A failed lookup is
      // ignored, since the player can still type.
      env.lookUpDeviceAccountEmail().then(
        (email) => {
          // Checked when the lookup settles, so an address typed in the meantime is not
          // overwritten.
          if (email && !input.value.trim()) input.value = email;
        },
        () => {},
      );
    }
    // Hides the result left from a former opening of the reused dialog.
    line.hidden = true;
    // Armed anew at every opening: the former handler goes with the replaced property.
    button.onclick = () => void send(doc, input, line, button);
    return true;
  } catch (err) {
    console.warn("reset: dialog failed", err);
    return false;
  }
}

/** The "Forgot Password?" link: the dialog, or a hint in the login box when it cannot open. */
export function resetPassword(): void {
  if (!kvrForgotModal()) {
    showStatusMessage(elements.loginStatusMessage, RESET_TEXTS.loginBoxHint, "warning");
  }
}
