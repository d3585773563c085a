/*
 * Everything the boot touches comes in through one BootEnv, so the same code runs against the real
 * page or a test's recorders. Control passes a run-once flag, then the early exits, then the
 * settings load, whose outcome picks the full or the shorter list of steps. Each step goes through
 * guarded() under its own label, so one that fails does not hold back those after it. The delayed
 * work (referral toast, update re-check, version check) is left to timers that outlive the boot
 * call.
 */
import "./boot.css";

import { listen } from "../platform/listen";
import { hasAppQuery, hasShellMarker, isAppRun, isLocalFile, type PageOrigin } from "./app-run";
// The boot: runs once after the main start. A plain browser gets the landing page; missing backend
// clients get a notice; otherwise the settings load and the page is wired in a fixed order, after
// which the sign-in state handler drives the app.
import { guarded } from "./guard";
import { downloadLink } from "./landing-page";
import { nextTurn } from "./next-turn";

/**
 * Some of these may return a promise. The boot does not wait for it, so a later step can start
 * while an earlier one's work is still under way.
 */
export interface BootSteps {
  initializeEventListeners(): void;
  checkAppUpdate(): Promise<void> | void;
  kvrSelfPatch(): Promise<void> | void;
  applyNotificationSwitchState(): void;
  ensureNotificationPermission(): Promise<boolean> | void;
  updateGlobalUI(signedIn: boolean): void;
  kvrWarmHomeCache(): void;
  subscribeAuthState(): void;
  initializeAudio(): void;
  initBackButtonHandler(): void;
}

export interface BootEnv {
  /**
   * Both read and written: the boot sets __kvrBootRan here, so repeated calls must be given the
   * same object for the run-once rule to hold.
   */
  flags: { __kvrBootRan?: boolean; __kvrResumeUid?: string };
  origin: PageOrigin;
  doc: Document;
  staticBase: string;
  backendReady: boolean;
  /**
   * A function rather than the storage itself, so an exception on reaching storage is raised
   * inside the try of chromeOnAtStart.
   */
  storage(): Storage | null;
  showLandingPage(): void;
  showToast(text: string, kind?: string, ms?: number): void;
  hideLoader(): void;
  loadAppSettings(): Promise<void>;
  steps: BootSteps;
  /** A turn of the event loop between the steps (the next-turn helper when not given). */
  turn?: () => Promise<void>;
}

export const REF_TOAST_DELAY_MS = 1500;
/**
 * This delay and the next count from the step that sets the timers, not from page start. The
 * version check at 6000 ms therefore comes before the update re-check at 10,000 ms, although its
 * timer is set second.
 */
export const UPDATE_RECHECK_MS = 10_000;
export const SELF_PATCH_DELAY_MS = 6000;

function addDownloadLink(doc: Document, staticBase: string): void {
  const link = doc.createElement("a");
  link.id = "kvrFloatingDownload";
  link.className = "kvr-floating-download";
  link.href = downloadLink(staticBase);
  link.textContent = "APP DOWNLOAD KARO";
  doc.body.appendChild(link);
}

/**
 * Needs both a ref parameter and the box on the page. With ?app=1&ref=FRIEND1 the box gets FRIEND1
 * at once and the toast follows 1500 ms later; the code is not applied here, the toast asks the
 * user to do that.
 */
function offerReferralCode(env: BootEnv): void {
  const code = new URLSearchParams(env.origin.search).get("ref");
  const box = env.doc.getElementById("signupReferralCodeInputEl") as HTMLInputElement | null;
  if (code === null || !box) return;
  box.value = code;
  setTimeout(
    () => env.showToast("Referral code filled. Tap Apply to verify.", "info", 2500),
    REF_TOAST_DELAY_MS,
  );
}

/**
 * The loader goes first so that it does not cover the notice. The toast passes after 8 seconds,
 * while the banner stays at the top of the body.
 */
function showMissingBackend(env: BootEnv): void {
  env.hideLoader();
  env.showToast(
    "App load nahi hui (Firebase block). Chrome browser me bahar kholo ya net check karo.",
    "danger",
    8000,
  );
  const banner = env.doc.createElement("div");
  banner.className = "kvr-backend-banner";
  banner.setAttribute("role", "alert");
  banner.textContent = "App load nahi hui — Chrome me bahar kholo ya net check karo";
  env.doc.body.prepend(banner);
}

