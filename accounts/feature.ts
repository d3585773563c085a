// What the accounts bring: the Login, Earnings and Profile loads, the login and sign-up controls,
// the sign-in steps (sign-up facts, presence, the player record road), the player info on every
// delivery of the player's own record (and its repair when it vanished), the back step of the
// sign-up form, the device registry's entry points, and the blocked-account lock.
import type { Feature } from "../core/feature";
import { answerWithPart } from "../core/lazy-tap";
import { pageState } from "../core/page-state";
import { updateGlobalUI } from "../core/router";
import { kvrEnsureReferralCode, setOwnCodeRetryEnv } from "../referrals";
import { accountBackSteps } from "./back-steps";
import { kvrStartBlockLock } from "./blocked-lock";
import { accountControlRows } from "./controls";
import { __kvrDeviceDbKey, __kvrDeviceKey, __kvrRegisterDevice } from "./device-registry";
import { startMobileBinding } from "./mobile-binding";
import { installOnlineSheet } from "./online-opener";
import { accountsPageNames } from "./page-names";
import { accountPages } from "./part";
import { accountsPlaces } from "./places";
import { loadEarningsData, loadProfileData, populateUserInfo } from "./player-info";
import { installPresencePageHandlers } from "./presence";
import { accountSignInSteps } from "./sign-in";
import {
  followTypedLoginBoxes,
  forgetTypedLoginBoxes,
  kvrEnsureProfileViaWorker,
  toggleLoginForm,
} from "./signup";
import { kvrClearNewSignup } from "./signup-marker";

function signedInUid(): string | null {
  return pageState.currentUser?.uid ?? null;
}

/** The player's record vanished while signed in: the server makes it again. */
function repairVanishedRecord(uid: string): void {
  const user = pageState.currentUser;
  if (!user || user.uid !== uid) return;
  void kvrEnsureProfileViaWorker(user, user.displayName ?? "", "").then(
    (record) => {
      if (!record || signedInUid() !== uid) return;
      pageState.userProfile = record;
      populateUserInfo(record);
    },
    () => {},
  );
}

/** The accounts' operations the router calls; tests may replace them. */
export const accountOps = {
  // Opening Login keeps what the player has typed since it last opened.
  toggleLoginForm: (showLogin: boolean): unknown => toggleLoginForm(showLogin, document, { keepTyped: true }),
  loadEarningsData: (): unknown => loadEarningsData(),
  // The Profile page's picture controls come with the accounts' part.
  loadProfileData: (): unknown => {
    void accountPages.use((p) => p.setUpAccountPages());
    return loadProfileData();
  },
};

export const accountsFeature: Feature = {
  name: "accounts",
  owner: "Accounts",
  pageNames: accountsPageNames,
  places: accountsPlaces,
  sections: [
    // Login already on screen (the page's first one): the form keeps what the player typed.
    {
      section: "login-section",
      load: (ctx) => (ctx.alreadyShown ? undefined : accountOps.toggleLoginForm(true)),
      leave: () => forgetTypedLoginBoxes(),
    },
    { section: "earnings-section", load: () => accountOps.loadEarningsData() },
    { section: "profile-section", load: () => accountOps.loadProfileData() },
  ],
  controls: accountControlRows(),
  signIn: accountSignInSteps,
  live: [
    {
      place: "player info",
      onProfile: ({ next }) => {
        populateUserInfo(next);
        // An open sheet repaints; one opened later paints from the current record.
        const pages = accountPages.loaded();
        if (pages?.isSheetOpen()) pages.renderOnlineSheet();
      },
      onProfileGone: repairVanishedRecord,
    },
  ],
  // Back from the sign-up form is the player switching forms: both start empty.
  backSteps: accountBackSteps(() => {
    forgetTypedLoginBoxes();
    return accountOps.toggleLoginForm(true);
  }),
  entries: {
    __kvrRegisterDevice,
    __kvrDeviceKey: () => __kvrDeviceKey(),
    __kvrDeviceDbKey,
    __kvrLiveUsersOpen: () => void answerWithPart(accountPages, null, (p) => p.openSheet()),
    __kvrLiveUsersClose: () => accountPages.loaded()?.closeSheet(),
  },
  start: () => {
    setOwnCodeRetryEnv({
      ensure: (uid) => kvrEnsureReferralCode(uid, pageState.userProfile),
      after: (uid) => {
        const profile = pageState.userProfile;
        if (profile.uid && profile.createdAt) kvrClearNewSignup(uid);
        populateUserInfo(profile);
        updateGlobalUI(true);
      },
      signedInUid,
    });
    // The blocked-account lock keeps its own watch on the record; it arms shortly after the page is ready.
    kvrStartBlockLock();
    const releases = [
      installPresencePageHandlers(),
      installOnlineSheet(),
      startMobileBinding(),
      followTypedLoginBoxes(),
    ];
    // The picture's controls are bound by the accounts' part as it comes (see `part.ts`).
    return () => {
      for (const release of releases) release();
    };
  },
};
