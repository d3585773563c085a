// The invariants of the wallet, checked on one read of the whole database (one read is one
// consistent state: every money change is one atomic update, so they hold at every moment, not
// only when the soak is quiet). Each check looks only at the players and tournaments of its run.
import { statusClass } from "../../model/status-words";
import { toPaise } from "../money/amounts";
import { isRecord, type Rec } from "../records";
import { ledgerMismatchesOf } from "../testing/ledger-check";

/**
 * The list gives both the type of the names and the order of the results. Nothing in
 * checkInvariants adds a breach to the last name, so it comes back ok from there; the outage phase
 * of the run reports it itself.
 */
export const INVARIANTS = [
  "balances equal ledger",
  "no balance below zero",
  "coins conserved",
  "request id moves coins once",
  "seat held once",
  "orders final or watched",
  "answered within the deadline while the database is down",
] as const;
export type InvariantName = (typeof INVARIANTS)[number];

export interface InvariantResult {
  name: InvariantName;
  ok: boolean;
  /** The first few breaches, in words. */
  breaches: string[];
}

/**
 * Several runs can share one database, as the replays of a shrink do, so records of other runs
 * must not count as breaches of this one.
 */
export interface Scope {
  uids: Set<string>;
  tournaments: Set<string>;
  /** Coins the soak itself gave out as the administration side (prizes), by uid, in paise. */
  prizes: Map<string, number>;
}

/**
 * What the gateway says of an order, for the final look; absent mid-run. "running-out": it ran out
 * by the clock while the last settling went on, so either word of the order is right.
 */
export type GatewayStatus = (orderId: string) => string | undefined;

/**
 * Anything that is no record reads as an empty one, so the checks can follow deep paths through
 * missing data without a test at each step.
 */
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const BAL = ["depositBalance", "winningCash", "bonusCash"] as const;

