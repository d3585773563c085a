// The referral reward: the referrer of a player is paid once, on that player's first completed
// deposit of at least 10 coins. The payment is one money change of the referrer's wallet that also
// writes the claim `referralClaims/{referredUid}` (create-only once completed), the ledger row
// `transactions/{referrer}/ref_{referredUid}` (create-only) and settles the pending referral row,
// so whichever road asks and however many processes answer, the rules let exactly one through.
import { type ApiContext, read } from "../context";
import { isBlocked, isRecord, type Rec, text } from "../records";
import { fromPaise, toPaise } from "./amounts";
import { type MoneyChange, readWallet, runMoneyOp, type Step } from "./ledger";

export const referralRowKey = (referredUid: string) => `ref_${referredUid}`;
/** Coins a referrer gets when the `referralBonus` setting is not a number. */
export const DEFAULT_REFERRAL_BONUS = 5;
export const MIN_QUALIFYING_DEPOSIT = 10;
const NOTICE_LIFE_MS = 48 * 3600_000;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * What a claim found: "paid" (the referrer has been paid, by this call when `credited`), "waiting"
 * (no qualifying deposit yet), "none" (no referrer to pay), "refused" (this referral is never paid:
 * a blocked referrer, or a reward setting of 0 or less).
 */
export type ClaimState = "paid" | "waiting" | "none" | "refused";
export interface ClaimAnswer {
  credited: boolean;
  state: ClaimState;
  amount?: number;
}

// The server's own data, not the main connection's copy: the phone asks right after it saw its
// deposit completed, a change acknowledged on a money connection that copy may not hold yet.
const val = (ctx: ApiContext, path: string): Promise<unknown> => read(ctx.backend, path);

/** The `referralBonus` setting in paise: a stored number, else the default. */
export function referralBonusPaise(setting: unknown): number {
  const coins = typeof setting === "number" && Number.isFinite(setting) ? setting : DEFAULT_REFERRAL_BONUS;
  return toPaise(coins);
}

/** The key of the player's first completed deposit of at least 10 coins, or null. */
export function firstQualifyingDeposit(deposits: unknown, uid: string): string | null {
  if (!isRecord(deposits)) return null;
  let best: { key: string; at: number } | null = null;
  for (const key of Object.keys(deposits).sort()) {
    const d = deposits[key];
    if (!isRecord(d) || d.userId !== uid) continue;
    if (typeof d.status !== "string" || d.status.toLowerCase() !== "completed") continue;
    if (toPaise(Number(d.amount)) < toPaise(MIN_QUALIFYING_DEPOSIT)) continue;
    const at = Number(d.timestamp ?? d.requestTimestamp ?? 0);
    const t = Number.isFinite(at) ? at : 0;
    if (!best || t < best.at) best = { key, at: t };
  }
  return best?.key ?? null;
}

function nameOf(record: Rec | null, fallbackEmail: string): string {
  const email = text(record?.email) || fallbackEmail;
  const name = text(record?.displayName).trim() || email.split("@")[0]?.trim() || "Friend";
  return name.slice(0, 60);
}

function claimDone(claim: unknown): boolean {
  return isRecord(claim) && claim.status === "completed";
}

/** Pays the referrer of `uid` once, when the first qualifying deposit exists. */
export async function claimReferralDeposit(
  ctx: ApiContext,
  uid: string,
  record: unknown,
  email = "",
): Promise<ClaimAnswer> {
  const rec = isRecord(record) ? record : null;
  const referrer = text(rec?.referredBy).trim();
  if (!referrer || referrer === uid || !UID.test(referrer)) return { credited: false, state: "none" };
  const rowKey = referralRowKey(uid);

  // Already settled: nothing more to read.
  const [claim0, row0] = await Promise.all([
    val(ctx, `referralClaims/${uid}`),
    val(ctx, `transactions/${referrer}/${rowKey}`),
  ]);
  if (row0 !== null || claimDone(claim0)) {
    const paid = row0 !== null || (isRecord(claim0) && claim0.paid !== false);
    return { credited: false, state: paid ? "paid" : "refused" };
  }

  // A one-time get of the query on the reader, for the same reason (it never listens, so a get
  // there never meets a listen of the same place).
  const deposits = (await ctx.backend.reader.ref("deposits").orderByChild("userId").equalTo(uid).get()).val();
  const depositId = firstQualifyingDeposit(deposits, uid);
  if (!depositId) return { credited: false, state: "waiting" };
  const amount = referralBonusPaise(await val(ctx, "settings/referralBonus"));
  if (amount <= 0) return { credited: false, state: "refused" };
  const name = nameOf(rec, email);

  return runMoneyOp<ClaimAnswer>(ctx.backend.money, async (): Promise<Step<ClaimAnswer>> => {
    const [wallet, claim, row, pending] = await Promise.all([
      readWallet(ctx.backend, referrer),
      val(ctx, `referralClaims/${uid}`),
      val(ctx, `transactions/${referrer}/${rowKey}`),
      val(ctx, `pendingReferrals/${rowKey}`),
    ]);
    if (row !== null || claimDone(claim)) return { done: { credited: false, state: "paid" } };
    if (!wallet.record) return { done: { credited: false, state: "refused" } };
    if (isBlocked(wallet.record)) return { done: { credited: false, state: "refused" } };
    const now = ctx.now();
    const coins = fromPaise(amount);
    const earnings = toPaise(wallet.record.referralEarnings);
    const settled: Rec = {
      referrerUid: referrer,
      referredUid: uid,
      status: "completed",
      bonusAmount: coins,
      creditedAt: now,
      timestamp: isRecord(pending) && typeof pending.timestamp === "number" ? pending.timestamp : now,
    };
    if (isRecord(pending) && typeof pending.referredEmail === "string")
      settled.referredEmail = pending.referredEmail;
    const change: MoneyChange = {
      wallet,
      balances: { bonusCash: wallet.paise.bonusCash + amount },
      player: {
        referralEarnings: fromPaise(Math.max(0, earnings) + amount),
        [`notifications/${rowKey}`]: {
          title: "Referral Bonus mila!",
          message: `Aapke friend ne pehla Rs 10 deposit kiya! +${coins} Bonus Coins jud gaye hain.`,
          timestamp: now,
          expiresAt: now + NOTICE_LIFE_MS,
        },
      },
      row: {
        key: rowKey,
        value: {
          type: "referral_bonus",
          amount: coins,
          description: `Referral bonus: ${name} ka pehla Rs 10 deposit approve hua`,
          status: "completed",
          timestamp: now,
          depositId,
        },
      },
      also: {
        [`referralClaims/${uid}`]: {
          referrerUid: referrer,
          referredUid: uid,
          tournamentId: "",
          depositId,
          amount: coins,
          bonusCredited: true,
          earnCredited: true,
          status: "completed",
          paid: true,
          claimedAt: isRecord(claim) && typeof claim.claimedAt === "number" ? claim.claimedAt : now,
          creditedAt: now,
        },
        [`pendingReferrals/${rowKey}`]: settled,
      },
    };
    return { change, answer: { credited: true, state: "paid", amount: coins } };
  });
}
