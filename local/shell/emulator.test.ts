/*
 * Exercises the shell emulator from both sides: the page's own bridge helpers call into it, and
 * the control object it returns calls back into page functions the tests place on the window. Most
 * tests install onto the shared test window, so the hooks around them reset the clock, the page's
 * names and the user agent. The last group passes hand-made frame windows instead, to cover a
 * readable parent, a blocked one and one reached only by messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getNativeDeviceId,
  nativeAllPermsState,
  nativeAppReady,
  nativeNotifPermState,
  nativeRequestAllPerms,
  nativeShare,
  nativeStartCallMic,
  nativeStartVoiceListen,
  shellVersionCode,
} from "../../platform/native-bridge";
import { installShellEmulator, PANEL_CONFIG_KEY, type ShellConfig } from "./emulator";

const win = window as unknown as Record<string, unknown>;
/**
 * Names the tests or an install leave on the window. The bridges are not listed because the next
 * install replaces or deletes each of them.
 */
const PAGE_NAMES = [
  "__kvrNativeBack",
  "__fcmTokenArrived",
  "__kvrOnNativePayUrl",
  "__kvrAllPermsChanged",
  "__kvrPermChanged",
  "__NATIVE_FCM_TOKEN",
  "__kvrShellHost",
];

function install(config: ShellConfig = {}) {
  return installShellEmulator(window as never, config);
}

beforeEach(() => {
  // The clock is faked before any install, so permission answers wait for advanceTimersByTime and
  // each call record carries an exact time.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  for (const name of PAGE_NAMES) delete win[name];
  // Drop the marker an install put on the navigator.
  delete (navigator as unknown as Record<string, unknown>).userAgent;
});

// Importing the module already ran its page-script branch, because a window exists here. No test
// has called install yet, so these objects can only come from that import.
it("installs itself when loaded as a page script", () => {
  expect(typeof win.__kvrShell).toBe("object");
  expect(typeof win.AndroidNative).toBe("object");
});

describe("bridges and the call record", () => {
  it("records every call with its bridge, method, arguments and time", () => {
    const shell = install({ deviceId: "phone-1" });
    expect(nativeAppReady()).toBe(true);
    expect(nativeShare("Mera player id: 12345678")).toBe(true);
    expect(getNativeDeviceId()).toBe("phone-1");
    expect(shell.calls()).toEqual([
      { bridge: "AndroidNative", method: "appReady", args: [], at: 1_700_000_000_000 },
      {
        bridge: "AndroidNative",
        method: "share",
        args: ["Mera player id: 12345678", ""],
        at: 1_700_000_000_000,
      },
      { bridge: "AndroidDevice", method: "getId", args: [], at: 1_700_000_000_000 },
    ]);
    // The window holds the same array the emulator logs to, and clearCalls empties it in place, so
    // both views go empty together.
    expect(win.__kvrShellCalls).toHaveLength(3);
    expect(shell.isAppReady()).toBe(true);
    shell.clearCalls();
    expect(shell.calls()).toEqual([]);
    expect(win.__kvrShellCalls).toEqual([]);
  });

  it("answers permission states from the config and joins the three with |", () => {
    install({ permissions: { notifications: "granted", microphone: "denied", photos: "prompt" } });
    expect(nativeAllPermsState()).toBe("granted|denied|prompt");
    expect(nativeNotifPermState()).toBe("granted");
  });

  it.each([
    [true, "running"],
    [false, "refused"],
  ])("microphone starts with micAnswersOk %s are %s", (micAnswersOk, outcome) => {
    install({ micAnswersOk });
    expect(nativeStartCallMic()).toBe(outcome);
    expect(nativeStartVoiceListen("hi-IN")).toBe(outcome);
  });

  it("leaves out the bridges and members the config lists as missing", () => {
    // A bare bridge name removes the whole object, including one left by an earlier install, while
    // a dotted name drops a single member and keeps its siblings such as appReady.
    install({ missing: ["AndroidAI", "AndroidNative.share"] });
    expect(win.AndroidAI).toBeUndefined();
    expect(nativeAllPermsState()).toBeNull();
    expect(nativeShare("x")).toBe(false);
    expect(nativeAppReady()).toBe(true);
  });

  it("sets the push token before the page runs", () => {
    install({ pushToken: "fcm-abc" });
    expect(win.__NATIVE_FCM_TOKEN).toBe("fcm-abc");
  });
});

