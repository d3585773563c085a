// One soak run on a soak stack: the world of the plan (players signed up through the API, so the
// welcome bonus and the referral links come from the server's own roads), the operations from many
// concurrent simulated phones that resend as the phone does, the faults, the invariants at the
// checkpoints and at the end. A failing run is replayed on parts of its operation list to find a
// short history that still shows the breach.
import { createHash } from "node:crypto";
import { fromPaise, toPaise } from "../money/amounts";
import { type MoneyChange, readWallet, runMoneyOp, type Step, type Wallet } from "../money/ledger";
import { isRecord, type Rec } from "../records";
import { checkInvariants, type InvariantName, type InvariantResult, type Scope } from "./invariants";
import { describeOp, type Op, type Plan, type Rng, rng, wireFault } from "./ops";
import { FAULT_HEADER, ROUTE_DEADLINE_MS, type SoakStack, type WireFault } from "./stack";

/**
 * Guards the soak can switch off in its own simulated server side, to show that each invariant
 * catches its fault: after the real server acted, the broken one does what it would do without
 * the guard. Nothing of this reaches the API or the database rules.
 */
export type GuardOff =
  | "ledger-row" // a join's balance change without its ledger row
  | "overdraft" // a withdrawal without the balance test
  | "conservation" // a gift code credited twice under two row keys
  | "request-once" // a withdrawal request id booked a second time
  | "seat-once" // a seat sold a second time
  | "settler"; // payment orders never settled

export const GUARD_INVARIANT: Record<GuardOff, InvariantName> = {
  "ledger-row": "balances equal ledger",
  overdraft: "no balance below zero",
  conservation: "coins conserved",
  "request-once": "request id moves coins once",
  "seat-once": "seat held once",
  settler: "orders final or watched",
};

export interface RunOptions {
  /** Simulated phones working at once. */
  concurrency?: number;
  /** Cut requests and dropped answers. */
  wireFaults?: boolean;
  guardOff?: GuardOff;
  log?: (line: string) => void;
  /**
   * After the operations, the database is killed for this long while requests are in flight;
   * each must be answered within the API's deadline, and sent again with the same id once the
   * database is back (0: no outage phase).
   */
  outageMs?: number;
}

export interface OutageReport {
  downMs: number;
  requests: number;
  /** The slowest answer while the database was down. */
  slowestMs: number;
  /** Answers while it was down, by status and code. */
  answers: Record<string, number>;
  /** The same requests once it was back, by code. */
  after: Record<string, number>;
}

export interface CheckReport {
  at: string;
  results: InvariantResult[];
}

export interface RunResult {
  ops: number;
  opCounts: Record<string, number>;
  outcomes: Record<string, number>;
  faults: Record<string, number>;
  checks: CheckReport[];
  failed: InvariantName[];
  ms: number;
  outage?: OutageReport;
}

/** Time an answer may take beyond the deadline: the proxies and a busy machine. */
const DEADLINE_SLACK_MS = 2000;
const OUTAGE_NAME = "answered within the deadline while the database is down" as const;

const SIGNUP_BONUS = 10;
const REFERRAL_BONUS = 5;
const MERCHANT_HEADERS = { authorization: "Bearer soak-merchant-key", "content-type": "application/json" };

let runSeq = 0;
function runTag(): string {
  runSeq += 1;
  return `${(Date.now() % 1e9).toString(36)}${runSeq.toString(36)}`.toUpperCase().slice(-7).padStart(7, "0");
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

type Reply = { net: true } | { net: false; status: number; body: Rec };

async function call(
  base: string,
  path: string,
  body: unknown,
  fault: WireFault,
  timeoutMs: number,
): Promise<Reply> {
  try {
    const res = await fetch(`${base}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", [FAULT_HEADER]: fault },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { net: false, status: res.status, body: isRecord(parsed) ? parsed : {} };
  } catch {
    return { net: true };
  }
}

interface Player {
  uid: string;
  email: string;
  idToken: string;
}

async function signUp(stack: SoakStack, tag: string, i: number): Promise<Player> {
  const email = `soak${tag.toLowerCase()}p${i}@kavro.test`;
  for (let attempt = 0; ; attempt++) {
    try {
      const res = await fetch(
        `${stack.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password: "secret12", returnSecureToken: true }),
        },
      );
      const b = (await res.json()) as { localId?: string; idToken?: string };
      if (res.ok && b.localId && b.idToken) return { uid: b.localId, email, idToken: b.idToken };
      if (attempt > 3) throw new Error(`sign-up failed: ${JSON.stringify(b)}`);
    } catch (err) {
      if (attempt > 3) throw err;
    }
    await sleep(200);
  }
}

