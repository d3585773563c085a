// The notifications' part of every sign-in: the permission gate in front of the instant Home and
// of the remembered section, and what loads once the player is known (the bell, the switch, the
// web permission request).
import type { SignInStep } from "../core/feature";
import { guarded } from "../core/guard";
import { pageState } from "../core/page-state";
import { pageWindow } from "../platform/page-names";
import { webNotificationPermission } from "../platform/web-notifications";
import { loadAndDisplayNotifications } from "./bell";
import { kvrNotifGateMaybe, kvrNotifGateShow } from "./permission-gate";
import { applyNotificationSwitchState, ensureNotificationPermission } from "./preferences";

const HOME_SECTION = "home-section";

/** The notification permission for the instant Home: the web permission, or the shell's push token. */
export function notificationPermissionGranted(webPermission: unknown, nativeToken: unknown): boolean {
  return webPermission === "granted" || (typeof nativeToken === "string" && nativeToken !== "");
}

export const notificationSignInSteps: readonly SignInStep[] = [
  {
    // With the permission the handler paints Home from the cache; without it the gate waits in front.
    place: "instant home",
    run: ({ run }) => {
      if (!run) return false;
      try {
        if (notificationPermissionGranted(webNotificationPermission(), pageWindow().__NATIVE_FCM_TOKEN))
          return false;
        try {
          kvrNotifGateShow(HOME_SECTION);
        } catch {
          run.open(HOME_SECTION);
        }
      } catch {
        run.chromeOn();
        try {
          kvrNotifGateShow(HOME_SECTION);
        } catch {
          guarded("auth: home", () => run.open(HOME_SECTION));
        }
      }
      return true;
    },
  },
  {
    place: "player ready",
    run: () => {
      guarded("auth: notifications", () => loadAndDisplayNotifications());
      guarded("auth: notification switch", () => applyNotificationSwitchState(pageState.userProfile));
      if (webNotificationPermission() === "default")
        guarded("auth: permission", () => ensureNotificationPermission(pageState.userProfile));
    },
  },
  {
    place: "open section",
    run: ({ run, target }) => {
      if (!run || !target) return false;
      kvrNotifGateMaybe(target.sectionId, target.options);
      return true;
    },
  },
];
