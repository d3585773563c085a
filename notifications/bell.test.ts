import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageState, resetPageState } from "../core/page-state";
import { createNotificationItemHTML, loadAndDisplayNotifications, setBellEnvForTests } from "./bell";
import { isKnownNotificationKey, resetLiveListenersForTests } from "./live-listeners";

const NOW = 1_800_000_000_000;
const H = 3_600_000;

let trees: Record<string, unknown>;
let testMode = false;
const startListeners = vi.fn();

function records(n: number, from = NOW - H): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) out[`n${i}`] = { title: `T${i}`, message: "m", timestamp: from + i };
  return out;
}

const badge = () => document.querySelector<HTMLElement>(".notification-badge");
const titles = () =>
  Array.from(document.querySelectorAll(".notification-item-title")).map((el) => el.textContent);

beforeEach(() => {
  document.body.innerHTML =
    '<button id="notificationBtnEl"><span class="notification-badge" hidden></span></button>' +
    '<div id="notificationsListEl"></div><p id="notificationsEmptyMsgEl" hidden>No notifications yet.</p>';
  resetPageState();
  resetLiveListenersForTests();
  pageState.currentUser = { uid: "u1" } as never;
  pageState.userProfile = { uid: "u1", notificationsEnabled: true, lastCheckedNotifications: 0 };
  trees = {};
  testMode = false;
  startListeners.mockReset();
  setBellEnvForTests({
    read: async (path) => trees[path] ?? null,
    now: () => NOW,
    testMode: () => testMode,
    startListeners,
  });
});

afterEach(() => setBellEnvForTests(null));

describe("the bell list and its badge", () => {
  it.each([
    [9, "9"],
    [10, "9+"],
  ])("%i unread records show the badge %j", async (n, label) => {
    trees.notifications = records(n);
    await loadAndDisplayNotifications();
    expect(badge()?.hidden).toBe(false);
    expect(badge()?.textContent).toBe(label);
  });

  it("expired records are neither shown nor counted", async () => {
    trees.notifications = {
      live: { title: "Live", timestamp: NOW - H },
      gone: { title: "Expired", timestamp: NOW - 60_000, expiresAt: NOW - 1 },
      old: { title: "Day old", timestamp: NOW - 30 * H, expiresAt: NOW + 48 * H },
      none: { title: "No time" },
    };
    trees["users/u1/notifications"] = { p: { title: "Old personal", timestamp: NOW - 25 * H } };
    await loadAndDisplayNotifications();
    expect(titles()).toEqual(["Live"]);
    expect(badge()?.textContent).toBe("1");
    // every key is known to the live listeners, living or not
    for (const k of ["g_live", "g_gone", "g_old", "g_none", "u_p"])
      expect(isKnownNotificationKey(k)).toBe(true);
    expect(startListeners).toHaveBeenCalledTimes(1);
  });

  it("merges both trees newest first; a record stamped at the read time is read", async () => {
    pageState.userProfile.lastCheckedNotifications = NOW - 2 * H;
    trees.notifications = {
      a: { title: "G old", timestamp: NOW - 2 * H },
      b: { title: "G new", timestamp: NOW - H },
    };
    trees["users/u1/notifications"] = { c: { title: "P mid", timestamp: NOW - 1.5 * H } };
    await loadAndDisplayNotifications();
    expect(titles()).toEqual(["G new", "P mid", "G old"]);
    expect(document.querySelectorAll(".unread-indicator")).toHaveLength(2);
    expect(badge()?.textContent).toBe("2");
  });

  it("with the preference off nothing is unread", async () => {
    pageState.userProfile.notificationsEnabled = false;
    trees.notifications = records(3);
    await loadAndDisplayNotifications();
    expect(titles()).toHaveLength(3);
    expect(document.querySelectorAll(".unread-indicator")).toHaveLength(0);
    expect(badge()?.hidden).toBe(true);
  });

  it("nothing living shows the empty text, or the samples in a test build", async () => {
    trees.notifications = { old: { title: "x", timestamp: NOW - 48 * H } };
    await loadAndDisplayNotifications();
    expect(document.getElementById("notificationsEmptyMsgEl")?.hidden).toBe(false);
    expect(badge()?.hidden).toBe(true);
    testMode = true;
    await loadAndDisplayNotifications();
    expect(titles()).toHaveLength(3);
    expect(badge()?.textContent).toBe("3");
    expect(document.getElementById("notificationsEmptyMsgEl")?.hidden).toBe(true);
  });

  it("a failed read shows the error line and still starts the listeners", async () => {
    setBellEnvForTests({
      read: async () => {
        throw new Error("offline");
      },
      startListeners,
    });
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    await loadAndDisplayNotifications();
    expect(document.getElementById("notificationsListEl")?.textContent).toBe("Could not load notifications.");
    expect(badge()?.hidden).toBe(true);
    expect(startListeners).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it("signed out, nothing is read", async () => {
    pageState.currentUser = null;
    const read = vi.fn();
    setBellEnvForTests({ read });
    await loadAndDisplayNotifications();
    expect(read).not.toHaveBeenCalled();
  });
});

describe("an item", () => {
  const hostile = '<img src=x onerror="window.__pwned=1">';

  it("shows markup in the title and message as text", () => {
    const host = document.createElement("div");
    host.innerHTML = createNotificationItemHTML(
      { title: hostile, message: hostile, timestamp: NOW - 23 * H },
      false,
      NOW,
    );
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector(".notification-item-title")?.textContent).toBe(hostile);
    expect(host.querySelector(".notification-item-time")?.textContent).toBe("23h ago");
  });

  it.each([
    ["javascript:window.__pwned=1", null],
    ["data:text/html,<script>x</script>", null],
    ['https://example.com/ok?a=1&b="2"', "https://example.com/ok?a=1&b=%222%22"],
  ])("link %j → data-link %j", (link, attr) => {
    const host = document.createElement("div");
    host.innerHTML = createNotificationItemHTML({ title: "t", link, timestamp: NOW }, false, NOW);
    const item = host.querySelector(".notification-item");
    expect(item?.getAttribute("data-link")).toBe(attr);
    expect(item?.classList.contains("notification-item-link")).toBe(attr !== null);
  });

  it("keeps a picture address with quotes inside the src, and draws no script picture", () => {
    const host = document.createElement("div");
    host.innerHTML = createNotificationItemHTML(
      { title: "t", imageUrl: 'https://e.example/a.png" onerror="x', timestamp: NOW },
      true,
      NOW,
    );
    const img = host.querySelector("img");
    expect(img?.getAttribute("onerror")).toBeNull();
    expect(img?.getAttribute("src")).toBe("https://e.example/a.png%22%20onerror=%22x");
    expect(host.querySelector(".unread-indicator")).not.toBeNull();
    host.innerHTML = createNotificationItemHTML(
      { title: "t", imageUrl: "javascript:x", timestamp: NOW },
      false,
      NOW,
    );
    expect(host.querySelector("img")).toBeNull();
  });
});
