// POST /account-assist: "device-account" finds the account that claimed this phone (no
// credentials, rate-limited); "ensure-profile" creates or repairs the caller's player record.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ApiContext } from "../context";
import { read } from "../context";
import { fromPaise, toPaise } from "../money/amounts";
import { missingWelcomeBonus } from "../money/books";
import {
  BALANCE_FIELDS,
  MoneyBusyError,
  type MoneyChange,
  readWallet,
  runMoneyOp,
  type Step,
} from "../money/ledger";
import { checkCaller } from "../player";
import {
  bonusNote,
  ensurePlayerRecord,
  isBlocked,
  isRecord,
  normalizeEmail,
  type Rec,
  signupBonusOf,
  text,
} from "../records";
import { codeOfIssues, sendFail, sendOk } from "../reply";
import { limitLookup } from "./lookup-limit";
import { linkReferral } from "./referral-link";

/** The welcome bonus row's key: one per player, the same key the phone's own road writes. */
const SIGNUP_BONUS_TX_KEY = "signup_bonus";

// Phone keys are database keys of a device id: "did…" (native id) or "lt…" (local token).
const DEVICE_KEY = /^(did|lt)[A-Za-z0-9_-]{1,200}$/;

const deviceAccountBody = z.object({
  mode: z.literal("device-account"),
  deviceKeys: z.array(z.string().max(220)).min(1).max(4),
});

const ensureProfileBody = z.object({
  mode: z.literal("ensure-profile"),
  idToken: z.string().max(8192),
  email: z.string().max(320).default(""),
  displayName: z.string().max(400).default(""),
  referralCode: z.string().max(64).default(""),
});

export function registerAccountAssist(app: FastifyInstance, ctx: ApiContext): void {
  app.post("/account-assist", async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) return sendFail(reply, "bad-body");
    if (body.mode === "device-account") return deviceAccount(ctx, req, reply, body);
    if (body.mode === "ensure-profile") return ensureProfile(ctx, reply, body);
    return sendFail(reply, "bad-mode");
  });
}

