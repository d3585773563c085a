/*
 * Drives the e-mail sign-up form on the login section cut from the real page, with account
 * creation, registry, record writes and storage replaced by a fake environment. A typical test
 * fills the boxes, awaits signUpWithEmail, then reads the status line, the visible form, the
 * recorded calls and the in-memory storage. Page state, sign-up state, the referral gate and the
 * markup outlive a single test, so they are reset before each one. Other tests call the form
 * checks, the phone claim and the form switch directly.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageState, resetPageState } from "../core/page-state";
import type { User } from "../platform/auth";
import { memoryStorage } from "../platform/memory-storage.testkit";
import { kvrReferralGate, setKvrReferralGate } from "../referrals";
import {
  checkSignupInput,
  claimedPhoneEntry,
  followTypedLoginBoxes,
  forgetTypedLoginBoxes,
  mobileDigits,
  phoneTakenText,
  resetSignupForTests,
  SIGNUP_TEXTS,
  type SignupEnv,
  signUpWithEmail,
  signupErrorText,
  toggleLoginForm,
} from "./signup";

// The login hint asks the HTTP API for this phone's account; here nobody knows it.
vi.mock("../core/api-client", () => ({ kvrCallLiveWorker: vi.fn(async () => null) }));

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const pageHtml = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../www/app.html"), "utf8");

/**
 * The cut ends at the first closing section tag after the start, so a section nested inside the
 * login section would truncate the form. A missing section throws here instead of surfacing later
 * as a null element.
 */
function mountLoginSection(): void {
  // Only the login section, cut from the page's text, so no picture or script of the page loads.
  const start = pageHtml.indexOf('<section id="login-section"');
  const end = pageHtml.indexOf("</section>", start);
  if (start < 0 || end < 0) throw new Error("no login section in the page markup");
  document.body.innerHTML = pageHtml.slice(start, end + "</section>".length).replace(/<img\b[^>]*>/g, "");
}

/**
 * The cast is unchecked: an unknown id gives null and fails at the first property read. The
 * default type is an input, so tests name another type where they need it.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

/**
 * A box left out of `values` is emptied. Assigning `value` fires no input event, so code that
 * follows typing does not notice a filled box; the typing tests further down use their own helper
 * for that.
 */
function fill(values: Partial<Record<"name" | "mobile" | "email" | "password" | "referral", string>>): void {
  $("signupNameInputEl").value = values.name ?? "";
  $("signupMobileInputEl").value = values.mobile ?? "";
  $("signupEmailInputEl").value = values.email ?? "";
  $("signupPasswordInputEl").value = values.password ?? "";
  $("signupReferralCodeInputEl").value = values.referral ?? "";
}

/**
 * The object holds just these fields at run time, and the cast hides that from the compiler: code
 * that starts reading another User field gets undefined here.
 */
function newUser(uid = "newUid", email = "asha@example.com"): User {
  return {
    uid,
    email,
    displayName: null,
    photoURL: null,
    metadata: { creationTime: new Date().toUTCString() },
    getIdToken: async () => "tok",
  } as unknown as User;
}

/**
 * The defaults describe a sign-up with nothing in its way: nobody signed in, no registry entry,
 * writes that succeed. `over` is spread last, so an overridden step also loses its entry in
 * `calls`.
 */
function fakeEnv(over: Partial<SignupEnv> = {}) {
  const mem = memoryStorage();
  const calls: string[] = [];
  const env: SignupEnv = {
    doc: document,
    storage: mem.storage,
    now: () => 1_700_000_000_000,
    hasAuth: () => true,
    hasDb: () => true,
    currentUser: () => null,
    deviceDbKey: () => "didphone1",
    readRegistry: async () => null,
    lookupAccount: async () => null,
    createAccount: vi.fn(async (email: string) => {
      calls.push("create");
      return newUser("newUid", email);
    }),
    ensureProfile: vi.fn(async () => {
      calls.push("ensure");
      return { uid: "newUid" };
    }),
    updateRecord: vi.fn(async () => void calls.push("update")),
    claimPhone: vi.fn(async () => void calls.push("claim")),
    ...over,
  };
  return { env, mem, calls };
}

