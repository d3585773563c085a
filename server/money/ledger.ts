// Every change of a player's coins goes through here: the new balances, the ledger row and
// whatever the coins pay for are sent as one multi-path update by the money writer, and the
// database rules let it through only when the player's `walletRev` moves from the value the
// change was computed from to the next one. A change computed from an old read is refused as a
// whole and computed again from a fresh one, so any number of API processes can work on one
// database without a lock (see README.md in this folder).
import type { Database } from "firebase-admin/database";
import type { Backend } from "../backend";
import { read } from "../context";
import { isRecord, type Rec } from "../records";
import { balancePaise, fromPaise } from "./amounts";

export const BALANCE_FIELDS = ["depositBalance", "winningCash", "bonusCash"] as const;
export type BalanceField = (typeof BALANCE_FIELDS)[number];

/** A ledger row `transactions/{uid}/{key}` as the server writes it. */
export interface LedgerRow {
  type: string;
  amount: number;
  description: string;
  timestamp: number | object;
  status?: string;
  depositId?: string;
  orderId?: string;
  requestId?: string;
  withdrawalId?: string;
  tournamentId?: string;
  fromBonus?: number;
  fromDeposit?: number;
  fromWinning?: number;
}

/** The player's wallet as read for one attempt. */
export interface Wallet {
  uid: string;
  /** `users/{uid}` (null when there is none). */
  record: Rec | null;
  rev: number;
  /** Balances in paise. */
  paise: Record<BalanceField, number>;
}

export interface MoneyChange {
  wallet: Wallet;
  /** New balances in paise; fields left out keep their value. */
  balances?: Partial<Record<BalanceField, number>>;
  /** Further fields of the player record: path below `users/{uid}` to value. */
  player?: Rec;
  /** A new ledger row, or fields of an existing one. */
  row?: { key: string; value: LedgerRow } | { key: string; fields: Rec };
  /** Other locations of the same change: absolute path to value. */
  also?: Rec;
}

export function walletOf(uid: string, record: unknown): Wallet {
  const rec = isRecord(record) ? record : null;
  const rev = rec && typeof rec.walletRev === "number" && Number.isInteger(rec.walletRev) ? rec.walletRev : 0;
  return {
    uid,
    record: rec,
    rev,
    paise: {
      depositBalance: balancePaise(rec?.depositBalance),
      winningCash: balancePaise(rec?.winningCash),
      bonusCash: balancePaise(rec?.bonusCash),
    },
  };
}

/**
 * The wallet as the server holds it now. Not a once() on the main connection: its own copy may not
 * yet have heard of a change just acknowledged on a money connection, and a round computed from it
 * is refused (or, for what the rules do not guard, decided wrongly).
 */
export async function readWallet(backend: Backend, uid: string): Promise<Wallet> {
  return walletOf(uid, await read(backend, `users/${uid}`));
}

/** The multi-path update of a change, relative to the root. */
export function updateOf(change: MoneyChange): Rec {
  const { uid, rev } = change.wallet;
  const out: Rec = { [`users/${uid}/walletRev`]: rev + 1 };
  for (const [field, paise] of Object.entries(change.balances ?? {})) {
    out[`users/${uid}/${field}`] = fromPaise(paise as number);
  }
  for (const [path, value] of Object.entries(change.player ?? {})) out[`users/${uid}/${path}`] = value;
  const row = change.row;
  if (row && "value" in row) out[`transactions/${uid}/${row.key}`] = row.value;
  else if (row) {
    for (const [field, value] of Object.entries(row.fields))
      out[`transactions/${uid}/${row.key}/${field}`] = value;
  }
  for (const [path, value] of Object.entries(change.also ?? {})) out[path] = value;
  return out;
}

