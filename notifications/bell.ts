// The bell list: the organisers' notifications for everyone and the player's own, merged, newest
// first, with the unread badge. Every load rebuilds the list from both trees; the live listeners
// start at its end, once every key it read is known, so only records added later ring.
import { escapeHtml } from "../core/escape-html";
import { pageState } from "../core/page-state";
import { showSection } from "../core/router";
import { formatDate } from "../core/time-labels";
import { dbUpdate } from "../platform/db-write";
import { dbGet, dbRef, serverTimestamp } from "../platform/firebase";
import { pageWindow } from "../platform/page-names";
import { isRoomNotifObj } from "./guard";
import { kvrSafeNotificationLink } from "./links";
import { rememberKnownKeys, startNotificationRealtimeListeners } from "./live-listeners";
import {
  badgeText,
  type GatheredNotification,
  isUnreadNotification,
  livingNewestFirst,
  NOTIFICATION_LIFETIME_MS,
  type NotificationRecord,
} from "./living";
import { ensureNotificationPermission, isNotificationsEnabled } from "./preferences";
import { BELL_TEXTS, SAMPLE_NOTIFICATIONS } from "./texts";

/** The read stamp is written this long after the page opens, so the dots are seen first. */
export const MARK_READ_DELAY_MS = 900;

export interface BellEnv {
  /** The value at `path`, or null. */
  read(path: string): Promise<unknown>;
  /** Stamps `lastCheckedNotifications` with the server's time. */
  stampRead(uid: string): Promise<void>;
  now(): number;
  testMode(): boolean;
  startListeners(): void;
  open(sectionId: string, backSection: string): void;
  doc(): Document;
}

const defaultEnv: BellEnv = {
  read: async (path) => (await dbGet(dbRef(path))).val(),
  stampRead: (uid) => dbUpdate(dbRef(`users/${uid}`), { lastCheckedNotifications: serverTimestamp() }),
  now: () => Date.now(),
  testMode: () => pageWindow().__kvr_TESTMODE === true,
  startListeners: () => startNotificationRealtimeListeners(),
  open: (id, back) => showSection(id, back),
  doc: () => document,
};

let env: BellEnv = defaultEnv;

export function setBellEnvForTests(next: Partial<BellEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

const text = (v: unknown): string =>
  typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);

/** Pictures only from web addresses or inline raster data; anything else draws no picture. */
export function safePictureUrl(raw: unknown): string {
  if (typeof raw !== "string") return "";
  const value = raw.trim();
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(value)) return value;
  return kvrSafeNotificationLink(value) ?? "";
}

export function createNotificationItemHTML(
  record: NotificationRecord,
  isUnread: boolean,
  now = env.now(),
): string {
  const link = kvrSafeNotificationLink(record.link);
  const cls = link ? "notification-item notification-item-link" : "notification-item";
  const linkAttr = link ? ` data-link="${escapeHtml(link)}"` : "";
  const dot = isUnread ? '<span class="unread-indicator"></span>' : "";
  const picture = safePictureUrl(record.imageUrl);
  const img = picture
    ? `<img class="notification-item-img" src="${escapeHtml(picture)}" alt="${BELL_TEXTS.imageAlt}" width="60" height="60" loading="lazy">`
    : "";
  const title = text(record.title) || BELL_TEXTS.untitled;
  const ts = typeof record.timestamp === "number" ? record.timestamp : null;
  return (
    `<div class="${cls}"${linkAttr}>${dot}${img}<div class="notification-item-content">` +
    `<div class="notification-item-title">${escapeHtml(title)}</div>` +
    `<div class="notification-item-message">${escapeHtml(text(record.message))}</div>` +
    `<div class="notification-item-time">${escapeHtml(formatDate(ts, now))}</div></div></div>`
  );
}

function sampleRecords(now: number): GatheredNotification[] {
  return SAMPLE_NOTIFICATIONS.map((s, i) => ({
    key: `sample${i}`,
    tree: "g" as const,
    record: { ...s, timestamp: now - i * 60_000, expiresAt: now + NOTIFICATION_LIFETIME_MS },
  }));
}

