/*
 * Tests the way from what a player types into the Login form to a sign-in or a text on the page.
 * The first groups feed plain values to the small rules: e-mail clean-up, number or e-mail,
 * password retry and error texts. The loginWithEmail group runs the whole flow on the app page
 * with a fake sign-in and look-up, over the browser's localStorage, emptied before each test. The
 * last group calls the API look-up itself with fetch replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { input, loadAppPage, statusText } from "../core/app-page.testkit";
import { STATUS_AUTOHIDE_MS } from "../core/status-box";
import { guardStorage } from "../platform/storage";
import { kvrNormalizeEmailInput } from "./email";
import {
  digitsOf,
  isMobileLogin,
  LOGIN_ERROR_TEXTS,
  loginErrorText,
  loginSettings,
  loginWithEmail,
  lookUpPhoneOnApi,
  MSG_FIELDS_EMPTY,
  MSG_LOGIN_DONE,
  MSG_NUMBER_UNKNOWN,
  setLoginEnvForTests,
  shouldRetryTrimmed,
} from "./login";

describe("e-mail normaliser", () => {
  // The order of the steps shows in the row with a dot and then a blank: the blank has to go
  // first, or the dot would not be at the end and would stay.
  it.each([
    ["  Rahul@Example.COM  ", "rahul@example.com"],
    ["ra hul@exa\tmple.com", "rahul@example.com"],
    ["rahul@example.com...", "rahul@example.com"],
    ["rahul@example.com. ", "rahul@example.com"],
    ["", ""],
    ["   ", ""],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (raw, out) => {
    expect(kvrNormalizeEmailInput(raw)).toBe(out);
  });
});

describe("number or e-mail", () => {
  // Ten digits make a number login once blanks, dashes and brackets are ignored; nine or twelve do
  // not. Ten digits with an @ part stay an e-mail, so counting digits alone is not enough.
  it.each([
    ["9876543210", true],
    ["98765 43210", true],
    ["98765-43210", true],
    ["(98) 765 432-10", true],
    ["919876543210", false], // country code in front: twelve digits, tried as an e-mail
    ["987654321", false],
    ["9876543210@x.in", false],
    ["", false],
  ])("%j is a number login: %s", (raw, yes) => {
    expect(isMobileLogin(raw)).toBe(yes);
  });

  it("keeps the digits only", () => {
    expect(digitsOf("+91 98765-43210")).toBe("919876543210");
  });
});

describe("password retry rule", () => {
  // A retry needs a wrong-credential code, blanks to cut, and enough left after the cut: "abcde "
  // leaves five characters and is refused, "secret1 " leaves seven and passes.
  it.each([
    ["auth/invalid-credential", "secret1 ", true],
    ["auth/wrong-password", " secret1", true],
    ["auth/invalid-credential", "abcde ", false], // trimmed password too short
    ["auth/invalid-credential", "secret1", false], // nothing to trim
    ["auth/too-many-requests", "secret1 ", false],
  ])("%s with %j → %s", (code, pw, yes) => {
    expect(shouldRetryTrimmed(code, pw)).toBe(yes);
  });
});

describe("error texts", () => {
  // The rows come from the table itself, so a new entry is tested without an edit here. The
  // message "x" shows that a known code wins over the message.
  it.each(Object.entries(LOGIN_ERROR_TEXTS))("%s", (code, text) => {
    expect(loginErrorText({ code, message: "x" })).toBe(text);
  });

  it("names the example address for an invalid e-mail", () => {
    expect(LOGIN_ERROR_TEXTS["auth/invalid-email"]).toMatch(
      /^Email sahi format me likhein \(jaise \S+@\S+\)\.$/,
    );
  });

  it("shows any other failure as the service's message, as text", () => {
    expect(loginErrorText({ code: "auth/internal-error", message: "<b>boom</b>" })).toBe(
      "Error: <b>boom</b>",
    );
  });
});

describe("loginWithEmail", () => {
  let store: Storage;
  const signIn = vi.fn<(email: string, pw: string) => Promise<{ uid: string }>>();
  const lookUpPhone = vi.fn<(digits: string) => Promise<string | null>>();
  // Read through a closure at each call, so a test can sign an account in halfway by setting it.
  let current: string | null = null;

  beforeEach(() => {
    loadAppPage();
    localStorage.clear();
    store = localStorage;
    signIn.mockReset();
    lookUpPhone.mockReset();
    current = null;
    setLoginEnvForTests({
      hasAuth: () => true,
      currentUid: () => current,
      signIn,
      lookUpPhone,
      storage: guardStorage(() => store),
    });
  });

  afterEach(() => {
    setLoginEnvForTests(null);
    vi.useRealTimers();
  });

  function fill(login: string, password: string): void {
    input("loginEmailInputEl").value = login;
    input("loginPasswordInputEl").value = password;
  }

  // Blanks, capitals and the last dot go before the sign-in, and the box shows the cleaned
  // address. Without ten digits in it, no phone is remembered.
  it("signs in with the normalised e-mail and remembers it", async () => {
    signIn.mockResolvedValue({ uid: "u1" });
    fill(" Demo@Kavro.Local. ", "demo1234");
    await loginWithEmail();
    expect(signIn).toHaveBeenCalledWith("demo@kavro.local", "demo1234");
    expect(input("loginEmailInputEl").value).toBe("demo@kavro.local");
    expect(store.getItem("kvrLastEmail")).toBe("demo@kavro.local");
    expect(store.getItem("kvrLastPhone")).toBeNull();
  });

  // The keys written here are ones the number logins below start from, so a number can later stand
  // for this e-mail without the server.
  it("records ten digits inside an e-mail as that e-mail's number", async () => {
    signIn.mockResolvedValue({ uid: "u1" });
    fill("p9876543210@kavro.local", "demo1234");
    await loginWithEmail();
    expect(store.getItem("kvrPhone_9876543210")).toBe("p9876543210@kavro.local");
    expect(store.getItem("kvrLastPhone")).toBe("9876543210");
  });

  it("takes a number known on this phone without asking the server, and keeps the number in the box", async () => {
    store.setItem("kvrPhone_9876543210", "demo@kavro.local");
    signIn.mockResolvedValue({ uid: "u1" });
    fill("98765 43210", "demo1234");
    await loginWithEmail();
    expect(lookUpPhone).not.toHaveBeenCalled();
    expect(signIn).toHaveBeenCalledWith("demo@kavro.local", "demo1234");
    expect(input("loginEmailInputEl").value).toBe("98765 43210");
  });

  // No kvrPhone_ entry exists here; the pair of last number and last e-mail is enough.
  it("takes the last e-mail when the last number is this one", async () => {
    store.setItem("kvrLastPhone", "9876543210");
    store.setItem("kvrLastEmail", "last@kavro.local");
    signIn.mockResolvedValue({ uid: "u1" });
    fill("9876543210", "demo1234");
    await loginWithEmail();
    expect(lookUpPhone).not.toHaveBeenCalled();
    expect(signIn).toHaveBeenCalledWith("last@kavro.local", "demo1234");
  });

  it("asks the server for an unknown number and stores the answer", async () => {
    lookUpPhone.mockResolvedValue("demo@kavro.local");
    signIn.mockResolvedValue({ uid: "u1" });
    fill("9876543210", "demo1234");
    await loginWithEmail();
    expect(lookUpPhone).toHaveBeenCalledWith("9876543210");
    expect(store.getItem("kvrPhone_9876543210")).toBe("demo@kavro.local");
    expect(store.getItem("kvrLastPhone")).toBe("9876543210");
  });

  // The empty password would earn MSG_FIELDS_EMPTY if it were checked first; the number's text
  // proves the order.
  it("refuses a number no source knows before looking at the password", async () => {
    lookUpPhone.mockResolvedValue(null);
    fill("9876543210", "");
    await loginWithEmail();
    expect(signIn).not.toHaveBeenCalled();
    expect(statusText()).toBe(MSG_NUMBER_UNKNOWN);
  });

  it("treats a failing look-up as not bound", async () => {
    lookUpPhone.mockRejectedValue(new Error("offline"));
    fill("9876543210", "demo1234");
    await loginWithEmail();
    expect(statusText()).toBe(MSG_NUMBER_UNKNOWN);
  });

  it("asks for both fields, and that warning goes after its time", async () => {
    // Must come before the login, or the timer that hides the warning would be a real one and the
    // advance below would not move it.
    vi.useFakeTimers();
    fill("demo@kavro.local", "");
    await loginWithEmail();
    expect(statusText()).toBe(MSG_FIELDS_EMPTY);
    vi.advanceTimersByTime(STATUS_AUTOHIDE_MS);
    expect(statusText()).toBe("");
  });

  // The password goes first as typed, since a blank may belong to it. mockRejectedValueOnce fails
  // that try only, and the exact call list rules out a third.
  it("retries once with the trimmed password", async () => {
    signIn.mockRejectedValueOnce({ code: "auth/invalid-credential" }).mockResolvedValue({ uid: "u1" });
    fill("demo@kavro.local", "demo1234 ");
    await loginWithEmail();
    expect(signIn.mock.calls).toEqual([
      ["demo@kavro.local", "demo1234 "],
      ["demo@kavro.local", "demo1234"],
    ]);
  });

  // This password has no blanks around it, so there is no retry and the first refusal is shown.
  // What was typed stays for correction.
  it("shows the wrong-password text and gives every control back", async () => {
    signIn.mockRejectedValue({ code: "auth/invalid-credential", message: "x" });
    fill("demo@kavro.local", "wrong-pass");
    await loginWithEmail();
    expect(statusText()).toBe(LOGIN_ERROR_TEXTS["auth/invalid-credential"]);
    const button = document.getElementById("loginEmailBtnEl") as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("Login");
    expect(button.hasAttribute("aria-busy")).toBe(false);
    expect(input("loginEmailInputEl").disabled).toBe(false);
    expect(input("loginPasswordInputEl").value).toBe("wrong-pass");
  });

  it("locks the form while it runs; a second tap, even during the number look-up, does nothing", async () => {
    // The two resolvers hold the look-up and then the sign-in open, so the lock can be checked
    // during each. A promise runs its executor at once, so each resolver is set before it is
    // called.
    let answer!: (email: string | null) => void;
    lookUpPhone.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let finish!: (v: { uid: string }) => void;
    signIn.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    fill("9876543210", "demo1234");
    const first = loginWithEmail();
    await loginWithEmail();
    expect(lookUpPhone).toHaveBeenCalledTimes(1);
    answer("demo@kavro.local");
    await vi.waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    const button = document.getElementById("loginEmailBtnEl") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe("Login ho raha hai…");
    expect(input("loginPasswordInputEl").disabled).toBe(true);
    await loginWithEmail();
    expect(signIn).toHaveBeenCalledTimes(1);
    finish({ uid: "u1" });
    await first;
    expect(button.disabled).toBe(false);
  });

  it("answers a tap after a finished login while that account is signed in", async () => {
    signIn.mockResolvedValue({ uid: "u1" });
    fill("demo@kavro.local", "demo1234");
    await loginWithEmail();
    // Set only now: the first login must run as signed out, and the second must find the account
    // there.
    current = "u1";
    await loginWithEmail();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(statusText()).toBe(MSG_LOGIN_DONE);
  });
});

describe("number look-up on the API", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("gives up after its time limit instead of hanging the login", async () => {
    vi.useFakeTimers();
    // A fetch that never settles leaves only the time limit to end the look-up.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal("fetch", fetch);
    const pending = lookUpPhoneOnApi("9876543210");
    // The async form also lets promise callbacks run between timers. Awaiting pending before this
    // advance would hang, as fake time stands still by itself.
    await vi.advanceTimersByTimeAsync(loginSettings.phoneLookupTimeoutMs);
    await expect(pending).resolves.toBeNull();
    expect(fetch).toHaveBeenCalledWith(
      `${loginSettings.apiBase}/phone-lookup`,
      expect.objectContaining({ method: "POST", body: JSON.stringify({ phone: "9876543210" }) }),
    );
  });

  // Each Response has status 200, so the refusal in the second row must be read from the body's
  // ok. A missing e-mail or a body that is not JSON also gives null, not an error.
  it.each([
    [{ ok: true, email: "Demo@Kavro.Local" }, "demo@kavro.local"],
    [{ ok: false, error: "not-found" }, null],
    [{ ok: true }, null],
    ["not json", null],
  ])("answer %j → %j", async (body, out) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body))),
    );
    await expect(lookUpPhoneOnApi("9876543210")).resolves.toBe(out);
  });
});
