// The HTTP API against the running local stack (database, auth emulator), with the real SDKs.
import { get as httpGet, type IncomingHttpHeaders } from "node:http";
import { connect } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningStack } from "../local/stack";
import { newPlayerRecord } from "../model/player-record";
import { startApi } from "./index";
import { type ClientAuth, get, newPlayer, post, startTestStack, tempDir } from "./testing/fixture";

/**
 * One stack and one database serve the whole file. Tests therefore make their own players and
 * write the settings they depend on, instead of counting on what an earlier test left.
 */
let stack: RunningStack;
let work: Awaited<ReturnType<typeof tempDir>>;
/**
 * Each player made through player() brings an SDK client that must be closed at the end; they are
 * gathered here for afterAll.
 */
const clients: ClientAuth[] = [];

async function player() {
  const p = await newPlayer(stack);
  clients.push(p.client);
  return p;
}

/**
 * Reads with administrator rights straight from the database, so a test can compare what was
 * stored with what the API answered. A path that holds nothing gives null.
 */
async function val(path: string): Promise<unknown> {
  return (await stack.admin.db.ref(path).once("value")).val();
}

/**
 * A player without transactions has null there, which counts as no rows. Only the type is looked
 * at, so a second bonus row under another key would be found as well.
 */
async function bonusRows(uid: string): Promise<unknown[]> {
  const rows = (await val(`transactions/${uid}`)) as Record<string, { type: string }> | null;
  return Object.values(rows ?? {}).filter((r) => r.type === "signup_bonus");
}

/**
 * A call as the app makes it at sign-in. The extra fields are spread last, so a test can replace a
 * default such as the display name.
 */
const ensure = (p: { idToken: string; email: string }, extra: Record<string, unknown> = {}) =>
  post(stack.urls.api, "/account-assist", {
    mode: "ensure-profile",
    idToken: p.idToken,
    email: p.email,
    displayName: "Asha",
    referralCode: "",
    ...extra,
  });

beforeAll(async () => {
  work = await tempDir("kavro-api-");
  // No shared read cache: each test sees the data it has just written.
  stack = await startTestStack(work.dir, { api: { readCacheMs: 0 } });
});

// Clients go first, while their servers still run, then the stack, and its folder last, once
// nothing writes there. The optional calls let this finish when beforeAll failed halfway.
afterAll(async () => {
  for (const c of clients) await c.close();
  await stack?.close();
  await work?.remove();
});

