/*
 * Runs the permission gate against fake shell bridges, a small copy of its markup and fake timers.
 * A test sets what the shell answers, shows the gate, then changes the answer and moves time
 * forward or calls a callback to see whether the gate unlocks. The section opener and the token
 * save are mocks, so an unlock shows up as a call on `open` and `save`. The gate keeps its memory
 * at module level, which is why it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  configureGateForTests,
  GATE_POLL_MS,
  GATE_RECHECK_MS,
  gatePending,
  isGateShown,
  kvrGetThreePerms,
  kvrNotifGateMaybe,
  kvrNotifGateShow,
  resetGateForTests,
} from "./permission-gate";

/**
 * Untyped view of the global object, so that tests can add and delete the bridges and the page
 * callbacks freely.
 */
const g = globalThis as unknown as Record<string, unknown>;
/**
 * Holds the ids the gate looks up. The inline `display: none` matters because `isGateShown` reads
 * the inline style, and the settings button starts hidden as it should be before any Allow press.
 */
const GATE_MARKUP = `
  <div id="notifGate" style="display: none">
    <div id="kvrPermRowNotif"><span id="kvrPermBadgeNotif">बाकी</span></div>
    <div id="kvrPermRowMic"><span id="kvrPermBadgeMic">बाकी</span></div>
    <div id="kvrPermRowPhoto"><span id="kvrPermBadgePhoto">बाकी</span></div>
    <button id="notifGateAllowBtn"></button>
    <button id="notifGateSettingsBtn" hidden></button>
  </div>`;

/**
 * What the fake bridge answers, read at call time: a test can assign a new value while the gate is
 * showing and the next check sees it.
 */
let shell: string;
const open = vi.fn();
const save = vi.fn();
const calls: string[] = [];

/**
 * `requestAllPerms` only records the call and grants nothing, so a test must change `shell` itself
 * to play the player's answer.
 */
function withAndroidAI(): void {
  g.AndroidAI = {
    allPermsState: () => shell,
    requestAllPerms: () => calls.push("requestAllPerms"),
    openAppPermSettings: () => calls.push("openAppPermSettings"),
  };
}

const badge = (id: string) => document.getElementById(id)?.textContent;
const settingsShown = () => !(document.getElementById("notifGateSettingsBtn") as HTMLElement).hidden;

// The reset comes before `configureGateForTests` because it puts the real router and token save
// back, which would undo the mocks.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = GATE_MARKUP;
  resetGateForTests();
  configureGateForTests(open, save);
  open.mockReset();
  save.mockReset();
  calls.length = 0;
  shell = "denied|denied|denied";
  withAndroidAI();
});

// The gate is reset while the fake timers are still installed, so a poll left running is cleared
// by the same timer set that created it.
afterEach(() => {
  delete g.AndroidAI;
  delete g.AndroidNative;
  delete g.__kvrAllPermsChanged;
  delete g.__kvrPermChanged;
  resetGateForTests();
  vi.useRealTimers();
});