function gather(tree: "g" | "u", value: unknown): GatheredNotification[] {
  if (!value || typeof value !== "object") return [];
  return Object.entries(value as Record<string, unknown>).map(([key, record]) => ({
    key,
    tree,
    record: (record && typeof record === "object" ? record : {}) as NotificationRecord,
  }));
}

interface BellParts {
  list: HTMLElement | null;
  empty: HTMLElement | null;
  badge: HTMLElement | null;
}

function parts(doc: Document): BellParts {
  return {
    list: doc.getElementById("notificationsListEl"),
    empty: doc.getElementById("notificationsEmptyMsgEl"),
    badge: doc.querySelector<HTMLElement>(".notification-badge"),
  };
}

function paintBadge(badge: HTMLElement | null, count: number): void {
  if (!badge) return;
  const label = badgeText(count);
  badge.textContent = label;
  badge.hidden = label === "";
  // The button's name carries the count the badge shows, so a screen reader says what is seen.
  const button = badge.closest("button");
  const name = label ? `Notifications, ${label} unread` : "Notifications";
  if (button && button.getAttribute("aria-label") !== name) button.setAttribute("aria-label", name);
}

export async function loadAndDisplayNotifications(): Promise<void> {
  const uid = pageState.currentUser?.uid;
  if (!uid) return;
  const doc = env.doc();
  const { list, empty, badge } = parts(doc);
  if (list) list.replaceChildren();
  paintBadge(badge, 0);
  if (empty) empty.hidden = true;
  try {
    const [global, personal] = await Promise.all([
      env.read("notifications"),
      env.read(`users/${uid}/notifications`),
    ]);
    const gathered = [...gather("g", global), ...gather("u", personal)];
    rememberKnownKeys(gathered.map((g) => `${g.tree}_${g.key}`));
    const now = env.now();
    // Room credentials reach the player only as system notifications, never in the list.
    let living = livingNewestFirst(
      gathered.filter((g) => !isRoomNotifObj(g.key, g.record)),
      now,
    );
    if (living.length === 0 && env.testMode()) living = sampleRecords(now);
    if (living.length === 0) {
      if (empty) empty.hidden = false;
      return;
    }
    const profile = pageState.userProfile;
    const on = isNotificationsEnabled(profile);
    let unread = 0;
    const html = living
      .map(({ record }) => {
        const isUnread = isUnreadNotification(record, profile?.lastCheckedNotifications, on);
        if (isUnread) unread += 1;
        return createNotificationItemHTML(record, isUnread, now);
      })
      .join("");
    if (list) list.innerHTML = html;
    paintBadge(badge, unread);
  } catch (err) {
    console.error("Error loading notifications:", err);
    if (list) {
      const line = doc.createElement("p");
      line.className = "text-center text-danger";
      line.textContent = BELL_TEXTS.loadFailed;
      list.replaceChildren(line);
    }
    paintBadge(badge, 0);
    if (empty) empty.hidden = true;
  } finally {
    try {
      env.startListeners();
    } catch (err) {
      console.error("Failed to start notification listeners:", err);
    }
  }
}

export async function markNotificationsAsRead(): Promise<void> {
  const uid = pageState.currentUser?.uid;
  if (!uid) return;
  try {
    await env.stampRead(uid);
    console.log("Marked notifications as read.");
    const { list, badge } = parts(env.doc());
    paintBadge(badge, 0);
    for (const dot of Array.from(list?.querySelectorAll(".unread-indicator") ?? [])) dot.remove();
  } catch (err) {
    console.error("Failed to mark notifications as read:", err);
  }
}

export function openNotificationsModal(): void {
  if (!pageState.currentUser) return;
  void ensureNotificationPermission(pageState.userProfile).catch(() => {});
  void loadAndDisplayNotifications().catch(() => {});
  env.open("notifications-section", pageState.currentSectionId || "home-section");
  setTimeout(() => void markNotificationsAsRead(), MARK_READ_DELAY_MS);
}