export function checkInvariants(root: unknown, scope: Scope, gateway?: GatewayStatus): InvariantResult[] {
  const r = rec(root);
  const users = rec(r.users);
  const txs = rec(r.transactions);
  const out = new Map<InvariantName, string[]>(INVARIANTS.map((n) => [n, []]));
  const add = (n: InvariantName, s: string) => {
    const list = out.get(n) as string[];
    // Breaches past the twentieth are dropped, which leaves the verdict alone: one is enough to
    // fail the name.
    if (list.length < 20) list.push(s);
  };
  const scopedUsers: Rec = {};
  const scopedTx: Rec = {};
  for (const uid of scope.uids) {
    scopedUsers[uid] = users[uid];
    scopedTx[uid] = txs[uid];
  }

  // 1. balances equal the ledger
  for (const m of ledgerMismatchesOf(scopedUsers, scopedTx))
    add("balances equal ledger", `${m.uid}: ${m.balance} ${m.record} but ledger ${m.ledger}`);

  // 2. nothing below zero
  for (const uid of scope.uids) {
    const u = rec(users[uid]);
    for (const f of BAL) {
      if (typeof u[f] === "number" && (u[f] as number) < 0)
        add("no balance below zero", `${uid}: ${f} ${u[f]}`);
    }
  }

  // 3. coins conserved, from the records that caused them (not the ledger rows)
  const expected = new Map<string, number>();
  // Sums are kept in paise, and a uid outside the run is ignored here, so the loops over shared
  // records needn't all filter first.
  const plus = (uid: string, paise: number) => {
    if (scope.uids.has(uid)) expected.set(uid, (expected.get(uid) ?? 0) + paise);
  };
  for (const [uid, p] of scope.prizes) plus(uid, p);
  for (const uid of scope.uids) {
    const note = rec(rec(users[uid]).kvrSignupBonus);
    if (typeof note.amount === "number") plus(uid, toPaise(note.amount));
  }
  const deposits = rec(r.deposits);
  const completedOrders = new Map<string, number>();
  for (const [id, d] of Object.entries(deposits)) {
    const dep = rec(d);
    // Only completed orders give coins; a pending or failed one adds nothing to what the player
    // should hold.
    if (dep.status === "completed" && typeof dep.userId === "string" && scope.uids.has(dep.userId)) {
      plus(dep.userId, toPaise(dep.amount));
      const orderId = String(dep.orderId ?? id);
      completedOrders.set(orderId, (completedOrders.get(orderId) ?? 0) + 1);
    }
  }
  for (const c of Object.values(rec(r.referralClaims))) {
    const claim = rec(c);
    if (claim.status === "completed" && typeof claim.referrerUid === "string")
      plus(claim.referrerUid, toPaise(claim.amount));
  }
  const codes = rec(r.redeemCodes);
  for (const [code, u] of Object.entries(rec(r.redeemUses))) {
    // A code pays once for each uid under `by`. If a code of 10 were credited twice to one player,
    // the balance would stand 10 above the sources even with a ledger row for both credits.
    for (const uid of Object.keys(rec(rec(u).by))) plus(uid, toPaise(rec(codes[code]).amount));
  }
  const withdrawalsByReq = new Map<string, number>();
  for (const w of Object.values(rec(r.withdrawals))) {
    const wd = rec(w);
    if (typeof wd.userId !== "string" || !scope.uids.has(wd.userId)) continue;
    // The amount counts as gone whatever the withdrawal's status. Nothing here gives coins back,
    // so a soak that refunds withdrawals would need a source for that too.
    plus(wd.userId, -toPaise(wd.amount));
    const key = `${wd.userId}|${String(wd.requestId)}`;
    withdrawalsByReq.set(key, (withdrawalsByReq.get(key) ?? 0) + 1);
  }
  const tours = rec(r.tournaments);
  for (const tid of scope.tournaments) {
    const t = rec(tours[tid]);
    for (const [uid, reg] of Object.entries(rec(t.registeredPlayers))) {
      // A registration without a seat list is charged as one seat. Two seats at a fee of 15 take
      // 3000 paise.
      const seats = Array.isArray(rec(reg).slotNos) ? (rec(reg).slotNos as unknown[]).length : 1;
      plus(uid, -toPaise(t.entryFee) * seats);
    }
  }
  let heldAll = 0;
  let expectedAll = 0;
  for (const uid of scope.uids) {
    const u = rec(users[uid]);
    const held = BAL.reduce((s, f) => s + toPaise(u[f]), 0);
    const want = expected.get(uid) ?? 0;
    heldAll += held;
    expectedAll += want;
    // For example, a welcome bonus of 10, a completed deposit of 50 and two seats at 15 give 1000
    // + 5000 - 3000 = 3000 paise, so the three balances together must come to 30 coins.
    if (held !== want) add("coins conserved", `${uid}: holds ${held / 100}, sources give ${want / 100}`);
  }
  if (heldAll !== expectedAll)
    add("coins conserved", `all players hold ${heldAll / 100}, the sources give ${expectedAll / 100}`);

  // 4. a request id moved coins at most once
  for (const [key, n] of withdrawalsByReq)
    if (n > 1) add("request id moves coins once", `withdrawal ${key} recorded ${n} times`);
  for (const [orderId, n] of completedOrders)
    if (n > 1) add("request id moves coins once", `order ${orderId} completed ${n} times`);
  // Order rows are counted across all players of the run, so an order credited to two of them
  // shows. The `seen` map below is per player, since many may rightly join the same tournament.
  const orderRows = new Map<string, number>();
  for (const uid of scope.uids) {
    const seen = new Map<string, number>();
    for (const row of Object.values(rec(txs[uid]))) {
      const x = rec(row);
      const type = String(x.type ?? "").toLowerCase();
      let id = "";
      // The request id goes before the withdrawal id: two withdrawals with ids of their own but
      // one request id must count as a repeat.
      if (type === "withdraw_request") id = `withdrawal ${String(x.requestId ?? x.withdrawalId)}`;
      else if (type === "tournament_join") id = `join of ${String(x.tournamentId)}`;
      else if (type === "signup_bonus") id = "welcome bonus";
      else if (type === "referral_bonus") id = `referral reward for ${String(x.depositId)}`;
      else if (type === "deposit_request" || type === "deposit") {
        // A deposit row that is pending or failed moved no coins, so only rows with a success
        // status count as a credit.
        if (typeof x.status === "string" && statusClass(x.status) === "success") {
          const o = String(x.orderId ?? "");
          orderRows.set(o, (orderRows.get(o) ?? 0) + 1);
        }
        continue;
      } else continue;
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    for (const [id, n] of seen)
      if (n > 1) add("request id moves coins once", `${uid}: ${id} booked ${n} times`);
  }
  for (const [o, n] of orderRows)
    if (n > 1) add("request id moves coins once", `order ${o} credited by ${n} rows`);
  for (const [code, u] of Object.entries(rec(r.redeemUses))) {
    // One player of this run is enough to check a code, and then all its users count, since the
    // limit on uses covers them together.
    if (!Object.keys(rec(rec(u).by)).some((uid) => scope.uids.has(uid))) continue;
    const by = Object.keys(rec(rec(u).by)).length;
    const count = rec(u).count;
    // A code without `maxUses` may be used once.
    const max = typeof rec(codes[code]).maxUses === "number" ? (rec(codes[code]).maxUses as number) : 1;
    if ((typeof count === "number" && count !== by) || by > max)
      add("request id moves coins once", `code ${code}: count ${String(count)}, ${by} users, max ${max}`);
  }

  // 5. a seat is held once
  const claims = rec(r.seatClaims);
  for (const tid of scope.tournaments) {
    const t = rec(tours[tid]);
    // Seat to uid, rebuilt from the registrations. If a seat turns up twice, the later holder
    // stays in the map and the claims below are compared with that one.
    const holder = new Map<number, string>();
    for (const [uid, reg] of Object.entries(rec(t.registeredPlayers))) {
      const seats = Array.isArray(rec(reg).slotNos) ? (rec(reg).slotNos as number[]) : [];
      for (const s of seats) {
        const other = holder.get(s);
        if (other) add("seat held once", `${tid} seat ${s}: ${other} and ${uid}`);
        holder.set(s, uid);
        if (typeof t.maxPlayers === "number" && s > t.maxPlayers)
          add("seat held once", `${tid} seat ${s} past ${t.maxPlayers}`);
      }
    }
    // Keys of a record are strings, hence the `Number` to find the seat in the map.
    for (const [seat, uid] of Object.entries(rec(claims[tid]))) {
      if (holder.get(Number(seat)) !== uid)
        add(
          "seat held once",
          `${tid} seat ${seat} claimed by ${String(uid)}, held by ${holder.get(Number(seat)) ?? "nobody"}`,
        );
    }
  }

  // 6. every order final, or pending and on the settler's list
  const watch = rec(r.depositWatch);
  for (const [id, d] of Object.entries(deposits)) {
    const dep = rec(d);
    if (typeof dep.userId !== "string" || !scope.uids.has(dep.userId)) continue;
    const orderId = String(dep.orderId ?? "");
    const status = dep.status;
    if (status === "pending") {
      if (!isRecord(watch[orderId])) add("orders final or watched", `${id} pending and not watched`);
    } else if (status !== "completed" && status !== "failed")
      add("orders final or watched", `${id} in state ${String(status)}`);
    // The order and its ledger row must show the same status in one read. A missing row reads as
    // undefined and is a breach too.
    const row = rec(rec(txs[dep.userId])[`dr_${orderId}`]);
    if (row.status !== status)
      add("orders final or watched", `${id} is ${String(status)}, its ledger row ${String(row.status)}`);
    // Mid-run an order may be paid at the gateway and not yet settled here, so the two are
    // compared only when a lookup is passed in, after the final settling.
    if (gateway) {
      const g = gateway(orderId);
      // A payment that came after expiry must still end as completed. A status not named here,
      // such as an open order's, asks for "pending".
      const want =
        g === "paid" || g === "paid_after_expiry"
          ? ["completed"]
          : g === "failed" || g === "expired"
            ? ["failed"]
            : g === "running-out"
              ? ["pending", "failed"]
              : ["pending"];
      if (g !== undefined && !want.includes(String(status)))
        add("orders final or watched", `${id}: the gateway says ${g}, the order is ${String(status)}`);
    }
  }

  return INVARIANTS.map((name) => {
    const breaches = out.get(name) as string[];
    return { name, ok: breaches.length === 0, breaches };
  });
}