async function inBatches<T>(items: T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      while (next < items.length) await fn(items[next++] as T);
    }),
  );
}

/** Until the API answers (the world is built without faults). */
async function must(base: string, path: string, body: unknown): Promise<Rec> {
  for (let attempt = 0; ; attempt++) {
    const r = await call(base, path, body, "none", 20_000);
    if (!r.net && r.status < 500 && r.body.ok !== false) return r.body;
    if (attempt > 8) throw new Error(`${path} kept failing: ${JSON.stringify(r)}`);
    await sleep(250);
  }
}

interface Built {
  tag: string;
  players: Map<number, Player>;
  tournaments: string[];
  codes: string[];
  scope: Scope;
}

async function buildWorld(stack: SoakStack, plan: Plan, ops: Op[]): Promise<Built> {
  const db = stack.admin.db;
  const tag = runTag();
  const w = plan.world;
  const used = new Set<number>();
  for (const op of ops) if ("p" in op) used.add(op.p);
  for (const p of [...used]) {
    const ref = w.referrerOf.get(p);
    if (ref !== undefined) used.add(ref);
  }
  // Another player to sell a taken seat to, when that guard is off.
  used.add(0);
  await db.ref("settings").update({ signupBonus: SIGNUP_BONUS, referralBonus: REFERRAL_BONUS });
  const players = new Map<number, Player>();
  const api = stack.apis[0]?.primary as string;
  const idx = [...used].sort((a, b) => a - b);
  const referrers = idx.filter((i) => i < w.referredFrom);
  const referred = idx.filter((i) => i >= w.referredFrom);
  await inBatches(referrers, 24, async (i) => {
    const p = await signUp(stack, tag, i);
    await must(api, "/account-assist", {
      mode: "ensure-profile",
      idToken: p.idToken,
      displayName: `Soak ${i}`,
    });
    const code = `SK${tag}${i}`;
    await db.ref().update({ [`referralCodes/${code}`]: p.uid, [`users/${p.uid}/referralCode`]: code });
    players.set(i, p);
  });
  await inBatches(referred, 24, async (i) => {
    const p = await signUp(stack, tag, i);
    const referrer = w.referrerOf.get(i) as number;
    await must(api, "/account-assist", {
      mode: "ensure-profile",
      idToken: p.idToken,
      displayName: `Soak ${i}`,
      referralCode: `SK${tag}${referrer}`,
    });
    players.set(i, p);
  });
  // Prize money, paid as the administration side pays it: balance, row and walletRev together.
  const prizes = new Map<string, number>();
  await inBatches(idx, 24, async (i) => {
    const coins = w.prizes.get(i);
    const p = players.get(i) as Player;
    if (!coins) return;
    const u = (await db.ref(`users/${p.uid}`).once("value")).val() as Rec;
    const rev = typeof u.walletRev === "number" ? u.walletRev : 0;
    await db.ref().update({
      [`users/${p.uid}/winningCash`]: (typeof u.winningCash === "number" ? u.winningCash : 0) + coins,
      [`users/${p.uid}/walletRev`]: rev + 1,
      [`transactions/${p.uid}/prize_${tag}`]: {
        type: "tournament_winnings",
        amount: coins,
        description: "Prize",
        timestamp: Date.now(),
      },
    });
    prizes.set(p.uid, coins * 100);
  });
  const tournaments = w.tournaments.map((_, i) => `soak${tag.toLowerCase()}t${i}`);
  const codes = w.codes.map((_, i) => `SOAK${tag}${String(i).padStart(2, "0")}XXX`.slice(0, 16));
  const update: Rec = {};
  w.tournaments.forEach((t, i) => {
    update[`tournaments/${tournaments[i]}`] = {
      name: `Soak Cup ${i}`,
      gameId: "g1",
      status: "upcoming",
      mode: t.mode,
      entryFee: t.entryFee,
      maxPlayers: t.maxPlayers,
    };
  });
  w.codes.forEach((c, i) => {
    update[`redeemCodes/${codes[i]}`] = { amount: c.amount, maxUses: c.maxUses };
  });
  await db.ref().update(update);
  return {
    tag,
    players,
    tournaments,
    codes,
    scope: {
      uids: new Set([...players.values()].map((p) => p.uid)),
      tournaments: new Set(tournaments),
      prizes,
    },
  };
}

interface Ctx {
  stack: SoakStack;
  world: Built;
  plan: Plan;
  opts: RunOptions;
  outcomes: Record<string, number>;
  /** Process faults one at a time. */
  faultChain: Promise<void>;
  checks: CheckReport[];
  orders: Set<string>;
}

