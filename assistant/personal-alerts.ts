// Personal alerts: time reminders and a new-match watch that fire only on this player's phone.
// The live call arms them from command tags; a small store per account keeps them (a local copy
// and `aiPersonalReminders/{uid}`, which only its owner reads and writes); a due check every 5 s
// and a page-life watcher on `tournaments` fire them as a buzz, a system notification, a banner
// at the top of the page and the alert's text spoken in the Hindi voice.
import type { Release } from "../platform/listen";
import type { AlertCommand } from "./command-tags";
import { DEFAULT_ALERT_MESSAGE } from "./command-tags";
import { isUsableCallerName } from "./reply-text";
import { noteSignedIn, pageLife } from "./shared-nodes";
import type { LiveSnapshot } from "./snapshot";

/**
 * The account id, or "local" when nobody is known, is appended to this prefix, so accounts sharing
 * a phone keep separate stores.
 */
export const STORE_KEY_PREFIX = "kvr_ai_pers_v21_";
export const KEEP_REMINDERS = 15;
export const DUE_CHECK_MS = 5000;
export const WATCHER_AFTER_MS = 800;
/**
 * Two hours. A reminder found later than this is dropped without an alert, since its moment has
 * long passed.
 */
export const LATE_LIMIT_MS = 7_200_000;
export const BANNER_MS = 12_000;
export const VIBRATION = [240, 110, 240, 110, 300];
export const REMINDER_TITLE = "🎮 KAVRO पर्सनल रिमाइंडर";
const ALERT_TITLE = "KAVRO पर्सनल अलर्ट";

/**
 * `fireAt` and `createdAt` are compared with, or taken from, `env.now()`, so both must be on the
 * same millisecond clock. `spokenTime` is wording for the confirmation reply and plays no part in
 * deciding when the reminder fires.
 */
export interface Reminder {
  id: string;
  fireAt: number;
  message: string;
  spokenTime: string;
  fired: boolean;
  createdAt: number;
}

export interface MatchWatch {
  active: boolean;
  freeOnly: boolean;
  modeFilter: string;
  /**
   * Tournament ids this watch must stay silent about: those known when it was armed, plus each one
   * it has handled since. The record is used as a set, so only the keys carry meaning.
   */
  knownIds: Record<string, 1>;
  armedAt: number;
}

export interface AlertStore {
  matchWatch: MatchWatch | null;
  reminders: Reminder[];
}

/**
 * What the alerts need from the phone, the database and the page comes in through this object,
 * including the clock, so a caller can drive the time checks with its own values.
 */
export interface AlertEnv {
  now(): number;
  getJson(key: string): unknown;
  setJson(key: string, value: unknown): boolean;
  writeRemote(uid: string, record: unknown): Promise<void>;
  readRemote(uid: string): Promise<unknown>;
  onSignIn(cb: (user: { uid: string; displayName: string | null } | null) => void): Release;
  /** A page-life value listener on the whole `tournaments` node. */
  watchTournaments(onValue: (value: unknown) => void): Release;
  notify(title: string, body: string): void;
  intake(record: Record<string, unknown>): void;
  vibrate(pattern: number[]): void;
  /** Speaks a text once in the Hindi voice (when no call is open and the page shows). */
  speak(text: string): Promise<void>;
  callOpen(): boolean;
  pageVisible(): boolean;
  doc: Document;
}

type Rec = Record<string, unknown>;
/**
 * Arrays and null are also of type "object", so they are ruled out here; callers can then read
 * fields without a further check.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Reads numbers stored as numbers or as numeric text: "25" gives 25, while "abc", NaN, Infinity
 * and a missing field give 0. Callers therefore treat 0 as "not given".
 */
const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** A stored reminder read back; anything unusable is left out. */
function readReminder(v: unknown): Reminder | null {
  if (!isRec(v)) return null;
  const fireAt = num(v.fireAt);
  // A time that is zero or unreadable would count as long overdue, so such an entry is rejected
  // instead of being kept.
  if (!fireAt) return null;
  return {
    id: str(v.id).slice(0, 40) || `rem_${fireAt}`,
    fireAt,
    message: str(v.message).slice(0, 300),
    spokenTime: str(v.spokenTime).slice(0, 80),
    fired: v.fired === true,
    createdAt: num(v.createdAt),
  };
}

