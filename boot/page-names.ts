// The page-wide names the update gates and the boot blocks own, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import { pageNameRows } from "../platform/page-names";

export interface BootPageNames {
  // Entry points (functions).
  /** Opens the mandatory update dialog (or the update stage's own screen). */
  __kvrTriggerUpdateModal?: () => void;
  /** Opens the download website from an update dialog button. */
  __kvrOpenUpdateSite?: (event?: Event) => void;
  __kvrShowUpdateGate?: () => void;
  __kvrHideUpdateGate?: () => void;
  // Fast-boot block (instant open, flash diagnostics, boot marker, instant lists)
  __kv36paint?: () => void;
  __kv36stamp?: () => void;
  __kv37watch?: () => void;
  __kv37flush?: () => void;
  __kv38flush?: () => void;
  __kv38stab?: () => void;
  __pdbOpen40?: (cb: () => void) => void;
  __imgGet40?: (url: string, cb: (bytes?: Blob | ArrayBuffer) => void) => void;
  __imgPut40?: (url: string) => void;
  __maybeSnap40?: (id: string) => void;
  __paint40?: () => number;
  __swapOnce40?: () => void;
  __swapSoon40?: () => void;
  __meter40?: (n: number) => void;
  __meterSwap40?: () => void;

  // Shared records and values.
  /** Settles once the add-on stage has started its last step (it starts them one to a turn). */
  __kvrAddonsStarted?: Promise<void>;
  /** The update screens' builders, once their stage file has loaded. */
  __kvrUpdateScreens?: import("./update-screens").UpdateScreens;
  /** Shell version code a forced update requires; 0 or absent means none. */
  __kvrForceApkUpdate?: number;
  /** The last version record read by the server update gate (nothing reads it). */
  __kvrAppVer?: unknown;

  // Run-once flags and once-marks.
  __kvrGlobalAppLockV27?: boolean;
  __kvrBlockLockV56?: boolean;
  __kvrNormalBgNoSnowFixV1?: boolean;
  /** Set by the first head script, so the background unification never applies. */
  __kvrFullBgUnifyV2?: boolean;
  __kvNyBanV61?: number;
  __kvNyV60?: number;
  __kvrUgInit?: boolean;
  __kvUpdIvlV34?: boolean;
  __kvUpdClickV34?: boolean;
  __kv36done?: boolean;
  __kv37done?: boolean;
  __kv38done?: boolean;
  __kv39done?: boolean;
  __kv40done?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    "Boot/Update gates": BootPageNames;
  }
}

export const bootPageNames = pageNameRows("Boot/Update gates", {
  __kvrTriggerUpdateModal: true,
  __kvrOpenUpdateSite: true,
  __kvrShowUpdateGate: true,
  __kvrHideUpdateGate: true,
  __kv36paint: true,
  __kv36stamp: true,
  __kv37watch: true,
  __kv37flush: true,
  __kv38flush: true,
  __kv38stab: true,
  __pdbOpen40: true,
  __imgGet40: true,
  __imgPut40: true,
  __maybeSnap40: true,
  __paint40: true,
  __swapOnce40: true,
  __swapSoon40: true,
  __meter40: true,
  __meterSwap40: true,
  __kvrAddonsStarted: true,
  __kvrUpdateScreens: true,
  __kvrForceApkUpdate: true,
  __kvrAppVer: true,
  __kvrGlobalAppLockV27: true,
  __kvrBlockLockV56: true,
  __kvrNormalBgNoSnowFixV1: true,
  __kvrFullBgUnifyV2: true,
  __kvNyBanV61: true,
  __kvNyV60: true,
  __kvrUgInit: true,
  __kvUpdIvlV34: true,
  __kvUpdClickV34: true,
  __kv36done: true,
  __kv37done: true,
  __kv38done: true,
  __kv39done: true,
  __kv40done: true,
});
