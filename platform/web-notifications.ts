// The browser's notification permission: the one place that touches `Notification`.

/** "granted", "denied", "default", or undefined where the page has no notifications. */
export function webNotificationPermission(): NotificationPermission | undefined {
  try {
    return typeof Notification === "undefined" ? undefined : Notification.permission;
  } catch {
    return undefined;
  }
}

/** Asks the browser; answers the permission, or undefined without notifications. */
export async function requestWebNotificationPermission(): Promise<NotificationPermission | undefined> {
  if (typeof Notification === "undefined") return undefined;
  return await Notification.requestPermission();
}
