// The page-wide names the referrals own, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import { pageNameRows } from "../platform/page-names";

export interface ReferralsPageNames {
  // Entry points (functions).
  shareReferral?: (code: string) => void | Promise<void>;
  /** Offered to the shell for a finished deposit; each starts the referral reward checks. */
  kvrDepositApproved?: (...args: unknown[]) => unknown;
  kvrDepositCompleted?: (...args: unknown[]) => unknown;
  depositApproved?: (...args: unknown[]) => unknown;

  // Run-once flags and once-marks.
  __kvrReferralWebAppLinkV1?: boolean;
  __kvrRefDepositV39?: boolean;
  __kvrRefAutoV52?: boolean;
  __kvrReferTextV39B?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    Referrals: ReferralsPageNames;
  }
}

export const referralsPageNames = pageNameRows("Referrals", {
  shareReferral: true,
  kvrDepositApproved: true,
  kvrDepositCompleted: true,
  depositApproved: true,
  __kvrReferralWebAppLinkV1: true,
  __kvrRefDepositV39: true,
  __kvrRefAutoV52: true,
  __kvrReferTextV39B: true,
});
