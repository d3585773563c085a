// The application proper: loaded by the first Home's critical path (first-home.ts) once the live
// catalog has painted (for an app run that path has made the backend clients already).
// Order matters: backend clients, element registry, page state, shared records, timers and every
// published entry point, and only then the boot, so that every later caller finds them.

import { currentOrigin } from "../core/app-run";
import { initializeAudio } from "../core/audio";
import { handleAuthStateChange } from "../core/auth-state";
import { initBackButtonHandler, installBackEntry } from "../core/back-entry";
import { kvrBootInit } from "../core/boot";
import { pageLocalStorage } from "../core/cache";
import { initializeEventListeners } from "../core/controls";
import { showCriticalError } from "../core/critical-error";
import { buildElementRegistry, elements } from "../core/elements";
import { registerFeatures, undeclaredSections } from "../core/feature";
import { showLandingPage } from "../core/landing-page";
import { showLoader } from "../core/loader";
import { nextTurn } from "../core/next-turn";
import { startPageCover } from "../core/page-cover";
import { pageState, resetPageState } from "../core/page-state";
import { kvrInitListPulls, kvrInitPullToRefresh } from "../core/pull-refresh";
import { installRouterEntries, updateGlobalUI } from "../core/router";
import { startSectionA11y } from "../core/section-a11y";
import { applyTheme, loadAppSettings, type SettingsRecord } from "../core/settings";
import { showToast } from "../core/toast";
import { onSignInState } from "../platform/auth";
import { dbGet, dbRef, initBackend } from "../platform/firebase";
import { pageWindow, publishPageEntry } from "../platform/page-names";
import {
  applyNotificationSwitchState,
  checkAppUpdate,
  ensureNotificationPermission,
  FEATURES,
  kvrSelfPatch,
  kvrWarmHomeCache,
} from "./feature-list";

const page = pageWindow();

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

installBackEntry();
installRouterEntries();
startPageCover();
startSectionA11y();
publishPageEntry("showToast", (text, kind, ms) => showToast(text, kind, ms));
publishPageEntry("kvrInitPullToRefresh", (section, indicator, refresh) =>
  kvrInitPullToRefresh(section, indicator, refresh),
);
publishPageEntry("kvrInitListPulls", () => kvrInitListPulls());

function paintSettings(record: SettingsRecord): void {
  const logo = elements.appLogo as HTMLImageElement | null;
  if (logo && "src" in logo) logo.src = "logo.png";
  const min = elements.minWithdrawAmount;
  if (min && record.minWithdraw !== undefined) min.textContent = String(record.minWithdraw);
}

function bootNow(): void {
  page.__kvrAppStarted = true;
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
        deployment: { supportContact: __KAVRO_BUILD__.supportContact },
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
      initializeAudio: () => initializeAudio(),
      initBackButtonHandler: () => initBackButtonHandler(),
    },
  });
}

// 5. The features, in list order (their places, rows and steps, their entry points, their starts), one
// to a turn so that no task of the start holds the main thread long; then the boot.
async function registerAndBoot(): Promise<void> {
  for (const feature of FEATURES) {
    await nextTurn();
    registerFeatures([feature]);
  }
  // A section of the page that no feature declares stays shut (the router refuses it).
  const undeclared = undeclaredSections(Array.from(document.querySelectorAll(".section[id]"), (s) => s.id));
  if (undeclared.length > 0) console.error(`start: no feature declares ${undeclared.join(", ")}; refused`);
  await nextTurn();
  publishPageEntry("__kvrBootInit", bootNow);
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", bootNow, { once: true });
  else bootNow();
}
void registerAndBoot();
