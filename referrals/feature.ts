// What the referrals bring: the Refer page's load, the sign-up form's Apply and code box, the share
// sheet, the referral history button, and at start the referral reward roads, the Refer page's
// text keeper and the share road that takes Refer Now first. The Refer page's own code is a part
// of its own (lazy.ts), reached through `use`.

import { copyToClipboard } from "../core/clipboard";
import { byId, tap } from "../core/control-rows";
import type { Feature } from "../core/feature";
import { answerWithPart, lazyTap } from "../core/lazy-tap";
import { showToast } from "../core/toast";
import { listen } from "../platform/listen";
import { pageWindow } from "../platform/page-names";
import { referralControlRows, type ShareOps } from "./controls";
import { referralsPageNames } from "./page-names";
import { referPage } from "./part";
import { referralsPlaces } from "./places";
import { startReferTextKeeper } from "./refer-texts";
import { startReferralReward } from "./reward";
import { kvrIsValidReferralCode } from "./signup-referral";
import { REFERRAL_TEXTS } from "./texts";

const codeBoxText = () => document.getElementById("referCodeBigEl")?.textContent ?? "";

export const referralOps: ShareOps & { loadReferSection?: () => unknown } = {
  shareVia: (via) => referPage.use((p) => p.shareVia(via)),
  // The sheet's data exists only once the part has come (it opens the sheet).
  shareData: () => referPage.loaded()?.currentShareData() ?? null,
  loadReferSection: () => referPage.use((p) => p.loadReferSection()),
};

/** Copy: the own code, once the code box shows one. */
export function copyOwnCode(): void {
  const text = codeBoxText();
  if (!kvrIsValidReferralCode(text)) showToast(REFERRAL_TEXTS.copyWaiting, "warning");
  else void copyToClipboard(text.trim(), true);
}

/** Refer Now is taken first, whatever else listens on it, and answered by the Refer page's part. */
function referNowCapture(event: Event): void {
  const button = (event.target as Element | null)?.closest?.("#referNowBtnEl") ?? null;
  if (!button) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  void answerWithPart(referPage, button, (p) => p.referNow(codeBoxText()));
}

export const referralsFeature: Feature = {
  name: "referrals",
  owner: "Referrals",
  pageNames: referralsPageNames,
  places: referralsPlaces,
  sections: [{ section: "refer-section", load: () => referralOps.loadReferSection?.() }],
  // The chooser is drawn by the part: none can be open before it came.
  backSteps: [{ place: "dialog", take: () => referPage.loaded()?.closeShareChooser() ?? false }],
  controls: [
    ...referralControlRows(referralOps),
    tap("refer copy", byId("referCopyBtnEl"), () => copyOwnCode()),
    tap(
      "referral history",
      byId("referralHistoryBtnEl"),
      lazyTap(referPage, (p) => p.openReferralHistory()),
    ),
  ],
  entries: { shareReferral: (code: string) => referPage.use((p) => p.shareReferral(code)) },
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
