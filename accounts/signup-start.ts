// Hands the sign-up side's operations to their callers once per page: the form switch to the
// router, Apply and the referral box's typing to the control wiring, the device registry's
// page-wide entry points, and what the own-code retry does after it succeeded.
import { provideControlActions } from "../core/controls";
import { pageState } from "../core/page-state";
import { updateGlobalUI } from "../core/router";
import { provideSectionServices } from "../core/section-services";
import {
  kvrApplySignupReferral,
  kvrEnsureReferralCode,
  kvrResetSignupReferralState,
  setOwnCodeRetryEnv,
} from "../referrals/signup-referral";
import { installDeviceRegistryEntries } from "./device-registry";
import { populateUserInfo } from "./player-info";
import { toggleLoginForm } from "./signup";
import { kvrClearNewSignup } from "./signup-marker";

let started = false;

export function startSignupFeature(): void {
  if (started) return;
  started = true;
  provideSectionServices({ toggleLoginForm: (showLogin) => toggleLoginForm(showLogin) });
  provideControlActions({
    kvrApplySignupReferral: () => void kvrApplySignupReferral(),
    kvrReferralInputChanged: () => kvrResetSignupReferralState(),
  });
  installDeviceRegistryEntries();
  setOwnCodeRetryEnv({
    ensure: (uid) => kvrEnsureReferralCode(uid, pageState.userProfile),
    after: (uid) => {
      const profile = pageState.userProfile;
      if (profile.uid && profile.createdAt) kvrClearNewSignup(uid);
      populateUserInfo(profile);
      updateGlobalUI(true);
    },
    signedInUid: () => pageState.currentUser?.uid ?? null,
  });
}
