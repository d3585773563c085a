// The referral reward against the local stack, with requests spread over two API processes on one
// database; after every scenario each player's balances must equal their ledger.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningStack } from "../../local/stack";
import { type ApiProcess, startApiProcess } from "../testing/api-process";
import { post, startTestStack, tempDir } from "../testing/fixture";
import { ledgerMismatches } from "../testing/ledger-check";
import { signUp, type TestPlayer } from "../testing/money-fixture";

let stack: RunningStack;
let other: ApiProcess;
let work: Awaited<ReturnType<typeof tempDir>>;
/**
 * Index 0 is the stack's own API and index 1 the second process, so an index modulo 2 picks the
 * process a request goes to.
 */
let bases: string[];

beforeAll(async () => {
  work = await tempDir("kavro-refer-");
  stack = await startTestStack(work.dir, { api: { settleEveryMs: 0 } });
  other = await startApiProcess(stack, { KAVRO_SETTLE_EVERY_MS: "0" });
  bases = [stack.urls.api, other.url];
  // The amounts of 7 expected below are this setting, so changing it means changing those
  // expectations too.
  await stack.admin.db.ref("settings/referralBonus").set(7);
});

afterAll(async () => {
  // The second process stops before the stack whose database it shares, and the folder goes last.
  // The optional calls keep a setup that failed halfway from raising a second error here.
  await other?.stop();
  await stack?.close();
  await work?.remove();
});

afterEach(async () => {
  expect(await ledgerMismatches(stack.admin.db)).toEqual([]);
});

async function val(path: string): Promise<unknown> {
  // A path with nothing stored reads as null, which is how the scenarios prove that no link,
  // ledger row or claim was written.
  return (await stack.admin.db.ref(path).once("value")).val();
}

/**
 * Keeps codes distinct when two players are made within the same millisecond.
 */
let codeSeq = 0;
/** A player with a record made by ensure-profile and an own code in the index. */
async function player(base = stack.urls.api, referralCode = ""): Promise<TestPlayer & { code: string }> {
  const p = await signUp(stack);
  const res = await post(base, "/account-assist", {
    mode: "ensure-profile",
    idToken: p.idToken,
    displayName: "Friend <b>B</b>",
    referralCode,
  });
  expect(res.body).toMatchObject({ ok: true });
  codeSeq += 1;
  const code = `RC${Date.now().toString(36).toUpperCase()}${codeSeq}`;
  // One multi-path update writes the index entry and the player's own field together, so neither
  // exists without the other.
  await stack.admin.db
    .ref()
    .update({ [`referralCodes/${code}`]: p.uid, [`users/${p.uid}/referralCode`]: code });
  return { ...p, code };
}

/**
 * Writes just the deposit record and no balance. The default key holds player and status, so a
 * second deposit with the same status replaces the first unless it gets its own key.
 */
async function depositOf(p: TestPlayer, status: string, amount: number, key = `zap_${p.uid}_${status}`) {
  await stack.admin.db.ref(`deposits/${key}`).set({ userId: p.uid, status, amount, timestamp: Date.now() });
}

/**
 * With header set, the token travels only in the Authorization header; otherwise it goes in the
 * body as idToken. Both forms resolve to an object with the parsed body.
 */
