// The referral operations that sign-up and the sign-in handler rely on, in their least form: the
// code test, the phone's memory of a sign-up code, the Apply check, the one-time link to the
// referrer and the own code as far as the record already holds one. Minting codes and the
// referrer's reward belong to the referral feature proper; no road here moves coins.
import { pageState } from "../core/page-state";
import { withTimeout } from "../core/with-timeout";
import type { User } from "../platform/auth";
import { dbUpdate } from "../platform/db-write";
import { dbGet, dbRef, dbTransaction, serverTimestamp } from "../platform/firebase";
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

// --- Own code and the code index ----------------------------------------------------------------

export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 8;
export const CODE_DRAWS = 12;

export function drawReferralCode(random: () => number = Math.random): string {
  let out = "";
  for (let i = 0; i < CODE_LENGTH; i++) out += CODE_ALPHABET[Math.floor(random() * CODE_ALPHABET.length)];
  return out;
}

function ownerOf(v: unknown): string {
  const owner = typeof v === "string" ? v : v && typeof v === "object" ? (v as { uid?: unknown }).uid : "";
  return typeof owner === "string" ? owner.trim() : "";
}

/** Claims `referralCodes/{code}` for `uid`; false when the code belongs to someone else. */
export async function kvrClaimReferralIndex(code: string, uid: string): Promise<boolean> {
  const result = await dbTransaction(dbRef(`referralCodes/${code}`), (current) => {
    if (current === null || current === undefined || String(current) === uid) return uid;
    return undefined;
  });
  return result.committed && String(result.snapshot.val()) === uid;
}

/** Removes the entry of `code` when it still names `uid`; never fails. */
export async function kvrReleaseReferralIndex(code: string, uid: string): Promise<void> {
  try {
    await dbTransaction(dbRef(`referralCodes/${code}`), (current) =>
      String(current ?? "") === uid ? null : undefined,
    );
  } catch {
    // a left-over entry can only lead to the player who claimed it
  }
}

/** A fresh code claimed for `uid`, or "" after the last spent draw. */
export async function kvrClaimNewUniqueCode(
  uid: string,
  random: () => number = Math.random,
): Promise<string> {
  for (let i = 0; i < CODE_DRAWS; i++) {
    const candidate = drawReferralCode(random);
    try {
      if (await kvrClaimReferralIndex(candidate, uid)) return candidate;
    } catch {
      // no connection or refused: the draw is spent
    }
  }
  return "";
}

export interface SetupResult {
  ok: true;
  code: string;
  linked: boolean;
}

type SetupUser = Pick<User, "uid" | "email" | "displayName">;

function nameFor(user: SetupUser): string {
  return user.displayName?.trim() || (user.email ?? "").split("@")[0]?.trim() || "Player";
}

/** Paints a valid own code into the page's record and the Refer page's code box. */
export function kvrRefreshOwnReferralCodeUI(code: unknown, doc: Document = document): void {
  try {
    if (!kvrIsValidReferralCode(code)) return;
    const own = String(code).trim().toUpperCase();
    if (pageState.userProfile && typeof pageState.userProfile === "object")
      pageState.userProfile.referralCode = own;
    for (const id of ["referCodeBigEl", "referralCodeDisplay"]) {
      const el = doc.getElementById(id);
      if (el) el.textContent = own;
    }
  } catch {
    // painting is best effort
  }
}

/**
 * Makes sure the signed-in player owns an indexed code and, with a friend's `code`, links the
 * player to that friend once (never a second referrer, never oneself).
 */
