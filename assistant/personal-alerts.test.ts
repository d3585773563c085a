/*
 * Runs one player's personal alerts (timed reminders, the watch for new matches and the banner)
 * against an environment held in memory. `fakeEnv` supplies storage, database and clock, records
 * what was shown and spoken, and lets a test play the sign-in and tournament feeds. Due reminders
 * fire when a test moves the clock and calls the check itself, so no test waits for real minutes.
 * `pageLife` and the document are shared by all tests and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { type AlertEnv, createPersonalAlerts, REMINDER_TITLE, STORE_KEY_PREFIX } from "./personal-alerts";
import { pageLife } from "./shared-nodes";
import { emptySnapshot } from "./snapshot";

/**
 * Date.UTC counts months from 0, so the 2 stands for March. Ages and due times below are offsets
 * from this fixed moment.
 */
const T0 = Date.UTC(2026, 2, 3, 6, 30);
const MIN = 60_000;

/**
 * `over` is spread last, so a test can replace any single member, such as a `notify` that throws.
 */
function fakeEnv(over: Partial<AlertEnv> = {}) {
  const storage = new Map<string, unknown>();
  const remote = new Map<string, unknown>();
  const shown: { title: string; body: string }[] = [];
  const intake: Record<string, unknown>[] = [];
  const spoken: string[] = [];
  // Both stay null until the code under test subscribes; playing a sign-in or a tournament value
  // before that does nothing.
  let signIn: ((u: { uid: string; displayName: string | null } | null) => void) | null = null;
  let tournaments: ((v: unknown) => void) | null = null;
  let now = T0;
  const env: AlertEnv = {
    now: () => now,
    getJson: (k) => storage.get(k) ?? null,
    setJson: (k, v) => {
      // The JSON round trip stores a copy, as real storage would. Without it a later change to the
      // live object would also change what the test reads back.
      storage.set(k, JSON.parse(JSON.stringify(v)));
      return true;
    },
    writeRemote: async (uid, rec) => {
      remote.set(uid, JSON.parse(JSON.stringify(rec)));
    },
    readRemote: async (uid) => remote.get(uid) ?? null,
    onSignIn: (cb) => {
      signIn = cb;
      return () => {};
    },
    watchTournaments: (fn) => {
      tournaments = fn;
      return () => {};
    },
    notify: (title, body) => shown.push({ title, body }),
    intake: (r) => intake.push(r),
    vibrate: () => {},
    speak: async (t) => {
      spoken.push(t);
    },
    callOpen: () => false,
    pageVisible: () => true,
    doc: document,
    ...over,
  };
  return {
    env,
    storage,
    remote,
    shown,
    intake,
    spoken,
    // Moves only `env.now`; timers do not advance with it.
    setNow: (t: number) => {
      now = t;
    },
    signIn: (uid: string | null, name: string | null = null) =>
      signIn?.(uid ? { uid, displayName: name } : null),
    tournaments: (v: unknown) => tournaments?.(v),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the fake database's reads and
 * writes have settled. Under fake timers it would not resolve until they are advanced, and the
 * test that uses them does not call it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  pageLife.currentUid = "";
  pageLife.callerRawName = "";
  pageLife.knownTournamentIds.clear();
  document.body.innerHTML = "";
});
// One test switches to fake timers; left on, they would hang `flush` in the tests after it.
afterEach(() => vi.useRealTimers());

