// Players and tournaments for money tests: accounts made straight through the auth service's
// REST interface (hundreds in parallel), records with balances whose opening ledger rows match.
import type { Database } from "firebase-admin/database";
import type { RunningStack } from "../../local/stack";
import { uniqueEmail } from "./fixture";

export interface TestPlayer {
  uid: string;
  email: string;
  idToken: string;
}

/**
 * Creates the account at the auth service only; the player has no database record until seedWallet
 * writes one. A refused request, or an answer without uid or token, throws with the whole body in
 * the message.
 */
export async function signUp(stack: RunningStack): Promise<TestPlayer> {
  const email = uniqueEmail("m");
  const res = await fetch(`${stack.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "secret12", returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string };
  if (!res.ok || !body.localId || !body.idToken) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, email, idToken: body.idToken };
}

/**
 * An amount left out counts as 0. The fields of extra are spread last into the user record, so
 * they can replace any field there, but they add no ledger row: a balance set through extra would
 * not match its ledger.
 */
export interface Opening {
  deposit?: number;
  winning?: number;
  bonus?: number;
  extra?: Record<string, unknown>;
}

/** A player record with the given balances and one ledger row per opening balance. */
export async function seedWallet(db: Database, p: TestPlayer, o: Opening = {}): Promise<void> {
  const T = Date.now();
  const update: Record<string, unknown> = {
    [`users/${p.uid}`]: {
      uid: p.uid,
      email: p.email,
      displayName: "Tester",
      depositBalance: o.deposit ?? 0,
      winningCash: o.winning ?? 0,
      bonusCash: o.bonus ?? 0,
      totalMatches: 0,
      createdAt: T,
      ...o.extra,
    },
  };
  const rows: [string, number | undefined][] = [
    ["add_money", o.deposit],
    ["winnings", o.winning],
    ["signup_bonus", o.bonus],
  ];
  for (const [type, amount] of rows) {
    // A zero or missing amount gets no row. The key is fixed per type, such as open_winnings, so
    // seeding a player twice replaces the opening row instead of doubling it.
    if (amount)
      update[`transactions/${p.uid}/open_${type}`] = { type, amount, description: "Opening", timestamp: T };
  }
  // One multi-path update writes the record and its rows together, so no reader sees balances
  // without their rows.
  await db.ref().update(update);
}

export async function newWalletPlayer(stack: RunningStack, o: Opening = {}): Promise<TestPlayer> {
  const p = await signUp(stack);
  await seedWallet(stack.admin.db, p, o);
  return p;
}

let tSeq = 0;
export async function newTournament(db: Database, fields: Record<string, unknown> = {}): Promise<string> {
  // The counter keeps ids apart when several tournaments are made in the same millisecond.
  tSeq += 1;
  const id = `t${Date.now().toString(36)}${tSeq}`;
  await db.ref(`tournaments/${id}`).set({
    name: `Cup ${tSeq}`,
    gameId: "g1",
    status: "upcoming",
    mode: "Solo",
    entryFee: 10,
    maxPlayers: 48,
    ...fields,
  });
  return id;
}
