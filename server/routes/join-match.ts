// POST /join-match: takes the entry fee of the chosen seats and registers them, as one atomic
// change of the player record, the "j_" ledger row, the registration entry and the seat claims.
// The seat claims are create-only keys and the player's `walletRev` must move by one, so two
// joins racing for a seat, or the same join sent twice, can never both commit (server/money).
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import type { JoinRefused, JoinTaken } from "../../model/join-answer";
import type { ApiContext } from "../context";
import { read } from "../context";
import { feePaise, fromPaise, splitFee } from "../money/amounts";
import { createJoinDesk, type JoinDesk } from "../money/join-desk";
import {
  BALANCE_FIELDS,
  type BalanceField,
  MoneyBusyError,
  type MoneyChange,
  recordAfter,
  runMoneyOp,
  type Step,
  type Wallet,
  walletOf,
} from "../money/ledger";
import { seatMapOf } from "../money/seat-map";
import { checkCaller, tokenFrom } from "../player";
import { isBlocked, isRecord, type Rec, text } from "../records";
import { type FailCode, sendFail, sendOk, statusOf } from "../reply";

/** Texts the phone shows as they come; its feedback turns each into its two-word label. */
export const JOIN_TEXTS = {
  "bad-seats": "Selected slots valid nahi hain. Dobara slot chuno.",
  "bad-players": "Apna Free Fire game-name bharna zaruri hai.",
  "bad-tournament": "Tournament nahi mila.",
  "no-tournament": "Tournament nahi mila.",
  closed: "Is match ki registration band ho chuki hai.",
  full: "Match full ho gaya — saare slots bhar gaye.",
  "slot-taken": "Aapka chuna hua slot abhi bhar gaya. Koi aur khali slot chuno.",
  "already-joined": "Aap is match me pehle hi join ho chuke ho.",
  "blocked-user": "Aapka account blocked hai — support se baat karo.",
  busy: "Network slow tha, ek baar dobara JOIN NOW dabayein.",
  "no-profile": "Profile abhi tayyar nahi hai. Thodi der baad dobara try karein.",
} satisfies Partial<Record<FailCode, string>>;

const KEY = /^[A-Za-z0-9_-]{1,128}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** The body's schema: the reference `checkJoinBody` answers as (a test holds them side by side). */
export const joinBody = z.object({
  idToken: z.string().max(8192).optional(),
  tournamentId: z.string().regex(KEY),
  seats: z.array(z.number().int().min(1).max(256)).min(1).max(4),
  players: z
    .array(
      z
        .string()
        .transform((s) => s.trim())
        .pipe(
          z
            .string()
            .min(1)
            .max(30)
            .refine((s) => !CONTROL.test(s)),
        ),
    )
    .min(1)
    .max(4),
});

const JOIN_FIELD_CODES = {
  idToken: "auth",
  tournamentId: "bad-tournament",
  seats: "bad-seats",
  players: "bad-players",
} as const satisfies Record<string, FailCode>;

type JoinBody = z.infer<typeof joinBody>;

/** A text's length in code points (a surrogate pair is one), as the schema measures a text. */
function codePoints(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length - 1; i++) {
    if ((s.charCodeAt(i) & 0xfc00) === 0xd800 && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n--;
      i++;
    }
  }
  return n;
}

/** At most `max` code points; only a text longer in UTF-16 units is counted. */
const fits = (s: string, max: number) => s.length <= max || codePoints(s) <= max;

/**
 * `joinBody` checked by hand, field by field in the schema's order, with the code of the first
 * field that fails, as `codeOfIssues` gives it for the schema's issues: the same answer without
 * building the schema's issue list and copies, on the path of every join.
 */
export function checkJoinBody(
  body: Rec,
):
  | { ok: true; data: JoinBody }
  | { ok: false; code: (typeof JOIN_FIELD_CODES)[keyof typeof JOIN_FIELD_CODES] } {
  const { idToken, tournamentId, seats, players } = body;
  if (idToken !== undefined && (typeof idToken !== "string" || !fits(idToken, 8192))) {
    return { ok: false, code: JOIN_FIELD_CODES.idToken };
  }
  if (typeof tournamentId !== "string" || !KEY.test(tournamentId)) {
    return { ok: false, code: JOIN_FIELD_CODES.tournamentId };
  }
  if (
    !Array.isArray(seats) ||
    seats.length < 1 ||
    seats.length > 4 ||
    !seats.every((n) => typeof n === "number" && Number.isSafeInteger(n) && n >= 1 && n <= 256)
  ) {
    return { ok: false, code: JOIN_FIELD_CODES.seats };
  }
  if (!Array.isArray(players) || players.length < 1 || players.length > 4) {
    return { ok: false, code: JOIN_FIELD_CODES.players };
  }
  const names: string[] = [];
  for (const p of players) {
    const name = typeof p === "string" ? p.trim() : "";
    if (name.length < 1 || !fits(name, 30) || CONTROL.test(name)) {
      return { ok: false, code: JOIN_FIELD_CODES.players };
    }
    names.push(name);
  }
  const data: JoinBody = { tournamentId, seats: [...seats] as number[], players: names };
  if (idToken !== undefined) data.idToken = idToken as string;
  return { ok: true, data };
}

