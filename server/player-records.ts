// The player record on the server: the blocked test, the signup bonus, creation and repair of
// `users/{uid}` from the shared record rules (model/), and a record's coins.
import {
  cleanName,
  hasWallet,
  newPlayerRecord,
  normalizeEmail,
  pickName,
  signupBonusFromSetting,
  startingFields,
  startingWallet,
} from "../model/player-record";
import { isRecord, type Rec, text } from "./record-basics";

/** Blocked by the administration side: `status` "blocked" (any case) or `isBanned` exactly true. */
export function isBlocked(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const status = record.status;
  if (
    (typeof status === "string" || typeof status === "number") &&
    String(status).toLowerCase() === "blocked"
  ) {
    return true;
  }
  return record.isBanned === true;
}

/** The `signupBonus` setting as coins: a number or the text of one; anything else, or below 0, is 0. */
export const signupBonusOf = signupBonusFromSetting;

export { cleanName, normalizeEmail };

export interface PlayerFacts {
  uid: string;
  /** The account's e-mail (from the token), trimmed and lower case; empty when none. */
  email: string;
  /** Name asked for by the caller, else the account's; may be empty. */
  displayName: string;
  photoURL: string | null;
  bonus: number;
  /** Phone clock now, ms. */
  now: number;
  /** Placeholder the database turns into its own time. */
  serverTime: unknown;
  /** Key of the ledger row the bonus will get, made before the transaction. */
  bonusTxKey: string;
}

export function nameFor(facts: Pick<PlayerFacts, "displayName" | "email">): string {
  return pickName(facts.email, facts.displayName);
}

export interface EnsureResult {
  /** The value to write, or null when the record is to be left as it is. */
  next: Rec | null;
  /** The write credits the signup bonus (and its ledger row is due). */
  credited: boolean;
}

/**
 * The server's note of a welcome bonus it credited: the key and amount of the ledger row that
 * belongs to it (`kvrSignupBonus` of the player record).
 */
export function bonusNote(record: unknown): { tx: string; amount: number } | null {
  if (!isRecord(record) || !isRecord(record.kvrSignupBonus)) return null;
  const tx = text(record.kvrSignupBonus.tx);
  const amount = record.kvrSignupBonus.amount;
  if (!tx || /[.#$[\]/]/.test(tx) || typeof amount !== "number" || !(amount > 0)) return null;
  return { tx, amount };
}

/**
 * Creation or repair of `users/{uid}` inside one transaction attempt. A missing record is created
 * whole; a record without `uid` gets the missing fields, and its wallet only when it has never had
 * one (no balance, no `createdAt`); a record that has its `uid` only gets missing identity fields.
 * Fields already present are never changed, so concurrent writes of other fields survive.
 */
export function ensurePlayerRecord(current: unknown, facts: PlayerFacts): EnsureResult {
  const name = nameFor(facts);
  const email = facts.email || null;
  if (!isRecord(current)) {
    const credited = facts.bonus > 0;
    const next: Rec = {
      ...newPlayerRecord(
        { uid: facts.uid, email, photoURL: facts.photoURL },
        name,
        facts.bonus,
        facts.now,
        facts.serverTime,
      ),
      kvrSignupWalletInitialized: true,
    };
    if (credited) next.kvrSignupBonus = { tx: facts.bonusTxKey, amount: facts.bonus };
    return { next, credited };
  }

  const next: Rec = { ...current };
  let changed = false;
  const fill = (field: string, value: unknown) => {
    if (next[field] === undefined || next[field] === null) {
      if (value === null || value === undefined) return;
      next[field] = value;
      changed = true;
    }
  };
  const hadUid = typeof current.uid === "string" && current.uid !== "";
  const hadCreatedAt = current.createdAt !== undefined && current.createdAt !== null;

  fill("uid", facts.uid);
  fill("displayName", name);
  fill("email", email);
  fill("createdAt", facts.serverTime);
  if (hadUid) return { next: changed ? next : null, credited: false };

  fill("photoURL", facts.photoURL);
  for (const [field, value] of Object.entries(startingFields(facts.now, facts.serverTime)))
    fill(field, value);

  let credited = false;
  if (!hasWallet(current) && !hadCreatedAt && current.kvrSignupBonus === undefined) {
    const wallet = startingWallet(facts.bonus);
    next.depositBalance = wallet.depositBalance;
    next.winningCash = wallet.winningCash;
    next.bonusCash = wallet.bonusCash;
    fill("referralEarnings", wallet.referralEarnings);
    next.kvrSignupWalletInitialized = true;
    credited = facts.bonus > 0;
    if (credited) next.kvrSignupBonus = { tx: facts.bonusTxKey, amount: facts.bonus };
    changed = true;
  }
  return { next: changed ? next : null, credited };
}

function coinPart(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** Coins of a player record: the older single `balance` when present, else the three balances. */
export function coinsOfRecord(record: unknown): number {
  if (!isRecord(record)) return 0;
  const single = coinPart(record.balance);
  if (single !== null) return Math.max(0, Math.floor(single));
  let sum = 0;
  let any = false;
  for (const f of ["winningCash", "depositBalance", "bonusCash"]) {
    const v = coinPart(record[f]);
    if (v !== null) {
      sum += v;
      any = true;
    }
  }
  return any ? Math.max(0, Math.floor(sum)) : 0;
}

/** A number of coins shown for another player, or null. */
export function publicCoins(value: unknown): number | null {
  const n = coinPart(value);
  return n !== null && n >= 0 ? Math.floor(n) : null;
}