function count(ctx: Ctx, what: string) {
  ctx.outcomes[what] = (ctx.outcomes[what] ?? 0) + 1;
}

function bases(ctx: Ctx, r: Rng): { primary: string; backup: string; all: string[] } {
  const [a, b] = r.chance(0.5) ? [0, 1] : [1, 0];
  const apis = ctx.stack.apis;
  const A = apis[a % apis.length] as SoakStack["apis"][number];
  const B = apis[b % apis.length] as SoakStack["apis"][number];
  return { primary: A.primary, backup: B.backup, all: apis.flatMap((x) => [x.primary, x.backup]) };
}

const codeOf = (r: Reply) => (r.net ? "net" : String(r.body.code ?? (r.body.ok === true ? "ok" : "server")));

/** The join call of the phone: the primary base, then the backup (which first tries the primary). */
async function liveJoin(ctx: Ctx, r: Rng, b: { primary: string; backup: string }, body: Rec): Promise<Reply> {
  const f = () => wireFault(r, ctx.opts.wireFaults !== false);
  const first = await call(b.primary, "/join-match", body, f(), 3200);
  if (!first.net) return first;
  const rerouted = await call(b.primary, "/join-match", body, f(), 6500);
  if (!rerouted.net) return rerouted;
  const backup = await call(b.backup, "/join-match", body, f(), 6500);
  if (!backup.net && backup.status < 500) return backup;
  return { net: false, status: 200, body: { ok: false, code: "network" } };
}

async function doJoin(ctx: Ctx, op: Extract<Op, { kind: "join" }>, p: Player): Promise<void> {
  const r = rng(op.seed);
  const b = bases(ctx, r);
  const t = ctx.plan.world.tournaments[op.t];
  const tid = ctx.world.tournaments[op.t] as string;
  if (!t) return;
  const pickSeats = () => {
    const first = r.int(1, t.maxPlayers - op.seats + 1);
    return Array.from({ length: op.seats }, (_, i) => first + i);
  };
  let seats = pickSeats();
  const fallback = r.chance(0.3);
  for (let press = 0; press < op.presses; press++) {
    const reply = await liveJoin(ctx, r, b, {
      idToken: p.idToken,
      tournamentId: tid,
      seats,
      players: seats.map((_, i) => `Soak${op.p}x${i}`),
    });
    let code = codeOf(reply);
    // A phone with the fallback on that heard from no server registers the join itself.
    if (code === "network" && fallback)
      code = `client road ${await clientRoad(ctx, p, tid, seats, t.maxPlayers)}`;
    count(ctx, `join ${code}`);
    if (code === "ok" && ctx.opts.guardOff === "ledger-row") {
      const rows = (await ctx.stack.admin.db.ref(`transactions/${p.uid}`).once("value")).val();
      for (const key of Object.keys(isRecord(rows) ? rows : {}))
        if (key.startsWith(`j_${tid}_`))
          await ctx.stack.admin.db.ref(`transactions/${p.uid}/${key}`).remove();
    }
    if (code === "ok" && ctx.opts.guardOff === "seat-once")
      await sellAgain(ctx, tid, seats, p.uid, t.entryFee);
    if (code === "slot-taken") seats = pickSeats();
    else if (code !== "network" && code !== "busy" && code !== "net" && code !== "server") return;
  }
}

