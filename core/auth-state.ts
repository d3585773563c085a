// The sign-in state handler: the one place that follows the auth service's sign-in state. Each
// change releases the previous player's live listeners and records who is signed in. A signed-in
// player gets Home at once from the cached record, then the record is read, repaired through the
// HTTP API or created, the sign-up referral linked, the record cached and stamped, the phone
// claimed, the live listeners started and the remembered section opened. Signed out: Login.
//
// Runs overlap when the state changes quickly. Each run has a generation; a run that a newer
// change has overtaken stops at its next step and paints, caches and subscribes nothing, so one
// player's name or coins never reach the screen of the next.
import { __kvrRegisterDevice } from "../accounts/device-registry";
import { populateUserInfo } from "../accounts/player-info";
import {
  emailOf,
  isRecord,
  missingIdentity,
  newPlayerRecord,
  pickName,
  signupBonusFromSetting,
} from "../accounts/player-record";
import {
  startPresenceHeartbeat,
  startPresenceListener,
  stopPresenceHeartbeat,
  stopPresenceListener,
} from "../accounts/presence";
import { kvrEnsureProfileViaWorker, kvrInitializeSignupStub } from "../accounts/signup";
import { kvrClearNewSignup, kvrGetNewSignup, type NewSignupMarker } from "../accounts/signup-marker";
import { startSignupFeature } from "../accounts/signup-start";
import { loadAndDisplayNotifications } from "../notifications/bell";
import { kvrNotifGateMaybe, kvrNotifGateShow, type OpenSection } from "../notifications/permission-gate";
import { applyNotificationSwitchState, ensureNotificationPermission } from "../notifications/preferences";
import type { User } from "../platform/auth";
import { dbUpdate } from "../platform/db-write";
import {
  type DatabaseReference,
  type DataSnapshot,
  dbGet,
  dbRef,
  dbTransaction,
  type Query,
  serverTimestamp,
} from "../platform/firebase";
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
} from "../referrals/signup-referral";
import { recordTransaction } from "../wallet/ledger";
import { createKvrCache, pageLocalStorage } from "./cache";
import { detachAllDbListeners, setupRealtimeListeners } from "./listeners";
import { type PlayerRecord, pageState } from "./page-state";
import { sendReadySignal } from "./ready-signal";
import { showSection, updateGlobalUI } from "./router";
import { showToast } from "./toast";
import { withTimeout } from "./with-timeout";

export const HOME_SECTION = "home-section";
export const LOGIN_SECTION = "login-section";
/** The cached record paints Home at once only while it is at most a week old. */
export const CACHED_PROFILE_MAX_AGE_MS = 604_800_000;
export const HOME_WARM_WAIT_MS = 1200;
export const HOME_READY_WAIT_MS = 4500;
/** A sign-up on this page counts for its sign-in this long. */
export const SIGNUP_CONTEXT_MS = 120_000;
export const SKELETON_CLEANUP_MS = 2800;

export const AUTH_TEXTS = {
  referralNotFound: "Referral code not found or could not be linked. Check the code and try again.",
  referralNotSaved:
    "Referral link could not be saved right now. Please contact support before the first match.",
  ownCodePending: "Your referral code is still being set up. Please keep the app online and reopen it.",
  networkSlow: "Network slow hai. Ek baar dobara open karein.",
} as const;

// --- Small helpers travelling with the handler -----------------------------------------------------

/** One database read raced against `ms`; fails with "timeout:" + label and code "boot/timeout". */
export function getWithTimeout(target: Query, ms: number, label?: string): Promise<DataSnapshot> {
  return withTimeout(dbGet(target), ms, label || "read");
}

/** Drops the loading shimmer that no load will replace any more. */
export function kvrClearStaleSkeletons(doc: Document = document): void {
  try {
    for (const el of Array.from(doc.querySelectorAll(".placeholder"))) el.remove();
    for (const el of Array.from(doc.querySelectorAll(".placeholder-glow")))
      el.classList.remove("placeholder-glow");
    const games = doc.getElementById("gamesListEl");
    if (games && games.children.length === 0) {
      const line = doc.createElement("p");
      line.className = "text-center text-muted";
      line.textContent = "Games will appear here.";
      games.replaceChildren(line);
    }
    const slider = doc.getElementById("promotionSliderEl");
    const slides = slider?.querySelector(".swiper-wrapper");
    if (slider && (!slides || slides.children.length === 0)) slider.style.display = "none";
    doc.getElementById("recentTransactionsListEl")?.classList.remove("placeholder-glow");
    doc.getElementById("leaderboardListEl")?.classList.remove("placeholder-glow");
  } catch {
    // cosmetic only
  }
}