async function deviceAccount(ctx: ApiContext, req: FastifyRequest, reply: FastifyReply, body: Rec) {
  const parsed = deviceAccountBody.safeParse(body);
  if (!parsed.success) return sendFail(reply, codeOfIssues(parsed.error, { deviceKeys: "bad-device-keys" }));
  const keys = [...new Set(parsed.data.deviceKeys.map((k) => k.trim()).filter(Boolean))];
  if (keys.length === 0 || !keys.every((k) => DEVICE_KEY.test(k))) return sendFail(reply, "bad-device-keys");
  if (
    !limitLookup(
      ctx,
      reply,
      req.ip,
      keys.map((k) => `device:${k}`),
    )
  )
    return reply;

  for (const key of keys) {
    const uid = text(await read(ctx.backend, `deviceRegistry/${key}/uid`));
    if (!uid || /[.#$[\]/]/.test(uid)) continue;
    const [email, name] = await Promise.all([
      read(ctx.backend, `users/${uid}/email`),
      read(ctx.backend, `users/${uid}/displayName`),
    ]);
    let found = normalizeEmail(email);
    let displayName = text(name).trim();
    if (!found) {
      const user = await ctx.backend.auth.getUser(uid).catch(() => null);
      found = normalizeEmail(user?.email);
      if (!displayName) displayName = (user?.displayName ?? "").trim();
    }
    if (!found) continue;
    // Only what the login hint needs: the e-mail and the name.
    return sendOk(
      reply,
      displayName ? { found: true, email: found, displayName } : { found: true, email: found },
    );
  }
  return sendOk(reply, { found: false });
}

// Bonus rows this process has seen in place. A ledger row is never taken back, so once seen it
// needs no second look; a new process (after a crash, say) looks again once.
const settledBonusRows = new Set<string>();
function settle(row: string): void {
  settledBonusRows.add(row);
  if (settledBonusRows.size > 100_000)
    settledBonusRows.delete(settledBonusRows.values().next().value as string);
}

async function ensureProfile(ctx: ApiContext, reply: FastifyReply, body: Rec) {
  const parsed = ensureProfileBody.safeParse(body);
  if (!parsed.success) {
    return sendFail(
      reply,
      codeOfIssues(parsed.error, {
        idToken: "auth",
        email: "bad-email",
        displayName: "bad-name",
        referralCode: "bad-referral-code",
      }),
    );
  }
  const caller = await checkCaller(ctx, reply, { bodyToken: parsed.data.idToken.trim() });
  if (!caller) return reply;
  const { uid, token, record } = caller;
  const bonus = signupBonusOf(await ctx.cachedRead("settings/signupBonus"));
  const facts = {
    uid,
    // The token's e-mail is the account's; the body's is only what the phone believes.
    email: normalizeEmail(token.email),
    displayName: parsed.data.displayName || text(token.name),
    photoURL: text(token.picture) || null,
    bonus,
    now: ctx.now(),
    serverTime: ctx.backend.serverTime,
    bonusTxKey: SIGNUP_BONUS_TX_KEY,
  };

  // The record read for the blocked check is the answer when it needs nothing; only a record to
  // create or repair costs a write.
  let profile: unknown = record;
  let busy = false;
  if (!isRecord(profile) || ensurePlayerRecord(profile, facts).next !== null) {
    let outcome: "blocked" | "done" = "done";
    try {
      outcome = await writeRecord(ctx, uid, facts);
    } catch (err) {
      // The record kept moving: answer with what the database holds, as a lost round would.
      if (!(err instanceof MoneyBusyError)) throw err;
      busy = true;
    }
    if (outcome === "blocked") return sendFail(reply, "blocked-user");
    // A one-time read of the server's data: the change above was acknowledged on another
    // connection, and this connection's own copy may not have heard of it yet.
    profile = await read(ctx.backend, `users/${uid}`);
    if (isBlocked(profile)) return sendFail(reply, "blocked-user");
  }
  // Given up while other calls were still making the record: worth asking again, not a fault.
  if (!isRecord(profile)) return sendFail(reply, busy ? "busy" : "server");
  if (parsed.data.referralCode) {
    const linked = await linkReferral(ctx, uid, profile, parsed.data.referralCode, facts.email);
    if (linked) profile.referredBy = linked;
  }
  const note = bonusNote(profile);
  const row = note ? `${uid}/${note.tx}` : `${uid}/${SIGNUP_BONUS_TX_KEY}`;
  if (!settledBonusRows.has(row)) {
    if (note) {
      await ensureBonusRow(ctx, uid, profile);
      settle(row);
    } else if (await repairWelcomeRow(ctx, uid)) settle(row);
  }
  return sendOk(reply, { profile });
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Creates or repairs the player record. A change that gives the record its wallet is a money
 * change like any other: the balances (the welcome bonus among them), the bonus row and
 * `walletRev` + 1 go in one update of the money writer, so two callers can never both credit and
 * the balance is never seen without its row. A repair of identity fields only moves no coins and
 * stays a transaction on the record.
 */
async function writeRecord(
  ctx: ApiContext,
  uid: string,
  facts: Parameters<typeof ensurePlayerRecord>[1],
): Promise<"blocked" | "done"> {
  const { db, money } = ctx.backend;
  return runMoneyOp<"blocked" | "done">(money, async (): Promise<Step<"blocked" | "done">> => {
    // Read from the server each round: a round after a refused change must see what refused it.
    const [wallet, row] = await Promise.all([
      readWallet(ctx.backend, uid),
      read(ctx.backend, `transactions/${uid}/${facts.bonusTxKey}`),
    ]);
    const current = wallet.record;
    if (isBlocked(current)) return { done: "blocked" };
    const { next, credited } = ensurePlayerRecord(current, facts);
    if (!next) return { done: "done" };
    const moves = credited || BALANCE_FIELDS.some((f) => next[f] !== current?.[f]);
    if (!moves) {
      let blocked = false;
      await db.ref(`users/${uid}`).transaction(
        (cur: unknown) => {
          blocked = isBlocked(cur);
          if (blocked) return undefined;
          // The first round may see no copy yet: leaving it as it is lets the database answer
          // with the record, and the next round repairs that.
          if (!isRecord(cur)) return cur;
          const repair = ensurePlayerRecord(cur, facts);
          // Only identity fields go this way: should the record have changed meanwhile so that
          // the repair would move coins, nothing is written; the next call takes the money road.
          if (!repair.next || repair.credited || BALANCE_FIELDS.some((f) => repair.next?.[f] !== cur[f]))
            return undefined;
          return repair.next;
        },
        undefined,
        false,
      );
      return { done: blocked ? "blocked" : "done" };
    }
    const player: Rec = {};
    for (const [field, value] of Object.entries(next)) {
      if ((BALANCE_FIELDS as readonly string[]).includes(field) || field === "walletRev") continue;
      // An empty map is no value at all in the database.
      if (isRecord(value) && Object.keys(value).length === 0) continue;
      if (!sameValue(value, current?.[field])) player[field] = value;
    }
    const balances = Object.fromEntries(BALANCE_FIELDS.map((f) => [f, toPaise(next[f])]));
    if (credited && isRecord(row) && typeof row.amount === "number") {
      // The phone's own road booked the bonus already: the wallet gets what that row says.
      balances.bonusCash = toPaise(row.amount);
    }
    const change: MoneyChange = { wallet, balances, player };
    if (credited && row === null) {
      change.row = {
        key: facts.bonusTxKey,
        value: {
          type: "signup_bonus",
          amount: facts.bonus,
          description: "Welcome Bonus",
          timestamp: ctx.backend.serverTime,
          status: "completed",
        },
      };
    }
    return { change, answer: "done" };
  });
}

/**
 * A record whose balances hold a welcome bonus without its row (an older phone wrote the two
 * apart and could stop between them) gets the row, so its ledger adds up again; no coin moves.
 * True once nothing is left to do for this record.
 */
async function repairWelcomeRow(ctx: ApiContext, uid: string): Promise<boolean> {
  const rowPath = `transactions/${uid}/${SIGNUP_BONUS_TX_KEY}`;
  if ((await read(ctx.backend, rowPath)) !== null) return true;
  const before = await read(ctx.backend, `users/${uid}`);
  const ledger = await read(ctx.backend, `transactions/${uid}`);
  const after = await read(ctx.backend, `users/${uid}`);
  // A money change between the reads skews the books; the next call looks again. Read from the
  // server, one after another: the main connection's copy of the record could be older than the
  // ledger read beside it (a change just acknowledged on a money connection), and two equal old
  // copies would hide that change.
  if (!sameValue(before, after)) return false;
  const missing = missingWelcomeBonus(after, ledger, SIGNUP_BONUS_TX_KEY);
  if (missing <= 0) return true;
  await ctx.backend.db.ref(rowPath).transaction(
    (current: unknown) =>
      current === null
        ? {
            type: "signup_bonus",
            amount: fromPaise(missing),
            description: "Welcome Bonus",
            timestamp: ctx.backend.serverTime,
            status: "completed",
          }
        : undefined,
    undefined,
    false,
  );
  return true;
}

/**
 * The welcome bonus row of a record credited before the bonus and its row went in one update
 * (such a record may hold the bonus without the row). The record names the row's key, so every
 * caller completes the same row, and a create-only transaction keeps it to one.
 */
async function ensureBonusRow(ctx: ApiContext, uid: string, profile: Rec): Promise<void> {
  const note = bonusNote(profile);
  if (!note) return;
  const amount = note.amount;
  await ctx.backend.db.ref(`transactions/${uid}/${note.tx}`).transaction(
    (current: unknown) =>
      current === null
        ? {
            type: "signup_bonus",
            amount,
            description: "Welcome Bonus",
            timestamp: ctx.backend.serverTime,
            status: "completed",
          }
        : undefined,
    undefined,
    false,
  );
}
