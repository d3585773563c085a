// Login by e-mail or by the 10-digit mobile number bound to the account. A number becomes the
// account's e-mail on this phone when it can, else through the HTTP API; the auth service then
// signs the player in and the sign-in state handler opens Home. One login runs at a time.
import { elements } from "../core/element-table";
import { nextTurn } from "../core/next-turn";
import { clearStatusMessage, showStatusMessage } from "../core/status-box";
import { currentAuthUser, hasAuthClient, signInWithEmail } from "../platform/auth";
import { postJson } from "../platform/network";
import { type GuardedStorage, localStore } from "../platform/storage";
import { kvrNormalizeEmailInput } from "./email";
import {
  EXAMPLE_EMAIL,
  LOGIN_BUSY_TEXT,
  LOGIN_ERROR_TEXTS,
  MSG_FIELDS_EMPTY,
  MSG_LOGIN_DONE,
  MSG_LOGIN_RUNNING,
  MSG_NUMBER_UNKNOWN,
} from "./texts";

export {
  EXAMPLE_EMAIL,
  LOGIN_BUSY_TEXT,
  LOGIN_ERROR_TEXTS,
  MSG_FIELDS_EMPTY,
  MSG_LOGIN_DONE,
  MSG_LOGIN_RUNNING,
  MSG_NUMBER_UNKNOWN,
};

export function loginErrorText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string" && Object.hasOwn(LOGIN_ERROR_TEXTS, code)) {
    return LOGIN_ERROR_TEXTS[code] as string;
  }
  const message = (err as { message?: unknown } | null)?.message;
  return `Error: ${typeof message === "string" ? message : String(err)}`;
}

// --- Input rules ----------------------------------------------------------------------------------

export function digitsOf(raw: string): string {
  return raw.replace(/\D+/g, "");
}

/** A number login: no at sign and exactly ten digits in all, whatever stands between them. */
export function isMobileLogin(raw: string): boolean {
  return raw !== "" && !raw.includes("@") && digitsOf(raw).length === 10;
}

/** A trailing or leading blank in the password gets one more try with the trimmed password. */
export function shouldRetryTrimmed(code: unknown, password: string): boolean {
  if (code !== "auth/invalid-credential" && code !== "auth/wrong-password") return false;
  const trimmed = password.trim();
  return trimmed !== password && trimmed.length >= 6;
}

// --- Settings and environment -----------------------------------------------------------------------

export interface LoginSettings {
  /** The primary API base; `/phone-lookup` goes straight there, without the backup. */
  apiBase: string;
  /** Time limit of the number look-up. */
  phoneLookupTimeoutMs: number;
}

export const loginSettings: LoginSettings = {
  apiBase: typeof __KAVRO_BUILD__ === "undefined" ? "" : __KAVRO_BUILD__.apiBase.replace(/\/+$/, ""),
  phoneLookupTimeoutMs: 8000,
};

export interface LoginEnv {
  hasAuth(): boolean;
  currentUid(): string | null;
  signIn(email: string, password: string): Promise<{ uid: string }>;
  /** The e-mail bound to the number, or null (not bound, no answer, unreadable, too slow). */
  lookUpPhone(digits: string): Promise<string | null>;
  storage: GuardedStorage;
}

/** POST `/phone-lookup` on the primary base, within its time limit. */
export async function lookUpPhoneOnApi(digits: string): Promise<string | null> {
  const res = await postJson(
    `${loginSettings.apiBase}/phone-lookup`,
    { phone: digits },
    loginSettings.phoneLookupTimeoutMs,
  );
  if (res.kind !== "json" || !res.body || typeof res.body !== "object") return null;
  const body = res.body as { ok?: unknown; email?: unknown };
  return body.ok === true && typeof body.email === "string" && body.email ? body.email.toLowerCase() : null;
}

const defaultEnv: LoginEnv = {
  hasAuth: hasAuthClient,
  currentUid: () => currentAuthUser()?.uid ?? null,
  // A turn first: the busy look is a task of its own, apart from the SDK's start of the sign-in
  // (each a long step on a slow phone, where a held Login is answered).
  signIn: async (email, password) => {
    await nextTurn();
    return signInWithEmail(email, password);
  },
  lookUpPhone: lookUpPhoneOnApi,
  storage: localStore,
};

let env: LoginEnv = defaultEnv;

export function setLoginEnvForTests(next: Partial<LoginEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
  loginBusy = false;
  loginCompletedUid = null;
}

