/*
 * Checks the boot by running kvrBootInit with an environment whose actions write their names, and
 * any arguments, into the shared `calls` list, so one comparison covers both what ran and in which
 * order. Each test builds its environment with env(), overriding the fields it is about, then
 * reads `calls` and the page. Timers are fake, so the delayed toast and the later checks happen
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BootEnv, type BootSteps, kvrBootInit } from "./boot";

const UA = "Mozilla/5.0 Chrome/156";
/**
 * Replaced by a new array before each test. The recorders look the variable up when they run, not
 * when they are built, so they write into the current list.
 */
let calls: string[];

/**
 * Arguments become part of the entry: updateGlobalUI(false) is recorded as "chrome(false)", while
 * a call without arguments leaves the bare name, such as "wiring".
 */
function steps(): BootSteps {
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
    };
  return {
    initializeEventListeners: rec("wiring"),
    checkAppUpdate: rec("update"),
    kvrSelfPatch: rec("selfPatch"),
    applyNotificationSwitchState: rec("switch"),
    ensureNotificationPermission: rec("permission"),
    updateGlobalUI: rec("chrome"),
    kvrWarmHomeCache: rec("warm"),
    subscribeAuthState: rec("subscribe"),
    initializeAudio: rec("audio"),
    initBackButtonHandler: rec("backGuard"),
  };
}

/**
 * The defaults describe a browser opened with ?app=1, which gets past the landing page and runs
 * the full sequence. `over` is spread last and replaces whole fields, so an `origin` passed in
 * needs all three of its parts.
 */
function env(over: Partial<BootEnv> = {}): BootEnv {
  return {
    flags: {},
    origin: { protocol: "https:", search: "?app=1", userAgent: UA },
    doc: document,
    staticBase: "http://static.test",
    backendReady: true,
    storage: () => localStorage,
    showLandingPage: () => calls.push("landing"),
    showToast: (text, kind, ms) => calls.push(`toast:${kind}:${ms}:${text}`),
    hideLoader: () => calls.push("hideLoader"),
    loadAppSettings: async () => {
      calls.push("settings");
    },
    steps: steps(),
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  localStorage.clear();
  document.body.innerHTML =
    '<div id="kvrBoot"></div><div id="kvrBootNav"></div><input id="signupReferralCodeInputEl" />';
});
afterEach(() => vi.useRealTimers());