export async function kvrRequestReferralSetup(
  user: SetupUser | null | undefined,
  code: string,
): Promise<SetupResult> {
  if (!user || pageState.currentUser?.uid !== user.uid) throw new Error("auth-required");
  const uid = user.uid;
  const record = await readRecord(uid);
  let own = "";
  if (kvrIsValidReferralCode(record.referralCode)) {
    own = String(record.referralCode).trim().toUpperCase();
    try {
      await kvrClaimReferralIndex(own, uid);
    } catch {
      // a repair for the next time
    }
  } else {
    const fresh = await kvrClaimNewUniqueCode(uid);
    if (fresh) {
      const fields: Record<string, unknown> = { referralCode: fresh };
      if (!record.uid) fields.uid = uid;
      if (!record.email && user.email) fields.email = user.email.trim().toLowerCase();
      if (!record.displayName) fields.displayName = nameFor(user);
      // The rules take a creation time only from the server's clock.
      if (!record.createdAt) fields.createdAt = serverTimestamp();
      try {
        await dbUpdate(dbRef(`users/${uid}`), fields);
      } catch (err) {
        await kvrReleaseReferralIndex(fresh, uid);
        throw err;
      }
      own = fresh;
    }
  }
  if (!kvrIsValidReferralCode(own)) throw new Error("referral-code-create-failed");
  kvrRefreshOwnReferralCodeUI(own);

  const wanted = String(code ?? "")
    .trim()
    .toUpperCase();
  let linked = typeof record.referredBy === "string" && record.referredBy !== "";
  if (wanted && !linked) {
    const referrer = ownerOf((await dbGet(dbRef(`referralCodes/${wanted}`))).val());
    // A blocked player's code links nobody (the rules refuse it too); the status is public.
    const blocked =
      referrer && referrer !== uid
        ? String((await dbGet(dbRef(`users/${referrer}/status`))).val() ?? "").toLowerCase() === "blocked"
        : false;
    if (referrer && referrer !== uid && !blocked) {
      const fields: Record<string, unknown> = { referredBy: referrer };
      if (!record.uid) fields.uid = uid;
      if (!record.email && user.email) fields.email = user.email.trim().toLowerCase();
      if (!record.createdAt) fields.createdAt = serverTimestamp();
      await dbUpdate(dbRef(`users/${uid}`), fields);
      if (pageState.currentUser?.uid === uid && pageState.userProfile)
        pageState.userProfile.referredBy = referrer;
      try {
        const row = dbRef(`pendingReferrals/ref_${uid}`);
        if (!(await dbGet(row)).exists()) {
          await dbUpdate(dbRef("pendingReferrals"), {
            [`ref_${uid}`]: {
              referrerUid: referrer,
              referredUid: uid,
              referredEmail: user.email ?? "",
              status: "pending",
              timestamp: Date.now(),
            },
          });
        }
      } catch {
        // the link stands without its row; the reward writes a settled one
      }
      linked = true;
    }
  }
  return { ok: true, code: own, linked };
}

/** The setup with a friend's code; forgets the pending code whatever the setup decided. */
export async function kvrFinishSignupReferral(user: SetupUser, code: string): Promise<SetupResult> {
  const result = await kvrRequestReferralSetup(user, code);
  kvrClearAllPendingReferralFlags(user);
  if (pageState.currentUser?.uid === user.uid && pageState.userProfile && result.code)
    pageState.userProfile.referralCode = result.code;
  return result;
}

/**
 * Links the signed-in player to the owner of `code`, once. Answers whether the player is linked;
 * an existing link counts.
 */
export async function kvrAttachSignupReferral(
  uid: string,
  _email: string | null | undefined,
  code: string,
  profile: Record<string, unknown>,
): Promise<boolean> {
  const wanted = String(code ?? "")
    .trim()
    .toUpperCase();
  if (!kvrIsValidReferralCode(wanted)) return false;
  requireSignedIn(uid);
  const user = pageState.currentUser as SetupUser;
  const result = await kvrFinishSignupReferral(user, wanted);
  profile.referralCode = result.code;
  try {
    Object.assign(profile, await readRecord(uid));
  } catch {
    // the record in hand stays as it was
  }
  return result.linked;
}

/** The player's own code, made and indexed when the record holds none. */
export async function kvrEnsureReferralCode(
  uid: string,
  profile?: Record<string, unknown> | null,
): Promise<string> {
  requireSignedIn(uid);
  const result = await kvrRequestReferralSetup(pageState.currentUser as SetupUser, "");
  if (profile) profile.referralCode = result.code;
  return result.code;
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
