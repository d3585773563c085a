// The accounts' part of every sign-in: the sign-up facts of the run (this phone's new-sign-up
// marker and the sign-up referral code), presence, and the player record road: read it, repair it
// through the HTTP API or create it, complete a sign-up stub, link the sign-up referral, cache and
// stamp the record and claim the device. The sign-in handler in core keeps the order, the run
// generation and the release of listeners; these are its steps at their places.

import { createKvrCache, pageLocalStorage } from "../core/cache";
import { isSuperseded, type SignInRun, type SignInStep } from "../core/feature";
import { type PlayerRecord, pageState } from "../core/page-state";
import { showToast } from "../core/toast";
import {
  emailOf,
  isRecord,
  missingIdentity,
  newPlayerRecord,
  pickName,
  signupBonusFromSetting,
} from "../model/player-record";
import { dbUpdate } from "../platform/db-write";
import { type DatabaseReference, dbGet, dbRef, dbTransaction, serverTimestamp } from "../platform/firebase";
import { type PageCache, pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import {
  kvrAttachSignupReferral,
  kvrClearAllPendingReferralFlags,
  kvrEnsureReferralCode,
  kvrIsValidReferralCode,
  kvrRecoveredSignupReferral,
  kvrReferralGate,
  kvrScheduleOwnCodeRetry,
  PENDING_REFERRAL_PREFIX,
  setKvrReferralGate,
} from "../referrals";
import { recordTransaction } from "../wallet";
import { __kvrRegisterDevice } from "./device-registry";
import { mobileAccountChange } from "./mobile-binding";
import { ownFaceFollowSignIn } from "./own-face";
import { accountPages } from "./part";
import { clearUserInfo, populateUserInfo, releasePaintHold } from "./player-info";
import {
  startPresenceHeartbeat,
  startPresenceListener,
  stopPresenceHeartbeat,
  stopPresenceListener,
} from "./presence";
import { kvrEnsureProfileViaWorker, kvrInitializeSignupStub } from "./signup";
import { kvrClearNewSignup, kvrGetNewSignup, type NewSignupMarker } from "./signup-marker";
import { SIGN_IN_TEXTS } from "./texts";

// --- Decision tables ---------------------------------------------------------------------------------

/** Missing, empty or without `uid`: the HTTP API is asked to repair it. */
export function needsRepair(value: unknown): boolean {
  return !isRecord(value) || Object.keys(value).length === 0 || !value.uid;
}

/** The sign-up code of this sign-in: the page's, the stored one, the recovered one, or "". */
export function signupReferralCode(
  contextValid: boolean,
  pageCode: string | null,
  storedCode: string | null,
  recovered: () => string,
): string {
  if (contextValid && pageCode) return pageCode;
  const stored = (storedCode ?? "").trim().toUpperCase();
  if (stored) return stored;
  return recovered() || "";
}

/** The record is this phone's new sign-up's bare stub, to be completed. */
export function isStubToComplete(thisPhonesSignup: boolean, record: PlayerRecord): boolean {
  const has = (f: string) => record[f] !== undefined && record[f] !== null;
  return thisPhonesSignup && !has("uid") && !has("createdAt");
}

export function ownCodeNeeded(record: PlayerRecord, thisPhonesSignup: boolean, code: string): boolean {
  return !kvrIsValidReferralCode(record.referralCode) || thisPhonesSignup || code !== "";
}

// --- The facts of one run ------------------------------------------------------------------------------

interface Facts {
  marker: NewSignupMarker | null;
  code: string;
}

const factsOf = new WeakMap<SignInRun, Facts>();

function facts(run: SignInRun): Facts {
  return factsOf.get(run) ?? { marker: null, code: "" };
}

function signupFacts(run: SignInRun): void {
  const { user, now } = run;
  const code = signupReferralCode(
    run.contextValid,
    pageState.tempReferralCode,
    localStore.get(PENDING_REFERRAL_PREFIX + user.uid),
    () => kvrRecoveredSignupReferral(user, now),
  );
  if (code && !kvrReferralGate()) setKvrReferralGate({ uid: user.uid, email: emailOf(user) ?? "", code });
  factsOf.set(run, { marker: kvrGetNewSignup(user, now), code });
}

// --- The record road -----------------------------------------------------------------------------------

function pageCache(): PageCache {
  return pageWindow().kvrCache ?? createKvrCache(pageLocalStorage);
}

function nameBox(): string {
  try {
    const box = document.getElementById("signupNameInputEl") as HTMLInputElement | null;
    return box?.value.trim() ?? "";
  } catch {
    return "";
  }
}

async function linkSignupReferral(run: SignInRun): Promise<void> {
  try {
    const linked = await kvrAttachSignupReferral(
      run.uid,
      run.user.email,
      facts(run).code,
      pageState.userProfile,
    );
    run.check();
    if (!linked) showToast(SIGN_IN_TEXTS.referralNotFound, "warning", 4500);
  } catch (err) {
    if (isSuperseded(err)) throw err;
    console.warn("auth: referral link failed", err);
    run.check();
    showToast(SIGN_IN_TEXTS.referralNotSaved, "warning", 5000);
  }
}

async function useRecord(run: SignInRun, userRef: DatabaseReference, value: unknown): Promise<void> {
  const { marker, code } = facts(run);
  pageState.userProfile = isRecord(value) ? value : {};
  const thisPhonesSignup = run.contextValid || marker !== null;
  if (isStubToComplete(thisPhonesSignup, pageState.userProfile)) {
    const name = pickName(
      run.user.email,
      run.user.displayName,
      pageState.userProfile.displayName,
      marker?.name,
      nameBox(),
    );
    const done = await kvrInitializeSignupStub(userRef, run.user, pageState.userProfile, name);
    run.check();
    pageState.userProfile = done;
  }
  if (code) await linkSignupReferral(run);
  if (ownCodeNeeded(pageState.userProfile, thisPhonesSignup, code)) {
    try {
      await kvrEnsureReferralCode(run.uid, pageState.userProfile);
    } catch {
      kvrScheduleOwnCodeRetry(run.uid);
    }
    run.check();
  }
  pageCache().set(`profile_${run.uid}`, pageState.userProfile);
  await dbUpdate(userRef, { lastLogin: serverTimestamp() });
  run.check();
  void __kvrRegisterDevice();
}

async function createRecord(run: SignInRun, userRef: DatabaseReference): Promise<void> {
  const { marker, code } = facts(run);
  const bonus = signupBonusFromSetting(pageState.appSettings?.signupBonus);
  const name = pickName(run.user.email, run.user.displayName, nameBox());
  const fresh = newPlayerRecord(run.user, name, bonus, Date.now(), serverTimestamp());
  // The welcome row goes first: the rules take a record holding the bonus only beside its row,
  // so a page killed between the two writes leaves a row the next creation (or the server's
  // repair) pays out once, never a bonus without its row.
  if (bonus > 0) {
    await recordTransaction(run.uid, "signup_bonus", bonus, "Welcome Bonus");
    run.check();
  }
  // Whoever made the record first (the server, the sign-up form) wins: never overwrite it.
  const result = await dbTransaction(userRef, (current) => (current === null ? fresh : undefined));
  run.check();
  const after = result.snapshot.val() as unknown;
  let record: PlayerRecord = isRecord(after) ? { ...after } : { ...fresh };
  if (!result.committed && isStubToComplete(run.contextValid || marker !== null, record)) {
    // The sign-up form's name write landed first: that bare record still needs its wallet.
    record = await kvrInitializeSignupStub(
      userRef,
      run.user,
      record,
      pickName(run.user.email, run.user.displayName, record.displayName, marker?.name, nameBox()),
    );
    run.check();
  } else if (!result.committed) {
    const fill = missingIdentity(record, run.user, name, serverTimestamp());
    if (fill) {
      await dbUpdate(userRef, fill);
      run.check();
      record = { ...record, ...fill };
    }
  }
  pageState.userProfile = record;
  try {
    await kvrEnsureReferralCode(run.uid, pageState.userProfile);
    run.check();
  } catch (err) {
    if (isSuperseded(err)) throw err;
    run.check();
    kvrScheduleOwnCodeRetry(run.uid);
    showToast(SIGN_IN_TEXTS.ownCodePending, "warning", 4500);
  }
  if (code) await linkSignupReferral(run);
  void __kvrRegisterDevice();
  pageCache().set(`profile_${run.uid}`, pageState.userProfile);
}

/** Reads, repairs or creates the player record; a failure goes to the handler's recovery. */
async function loadPlayerRecord(run: SignInRun): Promise<true> {
  const { user, uid } = run;
  const { marker, code } = facts(run);
  const email = emailOf(user);
  if (email) localStore.set("kvrLastEmail", email);
  const userRef = dbRef(`users/${uid}`);
  let value = (await dbGet(userRef)).val() as unknown;
  run.check();
  if (needsRepair(value)) {
    const name = user.displayName || marker?.name || nameBox() || "";
    const repaired = await kvrEnsureProfileViaWorker(user, name, code);
    run.check();
    if (repaired) {
      value = (await dbGet(userRef)).val() as unknown;
      run.check();
    }
  }
  if (value !== null && value !== undefined) await useRecord(run, userRef, value);
  else await createRecord(run, userRef);

  const profile = pageState.userProfile;
  if (
    (run.contextValid || marker) &&
    profile.uid &&
    profile.createdAt &&
    kvrIsValidReferralCode(profile.referralCode)
  ) {
    kvrClearNewSignup(uid);
  }
  return true;
}

/** The recovery's ask: the record from the HTTP API, or null. */
async function recoverPlayerRecord(run: SignInRun): Promise<PlayerRecord | null> {
  const record = await kvrEnsureProfileViaWorker(run.user, run.user.displayName ?? "", facts(run).code);
  run.check();
  if (record) kvrClearAllPendingReferralFlags(run.user);
  return record ?? null;
}

function stopPresence(): void {
  stopPresenceHeartbeat();
  stopPresenceListener();
}

/** The accounts' sign-in steps, at their places. */
export const accountSignInSteps: readonly SignInStep[] = [
  { place: "sign-up facts", run: ({ run }) => run && signupFacts(run) },
  {
    place: "change",
    run: () => {
      // The sign-in state has moved on: paints follow the user it now names.
      releasePaintHold();
      stopPresence();
      ownFaceFollowSignIn();
      // A sheet can be open only once its code has come; it reads the account again as it opens.
      accountPages.loaded()?.onlineSheetAccountChange();
      mobileAccountChange();
    },
  },
  {
    place: "signed in",
    run: () => {
      startPresenceHeartbeat();
      startPresenceListener();
    },
  },
  { place: "paint player", run: () => populateUserInfo(pageState.userProfile) },
  { place: "player record", run: ({ run }) => (run ? loadPlayerRecord(run) : undefined) },
  { place: "recovery", run: ({ run }) => (run ? recoverPlayerRecord(run) : null) },
  {
    place: "signed out",
    run: () => {
      stopPresence();
      // Whatever painted the last player during the sign-out goes too.
      clearUserInfo();
    },
  },
];
