// What the notifications bring: the permission gate in the sign-in road and at start, the bell
// and its controls, the bell and switch on deliveries of the player's record, the notification
// listeners' release, the push token's saving and the page-wide notification entry points.
import type { Feature } from "../core/feature";
import { pageState } from "../core/page-state";
import { listen } from "../platform/listen";
import { pageWindow } from "../platform/page-names";
import { loadAndDisplayNotifications, openNotificationsModal } from "./bell";
import { type NotificationOps, notificationControlRows } from "./controls";
import { startEmojiProtection } from "./emoji-guard";
import { bootRealtimeNotifGuard, runBellListPass } from "./guard";
import { kvrOpenNotificationLink } from "./links";
import { setNotificationIntake, stopNotificationRealtimeListeners } from "./live-listeners";
import { notificationsPageNames } from "./page-names";
import { voicePart } from "./part";
import { gateOnForeground, isGateShown, kvrGetThreePerms, kvrNotifGateShow } from "./permission-gate";
import { notificationsPlaces } from "./places";
import { applyNotificationSwitchState } from "./preferences";
import { fcmInit, fcmInitedFor, fcmSaveToken } from "./push-token";
import { notificationSignInSteps } from "./sign-in";
import { handleIncomingNotification, showSystemNotification } from "./system-notification";

/** The start test waits this long, so the page has painted before the gate may cover it. */
export const PERMISSION_CHECK_MS = 220;
export const PUSH_TOKEN_MS = 20_000;

export const notificationOps: NotificationOps = {
  kvrOpenNotificationLink,
  openNotificationsModal: () => {
    openNotificationsModal();
    // The list's voice notices get their players as soon as the voice part has come.
    void voicePart.use(() => {});
  },
};

/** The screen card: the voice part is fetched only when the fast feed carries a voice notice. */
export function renderVoiceCard(): void {
  const list = pageWindow().activeVoiceList;
  if (voicePart.loaded() === null && !(Array.isArray(list) && list.length > 0)) return;
  void voicePart.use((voice) => voice.renderScreenVoiceBanner());
}

function startNotifications(): () => void {
  setNotificationIntake(handleIncomingNotification);
  // The fast feed's first answer may have come before this code did: a voice notice it carried
  // shows now, not at the next poll.
  renderVoiceCard();
  const stopGuard = bootRealtimeNotifGuard();
  const stopEmojis = startEmojiProtection();
  const check = setTimeout(() => {
    try {
      if (!kvrGetThreePerms().all) kvrNotifGateShow();
    } catch (err) {
      console.warn("notifications: permission check failed", err);
    }
  }, PERMISSION_CHECK_MS);
  // The timer is the only starter of web push: set up once, for the first signed-in player.
  const tokens = setInterval(() => {
    if (!pageState.currentUser) return;
    void (async () => {
      if (!fcmInitedFor()) await fcmInit();
      await fcmSaveToken(false);
    })();
  }, PUSH_TOKEN_MS);
  const unlisten = listen(document, "visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    gateOnForeground();
    void fcmSaveToken(true);
  });
  // A voice notice playing inside the notifications dialog stops when the dialog closes.
  const dialog = document.getElementById("notificationsModalEl");
  const unlistenDialog = dialog
    ? listen(dialog, "hidden.bs.modal", () => {
        // Nothing plays before the voice part has come.
        const voice = voicePart.loaded();
        const owner = voice?.sharedOwner();
        if (voice && owner && dialog.contains(owner)) voice.stopSharedAudio();
      })
    : () => {};
  return () => {
    clearTimeout(check);
    clearInterval(tokens);
    unlisten();
    unlistenDialog();
    stopGuard();
    stopEmojis();
  };
}

export const notificationsFeature: Feature = {
  name: "notifications",
  owner: "Notifications",
  pageNames: notificationsPageNames,
  places: notificationsPlaces,
  controls: notificationControlRows(notificationOps),
  // The permission gate on screen blocks every back step.
  backSteps: [{ place: "blocking screen", take: () => isGateShown() }],
  signIn: notificationSignInSteps,
  live: [
    {
      place: "notifications",
      stop: stopNotificationRealtimeListeners,
      onProfile: ({ previous, next }) => {
        // The bell follows the read mark; the switch follows the player's own choice.
        if (previous.lastCheckedNotifications !== next.lastCheckedNotifications)
          void Promise.resolve(loadAndDisplayNotifications()).catch(() => {});
        if (previous.notificationsEnabled !== next.notificationsEnabled) applyNotificationSwitchState(next);
      },
    },
  ],
  entries: {
    __fcmTokenArrived: () => void fcmSaveToken(false),
    loadAndDisplayNotifications,
    showSystemNotification: (title, message, imageUrl, link) =>
      showSystemNotification(title, message, imageUrl, link),
    handleIncomingNotification: (record) =>
      handleIncomingNotification(record as Record<string, unknown> | null | undefined),
    renderScreenVoiceBanner: renderVoiceCard,
    enhanceNotificationBellVoiceItems: () => void runBellListPass(false),
  },
  start: startNotifications,
};