describe("time reminders", () => {
  it("arming saves both copies and confirms with the time and message", async () => {
    const f = fakeEnv();
    const alerts = createPersonalAlerts(f.env);
    const said = await alerts.executePersonalNotificationCommand(
      { type: "time_reminder", fireAt: T0 + 10 * MIN, spokenTime: "शाम 5 बजे", message: "मैच" },
      emptySnapshot("alice"),
    );
    expect(said).toBe(
      "डन भाई! मैंने सिर्फ आपके मोबाइल पर शाम 5 बजे का पर्सनल रिमाइंडर सेट कर दिया है। तय टाइम होते ही आपके फ़ोन पर मैच का नोटिफिकेशन आ जाएगा!",
    );
    expect((f.storage.get(`${STORE_KEY_PREFIX}alice`) as { reminders: unknown[] }).reminders).toHaveLength(1);
    // `updatedAt` can be compared exactly because the fake clock stands still at T0.
    expect(f.remote.get("alice")).toMatchObject({
      matchWatch: null,
      updatedAt: T0,
      reminders: [{ message: "मैच" }],
    });
  });

  // An empty uid selects the "local" key in storage, and the database map must stay empty.
  it("signed out, a reminder lives under the local key and never reaches the database", async () => {
    const f = fakeEnv();
    await createPersonalAlerts(f.env).executePersonalNotificationCommand(
      { type: "time_reminder", fireAt: T0 + MIN, spokenTime: "x", message: "y" },
      emptySnapshot(""),
    );
    expect(f.storage.has(`${STORE_KEY_PREFIX}local`)).toBe(true);
    expect(f.remote.size).toBe(0);
  });

  it("fires a due one (at most two hours late) as an alert, drops older ones silently, keeps the rest", async () => {
    const f = fakeEnv();
    pageLife.currentUid = "alice";
    // Against the limit of 120 minutes: "a" is 180 late and is dropped, "b" at 90 fires, "c" is
    // still ahead, and "d" is 1 late and fires with the default text because its message is empty.
    // The plain string must be passed over without an error.
    f.storage.set(`${STORE_KEY_PREFIX}alice`, {
      matchWatch: null,
      reminders: [
        { id: "a", fireAt: T0 - 180 * MIN, message: "तीन घंटे", fired: false },
        { id: "b", fireAt: T0 - 90 * MIN, message: "डेढ़ घंटा", fired: false },
        { id: "c", fireAt: T0 + 5 * MIN, message: "बाद में", fired: false },
        { id: "d", fireAt: T0 - MIN, message: "", fired: false },
        "junk",
      ],
    });
    const alerts = createPersonalAlerts(f.env);
    alerts.checkDuePersonalReminders();
    // Saving to the database is asynchronous, so the remote copy is read only after this.
    await flush();
    expect(f.shown).toEqual([
      { title: REMINDER_TITLE, body: "डेढ़ घंटा" },
      { title: REMINDER_TITLE, body: "आ जाओ भाई गेम खेलते हैं!" },
    ]);
    expect(f.intake[0]).toMatchObject({ personalOnly: true, title: REMINDER_TITLE, message: "डेढ़ घंटा" });
    const kept = (f.remote.get("alice") as { reminders: { id: string }[] }).reminders;
    expect(kept.map((r) => r.id)).toEqual(["c"]);
    // The one left fires at its time, once.
    f.setNow(T0 + 5 * MIN);
    // Checked twice at the same moment: the second call must find nothing left to fire.
    alerts.checkDuePersonalReminders();
    alerts.checkDuePersonalReminders();
    expect(f.shown.map((s) => s.body)).toEqual(["डेढ़ घंटा", "आ जाओ भाई गेम खेलते हैं!", "बाद में"]);
    expect(f.spoken).toEqual(["डेढ़ घंटा", "आ जाओ भाई गेम खेलते हैं!", "बाद में"]);
  });

  it("arming drops reminders more than a minute overdue; twenty in memory persist as the last fifteen", async () => {
    const f = fakeEnv();
    const alerts = createPersonalAlerts(f.env);
    // The loaded store is the live one in memory: a reminder pushed onto it is seen by the command
    // that follows.
    const store = alerts.loadPersonalAlerts("alice");
    store.reminders.push({
      id: "late",
      fireAt: T0 - 2 * MIN,
      message: "",
      spokenTime: "",
      fired: false,
      createdAt: 0,
    });
    await alerts.executePersonalNotificationCommand(
      { type: "time_reminder", fireAt: T0 + MIN, spokenTime: "", message: "new" },
      emptySnapshot("alice"),
    );
    // The pushed reminder was two minutes overdue, past the one minute that arming allows, so only
    // the new one is left. The two-hour limit belongs to firing, not to arming.
    expect(alerts.loadPersonalAlerts("alice").reminders.map((r) => r.message)).toEqual(["new"]);
    const many = Array.from({ length: 20 }, (_, i) => ({
      id: `r${i}`,
      fireAt: T0 + MIN,
      message: `m${i}`,
      spokenTime: "",
      fired: false,
      createdAt: 0,
    }));
    await alerts.savePersonalAlerts("alice", { matchWatch: null, reminders: many });
    const saved = (f.remote.get("alice") as { reminders: { id: string }[] }).reminders;
    // Of r0 to r19 the database gets r5 to r19, the last fifteen, while memory keeps all twenty.
    expect(saved.map((r) => r.id)).toEqual(many.slice(5).map((r) => r.id));
    expect(alerts.loadPersonalAlerts("alice").reminders).toHaveLength(20);
  });

  it("after sign-out the account's reminders still fire on this phone", async () => {
    const f = fakeEnv();
    const alerts = createPersonalAlerts(f.env);
    alerts.initPersonalAlertsBackgroundDaemon();
    f.signIn("alice");
    await alerts.executePersonalNotificationCommand(
      { type: "time_reminder", fireAt: T0 + MIN, spokenTime: "", message: "अब" },
      emptySnapshot("alice"),
    );
    // Signing out must not unload the account's reminders: the one armed for alice still fires a
    // minute later.
    f.signIn(null);
    f.setNow(T0 + MIN);
    alerts.checkDuePersonalReminders();
    expect(f.shown.map((s) => s.body)).toEqual(["अब"]);
  });
});