const statusText = (id: string) => $(id).textContent;
/**
 * Reads the element's own `hidden` flag, so a hidden parent or a style rule does not count.
 */
const shown = (id: string) => !$(id).hidden;

beforeEach(() => {
  // Faked before anything else runs, so the timer that hides a status line can be moved forward by
  // a test without real waiting.
  vi.useFakeTimers();
  resetPageState();
  resetSignupForTests();
  // A test that applies a referral code leaves the gate set; without this the next test would
  // start with that code.
  setKvrReferralGate(null);
  mountLoginSection();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the form's checks", () => {
  // A valid form. Most rows below spoil one field of it, so a refusal can be traced to that field.
  const ok = { name: "Asha", mobile: "", email: "asha@example.com", password: "secret1", referral: "" };
  // The third column is the code that Apply accepted, empty when there is none. The last row
  // breaks two rules, an empty name and a two-digit mobile, to fix which text wins.
  it.each([
    ["no name", { ...ok, name: "" }, "", SIGNUP_TEXTS.fieldsEmpty],
    ["no e-mail", { ...ok, email: "" }, "", SIGNUP_TEXTS.fieldsEmpty],
    ["no password", { ...ok, password: "" }, "", SIGNUP_TEXTS.fieldsEmpty],
    ["a 9-digit mobile", { ...ok, mobile: "987654321" }, "", SIGNUP_TEXTS.mobileShort],
    ["a 1-digit mobile", { ...ok, mobile: "9" }, "", SIGNUP_TEXTS.mobileShort],
    ["a 5-character password", { ...ok, password: "12345" }, "", SIGNUP_TEXTS.passwordShort],
    ["a code not applied", { ...ok, referral: "FRIEND1" }, "", SIGNUP_TEXTS.referralNotApplied],
    [
      "a code changed after Apply",
      { ...ok, referral: "FRIEND2" },
      "FRIEND1",
      SIGNUP_TEXTS.referralNotApplied,
    ],
    [
      "empty fields come before a short number",
      { ...ok, name: "", mobile: "98" },
      "",
      SIGNUP_TEXTS.fieldsEmpty,
    ],
  ])("%s", (_what, input, applied, text) => {
    expect(checkSignupInput(input, applied)).toEqual({ ok: false, text });
  });

  // The mobile number is optional: an empty box passes, while a single digit in the table above is
  // refused as too short.
  it.each([
    ["no mobile", ok, ""],
    ["a 10-digit mobile", { ...ok, mobile: "9876543210" }, ""],
    ["the applied code", { ...ok, referral: "FRIEND1" }, "FRIEND1"],
  ])("passes with %s", (_what, input, applied) => {
    expect(checkSignupInput(input, applied)).toEqual({ ok: true });
  });

  it("keeps the first ten digits of the mobile box", () => {
    expect(mobileDigits("+91 98765-43210 77")).toBe("9198765432");
    expect(mobileDigits("98765 43210 99")).toBe("9876543210");
  });

  it("shows the texts exactly, as warnings that hide after 5000 ms", async () => {
    const { env } = fakeEnv();
    fill({ name: "Asha", mobile: "98765", email: " Asha@Example.com. ", password: "secret1" });
    await signUpWithEmail(env);
    expect(statusText("signupStatusMessageEl")).toBe("Mobile number 10 digit ka hona chahiye.");
    expect($("signupStatusMessageEl").className).toContain("alert-warning");
    // The cleaned address (trimmed, lower case, without the final dot) is written back to the box
    // even though the five-digit mobile stops the sign-up.
    expect($("signupEmailInputEl").value).toBe("asha@example.com");
    expect(env.createAccount).not.toHaveBeenCalled();
    // The fake clock also runs a timer due at exactly 5000 ms, so this covers the moment of hiding
    // itself.
    vi.advanceTimersByTime(5000);
    expect(shown("signupStatusMessageEl")).toBe(false);
  });
});

