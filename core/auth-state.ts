// The sign-in state handler: the one place that follows the auth service's sign-in state. Each
// change releases the previous player's live listeners and records who is signed in. A signed-in
// player gets Home at once from the cached record, then the features' steps read, repair or
// create the record; once Home is ready the ready signal goes out, the live listeners start and
// the remembered section opens. Signed out: Login. The steps sit at the places of
// `SIGN_IN_PLACES` (feature.ts); this handler keeps their order.
//
// Runs overlap when the state changes quickly. Each run has a generation; a run that a newer
// change has overtaken stops at its next step and paints, caches and subscribes nothing, so one
// player's name or coins never reach the screen of the next.
import type { User } from "../platform/auth";
import { type DataSnapshot, dbGet, type Query } from "../platform/firebase";
import { callPageEntry, type PageCache, pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { createKvrCache, pageLocalStorage } from "./cache";
import {
  isSuperseded,
  SIGN_IN_PLACES,
  type SignInPlace,
  type SignInRun,
  type SignInStepArgs,
  Superseded,
  signInPlacesRunAt,
  signInSteps,
} from "./feature";
import { guarded } from "./guard";
import { HOME_CARD_TAPS } from "./held-submits";
import { warmLazyParts } from "./lazy-part";
import { detachAllDbListeners, setupRealtimeListeners } from "./listeners";
import { nextTurn } from "./next-turn";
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
  networkSlow: "Network slow hai. Ek baar dobara open karein.",
} as const;

// --- Small helpers travelling with the handler -----------------------------------------------------

/** One database read raced against `ms`; fails with "timeout:" + label and code "boot/timeout". */
export function getWithTimeout(target: Query, ms: number, label?: string): Promise<DataSnapshot> {
  return withTimeout(dbGet(target), ms, label || "read");
}