// --- Module state -------------------------------------------------------------------------------------

/** A login is running. */
let loginBusy = false;
/** Uid of the account that a login on this page signed in. */
let loginCompletedUid: string | null = null;

export function isLoginBusy(): boolean {
  return loginBusy;
}

async function emailForNumber(digits: string): Promise<string | null> {
  const store = env.storage;
  const known = store.get(`kvrPhone_${digits}`);
  if (known) return known;
  const lastEmail = store.get("kvrLastEmail");
  if (store.get("kvrLastPhone") === digits && lastEmail) return lastEmail;
  let found: string | null = null;
  try {
    found = await env.lookUpPhone(digits);
  } catch (err) {
    console.warn("login: phone lookup failed", err);
    found = null;
  }
  if (!found) return null;
  store.set(`kvrPhone_${digits}`, found);
  store.set("kvrLastEmail", found);
  store.set("kvrLastPhone", digits);
  return found;
}

interface Locked {
  el: HTMLElement & { disabled?: boolean };
  was: boolean;
}

function lockControls(): { locked: Locked[]; button: HTMLElement | null; buttonText: string | null } {
  const locked: Locked[] = [];
  for (const el of [elements.loginEmailInput, elements.loginPasswordInput, elements.showSignupToggleBtn]) {
    if (!el || !("disabled" in el)) continue;
    const control = el as HTMLElement & { disabled: boolean };
    locked.push({ el: control, was: control.disabled });
    control.disabled = true;
  }
  const button = elements.loginEmailBtn;
  const buttonText = button ? button.textContent : null;
  if (button) {
    (button as HTMLButtonElement).disabled = true;
    button.textContent = LOGIN_BUSY_TEXT;
    button.setAttribute("aria-busy", "true");
  }
  return { locked, button, buttonText };
}

function inputValue(el: HTMLElement | null): string {
  return el && "value" in el ? String((el as HTMLInputElement).value ?? "") : "";
}

/** The login form's "Login": e-mail or bound number, and the password as typed. */
export async function loginWithEmail(): Promise<void> {
  if (loginBusy || !env.hasAuth()) return;
  const box = elements.loginStatusMessage;
  // The flag goes up before the number look-up, so a second tap while it runs does nothing.
  loginBusy = true;
  let ui: ReturnType<typeof lockControls> | null = null;
  try {
    if (loginCompletedUid && env.currentUid() === loginCompletedUid) {
      showStatusMessage(box, MSG_LOGIN_DONE, "info", false);
      return;
    }
    const emailBox = elements.loginEmailInput as HTMLInputElement | null;
    const raw = inputValue(emailBox).trim();
    let email = kvrNormalizeEmailInput(raw);
    const digits = digitsOf(raw);

    if (isMobileLogin(raw)) {
      const found = await emailForNumber(digits);
      if (!found) {
        showStatusMessage(box, MSG_NUMBER_UNKNOWN, "warning", false);
        return;
      }
      email = kvrNormalizeEmailInput(found);
    }
    if (emailBox) emailBox.value = raw.includes("@") ? email : raw;

    const password = inputValue(elements.loginPasswordInput);
    if (!raw || !email || !password) {
      showStatusMessage(box, MSG_FIELDS_EMPTY, "warning", true);
      return;
    }

    ui = lockControls();
    clearStatusMessage(box);
    showStatusMessage(box, MSG_LOGIN_RUNNING, "info", false);

    let user: { uid: string };
    try {
      user = await env.signIn(email, password);
    } catch (err) {
      if (!shouldRetryTrimmed((err as { code?: unknown } | null)?.code, password)) throw err;
      user = await env.signIn(email, password.trim());
    }
    loginCompletedUid = user.uid;
    const store = env.storage;
    store.set("kvrLastEmail", email);
    if (digits.length === 10) {
      store.set(`kvrPhone_${digits}`, email.toLowerCase());
      store.set("kvrLastPhone", digits);
    }
    // The sign-in state handler opens Home; the running message stays until then.
  } catch (err) {
    console.error("login: sign-in failed", err);
    showStatusMessage(box, loginErrorText(err), "danger", false);
  } finally {
    if (ui) {
      for (const { el, was } of ui.locked) el.disabled = was;
      if (ui.button) {
        (ui.button as HTMLButtonElement).disabled = false;
        ui.button.textContent = ui.buttonText || "Login";
        ui.button.removeAttribute("aria-busy");
      }
    }
    loginBusy = false;
  }
}