describe("reading the three states", () => {
  // An answer with two parts leaves the third undefined, which counts as not granted. In the
  // spaced and upper-case row only the third word matches exactly, so only photo is on.
  it.each([
    ["granted|granted|granted", { native: true, notif: true, mic: true, photo: true, all: true }],
    ["granted|granted|denied", { native: true, notif: true, mic: true, photo: false, all: false }],
    ["granted|granted", { native: true, notif: true, mic: true, photo: false, all: false }],
    // only the exact word counts
    [" granted|GRANTED|granted", { native: true, notif: false, mic: false, photo: true, all: false }],
    ["", { native: true, notif: false, mic: false, photo: false, all: false }],
  ])("AndroidAI answers %j", (answer, state) => {
    shell = answer;
    expect(kvrGetThreePerms()).toEqual(state);
  });

  // This bridge says nothing about microphone or photos; they are reported as on, so `all` follows
  // the notification word alone.
  it("a shell with only AndroidNative gates on notifications alone", () => {
    delete g.AndroidAI;
    let word = "denied";
    g.AndroidNative = { notifPermState: () => word };
    expect(kvrGetThreePerms()).toEqual({ native: true, notif: false, mic: true, photo: true, all: false });
    word = "granted";
    expect(kvrGetThreePerms().all).toBe(true);
  });

  // `native` is false here although a bridge exists, because the fail-open answer is one fixed
  // value.
  it("a bridge that throws lets the player in", () => {
    g.AndroidAI = {
      allPermsState: () => {
        throw new Error("java");
      },
    };
    expect(kvrGetThreePerms()).toMatchObject({ all: true, native: false });
  });

  // The test environment may define `Notification`, so it is taken away for this case and put back
  // in `finally` even if an expectation fails.
  it("a plain browser without notifications is never gated", () => {
    delete g.AndroidAI;
    const saved = g.Notification;
    delete g.Notification;
    try {
      expect(kvrGetThreePerms()).toMatchObject({ all: true, native: false });
      kvrNotifGateShow("home-section");
      expect(isGateShown()).toBe(false);
      expect(open).toHaveBeenCalledWith("home-section", {});
    } finally {
      if (saved !== undefined) g.Notification = saved;
    }
  });
});

