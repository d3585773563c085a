// The browser's notifications and the page's service worker: the one place that touches
// `Notification` and `navigator.serviceWorker`.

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

export interface SystemNotificationOptions {
  body: string;
  icon?: string;
  badge?: string;
  tag: string;
  renotify: boolean;
  image?: string;
  data?: Record<string, unknown>;
}

/**
 * Creates a notification through the page's own facility; `onClick` gets the notification. Throws
 * where the platform only allows notifications through a service worker (Android web views).
 */
export function showPageNotification(
  title: string,
  options: SystemNotificationOptions,
  onClick: (close: () => void) => void,
): void {
  const n = new Notification(title, options as NotificationOptions);
  n.onclick = () => onClick(() => n.close());
}

/** Whether the page can register a service worker. */
export function hasServiceWorker(): boolean {
  try {
    return typeof navigator !== "undefined" && "serviceWorker" in navigator && !!navigator.serviceWorker;
  } catch {
    return false;
  }
}

/** Whether the page has the push manager that web push needs. */
export function hasPushManager(): boolean {
  return typeof globalThis.PushManager !== "undefined";
}

/** Registers the worker file that lies beside the page; answers its registration. */
export function registerPageWorker(file: string): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(file);
}

/** Shows a notification through the page's ready service worker registration. */
export async function showWorkerNotification(
  title: string,
  options: SystemNotificationOptions,
  registration?: ServiceWorkerRegistration | null,
): Promise<void> {
  const reg = registration ?? (await navigator.serviceWorker.ready);
  await reg.showNotification(title, options as NotificationOptions);
}

/** Brings the page's window to the front; errors are the platform's and are swallowed. */
export function focusWindow(): void {
  try {
    window.focus();
  } catch {
    // a page that may not take the focus stays where it is
  }
}