describe("permission requests", () => {
  it("grants on request and tells the page once the player answered", () => {
    const allChanged = vi.fn();
    const permChanged = vi.fn();
    win.__kvrAllPermsChanged = allChanged;
    win.__kvrPermChanged = permChanged;
    install({ permissions: { notifications: "denied", microphone: "denied", photos: "denied" } });
    expect(nativeRequestAllPerms()).toBe(true);
    // The states change as soon as the request is made; only the page's callbacks wait for the
    // default 200 ms.
    expect(nativeAllPermsState()).toBe("granted|granted|granted");
    expect(allChanged).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(allChanged).toHaveBeenCalledTimes(1);
    expect(permChanged).toHaveBeenCalledTimes(1);
  });

  it("leaves the states alone when requests are not granted", () => {
    const allChanged = vi.fn();
    win.__kvrAllPermsChanged = allChanged;
    // The unset microphone and photo states default to granted. Both requests still call back
    // after 50 ms although nothing changed, hence the two calls below.
    install({ permissions: { notifications: "denied" }, grantOnRequest: false, permissionAnswerMs: 50 });
    nativeRequestAllPerms();
    (win.AndroidNative as { requestNotifPerm(): void }).requestNotifPerm();
    vi.advanceTimersByTime(50);
    expect(nativeAllPermsState()).toBe("denied|granted|granted");
    expect(allChanged).toHaveBeenCalledTimes(2);
  });

  it("setPermissions changes the states at once and calls the page's callbacks when present", () => {
    const shell = install();
    expect(() => shell.setPermissions({ photos: "denied" })).not.toThrow();
    const permChanged = vi.fn();
    win.__kvrPermChanged = permChanged;
    // An unknown word keeps the state already held, so photos stays "denied" from the earlier call
    // instead of returning to the default. That earlier call found no callback on the page, so the
    // count below is one.
    shell.setPermissions({ microphone: "denied", photos: "bogus" as never });
    expect(nativeAllPermsState()).toBe("granted|denied|denied");
    expect(permChanged).toHaveBeenCalledTimes(1);
  });
});

describe("calls into the page", () => {
  it("back asks the page's back entry and hands back its answer", () => {
    const shell = install();
    // With no back entry on the page, callPage finds nothing to call and the answer is undefined.
    expect(shell.back()).toBeUndefined();
    win.__kvrNativeBack = vi.fn(() => true);
    expect(shell.back()).toBe(true);
  });

  it("delivers a push token the way the shell does: value first, then the call", () => {
    const shell = install();
    const seen: unknown[] = [];
    // False means only that the page had no callback; the token is still set on the window.
    expect(shell.deliverPushToken("tok-1")).toBe(false);
    // Reads the token at the moment of the call, which proves it was stored before the page was
    // told.
    win.__fcmTokenArrived = () => seen.push(win.__NATIVE_FCM_TOKEN);
    expect(shell.deliverPushToken("tok-2")).toBe(true);
    expect(seen).toEqual(["tok-2"]);
    expect(shell.state().pushToken).toBe("tok-2");
  });

  it("returns from a payment with the address or status word", () => {
    const shell = install();
    const onPay = vi.fn();
    win.__kvrOnNativePayUrl = onPay;
    expect(shell.payReturn("pay=timeout")).toBe(true);
    expect(onPay).toHaveBeenCalledWith("pay=timeout");
  });

  it("setDeviceId changes later getId answers", () => {
    const shell = install({ deviceId: "a" });
    shell.setDeviceId("b");
    expect(getNativeDeviceId()).toBe("b");
  });
});

describe("user-agent marker", () => {
  // The first case relies on the cleanup hook having removed any earlier override of the user
  // agent. A bare marker carries no number, and the bridge then reports 112.
  it.each([
    [{}, null],
    [{ versionCode: 125 }, 125],
    [{ versionCode: "bare" as const }, 112],
  ])("%o gives the shell version %j", (config, code) => {
    install(config);
    expect(shellVersionCode()).toBe(code);
  });

  it("keeps a marker the harness already put into the user agent", () => {
    // The property has to be configurable, or neither the install could redefine it nor the
    // cleanup hook delete it.
    Object.defineProperty(navigator, "userAgent", { configurable: true, get: () => "Test KAVROAPP/130" });
    install({ versionCode: 125 });
    expect(navigator.userAgent).toBe("Test KAVROAPP/130");
  });
});