describe("ensure-profile", () => {
  it("creates the record once with one bonus row when called twice at the same time", async () => {
    await stack.admin.db.ref("settings/signupBonus").set(15);
    const p = await player();
    // Both requests are sent before either is answered, so both may find no record. Each must
    // still answer 200 with the same credited profile, and the loser of the race must not add a
    // second bonus.
    const [a, b] = await Promise.all([ensure(p), ensure(p)]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    expect(a.body.profile).toMatchObject({ uid: p.uid, email: p.email, displayName: "Asha", bonusCash: 15 });
    expect(b.body.profile).toMatchObject({ uid: p.uid, bonusCash: 15 });
    expect(await val(`users/${p.uid}/kvrSignupBonus/amount`)).toBe(15);
    const rows = await bonusRows(p.uid);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ type: "signup_bonus", amount: 15, description: "Welcome Bonus" });

    // A later call changes nothing and adds no row.
    const again = await ensure(p, { displayName: "Other" });
    // The other name sent here is ignored: an existing record keeps its own, and the bonus stays
    // at 15 instead of growing to 30.
    expect(again.body.profile).toMatchObject({ displayName: "Asha", bonusCash: 15 });
    expect(await bonusRows(p.uid)).toHaveLength(1);
  });

  it("keeps one record and one bonus row per player under five parallel calls", async () => {
    await stack.admin.db.ref("settings/signupBonus").set(15);
    const players = await Promise.all(Array.from({ length: 8 }, () => player()));
    // 8 players with 5 calls each put 40 requests in flight together, so calls for one player race
    // each other while those of other players run beside them.
    const answers = await Promise.all(players.flatMap((p) => Array.from({ length: 5 }, () => ensure(p))));
    for (const a of answers) expect(a.body).toMatchObject({ ok: true, profile: { bonusCash: 15 } });
    for (const p of players) {
      expect(await bonusRows(p.uid), p.uid).toHaveLength(1);
      // This marker in the record names the bonus row and its amount. It must agree with the row
      // checked below: the same key, signup_bonus, and the same 15.
      expect(await val(`users/${p.uid}/kvrSignupBonus`)).toEqual({ tx: "signup_bonus", amount: 15 });
      const rows = (await val(`transactions/${p.uid}`)) as Record<string, unknown>;
      // The row has the one fixed key the rules also give the phone's road.
      expect(Object.keys(rows)).toEqual(["signup_bonus"]);
      expect(rows.signup_bonus).toMatchObject({ type: "signup_bonus", amount: 15 });
      // The bonus, its row and walletRev went in one money change: one step of walletRev.
      expect(await val(`users/${p.uid}/walletRev`), p.uid).toBe(1);
    }
  });

  it("repairs a record that holds only a name and number, keeping them", async () => {
    await stack.admin.db.ref("settings/signupBonus").set(10);
    const p = await player();
    // Writes a record that exists but was never credited. Testing only whether a record is there
    // would take it for finished, and the player would go without the bonus and balances.
    await stack.admin.db.ref(`users/${p.uid}`).set({ displayName: "Ravi", phoneNumber: "9000000001" });
    const res = await ensure(p);
    // The stored name wins over "Asha" from the request, the number survives, and the missing
    // balances are filled in as 0 next to the bonus of 10.
    expect(res.body.profile).toMatchObject({
      uid: p.uid,
      displayName: "Ravi",
      phoneNumber: "9000000001",
      bonusCash: 10,
      depositBalance: 0,
      winningCash: 0,
    });
    expect(typeof res.body.profile.createdAt).toBe("number");
    expect(await bonusRows(p.uid)).toHaveLength(1);
  });

  it("fills a missing identity field of a credited record without moving coins", async () => {
    await stack.admin.db.ref("settings/signupBonus").set(10);
    const p = await player();
    await ensure(p);
    // Takes one field away after the credit, so the record is incomplete although its bonus was
    // already paid. The repair must tell this from a player who was never credited.
    await stack.admin.db.ref(`users/${p.uid}/createdAt`).remove();
    const before = (await val(`users/${p.uid}`)) as Record<string, unknown>;
    const res = await ensure(p);
    expect(typeof res.body.profile.createdAt).toBe("number");
    const after = (await val(`users/${p.uid}`)) as Record<string, unknown>;
    expect(typeof after.createdAt).toBe("number");
    // walletRev is compared along with the three balances: if it has not moved, no money change
    // was made, not even one that adds up to zero.
    for (const f of ["bonusCash", "depositBalance", "winningCash", "walletRev"])
      expect(after[f], f).toEqual(before[f]);
    expect(await bonusRows(p.uid)).toHaveLength(1);
  });

  // Each case gives the balances, the rows already booked and the amount of the welcome row
  // expected afterwards, 0 for none. In the second, the rows add up to 20 - 10 = 10 while the
  // wallet holds 5 + 15 = 20; the missing 10 is exactly the bonus, so that row is written. In the
  // third, 60 coins have no row at all, which the bonus of 10 cannot explain, so nothing is added.
  it.each([
    ["the bonus alone", { bonusCash: 10 }, {}, 10],
    [
      "the bonus partly spent on a join",
      { bonusCash: 5, depositBalance: 15 },
      {
        d1: { type: "deposit", amount: 20, description: "Deposit", timestamp: 1 },
        j_t1_1: {
          type: "tournament_join",
          amount: -10,
          description: "Joined",
          timestamp: 2,
          fromBonus: 5,
          fromDeposit: 5,
          fromWinning: 0,
        },
      },
      10,
    ],
    ["coins without a row outside the bonus", { bonusCash: 10, depositBalance: 50 }, {}, 0],
    ["books that add up", { bonusCash: 0 }, {}, 0],
  ])(
    "a record holding %s without its welcome row is repaired as its books say",
    async (_what, balances, rows, want) => {
      await stack.admin.db.ref("settings/signupBonus").set(10);
      const p = await player();
      // The record as an older phone left it: made whole, its row never written.
      const wallet = { depositBalance: 0, winningCash: 0, ...balances };
      await stack.admin.db
        .ref(`users/${p.uid}`)
        .set({ ...newPlayerRecord(p.user, "Asha", 10, Date.now(), Date.now()), ...wallet });
      // Cases without rows skip the write, which leaves the player's transactions absent, as they
      // are for someone who never had one.
      if (Object.keys(rows).length) await stack.admin.db.ref(`transactions/${p.uid}`).set(rows);
      const res = await ensure(p);
      expect(res.body.ok).toBe(true);
      const after = (await val(`users/${p.uid}`)) as Record<string, unknown>;
      // The repair may add a row but must not touch the coins: they are already in the wallet, and
      // paying again would double the bonus.
      for (const [f, v] of Object.entries(wallet)) expect(after[f], f).toBe(v);
      const bonus = await bonusRows(p.uid);
      expect(bonus).toEqual(
        want ? [expect.objectContaining({ amount: want, description: "Welcome Bonus" })] : [],
      );
    },
  );

  // A negative or unreadable setting counts as no bonus, and a number stored as text is still
  // used. A bonus of 0 also writes no row, so the books never show an empty credit.
  it.each([
    [-5, 0],
    ["abc", 0],
    ["12", 12],
  ])("a signupBonus setting of %j gives a bonus of %j", async (setting, bonus) => {
    await stack.admin.db.ref("settings/signupBonus").set(setting);
    const p = await player();
    const res = await ensure(p);
    expect(res.body.profile.bonusCash).toBe(bonus);
    expect(await bonusRows(p.uid)).toHaveLength(bonus > 0 ? 1 : 0);
  });

  it("refuses blocked accounts, by record and by a disabled account", async () => {
    const byRecord = await player();
    // The status is written with a capital letter, and the block must hold for another endpoint
    // too, not just for the call that creates profiles.
    await stack.admin.db.ref(`users/${byRecord.uid}`).set({ uid: byRecord.uid, status: "Blocked" });
    const r1 = await ensure(byRecord);
    expect(r1).toMatchObject({ status: 403, body: { ok: false, code: "blocked-user" } });
    const r2 = await post(stack.urls.api, "/online-list", { idToken: byRecord.idToken });
    expect(r2.body.code).toBe("blocked-user");

    const disabled = await player();
    // The token was issued before the account was disabled, so the refusal has to come from the
    // state of the account, not from a sign-in that no longer works.
    await stack.admin.auth.updateUser(disabled.uid, { disabled: true });
    expect((await ensure(disabled)).body.code).toBe("blocked-user");
    // A refused call must leave nothing behind: no record may appear for a disabled account.
    expect(await val(`users/${disabled.uid}`)).toBeNull();
  });
});

