// What each source of the administrator's lock setting says. The sources answer in any order and
// the latest answer stands; each reads its value in its own way, so a stray text or a missing
// field never locks the app by accident, and only the sources that can be wrong about absence
// (local copies, a REST answer that failed) leave the state alone.

/** Local key: "1" while locked, removed when unlocked. The fast path reads it too. */
export const LOCK_FLAG_KEY = "kvr_user_app_locked_v1";
/** The settings record's copy, owned by the settings loader; the lock only rewrites its field. */
export const SETTINGS_COPY_KEY = "kvrsettings";
export const LOCK_ROOT_CLASS = "kvr-app-locked-root";
export const LOCK_SCREEN_ID = "kvrGlobalAppLockScreen";
export const LOCK_SETTING_PATH = ["settings", "userAppLocked"] as const;

export const appLockSettings = {
  /** The live listener could not be set up (no backend client yet): try again after this long. */
  rebindMs: 1200,
};

/**
 * At start, from the phone alone: true when the flag or the settings copy says locked, else null
 * (a local source never unlocks: the network decides that).
 */
export function localLockAnswer(flag: string | null, settingsCopy: string | null): true | null {
  if (flag === "1") return true;
  try {
    const copy = JSON.parse(settingsCopy ?? "null") as unknown;
    if (typeof copy === "object" && copy !== null && (copy as Record<string, unknown>).userAppLocked === true)
      return true;
  } catch {
    // an unreadable copy says nothing
  }
  return null;
}

/** A REST answer body: only a JSON boolean decides; null (no field) and anything else say nothing. */
export function restLockAnswer(body: unknown): boolean | null {
  return typeof body === "boolean" ? body : null;
}

/** A live value: strictly true locks, anything else (absent included) unlocks. */
export function liveLockAnswer(value: unknown): boolean {
  return value === true;
}
