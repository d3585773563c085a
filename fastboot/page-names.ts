// The page-wide names the fast-boot block owns, declared beside its code and merged into the
// page's one list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it
// owns them.
import { pageNameRows } from "../platform/page-names";

export interface FastBootPageNames {
  // Entry points (functions).
  /** The signed-in player's uid and a fresh ID token, or null: the diagnostics' sender. */
  __kvrDiagIdentity?: () => Promise<{ uid: string; token: string } | null>;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    "Fast boot": FastBootPageNames;
  }
}

export const fastBootPageNames = pageNameRows("Fast boot", {
  __kvrDiagIdentity: true,
});
