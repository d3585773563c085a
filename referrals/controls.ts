// The referrals' fixed controls: Apply and the code box of the sign-up form, and the share sheet.
import { copyTextFallback } from "../core/clipboard";
import { act, all, byId, on, tap } from "../core/control-rows";
import { elements } from "../core/elements";
import type { WiringRow } from "../core/feature";
import { showToast } from "../core/toast";
import { nativeShare } from "../platform/share";
import { kvrApplySignupReferral, kvrResetSignupReferralState } from "./signup-referral";
import { REFERRAL_TEXTS } from "./texts";

export interface ShareData {
  title: string;
  /** Already ends with the link. */
  text: string;
  link: string;
}

/** The share sheet's operations; the sheet itself comes with the Refer page. */
export interface ShareOps {
  shareVia?: (via: string) => unknown;
  /** The share sheet's current data, or null when nothing is to be shared. */
  shareData?: () => ShareData | null;
}

/** The system share sheet with the share data; without one, a copy of the text. */
export async function shareNative(ops: ShareOps): Promise<void> {
  try {
    const data = ops.shareData?.();
    if (!data) return;
    if (await nativeShare({ title: data.title, text: data.text })) return;
    copyTextFallback(data.text);
    showToast(REFERRAL_TEXTS.copied, "success", 2500);
  } catch {
    // a closed or refused share sheet is no failure
  }
}

export function shareControlRows(ops: ShareOps): WiringRow[] {
  return [
    tap("share via", all("#shareSheetModal [data-via]"), (e) => {
      const via = (e.currentTarget as HTMLElement).getAttribute("data-via");
      if (via) act("shareVia", ops.shareVia, via);
    }),
    tap("share native", byId("shareNativeBtnEl"), () => void shareNative(ops)),
  ];
}

export function referralControlRows(share: ShareOps): WiringRow[] {
  return [
    ...shareControlRows(share),
    tap("signup referral apply", byId("signupReferralApplyBtnEl"), () => void kvrApplySignupReferral()),
    on(
      "signup referral typing",
      () => elements.signupReferralCodeInput,
      "input",
      () => kvrResetSignupReferralState(),
    ),
  ];
}