/** The player record as the change leaves it (for answers; the database holds the truth). */
export function recordAfter(change: MoneyChange): Rec {
  // Copied only along the paths the change writes: the record read is left as it was, and the
  // parts the change does not touch are shared with it rather than copied for every answer.
  const next: Rec = { ...(change.wallet.record ?? {}) };
  next.walletRev = change.wallet.rev + 1;
  for (const [field, paise] of Object.entries(change.balances ?? {}))
    next[field] = fromPaise(paise as number);
  const copied = new Set<Rec>([next]);
  for (const [path, value] of Object.entries(change.player ?? {})) {
    const keys = path.split("/");
    let node = next;
    for (const k of keys.slice(0, -1)) {
      const child = node[k];
      let own: Rec;
      if (isRecord(child) && copied.has(child)) own = child;
      else {
        own = isRecord(child) ? { ...child } : {};
        copied.add(own);
        node[k] = own;
      }
      node = own;
    }
    node[keys[keys.length - 1] as string] = value;
  }
  return next;
}

function refused(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return /permission.denied/i.test(`${String(e?.code ?? "")} ${String(e?.message ?? "")}`);
}

/** Changes each money connection has sent and not yet seen answered. */
const inFlight = new WeakMap<Database, number>();

/**
 * One of the money writer's connections: the one with the fewest changes under way (from a random
 * start, so that ties spread). The SDK keeps every unanswered update at the root in one list per
 * connection and, as each is answered, lays all the others out again: a connection's cost per
 * answer grows with how many it holds.
 */
export function writer(money: readonly Database[]): Database {
  const n = money.length;
  const from = Math.floor(Math.random() * n);
  let best = money[from] as Database;
  let least = inFlight.get(best) ?? 0;
  for (let k = 1; k < n && least > 0; k++) {
    const d = money[(from + k) % n] as Database;
    const c = inFlight.get(d) ?? 0;
    if (c < least) {
      best = d;
      least = c;
    }
  }
  return best;
}

/** Sends the change; false when the database refused it because the data moved meanwhile. */
export async function commit(money: readonly Database[], change: MoneyChange): Promise<boolean> {
  const update = updateOf(change);
  const thread = moneyThreads.get(money);
  try {
    await (thread ? thread.update(update) : sendUpdate(money, update));
    return true;
  } catch (err) {
    if (refused(err)) return false;
    throw err;
  }
}

/** The thread that sends the changes of these connections' process, when it has one. */
export const moneyThreads = new WeakMap<readonly Database[], { update(update: Rec): Promise<void> }>();

/** Sends a multi-path update of the root on the least busy connection (rejects as the SDK does). */
export async function sendUpdate(money: readonly Database[], update: Rec): Promise<void> {
  const db = writer(money);
  inFlight.set(db, (inFlight.get(db) ?? 0) + 1);
  try {
    await db.ref().update(update);
  } finally {
    inFlight.set(db, (inFlight.get(db) ?? 1) - 1);
  }
}

export class MoneyBusyError extends Error {
  constructor() {
    super("the data kept moving while a money change was being committed");
  }
}

export type Step<T> = { done: T } | { change: MoneyChange; answer: T };

export interface MoneyOpOptions {
  attempts?: number;
  /** Sends a change (default `commit`); false when the database refused it. */
  commit?: (change: MoneyChange) => Promise<boolean>;
}

/**
 * Runs `decide` on fresh reads until its change commits or it decides without one. Each refusal
 * means another change got there first, so the next attempt sees it.
 */
export async function runMoneyOp<T>(
  money: readonly Database[],
  decide: () => Promise<Step<T>>,
  opts: MoneyOpOptions = {},
): Promise<T> {
  const attempts = opts.attempts ?? 12;
  const send = opts.commit ?? ((change: MoneyChange) => commit(money, change));
  for (let i = 0; i < attempts; i++) {
    const step = await decide();
    if ("done" in step) return step.done;
    if (await send(step.change)) return step.answer;
    // A little spread keeps two losers of the same race from meeting again at once.
    await new Promise((r) => setTimeout(r, Math.random() * (2 + i * 3)));
  }
  throw new MoneyBusyError();
}
