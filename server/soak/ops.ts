// The soak's operations as plain data, all drawn from one seed: the same seed gives the same
// players, tournaments, operations and faults, and each operation carries a seed of its own for
// the choices it makes while it runs (which request is cut, which answer is lost), so a replay of
// a part of the list makes the same choices.
import type { WireFault } from "./stack";

/** mulberry32: small, fast, and the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Rng {
  next(): number;
  int(lo: number, hi: number): number;
  pick<T>(xs: readonly T[]): T;
  chance(p: number): boolean;
}

export function rng(seed: number): Rng {
  const next = prng(seed);
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)] as (typeof xs)[number],
    chance: (p) => next() < p,
  };
}

export type DepositOutcome = "paid" | "failed" | "expired" | "late" | "left-open";
export type WithdrawKind = "preset" | "custom" | "gp";

export type Op =
  | { kind: "deposit"; p: number; amount: number; outcome: DepositOutcome; seed: number }
  | { kind: "join"; p: number; t: number; seats: number; presses: number; seed: number }
  | { kind: "withdraw"; p: number; wkind: WithdrawKind; amount: number; sends: number; seed: number }
  | { kind: "redeem"; p: number; code: number; tries: number; seed: number }
  | { kind: "referral"; p: number; roads: number; seed: number }
  | { kind: "kill-api"; api: number; downMs: number }
  | { kind: "kill-db"; downMs: number }
  | { kind: "gateway-late"; ms: number; forMs: number }
  | { kind: "checkpoint" };

export interface World {
  players: number;
  /** Players from this index on signed up with a referral code of an earlier one. */
  referredFrom: number;
  /** Referrer index of each referred player. */
  referrerOf: Map<number, number>;
  tournaments: { entryFee: number; maxPlayers: number; mode: "Solo" | "Duo" }[];
  codes: { amount: number; maxUses: number }[];
  /** Players with prize money to withdraw, and how much (coins). */
  prizes: Map<number, number>;
}

export interface Plan {
  seed: number;
  world: World;
  ops: Op[];
}

export const PRESET_COINS = [50, 100, 150, 200] as const;

export interface PlanOptions {
  seed: number;
  ops: number;
  players?: number;
  /** Faults between and during operations (process kills, a late gateway); true by default. */
  processFaults?: boolean;
}

export function makePlan(o: PlanOptions): Plan {
  const r = rng(o.seed);
  const players = o.players ?? Math.min(300, Math.max(60, Math.round(o.ops / 25)));
  const referredFrom = Math.floor(players * 0.7);
  const referrerOf = new Map<number, number>();
  for (let i = referredFrom; i < players; i++) referrerOf.set(i, r.int(0, referredFrom - 1));
  const tournaments = Array.from({ length: Math.max(6, Math.round(o.ops / 40)) }, () => ({
    entryFee: r.pick([0, 5, 10, 15, 25]),
    maxPlayers: r.pick([4, 8, 12, 16]),
    mode: r.chance(0.3) ? ("Duo" as const) : ("Solo" as const),
  }));
  const codes = Array.from({ length: 12 }, () => ({
    amount: r.pick([5, 10, 20]),
    maxUses: r.pick([1, 3, 10]),
  }));
  const prizes = new Map<number, number>();
  for (let i = 0; i < players; i++) if (r.chance(0.5)) prizes.set(i, r.pick([60, 120, 250, 400]));
  const world: World = { players, referredFrom, referrerOf, tournaments, codes, prizes };

  const ops: Op[] = [];
  const player = () => r.int(0, players - 1);
  // A few players get much of the traffic, so their changes race each other.
  const busy = Array.from({ length: 8 }, player);
  const who = () => (r.chance(0.3) ? r.pick(busy) : player());
  for (let i = 0; i < o.ops; i++) {
    const seed = Math.floor(r.next() * 2 ** 31);
    const x = r.next();
    if (o.processFaults !== false && x < 0.004) {
      ops.push({ kind: "kill-api", api: r.int(0, 1), downMs: r.int(100, 1500) });
    } else if (o.processFaults !== false && x < 0.0065) {
      ops.push({ kind: "kill-db", downMs: r.int(100, 1200) });
    } else if (o.processFaults !== false && x < 0.0105) {
      ops.push({ kind: "gateway-late", ms: r.pick([500, 1500, 3000, 9000]), forMs: r.int(500, 4000) });
    } else if (x < 0.0175) {
      ops.push({ kind: "checkpoint" });
    } else if (x < 0.27) {
      ops.push({
        kind: "deposit",
        p: who(),
        amount: r.pick([10, 10, 20, 50, 100, 250]),
        outcome: r.pick(["paid", "paid", "paid", "failed", "expired", "late", "left-open"] as const),
        seed,
      });
    } else if (x < 0.55) {
      // Joins crowd onto the first tournaments: seat races.
      const t = r.chance(0.6)
        ? r.int(0, Math.min(3, tournaments.length - 1))
        : r.int(0, tournaments.length - 1);
      const seats = tournaments[t]?.mode === "Duo" && r.chance(0.5) ? 2 : 1;
      ops.push({ kind: "join", p: who(), t, seats, presses: r.int(1, 3), seed });
    } else if (x < 0.75) {
      const wkind = r.pick(["preset", "preset", "custom", "gp"] as const);
      const amount = wkind === "preset" ? r.pick(PRESET_COINS) : wkind === "custom" ? r.int(50, 180) : 0;
      ops.push({ kind: "withdraw", p: who(), wkind, amount, sends: r.int(1, 3), seed });
    } else if (x < 0.87) {
      ops.push({
        kind: "redeem",
        p: who(),
        code: r.chance(0.1) ? -1 : r.int(0, codes.length - 1),
        tries: r.int(1, 2),
        seed,
      });
    } else {
      // Referral claims come from the referred players' phones, often from several roads at once.
      const p = r.int(referredFrom, players - 1);
      ops.push({ kind: "referral", p, roads: r.int(1, 4), seed });
    }
  }
  return { seed: o.seed, world, ops };
}

/** The fault of one request, drawn by the operation's own generator. */
export function wireFault(r: Rng, enabled: boolean): WireFault {
  if (!enabled) return "none";
  const x = r.next();
  return x < 0.08 ? "cut" : x < 0.18 ? "drop" : "none";
}

export function describeOp(op: Op): string {
  switch (op.kind) {
    case "deposit":
      return `deposit p${op.p} ${op.amount} coins, ${op.outcome}`;
    case "join":
      return `join p${op.p} t${op.t} ${op.seats} seat(s), up to ${op.presses} press(es)`;
    case "withdraw":
      return `withdraw p${op.p} ${op.wkind}${op.amount ? ` ${op.amount}` : ""}, ${op.sends} send(s) of one request id`;
    case "redeem":
      return `redeem p${op.p} ${op.code < 0 ? "a wrong code" : `code ${op.code}`}`;
    case "referral":
      return `referral claim p${op.p} from ${op.roads} road(s)`;
    case "kill-api":
      return `SIGKILL API process ${op.api + 1}, down ${op.downMs} ms`;
    case "kill-db":
      return `SIGKILL the database, down ${op.downMs} ms`;
    case "gateway-late":
      return `gateway answers ${op.ms} ms late for ${op.forMs} ms`;
    case "checkpoint":
      return "checkpoint";
  }
}