describe("inside the /shell/ page", () => {
  it("takes the embedding page's config and reports each call to it", () => {
    const parentWin: Record<string, unknown> = {};
    const onCall = vi.fn();
    // The host's settings are laid over the given ones key by key: its deviceId wins, while
    // micAnswersOk still comes from the given config and makes the microphone answer "ERROR".
    parentWin.__kvrShellHost = { config: { deviceId: "from-panel" }, onCall };
    const frameWin = { navigator, parent: parentWin } as unknown as Record<string, unknown>;
    const shell = installShellEmulator(frameWin as never, { deviceId: "from-config", micAnswersOk: false });
    const device = frameWin.AndroidDevice as { getId(): string };
    expect(device.getId()).toBe("from-panel");
    expect(shell.state().deviceId).toBe("from-panel");
    expect((frameWin.AndroidAI as { startCallMic(): string }).startCallMic()).toBe("ERROR");
    expect(onCall).toHaveBeenCalledTimes(2);
    expect(onCall.mock.calls[0]?.[0]).toMatchObject({ bridge: "AndroidDevice", method: "getId" });
  });

  it("ignores a parent it may not read", () => {
    // Throws on every property read, as a parent of another origin does for most names. Here even
    // postMessage is blocked, so the emulator must also survive a failed report when getId is
    // called.
    const parent = new Proxy(
      {},
      {
        get() {
          throw new DOMException("Blocked a frame", "SecurityError");
        },
      },
    );
    const frameWin = { navigator, parent } as unknown as Record<string, unknown>;
    expect(() => installShellEmulator(frameWin as never, { deviceId: "d" })).not.toThrow();
    expect((frameWin.AndroidDevice as { getId(): string }).getId()).toBe("d");
  });

  it("in the local-files page: takes the panel's saved settings and answers its messages only", () => {
    const posted: unknown[] = [];
    // A file:// parent: reading it throws, posting to it works.
    const parent = new Proxy(
      {},
      {
        // Allowing postMessage alone makes the emulator treat this parent as a remote panel: it
        // reads the saved settings, listens for messages and posts its answers.
        get(_t, key) {
          if (key === "postMessage") return (m: unknown) => posted.push(m);
          throw new DOMException("Blocked a frame", "SecurityError");
        },
      },
    );
    const listeners: ((ev: { source: unknown; data: unknown }) => void)[] = [];
    // Saved panel settings are spread after the given config, so "saved-by-panel" beats "baked".
    const storage = new Map([[PANEL_CONFIG_KEY, JSON.stringify({ deviceId: "saved-by-panel" })]]);
    const frameWin = {
      navigator,
      parent,
      localStorage: { getItem: (k: string) => storage.get(k) ?? null },
      // Keeps the handlers so that send can call them directly with a chosen source, which a real
      // message event would not allow so simply.
      addEventListener: (_type: string, fn: (ev: { source: unknown; data: unknown }) => void) =>
        listeners.push(fn),
      __kvrNativeBack: () => true,
    } as unknown as Record<string, unknown>;
    const shell = installShellEmulator(frameWin as never, { deviceId: "baked" });
    expect(shell.state().deviceId).toBe("saved-by-panel");
    const send = (source: unknown, data: unknown) => {
      for (const fn of listeners) fn({ source, data });
    };
    send(parent, { kvrShellPanel: "back", id: 1 });
    send(parent, { kvrShellPanel: "setDeviceId", id: 2, arg: "phone-2" });
    // Dropped because the source is not the parent, so the device id must stay "phone-2".
    send({}, { kvrShellPanel: "setDeviceId", id: 3, arg: "from-elsewhere" });
    // callPage exists on the control object but is not among the operations a panel may ask for,
    // so it gets no reply.
    send(parent, { kvrShellPanel: "callPage", id: 4, arg: "alert" });
    send(parent, "not an object");
    expect(shell.state().deviceId).toBe("phone-2");
    // Reports of bridge calls travel over the same channel, so replies are picked out by their
    // kind. Matching against an array also checks its length, which shows that messages 3, 4 and
    // the plain string went unanswered.
    const replies = posted.filter((m) => (m as { kvrShellFrame?: string }).kvrShellFrame === "reply");
    expect(replies).toMatchObject([
      { id: 1, value: true },
      { id: 2, state: { deviceId: "phone-2" } },
    ]);
    // A bridge call is posted to the panel before its answer returns, so it is already the last
    // message here.
    (frameWin.AndroidDevice as { getId(): string }).getId();
    expect(posted.at(-1)).toMatchObject({
      kvrShellFrame: "call",
      call: { bridge: "AndroidDevice", method: "getId" },
    });
  });
});
