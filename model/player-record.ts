// The player record (`users/{uid}`) as both the phone and the HTTP API make and repair it: its
// starting fields, the welcome bonus from the settings, the name and e-mail as stored, and the
// completion of a sign-up stub. Pure functions shared by the client and `server/`, so the two
// writers cannot drift; the writers run them inside transactions, so a record another writer made
// first is never overwritten.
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

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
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
  return round2(n);
}

/** An e-mail as stored: trimmed and lower case ("" when none). */
export function normalizeEmail(value: unknown): string {
  return text(value).trim().toLowerCase();
}

/** The user's e-mail as stored, or null when there is none. */
export function emailOf(user: Pick<RecordUser, "email"> | null | undefined): string | null {
  return normalizeEmail(user?.email) || null;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u206f]/g;

/** A display name as stored: control and invisible characters removed, trimmed, at most 80 characters. */
export function cleanName(value: unknown): string {
  const s = text(value).replace(CONTROL, "").replace(/\s+/g, " ").trim();
  return [...s].slice(0, 80).join("");
}

function localPart(email: string | null | undefined): string {
  return typeof email === "string" ? (email.split("@")[0] ?? "") : "";
}

/** The first name that is not empty once cleaned, else the e-mail's local part, else "User". */
export function pickName(email: string | null | undefined, ...candidates: unknown[]): string {
  for (const c of candidates) {
    const name = cleanName(c);
    if (name) return name;
  }
  return cleanName(localPart(email)) || "User";
}

/** Fields that hold coins: a record with any of them has a wallet already. */
export const WALLET_FIELDS = ["balance", "depositBalance", "winningCash", "bonusCash"] as const;

export function hasWallet(record: PlayerRecordValue): boolean {
  return WALLET_FIELDS.some((f) => record[f] !== undefined && record[f] !== null);
}

/** The starting fields of a player who has none yet, with their defaults. */
export function startingFields(now: number, serverTime: unknown): PlayerRecordValue {
  return {
    totalMatches: 0,
    wonMatches: 0,
    totalEarnings: 0,
    createdAt: serverTime,
    joinedTournaments: {},
    isAdmin: false,
    notificationsEnabled: true,
    lastCheckedNotifications: now,
  };
}

/** A starting wallet: no deposit, no winnings, the welcome bonus. */
export function startingWallet(bonus: number): PlayerRecordValue {
  return { depositBalance: 0, winningCash: 0, bonusCash: bonus, referralEarnings: 0 };
}

/** A new record, written only where `users/{uid}` holds nothing. */
export function newPlayerRecord(
  user: RecordUser,
  name: string,
  bonus: number,
  now: number,
  serverTime: unknown,
): PlayerRecordValue {
  const start = startingFields(now, serverTime);
  const wallet = startingWallet(bonus);
  return {
    uid: user.uid,
    displayName: name,
    email: emailOf(user),
    photoURL: user.photoURL || null,
    depositBalance: wallet.depositBalance,
    winningCash: wallet.winningCash,
    bonusCash: wallet.bonusCash,
    totalMatches: start.totalMatches,
    wonMatches: start.wonMatches,
    totalEarnings: start.totalEarnings,
    referralEarnings: wallet.referralEarnings,
    createdAt: start.createdAt,
    joinedTournaments: start.joinedTournaments,
    isAdmin: start.isAdmin,
    notificationsEnabled: start.notificationsEnabled,
    lastCheckedNotifications: start.lastCheckedNotifications,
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
  for (const [field, value] of Object.entries(startingFields(now, serverTime))) fill(field, value);
  let credited = false;
  if (!hasWallet(source)) {
    const wallet = startingWallet(bonus);
    next.depositBalance = wallet.depositBalance;
    next.winningCash = wallet.winningCash;
    next.bonusCash = wallet.bonusCash;
    fill("referralEarnings", wallet.referralEarnings);
    next.kvrSignupWalletInitialized = true;
    credited = bonus > 0;
  }
  return { next, credited };
}
