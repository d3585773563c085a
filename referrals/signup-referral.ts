// The referral operations that sign-up and the sign-in handler rely on, in their least form: the
// code test, the phone's memory of a sign-up code, the Apply check, the one-time link to the
// referrer and the own code as far as the record already holds one. Minting codes and the
// referrer's reward belong to the referral feature proper; no road here moves coins.
import { pageState } from "../core/page-state";
import { withTimeout } from "../core/with-timeout";
import type { User } from "../platform/auth";
import { dbUpdate } from "../platform/db-write";
import { dbGet, dbRef } from "../platform/firebase";
import { type GuardedStorage, localStore } from "../platform/storage";
import { APPLY_TEXTS } from "./texts";

export { APPLY_TEXTS };

export const PENDING_REFERRAL_PREFIX = "kvrPendingReferral_";
export const PENDING_SIGNUP_REFERRAL_KEY = "kvrPendingSignupReferral";
export const RECOVERY_WINDOW_MS = 86_400_000;
export const RECOVERY_CREATED_SKEW_MS = 60_000;
export const APPLY_READ_MS = 10_000;
export const RETRY_MIN_MS = 3000;
export const RETRY_MAX_MS = 60_000;

const PLACEHOLDERS = new Set(["NR", "N/R", "N/A", "NA", "NONE", "NULL", "UNDEFINED", "-", "--"]);

export function kvrIsValidReferralCode(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const code = String(value).trim();
  if (!code || PLACEHOLDERS.has(code.toUpperCase())) return false;
  return /^[A-Za-z0-9]{2,24}$/.test(code);
}

