// /account-assist and /api/referral/claim-deposit against our database in this process, with the
// app's rules: who gets a welcome bonus and its ledger row (once, whatever the road), what a
// record is repaired with, and what the phone's login hint may learn of another account.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InProcessApi, startInProcessApi, walletSeed } from "../testing/in-process";

let api: InProcessApi;
let seq = 0;
/**
 * The tests share one database, so each player needs a fresh uid. The counter keeps two made in
 * the same millisecond apart.
 */
const who = (prefix = "aa") => `${prefix}${Date.now().toString(36)}${++seq}`;

// Later tests rely on this bonus of 10, so those that change the setting put it back.
beforeAll(async () => {
  api = await startInProcessApi();
  await api.seed({ "settings/signupBonus": 10 });
});
afterAll(async () => {
  // If startup failed, `api` is still undefined, and the optional call keeps that first error from
  // being followed by a second one here.
  await api?.close();
});

/**
 * The in-process auth takes the uid itself as the token, so a test can sign in as a player it has
 * just made up.
 */
const ensure = (uid: string, extra: Record<string, unknown> = {}) =>
  api.post("/account-assist", { mode: "ensure-profile", idToken: uid, ...extra });

/** The player's balances, the ledger and the record's note, read back. */
async function books(uid: string) {
  const rec = (await api.val(`users/${uid}`)) as Record<string, unknown> | null;
  // A player without ledger rows reads back as null; the empty object lets callers list the keys
  // without a check.
  const rows = ((await api.val(`transactions/${uid}`)) ?? {}) as Record<string, Record<string, unknown>>;
  return { rec, rows };
}