describe("device-account and phone-lookup", () => {
  it("finds the account of a claimed phone and answers only e-mail and name", async () => {
    const p = await player();
    await ensure(p);
    await stack.admin.db.ref(`deviceRegistry/ltlt-abc123`).set({ uid: p.uid, deviceToken: "lt-abc123" });
    // The first key belongs to nobody and the second is claimed, so the search must go on after a
    // miss. The exact comparison below also fails if the answer carries more, such as the uid or
    // the stored device token.
    const res = await post(stack.urls.api, "/account-assist", {
      mode: "device-account",
      deviceKeys: ["didunknown1", "ltlt-abc123"],
    });
    expect(res.body).toEqual({ ok: true, found: true, email: p.email, displayName: "Asha" });
    const none = await post(stack.urls.api, "/account-assist", {
      mode: "device-account",
      deviceKeys: ["didnobody"],
    });
    expect(none.body).toEqual({ ok: true, found: false });
  });

  it("answers the e-mail bound to a number, and not-found for others", async () => {
    const p = await player();
    // The registry entry carries an outdated e-mail on purpose. The answer must be the one of the
    // account its uid points to, as that is the address the player can sign in with.
    await stack.admin.db
      .ref("deviceRegistry/phone_9123456780")
      .set({ uid: p.uid, phone: "9123456780", email: "stale@old.in", name: "X", ts: 1, src: "signup-v126" });
    expect((await post(stack.urls.api, "/phone-lookup", { phone: "9123456780" })).body).toEqual({
      ok: true,
      email: p.email,
    });
    const missing = await post(stack.urls.api, "/phone-lookup", { phone: "9000000009" });
    expect(missing).toMatchObject({ status: 404, body: { ok: false, code: "not-found" } });
  });

  it("rate-limits per looked-up key and per client address", async () => {
    // A second API over the same backend, with limits low enough to reach in a few calls. Port 0
    // lets the system pick free ports, so it can run beside the stack's own API.
    const limited = await startApi(
      {
        ...stack.apiConfig,
        port: 0,
        backupPort: 0,
        lookupPerKey: { limit: 2, windowMs: 60_000 },
        lookupPerAddress: { limit: 5, windowMs: 60_000 },
      },
      { backend: stack.admin },
    );
    try {
      const ask = (phone: string) => post(limited.primaryUrl, "/phone-lookup", { phone });
      // The calls run one after the other, as each is awaited inside the list. With a limit of 2
      // per key, the first two are answered 404 and the third 429.
      const sameKey = [await ask("9000000001"), await ask("9000000001"), await ask("9000000001")];
      expect(sameKey.map((r) => r.status)).toEqual([404, 404, 429]);
      expect(sameKey[2]?.body).toMatchObject({ ok: false, code: "rate-limited" });
      // Two more new numbers reach the address limit of 5; the backup base shares the limits.
      expect((await ask("9000000002")).status).toBe(404);
      expect((await ask("9000000003")).status).toBe(404);
      // The refused third call counted for the address too, so 3 + 2 calls have used up the limit
      // of 5. This is the sixth, and it is refused although it goes to another base and another
      // endpoint with a key not asked before.
      const viaBackup = await post(limited.backupUrl, "/account-assist", {
        mode: "device-account",
        deviceKeys: ["ltx"],
      });
      expect(viaBackup.body.code).toBe("rate-limited");
    } finally {
      await limited.close();
    }
  });
});

