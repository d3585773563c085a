/*
 * Checks that the wrappers turn whatever the page's bridge globals hold into a plain answer
 * instead of an error. The bridge cases put a fake object on `globalThis`, call a wrapper and
 * compare the boolean, text or outcome word it gives. Because the bridge is looked up by name at
 * every call, a fake works as soon as it is assigned and is gone once deleted. The marker cases
 * need no bridge: they parse a user-agent string.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  callNative,
  getNativeDeviceId,
  hasNative,
  nativeAllPermsState,
  nativeAppReady,
  nativeNotifPermState,
  nativeOpenBrowser,
  nativeShare,
  nativeStartCallMic,
  nativeStartVoiceListen,
  parseShellMarker,
  shellVersionCode,
} from "./native-bridge";

const g = globalThis as Record<string, unknown>;

// Without the deletes, a bridge from one case would still be found by the cases that rely on its
// absence. Restoring the mocks also brings back `console.warn` and the real user agent.
afterEach(() => {
  delete g.AndroidNative;
  delete g.AndroidAI;
  delete g.AndroidDevice;
  vi.restoreAllMocks();
});

describe("guarded bridge calls", () => {
  it.each([
    ["the bridge object is missing", () => {}],
    ["the bridge is null", () => (g.AndroidNative = null)],
    ["the bridge is not an object", () => (g.AndroidNative = "yes")],
    ["the member is missing", () => (g.AndroidNative = {})],
    ["the member is not a function", () => (g.AndroidNative = { appReady: true })],
    [
      "the member throws",
      () =>
        (g.AndroidNative = {
          appReady() {
            throw new Error("java.lang.IllegalStateException");
          },
        }),
    ],
    [
      "reading the member throws",
      () =>
        (g.AndroidNative = Object.defineProperty({}, "appReady", {
          // The getter throws while the member is looked up, before any call, so the lookup has to
          // sit inside the same try as the call.
          get() {
            throw new Error("bridge gone");
          },
        })),
    ],
  ])("takes the web road when %s", (_, setUp) => {
    // Only the two throwing rows reach the warning; the others return before it.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    setUp();
    expect(() => callNative("AndroidNative", "appReady")).not.toThrow();
    expect(callNative("AndroidNative", "appReady")).toEqual({ ok: false });
    expect(nativeAppReady()).toBe(false);
  });

  it("reports a member as present only when it is a function", () => {
    g.AndroidNative = { appReady() {}, share: "nope" };
    expect(hasNative("AndroidNative", "appReady")).toBe(true);
    expect(hasNative("AndroidNative", "share")).toBe(false);
    // No `AndroidAI` object exists here at all, which must read as false just like a wrong-typed
    // member.
    expect(hasNative("AndroidAI", "allPermsState")).toBe(false);
  });

  it("calls the member with the bridge object as this and hands back its answer", () => {
    const bridge = {
      prefix: "id-",
      // Reads its own `this`: called detached, it would throw and the result would be `{ ok: false
      // }` instead of "id-42".
      getId(this: { prefix: string }) {
        return `${this.prefix}42`;
      },
    };
    g.AndroidDevice = bridge;
    expect(callNative("AndroidDevice", "getId")).toEqual({ ok: true, value: "id-42" });
  });

  it("passes the arguments through", () => {
    const share = vi.fn();
    const openBrowser = vi.fn();
    g.AndroidNative = { share, openBrowser };
    expect(nativeShare("Join me: https://example.test/?ref=AB12")).toBe(true);
    // The caller gave no address, yet the member still receives two arguments, because `url`
    // defaults to "".
    expect(share).toHaveBeenCalledWith("Join me: https://example.test/?ref=AB12", "");
    expect(nativeOpenBrowser("https://t.me/kavro")).toBe(true);
    expect(openBrowser).toHaveBeenCalledWith("https://t.me/kavro");
  });
});

describe("answers as text", () => {
  it.each([
    ["granted", "granted"],
    [null, ""],
    [undefined, ""],
    [7, "7"],
  ])("notifPermState answering %j reads %j", (answer, text) => {
    g.AndroidNative = { notifPermState: () => answer };
    expect(nativeNotifPermState()).toBe(text);
  });

  // An empty bridge object and a missing one give the same null, while a member that answers null
  // gives "".
  it("gives null without the member, so callers can tell a silent bridge from none", () => {
    g.AndroidAI = {};
    expect(nativeAllPermsState()).toBeNull();
    expect(nativeNotifPermState()).toBeNull();
  });

  it.each([
    ["  phone-7  ", "phone-7"],
    ["", ""],
    [null, ""],
  ])("device id %j reads %j", (answer, id) => {
    g.AndroidDevice = { getId: () => answer };
    expect(getNativeDeviceId()).toBe(id);
  });

  // Both failures pass through null and end as "", so a caller sees one kind of missing id.
  it("device id is empty without the bridge or when it throws", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getNativeDeviceId()).toBe("");
    g.AndroidDevice = {
      getId() {
        throw new Error("no id");
      },
    };
    expect(getNativeDeviceId()).toBe("");
  });
});

describe("native starts", () => {
  const boom = (): never => {
    throw new Error("mic");
  };
  // Only the exact text "OK" counts as running: lowercase "ok" and an undefined answer, read as
  // "", are refusals. A throwing member counts as unavailable, not refused.
  it.each<[Record<string, () => unknown>, string]>([
    [{ startCallMic: () => "OK", startVoiceListen: () => "OK" }, "running"],
    [{ startCallMic: () => "ERROR", startVoiceListen: () => "busy" }, "refused"],
    [{ startCallMic: () => undefined, startVoiceListen: () => "ok" }, "refused"],
    [{}, "unavailable"],
    [{ startCallMic: boom, startVoiceListen: boom }, "unavailable"],
  ])("%o gives %s", (bridge, outcome) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    g.AndroidAI = bridge;
    expect(nativeStartCallMic()).toBe(outcome);
    expect(nativeStartVoiceListen("hi-IN")).toBe(outcome);
  });
});

describe("user-agent marker", () => {
  const chrome =
    "Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36";
  // Digits count only directly after the marker and a slash: "KAVROAPP 125" falls back to 112,
  // "0125" reads as 125, and "121beta" stops at 121. The 23-digit code is no safe integer, so it
  // gives 112 too. The marker search is case-sensitive, hence null for the lowercase one.
  it.each([
    [chrome, null],
    ["", null],
    [null, null],
    [undefined, null],
    ["KAVROAPP", 112],
    [`${chrome} KAVROAPP`, 112],
    ["KAVROAPP/125", 125],
    [`${chrome} KAVROAPP/125`, 125],
    [`${chrome} KAVROAPP/125 wv`, 125],
    ["KAVROAPP/0125", 125],
    ["KAVROAPP/121beta", 121],
    ["KAVROAPP/", 112],
    ["KAVROAPP/x125", 112],
    ["KAVROAPP 125", 112],
    ["KAVROAPP/-3", 112],
    ["KAVROAPP/99999999999999999999999", 112],
    ["kavroapp/125", null],
  ])("%j → %j", (ua, code) => {
    expect(parseShellMarker(ua)).toBe(code);
  });

  it("reads the running page's user agent", () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(`${chrome} KAVROAPP/130`);
    expect(shellVersionCode()).toBe(130);
  });
});
