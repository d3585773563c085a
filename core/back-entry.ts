// The single back entry `__kvrNativeBack()`: the hardware back key (the shell calls it) and every
// in-app back button. One request undoes one step: the registered overlays are asked in place
// order (back-interceptors.ts), then the core step closes the topmost dialog or stage, or walks
// back through the sections. It always answers true, so the back key never closes the app.
import Modal from "bootstrap/js/dist/modal";
import { listen } from "../platform/listen";
import { pageWindow } from "../platform/page-names";
import { askBackInterceptors, askHistoryPopTakers } from "./back-interceptors";
import { LOGIN_SECTION, popFromBackStack } from "./back-stack";
import { takeOverBack } from "./early-back";
import { type BackStepPlace, backSteps } from "./feature";
import { pageState } from "./page-state";
import { HOME_SECTION, showSection } from "./router";

/** Drops a second step that follows within this time: one key press can reach the page twice. */
export const BACK_LOCK_MS = 120;

export interface BackEnv {
  doc(): Document;
  /** Hides a shown dialog through its dialog controller. */
  hideDialog(el: HTMLElement): void;
}

/** What the dialog controller keeps of a dialog on its way in (it refuses a hide until shown). */
type ModalState = { _isShown?: boolean; _isTransitioning?: boolean };

/**
 * Hides a dialog; one still fading in (a tap answered a moment ago) is hidden once it has shown,
 * since the dialog controller drops a hide asked for during the fade and the press would be lost.
 */
export function hideDialogNow(el: HTMLElement): void {
  const modal = Modal.getOrCreateInstance(el);
  const state = modal as unknown as ModalState;
  if (state._isShown === true && state._isTransitioning === true) {
    listen(el, "shown.bs.modal", () => Modal.getOrCreateInstance(el).hide(), { once: true });
    return;
  }
  modal.hide();
}

const defaultEnv: BackEnv = {
  doc: () => document,
  hideDialog: hideDialogNow,
};

let env: BackEnv = defaultEnv;

export function setBackEnvForTests(next: Partial<BackEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

let locked = false;
let lockTimer: ReturnType<typeof setTimeout> | null = null;

export function resetBackLockForTests(): void {
  if (lockTimer !== null) clearTimeout(lockTimer);
  lockTimer = null;
  locked = false;
}

type StepRule = () => boolean;

/**
 * The core step's own rules at their places. The features' back steps (feature.ts) at a place are
 * asked before core's rule there; the first that applies takes the step.
 */
const STEP_RULES: readonly [place: BackStepPlace, rule: StepRule][] = [
  [
    "dialog",
    () => {
      const shown = env.doc().querySelectorAll<HTMLElement>(".modal.show");
      const top = shown[shown.length - 1];
      if (!top) return false;
      env.hideDialog(top);
      return true;
    },
  ],
  [
    "back stack",
    () => {
      const snap = popFromBackStack(pageState.currentSectionId);
      if (!snap) return false;
      const w = pageWindow();
      if (snap.gameId) pageState.currentTournamentGameId = snap.gameId;
      if (snap.catId) w.__kvrCurrentCategoryId = snap.catId;
      if (snap.catName) w.__kvrCurrentCategoryName = snap.catName;
      if (snap.mcTab === "ongoing" || snap.mcTab === "upcoming" || snap.mcTab === "completed")
        w.__mcTab = snap.mcTab;
      if (snap.vmTid) pageState.currentViewMoreTournamentId = snap.vmTid;
      if (snap.section === "tournaments-section" && snap.tourTab) {
        for (const tab of env.doc().querySelectorAll<HTMLElement>(".tournament-tabs .tab-item")) {
          tab.classList.toggle("active", tab.getAttribute("data-status") === snap.tourTab);
        }
      }
      showSection(snap.section, undefined, { skipBackStack: true, fromBackStack: true });
      return true;
    },
  ],
  [
    "home",
    () => {
      const current = pageState.currentSectionId;
      if (!pageState.currentUser || current === HOME_SECTION || current === LOGIN_SECTION) return false;
      showSection(HOME_SECTION, undefined, { skipBackStack: true, fromBackStack: true });
      return true;
    },
  ],
];

/** The core back step; always true. */
export function kvrExecuteSingleStepBack(): boolean {
  if (locked) return true;
  locked = true;
  lockTimer = setTimeout(() => {
    locked = false;
    lockTimer = null;
  }, BACK_LOCK_MS);
  for (const place of backSteps.places) {
    const rules = [
      ...backSteps.at(place).map((s) => s.take),
      ...STEP_RULES.filter(([p]) => p === place).map(([, r]) => r),
    ];
    for (const rule of rules) {
      try {
        if (rule()) return true;
      } catch (err) {
        console.warn(`back: step "${place}" failed`, err);
        return true;
      }
    }
  }
  return true;
}

/** One back request: the overlays first, in place order, then the core step. Always true. */
export function kvrNativeBack(): boolean {
  try {
    if (askBackInterceptors()) return true;
    return kvrExecuteSingleStepBack();
  } catch (err) {
    console.warn("back: request failed", err);
    return true;
  }
}

/** Publishes `__kvrNativeBack` (the main start, before the boot). */
export function installBackEntry(): void {
  takeOverBack(kvrNativeBack);
}

// --- Browser history guard --------------------------------------------------------------------

export interface HistoryGuardEnv {
  win: Window;
  /** A local file or the shell's user-agent marker: no guard. */
  isAppShellRun: boolean;
}

function defaultGuardEnv(): HistoryGuardEnv {
  const win = window;
  return {
    win,
    isAppShellRun: win.location.protocol === "file:" || (win.navigator.userAgent ?? "").includes("KAVROAPP"),
  };
}

let guardInstalled = false;

export function resetHistoryGuardForTests(): void {
  guardInstalled = false;
}

/**
 * In a browser run the page keeps two history entries of its own, `kvrGuard` 1 and 2 on top:
 * every browser back pops the top one, runs one core step and pushes it again, so the page is
 * never left by the back button. Called once by the boot.
 */
export function initBackButtonHandler(guardEnv: HistoryGuardEnv = defaultGuardEnv()): void {
  if (guardEnv.isAppShellRun || guardInstalled) return;
  guardInstalled = true;
  const { win } = guardEnv;
  const pushGuard = () => {
    try {
      win.history.pushState({ kvrGuard: 2 }, "");
    } catch {
      // a history the page may not write leaves the browser's own back
    }
  };
  try {
    win.history.replaceState({ kvrGuard: 1 }, "");
  } catch {
    // as above
  }
  pushGuard();
  listen<PopStateEvent>(win, "popstate", (event) => {
    try {
      if (!askHistoryPopTakers(event)) kvrExecuteSingleStepBack();
    } catch (err) {
      console.warn("back: history step failed", err);
    }
    pushGuard();
  });
}