describe("online-list", () => {
  it("lists the online players with the caller's row first and the count", async () => {
    const p = await player();
    await ensure(p);
    // The three balances add up to 26.5, and the list shows whole coins rounded down: 26. For the
    // other player 40 + 2.9 gives 42.
    await stack.admin.db.ref(`users/${p.uid}`).update({ depositBalance: 20, winningCash: 5.5, bonusCash: 1 });
    const now = Date.now();
    // One player was seen just now, the other ten minutes ago. Both are marked online, so only the
    // age of lastSeen can keep the second out.
    await stack.admin.db.ref("presence").update({
      // The presence record's coins are the player's own claim: the list shows the record's.
      onlineA: { online: true, lastSeen: now, coins: 999_999, name: "Presence Name" },
      staleB: { online: true, lastSeen: now - 10 * 60_000, coins: 1 },
    });
    await stack.admin.db.ref("publicProfiles/onlineA").set({ name: "Arjun", avatar: "", updatedAt: now });
    await stack.admin.db
      .ref("users/onlineA")
      .set({ uid: "onlineA", depositBalance: 40, winningCash: 2.9, bonusCash: 0 });
    const res = await post(
      stack.urls.api,
      "/online-list",
      { idToken: p.idToken },
      { authorization: `Bearer ${p.idToken}` },
    );
    expect(res.status).toBe(200);
    expect(res.body.list[0]).toEqual({ uid: p.uid, n: "Asha", c: 26, me: true });
    // The name comes from the public profile and the coins from the user record, so neither
    // "Presence Name" nor 999,999 may show up here.
    expect(res.body.list).toContainEqual({ uid: "onlineA", n: "Arjun", c: 42, me: false });
    expect(res.body.list.map((r: { uid: string }) => r.uid)).not.toContain("staleB");
    // The count is held against the list's length, not a fixed number, because players of other
    // tests may be present in the shared database.
    expect(res.body.count).toBe(res.body.list.length);
  });

  it("takes the token from the header or the body, but refuses two different ones", async () => {
    const a = await player();
    const b = await player();
    const headerOnly = await post(
      stack.urls.api,
      "/online-list",
      {},
      { authorization: `Bearer ${a.idToken}` },
    );
    expect(headerOnly.body.ok).toBe(true);
    // Both tokens are valid, but they belong to different players. Choosing either could answer
    // for the wrong one, so the request is refused as a whole.
    const mismatch = await post(
      stack.urls.api,
      "/online-list",
      { idToken: b.idToken },
      { authorization: `Bearer ${a.idToken}` },
    );
    expect(mismatch).toMatchObject({ status: 401, body: { ok: false, code: "auth" } });
  });
});