function lower(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

// --- Sign-up referral state of this page ---------------------------------------------------------

export interface ReferralGate {
  uid: string;
  email: string;
  code: string;
}

let gate: ReferralGate | null = null;
let appliedCode = "";
let applyRound = 0;

export function kvrReferralGate(): ReferralGate | null {
  return gate;
}

export function setKvrReferralGate(next: ReferralGate | null): void {
  gate = next;
}

/** The code that Apply accepted, or "". */
export function kvrAppliedReferralCode(): string {
  return appliedCode;
}

/** Forgets the applied code, drops an Apply answer still on its way and empties its line. */
export function kvrResetSignupReferralState(doc: Document = document): void {
  appliedCode = "";
  applyRound++;
  const line = doc.getElementById("signupReferralStatusEl");
  if (line) {
    line.textContent = "";
    line.className = "field-hint";
  }
}

function paintApplyLine(doc: Document, text: string, kind: "error" | "success" | "info"): void {
  const line = doc.getElementById("signupReferralStatusEl");
  if (!line) return;
  line.textContent = text;
  line.className =
    `field-hint ${kind === "error" ? "text-danger" : kind === "success" ? "text-success" : ""}`.trim();
}

export interface ApplyEnv {
  readOwner(code: string): Promise<unknown>;
  doc: Document;
}

const defaultApplyEnv = (): ApplyEnv => ({
  readOwner: (code) =>
    withTimeout(dbGet(dbRef(`referralCodes/${code}`)), APPLY_READ_MS, "referral-code").then((snap) => {
      const v = snap.val() as unknown;
      if (typeof v === "string") return v;
      return v && typeof v === "object" ? (v as { uid?: unknown }).uid : null;
    }),
  doc: document,
});

/** The sign-up form's Apply: checks the typed code against the code index. */
export async function kvrApplySignupReferral(env: ApplyEnv = defaultApplyEnv()): Promise<void> {
  const { doc } = env;
  const box = doc.getElementById("signupReferralCodeInputEl") as HTMLInputElement | null;
  const btn = doc.getElementById("signupReferralApplyBtnEl") as HTMLButtonElement | null;
  if (!box) return;
  const code = box.value.trim().toUpperCase();
  box.value = code;
  appliedCode = "";
  const round = ++applyRound;
  if (!kvrIsValidReferralCode(code)) {
    paintApplyLine(doc, APPLY_TEXTS.invalid, "error");
    return;
  }
  if (btn) btn.disabled = true;
  paintApplyLine(doc, APPLY_TEXTS.checking, "info");
  try {
    const owner = await env.readOwner(code);
    if (round !== applyRound || box.value.trim().toUpperCase() !== code) return;
    if (typeof owner === "string" && owner) {
      appliedCode = code;
      paintApplyLine(doc, APPLY_TEXTS.applied, "success");
    } else {
      paintApplyLine(doc, APPLY_TEXTS.unknown, "error");
    }
  } catch {
    if (round === applyRound) paintApplyLine(doc, APPLY_TEXTS.failed, "error");
  } finally {
    if (btn) btn.disabled = false;
  }
}

// --- The phone's memory of a sign-up code ----------------------------------------------------------

interface PendingSignupReferral {
  email?: unknown;
  code?: unknown;
  started?: unknown;
}

export function kvrForgetSignupReferral(email: unknown, storage: GuardedStorage = localStore): void {
  try {
    const raw = storage.get(PENDING_SIGNUP_REFERRAL_KEY);
    if (raw === null) return;
    let held: PendingSignupReferral | null = null;
    try {
      held = JSON.parse(raw) as PendingSignupReferral | null;
    } catch {
      held = null;
    }
    if (!held || typeof held !== "object" || lower(held.email) === lower(email)) {
      storage.remove(PENDING_SIGNUP_REFERRAL_KEY);
    }
  } catch {
    // the memory stays; it runs out by itself
  }
}

/** The sign-up code this phone remembers for this account, when the account is that sign-up's. */
export function kvrRecoveredSignupReferral(
  user: Pick<User, "email" | "metadata"> | null | undefined,
  now: number = Date.now(),
  storage: GuardedStorage = localStore,
): string {
  try {
    if (!user) return "";
    const held = storage.getJson(PENDING_SIGNUP_REFERRAL_KEY) as PendingSignupReferral | null;
    if (!held || typeof held !== "object") return "";
    const email = lower(user.email);
    if (!email || lower(held.email) !== email) return "";
    const code = typeof held.code === "string" ? held.code.trim().toUpperCase() : "";
    if (!kvrIsValidReferralCode(code)) return "";
    const started = Number(held.started);
    if (!Number.isFinite(started) || now - started < 0 || now - started > RECOVERY_WINDOW_MS) return "";
    const created = Date.parse(user.metadata?.creationTime ?? "");
    if (!Number.isFinite(created) || created < started - RECOVERY_CREATED_SKEW_MS) return "";
    return code;
  } catch {
    return "";
  }
}

export function kvrClearAllPendingReferralFlags(
  user: Pick<User, "uid" | "email"> | null | undefined,
  storage: GuardedStorage = localStore,
): void {
  if (!user) return;
  try {
    storage.remove(PENDING_REFERRAL_PREFIX + user.uid);
    const g = gate;
    if (g && (g.uid === user.uid || (g.email && g.email === lower(user.email)))) gate = null;
    kvrForgetSignupReferral(user.email, storage);
  } catch {
    // storage failures leave the flags; they are checked again at the next sign-in
  }
}

// --- Link and own code ---------------------------------------------------------------------------

function requireSignedIn(uid: string): void {
  if (!uid || pageState.currentUser?.uid !== uid) throw new Error("auth-required");
}

async function readRecord(uid: string): Promise<Record<string, unknown>> {
  const value = (await dbGet(dbRef(`users/${uid}`))).val() as unknown;
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/**
 * Links the signed-in player to the owner of `code`, once. Answers whether the player is linked;
 * an existing link counts.
 */
export async function kvrAttachSignupReferral(
  uid: string,
  email: string | null | undefined,
  code: string,
  profile: Record<string, unknown>,
): Promise<boolean> {
  const wanted = String(code ?? "")
    .trim()
    .toUpperCase();
  if (!kvrIsValidReferralCode(wanted)) return false;
  requireSignedIn(uid);
  const record = await readRecord(uid);
  let linked = typeof record.referredBy === "string" && record.referredBy !== "";
  if (!linked) {
    const snap = await dbGet(dbRef(`referralCodes/${wanted}`));
    const v = snap.val() as unknown;
    const owner =
      typeof v === "string" ? v : v && typeof v === "object" ? (v as { uid?: unknown }).uid : null;
    if (typeof owner === "string" && owner && owner !== uid) {
      await dbUpdate(dbRef(`users/${uid}`), { referredBy: owner });
      linked = true;
    }
  }
  kvrClearAllPendingReferralFlags({ uid, email: email ?? null });
  try {
    Object.assign(profile, await readRecord(uid));
  } catch {
    // the record in hand stays as it was
  }
  if (kvrIsValidReferralCode(record.referralCode)) profile.referralCode = record.referralCode;
  return linked;
}

/** The player's own code; fails while the record holds none. */
export async function kvrEnsureReferralCode(uid: string, profile: Record<string, unknown>): Promise<string> {
  requireSignedIn(uid);
  let code = profile.referralCode;
  if (!kvrIsValidReferralCode(code)) code = (await readRecord(uid)).referralCode;
  if (!kvrIsValidReferralCode(code)) throw new Error("referral-code-create-failed");
  const own = String(code).trim().toUpperCase();
  profile.referralCode = own;
  return own;
}

export interface OwnCodeRetryEnv {
  ensure(uid: string): Promise<unknown>;
  /** Runs after a success while the same player is signed in (marker, repaint). */
  after(uid: string): void;
  signedInUid(): string | null;
}

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryUid: string | null = null;
let retryEnv: OwnCodeRetryEnv | null = null;

/** Lets the accounts side hand in what a retry does after it succeeded (marker, repaint). */
export function setOwnCodeRetryEnv(env: OwnCodeRetryEnv | null): void {
  retryEnv = env;
}

function defaultRetryEnv(): OwnCodeRetryEnv {
  return {
    ensure: (uid) => kvrEnsureReferralCode(uid, pageState.userProfile),
    after: () => {},
    signedInUid: () => pageState.currentUser?.uid ?? null,
  };
}

export function retryDelay(delay: unknown): number {
  const n = typeof delay === "number" && Number.isFinite(delay) ? delay : RETRY_MIN_MS;
  return Math.min(RETRY_MAX_MS, Math.max(RETRY_MIN_MS, n));
}

/** One retry timer for the own code; a request for the uid already waiting changes nothing. */
export function kvrScheduleOwnCodeRetry(uid: string, delay?: number): void {
  if (!uid) return;
  if (retryTimer !== null && retryUid === uid) return;
  if (retryTimer !== null) clearTimeout(retryTimer);
  const wait = retryDelay(delay);
  retryUid = uid;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    retryUid = null;
    const env = retryEnv ?? defaultRetryEnv();
    if (env.signedInUid() !== uid) return;
    env.ensure(uid).then(
      () => {
        if (env.signedInUid() === uid) env.after(uid);
      },
      () => {
        if (env.signedInUid() === uid) kvrScheduleOwnCodeRetry(uid, Math.min(RETRY_MAX_MS, wait * 2));
      },
    );
  }, wait);
}

/** Stops a waiting retry (tests; a sign-out needs nothing, the timer checks the user). */
export function cancelOwnCodeRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  retryUid = null;
}