/**
 * True needs a resume uid and no logout mark of "1". Missing or unreadable storage counts as not
 * logged out, so the uid alone then decides.
 */
function chromeOnAtStart(env: BootEnv): boolean {
  let loggedOut = false;
  try {
    loggedOut = env.storage()?.getItem("kvrHasLogout") === "1";
  } catch {
    loggedOut = false;
  }
  return Boolean(env.flags.__kvrResumeUid) && !loggedOut;
}

/**
 * Capture on the document sees the tap before handlers on the controls can stop it. Passive
 * promises the browser that scrolling will not be cancelled.
 */
function bindFirstTapPermission(env: BootEnv): void {
  const ask = () => guarded("boot: notification permission", () => env.steps.ensureNotificationPermission());
  listen(env.doc, "click", ask, { once: true, capture: true });
  listen(env.doc, "touchstart", ask, { once: true, capture: true, passive: true });
}

export async function kvrBootInit(env: BootEnv): Promise<void> {
  if (env.flags.__kvrBootRan) return;
  // Set before the first await, so a second call made while the settings are still loading returns
  // too.
  env.flags.__kvrBootRan = true;
  env.doc.getElementById("kvrBoot")?.remove();
  env.doc.getElementById("kvrBootNav")?.remove();

  // The placeholders above are already gone by now, so the landing page is rid of them as well.
  if (!isAppRun(env.origin)) {
    env.showLandingPage();
    return;
  }
  // isAppRun also accepts the shell and local files, so both are ruled out here: the link is for a
  // browser opened with ?app=1.
  if (!isLocalFile(env.origin) && !hasShellMarker(env.origin) && hasAppQuery(env.origin.search)) {
    addDownloadLink(env.doc, env.staticBase);
  }
  offerReferralCode(env);
  if (!env.backendReady) {
    showMissingBackend(env);
    return;
  }
  env.hideLoader();

  let settingsOk = true;
  // No control is wired until this settles. A rejection does not end the boot, it selects the
  // shorter list below.
  try {
    await env.loadAppSettings();
  } catch (err) {
    settingsOk = false;
    console.warn("boot: settings failed", err);
  }
  const s = env.steps;
  if (!settingsOk)
    env.showToast("Server se jawab nahi (net slow/preview block). Chrome me bahar kholo.", "danger", 6000);
  // The entries are closures, so each reads its state when its turn comes; the logout mark, for
  // one, is read at the chrome step, not while the list is built.
  const steps: [string, () => unknown][] = settingsOk
    ? [
        ["boot: control wiring", () => s.initializeEventListeners()],
        ["boot: update check", () => s.checkAppUpdate()],
        [
          "boot: later checks",
          () => {
            setTimeout(() => guarded("boot: update re-check", () => s.checkAppUpdate()), UPDATE_RECHECK_MS);
            setTimeout(() => guarded("boot: version check", () => s.kvrSelfPatch()), SELF_PATCH_DELAY_MS);
          },
        ],
        ["boot: notification switch", () => s.applyNotificationSwitchState()],
        ["boot: first-tap permission", () => bindFirstTapPermission(env)],
        ["boot: signed-in chrome", () => s.updateGlobalUI(chromeOnAtStart(env))],
        ["boot: home warm-up", () => s.kvrWarmHomeCache()],
        ["boot: sign-in subscription", () => s.subscribeAuthState()],
        ["boot: audio", () => s.initializeAudio()],
        ["boot: back guard", () => s.initBackButtonHandler()],
      ]
    : [
        ["boot: control wiring", () => s.initializeEventListeners()],
        ["boot: update check", () => s.checkAppUpdate()],
        ["boot: signed-in chrome", () => s.updateGlobalUI(chromeOnAtStart(env))],
        ["boot: home warm-up", () => s.kvrWarmHomeCache()],
        ["boot: sign-in subscription", () => s.subscribeAuthState()],
        ["boot: back guard", () => s.initBackButtonHandler()],
      ];
  // One step to a turn, in this order: the wiring alone is a long task on a slow phone, and taps
  // and frames get their turn between the steps.
  const turn = env.turn ?? nextTurn;
  for (const [i, [what, run]] of steps.entries()) {
    // No wait before the first step: ten steps take nine turns, the shorter list of six takes
    // five.
    if (i > 0) await turn();
    guarded(what, run);
  }
}
