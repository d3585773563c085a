// In-process cost of a tournament join's multi-path update (the wallet, the player record, the
// ledger row, the registration and the seat claim) on databases of growing size: applied, and
// applied + judged by the app's rules (the API's own identity, as the money writer sends it).
// Beside it, in the same run: the same paths set one by one, each copying the nodes on
// its way (how a multi-path update used to be applied).
import { readFileSync } from "node:fs";
import { Access } from "./access";
import type { Principal } from "./auth";
import { benchJoinUpdate } from "./bench-join-update";
import { loadRules } from "./rules/index";
import { fromParsed } from "./store";
import { type Json, setAt } from "./tree";
import { applyWrite, prepareMerge } from "./writes";

function perWrite(n: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(50, n); i++) fn(i); // warm up
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn(i);
  return Number(process.hrtime.bigint() - start) / 1e6 / n;
}

function database(players: number): Json {
  const users: Record<string, unknown> = {};
  const transactions: Record<string, unknown> = {};
  const registered: Record<string, unknown> = {};
  const seats: Record<string, unknown> = {};
  for (let i = 0; i < players; i++) {
    const uid = `player${i}`;
    users[uid] = {
      uid,
      displayName: `P${i}`,
      createdAt: 1,
      walletRev: 3,
      depositBalance: 50,
      winningCash: 0,
      bonusCash: 10,
      totalMatches: 2,
      joinedTournaments: { t0: true },
    };
    transactions[uid] = { signup_bonus: { type: "signup_bonus", amount: 10, timestamp: 1 } };
    if (i < 200) {
      registered[uid] = { username: `P${i}`, joinedAt: 1, slotNo: i + 1, slotNos: { 0: i + 1 }, teamSize: 1 };
      seats[String(i + 1)] = uid;
    }
  }
  return fromParsed({
    settings: { signupBonus: 10 },
    users,
    transactions,
    tournaments: { t1: { status: "upcoming", entryFee: 10, registeredPlayers: registered } },
    seatClaims: { t1: seats },
  });
}

function joinUpdate(players: number, i: number): Record<string, unknown> {
  // Players not yet registered (the first 200 are).
  const uid = `player${200 + ((i * 7919) % (players - 200))}`;
  return benchJoinUpdate({
    uid,
    key: `j_t1_${100000000 + i}`,
    seat: 201,
    depositBalance: 40,
    totalMatches: 3,
    at: 1,
    username: uid,
  });
}

export function runApplyBench(): void {
  const rulesText = readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8");
  const access = new Access(loadRules(rulesText));
  const api: Principal = { admin: false, auth: { uid: "kavro-api", provider: "custom", token: {} } };
  const appliedAt = new Map<number, number>();
  for (const players of [1000, 10000, 100000]) {
    const root = database(players);
    const writes = Array.from({ length: 64 }, (_, i) => prepareMerge([], joinUpdate(players, i)));
    const at = (i: number) => writes[i % writes.length] as (typeof writes)[number];
    // Fewer rounds on the largest tree, whose writes take longest.
    const rounds = players >= 100000 ? 60 : 500;
    const oneByOne = perWrite(rounds, (i) => {
      let after = root;
      for (const c of at(i).changes) after = setAt(after, c.path, c.value);
    });
    const applied = perWrite(rounds, (i) => applyWrite(root, at(i), 1));
    // One join after another, each on the tree the last one left, as the server applies them:
    // a node with many children is copied only now and then, and that is counted here.
    const chainRounds = 3000;
    const distinct = Array.from({ length: chainRounds + 50 }, (_, i) =>
      prepareMerge([], joinUpdate(players, 1000 + i)),
    );
    let tree = root;
    const chained = perWrite(chainRounds, (i) => {
      tree = applyWrite(tree, distinct[i] as (typeof distinct)[number], 1).after;
    });
    appliedAt.set(players, chained);
    let refused = 0;
    const judged = perWrite(rounds, (i) => {
      const a = applyWrite(root, at(i), 1);
      if (!access.canWrite(api, root, a.after, a.touched, 1)) refused++;
    });
    console.log(
      `tournament join update (7 paths), ${players} players: applied ${applied.toFixed(3)} ms ` +
        `(${chained.toFixed(3)} ms one after another), ` +
        `applied + rules ${judged.toFixed(3)} ms (refused ${refused}); in the same run, ` +
        `the paths set one by one ${oneByOne.toFixed(3)} ms`,
    );
  }
  const small = appliedAt.get(1000) ?? 0;
  const large = appliedAt.get(100000) ?? 0;
  console.log(
    `join update applied one after another at 1,000 / 10,000 / 100,000 players: ${[1000, 10000, 100000]
      .map((n) => `${(appliedAt.get(n) ?? 0).toFixed(3)} ms`)
      .join(
        " / ",
      )}; goal 100,000 within 2x of 1,000 (${(large / small).toFixed(1)}x): ${large <= 2 * small ? "met" : "NOT met"}`,
  );
}