let cleanupScheduled = false;

/** The shell's ready signal (at most once per page); the first call also schedules the cleanup. */
export function kvrSignalAppReady(): void {
  try {
    if (!cleanupScheduled) {
      cleanupScheduled = true;
      setTimeout(() => kvrClearStaleSkeletons(), SKELETON_CLEANUP_MS);
    }
    sendReadySignal();
  } catch {
    // the splash cap releases the poster anyway
  }
}

// --- Decision tables ---------------------------------------------------------------------------------

/** The notification permission for the instant Home: the web permission, or the shell's push token. */
export function notificationPermissionGranted(webPermission: unknown, nativeToken: unknown): boolean {
  return webPermission === "granted" || (typeof nativeToken === "string" && nativeToken !== "");
}

/** The cached record paints Home only when it names the player somehow. */
export function usableCachedProfile(cached: unknown): PlayerRecord | null {
  if (!isRecord(cached)) return null;
  const named = (typeof cached.displayName === "string" && cached.displayName !== "") || Boolean(cached.uid);
  return named ? cached : null;
}

/** Missing, empty or without `uid`: the HTTP API is asked to repair it. */
export function needsRepair(value: unknown): boolean {
  return !isRecord(value) || Object.keys(value).length === 0 || !value.uid;
}

export interface SignupContextFacts {
  /** This sign-in is the sign-up started on this page. */
  valid: boolean;
  /** The page's sign-up context is to be cleared now. */
  clear: boolean;
}

export function signupContextFacts(
  state: { kvrSignupEmail: string | null; kvrSignupStartedAt: number },
  userEmail: string | null | undefined,
  now: number,
): SignupContextFacts {
  const started = state.kvrSignupStartedAt || 0;
  const elapsed = now - started;
  const email = emailOf({ email: userEmail });
  const valid =
    Boolean(state.kvrSignupEmail) &&
    email !== null &&
    state.kvrSignupEmail === email &&
    elapsed < SIGNUP_CONTEXT_MS;
  const stale = started > 0 && elapsed >= SIGNUP_CONTEXT_MS;
  return { valid, clear: valid || stale };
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

/** Where the sign-in lands: the section on screen, or Home for Login and vanished sections. */
export function rememberedTarget(current: string, exists: (id: string) => boolean): string {
  return current === LOGIN_SECTION || !exists(current) ? HOME_SECTION : current;
}

// --- The handler ---------------------------------------------------------------------------------------

let generation = 0;

const openSection: OpenSection = (id, options) => showSection(id, null, options);

function pageCache(): PageCache {
  return pageWindow().kvrCache ?? createKvrCache(pageLocalStorage);
}

function attempt(what: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as PromiseLike<unknown>).then === "function") {
      Promise.resolve(out).catch((err: unknown) => console.warn(`auth: ${what} failed`, err));
    }
  } catch (err) {
    console.warn(`auth: ${what} failed`, err);
  }
}

function nameBox(): string {
  try {
    const box = document.getElementById("signupNameInputEl") as HTMLInputElement | null;
    return box?.value.trim() ?? "";
  } catch {
    return "";
  }
}

function webPermission(): string | undefined {
  try {
    return typeof Notification === "undefined" ? undefined : Notification.permission;
  } catch {
    return undefined;
  }
}

