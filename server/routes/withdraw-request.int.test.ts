// Withdrawals and redeem codes against the local stack, with requests over two API processes on
// one database; after every scenario each player's balances must equal their ledger.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningStack } from "../../local/stack";
import { withdrawalIdOf } from "../money/withdrawals";
import { type ApiProcess, startApiProcess } from "../testing/api-process";
import { post, startTestStack, tempDir } from "../testing/fixture";
import { ledgerMismatches } from "../testing/ledger-check";
import { newWalletPlayer, type TestPlayer } from "../testing/money-fixture";

/**
 * `other` is replaced during the file: one test stops that process and starts a new one. Read it
 * at the time of use and do not keep its url.
 */
let stack: RunningStack;
let other: ApiProcess;
let work: Awaited<ReturnType<typeof tempDir>>;

beforeAll(async () => {
  work = await tempDir("kavro-withdraw-");
  stack = await startTestStack(work.dir, { api: { settleEveryMs: 0 } });
  other = await startApiProcess(stack, { KAVRO_SETTLE_EVERY_MS: "0" });
});

afterAll(async () => {
  // The second process stops before the stack it runs against, and the optional calls let the
  // cleanup work even when beforeAll failed partway.
  await other?.stop();
  await stack?.close();
  await work?.remove();
});

afterEach(async () => {
  // Running after each test, this also checks the refusals: a balance changed without a matching
  // ledger row fails the test that caused it.
  expect(await ledgerMismatches(stack.admin.db)).toEqual([]);
});

async function val(path: string): Promise<unknown> {
  return (await stack.admin.db.ref(path).once("value")).val();
}

let seq = 0;
/**
 * The time and a counter padded to eight characters keep ids distinct even within one millisecond,
 * and long enough to pass, unlike the "short" id refused below.
 */
const reqId = () => `r${Date.now().toString(36)}${(seq++).toString(36).padStart(8, "0")}`;
const winning = async (p: TestPlayer) => (await val(`users/${p.uid}/winningCash`)) as number;
/**
 * A function, not a constant, so that it picks up the new url after the second process has been
 * restarted.
 */
const bases = () => [stack.urls.api, other.url];

/**
 * The request id is the caller's to choose, because repeating a request means sending the same id
 * again. `amount` is unknown so that text and fractions can be sent as well.
 */
function upi(p: TestPlayer, id: string, amount: unknown, base = stack.urls.api, kind = "preset") {
  return post(base, "/withdraw-request", {
    idToken: p.idToken,
    kind,
    reqId: id,
    amount,
    methodInfo: "ravi@okaxis",
  });
}

