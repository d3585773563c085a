/*
 * Checks the notification guard on small hand-built pages: which texts and records count as room
 * credentials, which age labels are young enough, what a list pass drops, and how switch and badge
 * are held. Records are put straight into the guard's memory, where null stands for a tree not
 * read yet and an empty object for one read and found empty. That memory is shared by the whole
 * module, so it is reset after each test. The voice part is loaded before any test runs, because
 * passes add players only once it is there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyCleanBellBadge,
  bindBadgeObserver,
  enforceProfileNotificationsAlwaysOn,
  guardReadStampForTests,
  guardTreesForTests,
  isRoomNotifObj,
  kvIsDomTimeWithin24h,
  kvIsRoomCredNotificationText,
  resetGuardForTests,
  runBellListPass,
} from "./guard";
import { voicePart } from "./part";
import { resetVoiceForTests } from "./voice";

// The voice part as it is once it has come (its players are added by the passes below).
await voicePart.load();

describe("room credentials", () => {
  // The title pattern is not anchored, so it matches in the middle of a title. A message needs
  // both marks, each followed by a colon or dash: "Room ID - 4455" has only the first, and "Room
  // ID 4455, password 77" has neither.
  it.each([
    ["Room ID & Password", "", true],
    ["roomid pass", "", true],
    ["Room Id aur Password", "", true],
    ["Match roomidpassword", "", true],
    ["Match tonight", "Room ID: 4455 Password: 77", true],
    ["Match tonight", "Room ID - 4455", false],
    ["Match tonight", "Room ID 4455, password 77", false],
  ])("%s / %s → %s", (title, message, yes) => {
    expect(kvIsRoomCredNotificationText(title, message)).toBe(yes);
  });

  // The first three are decided by the key prefix alone, whatever the record holds. The plain
  // string counts as a room record because it is no object.
  it.each([
    ["room_1", { title: "Hi" }, true],
    ["ip_1", { title: "Hi" }, true],
    ["_kvr1", { title: "Hi" }, true],
    ["n1", "text", true],
    ["n1", { title: "Hi", type: "IdPass" }, true],
    ["n1", { title: "Hi", imageUrl: "data:,x" }, true],
    ["n1", { title: "Hi", body: "room id: 1 pass: 2" }, true],
    ["n1", { title: "Hi", message: "Jeet gaye" }, false],
  ])("record %s %j → %s", (key, record, yes) => expect(isRoomNotifObj(key, record)).toBe(yes));
});

describe("age labels", () => {
  // Only hours have a limit: 23 passes and 24 does not. An empty label, days and calendar dates
  // match neither pattern and count as too old.
  it.each([
    ["Just now", true],
    ["justnow", true],
    ["45s ago", true],
    ["59 m ago", true],
    ["23h ago", true],
    ["24h ago", false],
    ["1d ago", false],
    ["", false],
    ["26 Dec", false],
  ])("%s → %s", (label, yes) => expect(kvIsDomTimeWithin24h(label)).toBe(yes));
});

/**
 * Builds one row with the class names the list pass looks up; extra lands inside the outer tag,
 * for attributes such as data-link.
 */
const item = (title: string, message: string, age = "Just now", extra = "") =>
  `<div class="notification-item"${extra}><div class="notification-item-content">` +
  `<div class="notification-item-title">${title}</div><div class="notification-item-message">${message}</div>` +
  `<div class="notification-item-time">${age}</div></div></div>`;

const titles = () =>
  Array.from(document.querySelectorAll(".notification-item-title")).map((e) => e.textContent);

beforeEach(() => {
  document.body.innerHTML =
    '<div id="notificationsListEl"></div><p id="notificationsEmptyMsgEl" hidden>No notifications yet.</p>';
});
afterEach(() => {
  resetGuardForTests();
  resetVoiceForTests();
});

function setList(html: string) {
  (document.getElementById("notificationsListEl") as HTMLElement).innerHTML = html;
}

describe("the list pass", () => {
  // The six rows end as two kept and three removed. The picture row is in neither number: its
  // data:, image makes the pass skip it before any test, so it stays although its text has both
  // credential marks and its label is empty.
  it("drops room credentials, day-old labels and duplicates; keeps the rest", () => {
    setList(
      item("Room ID & Password", "x") +
        item("Old", "x", "1d ago") +
        item("Same", "text") +
        item("Same", "text") +
        item("Kept", "y", "3h ago") +
        item("Picture", "room id: 1 pass: 2", "", ' data-x="1"').replace(
          '<div class="notification-item-content">',
          '<img src="data:,x"><div class="notification-item-content">',
        ),
    );
    expect(runBellListPass(false)).toEqual({ kept: 2, removed: 3 });
    expect(titles()).toEqual(["Same", "Kept", "Picture"]);
  });

  it("its own passes drop items no living record stands behind, once both trees are read", () => {
    const now = Date.now();
    setList(item("Living", "a") + item("Idpass plain", "b") + item("Gone", "c"));
    // With the personal tree still unread, even an own pass does not compare titles, so all three
    // rows stay.
    guardTreesForTests({ g1: { title: "Living", timestamp: now } }, null);
    runBellListPass(true);
    expect(titles()).toHaveLength(3);
    guardTreesForTests(
      {
        g1: { title: "Living", timestamp: now },
        g2: { title: "Idpass plain", type: "idpass", timestamp: now },
      },
      { u1: { title: "Gone", timestamp: now - 86_400_001 } },
    );
    // The same memory gives two results: a pass that is not the guard's own ignores the records,
    // while the own pass keeps only "Living". The idpass record vouches for nothing, and the
    // record of "Gone" is one millisecond past 24 hours.
    runBellListPass(false);
    expect(titles()).toHaveLength(3);
    runBellListPass(true);
    expect(titles()).toEqual(["Living"]);
    expect(document.getElementById("notificationsEmptyMsgEl")?.hidden).toBe(true);
  });

  it("shows the empty text when nothing stays", () => {
    setList(item("Room ID & Password", "x"));
    runBellListPass(false);
    expect(document.getElementById("notificationsEmptyMsgEl")?.hidden).toBe(false);
  });

  it("a pass over a list it already cleaned writes nothing", async () => {
    setList(
      item("Voice", "v", "Just now", ' data-link="http://api.test/audio/0123456789abcdef.m4a"') +
        item("Plain", "p") +
        item("Plain", "p"),
    );
    // The first pass does all the writing: it moves the voice link, adds the player and drops the
    // second "Plain". Watching starts after it, so a single record would mean that a later pass
    // wrote to the page.
    runBellListPass(false);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    runBellListPass(true);
    runBellListPass(false);
    // Observer records are delivered in a microtask, and disconnect discards those still waiting,
    // so this wait has to come first.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual([]);
    expect(document.querySelectorAll(".kvr-notif-voice-box")).toHaveLength(1);
  });
});