/** Drops the loading shimmer that no load will replace any more. */
export function kvrClearStaleSkeletons(given?: Document): void {
  try {
    // Inside the guard: the timer that calls this may outlive the page (a test's environment).
    const doc = given ?? document;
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

/** The cached record paints Home only when it names the player somehow. */
export function usableCachedProfile(cached: unknown): PlayerRecord | null {
  if (typeof cached !== "object" || cached === null || Array.isArray(cached)) return null;
  const record = cached as PlayerRecord;
  const named = (typeof record.displayName === "string" && record.displayName !== "") || Boolean(record.uid);
  return named ? record : null;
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
  const email = typeof userEmail === "string" ? userEmail.trim().toLowerCase() || null : null;
  const valid =
    Boolean(state.kvrSignupEmail) &&
    email !== null &&
    state.kvrSignupEmail === email &&
    elapsed < SIGNUP_CONTEXT_MS;
  const stale = started > 0 && elapsed >= SIGNUP_CONTEXT_MS;
  return { valid, clear: valid || stale };
}

/** Where the sign-in lands: the section on screen, or Home for Login and vanished sections. */
export function rememberedTarget(current: string, exists: (id: string) => boolean): string {
  return current === LOGIN_SECTION || !exists(current) ? HOME_SECTION : current;
}

// --- The handler ---------------------------------------------------------------------------------------

let generation = 0;

function pageCache(): PageCache {
  return pageWindow().kvrCache ?? createKvrCache(pageLocalStorage);
}

const modeOf = new Map<string, string>(SIGN_IN_PLACES.map((p) => [p.place, p.mode]));

/**
 * Every step at an "all" place, and at the features' places that follow it, each on its own; a
 * failure of one does not stop the next.
 */
function runAll(place: SignInPlace, args: SignInStepArgs): void {
  for (const at of signInPlacesRunAt(place))
    for (const step of signInSteps.at(at)) guarded(`auth: ${at}`, () => step.run(args));
}

/** The first step at a "first" place that takes it (true); false when none did. */
function runFirst(place: SignInPlace, args: SignInStepArgs): boolean {
  for (const step of signInSteps.at(place)) {
    if (guarded(`auth: ${place}`, () => step.run(args)) === true) return true;
  }
  return false;
}

/** The answer of the first step at a record place (awaited; its failure reaches the caller). */
async function askFirst(place: SignInPlace, args: SignInStepArgs): Promise<unknown> {
  const [step] = signInSteps.at(place);
  if (!step || modeOf.get(place) !== "first") return undefined;
  return await step.run(args);
}

/** Repaints the player's info from the record in memory (every "paint player" step). */
export function repaintPlayer(): void {
  runAll("paint player", { run: null });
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

/** The page's screen is the handler's now: a tap held on one of Home's game cards goes. */
function releasePageTaps(): void {
  callPageEntry("__kvrReleaseHeldSubmits", HOME_CARD_TAPS);
}

function openSection(sectionId: string, options: { skipLoad?: boolean } = {}): void {
  showSection(sectionId, null, options);
}

/** Home at once: the steps of "instant home" (the permission gate), else the cached record. */
function instantHome(run: SignInRun): void {
  if (runFirst("instant home", { run })) return;
  guarded("auth: cached record", () => {
    const cached = run.cachedRecord();
    if (cached) pageState.userProfile = cached;
  });
  run.paintPlayer();
  guarded("auth: chrome", () => updateGlobalUI(true));
  guarded("auth: home", () => showSection(HOME_SECTION));
}

function openThroughSteps(run: SignInRun, sectionId: string, options: { skipLoad?: boolean }): void {
  if (runFirst("open section", { run, target: { sectionId, options } })) return;
  openSection(sectionId, options);
}

function startSignedInScreens(run: SignInRun): void {
  run.paintPlayer();
  guarded("auth: live listeners", () => setupRealtimeListeners(run.uid));
  guarded("auth: chrome", () => updateGlobalUI(true));
}

async function loadPlayer(run: SignInRun, homeReady: Promise<void>): Promise<void> {
  await askFirst("player record", { run });
  run.check();
  await homeReady;
  run.check();
  kvrSignalAppReady();
  startSignedInScreens(run);
  // The live listeners, the ready steps and the remembered section: a task each.
  await nextTurn();
  run.check();
  runAll("player ready", { run });
  await nextTurn();
  run.check();
  // Home is painted and its live data are in: the features' lazy parts may have the line now.
  warmLazyParts();
  const current = pageState.currentSectionId;
  const target = rememberedTarget(current, (id) => document.getElementById(id) !== null);
  openThroughSteps(run, target, target === current ? { skipLoad: true } : {});
}

async function recover(run: SignInRun): Promise<void> {
  const record = await askFirst("recovery", { run });
  run.check();
  if (record && typeof record === "object") {
    pageState.userProfile = record as PlayerRecord;
    kvrSignalAppReady();
    startSignedInScreens(run);
    const home = pageState.currentSectionId === HOME_SECTION;
    openThroughSteps(run, HOME_SECTION, home ? { skipLoad: true } : {});
    warmLazyParts();
    return;
  }
  showToast(AUTH_TEXTS.networkSlow, "warning", 3000);
  kvrSignalAppReady();
}

/** Still the run of the page's newest change (else it stops here, painting nothing). */
function current(run: SignInRun): boolean {
  try {
    run.check();
    return true;
  } catch {
    return false;
  }
}

async function signedIn(run: SignInRun): Promise<void> {
  runAll("signed in", { run });
  // The Home paint is a task of its own, apart from the steps before it and the loads after it.
  await nextTurn();
  if (!current(run)) return;
  // A record left in memory by another player is never painted for this one.
  if (pageState.userProfile.uid && pageState.userProfile.uid !== run.uid) pageState.userProfile = {};
  instantHome(run);
  releasePageTaps();
  const homeReady = settleWithin(pageWindow().__kvHomeReadyPromise ?? null, HOME_READY_WAIT_MS);
  await nextTurn();
  try {
    run.check();
    await loadPlayer(run, homeReady);
  } catch (err) {
    if (isSuperseded(err)) return;
    console.warn("auth: loading the player failed", err);
    try {
      await recover(run);
    } catch (again) {
      if (!isSuperseded(again)) console.warn("auth: recovery failed", again);
    }
  }
}

function signedOut(): void {
  runAll("signed out", { run: null });
  pageState.currentUser = null;
  pageState.userProfile = {};
  guarded("auth: chrome", () => updateGlobalUI(false));
  guarded("auth: login", () => showSection(LOGIN_SECTION));
  releasePageTaps();
  kvrSignalAppReady();
}

function newRun(user: User, gen: number, now: number, contextValid: boolean): SignInRun {
  const run: SignInRun = {
    user,
    uid: user.uid,
    now,
    contextValid,
    check: () => {
      if (gen !== generation || pageState.currentUser?.uid !== user.uid) throw new Superseded();
    },
    open: openSection,
    chromeOn: () => void guarded("auth: chrome", () => updateGlobalUI(true)),
    paintPlayer: () => runAll("paint player", { run }),
    cachedRecord: () =>
      usableCachedProfile(pageCache().get(`profile_${user.uid}`, CACHED_PROFILE_MAX_AGE_MS)),
  };
  return run;
}

/** The sign-in state subscription's callback: the signed-in user, or null. */
export async function handleAuthStateChange(user: User | null): Promise<void> {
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
  const run = user ? newRun(user, gen, now, ctx.valid) : null;
  if (run) runAll("sign-up facts", { run });
  if (ctx.clear) {
    pageState.tempReferralCode = null;
    pageState.kvrSignupEmail = null;
    pageState.kvrSignupStartedAt = 0;
  }
  runAll("change", { run });
  await nextTurn();
  if (gen !== generation) return;

  if (run) await signedIn(run);
  else signedOut();
}

/** Back to a fresh page life (tests). */
export function resetAuthStateForTests(): void {
  generation = 0;
  cleanupScheduled = false;
}
