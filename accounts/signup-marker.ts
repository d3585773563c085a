// This phone's marker of a sign-up it made (`kvrNewSignup_` + uid): the sign-in handler trusts a
// bare or missing player record as this phone's new account only while the marker counts.
import { accountCreatedAt, type User } from "../platform/auth";
import { type GuardedStorage, localStore } from "../platform/storage";

export const NEW_SIGNUP_PREFIX = "kvrNewSignup_";
/** A marker counts for a day at most, and a little before its own time (clock steps). */
export const MARKER_MAX_AGE_MS = 86_400_000;
export const MARKER_SKEW_MS = 60_000;

export interface NewSignupMarker {
  started: number;
  name: string;
}

type MarkerUser = Pick<User, "uid" | "metadata">;

export function kvrMarkNewSignup(
  user: Pick<User, "uid">,
  name: string,
  now: number = Date.now(),
  storage: GuardedStorage = localStore,
): void {
  if (!user?.uid) return;
  storage.setJson(NEW_SIGNUP_PREFIX + user.uid, { started: now, name: String(name ?? "").slice(0, 80) });
}

/** The valid marker of this account on this phone, or null. */
export function kvrGetNewSignup(
  user: MarkerUser | null | undefined,
  now: number = Date.now(),
  storage: GuardedStorage = localStore,
): NewSignupMarker | null {
  try {
    if (!user?.uid) return null;
    const raw = storage.getJson(NEW_SIGNUP_PREFIX + user.uid) as { started?: unknown; name?: unknown } | null;
    if (!raw || typeof raw !== "object") return null;
    const started = Number(raw.started);
    const created = accountCreatedAt(user);
    if (!Number.isFinite(started) || !Number.isFinite(created)) return null;
    const age = now - started;
    if (age < -MARKER_SKEW_MS || age > MARKER_MAX_AGE_MS) return null;
    if (Math.abs(created - started) > MARKER_SKEW_MS) return null;
    return { started, name: typeof raw.name === "string" ? raw.name : "" };
  } catch {
    return null;
  }
}

export function kvrClearNewSignup(
  uid: string | null | undefined,
  storage: GuardedStorage = localStore,
): void {
  if (uid) storage.remove(NEW_SIGNUP_PREFIX + uid);
}