/**
 * Rebuilds the watch field by field, so stored data of the wrong type can't reach the filters.
 * Only a literal true arms it, and each stored id is reset to 1 whatever its value was.
 */
function readWatch(v: unknown): MatchWatch | null {
  if (!isRec(v)) return null;
  const knownIds: Record<string, 1> = {};
  if (isRec(v.knownIds)) for (const id of Object.keys(v.knownIds)) knownIds[id] = 1;
  return {
    active: v.active === true,
    freeOnly: v.freeOnly === true,
    modeFilter: typeof v.modeFilter === "string" ? v.modeFilter.slice(0, 20) : "",
    knownIds,
    armedAt: num(v.armedAt),
  };
}

/**
 * Null means the value was neither a list nor a record, which callers can tell apart from a list
 * that held nothing usable. A record such as {"0": a, "3": b} becomes [a, b], and entries
 * `readReminder` rejects are dropped.
 */
const remindersOf = (v: unknown): Reminder[] | null => {
  // The database hands a short array back as a list, a sparse one as a record of index keys.
  const list = Array.isArray(v) ? v : isRec(v) ? Object.values(v) : null;
  return list ? list.map(readReminder).filter((r): r is Reminder => r !== null) : null;
};

/** The title and body of an alert as plain text: "<", ">" and "&" removed, trimmed. */
export const bannerText = (t: string) =>
  String(t ?? "")
    .replace(/[<>&]/g, "")
    .trim();

/** Whether the watch's mode filter lets a tournament through. */
export function modeFilterPasses(filter: string, t: Rec): boolean {
  // The three fields are searched as one lower-case text by substring, so a tournament passes on
  // any one of them: "Solo 1v1 Night" passes "lonewolf" on its name alone.
  const text = `${str(t.name)} ${str(t.mode)} ${str(t.category)}`.toLowerCase();
  if (filter === "lonewolf") return text.includes("lone") || text.includes("1v1");
  if (filter === "cs") return ["clash", "cs", "2v2", "4v4"].some((w) => text.includes(w));
  if (filter === "br") return ["bermuda", "full", "br"].some((w) => text.includes(w));
  // A filter value not matched above restricts nothing.
  return true;
}

