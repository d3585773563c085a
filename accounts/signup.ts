// Sign-up: checks the form, refuses a second account on a phone the registry already gives to an
// account, creates the account (which signs it in; the sign-in handler takes over from there),
// has the HTTP API make the player record and binds the mobile number. Beside it: the switch
// between the login and sign-up forms, the HTTP API's record repair, and the completion of a
// record that holds only a name.
import { kvrCallLiveWorker } from "../core/api-client";
import { pageState } from "../core/page-state";
import { clearStatusMessage, showStatusMessage } from "../core/status-box";
import { withTimeout } from "../core/with-timeout";
import { completeSignupStub, emailOf, isRecord, signupBonusFromSetting } from "../model/player-record";
import {
  createAccountWithEmail,
  currentAuthUser,
  hasAuthClient,
  idTokenOf,
  type User,
} from "../platform/auth";
import { dbUpdate } from "../platform/db-write";
import {
  backendClients,
  type DatabaseReference,
  dbGet,
  dbRef,
  dbTransaction,
  serverTimestamp,
} from "../platform/firebase";
import { listen } from "../platform/listen";
import { type KnownDeviceAccount, pageWindow } from "../platform/page-names";
import { type GuardedStorage, localStore } from "../platform/storage";
import {
  kvrAppliedReferralCode,
  kvrForgetSignupReferral,
  kvrReferralGate,
  kvrResetSignupReferralState,
  PENDING_REFERRAL_PREFIX,
  PENDING_SIGNUP_REFERRAL_KEY,
  setKvrReferralGate,
} from "../referrals";
import { recordTransaction } from "../wallet";
import {
  __kvrDeviceDbKey,
  __kvrDeviceKey,
  kvrLookupOwnDeviceAccount,
  kvrPaintDeviceEmailHint,
} from "./device-registry";
import { kvrNormalizeEmailInput } from "./email";
import { kvrMarkNewSignup } from "./signup-marker";
import { phoneTakenText, SIGNUP_BUSY_TEXT, SIGNUP_BUTTON_TEXT, SIGNUP_TEXTS } from "./texts";

export { phoneTakenText, SIGNUP_BUSY_TEXT, SIGNUP_BUTTON_TEXT, SIGNUP_TEXTS };

export const REGISTRY_READ_MS = 5000;
export const PHONE_SOURCE = "signup-v126";

/** The danger text for a failed account creation; null where the login form takes over. */
export function signupErrorText(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case "auth/email-already-in-use":
      return null;
    case "auth/weak-password":
      return SIGNUP_TEXTS.weakPassword;
    case "auth/invalid-email":
      return SIGNUP_TEXTS.invalidEmail;
    case "auth/network-request-failed":
      return SIGNUP_TEXTS.network;
  }
  const message = (err as { message?: unknown } | null)?.message;
  return `Error: ${typeof message === "string" ? message : String(err)}`;
}

// --- Form input ------------------------------------------------------------------------------------

export interface SignupInput {
  name: string;
  mobile: string;
  email: string;
  password: string;
  referral: string;
}

export type SignupCheck = { ok: true } | { ok: false; text: string };

/** The form's checks in their order; the first that fails is the one the player reads. */
export function checkSignupInput(input: SignupInput, appliedCode: string): SignupCheck {
  if (!input.name || !input.email || !input.password) return { ok: false, text: SIGNUP_TEXTS.fieldsEmpty };
  if (input.mobile && input.mobile.length < 10) return { ok: false, text: SIGNUP_TEXTS.mobileShort };
  if (input.password.length < 6) return { ok: false, text: SIGNUP_TEXTS.passwordShort };
  if (input.referral && input.referral !== appliedCode)
    return { ok: false, text: SIGNUP_TEXTS.referralNotApplied };
  return { ok: true };
}

/** The first ten digits of what was typed. */
export function mobileDigits(raw: string): string {
  return raw.replace(/\D+/g, "").slice(0, 10);
}

const byId = <T extends HTMLElement = HTMLElement>(doc: Document, id: string) =>
  doc.getElementById(id) as T | null;