async function settleWithin(promise: Promise<unknown> | null | undefined, ms: number): Promise<void> {
  if (!promise) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  } catch {
    // a failed warm-up or Home load counts as settled
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Raised inside a run that a newer sign-in change has overtaken: it stops without a trace. */
class Superseded extends Error {}

interface Run {
  user: User;
  uid: string;
  contextValid: boolean;
  marker: NewSignupMarker | null;
  code: string;
  /** Stops the run when a newer change has started. */
  check(): void;
}

function instantHome(run: Run): void {
  try {
    if (notificationPermissionGranted(webPermission(), pageWindow().__NATIVE_FCM_TOKEN)) {
      attempt("cached record", () => {
        const cached = usableCachedProfile(pageCache().get(`profile_${run.uid}`, CACHED_PROFILE_MAX_AGE_MS));
        if (cached) pageState.userProfile = cached;
      });
      attempt("player info", () => populateUserInfo(pageState.userProfile));
      attempt("chrome", () => updateGlobalUI(true));
      attempt("home", () => showSection(HOME_SECTION));
    } else {
      try {
        kvrNotifGateShow(openSection, HOME_SECTION);
      } catch {
        showSection(HOME_SECTION);
      }
    }
  } catch {
    attempt("chrome", () => updateGlobalUI(true));
    try {
      kvrNotifGateShow(openSection, HOME_SECTION);
    } catch {
      attempt("home", () => showSection(HOME_SECTION));
    }
  }
}

async function linkSignupReferral(run: Run): Promise<void> {
  try {
    const linked = await kvrAttachSignupReferral(run.uid, run.user.email, run.code, pageState.userProfile);
    run.check();
    if (!linked) showToast(AUTH_TEXTS.referralNotFound, "warning", 4500);
  } catch (err) {
    if (err instanceof Superseded) throw err;
    console.warn("auth: referral link failed", err);
    run.check();
    showToast(AUTH_TEXTS.referralNotSaved, "warning", 5000);
  }
}

async function useRecord(run: Run, userRef: DatabaseReference, value: unknown): Promise<void> {
  pageState.userProfile = isRecord(value) ? value : {};
  const thisPhonesSignup = run.contextValid || run.marker !== null;
  if (isStubToComplete(thisPhonesSignup, pageState.userProfile)) {
    const name = pickName(
      run.user.email,
      run.user.displayName,
      pageState.userProfile.displayName,
      run.marker?.name,
      nameBox(),
    );
    const done = await kvrInitializeSignupStub(userRef, run.user, pageState.userProfile, name);
    run.check();
    pageState.userProfile = done;
  }
  if (run.code) await linkSignupReferral(run);
  if (ownCodeNeeded(pageState.userProfile, thisPhonesSignup, run.code)) {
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

async function createRecord(run: Run, userRef: DatabaseReference): Promise<void> {
  const bonus = signupBonusFromSetting(pageState.appSettings?.signupBonus);
  const name = pickName(run.user.email, run.user.displayName, nameBox());
  const fresh = newPlayerRecord(run.user, name, bonus, Date.now(), serverTimestamp());
  // Whoever made the record first (the server, the sign-up form) wins: never overwrite it.
  const result = await dbTransaction(userRef, (current) => (current === null ? fresh : undefined));
  run.check();
  const after = result.snapshot.val() as unknown;
  let record: PlayerRecord = isRecord(after) ? { ...after } : { ...fresh };
  if (!result.committed && isStubToComplete(run.contextValid || run.marker !== null, record)) {
    // The sign-up form's name write landed first: that bare record still needs its wallet.
    record = await kvrInitializeSignupStub(
      userRef,
      run.user,
      record,
      pickName(run.user.email, run.user.displayName, record.displayName, run.marker?.name, nameBox()),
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
    if (err instanceof Superseded) throw err;
    run.check();
    kvrScheduleOwnCodeRetry(run.uid);
    showToast(AUTH_TEXTS.ownCodePending, "warning", 4500);
  }
  if (run.code) await linkSignupReferral(run);
  void __kvrRegisterDevice();
  pageCache().set(`profile_${run.uid}`, pageState.userProfile);
  if (result.committed && bonus > 0) await recordTransaction(run.uid, "signup_bonus", bonus, "Welcome Bonus");
}

function startSignedInScreens(run: Run): void {
  attempt("player info", () => populateUserInfo(pageState.userProfile));
  attempt("live listeners", () => setupRealtimeListeners(run.uid));
  attempt("chrome", () => updateGlobalUI(true));
}

async function loadPlayer(run: Run, homeReady: Promise<void>): Promise<void> {
  const { user, uid } = run;
  const email = emailOf(user);
  if (email) localStore.set("kvrLastEmail", email);
  const userRef = dbRef(`users/${uid}`);
  let value = (await dbGet(userRef)).val() as unknown;
  run.check();
  if (needsRepair(value)) {
    const name = user.displayName || run.marker?.name || nameBox() || "";
    const repaired = await kvrEnsureProfileViaWorker(user, name, run.code);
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
    (run.contextValid || run.marker) &&
    profile.uid &&
    profile.createdAt &&
    kvrIsValidReferralCode(profile.referralCode)
  ) {
    kvrClearNewSignup(uid);
  }
  await homeReady;
  run.check();
  kvrSignalAppReady();
  startSignedInScreens(run);
  attempt("notifications", () => loadAndDisplayNotifications());
  attempt("notification switch", () => applyNotificationSwitchState(pageState.userProfile));
  if (webPermission() === "default")
    attempt("permission", () => ensureNotificationPermission(pageState.userProfile));
  const current = pageState.currentSectionId;
  const target = rememberedTarget(current, (id) => document.getElementById(id) !== null);
  kvrNotifGateMaybe(openSection, target, target === current ? { skipLoad: true } : {});
}

async function recover(run: Run): Promise<void> {
  const record = await kvrEnsureProfileViaWorker(run.user, run.user.displayName ?? "", run.code);
  run.check();
  if (record) {
    pageState.userProfile = record;
    kvrClearAllPendingReferralFlags(run.user);
    kvrSignalAppReady();
    startSignedInScreens(run);
    const home = pageState.currentSectionId === HOME_SECTION;
    kvrNotifGateMaybe(openSection, HOME_SECTION, home ? { skipLoad: true } : {});
    return;
  }
  showToast(AUTH_TEXTS.networkSlow, "warning", 3000);
  kvrSignalAppReady();
}

async function signedIn(run: Run): Promise<void> {
  startPresenceHeartbeat();
  startPresenceListener();
  // A record left in memory by another player is never painted for this one.
  if (pageState.userProfile.uid && pageState.userProfile.uid !== run.uid) pageState.userProfile = {};
  instantHome(run);
  const homeReady = settleWithin(pageWindow().__kvHomeReadyPromise ?? null, HOME_READY_WAIT_MS);
  try {
    await loadPlayer(run, homeReady);
  } catch (err) {
    if (err instanceof Superseded) return;
    console.warn("auth: loading the player failed", err);
    try {
      await recover(run);
    } catch (again) {
      if (!(again instanceof Superseded)) console.warn("auth: recovery failed", again);
    }
  }
}

function signedOut(): void {
  stopPresenceHeartbeat();
  stopPresenceListener();
  pageState.currentUser = null;
  pageState.userProfile = {};
  attempt("chrome", () => updateGlobalUI(false));
  attempt("login", () => showSection(LOGIN_SECTION));
  kvrSignalAppReady();
}

/** The sign-in state subscription's callback: the signed-in user, or null. */
export async function handleAuthStateChange(user: User | null): Promise<void> {
  // The form switch must be with the router before this handler first opens Login.
  startSignupFeature();
  const gen = ++generation;
  const page = pageWindow();
  page.__kvrAuthStateReady = false;
  if (user) await settleWithin(page.__kvHomeWarmPromise ?? null, HOME_WARM_WAIT_MS);
  // A newer change that began during the warm wait owns the page now.
  if (gen !== generation) return;

  detachAllDbListeners();
  pageState.currentUser = user;
  page.__kvrSessionAuthenticated = user !== null;
  page.__kvrAuthStateReady = true;
  if (user) {
    localStore.set("kvrLastUid", user.uid);
    localStore.remove("kvrHasLogout");
  } else {
    localStore.remove("kvrLastUid");
    localStore.set("kvrHasLogout", "1");
  }

  const now = Date.now();
  const ctx = signupContextFacts(pageState, user?.email, now);
  let run: Run | null = null;
  if (user) {
    const contextValid = ctx.valid;
    const code = signupReferralCode(
      contextValid,
      pageState.tempReferralCode,
      localStore.get(PENDING_REFERRAL_PREFIX + user.uid),
      () => kvrRecoveredSignupReferral(user, now),
    );
    if (code && !kvrReferralGate()) setKvrReferralGate({ uid: user.uid, email: emailOf(user) ?? "", code });
    run = {
      user,
      uid: user.uid,
      contextValid,
      marker: kvrGetNewSignup(user, now),
      code,
      check: () => {
        if (gen !== generation || pageState.currentUser?.uid !== user.uid) throw new Superseded();
      },
    };
  }
  if (ctx.clear) {
    pageState.tempReferralCode = null;
    pageState.kvrSignupEmail = null;
    pageState.kvrSignupStartedAt = 0;
  }
  stopPresenceHeartbeat();
  stopPresenceListener();

  if (run) await signedIn(run);
  else signedOut();
}

/** Back to a fresh page life (tests). */
export function resetAuthStateForTests(): void {
  generation = 0;
  cleanupScheduled = false;
}
