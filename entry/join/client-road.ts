// The phone's own join, for when no server answers and the fallback setting is on. The balances,
// `walletRev`, the joined mark, the registration, the seat claims and the ledger row go in one
// multi-path update, so seats are never sold without the fee and the fee is never taken without
// the seats: there is nothing to give back. A player already marked joined stops before any write
// (the lost answer of a join the server did).
import { populateUserInfo } from "../../accounts";
import { pageState } from "../../core/page-state";
import { dbUpdate } from "../../platform/db-write";
import { dbGet, dbRef } from "../../platform/firebase";
import { kvrProcessFirstMatchReferralReward } from "../../referrals";
import { kvRenderSlotGridFresh, kvShowJoinStage } from "./dialog";
import { gridSize, isRegistered, kvSeatMapOf, readNum } from "./seat-map";
import { type ClientRoad, type ClientRoadInput, JoinFailure } from "./submit";
import { JOIN_TEXTS } from "./texts";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

const paise = (v: unknown): number => {
  const n = readNum(v);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0;
};
const coins = (p: number): number => Math.round(p) / 100;

export type BalanceChange =
  | { kind: "abort"; why: "no-record" | "joined" }
  | { kind: "insufficient" }
  | { kind: "ok"; next: Rec; fromBonus: number; fromDeposit: number; fromWinning: number };

/** The player record after taking `total` coins for tournament `tid`: bonus, then deposit, then winnings. */
export function clientJoinBalance(
  current: unknown,
  base: unknown,
  total: number,
  tid: string,
): BalanceChange {
  const source = isRec(current) ? current : base;
  if (!isRec(source) || !source.uid) return { kind: "abort", why: "no-record" };
  const joined = isRec(source.joinedTournaments) ? source.joinedTournaments : {};
  if (joined[tid] === true) return { kind: "abort", why: "joined" };
  const b = paise(source.bonusCash);
  const d = paise(source.depositBalance);
  const w = paise(source.winningCash);
  const t = Math.max(0, Math.round(total * 100));
  if (b + d + w < t) return { kind: "insufficient" };
  const fb = Math.min(b, t);
  const fd = Math.min(d, t - fb);
  const fw = Math.min(w, t - fb - fd);
  const matches = readNum(source.totalMatches);
  const rev =
    typeof source.walletRev === "number" && Number.isInteger(source.walletRev) ? source.walletRev : 0;
  return {
    kind: "ok",
    next: {
      ...source,
      bonusCash: coins(b - fb),
      depositBalance: coins(d - fd),
      winningCash: coins(w - fw),
      totalMatches: (Number.isFinite(matches) ? matches : 0) + 1,
      joinedTournaments: { ...joined, [tid]: true },
      walletRev: rev + 1,
    },
    fromBonus: coins(fb),
    fromDeposit: coins(fd),
    fromWinning: coins(fw),
  };
}

/** The ledger key of a join: "j_" + tournament + "_" + the last 9 digits of the join time. */
export function joinLedgerKey(tid: string, joinedAt: number): string {
  return `j_${tid}_${String(Math.trunc(joinedAt)).slice(-9)}`;
}

/** The registration entry a join writes. */
export function registrationEntry(seats: number[], names: string[], joinedAt: number): Rec {
  const entry: Rec = {
    username: names[0] ?? "",
    joinedAt,
    slotNo: seats[0],
    slotNos: seats,
    teamSize: seats.length,
  };
  if (seats.length > 1) entry.members = names.slice(1);
  return entry;
}

async function readVal(path: string): Promise<unknown> {
  const snap = await dbGet(dbRef(path));
  return snap.exists() ? snap.val() : null;
}

export const clientRoad: ClientRoad = async (input: ClientRoadInput) => {
  const { uid, tournamentId: tid, seats, names, mode } = input;
  const t = await readVal(`tournaments/${tid}`);
  if (!isRec(t)) throw new JoinFailure(JOIN_TEXTS.noTournament);
  if (t.status !== "upcoming") throw new JoinFailure(JOIN_TEXTS.closed);
  const limit = gridSize(t.maxPlayers, mode);
  if (seats.some((s) => s < 1 || s > limit)) throw new JoinFailure(JOIN_TEXTS.badSeats);
  if (isRegistered(t, uid)) throw new JoinFailure(JOIN_TEXTS.alreadyJoined);
  const { occ } = kvSeatMapOf(t, mode);
  if (seats.some((s) => occ[s] !== undefined)) {
    kvShowJoinStage(1);
    await kvRenderSlotGridFresh();
    throw new JoinFailure(JOIN_TEXTS.seatTaken);
  }
  const perSeat = t.entryFee === undefined ? input.fee : readNum(t.entryFee);
  const fee = Number.isFinite(perSeat) && perSeat > 0 ? perSeat : 0;
  const total = Math.round(fee * names.length * 100) / 100;
  const current = await readVal(`users/${uid}`);
  const change = clientJoinBalance(current, pageState.userProfile, total, tid);
  if (change.kind === "insufficient") throw new JoinFailure(JOIN_TEXTS.insufficient(total.toFixed(2)), true);
  if (change.kind === "abort") {
    throw new JoinFailure(change.why === "joined" ? JOIN_TEXTS.alreadyJoined : JOIN_TEXTS.networkSlowTha);
  }
  const joinedAt = Date.now();
  const next = change.next;
  const values: Rec = {
    [`users/${uid}/bonusCash`]: next.bonusCash,
    [`users/${uid}/depositBalance`]: next.depositBalance,
    [`users/${uid}/winningCash`]: next.winningCash,
    [`users/${uid}/totalMatches`]: next.totalMatches,
    [`users/${uid}/walletRev`]: next.walletRev,
    [`users/${uid}/joinedTournaments/${tid}`]: true,
    [`tournaments/${tid}/registeredPlayers/${uid}`]: registrationEntry(seats, names, joinedAt),
    [`transactions/${uid}/${joinLedgerKey(tid, joinedAt)}`]: {
      type: "tournament_join",
      amount: -total,
      description: `Joined: ${typeof t.name === "string" && t.name ? t.name : "Tournament"}`,
      fromBonus: change.fromBonus,
      fromDeposit: change.fromDeposit,
      fromWinning: change.fromWinning,
      timestamp: joinedAt,
      tournamentId: tid,
    },
  };
  for (const s of seats) values[`seatClaims/${tid}/${s}`] = uid;
  await dbUpdate(dbRef(), values);
  // The referrer's reward after a fallback join is the server's claim; it pays only for a deposit.
  void kvrProcessFirstMatchReferralReward(pageState.currentUser, pageState.userProfile, tid);
  try {
    const fresh = await readVal(`users/${uid}`);
    if (isRec(fresh) && pageState.currentUser?.uid === uid) {
      pageState.userProfile = fresh;
      populateUserInfo(fresh);
    }
  } catch {
    // the profile listener repaints soon enough
  }
  return { seats, fee: total };
};
