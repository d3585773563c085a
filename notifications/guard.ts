// The notification guard: notifications stay switched on, and the bell list keeps no room
// credentials (those reach the player only as system notifications), nothing older than a day,
// nothing without a living record behind it, no duplicates; kept items get their voice players.
// A pass over a list it already cleaned changes nothing, so the page changes it causes end after
// one more pass and the list observer never loops.
import { pageState } from "../core/page-state";
import { decodeZwVoiceSha, stripZwMarker } from "../model/voice";
import { onSignInState } from "../platform/auth";
import { dbUpdate } from "../platform/db-write";
import { backendClients, dbOnValue, dbRef } from "../platform/firebase";
import { pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { itemText } from "./item-text";
import { badgeText, NOTIFICATION_LIFETIME_MS } from "./living";
import { voicePart } from "./part";
import { isVoiceLink } from "./voice-link";

/**
 * The timed pass catches what no page change announces: a record that has passed its day, or a
 * badge element that was added after the start.
 */
export const GUARD_PASS_MS = 15_000;
/**
 * The joining word may be missing, so "roomid pass" matches as well as "Room Id aur Password". The
 * order is fixed: the room id comes first.
 */
const ROOM_TITLE = /room\s*id\s*(?:&|and|\/|\+|aur)?\s*pass(?:word)?/i;
/**
 * Each word must be followed by a colon or dash, so a message that merely mentions a room id is no
 * credential.
 */
const ROOM_MSG_ID = /room\s*id\s*[:-]/i;
const ROOM_MSG_PASS = /pass(?:word)?\s*[:-]/i;

type Rec = Record<string, unknown>;
/**
 * Anything but a string reads as empty, so a malformed record cannot make the text tests below
 * throw.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export function kvIsRoomCredNotificationText(title: unknown, message: unknown): boolean {
  const t = str(title);
  const m = str(message);
  return ROOM_TITLE.test(t) || (ROOM_MSG_ID.test(m) && ROOM_MSG_PASS.test(m));
}

/** A record that carries room credentials (or is no record at all). */
export function isRoomNotifObj(key: string, record: unknown): boolean {
  if (/^(_kvr|room_|ip_)/.test(key)) return true;
  // Callers cast the record only after this function has answered false, so a value that is no
  // plain object must answer true here.
  if (!record || typeof record !== "object" || Array.isArray(record)) return true;
  const r = record as Rec;
  if (str(r.type).toLowerCase() === "idpass") return true;
  if (str(r.imageUrl).startsWith("data:,")) return true;
  // The body is read only when the message is empty or no string.
  return kvIsRoomCredNotificationText(r.title, str(r.message) || str(r.body));
}

/**
 * A missing, zero or non-numeric timestamp counts as expired. One lying in the future passes,
 * since its age comes out negative.
 */
export function isWithin24h(record: Rec, now: number): boolean {
  const ts = record.timestamp;
  return typeof ts === "number" && ts > 0 && now - ts <= NOTIFICATION_LIFETIME_MS;
}

/** Whether an item's age label still reads less than a day. */
export function kvIsDomTimeWithin24h(label: unknown): boolean {
  const s = str(label).trim();
  if (/^just\s?now$/i.test(s)) return true;
  const m = /^(\d+)\s*([smh])\s*ago$/i.exec(s);
  if (!m) return false;
  const unit = (m[2] as string).toLowerCase();
  // Seconds and minutes pass with any number; hours must stay below 24.
  return unit !== "h" || Number(m[1]) < 24;
}

// --- Guard memory ---------------------------------------------------------------------------------

const memory = {
  global: {} as Rec,
  personal: {} as Rec,
  globalRead: false,
  personalRead: false,
  uid: "",
  readStamp: 0,
  releases: [] as Array<() => void>,
};

/**
 * Null marks a tree as unread, which switches off the badge count and the title check; an empty
 * object is a tree that was read and holds nothing.
 */
export function guardTreesForTests(global: Rec | null, personal: Rec | null): void {
  memory.global = global ?? {};
  memory.personal = personal ?? {};
  memory.globalRead = global !== null;
  memory.personalRead = personal !== null;
}

export function resetGuardForTests(): void {
  // Splice empties the list while handing it over, so no release is called a second time.
  for (const off of memory.releases.splice(0)) off();
  guardTreesForTests(null, null);
  memory.uid = "";
  memory.readStamp = 0;
  // The timer that clears this flag may still be waiting, so it is cleared here at once.
  writingBadge = false;
}

export function guardReadStampForTests(stamp: number): void {
  memory.readStamp = stamp;
}

// --- The badge ------------------------------------------------------------------------------------

/** Set while the guard writes the badge itself, so its own writes are not answered. */
let writingBadge = false;
/**
 * Observers are called after the running script has ended. Clearing the flag right after the write
 * would make the guard answer itself, so the flag outlives the write by this long.
 */
export const BADGE_MARKER_MS = 20;

/**
 * The most specific places are tried first; any element with the badge class is the last resort.
 */
function badgeElement(doc: Document): HTMLElement | null {
  return (
    doc.getElementById("notificationBadgeEl") ??
    doc.getElementById("notificationBadge") ??
    doc.querySelector<HTMLElement>("#notificationBtnEl .notification-badge") ??
    doc.querySelector<HTMLElement>(".notification-badge")
  );
}

/** Unread living records of both trees, each notice once, room credentials never. */
export function cleanUnreadCount(now = Date.now()): number {
  const seen = new Set<string>();
  let count = 0;
  for (const tree of [memory.global, memory.personal]) {
    // The first copy of a notice decides whether it counts, so the order is fixed: the global tree
    // before the personal one, keys sorted within each.
    for (const key of Object.keys(tree).sort()) {
      const record = tree[key];
      if (isRoomNotifObj(key, record) || !isWithin24h(record as Rec, now)) continue;
      const r = record as Rec;
      const signature = `${str(r.title).trim()}||${str(r.message).trim()}`;
      if (seen.has(signature)) continue;
      seen.add(signature);
      // A record stamped exactly at the read mark counts as read.
      if ((r.timestamp as number) > memory.readStamp) count += 1;
    }
  }
  return count;
}

/** Once both trees are read the guard's count rules the badge, whoever else writes it. */
export function applyCleanBellBadge(doc: Document = document, now = Date.now()): void {
  if (!(memory.globalRead && memory.personalRead)) return;
  pageWindow().__kvrNotifBadgeHydratedV31 = true;
  const badge = badgeElement(doc);
  if (!badge) return;
  const label = badgeText(cleanUnreadCount(now));
  writingBadge = true;
  if (label) {
    // Text and visibility are written only when they differ, because even an equal text written
    // again would show up as a page change.
    if (badge.textContent !== label) badge.textContent = label;
    if (badge.hidden) badge.hidden = false;
  } else if (!badge.hidden) badge.hidden = true;
  setTimeout(() => {
    writingBadge = false;
  }, BADGE_MARKER_MS);
}

/**
 * Binding is repeated on every timer pass. A badge already known is skipped, a newly drawn one
 * gets its own observer, and the weak set does not hold removed badges in memory.
 */
const watchedBadges = new WeakSet<HTMLElement>();
const badgeObservers: MutationObserver[] = [];

export function bindBadgeObserver(doc: Document = document): void {
  const badge = badgeElement(doc);
  if (!badge || watchedBadges.has(badge) || typeof MutationObserver === "undefined") return;
  watchedBadges.add(badge);
  const observer = new MutationObserver(() => {
    if (writingBadge || !(memory.globalRead && memory.personalRead)) return;
    try {
      applyCleanBellBadge(doc);
    } catch (err) {
      console.warn("notification guard: badge failed", err);
    }
  });
  observer.observe(badge, { attributes: true, childList: true, characterData: true, subtree: true });
  badgeObservers.push(observer);
}

function livingTitles(now: number): Set<string> {
  const titles = new Set<string>();
  for (const tree of [memory.global, memory.personal]) {
    for (const [key, record] of Object.entries(tree)) {
      if (isRoomNotifObj(key, record) || !isWithin24h(record as Rec, now)) continue;
      // A record without a title vouches for rows titled "Notification".
      titles.add(str((record as Rec).title).trim() || "Notification");
    }
  }
  return titles;
}

// --- The list pass --------------------------------------------------------------------------------

export interface PassResult {
  kept: number;
  removed: number;
}

/**
 * One pass over the bell list. `own` marks the guard's own passes (tree values, start, timer),
 * which also drop items whose title no living record bears.
 */
export function runBellListPass(own: boolean, doc: Document = document, now = Date.now()): PassResult {
  const result: PassResult = { kept: 0, removed: 0 };
  const list = doc.getElementById("notificationsListEl");
  if (!list) return result;
  const items = Array.from(list.querySelectorAll<HTMLElement>(".notification-item"));
  // An empty list ends the pass here, so the empty text and the badge stay as they are.
  if (items.length === 0) return result;
  // Null switches the title check off. With one tree still unread, rows backed only by that tree
  // would be dropped by mistake.
  const titles = own && memory.globalRead && memory.personalRead ? livingTitles(now) : null;
  const seen = new Set<string>();
  const drop = (item: HTMLElement) => {
    item.remove();
    result.removed += 1;
  };
  // The try surrounds the whole loop: a failing row ends the pass, the rows after it stay
  // untouched, and the empty text below is still settled from the count so far.
  try {
    for (const item of items) {
      const img = item.querySelector("img");
      // Such a row is left as it is and enters neither count.
      if (img && (img.getAttribute("src") ?? "").startsWith("data:,")) continue;
      const title = itemText(item.querySelector(".notification-item-title")).trim();
      const message = itemText(item.querySelector(".notification-item-message"));
      // The hash has to come from the raw message, before the next line strips the marker.
      const hash = decodeZwVoiceSha(message);
      const plain = stripZwMarker(message);
      const age = itemText(item.querySelector(".notification-item-time")).trim();
      if (kvIsRoomCredNotificationText(title, message)) {
        drop(item);
        continue;
      }
      // A row without a label reads as an empty string and is dropped too.
      if (!kvIsDomTimeWithin24h(age)) {
        drop(item);
        continue;
      }
      if (titles && !titles.has(title)) {
        drop(item);
        continue;
      }
      const link = item.getAttribute("data-link");
      // Without data-link the row no longer matches the tap handler in the controls, so a tap on
      // it does not open the voice file as a link. The address lives on in kvrVoiceUrl, and the
      // next pass finds nothing left to move.
      if (link && isVoiceLink(link)) {
        item.dataset.kvrVoiceUrl = link;
        item.removeAttribute("data-link");
        item.classList.remove("notification-item-link");
      }
      // Two voice notices with the same title and text stay apart when their hash or address
      // differs. The address is read from its new place, so this must follow the move; the
      // signature is then the same on every later pass.
      const signature = `${title}||${plain}||${hash || item.dataset.kvrVoiceUrl || ""}`;
      if (seen.has(signature)) {
        drop(item);
        continue;
      }
      seen.add(signature);
      result.kept += 1;
      // The players come with the voice part; its arrival runs a pass that gives them.
      voicePart.loaded()?.addBellVoicePlayer(item);
    }
  } catch (err) {
    console.warn("notification guard: list pass stopped", err);
  }
  const empty = doc.getElementById("notificationsEmptyMsgEl");
  if (empty) {
    if (result.kept === 0 && empty.hidden) empty.hidden = false;
    // Until both trees are read no count exists, so a list left without kept rows hides the badge
    // here. Afterwards only the count decides.
    const badge = result.kept === 0 && !(memory.globalRead && memory.personalRead) ? badgeElement(doc) : null;
    if (badge && !badge.hidden) badge.hidden = true;
    if (result.kept > 0 && !empty.hidden) empty.hidden = true;
  }
  return result;
}

// --- Always on ------------------------------------------------------------------------------------

const lockedSwitches = new WeakSet<HTMLElement>();

/**
 * Runs at start, on sign-in changes, on the player's setting and on every timer pass, so a switch
 * drawn later or changed by other code is set right again.
 */
export function enforceProfileNotificationsAlwaysOn(doc: Document = document): void {
  localStore.set("zelto_notifications_enabled", "1");
  const sw = doc.getElementById("notificationSwitchEl") as HTMLInputElement | null;
  if (!sw) return;
  if (!sw.checked) sw.checked = true;
  const row = (sw.closest("li") as HTMLElement | null) ?? sw;
  if (row.style.getPropertyValue("display") !== "none") row.style.setProperty("display", "none", "important");
  // The steps above are repeated freely, but the listeners are added once for each switch element.
  if (lockedSwitches.has(sw)) return;
  lockedSwitches.add(sw);
  // Cancelling the click undoes the browser's own toggle, and stopping the event keeps later
  // handlers from saving an "off".
  const hold = (ev: Event) => {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    sw.checked = true;
    localStore.set("zelto_notifications_enabled", "1");
  };
  // The capture phase puts this ahead of ordinary handlers on the switch, even those added
  // earlier. Change is held as well, since it can be sent without a click.
  sw.addEventListener("click", hold, true);
  sw.addEventListener("change", hold, true);
}

// --- Start ----------------------------------------------------------------------------------------

function follow(uid: string): void {
  for (const off of memory.releases.splice(0)) off();
  memory.uid = uid;
  const value = (path: string, on: (v: unknown) => void) =>
    memory.releases.push(
      dbOnValue(
        dbRef(path),
        (snap) => {
          try {
            on(snap.val());
          } catch (err) {
            console.warn("notification guard: value failed", err);
          }
        },
        () => {},
      ),
    );
  value(`users/${uid}/notificationsEnabled`, (v) => {
    enforceProfileNotificationsAlwaysOn();
    // Only an explicit false is written back; a missing value is left alone. The true that follows
    // does not meet the condition, so the write does not repeat itself.
    if (v === false) void dbUpdate(dbRef(`users/${uid}`), { notificationsEnabled: true }).catch(() => {});
  });
  value(`users/${uid}/lastCheckedNotifications`, (v) => {
    // Without a valid mark the stamp is 0, and every living record counts as unread.
    memory.readStamp = typeof v === "number" && Number.isFinite(v) ? v : 0;
    applyCleanBellBadge();
  });
  // The tree and its flag are set before the badge and list are worked out from them. Either tree
  // may come first: the first leaves the badge alone, and the second brings the first full count.
  value("notifications", (v) => {
    memory.global = v && typeof v === "object" ? (v as Rec) : {};
    memory.globalRead = true;
    applyCleanBellBadge();
    runBellListPass(true);
  });
  value(`users/${uid}/notifications`, (v) => {
    memory.personal = v && typeof v === "object" ? (v as Rec) : {};
    memory.personalRead = true;
    applyCleanBellBadge();
    runBellListPass(true);
  });
}

/** Starts the guard; answers its release. */
export function bootRealtimeNotifGuard(doc: Document = document): () => void {
  // Its run-once flag keeps remote patches of the release it replaces inert.
  pageWindow().__kvrNotifGuardV31 = true;
  const stops: Array<() => void> = [];
  // Each step fails on its own, so an error in one neither stops the others nor ends the timer's
  // round.
  const step = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.warn("notification guard:", err);
    }
  };
  step(() => enforceProfileNotificationsAlwaysOn(doc));
  step(() => bindBadgeObserver(doc));
  step(() => runBellListPass(true, doc));
  const list = doc.getElementById("notificationsListEl");
  if (list && typeof MutationObserver !== "undefined") {
    // Every change of the list (a load, a mark-read) gets a pass; a pass over a clean list writes
    // nothing, so its own changes end here.
    const observer = new MutationObserver(() => step(() => runBellListPass(false, doc)));
    // Attributes are not watched, so moving a voice link or hiding something in the list starts no
    // further pass.
    observer.observe(list, { childList: true, subtree: true, characterData: true });
    stops.push(() => observer.disconnect());
  }
  // Without a backend the trees are never read here, so passes judge rows by text, label and
  // duplicates alone.
  if (backendClients()) {
    step(() =>
      stops.push(
        onSignInState((user) => {
          step(() => enforceProfileNotificationsAlwaysOn(doc));
          const uid = user?.uid ?? pageState.currentUser?.uid ?? "";
          // A repeated sign-in event for the same player keeps the running subscriptions.
          if (uid && uid !== memory.uid) step(() => follow(uid));
        }),
      ),
    );
  }
  // The voice part gives the kept items their players when it comes.
  let running = true;
  // This callback is not withdrawn on release; the running flag makes a late arrival do nothing.
  voicePart.whenLoaded(() => {
    if (running) step(() => runBellListPass(false, doc));
  });
  stops.push(() => {
    running = false;
  });
  const timer = setInterval(() => {
    step(() => enforceProfileNotificationsAlwaysOn(doc));
    step(() => bindBadgeObserver(doc));
    step(() => runBellListPass(true, doc));
    step(() => applyCleanBellBadge(doc));
  }, GUARD_PASS_MS);
  stops.push(() => clearInterval(timer));
  stops.push(() => {
    for (const o of badgeObservers.splice(0)) o.disconnect();
  });
  // Both lists are emptied as they run, so a second call finds nothing to stop. Clearing the uid
  // lets a later start follow the same player again.
  return () => {
    for (const s of stops.splice(0)) s();
    for (const off of memory.releases.splice(0)) off();
    memory.uid = "";
  };
}