type JoinAnswer =
  | { ok: true; slots: number[]; totalFee: number; profile: Rec }
  | { ok: false; code: FailCode; error: string; extra?: Rec };

function refuse(code: keyof typeof JOIN_TEXTS | "insufficient", error?: string, extra?: Rec): JoinAnswer {
  return { ok: false, code, error: error ?? (JOIN_TEXTS as Record<string, string>)[code] ?? "", extra };
}

export function registerJoinMatch(app: FastifyInstance, ctx: ApiContext): void {
  app.post("/join-match", async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    const parsed = checkJoinBody(body);
    if (!parsed.ok) {
      return sendFail(reply, parsed.code, (JOIN_TEXTS as Record<string, string>)[parsed.code]);
    }
    const { tournamentId, players } = parsed.data;
    const seats = [...parsed.data.seats].sort((a, b) => a - b);
    if (new Set(seats).size !== seats.length || players.length !== seats.length) {
      return sendFail(reply, "bad-seats", JOIN_TEXTS["bad-seats"]);
    }
    // A caller whose token this process has verified before gets the tournament read started
    // beside its caller check instead of after it. Only then: a request with an unknown token
    // causes no read before its check.
    const token = tokenFrom(req.headers.authorization, parsed.data.idToken);
    let early: Promise<unknown> | undefined;
    if (token && ctx.verifyToken.knows?.(token)) {
      early = deskOf(ctx).tournament(tournamentId);
      early.catch(() => {});
    }
    const caller = await checkCaller(ctx, reply, {
      header: req.headers.authorization,
      bodyToken: parsed.data.idToken,
      text: (code) => (code === "blocked-user" ? JOIN_TEXTS["blocked-user"] : undefined),
    });
    if (!caller) return reply;
    let answer: JoinAnswer;
    try {
      answer = await join(ctx, caller.uid, caller.record, tournamentId, seats, players, early);
    } catch (err) {
      if (err instanceof MoneyBusyError) return sendFail(reply, "busy", JOIN_TEXTS.busy);
      throw err;
    }
    return send(reply, answer);
  });
}

function send(reply: FastifyReply, a: JoinAnswer): FastifyReply {
  if (a.ok) {
    const taken: Omit<JoinTaken, "ok"> = { slots: a.slots, totalFee: a.totalFee, profile: a.profile };
    return sendOk(reply, { ...taken });
  }
  const refused: JoinRefused = { ok: false, code: a.code, error: a.error, ...a.extra };
  return reply.code(statusOf(a.code)).send(refused);
}

