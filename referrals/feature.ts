// What the referrals bring: the Refer page's load (once the page is built), the sign-up form's
// Apply and code box, and the share sheet.
import type { Feature } from "../core/feature";
import { referralControlRows, type ShareOps } from "./controls";

/** The Refer page's operations; the page itself comes later. */
export const referralOps: ShareOps & { loadReferSection?: () => unknown } = {};

export const referralsFeature: Feature = {
  name: "referrals",
  owner: "Referrals",
  sections: [{ section: "refer-section", load: () => referralOps.loadReferSection?.() }],
  controls: referralControlRows(referralOps),
};
