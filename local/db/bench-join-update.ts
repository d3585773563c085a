// The multi-path update a tournament join sends, as the API writes it (wallet, player record,
// ledger row, registration, seat claim): the database benchmarks time applying and judging it.
import type { Json } from "./rules/types";

export interface BenchJoin {
  uid: string;
  /** The ledger row's key. */
  key: string;
  seat: number;
  depositBalance: number;
  totalMatches: number;
  at: number;
  username: string;
}

export function benchJoinUpdate(j: BenchJoin): Record<string, Json> {
  return {
    [`users/${j.uid}/walletRev`]: 4,
    [`users/${j.uid}/depositBalance`]: j.depositBalance,
    [`users/${j.uid}/joinedTournaments/t1`]: true,
    [`users/${j.uid}/totalMatches`]: j.totalMatches,
    [`transactions/${j.uid}/${j.key}`]: {
      type: "tournament_join",
      amount: -10,
      description: "Joined: Cup",
      fromBonus: 0,
      fromDeposit: 10,
      fromWinning: 0,
      tournamentId: "t1",
      timestamp: j.at,
    },
    [`tournaments/t1/registeredPlayers/${j.uid}`]: {
      username: j.username,
      joinedAt: j.at,
      slotNo: j.seat,
      slotNos: { 0: j.seat },
      teamSize: 1,
    },
    [`seatClaims/t1/${j.seat}`]: j.uid,
  };
}