describe("boot", () => {
  // Both calls share one environment and so one `flags` object; the second finds the flag set by
  // the first and returns before recording anything.
  it("runs the steps after the settings in their order, once", async () => {
    const e = env();
    await kvrBootInit(e);
    await kvrBootInit(e);
    expect(calls).toEqual([
      "hideLoader",
      "settings",
      "wiring",
      "update",
      "switch",
      "chrome(false)",
      "warm",
      "subscribe",
      "audio",
      "backGuard",
    ]);
    expect(document.getElementById("kvrBoot")).toBeNull();
    expect(document.getElementById("kvrBootNav")).toBeNull();
    // Neither delayed check has run so far. The version check is due at 6000 ms, and 4000 ms more
    // reach the 10,000 ms of the update re-check.
    vi.advanceTimersByTime(6000);
    expect(calls.at(-1)).toBe("selfPatch");
    vi.advanceTimersByTime(4000);
    expect(calls.at(-1)).toBe("update");
  });

  // Ten steps have nine turns between them, one "|" each. Two bars in a row mark a step that
  // records nothing itself: setting the later timers, and binding the first-tap permission.
  it("gives each step after the settings a turn of its own", async () => {
    await kvrBootInit(env({ turn: async () => void calls.push("|") }));
    expect(calls).toEqual([
      "hideLoader",
      "settings",
      "wiring",
      "|",
      "update",
      "|",
      "|",
      "switch",
      "|",
      "|",
      "chrome(false)",
      "|",
      "warm",
      "|",
      "subscribe",
      "|",
      "audio",
      "|",
      "backGuard",
    ]);
  });

  // The columns are the case name, the origin, whether the landing page shows, and whether the
  // floating link is added. Landing page and sign-in subscription exclude each other, so one flag
  // checks both.
  it.each([
    ["plain browser", { protocol: "https:", search: "", userAgent: UA }, true, false],
    ["app=10 is a plain browser", { protocol: "https:", search: "?app=10", userAgent: UA }, true, false],
    [
      "browser with app=1 gets the floating link",
      { protocol: "https:", search: "?app=1", userAgent: UA },
      false,
      true,
    ],
    [
      "inside the shell: no floating link",
      { protocol: "https:", search: "", userAgent: `${UA} KAVROAPP/121` },
      false,
      false,
    ],
    ["local file: no floating link", { protocol: "file:", search: "", userAgent: UA }, false, false],
  ])("%s", async (_n, origin, landing, floating) => {
    await kvrBootInit(env({ origin }));
    expect(calls.includes("landing")).toBe(landing);
    expect(calls.includes("subscribe")).toBe(!landing);
    const link = document.getElementById("kvrFloatingDownload");
    expect(Boolean(link)).toBe(floating);
    if (link) expect(link.getAttribute("href")).toBe("http://static.test/latest.apk");
  });

  // The box is filled during the boot itself, but the toast waits for its timer, hence the check
  // that it is still absent before the clock moves.
  it("fills the referral box with ref and shows the toast 1500 ms later", async () => {
    await kvrBootInit(env({ origin: { protocol: "https:", search: "?app=1&ref=FRIEND1", userAgent: UA } }));
    expect((document.getElementById("signupReferralCodeInputEl") as HTMLInputElement).value).toBe("FRIEND1");
    expect(calls.some((c) => c.startsWith("toast:info"))).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(calls).toContain("toast:info:2500:Referral code filled. Tap Apply to verify.");
  });

  // The exact list shows that the boot stops here: no settings load and no step follow the toast.
  // The banner has to be the first child of the body, since it is prepended.
  it("missing backend clients: banner and toast, no subscription", async () => {
    await kvrBootInit(env({ backendReady: false }));
    expect(calls).toEqual([
      "hideLoader",
      "toast:danger:8000:App load nahi hui (Firebase block). Chrome browser me bahar kholo ya net check karo.",
    ]);
    expect(document.body.firstElementChild?.textContent).toBe(
      "App load nahi hui — Chrome me bahar kholo ya net check karo",
    );
  });

  // A resume uid turns the signed-in chrome on unless the stored logout mark is "1"; the cases
  // cover uid alone, uid with mark, and neither.
  it.each([
    ["resume uid and no logout", "u1", null, "chrome(true)"],
    ["after an explicit logout", "u1", "1", "chrome(false)"],
    ["no resume uid", undefined, null, "chrome(false)"],
  ])("signed-in chrome: %s", async (_n, resume, logout, expected) => {
    if (logout) localStorage.setItem("kvrHasLogout", logout);
    await kvrBootInit(env({ flags: resume ? { __kvrResumeUid: resume } : {} }));
    expect(calls).toContain(expected);
  });

  // The short sequence leaves out the notification switch and the audio, and the toast comes ahead
  // of the wiring.
  it("a failing settings load runs the short sequence", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await kvrBootInit(
      env({
        loadAppSettings: () => Promise.reject(new Error("x")),
      }),
    );
    warn.mockRestore();
    expect(calls).toEqual([
      "hideLoader",
      "toast:danger:6000:Server se jawab nahi (net slow/preview block). Chrome me bahar kholo.",
      "wiring",
      "update",
      "chrome(false)",
      "warm",
      "subscribe",
      "backGuard",
    ]);
  });

  // The step throws synchronously, second in the sequence; the subscription comes several steps
  // later and must still be reached.
  it("a failing step does not stop the later ones", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const e = env();
    e.steps.checkAppUpdate = () => {
      throw new Error("update broke");
    };
    await kvrBootInit(e);
    warn.mockRestore();
    expect(calls).toContain("subscribe");
  });

  it("asks for the notification permission on the first tap only", async () => {
    // A document of its own keeps these clicks away from the permission listeners that earlier
    // boots left on the shared one, which would also write into `calls`.
    const doc = document.implementation.createHTMLDocument("boot");
    await kvrBootInit(env({ doc }));
    doc.body.click();
    doc.body.click();
    expect(calls.filter((c) => c === "permission")).toHaveLength(1);
  });
});