describe("the voice players before the voice part", () => {
  it("a pass leaves the items without players, and the part's arrival gives them", async () => {
    // The voice part was already loaded at the top of the file. Fresh modules give a guard and a
    // voice part that share one unloaded state.
    vi.resetModules();
    const guard = await import("./guard");
    const lazy = await import("./part");
    setList(item("Voice", "v", "Just now", ' data-link="http://api.test/audio/0123456789abcdef.m4a"'));
    const stop = guard.bootRealtimeNotifGuard();
    expect(lazy.voicePart.loaded()).toBeNull();
    expect(document.querySelectorAll(".kvr-notif-voice-box")).toHaveLength(0);
    expect(titles()).toEqual(["Voice"]);
    await lazy.voicePart.load();
    expect(document.querySelectorAll(".kvr-notif-voice-box")).toHaveLength(1);
    stop();
    // The shared clean-up resets only the guard imported at the top, so this second copy is reset
    // by hand.
    guard.resetGuardForTests();
  });
});

describe("notifications always on", () => {
  it("checks and hides the switch and holds it on against a tap", () => {
    document.body.innerHTML =
      '<ul><li class="row"><label><input type="checkbox" id="notificationSwitchEl"></label></li></ul>';
    let otherHandlerRan = false;
    const sw = document.getElementById("notificationSwitchEl") as HTMLInputElement;
    // Registered before the guard's own listeners, yet it must not run: the guard listens in the
    // capture phase and stops the event there.
    sw.addEventListener("change", () => {
      otherHandlerRan = true;
    });
    enforceProfileNotificationsAlwaysOn();
    expect(sw.checked).toBe(true);
    expect((document.querySelector("li") as HTMLElement).style.getPropertyValue("display")).toBe("none");
    expect(localStorage.getItem("zelto_notifications_enabled")).toBe("1");
    sw.click();
    // The cancelled click fires no change event, so one is sent by hand to test the second
    // listener.
    sw.dispatchEvent(new Event("change"));
    expect(sw.checked).toBe(true);
    expect(otherHandlerRan).toBe(false);
  });
});

describe("the clean badge", () => {
  const now = Date.now();
  const badge = () => document.querySelector(".notification-badge") as HTMLElement;
  beforeEach(() => {
    document.body.innerHTML =
      '<button id="notificationBtnEl"><span class="notification-badge" hidden></span></button>';
  });

  // The read mark lies 55 seconds back. "Same" counts once for its two copies and "Read", 50
  // seconds old, is newer than the mark, which makes 2. The hour-old record lies before the mark,
  // "Old" is past the day and the idpass record is left out.
  it("counts each living unread notice once and never a room credential", () => {
    guardTreesForTests(
      {
        a: { title: "Same", message: "m", timestamp: now - 1000 },
        b: { title: "Idpass", type: "idpass", timestamp: now - 1000 },
        c: { title: "Expired but young", expiresAt: now - 1, timestamp: now - 3_600_000 },
        d: { title: "Old", timestamp: now - 86_400_001 },
        e: { title: "Read", timestamp: now - 50_000 },
      },
      { u: { title: "Same", message: "m", timestamp: now - 500 } },
    );
    guardReadStampForTests(now - 60_000 + 5_000);
    applyCleanBellBadge(document, now);
    expect(badge().textContent).toBe("2");
    expect(badge().hidden).toBe(false);
  });

  it("shows 9+ for ten, and a list load that writes another number is rewritten at once", async () => {
    vi.useFakeTimers();
    const ten: Record<string, unknown> = {};
    for (let i = 0; i < 10; i++) ten[`n${i}`] = { title: `T${i}`, timestamp: now - i };
    guardTreesForTests(ten, {});
    bindBadgeObserver(document);
    applyCleanBellBadge(document, now);
    expect(badge().textContent).toBe("9+");
    // For 20 ms after its own write the guard ignores badge changes, so the foreign "3" is written
    // only once that time is over.
    vi.advanceTimersByTime(20);
    badge().textContent = "3";
    await Promise.resolve();
    expect(badge().textContent).toBe("9+");
    vi.useRealTimers();
  });

  // A count from one tree would be partial, so the badge stays hidden as it was.
  it("leaves the badge alone until both trees are read", () => {
    guardTreesForTests({ a: { title: "x", timestamp: now } }, null);
    applyCleanBellBadge(document, now);
    expect(badge().hidden).toBe(true);
  });
});