describe("/account-assist ensure-profile", () => {
  it.each([
    ["a body that is no object", [], "bad-body"],
    ["an unknown mode", { mode: "make-rich" }, "bad-mode"],
    ["no token", { mode: "ensure-profile" }, "auth"],
    [
      "an e-mail past its length",
      { mode: "ensure-profile", idToken: "x1", email: "e".repeat(321) },
      "bad-email",
    ],
    [
      "a name past its length",
      { mode: "ensure-profile", idToken: "x1", displayName: "n".repeat(401) },
      "bad-name",
    ],
    [
      "a referral code past its length",
      { mode: "ensure-profile", idToken: "x1", referralCode: "c".repeat(65) },
      "bad-referral-code",
    ],
    ["a token the auth service refuses", { mode: "ensure-profile", idToken: "not a token!" }, "auth"],
  ])("%s is refused and writes nothing", async (_what, body, code) => {
    const res = await api.post("/account-assist", body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).toMatchObject({ ok: false, code });
    // x1 is the player the over-long rows sign in as, so a record here would mean that something
    // was written before the input was refused.
    expect(await api.val("users/x1")).toBeNull();
  });

  it("a new player gets the record with the welcome bonus and its row, once, however many calls race", async () => {
    const uid = who();
    // All three calls start before a record exists, and one asks for another name. Which name wins
    // is left open; the bonus and the single row are not.
    const answers = await Promise.all([ensure(uid), ensure(uid), ensure(uid, { displayName: "Ravi" })]);
    for (const a of answers) expect(a.body).toMatchObject({ ok: true, profile: { uid, bonusCash: 10 } });
    const { rec, rows } = await books(uid);
    // walletRev 1 shows that the wallet changed once although three calls raced for it.
    expect(rec).toMatchObject({
      uid,
      email: `${uid.toLowerCase()}@example.com`,
      bonusCash: 10,
      depositBalance: 0,
      winningCash: 0,
      walletRev: 1,
      kvrSignupBonus: { tx: "signup_bonus", amount: 10 },
    });
    expect(Object.keys(rows)).toEqual(["signup_bonus"]);
    expect(rows.signup_bonus).toMatchObject({
      type: "signup_bonus",
      amount: 10,
      description: "Welcome Bonus",
      status: "completed",
    });
    // The stored time has to be a resolved number; a timestamp placeholder kept as an object would
    // fail here.
    expect(typeof rows.signup_bonus?.timestamp).toBe("number");
    // Called again later: the same record, nothing credited again.
    const again = await ensure(uid);
    // The revision is still 1, so the repeated call did not touch the wallet, even to write the
    // same balance.
    expect(again.body).toMatchObject({ ok: true, profile: { bonusCash: 10, walletRev: 1 } });
    expect(Object.keys((await books(uid)).rows)).toEqual(["signup_bonus"]);
  });

  it("takes a token with spaces around it, the name the phone asks for, and links a referral code", async () => {
    const referrer = who("rr");
    // The code is stored in capitals but sent in small letters with spaces around it, so the
    // lookup has to trim it and ignore its case. The counter makes it unique to this run.
    const code = `CODE${seq}`;
    await api.seed({ ...walletSeed(referrer), [`referralCodes/${code}`]: referrer });
    const uid = who();
    const res = await api.post("/account-assist", {
      mode: "ensure-profile",
      idToken: `  ${uid} `,
      displayName: "Ravi Kumar",
      referralCode: ` ${code.toLowerCase()} `,
    });
    expect(res.body).toMatchObject({
      ok: true,
      profile: { uid, displayName: "Ravi Kumar", referredBy: referrer },
    });
    expect(await api.val(`users/${uid}/referredBy`)).toBe(referrer);
    expect(await api.val(`users/${uid}/displayName`)).toBe("Ravi Kumar");

    // No name asked for: the e-mail's; a code nobody owns links nothing.
    const plain = who();
    const res2 = await api.post("/account-assist", {
      mode: "ensure-profile",
      idToken: plain,
      referralCode: "NOBODY1",
    });
    // With no name in the request, the part of the account's e-mail before the @ is used, which
    // here is the uid.
    expect(res2.body).toMatchObject({ ok: true, profile: { displayName: plain.toLowerCase() } });
    // An unknown code does not fail the call; the profile is made without a referrer.
    expect((res2.body.profile as Record<string, unknown>).referredBy).toBeUndefined();
    expect(await api.val(`users/${plain}/referredBy`)).toBeNull();
  });

  it("a bonus row the phone booked first is what the wallet gets, and no second row is made", async () => {
    const uid = who();
    // The row exists before the player's record does, as when the phone wrote the ledger first and
    // the wallet is still to come.
    await api.seed({
      [`transactions/${uid}/signup_bonus`]: {
        type: "signup_bonus",
        amount: 10,
        description: "Welcome Bonus",
        timestamp: 1,
      },
    });
    // Raising the setting to 25 makes the two sources differ. Crediting 25 against a row of 10
    // would leave the wallet 15 ahead of its ledger.
    await api.seed({ "settings/signupBonus": 25 });
    try {
      const res = await ensure(uid);
      expect(res.body).toMatchObject({ ok: true, profile: { bonusCash: 10 } });
    } finally {
      // Restored even when the expectation fails, or the later tests would start from a bonus of
      // 25.
      await api.seed({ "settings/signupBonus": 10 });
    }
    const { rec, rows } = await books(uid);
    expect(rec?.bonusCash).toBe(10);
    expect(Object.keys(rows)).toEqual(["signup_bonus"]);
    // The seeded time of 1 survives, so the row was kept and not written over.
    expect(rows.signup_bonus?.timestamp).toBe(1);
  });

  it("a stub without uid or wallet is completed and credited; a record with its uid only gets identity", async () => {
    const stub = who();
    // The name alone, with no uid, balance or createdAt, still counts as a new player, so the full
    // bonus is due.
    await api.seed({ [`users/${stub}/displayName`]: "Asha" });
    const a = await ensure(stub);
    expect(a.body).toMatchObject({ ok: true, profile: { uid: stub, displayName: "Asha", bonusCash: 10 } });
    expect(Object.keys((await books(stub)).rows)).toEqual(["signup_bonus"]);

    const old = who();
    // The rows of 3 and 2 explain the whole wallet, so the books balance and no missing bonus row
    // is made up for this player.
    await api.seed({
      [`users/${old}`]: {
        uid: old,
        createdAt: 5,
        depositBalance: 3,
        winningCash: 2,
        bonusCash: 0,
        walletRev: 4,
      },
      [`transactions/${old}/d1`]: {
        type: "deposit",
        amount: 3,
        description: "d",
        timestamp: 1,
        status: "completed",
      },
      [`transactions/${old}/w1`]: {
        type: "prize",
        amount: 2,
        description: "w",
        timestamp: 2,
        status: "completed",
      },
    });
    const b = await ensure(old);
    expect(b.body).toMatchObject({ ok: true });
    const { rec, rows } = await books(old);
    // The balances and walletRev keep their seeded values while the e-mail is filled in: a repair
    // of identity is no wallet change.
    expect(rec).toMatchObject({
      uid: old,
      email: `${old.toLowerCase()}@example.com`,
      depositBalance: 3,
      winningCash: 2,
      bonusCash: 0,
      walletRev: 4,
    });
    expect(typeof rec?.displayName).toBe("string");
    expect(rec?.kvrSignupBonus).toBeUndefined();
    expect(Object.keys(rows).sort()).toEqual(["d1", "w1"]);
  });

  it("no bonus setting above 0: a new player starts at 0 with no row", async () => {
    const uid = who();
    await api.seed({ "settings/signupBonus": 0 });
    try {
      const res = await ensure(uid);
      expect(res.body).toMatchObject({ ok: true, profile: { uid, bonusCash: 0 } });
    } finally {
      await api.seed({ "settings/signupBonus": 10 });
    }
    const { rec, rows } = await books(uid);
    expect(rec?.kvrSignupBonus).toBeUndefined();
    // A row of amount 0 would also be wrong; the ledger has to stay empty.
    expect(rows).toEqual({});
  });

  it("a bonus held without its row gets the row for what the books lack, and no coin moves", async () => {
    // Without the note: the row is made from the books (coins held beyond the ledger).
    const bare = who();
    // The wallet holds 4 + 10 = 14 coins and the ledger explains 4, so the missing row is worth
    // 10.
    await api.seed({
      [`users/${bare}`]: {
        uid: bare,
        createdAt: 5,
        depositBalance: 4,
        winningCash: 0,
        bonusCash: 10,
        walletRev: 2,
        email: "x@example.com",
        displayName: "X",
      },
      [`transactions/${bare}/d1`]: {
        type: "deposit",
        amount: 4,
        description: "d",
        timestamp: 1,
        status: "completed",
      },
    });
    await ensure(bare);
    let { rec, rows } = await books(bare);
    expect(rows.signup_bonus).toMatchObject({
      type: "signup_bonus",
      amount: 10,
      description: "Welcome Bonus",
      status: "completed",
    });
    // The revision stays at 2 because the coins were already in the wallet and just the row was
    // missing.
    expect(rec).toMatchObject({ depositBalance: 4, bonusCash: 10, walletRev: 2 });

    // With the note: the row it names, for the amount it names.
    const noted = who();
    // The note names the row sb_old and the amount 7, which differ from the usual key and from the
    // setting of 10, so a repair that ignored the note would show.
    await api.seed({
      [`users/${noted}`]: {
        uid: noted,
        createdAt: 5,
        depositBalance: 0,
        winningCash: 0,
        bonusCash: 7,
        walletRev: 1,
        email: "y@example.com",
        displayName: "Y",
        kvrSignupBonus: { tx: "sb_old", amount: 7 },
      },
    });
    await ensure(noted);
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the existing variables.
    ({ rec, rows } = await books(noted));
    expect(Object.keys(rows)).toEqual(["sb_old"]);
    expect(rows.sb_old).toMatchObject({
      type: "signup_bonus",
      amount: 7,
      description: "Welcome Bonus",
      status: "completed",
    });
    expect(rec).toMatchObject({ bonusCash: 7, walletRev: 1 });

    // Balanced books: nothing is added.
    const even = who();
    await api.seed(walletSeed(even, { deposit: 5 }));
    const before = await books(even);
    await ensure(even);
    // Rows are compared with a copy read before the call, so an added row and a changed one both
    // fail.
    expect((await books(even)).rows).toEqual(before.rows);
  });

  it("a blocked player is refused and the record is left as it is", async () => {
    const uid = who();
    // Apart from its status this stub would qualify for completion and a bonus, so the block has
    // to be checked before any repair. The capital B also checks that case is ignored.
    await api.seed({ [`users/${uid}`]: { displayName: "B", status: "Blocked" } });
    const res = await ensure(uid);
    expect(res.body).toMatchObject({ ok: false, code: "blocked-user" });
    // An exact match: not even the missing uid may be filled in for a blocked player.
    expect(await api.val(`users/${uid}`)).toEqual({ displayName: "B", status: "Blocked" });
    expect(await api.val(`transactions/${uid}`)).toBeNull();
  });
});

