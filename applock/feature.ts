// The app lock's main-module half: it offers the stage half the live listener on the setting,
// which needs the backend client that only the main module holds.
import type { Feature } from "../core/feature";
import { backendClients, type DataSnapshot, dbOnValue, dbRef } from "../platform/firebase";
import { LOCK_SETTING_PATH } from "./lock-sources";
import { appLockPageNames } from "./page-names";

/** A page-life listener, outside the per-player listeners: the lock needs no signed-in player. */
export function watchLockSetting(onValue: (value: unknown) => void): (() => void) | null {
  if (!backendClients()) return null;
  return dbOnValue(
    dbRef(LOCK_SETTING_PATH.join("/")),
    (snap: DataSnapshot) => onValue(snap.exists() ? (snap.val() as unknown) : null),
    () => {
      // a listener the database cancels stays off; the REST checks on return still run
    },
  );
}

export const appLockFeature: Feature = {
  name: "app lock",
  owner: "App lock",
  pageNames: appLockPageNames,
  entries: { __kvrAppLockWatch: watchLockSetting },
};
