// Rules engine throughput on the app's rules file over a database of a few thousand players.
import { readFileSync } from "node:fs";
import { benchJoinUpdate } from "../bench-join-update";
import { applyUpdate } from "./apply-write";
import { loadRules } from "./index";
import type { AuthInfo, Json } from "./types";

/**
 * Times the rules engine on the app's real rules file, without a server or a store. runRulesBench
 * loads the rules, builds one in-memory tree and prepares the writes up front, then timeIt runs
 * each kind of check in a plain loop and prints its rate. Each check starts from the same
 * unchanged root, so no run affects the next.
 */
function timeIt(label: string, n: number, fn: (i: number) => void): void {
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn(i);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  // For example, 20000 runs in 500 ms print 40000 ops/s and 0.0250 ms each.
  console.log(`${label}: ${((n / ms) * 1000).toFixed(0)} ops/s (${(ms / n).toFixed(4)} ms each)`);
}

export async function runRulesBench(): Promise<void> {
  const text = readFileSync(new URL("../../../database.rules.json", import.meta.url), "utf8");
  const start = process.hrtime.bigint();
  const engine = loadRules(text);
  console.log(
    `compile database.rules.json: ${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(2)} ms`,
  );

  const users: Record<string, Json> = {};
  const presence: Record<string, Json> = {};
  const registered: Record<string, Json> = {};
  for (let i = 0; i < 5000; i++) {
    const uid = `u${i}`;
    users[uid] = {
      uid,
      displayName: `P${i}`,
      depositBalance: 10,
      winningCash: 5,
      bonusCash: 1,
      createdAt: 1,
      lastLogin: 1,
      walletRev: 3,
      totalMatches: 0,
    };
    presence[uid] = { online: true, lastSeen: 1, coins: 16, name: `P${i}` };
    // Only even-numbered players are registered, which leaves the odd ones free to join below.
    if (i % 2 === 0) registered[uid] = { username: `P${i}`, joinedAt: 1, slotNo: i, teamSize: 1 };
  }
  const root: Json = {
    settings: { signupBonus: 10 },
    users,
    presence,
    tournaments: { t1: { status: "upcoming", registeredPlayers: registered } },
    roomCredentials: { t1: { roomId: "1", roomPassword: "2" } },
  };
  const auth = (i: number): AuthInfo => ({
    uid: `u${i % 5000}`,
    provider: "password",
    token: { email: `p${i}@example.com` },
  });
  const now = Date.now();

  // The server hands over structurally shared trees; building them is not the engine's cost.
  const writes = Array.from({ length: 50 }, (_, i) =>
    applyUpdate(root, "/", { [`users/u${i}/lastLogin`]: now, [`presence/u${i}/lastSeen`]: now }, now),
  );
  timeIt("heartbeat write (lastLogin + presence)", 20000, (i) => {
    const w = writes[i % writes.length] as (typeof writes)[number];
    // The writer's number wraps with the write's: run 73 uses write 23 and signs in as u23, the
    // player whose nodes it changes.
    engine.canWrite({ auth: auth(i % writes.length), before: root, after: w.after, paths: w.paths, now });
  });
  // A tournament join as the API sends it (its own identity, judged by the rules): the wallet,
  // the player record, the ledger row, the registration and the seat claim in one update.
  const api: AuthInfo = { uid: "kavro-api", provider: "custom", token: {} };
  const joins = Array.from({ length: 50 }, (_, i) => {
    // Odd numbers only, u1 to u99, so each joining player is not yet registered in t1.
    const uid = `u${2 * i + 1}`;
    const key = `j_t1_${100000000 + i}`;
    return applyUpdate(
      root,
      "/",
      benchJoinUpdate({
        uid,
        key,
        seat: 2 * i + 1,
        depositBalance: 0,
        totalMatches: 1,
        at: now,
        username: `P${uid}`,
      }),
      now,
    );
  });
  // Counted and printed because a denied join may end its check early; a total below 5000 means
  // the timing does not describe allowed joins alone.
  let joinsAllowed = 0;
  timeIt("tournament join (7 paths, API identity)", 5000, (i) => {
    const w = joins[i % joins.length] as (typeof joins)[number];
    if (engine.canWrite({ auth: api, before: root, after: w.after, paths: w.paths, now })) joinsAllowed++;
  });
  console.log(`tournament joins allowed: ${joinsAllowed} of 5000`);
  timeIt("room credentials read", 50000, (i) => {
    // The players alternate between registered and unregistered, so the timing mixes both cases.
    engine.canRead({ auth: auth(i), root, path: ["roomCredentials", "t1"], now });
  });
  timeIt("presence node read", 50000, (i) => {
    engine.canRead({ auth: auth(i), root, path: ["presence"], now });
  });
}