async function rest(
  ctx: Ctx,
  method: "GET" | "PATCH",
  path: string,
  token: string,
  body?: unknown,
): Promise<unknown> {
  const u = new URL(ctx.stack.databaseURL);
  const url = `${u.origin}/${path}.json?ns=${u.searchParams.get("ns")}&auth=${encodeURIComponent(token)}`;
  const res = await fetch(url, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const parsed = (await res.json().catch(() => null)) as unknown;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return parsed;
}

/**
 * The phone's own join, as the app writes it: its own credentials, one multi-path update of the
 * balances, walletRev, the joined mark, the registration, the seat claims and the ledger row,
 * which the database rules judge like the server's.
 */
async function clientRoad(
  ctx: Ctx,
  p: Player,
  tid: string,
  seats: number[],
  maxPlayers: number,
): Promise<string> {
  try {
    const t = await rest(ctx, "GET", `tournaments/${tid}`, p.idToken);
    if (!isRecord(t) || t.status !== "upcoming") return "closed";
    if (seats.some((s) => s < 1 || s > maxPlayers)) return "bad-seats";
    const regs = isRecord(t.registeredPlayers) ? t.registeredPlayers : {};
    if (regs[p.uid] !== undefined) return "already-joined";
    const taken = new Set<number>();
    for (const reg of Object.values(regs)) {
      if (isRecord(reg) && Array.isArray(reg.slotNos)) for (const s of reg.slotNos) taken.add(Number(s));
    }
    if (seats.some((s) => taken.has(s))) return "slot-taken";
    const u = await rest(ctx, "GET", `users/${p.uid}`, p.idToken);
    if (!isRecord(u) || !u.uid) return "no-record";
    if (isRecord(u.joinedTournaments) && u.joinedTournaments[tid] === true) return "already-joined";
    const b = Math.max(0, toPaise(u.bonusCash));
    const d = Math.max(0, toPaise(u.depositBalance));
    const w = Math.max(0, toPaise(u.winningCash));
    const total = toPaise(t.entryFee) * seats.length;
    if (b + d + w < total) return "insufficient";
    const fb = Math.min(b, total);
    const fd = Math.min(d, total - fb);
    const fw = Math.min(w, total - fb - fd);
    const joinedAt = Date.now();
    const key = `j_${tid}_${String(joinedAt).slice(-9)}`;
    const values: Rec = {
      [`users/${p.uid}/bonusCash`]: fromPaise(b - fb),
      [`users/${p.uid}/depositBalance`]: fromPaise(d - fd),
      [`users/${p.uid}/winningCash`]: fromPaise(w - fw),
      [`users/${p.uid}/totalMatches`]: (typeof u.totalMatches === "number" ? u.totalMatches : 0) + 1,
      [`users/${p.uid}/walletRev`]: (typeof u.walletRev === "number" ? u.walletRev : 0) + 1,
      [`users/${p.uid}/joinedTournaments/${tid}`]: true,
      [`users/${p.uid}/clientJoin`]: key,
      [`tournaments/${tid}/registeredPlayers/${p.uid}`]: {
        username: `Soak${p.uid.slice(0, 4)}`,
        joinedAt,
        slotNo: seats[0],
        slotNos: seats,
        teamSize: seats.length,
      },
      [`transactions/${p.uid}/${key}`]: {
        type: "tournament_join",
        amount: fromPaise(-total),
        description: "Joined: Soak Cup",
        fromBonus: fromPaise(fb),
        fromDeposit: fromPaise(fd),
        fromWinning: fromPaise(fw),
        timestamp: joinedAt,
        tournamentId: tid,
      },
    };
    for (const s of seats) values[`seatClaims/${tid}/${s}`] = p.uid;
    await rest(ctx, "PATCH", "", p.idToken, values);
    return "ok";
  } catch (err) {
    return /: 40[13]$/.test((err as Error).message) ? "refused" : "net";
  }
}

/**
 * A change of the broken server side, sent as the money writer sends its changes (balances, row
 * and what they pay for in one update with `walletRev` + 1), so it never races the real ones.
 */
async function brokenChange(
  ctx: Ctx,
  uid: string,
  build: (w: Wallet) => MoneyChange | null,
): Promise<boolean> {
  const { money } = ctx.stack.admin;
  return runMoneyOp<boolean>(money, async (): Promise<Step<boolean>> => {
    const change = build(await readWallet(ctx.stack.admin, uid));
    return change ? { change, answer: true } : { done: false };
  });
}

/** A second buyer of the same seats, charged and booked properly: only the seat is sold twice. */
async function sellAgain(ctx: Ctx, tid: string, seats: number[], firstUid: string, fee: number) {
  const db = ctx.stack.admin.db;
  const cost = toPaise(fee) * seats.length;
  for (const other of ctx.world.players.values()) {
    if (other.uid === firstUid) continue;
    const reg = (await db.ref(`tournaments/${tid}/registeredPlayers/${other.uid}`).once("value")).val();
    if (reg !== null) continue;
    const sold = await brokenChange(ctx, other.uid, (w) =>
      w.paise.bonusCash < cost
        ? null
        : {
            wallet: w,
            balances: { bonusCash: w.paise.bonusCash - cost },
            row: {
              key: `j_${tid}_again`,
              value: {
                type: "tournament_join",
                amount: fromPaise(-cost),
                fromBonus: fromPaise(cost),
                fromDeposit: 0,
                fromWinning: 0,
                description: "Joined again",
                timestamp: Date.now(),
                tournamentId: tid,
              },
            },
            also: {
              [`tournaments/${tid}/registeredPlayers/${other.uid}`]: {
                slotNo: seats[0],
                slotNos: seats,
                teamSize: seats.length,
                joinedAt: Date.now(),
                username: "Again",
              },
            },
          },
    );
    if (sold) return;
  }
}

function requestId(op: { seed: number }, letter: string): string {
  const h = createHash("sha256").update(String(op.seed)).digest("hex");
  return `${letter}${Number.parseInt(h.slice(0, 10), 16).toString(36)}${h.slice(10, 18)}`;
}

async function doWithdraw(ctx: Ctx, op: Extract<Op, { kind: "withdraw" }>, p: Player): Promise<void> {
  const r = rng(op.seed);
  const b = bases(ctx, r);
  const reqId = requestId(op, op.wkind === "gp" ? "g" : "r");
  const body: Rec =
    op.wkind === "gp"
      ? { idToken: p.idToken, kind: "gp", reqId, wa: "9876543210" }
      : { idToken: p.idToken, kind: op.wkind, reqId, amount: op.amount, methodInfo: "soak.player@upi" };
  let answered = false;
  for (let send = 0; send < op.sends; send++) {
    const reply = await call(
      b.primary,
      "/withdraw-request",
      body,
      wireFault(r, ctx.opts.wireFaults !== false),
      25_000,
    );
    const code = codeOf(reply);
    count(ctx, `withdraw ${code}`);
    // The id is kept until an answer that is not "busy", "server" or "net"; a repeat after an
    // answer is a second tap whose answer must be the first one again.
    if (code !== "net" && code !== "busy" && code !== "server") {
      if (code === "insufficient" && ctx.opts.guardOff === "overdraft" && op.wkind !== "gp")
        await bookWithdrawal(ctx, p.uid, `${reqId}x`, op.amount);
      if (code === "ok" && ctx.opts.guardOff === "request-once" && op.wkind !== "gp")
        await bookWithdrawal(ctx, p.uid, reqId, op.amount, "again");
      if (answered || !r.chance(0.3)) return;
      answered = true;
    }
  }
}

/** A withdrawal booked as the server books one, minus the guard that was switched off. */
async function bookWithdrawal(ctx: Ctx, uid: string, reqId: string, coins: number, suffix = "") {
  const wid = `w${createHash("sha256").update(`${uid}|${reqId}|${suffix}`).digest("hex").slice(0, 24)}`;
  const cost = toPaise(coins);
  await brokenChange(ctx, uid, (w) =>
    // A second booking of a request id may overdraw too (the soak's guard-off stack lets it).
    ({
      wallet: w,
      balances: { winningCash: w.paise.winningCash - cost },
      row: {
        key: `wd_${wid}`,
        value: {
          type: "withdraw_request",
          amount: -coins,
          description: "Withdraw",
          timestamp: Date.now(),
          status: "pending",
          withdrawalId: wid,
          requestId: reqId,
        },
      },
      also: {
        [`withdrawals/${wid}`]: {
          userId: uid,
          status: "pending",
          amount: coins,
          kind: "preset",
          requestId: reqId,
          timestamp: Date.now(),
        },
      },
    }),
  );
}

async function doRedeem(ctx: Ctx, op: Extract<Op, { kind: "redeem" }>, p: Player): Promise<void> {
  const r = rng(op.seed);
  const b = bases(ctx, r);
  const code = op.code < 0 ? "SOAKWRONGCODE000" : (ctx.world.codes[op.code] as string);
  for (let t = 0; t < op.tries; t++) {
    const reply = await call(
      b.primary,
      "/redeem-code",
      { idToken: p.idToken, code },
      wireFault(r, ctx.opts.wireFaults !== false),
      20_000,
    );
    const c = codeOf(reply);
    count(ctx, `redeem ${c}`);
    if (c === "ok" && ctx.opts.guardOff === "conservation") {
      const amount = toPaise(ctx.plan.world.codes[op.code]?.amount ?? 0);
      await brokenChange(ctx, p.uid, (w) => ({
        wallet: w,
        balances: { bonusCash: w.paise.bonusCash + amount },
        row: {
          key: `rc_${code}_again`,
          value: {
            type: "redeem_code",
            amount: fromPaise(amount),
            description: "Redeem Code",
            timestamp: Date.now(),
          },
        },
      }));
    }
    if (c !== "net" && c !== "server" && c !== "busy") return;
  }
}

async function doReferral(ctx: Ctx, op: Extract<Op, { kind: "referral" }>, p: Player): Promise<void> {
  const r = rng(op.seed);
  const b = bases(ctx, r);
  // Boot, foreground, timer and the shell's hooks may all ask at once, on any base.
  const roads = Array.from({ length: op.roads }, () => ({
    base: r.pick(b.all),
    fault: wireFault(r, ctx.opts.wireFaults !== false),
  }));
  const replies = await Promise.all(
    roads.map((x) =>
      call(
        x.base,
        "/api/referral/claim-deposit",
        { idToken: p.idToken, action: "claim-deposit", trigger: "soak" },
        x.fault,
        10_000,
      ),
    ),
  );
  for (const reply of replies)
    count(ctx, `referral ${reply.net ? "net" : String(reply.body.state ?? codeOf(reply))}`);
}

async function gatewayAct(ctx: Ctx, orderId: string, act: "pay" | "fail" | "expire") {
  await fetch(`${ctx.stack.gateway.url}/v1/orders/${orderId}/${act}`, {
    method: "POST",
    headers: MERCHANT_HEADERS,
  }).then((res) => res.arrayBuffer());
}

async function doDeposit(ctx: Ctx, op: Extract<Op, { kind: "deposit" }>, p: Player): Promise<void> {
  const r = rng(op.seed);
  const b = bases(ctx, r);
  const wf = () => wireFault(r, ctx.opts.wireFaults !== false);
  let orderId = "";
  // A create-order that got no answer may be sent again at once; the same amount gets the same order.
  for (let t = 0; t < 3 && !orderId; t++) {
    const reply = await call(
      b.primary,
      "/create-order",
      { idToken: p.idToken, amount: op.amount },
      wf(),
      20_000,
    );
    const c = codeOf(reply);
    if (c === "ok") {
      const result = isRecord(reply.net ? null : reply.body.result)
        ? ((reply as { body: Rec }).body.result as Rec)
        : (reply as { body: Rec }).body;
      orderId = String(result.orderId ?? "");
    }
    count(ctx, `create-order ${c}`);
    if (c !== "net" && c !== "server" && c !== "ok") return;
  }
  if (!orderId) return;
  ctx.orders.add(orderId);
  const sync = async () => {
    if (ctx.opts.guardOff === "settler") return;
    const how = r.int(0, 2);
    const reply =
      how === 0
        ? await call(b.primary, "/sync", { orderId }, wf(), 10_000)
        : how === 1
          ? await call(b.primary, "/sync", { idToken: p.idToken }, wf(), 10_000)
          : await call(b.primary, "/cancel-order", { orderId }, wf(), 10_000);
    count(ctx, `sync ${codeOf(reply)}`);
  };
  if (op.outcome === "paid") await gatewayAct(ctx, orderId, "pay");
  else if (op.outcome === "failed") await gatewayAct(ctx, orderId, "fail");
  else if (op.outcome === "expired" || op.outcome === "late") await gatewayAct(ctx, orderId, "expire");
  if (op.outcome !== "left-open") await sync();
  if (op.outcome === "late") {
    await sleep(r.int(0, 300));
    await gatewayAct(ctx, orderId, "pay");
    await sync();
  }
  if (r.chance(0.5)) await sync();
  // The shell's deposit hook asks for the referral reward right after a deposit.
  if (ctx.plan.world.referrerOf.has(op.p) && r.chance(0.5)) {
    const reply = await call(
      r.pick(b.all),
      "/api/referral/claim-deposit",
      { idToken: p.idToken, trigger: "deposit" },
      wf(),
      10_000,
    );
    count(ctx, `referral ${reply.net ? "net" : String(reply.body.state ?? codeOf(reply))}`);
  }
}

async function processFault(ctx: Ctx, op: Op): Promise<void> {
  const s = ctx.stack;
  const run = async () => {
    if (op.kind === "kill-api") {
      const api = s.apis[op.api % s.apis.length];
      if (!api) return;
      await api.kill();
      await sleep(op.downMs);
      await api.start();
    } else if (op.kind === "kill-db") {
      await s.killDatabase();
      await sleep(op.downMs);
      await s.startDatabase();
    } else if (op.kind === "gateway-late") {
      s.setGatewayLate(op.ms);
      await sleep(op.forMs);
      s.setGatewayLate(0);
    }
  };
  const next = ctx.faultChain.then(run);
  ctx.faultChain = next.catch((err) => ctx.opts.log?.(`fault failed: ${(err as Error).message}`));
  await next;
}

async function rootOf(stack: SoakStack): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    try {
      return (await stack.admin.db.ref().once("value")).val();
    } catch (err) {
      if (attempt > 5) throw err;
      await sleep(500);
    }
  }
}

