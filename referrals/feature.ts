// What the referrals bring: the Refer page's load, the sign-up form's Apply and code box, the share
// sheet, the referral history button, and at start the referral reward roads, the Refer page's
// text keeper and the share road that takes Refer Now first.

import { byId, tap } from "../core/control-rows";
import type { Feature } from "../core/feature";
import { listen } from "../platform/listen";
import { pageWindow } from "../platform/page-names";
import { referralControlRows, type ShareOps } from "./controls";
import { referralsPageNames } from "./page-names";
import { referralsPlaces } from "./places";
import {
  closeShareChooser,
  currentShareData,
  loadReferSection,
  openReferralHistory,
  referNowCapture,
  shareReferral,
  shareVia,
  startReferTextKeeper,
} from "./refer-page";
import { startReferralReward } from "./reward";

export const referralOps: ShareOps & { loadReferSection?: () => unknown } = {
  shareVia,
  shareData: currentShareData,
  loadReferSection: () => loadReferSection(),
};

export const referralsFeature: Feature = {
  name: "referrals",
  owner: "Referrals",
  pageNames: referralsPageNames,
  places: referralsPlaces,
  sections: [{ section: "refer-section", load: () => referralOps.loadReferSection?.() }],
  backSteps: [{ place: "dialog", take: () => closeShareChooser() }],
  controls: [
    ...referralControlRows(referralOps),
    tap("referral history", byId("referralHistoryBtnEl"), () => void openReferralHistory()),
  ],
  entries: { shareReferral: (code: string) => shareReferral(code) },
  start: () => {
    const stopReward = startReferralReward();
    const stopKeeper = startReferTextKeeper();
    const unlisten = listen(document, "click", referNowCapture, true);
    // The share road's run-once flag keeps remote patches of its release inert.
    pageWindow().__kvrReferralWebAppLinkV1 = true;
    return () => {
      stopReward();
      stopKeeper();
      unlisten();
    };
  },
};