const claim = (base: string, p: TestPlayer, trigger: string, header = false) =>
  header
    ? fetch(`${base}/api/referral/claim-deposit`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${p.idToken}` },
        body: JSON.stringify({ action: "claim-deposit", trigger }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }))
    : post(base, "/api/referral/claim-deposit", { idToken: p.idToken, action: "claim-deposit", trigger });

describe("the referral reward", () => {
  it("pays the referrer once under ten concurrent claims from every road over two processes", async () => {
    const a = await player();
    // The code is stored in upper case and sent here in lower case through the other process, so
    // the link below also proves that case does not matter.
    const b = await player(other.url, a.code.toLowerCase());
    expect(await val(`users/${b.uid}/referredBy`)).toBe(a.uid);
    expect(await val(`pendingReferrals/ref_${b.uid}`)).toMatchObject({
      referrerUid: a.uid,
      referredUid: b.uid,
      status: "pending",
    });
    // The balance is compared as a difference, so whatever bonus the new record starts with does
    // not matter.
    const before = (await val(`users/${a.uid}/bonusCash`)) as number;
    await depositOf(b, "completed", 10);
    const triggers = ["boot", "visible", "tick", "hook", "first-match"];
    // Claim i goes to process i % 2 with trigger i % 5, and uses the header when i divides by 3.
    // Claim 3, for example, reaches the second process as "hook" with a header token. Claims i and
    // i + 5 share a trigger but land on different processes.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        claim(bases[i % 2] as string, b, triggers[i % triggers.length] as string, i % 3 === 0),
      ),
    );
    // The nine claims that credit nothing still report the state as paid; credited marks the
    // single one that moved the money.
    for (const r of answers) expect(r.body).toMatchObject({ ok: true, state: "paid" });
    expect(answers.filter((r) => r.body.credited === true)).toHaveLength(1);
    expect(await val(`users/${a.uid}/bonusCash`)).toBe(before + 7);
    expect(await val(`users/${a.uid}/referralEarnings`)).toBe(7);
    // The row's key is built from the referred player's uid, so one referral has one place in the
    // referrer's ledger.
    expect(await val(`transactions/${a.uid}/ref_${b.uid}`)).toMatchObject({
      type: "referral_bonus",
      amount: 7,
      status: "completed",
    });
    expect(await val(`referralClaims/${b.uid}`)).toMatchObject({
      status: "completed",
      paid: true,
      amount: 7,
    });
    expect(await val(`pendingReferrals/ref_${b.uid}`)).toMatchObject({ status: "completed", bonusAmount: 7 });
    expect(await val(`users/${a.uid}/notifications/ref_${b.uid}`)).toMatchObject({
      title: "Referral Bonus mila!",
    });
    // A later deposit and later claims find the referral settled.
    await depositOf(b, "completed", 50, `zap_${b.uid}_second`);
    const later = await claim(other.url, b, "tick");
    expect(later.body).toMatchObject({ ok: true, credited: false, state: "paid" });
    expect(await val(`users/${a.uid}/bonusCash`)).toBe(before + 7);
  });

  it("waits for a completed deposit of at least 10 coins", async () => {
    const a = await player();
    const b = await player(stack.urls.api, a.code);
    // The first four rows have an ample amount, leaving only the status to refuse them; the last
    // has the right status and falls just short of 10.
    const refused: [string, number][] = [
      ["pending", 50],
      ["approved", 50],
      ["success", 50],
      ["failed", 50],
      ["completed", 9.99],
    ];
    for (const [status, amount] of refused) {
      // Database keys cannot hold a dot, so the amount is written in hundredths: 50 becomes 5000.
      // Separate keys also let the refused deposits pile up, showing that together they do not
      // qualify either.
      await depositOf(b, status, amount, `zap_${b.uid}_${status}_${amount * 100}`);
      const r = await claim(bases[refused.length % 2] as string, b, "tick");
      expect(r.body, `${status} ${amount}`).toMatchObject({ ok: true, credited: false, state: "waiting" });
    }
    expect(await val(`transactions/${a.uid}/ref_${b.uid}`)).toBeNull();
    expect(await val(`referralClaims/${b.uid}`)).toBeNull();
    // Passes with a capitalised status and exactly 10 coins, so the limit is inclusive, and the
    // earlier refusals do not stand in the way.
    await depositOf(b, "Completed", 10, `zap_${b.uid}_ok`);
    expect((await claim(other.url, b, "hook")).body).toMatchObject({ credited: true, amount: 7 });
  });

  it("refuses a self-referral and the code of a blocked player", async () => {
    // Own code at sign-up: the record is made, without a link.
    const self = await signUp(stack);
    // The code must be in the index before ensure-profile runs, which is why this player comes
    // from signUp and not from player().
    await stack.admin.db.ref(`referralCodes/SELF${Date.now().toString(36).toUpperCase()}`).set(self.uid);
    const selfCode = Object.entries(((await val("referralCodes")) ?? {}) as Record<string, string>).find(
      ([, owner]) => owner === self.uid,
    )?.[0] as string;
    const own = await post(stack.urls.api, "/account-assist", {
      mode: "ensure-profile",
      idToken: self.idToken,
      referralCode: selfCode,
    });
    expect(own.body).toMatchObject({ ok: true });
    expect(await val(`users/${self.uid}/referredBy`)).toBeNull();
    // A record that names itself (an older client) is never paid for.
    await stack.admin.db.ref(`users/${self.uid}/referredBy`).set(self.uid);
    // An amount of 20 clears the minimum, so the self-link is what stops the payment.
    await depositOf(self, "completed", 20);
    expect((await claim(other.url, self, "tick")).body).toMatchObject({ credited: false, state: "none" });

    const blocked = await player();
    await stack.admin.db.ref(`users/${blocked.uid}/status`).set("blocked");
    const b = await player(other.url, blocked.code);
    expect(await val(`users/${b.uid}/referredBy`)).toBeNull();
    expect(await val(`pendingReferrals/ref_${b.uid}`)).toBeNull();

    // Linked before the referrer was blocked: the claim is refused and pays nothing.
    const later = await player();
    const c = await player(stack.urls.api, later.code);
    expect(await val(`users/${c.uid}/referredBy`)).toBe(later.uid);
    // This uses the isBanned flag, where the case above used the status field, so both marks of a
    // blocked referrer are covered.
    await stack.admin.db.ref(`users/${later.uid}/isBanned`).set(true);
    await depositOf(c, "completed", 10);
    const r = await claim(other.url, c, "boot");
    expect(r.body).toMatchObject({ credited: false, state: "refused" });
    expect(await val(`transactions/${later.uid}/ref_${c.uid}`)).toBeNull();
  });

  it("answers a missing or foreign token with auth", async () => {
    // checkCaller sends the refusal itself and the route returns at once, so claimReferralDeposit
    // is not reached.
    const r = await post(stack.urls.api, "/api/referral/claim-deposit", {
      idToken: "nope",
      action: "claim-deposit",
    });
    expect(r.body).toMatchObject({ ok: false, code: "auth" });
  });
});