describe("one phone, one account", () => {
  it.each([
    [
      "with the known e-mail",
      { email: "old@example.com", displayName: "Old" },
      phoneTakenText("old@example.com"),
    ],
    ["without one", null, SIGNUP_TEXTS.phoneTakenNoEmail],
  ])("a claimed phone opens the login form %s and makes no account", async (_what, account, text) => {
    // The registry entry naming another uid is what blocks the sign-up. The account lookup just
    // decides which text is shown and whether the login box gets an e-mail, so a null account is
    // still refused.
    const { env } = fakeEnv({
      readRegistry: async () => ({ uid: "someoneElse", lastSeen: 1 }),
      lookupAccount: async () => account,
    });
    fill({ name: "Asha", email: "asha@example.com", password: "secret1" });
    await signUpWithEmail(env);
    expect(env.createAccount).not.toHaveBeenCalled();
    expect(shown("emailLoginForm")).toBe(true);
    expect(shown("emailSignupForm")).toBe(false);
    expect(statusText("loginStatusMessageEl")).toBe(text);
    expect($("loginEmailInputEl").value).toBe(account?.email ?? "");
    expect($("signupNameInputEl").value).toBe("");
    // The button must be usable again after a refusal, or the player could not retry when coming
    // back to this form.
    expect($<HTMLButtonElement>("signupEmailBtnEl").disabled).toBe(false);
  });

  it("an e-mail with markup characters stays text in the refusal", async () => {
    const { env } = fakeEnv({
      readRegistry: async () => ({ uid: "x" }),
      lookupAccount: async () => ({ email: "<b>a</b>@x.in", displayName: "" }),
    });
    fill({ name: "Asha", email: "asha@example.com", password: "secret1" });
    await signUpWithEmail(env);
    // Had the address been inserted as markup, a `b` element would exist and the text would lose
    // its tags. The next line checks that the tags are still readable characters.
    expect($("loginStatusMessageEl").querySelector("b")).toBeNull();
    expect(statusText("loginStatusMessageEl")).toContain("(<b>a</b>@x.in)");
  });

  it.each([
    [
      "the server's answer that the phone is held",
      { ok: true, found: true, email: "old@example.com" },
      false,
    ],
    ["the server knowing no account for it", { ok: true, found: false }, true],
    ["no answer", null, true],
  ])("%s: an account is made: %j", async (_what, answer, made) => {
    // The lookup is null in all three rows, so the registry answer alone decides. `found: true`
    // blocks even without a uid, while `found: false` and null let the account be made.
    const { env } = fakeEnv({ readRegistry: async () => answer, lookupAccount: async () => null });
    fill({ name: "Asha", email: "asha@example.com", password: "secret1" });
    await signUpWithEmail(env);
    expect(vi.mocked(env.createAccount).mock.calls.length > 0).toBe(made);
  });

  // The registry check fails open: a timeout counts like no answer, so a slow network does not
  // keep a new player out.
  it("a failing registry read does not stop the sign-up", async () => {
    const { env } = fakeEnv({ readRegistry: () => Promise.reject(new Error("timeout:device-registry")) });
    fill({ name: "Asha", email: "asha@example.com", password: "secret1" });
    await signUpWithEmail(env);
    expect(env.createAccount).toHaveBeenCalledOnce();
  });

  it.each([
    ["a free number", null, true],
    ["this account's number", { uid: "me", phone: "9876543210" }, true],
    ["another account's number", { uid: "other", phone: "9876543210" }, false],
  ])("claims %s: %s", (_what, current, writes) => {
    // The owner's old entry has no e-mail or name, yet the full entry is expected, so claiming
    // one's own number again refreshes it. Another uid's entry gives undefined, meaning nothing to
    // write.
    const next = claimedPhoneEntry(current, "me", "9876543210", "a@x.in", "Asha", 5);
    if (writes)
      expect(next).toEqual({
        uid: "me",
        phone: "9876543210",
        email: "a@x.in",
        name: "Asha",
        ts: 5,
        src: "signup-v126",
      });
    else expect(next).toBeUndefined();
  });
});