describe("a UPI withdrawal", () => {
  it("sent five times at once over both processes deducts once and answers the same", async () => {
    const p = await newWalletPlayer(stack, { winning: 120.5 });
    const id = reqId();
    // Requests 0, 2 and 4 go to the stack's process, 1 and 3 to the other, all with the same
    // request id.
    const answers = await Promise.all([0, 1, 2, 3, 4].map((i) => upi(p, id, 100, bases()[i % 2])));
    // The withdrawal id is derived from the player and the request id, so the test can work it out
    // itself and a repeat leads to the same record.
    const wid = withdrawalIdOf(p.uid, id);
    // Repeats get the full success answer, not an error. After one deduction only 20.5 is left, so
    // a repeat taken for a new withdrawal of 100 could not be paid and would fail here.
    for (const a of answers) expect([a.status, a.body]).toEqual([200, { ok: true, wid, inrValue: 98 }]);
    expect(await winning(p)).toBe(20.5);
    expect(await val(`withdrawals/${wid}`)).toMatchObject({
      userId: p.uid,
      status: "pending",
      amount: 100,
      methodDetails: { methodName: "UPI", accountInfo: "ravi@okaxis" },
    });
    // The ledger row is negative while the withdrawal record holds a positive 100; the row has to
    // take away what the balance lost.
    expect(await val(`transactions/${p.uid}/wd_${wid}`)).toMatchObject({
      type: "withdraw_request",
      amount: -100,
      status: "pending",
      withdrawalId: wid,
      requestId: id,
    });
  });

  it("repeated after the process that took it restarted gets the same answer, no second deduction", async () => {
    const p = await newWalletPlayer(stack, { winning: 300 });
    const id = reqId();
    const first = await upi(p, id, 200, other.url);
    expect(first.body).toMatchObject({ ok: true, inrValue: 194 });
    // Stopping the process wipes whatever it held in memory, so the answer to the repeat can only
    // come from what was stored.
    await other.stop();
    other = await startApiProcess(stack, { KAVRO_SETTLE_EVERY_MS: "0" });
    const again = await upi(p, id, 200, other.url);
    expect(again.body).toEqual(first.body);
    // 300 - 200 = 100, so the repeat took nothing. The new request below takes the remaining 100
    // and leaves 0.
    expect(await winning(p)).toBe(100);
    // A new request id is a new withdrawal.
    expect((await upi(p, reqId(), 100)).body.ok).toBe(true);
    expect(await winning(p)).toBe(0);
  });

  // The player has 150, so each row fails for one reason. 120 is affordable but no preset, and
  // "100" would pass as a number. Only the refusal for the minimum carries an extra field, minW.
  it.each([
    ["below the minimum", 40, "custom", "min-withdraw", { minW: 50 }],
    ["above the balance", 500, "preset", "insufficient", {}],
    ["not a preset", 120, "preset", "invalid-amount", {}],
    ["not whole", 60.5, "custom", "invalid-amount", {}],
    ["a text", "100", "preset", "invalid-amount", {}],
  ])("%s is refused and moves nothing", async (_what, amount, kind, code, extra) => {
    const p = await newWalletPlayer(stack, { winning: 150 });
    const res = await upi(p, reqId(), amount, other.url, kind);
    expect(res.body).toEqual({ ok: false, code, ...extra });
    expect(await winning(p)).toBe(150);
    expect(await val(`transactions/${p.uid}`)).toHaveProperty("open_winnings");
    // The one row is the opening entry for the starting winnings, so a refused request leaves no
    // trace in the ledger.
    expect(Object.keys((await val(`transactions/${p.uid}`)) as object)).toHaveLength(1);
  });

  it("a custom amount pays at the custom rate; a raised minimum is the settings' one", async () => {
    const p = await newWalletPlayer(stack, { winning: 1000 });
    // 250 is deducted in full and 242 is paid out. The balance check at the end relies on this
    // being the only withdrawal that goes through: 1000 - 250 = 750.
    expect((await upi(p, reqId(), 250, stack.urls.api, "custom")).body).toMatchObject({
      ok: true,
      inrValue: 242,
    });
    await stack.admin.db.ref("settings/minWithdraw").set(300);
    try {
      expect((await upi(p, reqId(), 250, other.url, "custom")).body).toEqual({
        ok: false,
        code: "min-withdraw",
        minW: 300,
      });
    } finally {
      // Settings are shared by every test in the file. A minimum left at 300 would refuse the
      // withdrawals of 50 and 100 that follow, so it is removed even when the check fails.
      await stack.admin.db.ref("settings/minWithdraw").remove();
    }
    expect(await winning(p)).toBe(750);
  });

  it("refuses a bad UPI id, request id, kind, token and a blocked player", async () => {
    const p = await newWalletPlayer(stack, { winning: 100 });
    // Each body has one thing wrong, and the balance of 100 covers the 50 asked for, so the code
    // returned must come from that field. The fourth case leaves the request id out.
    const cases: [Record<string, unknown>, string][] = [
      [{ kind: "preset", reqId: reqId(), amount: 50, methodInfo: "no-at-sign" }, "method-required"],
      [{ kind: "preset", reqId: reqId(), amount: 50, methodInfo: "<b>@x</b>" }, "method-required"],
      [{ kind: "preset", reqId: "short", amount: 50, methodInfo: "a@upi" }, "bad-request-id"],
      [{ kind: "preset", amount: 50, methodInfo: "a@upi" }, "bad-request-id"],
      [{ kind: "cash", reqId: reqId(), amount: 50, methodInfo: "a@upi" }, "bad-kind"],
    ];
    for (const [body, code] of cases) {
      const res = await post(stack.urls.api, "/withdraw-request", { idToken: p.idToken, ...body });
      expect(res.body.code).toBe(code);
    }
    const forged = await post(other.url, "/withdraw-request", {
      idToken: "forged.token.x",
      kind: "preset",
      reqId: reqId(),
      amount: 50,
      methodInfo: "a@upi",
    });
    expect([forged.status, forged.body.code]).toEqual([401, "auth"]);
    const blocked = await newWalletPlayer(stack, { winning: 100, extra: { status: "blocked" } });
    expect((await upi(blocked, reqId(), 50)).body.code).toBe("blocked-user");
    // Any one of these requests, had it been accepted, would have taken 50.
    expect(await winning(p)).toBe(100);
  });

  it("two different withdrawals at once never overdraw", async () => {
    const p = await newWalletPlayer(stack, { winning: 150 });
    // Either withdrawal fits into 150 but both together need 200. The request ids differ, so the
    // second cannot be answered as a repeat of the first.
    const answers = await Promise.all([upi(p, reqId(), 100), upi(p, reqId(), 100, other.url)]);
    // Which of the two wins is not fixed, so the outcomes are sorted before comparing; sorting
    // goes by text, which puts "insufficient" before true.
    expect(answers.map((a) => (a.body.ok === true ? true : a.body.code)).sort()).toEqual([
      "insufficient",
      true,
    ]);
    expect(await winning(p)).toBe(50);
  });
});