describe("stored copies written elsewhere", () => {
  it("hostile or malformed stores load as plain values and fire as text", () => {
    for (const text of hostileCorpus().text) {
      const f = fakeEnv();
      pageLife.currentUid = "alice";
      // Wrong types throughout: "yes" is not true, so the watch counts as inactive, and the number
      // 5 as mode filter becomes "". The reminders come as an object with numeric keys and a
      // `fireAt` in string form, yet entry 0 must still fire; entries 1 and 2 are no records and
      // are skipped.
      f.storage.set(`${STORE_KEY_PREFIX}alice`, {
        matchWatch: { active: "yes", knownIds: text, modeFilter: 5 },
        reminders: { 0: { id: text, fireAt: String(T0 - MIN), message: text.repeat(20) }, 1: text, 2: null },
      });
      const alerts = createPersonalAlerts(f.env);
      const store = alerts.loadPersonalAlerts("alice");
      expect(store.matchWatch).toMatchObject({ active: false, modeFilter: "" });
      alerts.checkDuePersonalReminders();
      expect(f.shown).toHaveLength(1);
      // The stored message is the text twenty times over, so long ones must be cut to 300
      // characters.
      expect((f.shown[0]?.body ?? "").length).toBeLessThanOrEqual(300);
    }
    expect(
      document.querySelectorAll("#kvrPersonalAlertBanner script, #kvrPersonalAlertBanner img"),
    ).toHaveLength(0);
  });
});

describe("the alert itself", () => {
  it("two alerts leave one banner, the newer, with hostile text shown as text; it goes after 12 s", () => {
    // Must come before the first alert, so that the banner's 12-second timer is a fake one that
    // the test can advance.
    vi.useFakeTimers();
    const f = fakeEnv();
    const alerts = createPersonalAlerts(f.env);
    for (const text of hostileCorpus().text) alerts.showPersonalMobileNotification(text, text);
    // Blank title and empty body, shown last: the banner left standing is this one, which is why
    // the default texts are expected below.
    alerts.showPersonalMobileNotification("  ", "");
    const banners = document.querySelectorAll("#kvrPersonalAlertBanner");
    expect(banners).toHaveLength(1);
    expect(document.querySelector(".kvr-pers-title")?.textContent).toBe("KAVRO पर्सनल अलर्ट");
    expect(document.querySelector(".kvr-pers-body")?.textContent).toBe("आ जाओ भाई गेम खेलते हैं!");
    expect(document.querySelector("img, script, svg, iframe, a, math")).toBe(null);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    vi.advanceTimersByTime(12_000);
    expect(document.getElementById("kvrPersonalAlertBanner")).toBe(null);
  });

  it("the close button removes the banner; with a call open nothing is spoken", () => {
    const f = fakeEnv({ callOpen: () => true });
    const alerts = createPersonalAlerts(f.env);
    alerts.showPersonalMobileNotification("<b>t</b> & x", "body");
    // The characters <, > and & are removed rather than escaped; the two spaces that stood around
    // the & remain.
    expect(document.querySelector(".kvr-pers-title")?.textContent).toBe("bt/b  x");
    (document.getElementById("kvrPersCloseBtn") as HTMLButtonElement).click();
    expect(document.getElementById("kvrPersonalAlertBanner")).toBe(null);
    expect(f.spoken).toEqual([]);
  });

  it("a failing notice still shows the banner", () => {
    const f = fakeEnv({
      notify: () => {
        throw new Error("no");
      },
    });
    createPersonalAlerts(f.env).showPersonalMobileNotification("t", "b");
    expect(document.getElementById("kvrPersonalAlertBanner")).not.toBe(null);
  });
});