describe("a sign-up that goes through", () => {
  it("creates the account, marks it, has the record made, then binds name and number", async () => {
    const { env, mem, calls } = fakeEnv();
    // The input is untidy on purpose: the name is trimmed, the space drops out of the number and
    // the e-mail becomes lower case in the expectations below.
    fill({ name: " Asha ", mobile: "98765 43210", email: "Asha@Example.com", password: "secret1" });
    await signUpWithEmail(env);
    // The order matters. The later steps need the uid that creation returns, and a name written
    // before the record is made would leave a bare record for the sign-in to complete.
    expect(calls).toEqual(["create", "ensure", "update", "claim"]);
    expect(env.createAccount).toHaveBeenCalledWith("asha@example.com", "secret1");
    expect(env.updateRecord).toHaveBeenCalledWith("newUid", {
      displayName: "Asha",
      phoneNumber: "9876543210",
    });
    expect(pageState.kvrSignupEmail).toBe("asha@example.com");
    expect(mem.map.get("kvrLastEmail")).toBe("asha@example.com");
    // The number is remembered in both directions: from number to e-mail here, and from uid to
    // number in the next line.
    expect(mem.map.get("kvrPhone_9876543210")).toBe("asha@example.com");
    expect(mem.map.get("kvrMyPhone_newUid")).toBe("9876543210");
    // The marker also carries its start time, so a partial match is used. The "{}" fallback turns
    // a missing key into a failed comparison instead of a parse error.
    expect(JSON.parse(mem.map.get("kvrNewSignup_newUid") ?? "{}")).toMatchObject({ name: "Asha" });
    // Searches all stored values, not a known key, so the password is caught wherever it might be
    // written.
    expect([...mem.map.values()].some((v) => v.includes("secret1"))).toBe(false);
    expect($("signupEmailBtnEl").textContent).toBe("Sign Up");
  });

  it("without a number writes only the name and claims nothing", async () => {
    const { env } = fakeEnv();
    fill({ name: "Asha", email: "asha@example.com", password: "secret1" });
    await signUpWithEmail(env);
    // An empty mobile box must not turn into an empty `phoneNumber` in the record.
    expect(env.updateRecord).toHaveBeenCalledWith("newUid", { displayName: "Asha" });
    expect(env.claimPhone).not.toHaveBeenCalled();
  });

  it("a second tap while it runs does nothing; after it, the account is named", async () => {
    // Holds the promise's resolver once createAccount is called, which lets the test keep the
    // first sign-up pending for as long as it needs.
    let finish: (u: User) => void = () => {};
    const { env } = fakeEnv({
      createAccount: vi.fn(() => new Promise<User>((r) => (finish = r))),
    });
    fill({ name: "Asha", email: "asha@example.com", password: "secret1" });
    const first = signUpWithEmail(env);
    // Moves the clock by nothing but lets pending promises settle, so the first sign-up gets past
    // its registry read and into account creation.
    await vi.advanceTimersByTimeAsync(0);
    expect($("signupEmailBtnEl").textContent).toBe("Account ban raha hai…");
    expect($<HTMLInputElement>("signupNameInputEl").disabled).toBe(true);
    // This await returns while the first sign-up is still pending, which shows that the second tap
    // neither queues nor waits.
    await signUpWithEmail(env);
    expect(env.createAccount).toHaveBeenCalledOnce();
    const user = newUser();
    finish(user);
    await first;
    expect($<HTMLInputElement>("signupNameInputEl").disabled).toBe(false);
    // The same env object is passed again, so replacing its function makes the next call see a
    // signed-in user. Without it the call would look like a fresh sign-up.
    env.currentUser = () => user;
    await signUpWithEmail(env);
    expect(statusText("signupStatusMessageEl")).toBe("Account ban chuka hai. Login ya Home kholen.");
  });

  it("a failure after the account exists says it is opening", async () => {
    // Creation succeeds and the following step fails. The account exists by then, so the text says
    // it is opening and does not ask for another try.
    const { env } = fakeEnv({ ensureProfile: () => Promise.reject(new Error("boom")) });
    fill({ name: "Asha", email: "asha@example.com", password: "secret1" });
    await signUpWithEmail(env);
    expect(statusText("signupStatusMessageEl")).toBe("Account ban chuka hai, khul raha hai…");
  });

  it("an applied referral code sets the gate and the phone's memory, then the account's pending code", async () => {
    // The dynamic import yields the same module instance as the import at the top, so the gate
    // Apply works with is the one read below.
    const { kvrApplySignupReferral } = await import("../referrals");
    const { env, mem } = fakeEnv();
    fill({ name: "Asha", email: "asha@example.com", password: "secret1", referral: " friend1 " });
    // The stubbed owner makes the code count as existing. " friend1 " comes out as FRIEND1,
    // trimmed and in upper case, in the expectations below.
    await kvrApplySignupReferral({ doc: document, readOwner: async () => "ownerUid" });
    expect($("signupReferralStatusEl").textContent).toBe("Referral code applied!");
    await signUpWithEmail(env);
    expect(pageState.tempReferralCode).toBe("FRIEND1");
    expect(kvrReferralGate()).toEqual({ email: "asha@example.com", code: "FRIEND1", uid: "newUid" });
    // Apply was not handed this storage, so the entry comes from the sign-up. It is tied to the
    // e-mail because no uid exists before creation; the key checked next uses the new uid.
    expect(JSON.parse(mem.map.get("kvrPendingSignupReferral") ?? "{}")).toMatchObject({
      email: "asha@example.com",
      code: "FRIEND1",
    });
    expect(mem.map.get("kvrPendingReferral_newUid")).toBe("FRIEND1");
    expect(env.ensureProfile).toHaveBeenCalledWith(
      expect.objectContaining({ uid: "newUid" }),
      "Asha",
      "FRIEND1",
    );
  });

  it("a code typed after Apply accepted another stops the sign-up", async () => {
    const { kvrApplySignupReferral } = await import("../referrals");
    const { env } = fakeEnv();
    fill({ name: "Asha", email: "asha@example.com", password: "secret1", referral: "FRIEND1" });
    await kvrApplySignupReferral({ doc: document, readOwner: async () => "ownerUid" });
    // Set without an input event, so the refusal has to come from comparing the box with the
    // applied code at submit time, FRIEND2 against FRIEND1.
    $("signupReferralCodeInputEl").value = "FRIEND2";
    await signUpWithEmail(env);
    expect(statusText("signupStatusMessageEl")).toBe(SIGNUP_TEXTS.referralNotApplied);
    expect(env.createAccount).not.toHaveBeenCalled();
  });
});

