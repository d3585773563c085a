// Main application module: runs once after the page is parsed and the classic stages have run.
// Order matters: backend clients, element registry, page state, shared records, timers and every
// published entry point, and only then the boot, so that every later caller finds them.

import { kvrStartBlockLock } from "../accounts/blocked-lock";
import { loadEarningsData, loadProfileData } from "../accounts/player-info";
import {
  checkAppUpdate,
  kvrSelfPatch,
  kvrShowMandatoryUpdateModal,
  startAppUpdate,
} from "../boot/update-checks";
import { startHomeCatalog } from "../catalog/home-start";
import { kvrWarmHomeCache, loadPromotions } from "../catalog/home-warmup";
import { startLegendsLeaderboard } from "../entry/legends-start";
import { openViewMoreSection } from "../entry/room-page";
import {
  handleIncomingNotification,
  loadAndDisplayNotifications,
  showSystemNotification,
} from "../notifications/bell";
import { kvrGetThreePerms, kvrNotifGateShow, type OpenSection } from "../notifications/permission-gate";
import { applyNotificationSwitchState, ensureNotificationPermission } from "../notifications/preferences";
import { fcmSaveToken } from "../notifications/push-token";
import { onSignInState } from "../platform/auth";
import { dbGet, dbRef, initBackend } from "../platform/firebase";
import { pageWindow, publishPageEntry } from "../platform/page-names";
import { finishZapOverlay, onNativePayUrl } from "../wallet/payment-return";
import { currentOrigin } from "./app-run";
import { handleAuthStateChange } from "./auth-state";
import { initBackButtonHandler, installBackEntry } from "./back-entry";
import { kvrBootInit } from "./boot";
import { pageLocalStorage } from "./cache";
import { initializeEventListeners } from "./controls";
import { showCriticalError } from "./critical-error";
import { buildElementRegistry, elements } from "./elements";
import { showLandingPage } from "./landing-page";
import { showLoader } from "./loader";
import { pageState, resetPageState } from "./page-state";
import { installRouterEntries, showSection, updateGlobalUI } from "./router";
import { provideSectionServices } from "./section-services";
import { applyTheme, loadAppSettings, type SettingsRecord } from "./settings";
import { showToast } from "./toast";

const PERMISSION_CHECK_MS = 220;
const PUSH_TOKEN_MS = 20_000;

const page = pageWindow();
const openSection: OpenSection = (sectionId, options) => showSection(sectionId, null, options);

// 1. Backend clients; a failure replaces the page with the critical-error notice.
const backend = initBackend();
if (!backend.ok) showCriticalError(backend.error);

// 2. Element registry (after a critical error every handle is empty).
buildElementRegistry();

// 3. Page state.
resetPageState();
page.__kvrAuthStateReady = false;
page.__kvrSessionAuthenticated = false;

// 4. Shared records, timers and page-wide entry points.
page.__joinSel = { slots: 1 };
page.__vmCreds = page.__vmCreds ?? {};
page.__kvrKnownDeviceAccount = null;

setTimeout(() => {
  try {
    if (!kvrGetThreePerms().all) kvrNotifGateShow(openSection, null);
  } catch (err) {
    console.warn("main: permission check failed", err);
  }
}, PERMISSION_CHECK_MS);
setInterval(() => {
  if (pageState.currentUser) void fcmSaveToken(false);
}, PUSH_TOKEN_MS);
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "visible" && pageState.currentUser) void fcmSaveToken(true);
});

installBackEntry();
installRouterEntries();
provideSectionServices({ loadProfileData, loadEarningsData });
startHomeCatalog();
// The blocked-account lock keeps its own watch on the record; it arms shortly after the page is ready.
kvrStartBlockLock();
startLegendsLeaderboard();
publishPageEntry("__fcmTokenArrived", () => void fcmSaveToken(true));
publishPageEntry("__kvrOnNativePayUrl", onNativePayUrl);
publishPageEntry("__kvrFinishZapOverlay", finishZapOverlay);
publishPageEntry("__kvrTriggerUpdateModal", kvrShowMandatoryUpdateModal);
publishPageEntry("__kvrOpenUpdateSite", startAppUpdate);
publishPageEntry("openViewMoreSection", (tid: string) => openViewMoreSection(openSection, tid));
publishPageEntry("showToast", (text, kind, ms) => showToast(text, kind, ms));
publishPageEntry("loadAndDisplayNotifications", loadAndDisplayNotifications);
publishPageEntry("loadPromotions", loadPromotions);
publishPageEntry("showSystemNotification", showSystemNotification);
publishPageEntry("handleIncomingNotification", (record) =>
  handleIncomingNotification(record as Record<string, unknown> | null | undefined),
);

function paintSettings(record: SettingsRecord): void {
  const logo = elements.appLogo as HTMLImageElement | null;
  if (logo && "src" in logo) logo.src = "logo.png";
  const min = elements.minWithdrawAmount;
  if (min && record.minWithdraw !== undefined) min.textContent = String(record.minWithdraw);
}

function bootNow(): void {
  void kvrBootInit({
    flags: page,
    origin: currentOrigin(),
    doc: document,
    staticBase: __KAVRO_BUILD__.staticBase,
    backendReady: backend.ok,
    storage: pageLocalStorage,
    showLandingPage: () =>
      showLandingPage({ staticBase: __KAVRO_BUILD__.staticBase, search: location.search }),
    showToast,
    hideLoader: () => showLoader(false),
    loadAppSettings: () =>
      loadAppSettings({
        read: () => dbGet(dbRef("settings")).then((snap) => (snap.exists() ? (snap.val() as unknown) : null)),
        storage: pageLocalStorage,
        setAppSettings: (record) => {
          pageState.appSettings = record;
        },
        paintRecord: paintSettings,
        applyTheme: (theme) => applyTheme(theme),
      }),
    steps: {
      initializeEventListeners,
      checkAppUpdate,
      kvrSelfPatch,
      applyNotificationSwitchState: () => applyNotificationSwitchState(pageState.userProfile),
      ensureNotificationPermission: () => ensureNotificationPermission(pageState.userProfile),
      updateGlobalUI,
      kvrWarmHomeCache,
      subscribeAuthState: () => {
        onSignInState((user) => void handleAuthStateChange(user));
      },
      initializeAudio: () => {},
      initBackButtonHandler: () => initBackButtonHandler(),
    },
  });
}

// 5. The boot, once the whole top level has run.
publishPageEntry("__kvrBootInit", bootNow);
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", bootNow, { once: true });
else setTimeout(bootNow, 0);