/**
 * At the end, after every order was settled from `settledFrom` on: what the gateway says of an
 * order. One that ran out by the clock only after the settling began may be either pending (it is
 * watched, and the settler takes it on its next round) or failed already.
 */
async function checkpoint(ctx: Ctx, at: string, settledFrom?: number): Promise<void> {
  const root = await rootOf(ctx.stack);
  const orders = ctx.stack.gateway.orders;
  const gateway =
    settledFrom === undefined
      ? undefined
      : (orderId: string) => {
          const o = orders.get(orderId);
          if (!o) return undefined;
          const status = orders.status(o);
          return status === "expired" && o.expiresAt >= settledFrom ? "running-out" : status;
        };
  const results = checkInvariants(root, ctx.world.scope, gateway);
  ctx.checks.push({ at, results });
}

async function runOp(ctx: Ctx, op: Op): Promise<void> {
  if (op.kind === "kill-api" || op.kind === "kill-db" || op.kind === "gateway-late")
    return processFault(ctx, op);
  if (op.kind === "checkpoint") return checkpoint(ctx, "checkpoint");
  const p = ctx.world.players.get(op.p);
  if (!p) return;
  if (op.kind === "join") return doJoin(ctx, op, p);
  if (op.kind === "withdraw") return doWithdraw(ctx, op, p);
  if (op.kind === "redeem") return doRedeem(ctx, op, p);
  if (op.kind === "referral") return doReferral(ctx, op, p);
  return doDeposit(ctx, op, p);
}