describe("failed account creation", () => {
  // The first three codes have a text of their own. The last has none and falls back to "Error: "
  // plus the error's message, which contains markup to show that it stays plain text.
  it.each([
    ["auth/weak-password", "Password kam se kam 6 akshar ka rakhein."],
    ["auth/invalid-email", "Email sahi format me likhein (jaise naam@gmail.com)."],
    [
      "auth/network-request-failed",
      "Internet slow hai. Ek baar network check karke Login ya Sign Up try karein.",
    ],
    ["auth/operation-not-allowed", "Error: <i>not</i> allowed"],
  ])("%s shows its text as danger", async (code, text) => {
    expect(signupErrorText(Object.assign(new Error("<i>not</i> allowed"), { code }))).toBe(text);
    const { env } = fakeEnv({
      createAccount: () => Promise.reject(Object.assign(new Error("<i>not</i> allowed"), { code })),
    });
    // Set beforehand so that the null at the end proves the failure clears it, not that it was
    // never filled.
    pageState.kvrSignupEmail = "stale@example.com";
    fill({ name: "Asha", email: "asha@example.com", password: "secret1" });
    await signUpWithEmail(env);
    expect(statusText("signupStatusMessageEl")).toBe(text);
    expect($("signupStatusMessageEl").className).toContain("alert-danger");
    expect($("signupStatusMessageEl").querySelector("i")).toBeNull();
    expect(pageState.kvrSignupEmail).toBeNull();
  });

  // An address already in use is treated as a player who should log in: the form switches, the
  // cleaned address is carried over and the message appears there.
  it("an e-mail in use opens the login form with it and leaves the sign-up form silent", async () => {
    const { env } = fakeEnv({
      createAccount: () =>
        Promise.reject(Object.assign(new Error("in use"), { code: "auth/email-already-in-use" })),
    });
    fill({ name: "Asha", email: "Asha@example.com", password: "secret1" });
    await signUpWithEmail(env);
    expect(shown("emailLoginForm")).toBe(true);
    expect($("loginEmailInputEl").value).toBe("asha@example.com");
    expect(statusText("loginStatusMessageEl")).toBe(SIGNUP_TEXTS.emailInUse);
    expect(shown("signupStatusMessageEl")).toBe(false);
  });
});

