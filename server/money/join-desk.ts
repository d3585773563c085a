// What the joins of one API process share, so that many players joining one tournament at once
// cost the database little more than their own writes: one read of the tournament for all who
// need it at that moment, and no change sent for a seat that another join of this process is
// committing right now (its outcome is awaited instead, and the join decided again on a read made
// after it). Both only save work; correctness stays with the database's create-only seat claims
// and registrations, so another process's joins race exactly as before.
//
// The changes of joins that are ready at the same moment (they mostly are: they waited on the
// same tournament read) go out as one multi-path update, their paths side by side. The database
// judges it as a whole, with every join's own conditions in it (`walletRev`, create-only claims
// and registration), so it commits only when each of them would have committed alone. When it is
// refused, each join's change is sent again alone, as it would have been without the company, and
// that answer is the join's: a join is never refused for another's sake, and one refused alone
// reads again and decides again as before. Changes whose paths meet (one player's two joins, two
// joins claiming one seat) never go together.
import type { Database } from "firebase-admin/database";
import type { Rec } from "../records";
import { commitUpdate, type MoneyChange, updateOf } from "./ledger";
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

export interface JoinDeskOptions {
  /** The most joins one update carries. */
  together?: number;
}

/** Joins in one update at most: a refused update is sent again join by join, so a long one
 * risks more of that work for each race it meets. */
const TOGETHER = 32;

/** The paths of the updates going out together, to find one that would meet another's. */
class PathSet {
  private readonly exact = new Set<string>();
  /** Every proper ancestor of a path in `exact`. */
  private readonly above = new Set<string>();

  /** Takes the paths when none of them equals, holds or lies inside one already taken. */
  take(paths: string[]): boolean {
    for (const p of paths) {
      if (this.exact.has(p) || this.above.has(p)) return false;
      for (let i = p.indexOf("/"); i >= 0; i = p.indexOf("/", i + 1)) {
        if (this.exact.has(p.slice(0, i))) return false;
      }
    }
    for (const p of paths) {
      this.exact.add(p);
      for (let i = p.indexOf("/"); i >= 0; i = p.indexOf("/", i + 1)) this.above.add(p.slice(0, i));
    }
    return true;
  }
}

interface Waiting {
  tournamentId: string;
  update: Rec;
  settle(result: Promise<boolean>): void;
}

interface Batch {
  paths: PathSet;
  joins: Waiting[];
}

/** `reader` answers one-time reads from the server (no listens, no writes of its own). */
export function createJoinDesk(
  reader: Database,
  money: readonly Database[],
  opts: JoinDeskOptions = {},
): JoinDesk {
  const together = Math.max(1, opts.together ?? TOGETHER);
  const reads = createSharedReads((path) =>
    reader
      .ref(path)
      .get()
      .then((snap) => snap.val() as unknown),
  );
  const claims = new Map<string, Promise<boolean>>();
  let ready: Waiting[] = [];

  const sendBatch = (joins: Waiting[]) => {
    const [only] = joins;
    if (joins.length === 1 && only) return only.settle(commitUpdate(money, only.update));
    const whole = commitUpdate(money, Object.assign({}, ...joins.map((j) => j.update)));
    for (const j of joins) j.settle(whole.then((ok) => ok || commitUpdate(money, j.update)));
  };

  // Runs once the joins decided at this moment have all handed in their changes.
  const flush = () => {
    const joins = ready;
    ready = [];
    const batches = new Map<string, Batch[]>();
    for (const j of joins) {
      let open = batches.get(j.tournamentId);
      if (!open) {
        open = [];
        batches.set(j.tournamentId, open);
      }
      const paths = Object.keys(j.update);
      let batch = open.find((b) => b.joins.length < together && b.paths.take(paths));
      if (!batch) {
        batch = { paths: new PathSet(), joins: [] };
        batch.paths.take(paths);
        open.push(batch);
      }
      batch.joins.push(j);
    }
    for (const open of batches.values()) for (const b of open) sendBatch(b.joins);
  };

  const send = (join: JoinCommit) =>
    new Promise<boolean>((settle) => {
      if (ready.length === 0) process.nextTick(flush);
      ready.push({ tournamentId: join.tournamentId, update: updateOf(join.change), settle });
    });

  return {
    tournament: (id) => reads(`tournaments/${id}`),
    claimsOn(tournamentId, seats) {
      return seats.flatMap((s) => claims.get(`${tournamentId}/${s}`) ?? []);
    },
    commit(join) {
      const result = send(join);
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