describe("a Google Play code", () => {
  // No amount is sent for a code: the cost of 15 is the server's, as the balances below show.
  const gp = (p: TestPlayer, id: string, wa: unknown, base = stack.urls.api) =>
    post(base, "/withdraw-request", { idToken: p.idToken, kind: "gp", reqId: id, wa });

  it("is granted once in 24 hours, a repeat of the same request answered as before", async () => {
    const p = await newWalletPlayer(stack, { winning: 40 });
    const id = reqId();
    const answers = await Promise.all([gp(p, id, "91 98765 43210"), gp(p, id, "91 98765 43210", other.url)]);
    const wid = withdrawalIdOf(p.uid, id);
    // 40 - 15 = 25, and the second process must report the same figures for the same request id.
    expect(answers[0]?.body).toMatchObject({ ok: true, wid, winningCash: 25 });
    expect(answers[1]?.body).toEqual(answers[0]?.body);
    const lastAt = (await val(`users/${p.uid}/redeemState/lastAt`)) as number;
    // The unlock time is counted from the stored lastAt, so the answer and the player's record
    // cannot drift apart.
    expect(answers[0]?.body.unlockAt).toBe(lastAt + 24 * 60 * 60_000);
    // The number was sent with spaces and is stored as its 12 digits alone.
    expect(await val(`withdrawals/${wid}`)).toMatchObject({
      amount: 15,
      waNumber: "919876543210",
      methodDetails: { methodName: "GooglePlay", accountInfo: "WA:919876543210" },
    });
    // A new request id and another number make this a new request. The 25 left would pay for it,
    // so only the 24-hour lock can refuse it.
    const locked = await gp(p, reqId(), "9876543210", other.url);
    expect(locked.body).toEqual({ ok: false, code: "redeem-locked", lastAt, unlockAt: lastAt + 86_400_000 });
    expect(await winning(p)).toBe(25);
  });

  it("two different requests at once over both processes give one code", async () => {
    const p = await newWalletPlayer(stack, { winning: 100 });
    const answers = await Promise.all([
      gp(p, reqId(), "9876543210"),
      gp(p, reqId(), "9876543211", other.url),
    ]);
    // 100 would cover both codes, so the loser is stopped by the lock and not by its balance: 100
    // - 15 = 85 remains.
    expect(answers.map((a) => (a.body.ok === true ? true : a.body.code)).sort()).toEqual([
      "redeem-locked",
      true,
    ]);
    expect(await winning(p)).toBe(85);
  });

  it.each([
    ["9 digits", "987654321", "wa-invalid"],
    ["13 digits", "9198765432101", "wa-invalid"],
    ["none", undefined, "wa-invalid"],
  ])("refuses a number of %s", async (_what, wa, code) => {
    const p = await newWalletPlayer(stack, { winning: 100 });
    expect((await gp(p, reqId(), wa)).body.code).toBe(code);
  });

  it("refuses a balance below the cost and unlocks after 24 hours", async () => {
    // 14.99 is a hundredth short of the cost.
    const poor = await newWalletPlayer(stack, { winning: 14.99 });
    expect((await gp(poor, reqId(), "9876543210")).body.code).toBe("insufficient");
    // The last code was taken one millisecond more than 24 hours ago, just past the lock.
    const p = await newWalletPlayer(stack, {
      winning: 30,
      extra: { redeemState: { lastAt: Date.now() - 86_400_001 } },
    });
    expect((await gp(p, reqId(), "9876543210", other.url)).body.ok).toBe(true);
    expect(await winning(p)).toBe(15);
  });
});