/**
 * The database down while phones keep asking: a withdrawal (with its request id) and a join from
 * each of some players, sent over both processes. Each must get an answer within the deadline (a
 * 503 "busy", its outcome unknown); once the database is back each is sent again as it was, as
 * the phone does, until a definite answer: the invariants then show nothing lost or paid twice.
 */
async function outagePhase(ctx: Ctx, downMs: number): Promise<OutageReport> {
  const players = [...ctx.world.players.values()].slice(0, 24);
  const apis = ctx.stack.apis;
  const asks = players.flatMap((p, i) => {
    const base = (apis[i % apis.length] as SoakStack["apis"][number]).primary;
    const tid = ctx.world.tournaments[i % ctx.world.tournaments.length] as string;
    const t = ctx.plan.world.tournaments[i % ctx.world.tournaments.length];
    const seat = 1 + ((i * 7) % Math.max(1, t?.maxPlayers ?? 1));
    return [
      {
        base,
        path: "/withdraw-request",
        body: {
          idToken: p.idToken,
          kind: "preset",
          reqId: requestId({ seed: ctx.plan.seed * 1000 + i }, "r"),
          amount: 50,
          methodInfo: "soak.player@upi",
        },
      },
      {
        base,
        path: "/join-match",
        body: { idToken: p.idToken, tournamentId: tid, seats: [seat], players: [`Outage${i}`] },
      },
    ];
  });
  const report: OutageReport = { downMs, requests: asks.length, slowestMs: 0, answers: {}, after: {} };
  const breaches: string[] = [];
  await ctx.stack.killDatabase();
  const downAt = Date.now();
  const waitMs = ROUTE_DEADLINE_MS + DEADLINE_SLACK_MS;
  const answers = await Promise.all(
    asks.map(async (a) => {
      const t0 = Date.now();
      const reply = await call(a.base, a.path, a.body, "none", waitMs + 5000);
      const ms = Date.now() - t0;
      report.slowestMs = Math.max(report.slowestMs, ms);
      const what = reply.net ? "no answer" : `${reply.status} ${codeOf(reply)}`;
      report.answers[what] = (report.answers[what] ?? 0) + 1;
      if (reply.net || ms > waitMs) breaches.push(`${a.path}: ${what} after ${ms} ms`);
      else if (reply.status === 503 && reply.body.outcome !== "unknown")
        breaches.push(`${a.path}: a 503 without "outcome unknown"`);
      return reply;
    }),
  );
  await sleep(Math.max(0, downMs - (Date.now() - downAt)));
  await ctx.stack.startDatabase();
  await Promise.all(
    asks.map(async (a, i) => {
      let reply = answers[i] as Reply;
      for (let attempt = 0; attempt < 10 && (reply.net || reply.status === 503); attempt++) {
        if (attempt > 0) await sleep(1000);
        reply = await call(a.base, a.path, a.body, "none", waitMs + 5000);
      }
      const what = codeOf(reply);
      report.after[what] = (report.after[what] ?? 0) + 1;
      if (reply.net || reply.status >= 500) breaches.push(`${a.path}: no definite answer after the outage`);
    }),
  );
  ctx.checks.push({
    at: "outage",
    results: [{ name: OUTAGE_NAME, ok: breaches.length === 0, breaches: breaches.slice(0, 20) }],
  });
  return report;
}

