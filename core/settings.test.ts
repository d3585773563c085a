/*
 * Runs loadAppSettings and applyTheme against hand-made dependencies and checks which settings
 * record ends up in use. The fakes write what they receive into variables shared by the tests,
 * while the local copy goes through the page's localStorage. A load that finds a copy returns
 * before its background refresh has an answer, so those tests await the load first and then run
 * the timers to see what the refresh did. Fake timers also let the 8000 ms read limit pass without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyTheme,
  loadAppSettings,
  SETTINGS_COPY_KEY,
  type SettingsDeps,
  type SettingsRecord,
} from "./settings";

let current: SettingsRecord | undefined;
let painted: SettingsRecord[];
let themes: unknown[];

/**
 * The read is what the tests vary. No limitMs is given, so the default limit of 8000 ms applies;
 * no deployment is given either, so contact, UPI details and QR code default to empty strings
 * unless a test adds one.
 */
function deps(read: () => Promise<unknown>): SettingsDeps {
  return {
    read,
    storage: () => localStorage,
    setAppSettings: (r) => {
      current = r;
    },
    paintRecord: (r) => painted.push(r),
    applyTheme: (t) => themes.push(t),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A copy left by one test would send the next load down the copy path, so the storage is cleared
  // along with the variables.
  localStorage.clear();
  current = undefined;
  painted = [];
  themes = [];
});
afterEach(() => vi.useRealTimers());

const DEFAULT_KEYS = [
  "minWithdraw",
  "qrCodeUrl",
  "referralBonus",
  "signupBonus",
  "supportContact",
  "upiDetails",
];