describe("switching forms", () => {
  it("empties both forms, the referral box and line, and closes every eye", () => {
    toggleLoginForm(false);
    fill({ name: "Asha", email: "a@x.in", password: "secret1", referral: "FRIEND1" });
    $("signupReferralStatusEl").textContent = "Referral code applied!";
    const pw = $("signupPasswordInputEl");
    // A password box of type text is one whose content is being shown; switching forms must hide
    // it again.
    pw.type = "text";
    toggleLoginForm(true);
    expect(shown("emailLoginForm")).toBe(true);
    expect(shown("emailSignupForm")).toBe(false);
    expect($("signupNameInputEl").value).toBe("");
    expect($("signupReferralCodeInputEl").value).toBe("");
    expect($("signupReferralStatusEl").textContent).toBe("");
    expect(pw.type).toBe("password");
    // The circle in the icon goes with a hidden password, so the icon has to be reset together
    // with the box type.
    for (const eye of document.querySelectorAll(".kvr-pw-eye"))
      expect(eye.querySelector("svg circle")).not.toBeNull();
    toggleLoginForm(false);
    expect(shown("emailSignupForm")).toBe(true);
    expect(shown("emailLoginForm")).toBe(false);
  });
});

describe("opening Login again keeps what the player typed", () => {
  // Unlike `fill`, this sends an input event as real typing does. It bubbles, so a listener placed
  // on an ancestor hears it as well.
  const type = (id: string, value: string) => {
    const box = $(id);
    box.value = value;
    box.dispatchEvent(new Event("input", { bubbles: true }));
  };
  let release: () => void = () => {};
  // Runs after the outer hook, so the login section is already mounted when the following of typed
  // boxes begins.
  beforeEach(() => {
    toggleLoginForm(true);
    release = followTypedLoginBoxes();
  });
  // The document is shared between tests, so the following is ended here and does not carry over
  // into the next one.
  afterEach(() => release());

  it.each([
    ["typed while Login showed: kept", true, "new@x.in"],
    ["after Login was left: emptied", false, ""],
  ])("%s", (_name, typedSinceOpen, email) => {
    // The last player's address, set by the app, not typed on this screen.
    $("loginPasswordInputEl").value = "old-secret";
    type("loginEmailInputEl", "new@x.in");
    // Stands for the player leaving Login: text typed before this point no longer counts as typed,
    // and the box is emptied.
    if (!typedSinceOpen) forgetTypedLoginBoxes();
    toggleLoginForm(true, document, { keepTyped: true });
    expect($("loginEmailInputEl").value).toBe(email);
    // The password was set by assignment, not typed, so it is emptied in both rows even where the
    // typed e-mail stays.
    expect($("loginPasswordInputEl").value).toBe("");
    expect(shown("emailLoginForm")).toBe(true);
  });

  it("a sign-up form being typed into stays on screen with its text", () => {
    toggleLoginForm(false);
    type("signupNameInputEl", "Asha");
    // Login is asked for, but with `keepTyped` the sign-up form in use takes precedence and
    // nothing is switched.
    toggleLoginForm(true, document, { keepTyped: true });
    expect(shown("emailSignupForm")).toBe(true);
    expect($("signupNameInputEl").value).toBe("Asha");
  });

  it("switching forms empties them all the same", () => {
    type("loginEmailInputEl", "new@x.in");
    // A switch without `keepTyped` empties the boxes and drops the memory of typing, so the later
    // call with the option has nothing left to keep.
    toggleLoginForm(false);
    toggleLoginForm(true, document, { keepTyped: true });
    expect($("loginEmailInputEl").value).toBe("");
  });
});