/** Settles every order of the run, as the settler would in the end, with nothing in the way. */
async function settleEverything(ctx: Ctx): Promise<void> {
  const api = ctx.stack.apis[0]?.primary as string;
  await inBatches([...ctx.orders], 16, async (orderId) => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const reply = await call(api, "/sync", { orderId }, "none", 20_000);
      if (!reply.net && reply.status < 500) return;
      await sleep(300);
    }
  });
}

export async function runOps(
  stack: SoakStack,
  plan: Plan,
  ops: Op[],
  opts: RunOptions = {},
): Promise<RunResult> {
  const t0 = Date.now();
  const world = await buildWorld(stack, plan, ops);
  const ctx: Ctx = {
    stack,
    world,
    plan,
    opts,
    outcomes: {},
    faultChain: Promise.resolve(),
    checks: [],
    orders: new Set(),
  };
  const before = { ...stack.counts };
  const opCounts: Record<string, number> = {};
  let next = 0;
  const concurrency = opts.concurrency ?? 32;
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < ops.length) {
        const op = ops[next++] as Op;
        opCounts[op.kind] = (opCounts[op.kind] ?? 0) + 1;
        try {
          await runOp(ctx, op);
        } catch (err) {
          count(ctx, `${op.kind} error`);
          opts.log?.(`op failed (${describeOp(op)}): ${(err as Error).message}`);
        }
        done += 1;
        if (done % 1000 === 0) opts.log?.(`${done} of ${ops.length} operations`);
      }
    }),
  );
  await ctx.faultChain;
  stack.setGatewayLate(0);
  const outage = opts.outageMs ? await outagePhase(ctx, opts.outageMs) : undefined;
  const settledFrom = Date.now();
  if (opts.guardOff !== "settler") await settleEverything(ctx);
  await checkpoint(ctx, "end", settledFrom);
  const failed = new Set<InvariantName>();
  for (const c of ctx.checks) for (const x of c.results) if (!x.ok) failed.add(x.name);
  const faults: Record<string, number> = {};
  for (const [k, v] of Object.entries(stack.counts)) faults[k] = v - (before[k as keyof typeof before] ?? 0);
  return {
    ops: ops.length,
    opCounts,
    outcomes: ctx.outcomes,
    faults,
    checks: ctx.checks,
    failed: [...failed],
    ms: Date.now() - t0,
    ...(outage ? { outage } : {}),
  };
}

