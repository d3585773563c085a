// The page-wide names the app lock owns, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import { pageNameRows } from "../platform/page-names";

export interface AppLockPageNames {
  // Entry points (functions).
  /** The live listener on the lock setting; null while the backend client is missing. */
  __kvrAppLockWatch?: (onValue: (value: unknown) => void) => (() => void) | null;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    "App lock": AppLockPageNames;
  }
}

export const appLockPageNames = pageNameRows("App lock", {
  __kvrAppLockWatch: true,
});