describe("/account-assist device-account", () => {
  // The auth service's accounts, as the lookup sees them (no auth service runs here).
  const accounts = new Map<string, { email?: string; displayName?: string }>();
  // Keeps the uids that were looked up, so a test can tell that the account service was asked even
  // when the answer is "not found".
  const looked: string[] = [];
  beforeAll(() => {
    // Replaces the method on the running backend's own auth object. It is not put back, so the
    // suites after this one also run with it.
    const auth = api.backend.auth as unknown as { getUser(uid: string): Promise<unknown> };
    auth.getUser = async (uid: string) => {
      looked.push(uid);
      const account = accounts.get(uid);
      // Carries the Admin SDK's code for an unknown user, so the route meets the same error shape
      // as with the real service.
      if (!account) throw Object.assign(new Error("no such user"), { code: "auth/user-not-found" });
      return { uid, ...account };
    };
  });
  const ask = (deviceKeys: unknown) => api.post("/account-assist", { mode: "device-account", deviceKeys });

  // Keys name places under deviceRegistry, so one with a slash would reach a different path. The
  // last two rows show that one bad key refuses the whole list and that the form must match from
  // the key's start.
  it.each([
    ["no keys", []],
    ["a key not in the phone's form", ["phone1"]],
    ["a key with a slash", ["did12/34"]],
    ["the prefix alone", ["did"]],
    ["a key that is no text", [5]],
    ["a good key beside one that would name another place", ["did12345", "../users/x"]],
    ["a key that only ends in the phone's form", ["users/x/did12345"]],
  ])("%s is refused", async (_what, keys) => {
    const res = await ask(keys);
    expect(res.body).toMatchObject({ ok: false, code: "bad-device-keys" });
  });

  it("names the account that claimed the phone by its e-mail and name only, and nothing else", async () => {
    const uid = who("dev");
    const key = `did${uid}`;
    // The device token and the balance are seeded so that the exact match below fails if either
    // one leaks into the answer.
    await api.seed({
      [`deviceRegistry/${key}`]: { uid, deviceToken: "secret-token" },
      [`users/${uid}`]: { email: "  Ravi@Example.COM ", displayName: " Ravi ", bonusCash: 99 },
    });
    const res = await ask([`  ${key} `]);
    expect(res.body).toEqual({ ok: true, found: true, email: "ravi@example.com", displayName: "Ravi" });

    // An entry whose uid cannot name a record, and one with no e-mail anywhere, find nothing.
    const bad = `lt${uid}x`;
    await api.seed({
      [`deviceRegistry/${bad}/uid`]: `${uid}/inner`,
      [`users/${uid}/inner/email`]: "in@x.com",
    });
    expect((await ask([bad])).body).toEqual({ ok: true, found: false });
    const ghost = who("dev");
    // Neither a record nor an account exists for this uid. The lookup throws, and the answer must
    // still be a plain "not found", not a server error.
    await api.seed({ [`deviceRegistry/lt${ghost}/uid`]: ghost });
    expect((await ask([`lt${ghost}`])).body).toEqual({ ok: true, found: false });
    const mute = who("dev");
    // A name without an e-mail does not count as a find, and the name is not given away.
    await api.seed({ [`deviceRegistry/lt${mute}/uid`]: mute, [`users/${mute}/displayName`]: "M" });
    expect((await ask([`lt${mute}`])).body).toEqual({ ok: true, found: false });
    // The first key that names an account answers.
    expect((await ask([`lt${mute}`, key])).body).toMatchObject({ found: true, email: "ravi@example.com" });

    // A record without an e-mail: the account's own, and its name when the record has none.
    const known = who("dev");
    accounts.set(known, { email: " Asha@Example.com", displayName: " Asha K " });
    // No users record is seeded here, so both e-mail and name can only come from the account,
    // trimmed and with the e-mail in small letters.
    await api.seed({ [`deviceRegistry/did${known}/uid`]: known });
    expect((await ask([`did${known}`])).body).toEqual({
      ok: true,
      found: true,
      email: "asha@example.com",
      displayName: "Asha K",
    });
    // An e-mail and no name anywhere: the e-mail alone.
    const plain = who("dev");
    accounts.set(plain, { email: "p@example.com" });
    await api.seed({ [`deviceRegistry/did${plain}/uid`]: plain });
    expect((await ask([`did${plain}`])).body).toEqual({ ok: true, found: true, email: "p@example.com" });
    // The record now has a name, which goes before the account's "Asha K".
    await api.seed({ [`users/${known}/displayName`]: "Asha" });
    expect((await ask([`did${known}`])).body).toMatchObject({ displayName: "Asha" });
    // The player without an e-mail was looked up in the account service before the answer was "not
    // found", so the fallback was tried.
    expect(looked).toContain(mute);
  });
});