describe("a redeem code", () => {
  let codeSeq = 0;
  async function newCode(fields: Record<string, unknown>): Promise<string> {
    codeSeq += 1;
    // "T", the time and a four-digit counter are padded with Q and cut to exactly 16 characters.
    // The counter keeps codes made in the same millisecond apart.
    const code = `T${Date.now().toString(36).toUpperCase()}${String(codeSeq).padStart(4, "0")}`
      .padEnd(16, "Q")
      .slice(0, 16);
    await stack.admin.db.ref(`redeemCodes/${code}`).set(fields);
    return code;
  }
  const redeemAt = (p: TestPlayer, code: unknown, base = stack.urls.api) =>
    post(base, "/redeem-code", { idToken: p.idToken, code });
  const bonus = async (p: TestPlayer) => (await val(`users/${p.uid}/bonusCash`)) as number;

  it("credits each player once, and stops at its use limit under concurrent redeems", async () => {
    const code = await newCode({ amount: 12.5, maxUses: 3 });
    // Six players sending twice make twelve requests for three uses. One of each pair is in lower
    // case and must count as the same code.
    const players = await Promise.all([0, 1, 2, 3, 4, 5].map(() => newWalletPlayer(stack, { bonus: 1 })));
    // Every player sends it twice, to both processes, all at once.
    const answers = await Promise.all(
      players.flatMap((p) => [redeemAt(p, code), redeemAt(p, code.toLowerCase(), other.url)]),
    );
    const oks = answers.filter((a) => a.body.ok === true);
    expect(oks).toHaveLength(3);
    for (const a of oks) expect(a.body).toEqual({ ok: true, amount: 12.5 });
    const codes = answers.filter((a) => a.body.ok !== true).map((a) => a.body.code);
    // A loser either found the code used up or had just redeemed it with the other request. Which
    // one it hears depends on the timing, so both are accepted.
    for (const c of codes) expect(["used", "already-mine"]).toContain(c);
    const bonuses = await Promise.all(players.map(bonus));
    // 1 + 12.5 = 13.5 for three players, and the other three keep their 1. A player credited twice
    // would have 26 and break the count.
    expect(bonuses.filter((b) => b === 13.5)).toHaveLength(3);
    expect(bonuses.filter((b) => b === 1)).toHaveLength(3);
    expect(await val(`redeemUses/${code}/count`)).toBe(3);
    // The position in `bonuses` is also the position in `players`, because Promise.all keeps the
    // order of its input.
    const winner = players[bonuses.indexOf(13.5)] as TestPlayer;
    expect(await val(`transactions/${winner.uid}/rc_${code}`)).toMatchObject({
      type: "redeem_code",
      amount: 12.5,
    });
    // By now the code is also used up, so this fixes which answer comes first: a player who has it
    // hears already-mine, not used.
    expect((await redeemAt(winner, code, other.url)).body.code).toBe("already-mine");
  });

  it("answers expired and disabled codes", async () => {
    const p = await newWalletPlayer(stack);
    // Both codes have all ten uses left, so only the expiry time or the disabled flag can be the
    // reason for the refusal.
    const expired = await newCode({ amount: 5, maxUses: 10, expiresAt: Date.now() - 1000 });
    const off = await newCode({ amount: 5, maxUses: 10, disabled: true });
    expect((await redeemAt(p, expired)).body.code).toBe("expired");
    expect((await redeemAt(p, off, other.url)).body.code).toBe("disabled");
    expect(await bonus(p)).toBe(0);
  });

  it("locks a player out after five wrong codes over both processes, and lifts when the time is up", async () => {
    const p = await newWalletPlayer(stack);
    const good = await newCode({ amount: 7, maxUses: 5 });
    // Four wrong tries, two per process, are awaited before the fifth is sent, so the fifth is
    // surely the one that locks. "short" counts as a try although it has the wrong length.
    const wrong = await Promise.all(
      ["AAAABBBBCCCCDDDD", "AAAABBBBCCCCDDDE", "short", "AAAABBBBCCCCDDDF"].map((c, i) =>
        redeemAt(p, c, bases()[i % 2]),
      ),
    );
    for (const a of wrong) expect(a.body).toEqual({ ok: false, code: "invalid" });
    expect((await redeemAt(p, "ZZZZBBBBCCCCDDDD", other.url)).body).toEqual({
      ok: false,
      code: "blocked",
      waitMin: 15,
    });
    // Locked: even a good code waits.
    expect((await redeemAt(p, good)).body).toMatchObject({ code: "blocked", waitMin: 15 });
    expect(await bonus(p)).toBe(0);
    // The lock's end, as time passing would bring it.
    await stack.admin.db.ref(`redeemAttempts/${p.uid}/lockedUntil`).set(Date.now() - 1);
    // The same good code now works, so the attempt refused during the lock did not use it up for
    // this player.
    expect((await redeemAt(p, good, other.url)).body).toEqual({ ok: true, amount: 7 });
    expect(await bonus(p)).toBe(7);
    // Another player was never locked.
    const q = await newWalletPlayer(stack);
    // Four of the five uses are still left, so a refusal here could only mean that the lock
    // reached beyond the player who caused it.
    expect((await redeemAt(q, good)).body.ok).toBe(true);
  });
});
