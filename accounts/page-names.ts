// The page-wide names the accounts own, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import type { DbRecord, DeviceIdentity, KnownDeviceAccount } from "../platform/page-names";
import { pageNameRows } from "../platform/page-names";

export interface AccountsPageNames {
  // Entry points (functions).
  /** Claims this phone for the signed-in account; never fails outward. */
  __kvrRegisterDevice?: () => Promise<void>;
  __kvrDeviceKey?: () => DeviceIdentity;
  /** The raw id with every character but A-Z, a-z, 0-9, "_" and "-" removed. */
  __kvrDeviceDbKey?: (rawId: string) => string;
  __kvrLiveUsersOpen?: () => void;
  __kvrLiveUsersClose?: () => void;

  // Shared records and values.
  __kvrKnownDeviceAccount?: KnownDeviceAccount | null;
  /** uid of a newly created player record whose set-up is pending. */
  __kvrNewProfilePendingUid?: string;
  /** Online-players sheet: own uid, the `leaderboard` node by uid, the repaint timer. */
  __kvrMeUid?: string;
  __kvrLbMap?: Record<string, DbRecord>;
  __kvluIv?: ReturnType<typeof setInterval> | null;

  // Run-once flags and once-marks.
  __kvrOnlineEv?: boolean;
  __kvrNetSyncBound?: boolean;
  __kvrLiveUsersV1?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    Accounts: AccountsPageNames;
  }
}

export const accountsPageNames = pageNameRows("Accounts", {
  __kvrRegisterDevice: true,
  __kvrDeviceKey: true,
  __kvrDeviceDbKey: true,
  __kvrLiveUsersOpen: true,
  __kvrLiveUsersClose: true,
  __kvrKnownDeviceAccount: true,
  __kvrNewProfilePendingUid: true,
  __kvrMeUid: true,
  __kvrLbMap: true,
  __kvluIv: true,
  __kvrOnlineEv: true,
  __kvrNetSyncBound: true,
  __kvrLiveUsersV1: true,
});