describe("the gate", () => {
  it("with everything granted opens the section at once and never shows", () => {
    shell = "granted|granted|granted";
    kvrNotifGateShow("home-section", { skipLoad: true });
    expect(isGateShown()).toBe(false);
    expect(open).toHaveBeenCalledWith("home-section", { skipLoad: true });
  });

  // Follows one gate from show to unlock: it survives polls that still find photo missing, then a
  // poll that sees all three hides it, saves the token and opens the section.
  it("stands until the poll sees all three, then opens the pending section once", () => {
    shell = "granted|granted|denied";
    kvrNotifGateShow("home-section");
    expect(isGateShown()).toBe(true);
    expect([badge("kvrPermBadgeNotif"), badge("kvrPermBadgeMic"), badge("kvrPermBadgePhoto")]).toEqual([
      "✅ चालू",
      "✅ चालू",
      "❌ बाकी",
    ]);
    expect(document.getElementById("kvrPermRowPhoto")?.classList.contains("granted")).toBe(false);
    vi.advanceTimersByTime(GATE_POLL_MS * 3);
    expect(isGateShown()).toBe(true);
    expect(open).not.toHaveBeenCalled();

    shell = "granted|granted|granted";
    // Three polls have just run, so the next is due exactly one period later; one millisecond
    // short of it the new answer is still unread.
    vi.advanceTimersByTime(GATE_POLL_MS - 1);
    expect(isGateShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isGateShown()).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith("home-section", {});
    expect(save).toHaveBeenCalledTimes(1);
    // Unlocking cleared the interval and the pending section, so five more periods bring no second
    // open.
    vi.advanceTimersByTime(GATE_POLL_MS * 5);
    expect(open).toHaveBeenCalledTimes(1);
    expect(gatePending().next).toBeNull();
  });

  // The re-check at 900 ms falls before the first poll at 1100 ms, so the unlock seen here can
  // come only from the timer that Allow set.
  it("Allow asks the shell and looks again 900 ms later, even when the shell calls nothing back", () => {
    kvrNotifGateShow("wallet-section");
    expect(settingsShown()).toBe(false);
    document.getElementById("notifGateAllowBtn")?.click();
    expect(calls).toEqual(["requestAllPerms"]);
    shell = "granted|granted|granted";
    vi.advanceTimersByTime(GATE_RECHECK_MS - 1);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledWith("wallet-section", {});
    expect(isGateShown()).toBe(false);
  });

  // No time is advanced here: the callbacks installed on the page by the show do the check
  // synchronously, first updating the badges and then unlocking.
  it("the shell's callbacks re-check at once", () => {
    kvrNotifGateShow("home-section");
    shell = "granted|denied|denied";
    (g.__kvrPermChanged as () => void)();
    expect(badge("kvrPermBadgeNotif")).toBe("✅ चालू");
    expect(isGateShown()).toBe(true);
    shell = "granted|granted|granted";
    (g.__kvrAllPermsChanged as () => void)();
    expect(isGateShown()).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("the settings button shows after a refused Allow, and opens the notification settings when only they are missing", () => {
    const nativeCalls: string[] = [];
    g.AndroidNative = { openNotifSettings: () => nativeCalls.push("openNotifSettings") };
    kvrNotifGateShow("home-section");
    // The spread keeps the other bridge members and swaps in a request that does nothing, which
    // plays a refusal.
    g.AndroidAI = { ...(g.AndroidAI as object), requestAllPerms: () => {} };
    document.getElementById("notifGateAllowBtn")?.click();
    // The press raised the attempt count to 1, and the re-check redraws the rows with a permission
    // still missing, which reveals the settings button.
    vi.advanceTimersByTime(GATE_RECHECK_MS);
    expect(settingsShown()).toBe(true);
    shell = "denied|granted|granted";
    document.getElementById("notifGateSettingsBtn")?.click();
    expect(nativeCalls).toEqual(["openNotifSettings"]);
    expect(calls).not.toContain("openAppPermSettings");
    // With the microphone missing too, the notification page would not be enough, so the app's
    // permission page is chosen. The states are read at each click, with no redraw needed in
    // between.
    shell = "denied|denied|granted";
    document.getElementById("notifGateSettingsBtn")?.click();
    expect(calls).toContain("openAppPermSettings");
    shell = "granted|granted|granted";
    vi.advanceTimersByTime(GATE_POLL_MS);
    expect(settingsShown()).toBe(false);
  });

  // Only one section can be pending. The second call overwrites both the id and its options, so
  // the home section is not opened at all.
  it("a later maybe from the sign-in replaces the pending section; the unlock opens that one once", () => {
    kvrNotifGateShow("home-section");
    kvrNotifGateMaybe("wallet-section", { skipLoad: true });
    expect(gatePending()).toMatchObject({ next: "wallet-section", options: { skipLoad: true } });
    shell = "granted|granted|granted";
    vi.advanceTimersByTime(GATE_POLL_MS);
    expect(open.mock.calls).toEqual([["wallet-section", { skipLoad: true }]]);
  });

  it("a show without a next section keeps the earlier pending one", () => {
    kvrNotifGateShow("refer-section");
    kvrNotifGateShow();
    expect(gatePending().next).toBe("refer-section");
  });

  // Without the button the player could not answer the gate, so it must not appear even though
  // permissions are missing.
  it("a page without the Allow button opens the section directly", () => {
    document.getElementById("notifGateAllowBtn")?.remove();
    kvrNotifGateShow("home-section");
    expect(isGateShown()).toBe(false);
    expect(open).toHaveBeenCalledWith("home-section", {});
  });
});

describe("when the gate is tested", () => {
  it("220 ms after the start, over whatever shows, and again on every return to the foreground", async () => {
    // Loaded inside the test, after the fake timers are in place; the feature works on the same
    // gate module whose memory `beforeEach` resets.
    const { notificationsFeature, PERMISSION_CHECK_MS } = await import("./feature");
    const release = notificationsFeature.start?.() as () => void;
    try {
      vi.advanceTimersByTime(PERMISSION_CHECK_MS - 1);
      expect(isGateShown()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(isGateShown()).toBe(true);
      // The start check names no section, so an unlock just hides the gate and leaves the player
      // where they are.
      expect(gatePending().next).toBeNull();

      // back from the phone's settings with all three on: hidden within the same event
      shell = "granted|granted|granted";
      document.dispatchEvent(new Event("visibilitychange"));
      expect(isGateShown()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that what the feature started does not carry over.
      release();
    }
  });
});
