// System notifications in the phone's notification bar for records that arrive while the app is
// open. The same title and body within 90 seconds show once: a notice written to both trees, or
// delivered twice, rings a single time.
import { elements } from "../core/elements";
import { pageState } from "../core/page-state";
import { pageWindow } from "../platform/page-names";
import {
  focusWindow,
  type SystemNotificationOptions,
  showPageNotification,
  showWorkerNotification,
  webNotificationPermission,
} from "../platform/web-notifications";
import { loadAndDisplayNotifications, openNotificationsModal } from "./bell";
import { kvrOpenNotificationLink, kvrSafeNotificationLink } from "./links";
import { isNotificationsEnabled } from "./preferences";
import { BELL_TEXTS } from "./texts";

export const DEDUP_WINDOW_MS = 90_000;
export const BODY_LIMIT = 180;

export interface SystemNotifyEnv {
  now(): number;
  permission(): NotificationPermission | undefined;
  showPage: typeof showPageNotification;
  showWorker: (title: string, options: SystemNotificationOptions) => Promise<void>;
  logo(): string;
}

const defaultEnv: SystemNotifyEnv = {
  now: () => Date.now(),
  permission: webNotificationPermission,
  showPage: showPageNotification,
  showWorker: (title, options) => showWorkerNotification(title, options),
  logo: () => {
    const logo = elements.appLogo as HTMLImageElement | null;
    return logo && typeof logo.src === "string" ? logo.src : "";
  },
};

let env: SystemNotifyEnv = defaultEnv;

/**
 * Overrides are laid over the defaults, not over the previous overrides, so nothing carries from
 * one call to the next; null restores the defaults.
 */
export function setSystemNotifyEnvForTests(next: Partial<SystemNotifyEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

const asText = (v: unknown): string =>
  typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);

/**
 * Keeps the time of the last showing per title and body on the window, and starts an empty map
 * when none is there or the slot holds something other than an object.
 */
function shownMap(): Record<string, number> {
  const w = pageWindow();
  if (!w.__kvrShownNotif || typeof w.__kvrShownNotif !== "object") w.__kvrShownNotif = {};
  return w.__kvrShownNotif;
}

export function showSystemNotification(
  title: unknown,
  message?: unknown,
  imageUrl?: unknown,
  link?: unknown,
): void {
  try {
    // Both checks come before the memory is touched, so a notice held back here leaves no stamp
    // and can show as soon as it is allowed.
    if (!isNotificationsEnabled(pageState.userProfile)) return;
    if (env.permission() !== "granted") return;
    const finalTitle = asText(title) || asText(pageState.appSettings?.appName) || BELL_TEXTS.defaultTitle;
    const body = asText(message).slice(0, BODY_LIMIT) || BELL_TEXTS.defaultBody;
    const now = env.now();
    try {
      const shown = shownMap();
      // The key uses the final title and the cut body, so two long messages that differ only after
      // character 180 count as the same notice.
      const pair = `${finalTitle}|${body}`;
      const last = shown[pair];
      // Returning without a new stamp keeps the window counted from the last showing: repeats
      // after 60 and 95 seconds give one skip and one showing.
      if (typeof last === "number" && now - last < DEDUP_WINDOW_MS) return;
      shown[pair] = now;
    } catch {
      // without the memory the notice goes through
    }
    const logo = env.logo();
    const safe = kvrSafeNotificationLink(link);
    // `renotify` needs a non-empty tag, which the time supplies; icon, badge, image and data are
    // left out altogether when there is no value for them.
    const options: SystemNotificationOptions = {
      body,
      tag: `zelto-${now}`,
      renotify: true,
      ...(logo ? { icon: logo, badge: logo } : {}),
      ...(typeof imageUrl === "string" && imageUrl ? { image: imageUrl } : {}),
      ...(safe ? { data: { link: safe } } : {}),
    };
    try {
      env.showPage(finalTitle, options, (close) => {
        // `finally` closes the notification even when opening the link or the list throws.
        try {
          if (safe) kvrOpenNotificationLink(safe);
          else {
            focusWindow();
            openNotificationsModal();
          }
        } finally {
          close();
        }
      });
    } catch {
      // Android web views allow notifications only through the service worker.
      void env
        .showWorker(finalTitle, options)
        .catch((err) => console.error("showSystemNotification failed:", err));
    }
  } catch (err) {
    console.error("showSystemNotification failed:", err);
  }
}

/**
 * Reloads the bell first and then shows the notice; a null record does neither. The record's
 * fields are untyped, so turning them into text is left to the call at the end.
 */
export async function handleIncomingNotification(
  record: Record<string, unknown> | null | undefined,
): Promise<void> {
  if (!record) return;
  try {
    await loadAndDisplayNotifications();
  } catch {
    // a failed reload of the list must not stop the system notification
  }
  showSystemNotification(record.title, record.message, record.imageUrl, record.link);
}