describe("/account-assist device-account limits", () => {
  it("asking about one phone too often is answered 429, and nothing is read for it", async () => {
    const uid = who("lim");
    const key = `did${uid}`;
    // A phone of its own, so the requests of the suite above do not count against this key.
    await api.seed({ [`deviceRegistry/${key}/uid`]: uid, [`users/${uid}/email`]: "l@example.com" });
    const statuses: number[] = [];
    // One request after another, so the order of the statuses shows exactly where the limit falls.
    for (let i = 0; i < 10; i++) {
      const res = await api.post("/account-assist", { mode: "device-account", deviceKeys: [key] });
      statuses.push(res.status);
      if (res.status !== 200) expect(res.body).not.toHaveProperty("email");
    }
    // The eighth request is still answered and the ninth is the first refused.
    expect(statuses.slice(0, 8)).toEqual(Array(8).fill(200));
    expect(statuses.slice(8)).toEqual([429, 429]);
  });
});

describe("/api/referral/claim-deposit", () => {
  it("is answered as the money code decides, and refuses a bad body or caller first", async () => {
    // The list is refused for its form before the caller is looked at; the empty object below
    // passes that check and fails for its missing token.
    expect((await api.post("/api/referral/claim-deposit", [])).body).toMatchObject({
      ok: false,
      code: "bad-body",
    });
    const none = await api.post("/api/referral/claim-deposit", {});
    expect(none.status).toBe(401);
    expect(none.body).toMatchObject({ ok: false, code: "auth" });

    const referrer = who("ref");
    const friend = who("fr");
    // The friend holds 50 coins but has no deposit record yet, so the claim below has to wait: a
    // balance alone does not earn the referrer the bonus.
    await api.seed({
      ...walletSeed(referrer, { deposit: 0 }),
      ...walletSeed(friend, { deposit: 50, extra: { referredBy: referrer } }),
      "settings/referralBonus": 5,
    });
    const waiting = await api.post("/api/referral/claim-deposit", { idToken: friend });
    expect(waiting.body).toEqual({ ok: true, credited: false, state: "waiting" });
    // Only this completed deposit is added between the two claims, so it is what turns "waiting"
    // into "paid".
    await api.seed({
      [`deposits/d${friend}`]: { userId: friend, amount: 50, status: "completed", createdAt: 1 },
    });
    const paid = await api.post("/api/referral/claim-deposit", { idToken: friend });
    expect(paid.body).toEqual({ ok: true, credited: true, state: "paid", amount: 5 });
    expect(await api.val(`users/${referrer}/bonusCash`)).toBe(5);
    const again = await api.post("/api/referral/claim-deposit", { idToken: friend });
    // A repeated claim reports the paid state with credited false and without an amount, so a
    // caller can tell it from the claim that moved coins.
    expect(again.body).toEqual({ ok: true, credited: false, state: "paid" });
    // The referrer was not referred by anyone, which is an ordinary "none" and not an error.
    const alone = await api.post("/api/referral/claim-deposit", { idToken: referrer });
    expect(alone.body).toEqual({ ok: true, credited: false, state: "none" });
    // The row is found by its type because the test does not rely on its key.
    const row = Object.values(
      (await api.val(`transactions/${referrer}`)) as Record<string, Record<string, unknown>>,
    ).find((r) => r.type === "referral_bonus");
    // The row names the deposit that earned the bonus, which ties the referrer's coins to one
    // payment.
    expect(row).toMatchObject({ amount: 5, depositId: `d${friend}` });
    expect(row?.description).toContain(friend);
  });

  it("names a friend whose record holds no e-mail or name by the account's e-mail", async () => {
    const referrer = who("ref");
    const friend = who("fr");
    // A null in a Realtime Database write stores nothing, so the friend's record lacks both fields
    // and the description has to take the name from elsewhere.
    await api.seed({
      ...walletSeed(referrer),
      ...walletSeed(friend, { deposit: 50, extra: { referredBy: referrer, email: null, displayName: null } }),
      [`deposits/d${friend}`]: { userId: friend, amount: 50, status: "completed", createdAt: 1 },
      "settings/referralBonus": 5,
    });
    const paid = await api.post("/api/referral/claim-deposit", { idToken: friend });
    expect(paid.body).toMatchObject({ credited: true });
    const rows = Object.values(
      (await api.val(`transactions/${referrer}`)) as Record<string, Record<string, unknown>>,
    );
    expect(rows.find((r) => r.type === "referral_bonus")?.description).toBe(
      `Referral bonus: ${friend.toLowerCase()} ka pehla Rs 10 deposit approve hua`,
    );
  });
});