export interface ShrinkResult {
  ops: Op[];
  replays: number;
}

/**
 * The shortest history found that still breaks `name`: the shortest failing prefix (by halving),
 * then chunks of it left out while the breach stays (delta debugging), within a budget of replays.
 */
export async function shrink(
  stack: SoakStack,
  plan: Plan,
  ops: Op[],
  name: InvariantName,
  opts: RunOptions & { budget?: number; budgetMs?: number },
): Promise<ShrinkResult> {
  let replays = 0;
  const until = Date.now() + (opts.budgetMs ?? 5 * 60_000);
  // Replays left: within the count, and within the time (a replay of a long history is long).
  let budget = opts.budget ?? 24;
  const fails = async (list: Op[]) => {
    if (Date.now() > until) budget = replays;
    if (replays >= budget) return false;
    replays += 1;
    // The outage phase is replayed only for its own breach: it takes its whole length each time.
    const outageMs = name === OUTAGE_NAME ? opts.outageMs : undefined;
    const r = await runOps(stack, plan, list, { ...opts, log: undefined, outageMs });
    return r.failed.includes(name);
  };
  let best = ops;
  // The shortest failing prefix: the breach shows once the operation that causes it has run.
  let lo = 0;
  let hi = ops.length;
  while (hi - lo > 1 && replays < budget / 2) {
    const mid = Math.floor((lo + hi) / 2);
    if (await fails(ops.slice(0, mid))) hi = mid;
    else lo = mid;
  }
  best = ops.slice(0, hi);
  let chunks = 2;
  while (best.length > 1 && replays < budget) {
    const size = Math.ceil(best.length / chunks);
    let cut = false;
    for (let i = 0; i < best.length && replays < budget; i += size) {
      const candidate = [...best.slice(0, i), ...best.slice(i + size)];
      if (candidate.length && (await fails(candidate))) {
        best = candidate;
        cut = true;
        break;
      }
    }
    if (!cut) {
      if (size === 1) break;
      chunks = Math.min(best.length, chunks * 2);
    }
  }
  return { ops: best, replays };
}
