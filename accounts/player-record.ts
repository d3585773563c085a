// The player record as the phone makes it: the welcome bonus from the settings, the name, the new
// record and the completion of a sign-up stub. Pure functions; the writers run them inside
// transactions, so a record another writer made first is never overwritten.
export type PlayerRecordValue = Record<string, unknown>;

export interface RecordUser {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

export function isRecord(value: unknown): value is PlayerRecordValue {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The welcome bonus in coins from the `signupBonus` setting: a number or the text of one, rounded
 * to two decimals. Anything else, and anything below zero, gives no bonus: a negative setting must
 * never start a player in debt.
 */
export function signupBonusFromSetting(setting: unknown): number {
  let n = Number.NaN;
  if (typeof setting === "number") n = setting;
  else if (typeof setting === "string" && setting.trim() !== "") n = Number(setting.trim());
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.round(n * 100) / 100;
}

export function emailOf(user: Pick<RecordUser, "email"> | null | undefined): string | null {
  const e = typeof user?.email === "string" ? user.email.trim().toLowerCase() : "";
  return e || null;
}

function localPart(email: string | null | undefined): string {
  return typeof email === "string" ? (email.split("@")[0] ?? "") : "";
}

/** The first name that is not empty after trimming, else the e-mail's local part, else "User". */
export function pickName(email: string | null | undefined, ...candidates: unknown[]): string {
  for (const c of candidates) {
    if (typeof c === "string" && c.trim()) return c.trim();
  }
  return localPart(email).trim() || "User";
}

/** A new record, written only where `users/{uid}` holds nothing. */
export function newPlayerRecord(
  user: RecordUser,
  name: string,
  bonus: number,
  now: number,
  serverTime: unknown,
): PlayerRecordValue {
  return {
    uid: user.uid,
    displayName: name,
    email: emailOf(user),
    photoURL: user.photoURL || null,
    depositBalance: 0,
    winningCash: 0,
    bonusCash: bonus,
    totalMatches: 0,
    wonMatches: 0,
    totalEarnings: 0,
    referralEarnings: 0,
    createdAt: serverTime,
    joinedTournaments: {},
    isAdmin: false,
    notificationsEnabled: true,
    lastCheckedNotifications: now,
    lastLogin: serverTime,
  };
}

/** The fields a record that someone else created first may still lack; null when it lacks none. */
export function missingIdentity(
  record: PlayerRecordValue,
  user: RecordUser,
  name: string,
  serverTime: unknown,
): PlayerRecordValue | null {
  const fill: PlayerRecordValue = {};
  const absent = (f: string) => record[f] === undefined || record[f] === null || record[f] === "";
  if (absent("uid")) fill.uid = user.uid;
  const email = emailOf(user);
  if (email && absent("email")) fill.email = email;
  if (absent("displayName")) fill.displayName = name;
  if (absent("createdAt")) fill.createdAt = serverTime;
  return Object.keys(fill).length > 0 ? fill : null;
}

const BALANCES = ["balance", "depositBalance", "winningCash", "bonusCash"] as const;

export interface StubCompletion {
  next: PlayerRecordValue;
  /** The completion starts the wallet with a bonus above zero (its ledger row is due). */
  credited: boolean;
}

/**
 * One attempt of the stub completion: a record with neither `uid` nor `createdAt` gets every
 * missing starting field, and a wallet only when it has never had one. Null means write nothing.
 */
export function completeSignupStub(
  source: unknown,
  user: RecordUser,
  name: string,
  bonus: number,
  now: number,
  serverTime: unknown,
): StubCompletion | null {
  if (!isRecord(source)) return null;
  const has = (f: string) => source[f] !== undefined && source[f] !== null;
  if (has("uid") || has("createdAt")) return null;
  const next: PlayerRecordValue = { ...source };
  const fill = (f: string, v: unknown) => {
    if (next[f] === undefined || next[f] === null) next[f] = v;
  };
  fill("uid", user.uid);
  fill("displayName", name);
  fill("email", emailOf(user));
  fill("photoURL", user.photoURL || null);
  fill("totalMatches", 0);
  fill("wonMatches", 0);
  fill("totalEarnings", 0);
  fill("createdAt", serverTime);
  fill("joinedTournaments", {});
  fill("isAdmin", false);
  fill("notificationsEnabled", true);
  fill("lastCheckedNotifications", now);
  let credited = false;
  if (!BALANCES.some(has)) {
    next.depositBalance = 0;
    next.winningCash = 0;
    next.bonusCash = bonus;
    fill("referralEarnings", 0);
    next.kvrSignupWalletInitialized = true;
    credited = bonus > 0;
  }
  return { next, credited };
}
