// Withdrawals: coins of `winningCash` turned into a payout request, to a UPI id or as a Google
// Play code. The withdrawal id is derived from the player and the request id, so the record
// `withdrawals/{id}` is the create-only key of the request: a repeat of the same request, from any
// process and after any restart, finds it and gets the first answer again instead of a second
// deduction. The record, its "wd_" ledger row, the new balance (and for a code the player's
// `redeemState`) are one change of the money writer.
import { createHash } from "node:crypto";
import type { WithdrawRefused, WithdrawTaken } from "../../model/withdraw-answer";
import { WITHDRAW_PRESETS } from "../../model/withdraw-presets";
import { type ApiContext, read } from "../context";
import { isBlocked, isRecord, type Rec } from "../records";
import type { FailCode } from "../reply";
import { fromPaise, toPaise } from "./amounts";
import { readWallet, runMoneyOp, type Step, walletOf } from "./ledger";

export const REQUEST_ID = /^[a-z][a-z0-9]{8,40}$/;
// A UPI id: a handle, "@", a provider name.
export const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,255}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export type WithdrawKind = "preset" | "custom" | "gp";

export type WithdrawAsk =
  | { kind: "preset" | "custom"; reqId: string; amount: unknown; methodInfo: unknown }
  | { kind: "gp"; reqId: string; wa: unknown };

/** The answer's fields, named as the phone reads them (model/withdraw-answer.ts). */
export type WithdrawAnswer =
  | { ok: true; fields: { [K in keyof Omit<WithdrawTaken, "ok">]: unknown } }
  | { ok: false; code: FailCode; fields?: { [K in keyof Omit<WithdrawRefused, "ok" | "code">]?: unknown } };

/** The withdrawal id of a player's request id: the same pair always names the same record. */
export function withdrawalIdOf(uid: string, reqId: string): string {
  return `w${createHash("sha256").update(`${uid}|${reqId}`).digest("hex").slice(0, 24)}`;
}

/** Rupees of a UPI withdrawal: the preset's own, or the custom rate rounded down. */
export function inrOf(kind: "preset" | "custom", coins: number, customPercent: number): number | null {
  if (kind === "preset") return WITHDRAW_PRESETS.find((p) => p.coins === coins)?.inr ?? null;
  return Math.floor((coins * customPercent) / 100);
}

/** The digits of a WhatsApp number, 10 to 12 of them, else null. */
export function waDigits(value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const digits = String(value).replace(/\D/g, "");
  return digits.length >= 10 && digits.length <= 12 && String(value).length <= 20 ? digits : null;
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The answer a stored request gets again. */
function answerOf(stored: Rec, winningPaise: number, lockMs: number): WithdrawAnswer {
  if (stored.kind === "gp") {
    return {
      ok: true,
      fields: {
        wid: stored.id,
        winningCash: fromPaise(winningPaise),
        unlockAt: num(stored.timestamp) + lockMs,
        lastAt: num(stored.timestamp),
      },
    };
  }
  return { ok: true, fields: { wid: stored.id, inrValue: num(stored.inrValue) } };
}

export async function withdraw(ctx: ApiContext, uid: string, ask: WithdrawAsk): Promise<WithdrawAnswer> {
  const { money } = ctx.backend;
  const cfg = ctx.config;
  const wid = withdrawalIdOf(uid, ask.reqId);
  const settingMin = await read(ctx.backend, "settings/minWithdraw");
  const minW = typeof settingMin === "number" && settingMin > 0 ? settingMin : cfg.minWithdraw;

  return runMoneyOp<WithdrawAnswer>(money, async (): Promise<Step<WithdrawAnswer>> => {
    // Both from the server, the record only once the wallet is answered: the two reads may go
    // over different connections, and a wallet that already shows this request's deduction beside
    // a record read from before it would answer a repeat "insufficient". Read after it, the record
    // of any change the wallet shows is there.
    const wallet = await readWallet(ctx.backend, uid);
    const stored = await read(ctx.backend, `withdrawals/${wid}`);
    if (isRecord(stored) && stored.userId === uid) {
      // A repeat racing the first request (over the other process, say) may have read the wallet
      // before the change that stored the record: a code's answer reads it again, after the record.
      const after = stored.kind === "gp" ? walletOf(uid, await read(ctx.backend, `users/${uid}`)) : wallet;
      return { done: answerOf({ ...stored, id: wid }, after.paise.winningCash, cfg.gpLockMs) };
    }
    const rec = wallet.record;
    if (!rec || typeof rec.winningCash !== "number") return { done: { ok: false, code: "insufficient" } };
    if (isBlocked(rec)) return { done: { ok: false, code: "blocked-user" } };
    const now = ctx.now();

    let coins: number;
    let inr: number;
    let method: Rec;
    let player: Rec = {};
    let extra: Rec = {};
    let description: string;
    if (ask.kind === "gp") {
      const digits = waDigits(ask.wa);
      if (!digits) return { done: { ok: false, code: "wa-invalid" } };
      const lastAt = isRecord(rec.redeemState) ? num(rec.redeemState.lastAt) : 0;
      if (lastAt > 0 && now - lastAt < cfg.gpLockMs) {
        return {
          done: { ok: false, code: "redeem-locked", fields: { lastAt, unlockAt: lastAt + cfg.gpLockMs } },
        };
      }
      coins = cfg.gpCost;
      inr = cfg.gpInr;
      method = { methodName: "GooglePlay", accountInfo: `WA:${digits}` };
      extra = { waNumber: digits };
      player = { "redeemState/lastAt": now };
      description = `Google Play Code ₹${inr}`;
    } else {
      const upi = typeof ask.methodInfo === "string" ? ask.methodInfo.trim() : "";
      if (!UPI_ID.test(upi)) return { done: { ok: false, code: "method-required" } };
      const amount = ask.amount;
      if (
        typeof amount !== "number" ||
        !Number.isInteger(amount) ||
        amount <= 0 ||
        amount > cfg.maxWithdraw
      ) {
        return { done: { ok: false, code: "invalid-amount" } };
      }
      const paid = inrOf(ask.kind, amount, cfg.customInrPercent);
      if (paid === null) return { done: { ok: false, code: "invalid-amount" } };
      if (amount < minW) return { done: { ok: false, code: "min-withdraw", fields: { minW } } };
      coins = amount;
      inr = paid;
      method = { methodName: "UPI", accountInfo: upi };
      description = `Withdraw to UPI ${upi}`;
    }
    const cost = toPaise(coins);
    if (wallet.paise.winningCash < cost) return { done: { ok: false, code: "insufficient" } };
    const winning = wallet.paise.winningCash - cost;
    const record: Rec = {
      userId: uid,
      status: "pending",
      amount: coins,
      inrValue: inr,
      kind: ask.kind,
      methodDetails: method,
      requestId: ask.reqId,
      timestamp: now,
      requestTimestamp: now,
      ...extra,
    };
    return {
      change: {
        wallet,
        balances: { winningCash: winning },
        player,
        row: {
          key: `wd_${wid}`,
          value: {
            type: "withdraw_request",
            amount: -coins,
            description,
            timestamp: now,
            status: "pending",
            withdrawalId: wid,
            requestId: ask.reqId,
          },
        },
        also: { [`withdrawals/${wid}`]: record },
      },
      answer: answerOf({ ...record, id: wid }, winning, cfg.gpLockMs),
    };
  });
}
