// The player's notification preference and the web permission request.
import { localStore } from "../platform/storage";
import { requestWebNotificationPermission, webNotificationPermission } from "../platform/web-notifications";

/**
 * Local fallback for the preference: only a stored "0" means off.
 */
export const NOTIF_PREF_KEY = "zelto_notifications_enabled";

/**
 * A real boolean in the profile wins. Any other value there, or no profile at all, falls back to
 * the device's stored value, and with nothing stored notifications count as on.
 */
export function isNotificationsEnabled(profile: Record<string, unknown> | null | undefined): boolean {
  const flag = profile?.notificationsEnabled;
  if (flag === true || flag === false) return flag;
  return localStore.get(NOTIF_PREF_KEY) !== "0";
}

export function applyNotificationSwitchState(
  profile: Record<string, unknown> | null | undefined,
  doc: Document = document,
): void {
  const sw = doc.getElementById("notificationSwitchEl") as HTMLInputElement | null;
  if (sw) sw.checked = isNotificationsEnabled(profile);
}

/**
 * Resolves to true only when web notifications may be shown. The preference is checked before any
 * request, so a player who switched notifications off is not prompted, and an earlier "denied"
 * ends here without asking again.
 */
export async function ensureNotificationPermission(
  profile: Record<string, unknown> | null | undefined,
): Promise<boolean> {
  try {
    const web = webNotificationPermission();
    if (web === undefined) return false;
    if (!isNotificationsEnabled(profile)) return false;
    if (web === "granted") return true;
    if (web === "denied") return false;
    return (await requestWebNotificationPermission()) === "granted";
  } catch (err) {
    console.warn("Notification permission error:", err);
    return false;
  }
}
