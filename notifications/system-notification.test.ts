/*
 * Checks which notices reach the notification bar and with what title, body and link. Page and
 * worker notifications are replaced by recorders, so a test reads back what would have been shown.
 * Permission, preference and remembered pairs are put back before each test; the clock is not, and
 * simply runs on from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageState, resetPageState } from "../core/page-state";
import { pageWindow } from "../platform/page-names";
import { DEDUP_WINDOW_MS, setSystemNotifyEnvForTests, showSystemNotification } from "./system-notification";

let now = 1_800_000_000_000;
let permission: NotificationPermission = "granted";
const shown: { title: string; options: Record<string, unknown> }[] = [];
/**
 * Returns a promise, because the fallback calls `.catch` on the result.
 */
const worker = vi.fn(async () => {});

beforeEach(() => {
  resetPageState();
  pageState.userProfile = { notificationsEnabled: true };
  // The memory of shown pairs sits on the window, so without this a pair from one test could be
  // suppressed in the next.
  delete pageWindow().__kvrShownNotif;
  shown.length = 0;
  worker.mockClear();
  permission = "granted";
  setSystemNotifyEnvForTests({
    now: () => now,
    permission: () => permission,
    showPage: (title, options) => {
      shown.push({ title, options: options as never });
    },
    showWorker: worker,
    logo: () => "http://127.0.0.1:8080/logo.png",
  });
});

afterEach(() => setSystemNotifyEnvForTests(null));

describe("showSystemNotification", () => {
  it("cuts the body to 180 characters and fills empty texts", () => {
    showSystemNotification("Match", "x".repeat(200));
    showSystemNotification("", "");
    pageState.appSettings = { appName: "KAVRO" };
    showSystemNotification("", "hello");
    expect(shown.map((s) => [s.title, (s.options.body as string).length])).toEqual([
      ["Match", 180],
      ["ZELTO", "New notification".length],
      ["KAVRO", 5],
    ]);
    expect(shown[0]?.options).toMatchObject({ renotify: true, icon: "http://127.0.0.1:8080/logo.png" });
  });

  it("the same title and body within 90 seconds show once, and again after", () => {
    showSystemNotification("Room", "ID 123");
    now += DEDUP_WINDOW_MS - 1;
    showSystemNotification("Room", "ID 123");
    showSystemNotification("Room", "ID 124");
    expect(shown).toHaveLength(2);
    // The suppressed call did not renew the stamp: the first showing is now 179,999 ms old, past
    // the 90,000 limit, so the pair shows again.
    now += DEDUP_WINDOW_MS;
    showSystemNotification("Room", "ID 123");
    expect(shown).toHaveLength(3);
  });

  it("carries only a safe link", () => {
    showSystemNotification("a", "1", "", "javascript:window.__pwned=1");
    showSystemNotification("b", "2", "", "https://example.com/x");
    expect(shown[0]?.options.data).toBeUndefined();
    expect(shown[1]?.options.data).toEqual({ link: "https://example.com/x" });
  });

  it("shows nothing without the permission or with the preference off", () => {
    permission = "default";
    showSystemNotification("a", "1");
    permission = "granted";
    pageState.userProfile = { notificationsEnabled: false };
    showSystemNotification("b", "2");
    expect(shown).toHaveLength(0);
  });

  it("falls back to the service worker where the page may not create one", () => {
    setSystemNotifyEnvForTests({
      now: () => now,
      permission: () => "granted",
      showPage: () => {
        // Throws as Android browsers do when a page calls the Notification constructor, which
        // sends the notice down the worker path.
        throw new TypeError("Illegal constructor");
      },
      showWorker: worker,
      logo: () => "",
    });
    showSystemNotification("Room", "ID 9");
    expect(worker).toHaveBeenCalledWith("Room", expect.objectContaining({ body: "ID 9", renotify: true }));
  });
});
