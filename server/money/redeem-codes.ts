// Gift redeem codes. The administration side fills `redeemCodes/{CODE}` (`amount` in coins,
// `maxUses` (1 when missing), optional `expiresAt` in milliseconds and `disabled`); the money
// writer keeps `redeemUses/{CODE}`: `count`, which the rules let move only by one and never past
// `maxUses`, and `by/{uid}`, create-only. Both go in the same change as the `bonusCash` credit
// and its "redeem_code" row, so a code pays each player once and stops at its limit however many
// processes redeem it at once. Wrong codes are counted per player in `redeemAttempts/{uid}` (a
// transaction on that one place); too many within the window lock the player out for a while.
import { type ApiContext, read } from "../context";
import { isBlocked, isRecord, type Rec } from "../records";
import type { FailCode } from "../reply";
import { fromPaise, toPaise } from "./amounts";
import { readWallet, runMoneyOp, type Step } from "./ledger";

export const CODE = /^[A-Z0-9]{16}$/;

export type RedeemAnswer = { ok: true; amount: number } | { ok: false; code: FailCode; waitMin?: number };

interface Attempts {
  count: number;
  firstAt: number;
  lockedUntil: number;
}

function attemptsOf(v: unknown): Attempts {
  const r = isRecord(v) ? v : {};
  const n = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : 0);
  return { count: n(r.count), firstAt: n(r.firstAt), lockedUntil: n(r.lockedUntil) };
}

const waitMinOf = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

/** Minutes the player still has to wait, or 0. */
async function lockedFor(ctx: ApiContext, uid: string): Promise<number> {
  const a = attemptsOf(await read(ctx.backend, `redeemAttempts/${uid}`));
  const now = ctx.now();
  return a.lockedUntil > now ? waitMinOf(a.lockedUntil, now) : 0;
}

/** Counts one wrong code; the minutes of the lock it starts, or 0. */
async function countWrong(ctx: ApiContext, uid: string): Promise<number> {
  const cfg = ctx.config;
  let lockedUntil = 0;
  await ctx.backend.db.ref(`redeemAttempts/${uid}`).transaction((current: unknown) => {
    const now = ctx.now();
    const a = attemptsOf(current);
    if (a.lockedUntil > now) {
      lockedUntil = a.lockedUntil;
      return a;
    }
    const fresh = a.firstAt > 0 && now - a.firstAt < cfg.redeemWrongWindowMs && a.lockedUntil === 0;
    const next: Attempts = fresh ? { ...a, count: a.count + 1 } : { count: 1, firstAt: now, lockedUntil: 0 };
    if (next.count >= cfg.redeemWrongMax) next.lockedUntil = now + cfg.redeemLockMs;
    lockedUntil = next.lockedUntil;
    return next;
  });
  return lockedUntil > 0 ? waitMinOf(lockedUntil, ctx.now()) : 0;
}

export async function redeem(ctx: ApiContext, uid: string, raw: unknown): Promise<RedeemAnswer> {
  const wait = await lockedFor(ctx, uid);
  if (wait > 0) return { ok: false, code: "blocked", waitMin: wait };
  const code = typeof raw === "string" ? raw.replace(/[\s-]/g, "").toUpperCase() : "";
  const wrong = async (): Promise<RedeemAnswer> => {
    const minutes = await countWrong(ctx, uid);
    return minutes > 0 ? { ok: false, code: "blocked", waitMin: minutes } : { ok: false, code: "invalid" };
  };
  if (!CODE.test(code)) return wrong();
  const { db, money } = ctx.backend;
  // What the code pays, and whether it still may, is guarded by no rule: read from the server.
  const def = await read(ctx.backend, `redeemCodes/${code}`);
  if (!isRecord(def)) return wrong();
  const amount = toPaise(def.amount);
  if (amount <= 0 || def.disabled === true) return { ok: false, code: "disabled" };
  if (typeof def.expiresAt === "number" && def.expiresAt <= ctx.now()) return { ok: false, code: "expired" };
  const maxUses = typeof def.maxUses === "number" ? def.maxUses : 1;

  const answer = await runMoneyOp<RedeemAnswer>(money, async (): Promise<Step<RedeemAnswer>> => {
    const [wallet, usesNow] = await Promise.all([
      readWallet(ctx.backend, uid),
      read(ctx.backend, `redeemUses/${code}`),
    ]);
    const uses: Rec = isRecord(usesNow) ? usesNow : {};
    if (isRecord(uses.by) && uses.by[uid] !== undefined) return { done: { ok: false, code: "already-mine" } };
    const count = typeof uses.count === "number" ? uses.count : 0;
    if (count >= maxUses) return { done: { ok: false, code: "used" } };
    const rec = wallet.record;
    if (!rec || !["depositBalance", "winningCash", "bonusCash"].some((f) => typeof rec[f] === "number")) {
      return { done: { ok: false, code: "server" } };
    }
    if (isBlocked(rec)) return { done: { ok: false, code: "blocked-user" } };
    const now = ctx.now();
    return {
      change: {
        wallet,
        balances: { bonusCash: wallet.paise.bonusCash + amount },
        row: {
          key: `rc_${code}`,
          value: {
            type: "redeem_code",
            amount: fromPaise(amount),
            description: "Redeem Code",
            timestamp: now,
          },
        },
        also: { [`redeemUses/${code}/count`]: count + 1, [`redeemUses/${code}/by/${uid}`]: now },
      },
      answer: { ok: true, amount: fromPaise(amount) },
    };
  });
  // A good code clears the count of wrong ones (bookkeeping only: a lost write costs nothing).
  if (answer.ok)
    await db
      .ref(`redeemAttempts/${uid}`)
      .remove()
      .catch(() => {});
  return answer;
}
