// The notifications' fixed controls: a tap on a bell list row with a link, and the header bell.
import { act, tap } from "../core/control-rows";
import { elements } from "../core/elements";
import type { WiringRow } from "../core/feature";
import { kvrSafeNotificationLink } from "./links";

export { kvrSafeNotificationLink };

export interface NotificationOps {
  kvrOpenNotificationLink?: (url: string) => unknown;
  openNotificationsModal?: () => unknown;
}

/**
 * The search climbs from whatever was tapped, so a tap on a title or picture inside the row still
 * finds it. A voice row no longer matches once the guard's list pass has moved its link out of
 * data-link, and its tap ends here.
 */
function onNotificationRow(event: Event, ops: NotificationOps): void {
  const row = (event.target as Element | null)?.closest?.(".notification-item[data-link]");
  if (!row) return;
  const link = kvrSafeNotificationLink(row.getAttribute("data-link"));
  if (link) act("kvrOpenNotificationLink", ops.kvrOpenNotificationLink, link);
}

/**
 * Both handlers read their operation from ops at the tap itself.
 */
export function notificationControlRows(ops: NotificationOps): WiringRow[] {
  return [
    tap(
      "notification rows",
      () => elements.notificationsListEl,
      (e) => onNotificationRow(e, ops),
    ),
    tap(
      "bell",
      () => elements.notificationBtn,
      () => act("openNotificationsModal", ops.openNotificationsModal),
    ),
  ];
}
