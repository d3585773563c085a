/*
 * Drives the reset dialog through the real page markup with the mail sender, the device lookup and
 * the modal display replaced. Each test opens the dialog, acts on its input and button as a player
 * would, and checks the message line or the recorded calls. The environment and the native bridge
 * are global state, so they are set before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppPage } from "../core/app-page.testkit";
import {
  FORGOT_EMAIL_ID,
  FORGOT_MODAL_ID,
  FORGOT_MSG_ID,
  FORGOT_SEND_ID,
  kvrForgotModal,
  resetSettings,
  setResetEnv,
} from "./password-reset";

const box = () => document.getElementById(FORGOT_EMAIL_ID) as HTMLInputElement;
const line = () => document.getElementById(FORGOT_MSG_ID) as HTMLElement;
const send = () => document.getElementById(FORGOT_SEND_ID) as HTMLButtonElement;

describe("reset dialog", () => {
  const sendReset = vi.fn<(email: string) => Promise<void>>();
  const lookup = vi.fn<() => Promise<string | null>>();
  beforeEach(() => {
    loadAppPage();
    // The reset also drops the calls and any rejection an earlier test left; the default is then a
    // successful send and no known account.
    sendReset.mockReset().mockResolvedValue();
    lookup.mockReset().mockResolvedValue(null);
    setResetEnv({ sendReset, lookUpDeviceAccountEmail: lookup, showDialog: () => {} });
    delete (globalThis as Record<string, unknown>).AndroidNative;
  });
  afterEach(() => {
    setResetEnv(null);
    delete (globalThis as Record<string, unknown>).AndroidNative;
  });

  it("is built once and reused", () => {
    kvrForgotModal();
    kvrForgotModal();
    expect(document.querySelectorAll(`#${FORGOT_MODAL_ID}`)).toHaveLength(1);
    expect(document.getElementById(FORGOT_MODAL_ID)?.textContent).toContain("Password Bhool gaye?");
  });

  it("takes the login box's text normalised, and sends the normalised address", async () => {
    (document.getElementById("loginEmailInputEl") as HTMLInputElement).value = " Demo@Kavro.Local. ";
    kvrForgotModal();
    expect(box().value).toBe("demo@kavro.local");
    send().click();
    // The click starts an async send, so the result line must be awaited before anything about it
    // is checked.
    await vi.waitFor(() => expect(line().hidden).toBe(false));
    expect(sendReset).toHaveBeenCalledWith("demo@kavro.local");
    expect(line().textContent).toBe(
      "Bhej diya! demo@kavro.local ka inbox (aur Spam folder) check karo — link se naya password set ho jayega.",
    );
    expect(line().querySelector("b")?.textContent).toBe("demo@kavro.local");
    // Without the native bridge the success line carries no web mail button.
    expect(line().querySelector("button")).toBeNull();
    expect(send().textContent).toBe("Bhejo");
    expect(send().disabled).toBe(false);
  });

  it("offers the web mail inside the app", async () => {
    const openBrowser = vi.fn();
    (globalThis as Record<string, unknown>).AndroidNative = { openBrowser };
    kvrForgotModal();
    box().value = "a@b.in";
    send().click();
    await vi.waitFor(() => expect(line().querySelector("button")).not.toBeNull());
    line().querySelector("button")?.click();
    expect(openBrowser).toHaveBeenCalledWith(resetSettings.webMailUrl);
  });

  it("fills an empty box from this phone's account", async () => {
    lookup.mockResolvedValue("phone@kavro.local");
    kvrForgotModal();
    // The lookup settles after the dialog has opened, so the box fills a moment later.
    await vi.waitFor(() => expect(box().value).toBe("phone@kavro.local"));
  });

  it("refuses an empty address on the phone", () => {
    kvrForgotModal();
    box().value = "   ";
    send().click();
    expect(line().textContent).toBe("Pehle email dalo.");
    expect(sendReset).not.toHaveBeenCalled();
  });

  // Only the unknown-account code has its own text; other codes, even the one for a malformed
  // address, share the general failure line.
  it.each([
    ["auth/user-not-found", "Ye email kisi account me NahI hai."],
    ["auth/invalid-email", "Bhej NahI paye — thodi der baad try karo."],
    ["auth/network-request-failed", "Bhej NahI paye — thodi der baad try karo."],
  ])("%s shows %j", async (code, text) => {
    sendReset.mockRejectedValue({ code });
    kvrForgotModal();
    box().value = "9876543210";
    send().click();
    await vi.waitFor(() => expect(line().textContent).toBe(text));
  });

  // Guards the handler being replaced at each opening: were it added as a listener instead, two
  // openings would send two mails for one tap.
  it("one tap sends once, however often the dialog was opened", async () => {
    kvrForgotModal();
    kvrForgotModal();
    box().value = "a@b.in";
    send().click();
    await vi.waitFor(() => expect(sendReset).toHaveBeenCalledTimes(1));
  });
});