describe("fast-tournaments", () => {
  it("serves live tournaments without room credentials, and the player's voice list", async () => {
    const now = Date.now();
    // A multi-path update writes all entries in one step and leaves their neighbours alone. The
    // tournament carries room data and a member's private fields, so that the checks below have
    // something to catch.
    await stack.admin.db.ref().update({
      "tournaments/tf_up": {
        name: "Up",
        gameId: "g1",
        status: "upcoming",
        startTime: now + 60_000,
        roomId: "111",
        roomPassword: "secret",
        description: "Rules",
        registeredPlayers: {
          someone: {
            username: "S",
            teamSize: 2,
            slotNos: [1, 2],
            photoURL: "https://p.example/s.png",
            email: "private@x.in",
          },
        },
      },
      "tournaments/tf_old": { status: "completed", completedAt: now - 2 * 86_400_000 },
      "settings/aiAssistantEnabled": false,
      "voiceNotifications/v1": { title: "Hi", message: "All", sha: "0123456789abcdef", createdAt: now },
      "voiceNotifications/v2": {
        title: "You",
        message: "Only",
        audioUrl: "https://a.example/x.m4a",
        targetUid: "me1",
        createdAt: now,
      },
    });
    const res = await get(stack.urls.api, `/fast-tournaments?uid=other&cb=${Math.floor(now / 3000)}`);
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    // What the cards read, and no more: the description and the members' names come from the database.
    expect(res.body.tournaments.tf_up).toEqual({
      name: "Up",
      gameId: "g1",
      status: "upcoming",
      startTime: now + 60_000,
      registeredPlayers: { someone: { teamSize: 2, slotNos: [1, 2] } },
    });
    // Searching the serialized answer finds a leaked field at whatever depth it sits, also one
    // that the exact comparison of this one tournament would not see.
    expect(JSON.stringify(res.body.tournaments)).not.toMatch(/roomId|roomPassword|secret|private@x/);
    expect(res.body.tournaments.tf_old).toBeUndefined();
    expect(res.body.aiAssistantEnabled).toBe(false);
    // The second notification is meant for me1 and the request names another uid, so only the one
    // for everybody comes back.
    expect(res.body.voiceNotifications.map((v: { id: string }) => v.id)).toEqual(["v1"]);
    // The first notification was stored with a hash but no address. The API builds the audio
    // address from that hash on its own base.
    expect(res.body.voiceNotifications[0].audioUrl).toBe(`${stack.urls.api}/audio/0123456789abcdef.m4a`);
  });

  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
  ])("Accept-Encoding %j: answered %s, the same record", async (accept, enc) => {
    await stack.admin.db.ref("tournaments/tf_zip").set({
      name: "Zip",
      status: "upcoming",
      startTime: Date.now() + 60_000,
      prizeDistribution: "d".repeat(4000),
    });
    // Uses Node's plain HTTP client because fetch unpacks a compressed body by itself, and the
    // test needs the bytes as they were sent.
    const raw = (acceptEncoding: string) =>
      new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        httpGet(
          `${stack.urls.api}/fast-tournaments?uid=&cb=2`,
          { headers: { "accept-encoding": acceptEncoding } },
          (res) => {
            const parts: Buffer[] = [];
            res.on("data", (c: Buffer) => parts.push(c));
            res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
          },
        ).on("error", reject);
      });
    // Unpacks by the encoding the case expects, not by the header, so a body packed differently
    // from what was expected makes the decoding fail.
    const decoded = (a: { body: Buffer }) =>
      enc === "br" ? brotliDecompressSync(a.body) : enc === "gzip" ? gunzipSync(a.body) : a.body;
    // The feed follows the database live: the first poll may come before the change.
    let answer = await raw(accept);
    const deadline = Date.now() + 5000;
    // Polls until the new tournament shows or five seconds have passed. Running out of time is not
    // an error here; the check of the name below then fails.
    while (!String(decoded(answer)).includes("tf_zip") && Date.now() < deadline) answer = await raw(accept);
    expect(answer.headers["content-encoding"]).toBe(enc);
    // Expected for the plain answer as well: a cache must know that the body depends on this
    // header, or it could hand a packed body to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
    const text = decoded(answer);
    const plain = JSON.parse(String(text)) as { tournaments: Record<string, { name?: string }> };
    expect(plain.tournaments.tf_zip?.name).toBe("Zip");
    // The 4000 equal letters written above pack very well, so a body under a quarter of the text
    // shows that compression really took place.
    if (enc) expect(answer.body.length).toBeLessThan(text.length / 4);
    await stack.admin.db.ref("tournaments/tf_zip").remove();
  });

  it("follows the tournaments live: a change shows in the next polls", async () => {
    // Each poll is a new request with the same query, so the repeated cb value must not pin an old
    // answer.
    const poll = async () => (await get(stack.urls.api, "/fast-tournaments?uid=&cb=1")).body.tournaments;
    expect((await poll()).tf_live).toBeUndefined();
    await stack.admin.db.ref("tournaments/tf_live").set({ name: "Live", status: "upcoming", startTime: 1 });
    const deadline = Date.now() + 5000;
    while (!(await poll()).tf_live && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect((await poll()).tf_live).toMatchObject({ name: "Live" });
    await stack.admin.db.ref("tournaments/tf_live").remove();
    // The removal gets up to five seconds beyond the first deadline. Deletions must reach the feed
    // as well as additions, or finished tournaments would stay on the cards.
    while ((await poll()).tf_live && Date.now() < deadline + 5000)
      await new Promise((r) => setTimeout(r, 20));
    expect((await poll()).tf_live).toBeUndefined();
  });
});