/** The join after the caller check: the reads, the decision and the one atomic change. */
export async function join(
  ctx: ApiContext,
  uid: string,
  record: unknown,
  tournamentId: string,
  seats: number[],
  players: string[],
  /** `tournaments/{id}` by a read started for this request (the first attempt uses it). */
  early?: Promise<unknown>,
): Promise<JoinAnswer> {
  const { money } = ctx.backend;
  const desk = deskOf(ctx);
  // One-time reads on the reader connection: no listen for the database to set up and hash.
  const readNow = async () => walletOf(uid, await read(ctx.backend, `users/${uid}`));
  // The first attempt uses the record the caller check has just read; a refused commit reads again.
  let known: Wallet | null = walletOf(uid, record);
  let first = early;
  const decide = async (): Promise<Step<JoinAnswer>> => {
    const [wallet, t] = await Promise.all([known ?? readNow(), first ?? desk.tournament(tournamentId)]);
    known = null;
    first = undefined;
    if (!isRecord(t)) return { done: refuse("no-tournament") };
    // A record without balances is a stub still being made (its bonus may be on the way); a
    // change computed from it could overwrite that bonus.
    const rec = wallet.record;
    if (!rec || !["depositBalance", "winningCash", "bonusCash"].some((f) => typeof rec[f] === "number")) {
      return { done: refuse("no-profile") };
    }
    if (isBlocked(wallet.record)) return { done: refuse("blocked-user") };
    const mine = registrationOf(t, uid);
    if (mine !== null) {
      const slots = isRecord(mine) && Array.isArray(mine.slotNos) ? mine.slotNos : [];
      // The wallet above may have been read before the join that registered the player (a
      // repeat racing it); the charge and the registration commit together, so a read made
      // after seeing the registration shows the balances after it.
      const after = await readNow();
      return { done: refuse("already-joined", undefined, { slots, profile: after.record }) };
    }
    if (t.status !== "upcoming") return { done: refuse("closed") };

    const mode = text(t.mode) || "Solo";
    const map = seatMapOf(t, mode);
    if (seats.length > map.cap) {
      return { done: refuse("bad-seats", `${mode} match me sirf ${map.cap} slots tak join ho sakta hai.`) };
    }
    if (seats.some((s) => s > map.maxp)) return { done: refuse("bad-seats") };
    if (map.occ.size >= map.maxp) return { done: refuse("full") };
    if (seats.some((s) => map.occ.has(s))) return { done: refuse("slot-taken") };
    // A seat this process is committing right now (for another player, or for this one: the
    // same join sent twice): its outcome is awaited and the join decided again on a read after
    // it, rather than sending a change the database would refuse. Only saves work; the
    // database's create-only seat claims decide.
    const claims = desk.claimsOn(tournamentId, seats);
    if (claims.length > 0) {
      // The wallet read stands unless one of them committed (it may have been this player's).
      known = (await Promise.all(claims)).some(Boolean) ? null : wallet;
      return decide();
    }

    const fee = feePaise(t.entryFee, seats.length);
    const p = wallet.paise;
    const split = splitFee(fee, { bonus: p.bonusCash, deposit: p.depositBalance, winning: p.winningCash });
    if (!split) {
      // The wallet and the tournament were read side by side: a wallet that already shows this
      // player's own join (the same join sent twice) beside a tournament read from before it
      // would say "insufficient". A read of the tournament made after the wallet tells them apart.
      if (registrationOf(await desk.tournament(tournamentId), uid) !== null) return decide();
      return {
        done: refuse("insufficient", `Insufficient balance. You need ${fromPaise(fee).toFixed(2)} coins.`),
      };
    }

    const joinedAt = ctx.now();
    const registration: Rec = {
      username: players[0],
      joinedAt,
      slotNo: seats[0],
      slotNos: seats,
      teamSize: seats.length,
    };
    if (players.length > 1) registration.members = players.slice(1);
    const also: Rec = { [`tournaments/${tournamentId}/registeredPlayers/${uid}`]: registration };
    for (const s of seats) also[`seatClaims/${tournamentId}/${s}`] = uid;
    const totalMatches = typeof rec.totalMatches === "number" ? rec.totalMatches : 0;
    const change: MoneyChange = {
      wallet,
      balances: changedBalances(rec, {
        bonusCash: p.bonusCash - split.fromBonus,
        depositBalance: p.depositBalance - split.fromDeposit,
        winningCash: p.winningCash - split.fromWinning,
      }),
      player: { [`joinedTournaments/${tournamentId}`]: true, totalMatches: totalMatches + 1 },
      row: {
        key: `j_${tournamentId}_${String(joinedAt).slice(-9)}`,
        value: {
          type: "tournament_join",
          amount: fromPaise(-fee),
          description: `Joined: ${text(t.name) || "Tournament"}`,
          fromBonus: fromPaise(split.fromBonus),
          fromDeposit: fromPaise(split.fromDeposit),
          fromWinning: fromPaise(split.fromWinning),
          timestamp: joinedAt,
          tournamentId,
        },
      },
      also,
    };
    return {
      change,
      answer: { ok: true, slots: seats, totalFee: fromPaise(fee), profile: recordAfter(change) },
    };
  };
  return runMoneyOp<JoinAnswer>(money, decide, {
    commit: (change) => desk.commit({ change, tournamentId, seats }),
  });
}

/** The player's registration in a tournament as read, or null. */
function registrationOf(tournament: unknown, uid: string): unknown {
  const regs =
    isRecord(tournament) && isRecord(tournament.registeredPlayers) ? tournament.registeredPlayers : {};
  return regs[uid] ?? null;
}

/**
 * The balances a join writes: those whose stored value it changes. A field already holding its
 * new value is left out, as each written field costs the database a rules check of its own.
 */
function changedBalances(
  rec: Rec,
  next: Record<BalanceField, number>,
): Partial<Record<BalanceField, number>> {
  const out: Partial<Record<BalanceField, number>> = {};
  for (const f of BALANCE_FIELDS) if (rec[f] !== fromPaise(next[f])) out[f] = next[f];
  return out;
}

const desks = new WeakMap<ApiContext, JoinDesk>();

function deskOf(ctx: ApiContext): JoinDesk {
  let desk = desks.get(ctx);
  if (!desk) {
    desk = createJoinDesk((path) => read(ctx.backend, path), ctx.backend.money);
    desks.set(ctx, desk);
  }
  return desk;
}