export function newMatchAlert(t: Rec): { title: string; body: string } {
  // A missing or unreadable fee becomes 0 and so gets the free-entry wording.
  const fee = num(t.entryFee);
  // Number tags are cut and the gap they leave is closed: "Clash #12 Cup" becomes "Clash Cup". A
  // name that is nothing but a tag, such as "#12", ends up blank and takes the fallback, hence the
  // second default after the trim.
  const name =
    (str(t.name) || "नया मैच")
      .replace(/#\s*\d+/g, "")
      .replace(/\s{2,}/g, " ")
      .trim() || "नया मैच";
  return fee <= 0
    ? { title: "🔥 फ्री मैच आ गया भाई!", body: `${name} बिल्कुल फ्री एंट्री के साथ आ गया है — जल्दी स्लॉट बुक कर लो!` }
    : { title: "🎮 नया मैच लाइव हो गया!", body: `${name} आ गया है (एंट्री ${fee} कॉइन) — अभी चेक कर लो!` };
}

/**
 * The fixed strip spans the width of the page, so it ignores pointer events and only the card
 * takes them; otherwise the area beside the card would swallow taps meant for the page below.
 */
const BANNER_STYLE = `
#kvrPersonalAlertBanner{position:fixed;top:14px;left:12px;right:12px;z-index:9995;display:flex;justify-content:center;pointer-events:none}
#kvrPersonalAlertBanner .kvr-pers-card{pointer-events:auto;max-width:430px;width:100%;display:flex;align-items:flex-start;gap:10px;padding:12px 14px;border-radius:14px;background:#101726;color:#f2f6ff;border:1px solid #7cc4ff;box-shadow:0 8px 24px rgba(0,0,0,.45);animation:kvrPersIn .25s ease-out}
#kvrPersonalAlertBanner .kvr-pers-bell{flex:0 0 34px;height:34px;border-radius:50%;display:flex;align-items:center;justify-content:center;background:#1d3557;font-size:18px}
#kvrPersonalAlertBanner .kvr-pers-text{flex:1;min-width:0;overflow-wrap:anywhere}
#kvrPersonalAlertBanner .kvr-pers-title{font-weight:700;font-size:15px;margin-bottom:2px}
#kvrPersonalAlertBanner .kvr-pers-body{font-size:14px;line-height:1.35;opacity:.92}
#kvrPersCloseBtn{flex:0 0 auto;background:transparent;border:0;color:#c9d6ea;font-size:18px;line-height:1;padding:2px 4px;cursor:pointer}
@keyframes kvrPersIn{from{transform:translateY(-24px);opacity:0}to{transform:none;opacity:1}}`;

export interface PersonalAlerts {
  loadPersonalAlerts(uid: string): AlertStore;
  savePersonalAlerts(uid: string, store: AlertStore): Promise<void>;
  executePersonalNotificationCommand(command: AlertCommand, snapshot: LiveSnapshot): Promise<string>;
  checkDuePersonalReminders(): void;
  /** Follows the sign-in state: merges the stored copy and starts the new-match watcher. */
  initPersonalAlertsBackgroundDaemon(): Release;
  showPersonalMobileNotification(title: string, body: string): void;
}

export function createPersonalAlerts(env: AlertEnv): PersonalAlerts {
  // The one store in memory, tagged with its key. Asking for another account replaces it, and that
  // account's copy is then read from local storage.
  let held: { key: string; store: AlertStore } | null = null;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;
  // Accounts already set up by the daemon, so a repeated sign-in event can't attach a second
  // tournament watcher.
  const started = new Set<string>();

  const keyOf = (uid: string) => `${STORE_KEY_PREFIX}${uid || pageLife.currentUid || "local"}`;

  const load = (uid: string): AlertStore => {
    const key = keyOf(uid);
    // Hands back the same object each time, not a copy. The due check and the watcher change it in
    // place, and those changes are visible to the next caller even before a save.
    if (held?.key === key) return held.store;
    const raw = env.getJson(key);
    const store: AlertStore = {
      matchWatch: isRec(raw) ? readWatch(raw.matchWatch) : null,
      reminders: (isRec(raw) && remindersOf(raw.reminders)) || [],
    };
    held = { key, store };
    return store;
  };

  const save = async (uid: string, store: AlertStore): Promise<void> => {
    const who = uid || pageLife.currentUid;
    // Set before either write and before the first await, so a `load` right after an unawaited
    // save already gets the new store, even if both writes fail.
    held = { key: keyOf(who), store };
    // Keeps the end of the list, where new reminders are added: with 17 entries the first 2 are
    // left out of both stored copies. The store in memory keeps them all.
    const kept = store.reminders.slice(-KEEP_REMINDERS);
    try {
      env.setJson(keyOf(who), { matchWatch: store.matchWatch ?? null, reminders: kept });
    } catch {
      // the held store stays the truth for this page life
    }
    // Without a signed-in account there is no record to write to, so the local copy is the only
    // one.
    if (!who || who === "local") return;
    try {
      await env.writeRemote(who, {
        matchWatch: store.matchWatch ?? null,
        reminders: kept,
        updatedAt: env.now(),
      });
    } catch {
      // written again with the next save
    }
  };

  const removeBanner = () => {
    env.doc.getElementById("kvrPersonalAlertBanner")?.remove();
    if (bannerTimer) clearTimeout(bannerTimer);
    bannerTimer = null;
  };

  const showBanner = (title: string, body: string) => {
    const doc = env.doc;
    // The style element is found by its id and added once, then serves every later banner.
    if (!doc.getElementById("kvrPersAlertStyle")) {
      const style = doc.createElement("style");
      style.id = "kvrPersAlertStyle";
      style.textContent = BANNER_STYLE;
      (doc.head ?? doc.documentElement).append(style);
    }
    // Clears the previous banner together with its timer. If that timer kept running, it would
    // take down the new banner before its own 12 seconds were over.
    removeBanner();
    const banner = doc.createElement("div");
    banner.id = "kvrPersonalAlertBanner";
    banner.setAttribute("role", "status");
    const card = doc.createElement("div");
    card.className = "kvr-pers-card";
    const bell = doc.createElement("div");
    bell.className = "kvr-pers-bell";
    bell.textContent = "🔔";
    bell.setAttribute("aria-hidden", "true");
    const text = doc.createElement("div");
    text.className = "kvr-pers-text";
    const t = doc.createElement("div");
    t.className = "kvr-pers-title";
    t.textContent = bannerText(title);
    const b = doc.createElement("div");
    b.className = "kvr-pers-body";
    b.textContent = bannerText(body);
    text.append(t, b);
    const close = doc.createElement("button");
    close.type = "button";
    close.id = "kvrPersCloseBtn";
    close.textContent = "✕";
    close.setAttribute("aria-label", "बंद करें");
    close.addEventListener("click", removeBanner);
    card.append(bell, text, close);
    banner.append(card);
    (doc.body ?? doc.documentElement).append(banner);
    bannerTimer = setTimeout(removeBanner, BANNER_MS);
  };

  const alerts: PersonalAlerts = {
    loadPersonalAlerts: load,
    savePersonalAlerts: save,

    async executePersonalNotificationCommand(command, snapshot) {
      const uid = snapshot.uid || pageLife.currentUid || "local";
      const store = load(uid);
      const now = env.now();
      if (command.type === "time_reminder") {
        // Rewrites the list without fired reminders and those at least a minute overdue. One that
        // is 30 seconds late stays, so the next due check can still fire it.
        const reminders = store.reminders.filter((r) => !r.fired && r.fireAt > now - 60_000);
        reminders.push({
          id: `rem_${now}`,
          fireAt: command.fireAt,
          message: command.message.slice(0, 300),
          spokenTime: command.spokenTime.slice(0, 80),
          fired: false,
          createdAt: now,
        });
        await save(uid, { ...store, reminders });
        return `डन भाई! मैंने सिर्फ आपके मोबाइल पर ${command.spokenTime} का पर्सनल रिमाइंडर सेट कर दिया है। तय टाइम होते ही आपके फ़ोन पर ${command.message} का नोटिफिकेशन आ जाएगा!`;
      }
      if (command.type === "match_watch") {
        const knownIds: Record<string, 1> = {};
        // Everything the page has seen, plus the open matches in this snapshot, counts as old
        // news. With a and b seen and b and c open, the watch starts out knowing a, b and c, and a
        // later d can raise an alert.
        for (const id of pageLife.knownTournamentIds) knownIds[id] = 1;
        for (const m of snapshot.upcomingOpen) knownIds[m.id] = 1;
        const watch: MatchWatch = {
          active: true,
          freeOnly: command.freeOnly,
          modeFilter: command.modeFilter || "",
          knownIds,
          armedAt: now,
        };
        // There is one watch per account, so arming again replaces the earlier filter and its
        // known ids.
        await save(uid, { ...store, matchWatch: watch });
        const label = watch.freeOnly ? "फ्री मैच" : "नया मैच";
        // Looks for a match that is open already, because its id was just marked as known and the
        // watch will not announce it; the reply mentions it instead.
        const open = snapshot.upcomingOpen.find((m) => !watch.freeOnly || m.entryFee <= 0);
        return open
          ? `डन भाई! अभी भी एक ${label} ${open.title} खुला हुआ है, और साथ में मैंने सिर्फ आपके मोबाइल पर पर्सनल अलर्ट भी ऑन कर दिया है — आगे जैसे ही कोई और ${label} आएगा, तुरंत आपके फ़ोन पर नोटिफिकेशन आ जाएगा!`
          : `डन भाई! मैंने सिर्फ आपके मोबाइल के लिए पर्सनल ${label} अलर्ट ऑन कर दिया है। जैसे ही कोई ${label} आएगा, सबसे पहले सीधा आपके फ़ोन पर नोटिफिकेशन आ जाएगा!`;
      }
      return "";
    },

    checkDuePersonalReminders() {
      const uid = pageLife.currentUid || "local";
      const store = load(uid);
      if (store.reminders.length === 0) return;
      const now = env.now();
      let any = false;
      for (const r of store.reminders) {
        // Due means `fireAt` is now or earlier; future reminders are left alone.
        if (r.fired || r.fireAt > now) continue;
        // Marked whether or not an alert follows, so a reminder past the two-hour limit is cleared
        // too. One 10 minutes late still alerts; one 3 hours late leaves silently.
        r.fired = true;
        any = true;
        if (now - r.fireAt <= LATE_LIMIT_MS)
          alerts.showPersonalMobileNotification(REMINDER_TITLE, r.message || DEFAULT_ALERT_MESSAGE);
      }
      // Saves only when something came due, which keeps the frequent idle checks from writing to
      // storage and the database.
      if (any) void save(uid, { ...store, reminders: store.reminders.filter((r) => !r.fired) });
    },

    showPersonalMobileNotification(title, body) {
      const t = String(title ?? "").trim() || ALERT_TITLE;
      const b = String(body ?? "").trim() || DEFAULT_ALERT_MESSAGE;
      // Runs each channel on its own, so a phone that refuses to vibrate, say, still gets the
      // notification, the banner and the voice.
      const step = (fn: () => void) => {
        try {
          fn();
        } catch {
          // each part of an alert stands alone
        }
      };
      step(() => env.vibrate(VIBRATION));
      step(() => env.notify(t, b));
      step(() =>
        env.intake({
          id: `pers_${env.now()}`,
          title: t,
          message: b,
          timestamp: env.now(),
          personalOnly: true,
        }),
      );
      step(() => showBanner(t, b));
      step(() => {
        // Speech is skipped during a call, where it would talk over the conversation, and while
        // the page is hidden. The `catch` handles a rejected promise, which the `try` in `step`
        // can't see.
        if (!env.callOpen() && env.pageVisible()) void env.speak(b).catch(() => {});
      });
    },

    initPersonalAlertsBackgroundDaemon() {
      const releases: Release[] = [];
      releases.push(
        env.onSignIn((user) => {
          if (!user) return;
          const uid = user.uid;
          noteSignedIn(uid);
          // Fills the caller's name only when none is held yet, so an earlier one is not
          // overwritten.
          if (!pageLife.callerRawName && user.displayName && isUsableCallerName(user.displayName))
            pageLife.callerRawName = user.displayName.trim();
          if (started.has(uid)) return;
          started.add(uid);
          // Not awaited: the watcher below starts at once, and a stored watch takes effect from
          // the first tournament value handled after it arrives.
          void env.readRemote(uid).then(
            (stored) => {
              if (!isRec(stored)) return;
              const store = load(uid);
              // The copy already on this phone wins; the remote one only fills a gap. A watch
              // armed while the read was under way is therefore not replaced by an older one.
              if (!store.matchWatch) store.matchWatch = readWatch(stored.matchWatch);
              const remote = remindersOf(stored.reminders);
              if (store.reminders.length === 0 && Array.isArray(stored.reminders) && remote)
                store.reminders = remote;
            },
            () => {},
          );
          // Belongs to this account's watcher, not to the page, so each newly signed-in account
          // takes its own baseline.
          let firstValue = true;
          releases.push(
            env.watchTournaments((value) => {
              if (!isRec(value)) return;
              // Loaded anew for each value, since arming a watch or saving reminders puts a new
              // store object in place of the old one.
              const store = load(uid);
              const watch = store.matchWatch;
              let changed = false;
              for (const [id, t] of Object.entries(value)) {
                if (!isRec(t)) continue;
                // Must be read before the next line adds the id, or every tournament would look
                // seen already.
                const seenBefore = pageLife.knownTournamentIds.has(id);
                pageLife.knownTournamentIds.add(id);
                // The first value holds the tournaments that exist already, so it only records
                // their ids. Without this, opening the page could raise an alert for each of them.
                if (firstValue) continue;
                if (!watch?.active || watch.knownIds[id]) continue;
                const status = (str(t.status) || "upcoming").toLowerCase();
                if (status === "completed" || status === "cancelled") continue;
                const start = num(t.startTime) || num(t.matchTime) || 0;
                // A start more than two minutes past is too late to announce: one from 3 minutes
                // ago is skipped, one from 1 minute ago passes. A tournament with no readable
                // start time also passes.
                if (start > 0 && start < env.now() - 120_000) continue;
                if (watch.freeOnly && num(t.entryFee) > 0) continue;
                if (!modeFilterPasses(watch.modeFilter, t)) continue;
                // Recorded before the alert and saved after the loop, so later values, and later
                // page loads that read the stored watch, pass over this id.
                watch.knownIds[id] = 1;
                changed = true;
                // A tournament the page had seen earlier but which passes the filters only now,
                // for example after its fee dropped to 0 under a free-only watch, is recorded
                // without an alert.
                if (!seenBefore) {
                  const { title, body } = newMatchAlert(t);
                  alerts.showPersonalMobileNotification(title, body);
                }
              }
              firstValue = false;
              if (changed) void save(uid, store);
            }),
          );
        }),
      );
      return () => {
        // Releases the sign-in listener and every watcher added since. `splice(0)` empties the
        // list as it hands it over, so a second call releases nothing twice.
        for (const r of releases.splice(0)) r();
      };
    },
  };
  return alerts;
}