describe("the new-match watcher", () => {
  const t = (over: Record<string, unknown>) => ({
    name: "Free #7 Cup",
    status: "upcoming",
    entryFee: 0,
    ...over,
  });

  // Brings a watch to the armed state. The order matters: subscribe, sign in, let the database
  // read settle, deliver the matches already there, then arm. Nothing is put into the snapshot, so
  // `old` can be known only from the tournaments value.
  async function armed(freeOnly: boolean) {
    const f = fakeEnv();
    const alerts = createPersonalAlerts(f.env);
    alerts.initPersonalAlertsBackgroundDaemon();
    f.signIn("alice", "Alice");
    await flush();
    f.tournaments({ old: t({}) });
    const snap = emptySnapshot("alice");
    const said = await alerts.executePersonalNotificationCommand(
      { type: "match_watch", freeOnly, modeFilter: "" },
      snap,
    );
    return { f, alerts, said };
  }

  it("matches that were there before never alert; a new free one does", async () => {
    const { f, said } = await armed(true);
    expect(said).toContain("पर्सनल फ्री मैच अलर्ट ऑन कर दिया है");
    expect(pageLife.callerRawName).toBe("Alice");
    f.tournaments({ old: t({}), fresh: t({}) });
    // The name "Free #7 Cup" is announced as "Free Cup": the number mark is left out of the alert.
    expect(f.shown).toEqual([
      { title: "🔥 फ्री मैच आ गया भाई!", body: "Free Cup बिल्कुल फ्री एंट्री के साथ आ गया है — जल्दी स्लॉट बुक कर लो!" },
    ]);
    // The same value again rings nothing more.
    f.tournaments({ old: t({}), fresh: t({}) });
    expect(f.shown).toHaveLength(1);
    // The new id is also saved to the database with the watch.
    expect(
      (f.remote.get("alice") as { matchWatch: { knownIds: object } }).matchWatch.knownIds,
    ).toHaveProperty("fresh");
  });

  // Each row has one reason for silence. The cancelled match is tried on an any-match watch, so
  // the free-only rule cannot be what holds it back.
  it.each([
    ["a paid match on a free-only watch", true, t({ entryFee: 10 })],
    ["a free match that started 3 minutes ago", true, t({ startTime: T0 - 3 * MIN })],
    ["a cancelled match", false, t({ status: "cancelled" })],
  ])("%s does not alert", async (_n, freeOnly, rec) => {
    const { f } = await armed(freeOnly);
    f.tournaments({ old: t({}), fresh: rec });
    expect(f.shown).toEqual([]);
  });

  it("a paid match alerts an any-match watch with its fee; one first seen by a snapshot does not", async () => {
    const { f } = await armed(false);
    // An id in this shared set counts as already seen, so of the two matches new in the feed only
    // "paid" alerts.
    pageLife.knownTournamentIds.add("seenBySnapshot");
    f.tournaments({ old: t({}), paid: t({ name: "Big", entryFee: 20 }), seenBySnapshot: t({}) });
    expect(f.shown).toEqual([
      { title: "🎮 नया मैच लाइव हो गया!", body: "Big आ गया है (एंट्री 20 कॉइन) — अभी चेक कर लो!" },
    ]);
  });

  it("an open match already there is named in the confirmation", async () => {
    const f = fakeEnv();
    const alerts = createPersonalAlerts(f.env);
    const snap = emptySnapshot("alice");
    snap.upcomingOpen = [
      { id: "o1", title: "Paid", entryFee: 5 } as never,
      { id: "o2", title: "Freebie", entryFee: 0 } as never,
    ];
    const said = await alerts.executePersonalNotificationCommand(
      { type: "match_watch", freeOnly: true, modeFilter: "" },
      snap,
    );
    expect(said).toBe(
      "डन भाई! अभी भी एक फ्री मैच Freebie खुला हुआ है, और साथ में मैंने सिर्फ आपके मोबाइल पर पर्सनल अलर्ट भी ऑन कर दिया है — आगे जैसे ही कोई और फ्री मैच आएगा, तुरंत आपके फ़ोन पर नोटिफिकेशन आ जाएगा!",
    );
    // The free-only confirmation names just the free match, but both open ids are recorded as
    // known.
    expect(alerts.loadPersonalAlerts("alice").matchWatch?.knownIds).toEqual({ o1: 1, o2: 1 });
  });

  it("a fresh install takes watch and reminders from the database; a local watch keeps its own", async () => {
    const f = fakeEnv();
    f.remote.set("alice", {
      matchWatch: { active: true, freeOnly: true, knownIds: { a: 1 } },
      reminders: [{ id: "r", fireAt: T0 + MIN, message: "db", fired: false }],
    });
    const alerts = createPersonalAlerts(f.env);
    alerts.initPersonalAlertsBackgroundDaemon();
    f.signIn("alice");
    await flush();
    const store = alerts.loadPersonalAlerts("alice");
    expect(store.matchWatch?.freeOnly).toBe(true);
    expect(store.reminders.map((r) => r.message)).toEqual(["db"]);

    const g = fakeEnv();
    // Here both sides have an active watch, and they differ in `freeOnly`: the local false must
    // win. The local reminder list is empty, so the database's reminder is still taken over.
    g.storage.set(`${STORE_KEY_PREFIX}bob`, {
      matchWatch: { active: true, freeOnly: false, knownIds: {} },
      reminders: [],
    });
    g.remote.set("bob", {
      matchWatch: { active: true, freeOnly: true, knownIds: {} },
      reminders: [{ id: "r", fireAt: T0 + MIN, message: "db" }],
    });
    const other = createPersonalAlerts(g.env);
    other.initPersonalAlertsBackgroundDaemon();
    g.signIn("bob");
    await flush();
    expect(other.loadPersonalAlerts("bob").matchWatch?.freeOnly).toBe(false);
    expect(other.loadPersonalAlerts("bob").reminders.map((r) => r.message)).toEqual(["db"]);
  });
});
