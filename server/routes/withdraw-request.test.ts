// /withdraw-request and /redeem-code against our database in this process: what the body must
// hold, and each answer of the money code as the phone gets it (status, code and fields).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InProcessApi, startInProcessApi, walletSeed } from "../testing/in-process";

let api: InProcessApi;
let seq = 0;
/**
 * The padded counter keeps two ids made in the same millisecond apart, so each ask in a test
 * counts as a new request and not as a resend of the one before.
 */
const reqId = () => `r${Date.now().toString(36)}${(++seq).toString(36).padStart(8, "0")}`;

beforeAll(async () => {
  api = await startInProcessApi();
});
afterAll(async () => {
  // When the start in beforeAll fails, `api` is still undefined here; the optional call keeps a
  // second error from covering the first.
  await api?.close();
});

/**
 * Every call gives a new uid, so a balance or a lock left by one test can't reach the next. The
 * tests send this uid as the `idToken` too.
 */
async function player(winning = 500): Promise<string> {
  seq += 1;
  const who = `wr${seq}`;
  await api.seed(walletSeed(who, { winning, bonus: 1 }));
  return who;
}

describe("/withdraw-request", () => {
  // The rows follow the order of the route's checks, and each passes the checks before its own.
  // The last one has a good kind and request id, so it gets as far as the caller check.
  it.each([
    ["a body that is no object", [], 400, "bad-body"],
    ["an unknown kind", { kind: "cash", reqId: "r1234567890" }, 400, "bad-kind"],
    ["a request id not in the phone's form", { kind: "custom", reqId: "R1" }, 400, "bad-request-id"],
    ["no token", { kind: "custom", reqId: "r1234567890", amount: 60, methodInfo: "a@upi" }, 401, "auth"],
  ])("%s is refused before any money code", async (_what, body, status, code) => {
    const res = await api.post("/withdraw-request", body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, code });
  });

  it("a UPI withdrawal is answered with its id and rupees; a refusal with its code, status and fields", async () => {
    const who = await player();
    const ok = await api.post("/withdraw-request", {
      idToken: who,
      kind: "custom",
      reqId: reqId(),
      amount: 100,
      methodInfo: "ravi@okaxis",
    });
    expect(ok.status).toBe(200);
    // 100 coins pay out 97 rupees, yet the balance falls by the full 100, as the last line of this
    // test shows.
    expect(ok.body).toMatchObject({ ok: true, inrValue: 97 });
    expect(typeof ok.body.wid).toBe("string");
    const low = await api.post("/withdraw-request", {
      idToken: who,
      kind: "custom",
      reqId: reqId(),
      amount: 20,
      methodInfo: "ravi@okaxis",
    });
    // `toEqual` pins the whole body: the refusal carries the minimum beside its code and nothing
    // else.
    expect(low.body).toEqual({ ok: false, code: "min-withdraw", minW: 50 });
    // The first withdrawal left 400 of the 500 coins, so a preset of 500 can't be covered.
    const poor = await api.post("/withdraw-request", {
      idToken: who,
      kind: "preset",
      reqId: reqId(),
      amount: 500,
      methodInfo: "ravi@okaxis",
    });
    expect(poor.status).toBe(402);
    expect(poor.body).toEqual({ ok: false, code: "insufficient" });
    // Of the three asks only the first moved coins: 500 - 100 = 400.
    expect(await api.val(`users/${who}/winningCash`)).toBe(400);
  });

  it("a Google Play code takes the WhatsApp number from the body, and the lock is answered with its times", async () => {
    const who = await player();
    const first = await api.post("/withdraw-request", {
      idToken: who,
      kind: "gp",
      reqId: reqId(),
      wa: "9876543210",
    });
    // The code costs 15 winning coins here: 500 - 15 = 485.
    expect(first.body).toMatchObject({ ok: true, winningCash: 485 });
    // A fresh request id makes this a second ask, so the lock answers it, with the same two times
    // the first answer gave.
    const again = await api.post("/withdraw-request", {
      idToken: who,
      kind: "gp",
      reqId: reqId(),
      wa: "9876543210",
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      ok: false,
      code: "redeem-locked",
      lastAt: first.body.lastAt,
      unlockAt: first.body.unlockAt,
    });
  });
});

describe("/redeem-code", () => {
  it("pays a code, and answers a wrong one and the lock after too many with their status", async () => {
    const who = await player();
    await api.seed({ "redeemCodes/ROUTECODE0000001": { amount: 4 } });
    // The code is stored in capitals and sent in small letters, so this also shows that case
    // doesn't matter.
    const ok = await api.post("/redeem-code", { idToken: who, code: "routecode0000001" });
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual({ ok: true, amount: 4 });
    const mine = await api.post("/redeem-code", { idToken: who, code: "ROUTECODE0000001" });
    expect(mine.status).toBe(409);
    expect(mine.body).toEqual({ ok: false, code: "already-mine" });
    let last = mine;
    // The wrong code that reaches the limit is itself answered with the lock; the ones before it
    // get a plain 404. The "already-mine" answer above must not count as a wrong try, or the lock
    // would come one round early.
    for (let i = 0; i < api.ctx.config.redeemWrongMax; i++) {
      last = await api.post("/redeem-code", { idToken: who, code: "WRONGCODE0000000" });
      if (i < api.ctx.config.redeemWrongMax - 1) {
        expect(last.status).toBe(404);
        expect(last.body).toEqual({ ok: false, code: "invalid" });
      }
    }
    expect(last.status).toBe(429);
    expect(last.body).toEqual({
      ok: false,
      code: "blocked",
      waitMin: Math.ceil(api.ctx.config.redeemLockMs / 60_000),
    });
    // One bonus coin from the seed plus 4 from the code; the repeat and the wrong codes added
    // nothing.
    expect(await api.val(`users/${who}/bonusCash`)).toBe(5);
  });

  it.each([
    ["a body that is no object", [1], 400, "bad-body"],
    ["no token", { code: "ROUTECODE0000001" }, 401, "auth"],
  ])("%s is refused", async (_what, body, status, code) => {
    const res = await api.post("/redeem-code", body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, code });
  });
});