describe("bad input", () => {
  const json = { "content-type": "application/json" };
  // Each case holds its name, path, method, body, headers and the expected code. Some also fix the
  // order of checks: the name that is not text comes with a worthless token and must still get
  // bad-name, so the fields are checked before the token. The phone given as a number has ten good
  // digits and is refused for its type alone.
  const cases: Array<[string, string, string, unknown, Record<string, string>, string]> = [
    ["not JSON", "/account-assist", "POST", "{mode:", json, "bad-json"],
    ["empty JSON body", "/phone-lookup", "POST", "", json, "bad-body"],
    ["a list", "/account-assist", "POST", "[1,2]", json, "bad-body"],
    ["unknown mode", "/account-assist", "POST", { mode: "steal" }, json, "bad-mode"],
    [
      "no device keys",
      "/account-assist",
      "POST",
      { mode: "device-account", deviceKeys: [] },
      json,
      "bad-device-keys",
    ],
    [
      "a phone key as device key",
      "/account-assist",
      "POST",
      { mode: "device-account", deviceKeys: ["phone_9876543210"] },
      json,
      "bad-device-keys",
    ],
    [
      "device keys not a list",
      "/account-assist",
      "POST",
      { mode: "device-account", deviceKeys: "did1" },
      json,
      "bad-device-keys",
    ],
    ["no token", "/account-assist", "POST", { mode: "ensure-profile" }, json, "auth"],
    ["a forged token", "/account-assist", "POST", { mode: "ensure-profile", idToken: "a.b.c" }, json, "auth"],
    [
      "a name that is not text",
      "/account-assist",
      "POST",
      { mode: "ensure-profile", idToken: "x", displayName: 5 },
      json,
      "bad-name",
    ],
    ["nine digits", "/phone-lookup", "POST", { phone: "912345678" }, json, "bad-phone"],
    ["a number as phone", "/phone-lookup", "POST", { phone: 9123456780 }, json, "bad-phone"],
    ["a path in the phone", "/phone-lookup", "POST", { phone: "../../x/12" }, json, "bad-phone"],
    ["no token for the list", "/online-list", "POST", {}, json, "auth"],
    ["a token that is not text", "/online-list", "POST", { idToken: { a: 1 } }, json, "auth"],
    [
      "form data",
      "/phone-lookup",
      "POST",
      "phone=9123456780",
      { "content-type": "application/x-www-form-urlencoded" },
      "bad-content-type",
    ],
    [
      "a huge body",
      "/phone-lookup",
      "POST",
      JSON.stringify({ phone: "x".repeat(100_000) }),
      json,
      "too-large",
    ],
    ["a uid with a path", "/fast-tournaments?uid=a/b", "GET", undefined, {}, "bad-uid"],
    ["two uids", "/fast-tournaments?uid=a&uid=b", "GET", undefined, {}, "bad-uid"],
    ["a cb that is not digits", "/fast-tournaments?cb=x", "GET", undefined, {}, "bad-cb"],
    ["an unknown path", "/nothing-here", "GET", undefined, {}, "not-found"],
    ["a GET of a POST endpoint", "/phone-lookup", "GET", undefined, {}, "not-found"],
  ];

  it.each(cases)("%s gets a clear code and no 5xx", async (_name, path, method, body, headers, code) => {
    // Text bodies are sent just as they stand, so broken JSON and form data reach the server
    // unchanged; other values are turned into JSON first.
    const res = await fetch(`${stack.urls.api}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the input got past the checks and broke something further in.
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toMatchObject({ ok: false, code });
  });

  it("answers the app's origin with CORS and no other", async () => {
    // Sends the question a browser asks before a cross-origin POST with a token. Without the
    // authorization header in the answer, the browser would not send the real request.
    const preflight = (origin: string) =>
      fetch(`${stack.urls.api}/online-list`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type,authorization",
        },
      });
    const ok = await preflight(stack.urls.static);
    expect(ok.headers.get("access-control-allow-origin")).toBe(stack.urls.static);
    expect(ok.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    // The foreign origin gets no allow header at all, and its absence is what makes a browser
    // refuse.
    const other = await preflight("https://evil.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // The shell package opened as local files calls from the origin "null", allowed on the local stack.
    const file = await preflight("null");
    expect(file.headers.get("access-control-allow-origin")).toBe("null");
  });
});

describe("two bases", () => {
  it("keeps answering on the backup base when the primary is stopped", async () => {
    // This test stops a base, so it needs its own API: closing the primary of the shared stack
    // would break the tests after it.
    const api = await startApi({ ...stack.apiConfig, port: 0, backupPort: 0 }, { backend: stack.admin });
    try {
      await api.closePrimary();
      // The connection itself must fail. An error status would still be an answer and would mean
      // the primary is listening.
      await expect(fetch(`${api.primaryUrl}/app-version`)).rejects.toThrow();
      const p = await player();
      // The player is new, so the backup has to verify the token and write a record, not merely
      // serve reads.
      const res = await post(api.backupUrl, "/account-assist", {
        mode: "ensure-profile",
        idToken: p.idToken,
        email: p.email,
        displayName: "Backup",
        referralCode: "",
      });
      expect(res.body).toMatchObject({ ok: true, profile: { uid: p.uid, displayName: "Backup" } });
      expect((await get(api.backupUrl, "/fast-tournaments?uid=&cb=1")).body.ok).toBe(true);
    } finally {
      await api.close();
    }
  });
});

describe("slow and malformed requests", () => {
  let api: Awaited<ReturnType<typeof startApi>>;
  beforeAll(async () => {
    // The timeouts are cut to 300 ms for the headers and 600 ms for the whole request, looked at
    // every 50 ms, so that stalled requests are given up within the test's time. Only this API has
    // them; the shared one keeps its own.
    api = await startApi(
      {
        ...stack.apiConfig,
        port: 0,
        backupPort: 0,
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        timeoutCheckMs: 50,
      },
      { backend: stack.admin },
    );
  });
  afterAll(async () => {
    await api?.close();
  });

  /** Sends `raw` on a fresh socket and gives everything the server wrote until it closed. */
  function exchange(raw: string): Promise<{ text: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      // A raw socket, since an HTTP client would not send a request that is unfinished or
      // malformed.
      const socket = connect(api.port, "127.0.0.1", () => socket.write(raw));
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (d) => {
        text += d;
      });
      // A reset may arrive while the server is closing. It is swallowed because close follows in
      // any case and delivers the text received up to then.
      socket.on("error", () => {});
      socket.on("close", () => resolve({ text, ms: Date.now() - started }));
      // Guards against a server that keeps the connection open. After close has settled the
      // promise, the later destroy and reject change nothing.
      setTimeout(() => {
        socket.destroy();
        reject(new Error(`socket still open after 10 s; got ${JSON.stringify(text)}`));
      }, 10_000);
    });
  }

  // The body starts four characters after the start of the blank line that ends the headers.
  const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4));

  // The first request stops inside a header name. The second completes its headers and promises
  // 100 bytes but sends 9, so it passes the headers timeout and is caught by the one for the whole
  // request.
  it.each([
    ["headers never finished", "POST /phone-lookup HTTP/1.1\r\nHost: x\r\nContent-Ty"],
    [
      "a body that never arrives whole",
      'POST /phone-lookup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
    ],
  ])("%s: the connection is answered 408 in the shared form and closed", async (_name, raw) => {
    // The exchange resolves only once the socket closes, so getting here already shows that the
    // server hung up. The time bound is wide, to leave room for a busy machine.
    const { text, ms } = await exchange(raw);
    expect(text.startsWith("HTTP/1.1 408")).toBe(true);
    expect(bodyOf(text)).toEqual({ ok: false, code: "timeout" });
    expect(ms).toBeLessThan(5000);
  });

  it("oversized headers get 431 in the shared form", async () => {
    // The 20,000 letters go beyond the 16 KiB that Node allows for headers by default, so the
    // request is refused before a route sees it.
    const { text } = await exchange(
      `GET /app-version HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
    );
    expect(text.startsWith("HTTP/1.1 431")).toBe(true);
    expect(bodyOf(text)).toEqual({ ok: false, code: "headers-too-large" });
  });

  it("a request line that is no HTTP gets 400 in the shared form", async () => {
    // The line has no method, path or version, so it fails in the HTTP parser. The answer must
    // still have the JSON form the client reads everywhere else.
    const { text } = await exchange("HELLO\r\n\r\n");
    expect(text.startsWith("HTTP/1.1 400")).toBe(true);
    expect(bodyOf(text)).toEqual({ ok: false, code: "bad-request" });
  });

  it("a URL that does not decode gets 400 in the shared form", async () => {
    // The path ends in an escape cut short, %A, which cannot be decoded. That must count as the
    // caller's mistake and not surface as a server error.
    const res = await fetch(`${api.primaryUrl}/fast-tournaments/%E0%A4%A`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, code: "bad-url" });
  });

  it("a well-behaved request on the same base is answered", async () => {
    // Shows that the short timeouts do not hurt a normal request and that the base still serves
    // after the malformed ones.
    expect((await get(api.primaryUrl, "/app-version")).status).toBe(200);
  });
});

describe("version record", () => {
  it("takes the administrator's settings/updateGate over the configured record, field by field", async () => {
    // Mixes good and bad fields: the gate, the number and the title are taken over, while the
    // script address and the numeric note are not usable.
    await stack.admin.db
      .ref("settings/updateGate")
      .set({ gate: true, latest: 150, title: "<b>Naya</b>", url: "javascript:alert(1)", note: 5 });
    try {
      // The API's shared reads live up to 2 s.
      await new Promise((r) => setTimeout(r, 2100));
      const { status, body } = await get(stack.urls.api, "/app-version");
      expect(status).toBe(200);
      // The title comes back with its markup untouched, so whoever displays it has to treat it as
      // text. The note of 5 is no text and becomes empty.
      expect(body).toMatchObject({ ok: true, gate: true, latest: 150, title: "<b>Naya</b>", note: "" });
      // The script address is not passed on; the answer holds an http or https address instead, so
      // one bad field does not spoil the others.
      expect(String((body as { url?: unknown }).url)).toMatch(/^https?:\/\//);
    } finally {
      // Removed even after a failed check, as the shared database would otherwise keep the gate
      // switched on.
      await stack.admin.db.ref("settings/updateGate").remove();
    }
  });
});