describe("loadAppSettings", () => {
  it.each([
    ["minWithdraw 0", { minWithdraw: 0, appName: "old" }],
    ["no minWithdraw", { appName: "old" }],
    ["not JSON", "{"],
  ])("a local copy with %s is ignored and the record is read", async (_n, copy) => {
    // Strings are stored as they are, so "{" makes JSON.parse throw, while the two objects parse
    // but fail the truthy minWithdraw check. Either way the load sees no copy.
    localStorage.setItem(SETTINGS_COPY_KEY, typeof copy === "string" ? copy : JSON.stringify(copy));
    const read = vi.fn().mockResolvedValue({ minWithdraw: 70, appName: "db" });
    await loadAppSettings(deps(read));
    expect(current).toEqual({ minWithdraw: 70, appName: "db" });
    expect(JSON.parse(localStorage.getItem(SETTINGS_COPY_KEY)!)).toEqual({ minWithdraw: 70, appName: "db" });
  });

  it("a valid copy is used at once; a failing refresh keeps it", async () => {
    localStorage.setItem(
      SETTINGS_COPY_KEY,
      JSON.stringify({ minWithdraw: 60, theme: { "accent-color": "red" } }),
    );
    const read = vi.fn().mockRejectedValue(new Error("offline"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await loadAppSettings(deps(read));
    expect(current).toEqual({ minWithdraw: 60, theme: { "accent-color": "red" } });
    expect(painted).toHaveLength(1);
    expect(themes).toEqual([{ "accent-color": "red" }]);
    // The refresh is still pending when the load returns. Running the timers lets its rejection
    // reach the handler, which warns and leaves the record alone.
    await vi.runAllTimersAsync();
    expect(current?.minWithdraw).toBe(60);
    warn.mockRestore();
  });

  it("the background refresh never takes a record without minWithdraw", async () => {
    localStorage.setItem(SETTINGS_COPY_KEY, JSON.stringify({ minWithdraw: 60 }));
    await loadAppSettings(deps(vi.fn().mockResolvedValue({ appName: "no limit" })));
    await vi.runAllTimersAsync();
    expect(current).toEqual({ minWithdraw: 60 });
  });

  it("the background refresh replaces the record whole and stores it, without repainting", async () => {
    localStorage.setItem(SETTINGS_COPY_KEY, JSON.stringify({ minWithdraw: 60, appName: "a" }));
    await loadAppSettings(deps(vi.fn().mockResolvedValue({ minWithdraw: 80 })));
    await vi.runAllTimersAsync();
    expect(current).toEqual({ minWithdraw: 80 });
    // The one paint comes from the copy with 60; the refresh sets and stores the record with 80
    // but does not call paintRecord.
    expect(painted).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(SETTINGS_COPY_KEY)!)).toEqual({ minWithdraw: 80 });
  });

  it("a record without minWithdraw is used this run and stored, but not taken from the copy next time", async () => {
    await loadAppSettings(deps(vi.fn().mockResolvedValue({ appName: "x" })));
    expect(current).toEqual({ appName: "x" });
    // The first load stored the record with appName "x". That copy fails the minWithdraw check, so
    // the second load has to read again.
    const read = vi.fn().mockResolvedValue({ appName: "y" });
    await loadAppSettings(deps(read));
    expect(read).toHaveBeenCalled();
    expect(current).toEqual({ appName: "y" });
  });

  it("a missing record gives exactly the six defaults, stores nothing and applies no theme", async () => {
    await loadAppSettings(deps(vi.fn().mockResolvedValue(null)));
    expect(Object.keys(current!).sort()).toEqual(DEFAULT_KEYS);
    // The deployment's own values have no built-in stand-in.
    expect(current).toEqual({
      minWithdraw: 50,
      signupBonus: 0,
      referralBonus: null,
      supportContact: "",
      upiDetails: "",
      qrCodeUrl: "",
    });
    // A null answer returns right after the defaults are set, before the steps that store, paint
    // and apply a theme.
    expect(localStorage.getItem(SETTINGS_COPY_KEY)).toBeNull();
    expect(painted).toEqual([]);
    expect(themes).toEqual([]);
  });

  it("an answer later than 8000 ms gives the defaults, even when it arrives afterwards", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver so that the test decides when the answer comes. It is assigned only when
    // the load calls read in a microtask, which advancing the timers lets happen.
    const read = () => new Promise((ok) => (answer = ok));
    const done = loadAppSettings(deps(read));
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    answer({ minWithdraw: 99 });
    await vi.runAllTimersAsync();
    expect(current?.minWithdraw).toBe(50);
    warn.mockRestore();
  });

  it("an answer within the 8000 ms is the record", async () => {
    let answer: (v: unknown) => void = () => {};
    const done = loadAppSettings(deps(() => new Promise((ok) => (answer = ok))));
    await vi.advanceTimersByTimeAsync(7999);
    // At 7999 ms one millisecond of the limit is left, so this answer still counts.
    answer({ minWithdraw: 99 });
    await done;
    expect(current).toEqual({ minWithdraw: 99 });
  });

  const deployment = {
    supportContact: "+91 90000 00000",
    upiDetails: "kavro@upi",
    qrCodeUrl: "https://img.example/qr.png",
  };

  it.each([
    ["missing", () => Promise.resolve(null)],
    ["unreadable", () => Promise.reject(new Error("offline"))],
  ])("a %s record gives the deployment's support contact, UPI details and QR code", async (_n, read) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await loadAppSettings({ ...deps(read), deployment });
    expect(current).toEqual({ minWithdraw: 50, signupBonus: 0, referralBonus: null, ...deployment });
    warn.mockRestore();
  });
});

describe("applyTheme", () => {
  it("sets non-empty entries only and keeps earlier values", () => {
    const root = document.createElement("div");
    applyTheme({ "accent-color": "#f00", "card-bg": "#111" }, root);
    // The empty string and 0 are both falsy and skipped, so #f00 and #111 from the first call stay
    // and only text-primary is added.
    applyTheme({ "accent-color": "", "card-bg": 0, "text-primary": "#fff" }, root);
    expect(root.style.getPropertyValue("--accent-color")).toBe("#f00");
    expect(root.style.getPropertyValue("--card-bg")).toBe("#111");
    expect(root.style.getPropertyValue("--text-primary")).toBe("#fff");
    expect(() => applyTheme(null, root)).not.toThrow();
  });
});
