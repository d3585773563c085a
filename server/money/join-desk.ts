// What the joins of one API process share, so that many players joining one tournament at once
// cost the database little more than their own writes: one read of the tournament for all who
// need it at that moment, and no change sent for a seat that another join of this process is
// committing right now (its outcome is awaited instead, and the join decided again on a read made
// after it). Both only save work; correctness stays with the database's create-only seat claims
// and registrations, so another process's joins race exactly as before.
import type { Database } from "firebase-admin/database";
import { commit, type MoneyChange } from "./ledger";
import { createSharedReads } from "./shared-reads";

export interface JoinCommit {
  change: MoneyChange;
  tournamentId: string;
  /** The seats the change claims. */
  seats: number[];
}

export interface JoinDesk {
  /** `tournaments/{id}` by a read that started after the call. */
  tournament(id: string): Promise<unknown>;
  /** The commits under way in this process that claim one of these seats (true once committed). */
  claimsOn(tournamentId: string, seats: number[]): Promise<boolean>[];
  /** Sends a join's change; false when the database refused it. */
  commit(join: JoinCommit): Promise<boolean>;
}

/** `read` answers a one-time read of the server's data (no listen, no pending writes of its own). */
export function createJoinDesk(
  read: (path: string) => Promise<unknown>,
  money: readonly Database[],
): JoinDesk {
  const reads = createSharedReads(read);
  const claims = new Map<string, Promise<boolean>>();
  return {
    tournament: (id) => reads(`tournaments/${id}`),
    claimsOn(tournamentId, seats) {
      return seats.flatMap((s) => claims.get(`${tournamentId}/${s}`) ?? []);
    },
    commit(join) {
      const result = commit(money, join.change);
      const known = result.catch(() => false);
      const keys = join.seats.map((s) => `${join.tournamentId}/${s}`);
      for (const k of keys) claims.set(k, known);
      void known.then(() => {
        for (const k of keys) if (claims.get(k) === known) claims.delete(k);
      });
      return result;
    },
  };
}
