// The boot guard of the lock, for the page stage that paints the first frame: the lock's layout
// and, when the phone remembers the app locked, its notice as plain text. It is kept apart from
// the lock block so that the first frame's script carries only this.
import { type GuardedStorage, localStore } from "../platform/storage";
import { LOCK_FLAG_KEY, localLockAnswer, SETTINGS_COPY_KEY } from "./lock-sources";
import { ensureLockStyle } from "./lock-style";
import { paintEarlyLockNotice } from "./notice";

/**
 * The boot guard: at the first paint of a returning player, the lock's layout and, when the phone
 * remembers the app locked (its flag or the settings copy), its notice as plain text, before the
 * lock block itself runs.
 */
export function paintBootLockGuard(doc: Document, storage: GuardedStorage = localStore): boolean {
  try {
    ensureLockStyle(doc);
    const locked = localLockAnswer(storage.get(LOCK_FLAG_KEY), storage.get(SETTINGS_COPY_KEY));
    return paintEarlyLockNotice(doc, locked ? "1" : null);
  } catch {
    return false;
  }
}