function inputValue(doc: Document, id: string): string {
  return byId<HTMLInputElement>(doc, id)?.value ?? "";
}

function setInput(doc: Document, id: string, value: string): void {
  const box = byId<HTMLInputElement>(doc, id);
  if (box) box.value = value;
}

/** Reads the form and writes the cleaned mobile number and e-mail back into their boxes. */
export function readSignupForm(doc: Document): SignupInput {
  const mobile = mobileDigits(inputValue(doc, "signupMobileInputEl"));
  setInput(doc, "signupMobileInputEl", mobile);
  const email = kvrNormalizeEmailInput(inputValue(doc, "signupEmailInputEl"));
  setInput(doc, "signupEmailInputEl", email);
  return {
    name: inputValue(doc, "signupNameInputEl").trim(),
    mobile,
    email,
    password: inputValue(doc, "signupPasswordInputEl"),
    referral: inputValue(doc, "signupReferralCodeInputEl").trim().toUpperCase(),
  };
}

// --- Form switch -------------------------------------------------------------------------------------

const OPEN_EYE_PATHS = [
  { tag: "path", attrs: { d: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" } },
  { tag: "circle", attrs: { cx: "12", cy: "12", r: "3" } },
];

function openEyeIcon(doc: Document): SVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = doc.createElementNS(ns, "svg");
  svg.setAttribute("class", "ico");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  for (const part of OPEN_EYE_PATHS) {
    const el = doc.createElementNS(ns, part.tag);
    for (const [k, v] of Object.entries(part.attrs)) el.setAttribute(k, v);
    svg.appendChild(el);
  }
  return svg;
}

/** Every eye button of the page back to closed: its box hides the text, the button shows the open eye. */
export function closeAllPasswordEyes(doc: Document): void {
  for (const btn of Array.from(doc.querySelectorAll<HTMLElement>(".kvr-pw-eye"))) {
    const target = btn.getAttribute("data-pw-target");
    const box = target
      ? byId<HTMLInputElement>(doc, target)
      : (btn.parentElement?.querySelector<HTMLInputElement>("input") ?? null);
    if (box && box.type === "text") box.type = "password";
    btn.classList.remove("active", "is-shown");
    btn.setAttribute("aria-pressed", "false");
    btn.replaceChildren(openEyeIcon(doc));
  }
}

/** The referral code of the invitation link that opened the page, or null. */
function invitationCode(doc: Document): string | null {
  try {
    return new URLSearchParams(doc.defaultView?.location.search ?? "").get("ref");
  } catch {
    return null;
  }
}

// The boxes of the two forms the player typed into since Login last opened (or since the player
// last switched forms). Opening Login again keeps what they hold: Login may already be on screen
// when the sign-in state's signed-out step opens it, and the player may be typing by then.
const typedBoxes = new WeakMap<Document, Set<HTMLInputElement>>();

function typedIn(doc: Document): Set<HTMLInputElement> {
  let set = typedBoxes.get(doc);
  if (!set) {
    set = new Set();
    typedBoxes.set(doc, set);
  }
  return set;
}

/** Notes every box of the login and sign-up forms the player types into; answers the release. */
export function followTypedLoginBoxes(doc: Document = document): () => void {
  const onInput = (event: Event) => {
    const box = event.target as HTMLInputElement | null;
    if (box?.tagName === "INPUT" && box.closest("#emailLoginForm, #emailSignupForm")) typedIn(doc).add(box);
  };
  return listen(doc, "input", onInput, true);
}

/** What the player typed is theirs to lose from here on (Login left, or the player switched forms). */
export function forgetTypedLoginBoxes(doc: Document = document): void {
  typedBoxes.get(doc)?.clear();
}

export interface LoginFormOptions {
  /** Boxes the player typed into since Login last opened keep their text, and their form shows. */
  keepTyped?: boolean;
}

/** Shows the login form (true) or the sign-up form (false); both forms start empty. */
export function toggleLoginForm(
  showLogin: boolean,
  doc: Document = document,
  opts: LoginFormOptions = {},
): void {
  const login = byId<HTMLFormElement>(doc, "emailLoginForm");
  const signup = byId<HTMLFormElement>(doc, "emailSignupForm");
  if (!login || !signup) return;
  const kept = opts.keepTyped
    ? Array.from(typedIn(doc), (box) => ({ box, value: box.value })).filter(
        ({ box }) => box.isConnected && box.value !== "",
      )
    : [];
  if (!opts.keepTyped) forgetTypedLoginBoxes(doc);
  // The player is typing into the sign-up form on screen: it stays.
  if (kept.some(({ box }) => signup.contains(box)) && !signup.hidden) showLogin = false;
  clearStatusMessage(byId(doc, "loginStatusMessageEl"));
  clearStatusMessage(byId(doc, "signupStatusMessageEl"));
  login.hidden = !showLogin;
  login.style.display = showLogin ? "" : "none";
  signup.hidden = showLogin;
  signup.style.display = showLogin ? "none" : "";
  try {
    login.reset();
    signup.reset();
  } catch {
    // a form that cannot reset keeps its boxes
  }
  // An invitation link's code stands for the whole page life; only what the player typed goes.
  const invited = invitationCode(doc);
  if (invited !== null) setInput(doc, "signupReferralCodeInputEl", invited);
  for (const { box, value } of kept) box.value = value;
  closeAllPasswordEyes(doc);
  kvrResetSignupReferralState(doc);
  if (showLogin) void kvrPaintDeviceEmailHint(doc);
}

// --- HTTP API record repair ----------------------------------------------------------------------

type AskApi = (path: string, payload: unknown) => Promise<unknown>;

/** Asks the HTTP API to create or repair the player record; the record or null, never a failure. */
export async function kvrEnsureProfileViaWorker(
  user: Pick<User, "uid" | "email" | "displayName" | "getIdToken"> | null | undefined,
  displayName?: string | null,
  referralCode?: string | null,
  ask: AskApi = kvrCallLiveWorker,
): Promise<Record<string, unknown> | null> {
  try {
    if (!user?.uid) return null;
    const idToken = await idTokenOf(user);
    if (!idToken) return null;
    const answer = (await ask("/account-assist", {
      mode: "ensure-profile",
      idToken,
      email: user.email ?? "",
      displayName: displayName || user.displayName || "",
      referralCode: referralCode ?? "",
    })) as Record<string, unknown> | null;
    if (answer && answer.ok === true && isRecord(answer.profile)) return answer.profile;
  } catch (err) {
    console.warn("signup: ensure-profile failed", err);
  }
  return null;
}

// --- Stub completion ---------------------------------------------------------------------------------

/** Completes a record that holds no `uid` and no `createdAt`; the record after the transaction. */
export async function kvrInitializeSignupStub(
  userRef: DatabaseReference,
  user: Pick<User, "uid" | "email" | "photoURL">,
  fallbackProfile: Record<string, unknown>,
  name: string,
): Promise<Record<string, unknown>> {
  const bonus = signupBonusFromSetting(pageState.appSettings?.signupBonus);
  let credited = false;
  const result = await dbTransaction(userRef, (current) => {
    credited = false;
    // The first attempt may see an empty local copy; the record just read stands in for it.
    const source = isRecord(current) ? current : fallbackProfile;
    const done = completeSignupStub(source, user, name, bonus, Date.now(), serverTimestamp());
    if (!done) return undefined;
    credited = done.credited;
    return done.next;
  });
  if (result.committed && credited) await recordTransaction(user.uid, "signup_bonus", bonus, "Welcome Bonus");
  const value = result.snapshot.val() as unknown;
  return isRecord(value) ? value : fallbackProfile;
}

// --- Sign-up ---------------------------------------------------------------------------------------

export interface SignupEnv {
  doc: Document;
  storage: GuardedStorage;
  now(): number;
  hasAuth(): boolean;
  hasDb(): boolean;
  currentUser(): User | null;
  deviceDbKey(): string;
  /** The registry entry of this phone (the read is bounded by the caller). */
  readRegistry(key: string): Promise<unknown>;
  lookupAccount(): Promise<KnownDeviceAccount | null>;
  createAccount(email: string, password: string): Promise<User>;
  ensureProfile(user: User, name: string, code: string): Promise<unknown>;
  updateRecord(uid: string, values: Record<string, unknown>): Promise<void>;
  claimPhone(user: User, phone: string, email: string, name: string): Promise<void>;
}

/** One attempt of the number's claim: the entry for this account, or undefined for another's. */
export function claimedPhoneEntry(
  current: unknown,
  uid: string,
  phone: string,
  email: string,
  name: string,
  now: number,
): Record<string, unknown> | undefined {
  const holder = isRecord(current) && typeof current.uid === "string" ? current.uid : "";
  if (holder && holder !== uid) return undefined;
  return { uid, phone, email, name, ts: now, src: PHONE_SOURCE };
}

export function defaultSignupEnv(doc: Document = document): SignupEnv {
  return {
    doc,
    storage: localStore,
    now: Date.now,
    hasAuth: hasAuthClient,
    hasDb: () => backendClients() !== null,
    currentUser: currentAuthUser,
    deviceDbKey: () => __kvrDeviceDbKey(__kvrDeviceKey().deviceId),
    readRegistry: (key) =>
      withTimeout(dbGet(dbRef(`deviceRegistry/${key}`)), REGISTRY_READ_MS, "device-registry").then(
        (snap) => snap.val() as unknown,
      ),
    lookupAccount: () => kvrLookupOwnDeviceAccount(),
    createAccount: createAccountWithEmail,
    ensureProfile: (user, name, code) => kvrEnsureProfileViaWorker(user, name, code),
    updateRecord: (uid, values) => dbUpdate(dbRef(`users/${uid}`), values),
    claimPhone: async (user, phone, email, name) => {
      await dbTransaction(dbRef(`deviceRegistry/phone_${phone}`), (current) =>
        claimedPhoneEntry(current, user.uid, phone, email, name, Date.now()),
      );
    },
  };
}

let busy = false;
let completedUid = "";

/** The sign-up of this page (tests). */
export function resetSignupForTests(): void {
  busy = false;
  completedUid = "";
}

const LOCKED_IDS = [
  "signupNameInputEl",
  "signupMobileInputEl",
  "signupEmailInputEl",
  "signupPasswordInputEl",
  "signupReferralCodeInputEl",
  "signupReferralApplyBtnEl",
  "showLoginToggleBtnEl",
];

function lockForm(doc: Document): () => void {
  const former: Array<[HTMLInputElement | HTMLButtonElement, boolean]> = [];
  for (const id of LOCKED_IDS) {
    const el = byId<HTMLInputElement | HTMLButtonElement>(doc, id);
    if (!el) continue;
    former.push([el, el.disabled]);
    el.disabled = true;
  }
  const btn = byId<HTMLButtonElement>(doc, "signupEmailBtnEl");
  const btnText = btn?.textContent ?? "";
  if (btn) {
    btn.disabled = true;
    btn.textContent = SIGNUP_BUSY_TEXT;
    btn.setAttribute("aria-busy", "true");
  }
  return () => {
    for (const [el, was] of former) el.disabled = was;
    if (btn) {
      btn.disabled = false;
      btn.textContent = btnText.trim() ? btnText : SIGNUP_BUTTON_TEXT;
      btn.removeAttribute("aria-busy");
    }
  };
}

function clearSignupContext(): void {
  pageState.tempReferralCode = null;
  pageState.kvrSignupEmail = null;
  pageState.kvrSignupStartedAt = 0;
  setKvrReferralGate(null);
}

function refuseOnThisPhone(env: SignupEnv, account: KnownDeviceAccount | null): void {
  const { doc } = env;
  toggleLoginForm(true, doc);
  const email = account?.email ?? "";
  if (email) setInput(doc, "loginEmailInputEl", email);
  showStatusMessage(
    byId(doc, "loginStatusMessageEl"),
    email ? phoneTakenText(email) : SIGNUP_TEXTS.phoneTakenNoEmail,
    "info",
    false,
  );
}

/** True when the registry gives this phone to an account already. */
async function phoneAlreadyHasAccount(env: SignupEnv): Promise<boolean> {
  const key = env.deviceDbKey();
  if (!key || !env.hasDb()) return false;
  try {
    const entry = await env.readRegistry(key);
    return isRecord(entry) && typeof entry.uid === "string" && entry.uid !== "";
  } catch (err) {
    console.warn("signup: registry read failed", err);
    return false;
  }
}

/** The sign-up behind the form's button. */
export async function signUpWithEmail(env: SignupEnv = defaultSignupEnv()): Promise<void> {
  if (busy || !env.hasAuth()) return;
  const { doc } = env;
  const status = byId(doc, "signupStatusMessageEl");
  const current = env.currentUser();
  if (completedUid && current?.uid === completedUid) {
    showStatusMessage(status, SIGNUP_TEXTS.alreadyMade, "info", false);
    return;
  }
  const input = readSignupForm(doc);
  const check = checkSignupInput(input, kvrAppliedReferralCode());
  if (!check.ok) {
    showStatusMessage(status, check.text, "warning", true);
    return;
  }

  busy = true;
  const unlock = lockForm(doc);
  clearStatusMessage(status);
  showStatusMessage(status, SIGNUP_TEXTS.running, "info", false);
  let created: User | null = null;
  try {
    if (await phoneAlreadyHasAccount(env)) {
      refuseOnThisPhone(env, await env.lookupAccount().catch(() => null));
      return;
    }
    const { name, mobile, email, password, referral } = input;
    const started = env.now();
    pageState.tempReferralCode = referral || null;
    pageState.kvrSignupEmail = email;
    pageState.kvrSignupStartedAt = started;
    if (referral) {
      setKvrReferralGate({ email, code: referral, uid: "" });
      env.storage.setJson(PENDING_SIGNUP_REFERRAL_KEY, { email, code: referral, started });
    }

    created = await env.createAccount(email, password);
    const user = created;
    completedUid = user.uid;
    env.storage.set("kvrLastEmail", email);
    pageWindow().__kvrKnownDeviceAccount = { email, displayName: name };
    kvrMarkNewSignup(user, name, env.now(), env.storage);
    if (referral) {
      const g = kvrReferralGate();
      if (g) setKvrReferralGate({ ...g, uid: user.uid });
      env.storage.set(PENDING_REFERRAL_PREFIX + user.uid, referral);
    }
    await env.ensureProfile(user, name, referral);
    await bindNameAndNumber(env, user, name, mobile, emailOf(user) ?? email);
  } catch (err) {
    if (created) {
      console.warn("signup: after the account was made", err);
      showStatusMessage(status, SIGNUP_TEXTS.madeOpening, "info", false);
      return;
    }
    const code = (err as { code?: unknown } | null)?.code;
    if (typeof code === "string" && code.startsWith("auth/")) {
      clearSignupContext();
      kvrForgetSignupReferral(input.email, env.storage);
    }
    const text = signupErrorText(err);
    if (text === null) {
      toggleLoginForm(true, doc);
      setInput(doc, "loginEmailInputEl", input.email);
      showStatusMessage(byId(doc, "loginStatusMessageEl"), SIGNUP_TEXTS.emailInUse, "info", false);
    } else {
      showStatusMessage(status, text, "danger", false);
    }
  } finally {
    unlock();
    busy = false;
  }
}

/** The name and number on the record, then the number's registry entry; failures end it silently. */
async function bindNameAndNumber(env: SignupEnv, user: User, name: string, mobile: string, email: string) {
  try {
    await env.updateRecord(
      user.uid,
      mobile ? { displayName: name, phoneNumber: mobile } : { displayName: name },
    );
    if (!mobile) return;
    env.storage.set(`kvrPhone_${mobile}`, email);
    env.storage.set("kvrLastPhone", mobile);
    env.storage.set(`kvrMyPhone_${user.uid}`, mobile);
    await env.claimPhone(user, mobile, email, name);
  } catch (err) {
    console.warn("signup: name and number not bound", err);
  }
}

/** The sign-up button's handler (bound by the control wiring). */
export function handleEmailSignup(): Promise<void> {
  return signUpWithEmail();
}
