// The page-wide names the notifications own, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import type { IncomingNotification, ShowSectionOptions } from "../platform/page-names";
import { pageNameRows } from "../platform/page-names";

export interface NotificationsPageNames {
  // Entry points (functions).
  /** Repaints the on-screen voice banner from `activeVoiceList`. */
  renderScreenVoiceBanner?: () => void;
  /** Adds the voice items of `activeVoiceList` to the bell list. */
  enhanceNotificationBellVoiceItems?: () => void;
  /** The shell set a new `__NATIVE_FCM_TOKEN`: save it at once. */
  __fcmTokenArrived?: () => void;
  /** Permission answers of the shell. */
  __kvrAllPermsChanged?: () => void;
  __kvrPermChanged?: () => void;
  /** Reloads the bell list and its unread badge. */
  loadAndDisplayNotifications?: () => void | Promise<void>;
  showSystemNotification?: (
    title: string,
    body: string,
    image?: string,
    link?: string,
  ) => void | Promise<void>;
  handleIncomingNotification?: (record: IncomingNotification | null | undefined) => void | Promise<void>;

  // Shared records and values.
  /** "title|body" to the time it was last shown as a system notification. */
  __kvrShownNotif?: Record<string, number>;
  /** Section (and its options) to open when the permission gate unlocks; Allow presses. */
  __kvrPendingGateNext?: string | null;
  __kvrPendingGateOpts?: ShowSectionOptions;
  __kvrPermReqAttempts?: number;
  /** Voice notification list as the fast feed last handed it on. */
  activeVoiceList?: unknown[];

  // Run-once flags and once-marks.
  __kvrNotifGuardV31?: boolean;
  __kvrNotifEmojiV48?: boolean;
  /** From the first badge computed with both notification trees read, the guard owns the badge. */
  __kvrNotifBadgeHydratedV31?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    Notifications: NotificationsPageNames;
  }
}

export const notificationsPageNames = pageNameRows("Notifications", {
  renderScreenVoiceBanner: true,
  enhanceNotificationBellVoiceItems: true,
  __fcmTokenArrived: true,
  __kvrAllPermsChanged: true,
  __kvrPermChanged: true,
  loadAndDisplayNotifications: true,
  showSystemNotification: true,
  handleIncomingNotification: true,
  __kvrShownNotif: true,
  __kvrPendingGateNext: true,
  __kvrPendingGateOpts: true,
  __kvrPermReqAttempts: true,
  activeVoiceList: true,
  __kvrNotifGuardV31: true,
  __kvrNotifEmojiV48: true,
  __kvrNotifBadgeHydratedV31: true,
});
