// The app lock's stage face: what the add-on stage starts while the page is read, and the early
// notice the fast path paints at the first frame. Nothing here loads the backend SDK: the live
// listener is offered by the main module's half (`__kvrAppLockWatch`) and looked for until then.
import { registerBackInterceptor } from "../core/back-interceptors";
import { readDatabaseRest } from "../platform/db-rest";
import { callPageEntry, hasPageEntry } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { type AppLock, type AppLockEnv, createAppLock } from "./app-lock";
import { LOCK_SETTING_PATH } from "./lock-sources";

export function pageAppLockEnv(databaseURL: string = __KAVRO_BUILD__.firebase.databaseURL): AppLockEnv {
  return {
    doc: () => document,
    storage: localStore,
    // No time limit of its own: a slow line still gets its answer.
    readRest: () => readDatabaseRest(databaseURL, LOCK_SETTING_PATH, 0),
    watch: (onValue) => {
      if (!hasPageEntry("__kvrAppLockWatch")) return null;
      return callPageEntry("__kvrAppLockWatch", onValue) ?? null;
    },
    // The call's end button, as the player ends it; else the call's own page-wide end.
    endLiveCall: () => {
      if (!document.getElementById("kvrLiveCallScreen")?.classList.contains("open")) return;
      const end = document.getElementById("kvrCgEndBtn");
      if (end) end.click();
      else if (hasPageEntry("__kvrEndLiveCall")) callPageEntry("__kvrEndLiveCall");
    },
    registerBack: (ask) => registerBackInterceptor("app-lock", ask),
    onReturn: (fn) => {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") fn();
      });
      window.addEventListener("online", fn);
    },
    whenParsed: (fn) => {
      if (document.readyState === "loading")
        document.addEventListener("DOMContentLoaded", () => fn(), { once: true });
      else fn();
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
  };
}

let lock: AppLock | null = null;

/** The lock block's start (its run-once flag is the launcher's); later calls answer the same lock. */
export function startGlobalAppLock(env: AppLockEnv = pageAppLockEnv()): AppLock {
  if (lock) return lock;
  lock = createAppLock(env);
  lock.start();
  return lock;
}

export { paintBootLockGuard } from "./boot-guard";

/** The add-on steps the app lock starts, by their run-once flags. */
export const appLockAddonStarts: Readonly<Record<string, () => void>> = {
  __kvrGlobalAppLockV27: () => void startGlobalAppLock(),
};
