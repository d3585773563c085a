// What the notifications bring: the permission gate in the sign-in road, the bell and its
// controls, the bell and switch on deliveries of the player's record, the release of the
// notification listeners, the push token's saving and the page-wide notification entry points.
import type { Feature } from "../core/feature";
import { pageState } from "../core/page-state";
import { showSection } from "../core/router";
import { listen } from "../platform/listen";
import {
  handleIncomingNotification,
  loadAndDisplayNotifications,
  showSystemNotification,
  stopNotificationRealtimeListeners,
} from "./bell";
import { type NotificationOps, notificationControlRows } from "./controls";
import { kvrGetThreePerms, kvrNotifGateShow, type OpenSection } from "./permission-gate";
import { applyNotificationSwitchState } from "./preferences";
import { fcmSaveToken } from "./push-token";
import { notificationSignInSteps } from "./sign-in";

const PERMISSION_CHECK_MS = 220;
const PUSH_TOKEN_MS = 20_000;

/** The bell's operations; the bell dialog fills them in when it comes. */
export const notificationOps: NotificationOps = {};

const openSection: OpenSection = (sectionId, options) => showSection(sectionId, null, options);

function startNotifications(): () => void {
  const check = setTimeout(() => {
    try {
      if (!kvrGetThreePerms().all) kvrNotifGateShow(openSection, null);
    } catch (err) {
      console.warn("main: permission check failed", err);
    }
  }, PERMISSION_CHECK_MS);
  const tokens = setInterval(() => {
    if (pageState.currentUser) void fcmSaveToken(false);
  }, PUSH_TOKEN_MS);
  const unlisten = listen(document, "visibilitychange", () => {
    if (document.visibilityState === "visible" && pageState.currentUser) void fcmSaveToken(true);
  });
  return () => {
    clearTimeout(check);
    clearInterval(tokens);
    unlisten();
  };
}

export const notificationsFeature: Feature = {
  name: "notifications",
  owner: "Notifications",
  controls: notificationControlRows(notificationOps),
  // The permission gate on screen blocks every back step.
  backSteps: [
    {
      place: "blocking screen",
      take: () => {
        const display = document.getElementById("notifGate")?.style.display ?? "";
        return display !== "" && display !== "none";
      },
    },
  ],
  signIn: notificationSignInSteps,
  live: [
    {
      place: "notifications",
      stop: stopNotificationRealtimeListeners,
      onProfile: ({ next, bell, switchState }) => {
        if (bell) void Promise.resolve(loadAndDisplayNotifications()).catch(() => {});
        if (switchState) applyNotificationSwitchState(next);
      },
    },
  ],
  entries: {
    __fcmTokenArrived: () => void fcmSaveToken(true),
    loadAndDisplayNotifications,
    showSystemNotification,
    handleIncomingNotification: (record) =>
      handleIncomingNotification(record as Record<string, unknown> | null | undefined),
  },
  start: startNotifications,
};
