// /join-match against the local stack, with the requests spread over two API processes on one
// database; after every scenario each player's balances must equal their ledger.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningStack } from "../../local/stack";
import { hostileCorpus } from "../../tests/hostile-corpus";
import { type ApiProcess, startApiProcess } from "../testing/api-process";
import { post, startTestStack, tempDir } from "../testing/fixture";
import { ledgerMismatches } from "../testing/ledger-check";
import { newTournament, newWalletPlayer, type TestPlayer } from "../testing/money-fixture";

let stack: RunningStack;
let other: ApiProcess;
let work: Awaited<ReturnType<typeof tempDir>>;
/**
 * The base addresses of the two processes. Scenarios index it by `i % 2` to send neighbouring
 * requests to different processes, where only the database can settle a conflict.
 */
let bases: string[];

// The order matters: the stack lives in the temporary directory, and the second process is started
// against the running stack.
beforeAll(async () => {
  work = await tempDir("kavro-join-");
  stack = await startTestStack(work.dir);
  other = await startApiProcess(stack);
  bases = [stack.urls.api, other.url];
});

// Undone in reverse, with the second process stopped before the stack it uses and the directory
// removed last. The `?.` lets the cleanup run when the setup failed partway.
afterAll(async () => {
  await other?.stop();
  await stack?.close();
  await work?.remove();
});

// An empty list means no mismatch. It runs after refusals too, so a refused join that moved coins
// without a row would show up here.
afterEach(async () => {
  expect(await ledgerMismatches(stack.admin.db)).toEqual([]);
});

async function val(path: string): Promise<unknown> {
  return (await stack.admin.db.ref(path).once("value")).val();
}

/**
 * Makes one name for each seat unless names are given, as a differing count is refused with
 * "bad-seats". Seats [3, 4] give "Leader" and "Mate4".
 */
const joinAt = (base: string, p: TestPlayer, tournamentId: string, seats: number[], players?: string[]) =>
  post(base, "/join-match", {
    idToken: p.idToken,
    tournamentId,
    seats,
    players: players ?? seats.map((s, i) => (i === 0 ? "Leader" : `Mate${s}`)),
  });

describe("racing for seats", () => {
  it("200 players for 100 seats over two processes: 100 join, each seat once, each charged once", async () => {
    // A deposit of 10 covers one fee of 7.5 and not a second, so a joined player must end with
    // exactly 2.5.
    const tid = await newTournament(stack.admin.db, { maxPlayers: 100, entryFee: 7.5 });
    const players = await Promise.all(
      Array.from({ length: 200 }, () => newWalletPlayer(stack, { deposit: 10 })),
    );
    const outcome = new Map<string, string>();
    await Promise.all(
      players.map(async (p, i) => {
        const base = bases[i % 2] as string;
        // Random first picks make many players ask for the same seat at once, which is the
        // conflict under test.
        let seat = 1 + Math.floor(Math.random() * 100);
        // Only "slot-taken" leads to another try. Any other refusal ends the loop and is kept as
        // the player's outcome, so an unexpected code fails the comparison of outcomes below.
        for (;;) {
          const res = await joinAt(base, p, tid, [seat]);
          expect(res.status).toBeLessThan(500);
          if (res.body.ok) return outcome.set(p.uid, "joined");
          if (res.body.code !== "slot-taken") return outcome.set(p.uid, res.body.code);
          // As the phone does after a conflict: read the grid again and pick a free seat.
          const regs = ((await val(`tournaments/${tid}/registeredPlayers`)) ?? {}) as Record<
            string,
            { slotNos: number[] }
          >;
          const taken = new Set(Object.values(regs).flatMap((r) => r.slotNos));
          const free = Array.from({ length: 100 }, (_, k) => k + 1).filter((s) => !taken.has(s));
          // With no free seat left the player still asks, for seat 1: the server checks for a full
          // match before a taken seat, so the answer is "full" and the loop ends.
          if (free.length === 0) seat = 1;
          else seat = free[Math.floor(Math.random() * free.length)] as number;
        }
      }),
    );
    const regs = (await val(`tournaments/${tid}/registeredPlayers`)) as Record<string, { slotNos: number[] }>;
    const seats = Object.values(regs).flatMap((r) => r.slotNos);
    expect(seats).toHaveLength(100);
    // A hundred seats with no repeat, on a grid that ends at 100, means that every seat from 1 to
    // 100 was given once.
    expect(new Set(seats).size).toBe(100);
    const joined = players.filter((p) => outcome.get(p.uid) === "joined");
    expect(joined).toHaveLength(100);
    // Exactly these two outcomes may occur. With 100 joined, the other 100 players were all told
    // "full".
    expect(new Set(players.map((p) => outcome.get(p.uid)))).toEqual(new Set(["joined", "full"]));
    const records = (await val("users")) as Record<
      string,
      { depositBalance: number; joinedTournaments?: object }
    >;
    for (const p of players) {
      const isIn = outcome.get(p.uid) === "joined";
      expect(Object.keys(regs).includes(p.uid)).toBe(isIn);
      // The losers keep their whole deposit, however many times they were refused a seat on the
      // way.
      expect(records[p.uid]?.depositBalance).toBe(isIn ? 2.5 : 10);
    }
    const claims = (await val(`seatClaims/${tid}`)) as Record<string, string>;
    // The claims and the registrations are written in one change, so each registered seat must be
    // claimed by the same player.
    for (const [uid, r] of Object.entries(regs)) for (const s of r.slotNos) expect(claims[s]).toBe(uid);
  });

  it("the same join sent three times at once charges once", async () => {
    const tid = await newTournament(stack.admin.db, { mode: "Duo", entryFee: 10 });
    const p = await newWalletPlayer(stack, { deposit: 100 });
    // The first and third requests go to one process and the second to the other, so the repeats
    // meet both inside a process and across the two.
    const answers = await Promise.all([0, 1, 0].map((b) => joinAt(bases[b] as string, p, tid, [3, 4])));
    // Sorted, because any of the three may be the one that wins.
    const codes = answers.map((a) => (a.body.ok ? "ok" : a.body.code)).sort();
    expect(codes).toEqual(["already-joined", "already-joined", "ok"]);
    const ok = answers.find((a) => a.body.ok)?.body;
    // Two seats at 10 make a fee of 20, leaving 80 of the 100.
    expect(ok).toMatchObject({ slots: [3, 4], totalFee: 20, profile: { depositBalance: 80 } });
    expect(ok.profile.joinedTournaments[tid]).toBe(true);
    // The repeats are told the seats and the balances after the one charge, not before it.
    for (const a of answers.filter((x) => x.body.code === "already-joined")) {
      expect(a.body).toMatchObject({ slots: [3, 4], profile: { depositBalance: 80 } });
    }
    expect(await val(`users/${p.uid}/depositBalance`)).toBe(80);
    expect(await val(`users/${p.uid}/totalMatches`)).toBe(1);
    const rows = Object.entries(
      (await val(`transactions/${p.uid}`)) as Record<string, { type: string }>,
    ).filter(([, r]) => r.type === "tournament_join");
    expect(rows).toHaveLength(1);
    const [key, row] = rows[0] as [string, Record<string, unknown>];
    const reg = (await val(`tournaments/${tid}/registeredPlayers/${p.uid}`)) as Record<string, unknown>;
    expect(reg).toMatchObject({
      username: "Leader",
      slotNo: 3,
      slotNos: [3, 4],
      teamSize: 2,
      members: ["Mate4"],
    });
    // The row's key ends in the last nine digits of the join time: 1700000123456 would give
    // "000123456". The registration's `joinedAt` is the time the row was made with, so the key can
    // be rebuilt from it.
    expect(key).toBe(`j_${tid}_${String(reg.joinedAt).slice(-9)}`);
    expect(row).toMatchObject({
      type: "tournament_join",
      amount: -20,
      description: expect.stringMatching(/^Joined: Cup/),
      fromBonus: 0,
      fromDeposit: 20,
      fromWinning: 0,
      timestamp: reg.joinedAt,
      tournamentId: tid,
    });
  });

  // The tournaments differ, so no seat is contested and only the wallet is. Of 26 coins, the first
  // join takes 1 bonus and 9 deposit, the second takes 10 deposit, and the 6 left cannot pay a
  // third.
  it("one player joining five tournaments at once pays for each from what is left", async () => {
    const p = await newWalletPlayer(stack, { deposit: 25, bonus: 1 });
    const tids = await Promise.all(
      Array.from({ length: 5 }, () => newTournament(stack.admin.db, { entryFee: 10 })),
    );
    const answers = await Promise.all(tids.map((tid, i) => joinAt(bases[i % 2] as string, p, tid, [1])));
    const codes = answers.map((a) => (a.body.ok ? "ok" : a.body.code)).sort();
    expect(codes).toEqual(["insufficient", "insufficient", "insufficient", "ok", "ok"]);
    const rec = (await val(`users/${p.uid}`)) as Record<string, unknown>;
    // Two joins committed, so the match count is 2: a join computed from an outdated wallet would
    // have lost a charge or a count.
    expect([rec.bonusCash, rec.depositBalance, rec.totalMatches]).toEqual([0, 6, 2]);
  });
});

describe("the fee", () => {
  // Bonus goes first, then deposit, then winnings: 6 x 4 = 24 takes 5, 10 and 9. Fees of 0.1 x 3
  // must be paid exactly by 0.1 and 0.2, whose sum as floating-point numbers is not 0.3. The total
  // of 3.333 x 3 is rounded to 10, where rounding each seat first would give 9.99. The refused row
  // holds 29.99 against 30, one hundredth short.
  it.each([
    // bonus, deposit, winnings, fee per seat, seats, taken from each (null: refused)
    { have: [5, 10, 10], fee: 3, seats: 1, take: [3, 0, 0] },
    { have: [5, 10, 10], fee: 6, seats: 2, take: [5, 7, 0] },
    { have: [5, 10, 10], fee: 6, seats: 4, take: [5, 10, 9] },
    { have: [0.1, 0.2, 0], fee: 0.1, seats: 3, take: [0.1, 0.2, 0] },
    { have: [0, 10, 0], fee: 3.333, seats: 3, take: [0, 10, 0] },
    { have: [9.99, 10, 10], fee: 10, seats: 3, take: null },
    { have: [0, 0, 0], fee: 0, seats: 2, take: [0, 0, 0] },
  ])("$have paying $fee x $seats", async ({ have, fee, seats, take }) => {
    const [bonus, deposit, winning] = have as [number, number, number];
    // Squad, as a row may take four seats, more than a Duo allows.
    const tid = await newTournament(stack.admin.db, { mode: "Squad", entryFee: fee, maxPlayers: 8 });
    const p = await newWalletPlayer(stack, { bonus, deposit, winning });
    const res = await joinAt(
      bases[seats % 2] as string,
      p,
      tid,
      Array.from({ length: seats }, (_, i) => i + 1),
    );
    const rec = (await val(`users/${p.uid}`)) as Record<string, number>;
    if (!take) {
      expect(res.status).toBe(402);
      expect(res.body).toMatchObject({
        ok: false,
        code: "insufficient",
        error: "Insufficient balance. You need 30.00 coins.",
      });
      // A refusal must leave each balance as it was, with no part of the fee taken from the bonus
      // first.
      expect([rec.bonusCash, rec.depositBalance, rec.winningCash]).toEqual(have);
      expect(await val(`tournaments/${tid}/registeredPlayers`)).toBeNull();
      return;
    }
    expect(res.body.ok).toBe(true);
    // Rounded to hundredths because the sum itself is floating point: 0.1 + 0.2 gives
    // 0.30000000000000004.
    const total = Math.round(take.reduce((a, b) => a + b, 0) * 100) / 100;
    expect(res.body.totalFee).toBe(total);
    // What must remain in each balance, in the order of `have`: [5, 10, 10] less [5, 10, 9] leaves
    // [0, 0, 1]. Both the stored record and the profile in the answer are held to it.
    const left = have.map((h, i) => Math.round((h - (take[i] as number)) * 100) / 100);
    expect([rec.bonusCash, rec.depositBalance, rec.winningCash]).toEqual(left);
    expect([
      res.body.profile.bonusCash,
      res.body.profile.depositBalance,
      res.body.profile.winningCash,
    ]).toEqual(left);
  });
});

describe("refusals", () => {
  it("refuses a blocked player, a started or missing tournament, a taken or off-grid seat", async () => {
    // Neither entry has `slotNos`, so the seats they hold must be worked out from the other
    // fields. Seats 2 and 4 below are refused on that basis.
    const open = await newTournament(stack.admin.db, {
      maxPlayers: 6,
      registeredPlayers: {
        old1: { username: "O", teamSize: 2, joinedAt: 5 },
        old2: { username: "P", slotNo: 4 },
      },
    });
    const started = await newTournament(stack.admin.db, { status: "ongoing" });
    const blocked = await newWalletPlayer(stack, { deposit: 50, extra: { status: "Blocked" } });
    const stub = await newWalletPlayer(stack);
    // Replaces the whole record with one that has no balances, which a join answers with
    // "no-profile" instead of treating them as zero.
    await stack.admin.db.ref(`users/${stub.uid}`).set({ displayName: "Stub", phoneNumber: "9000000009" });
    // A ban is marked by `isBanned` here and by a status of "Blocked" above; both must lead to the
    // same refusal.
    const banned = await newWalletPlayer(stack, { deposit: 50, extra: { isBanned: true } });
    const p = await newWalletPlayer(stack, { deposit: 50 });
    // Each case holds the player, the tournament, the seats, then the expected status, code and
    // text. Seat 7 is within the body's limit of 256 but past this grid of 6, so it is the
    // tournament that refuses it.
    const cases: [TestPlayer, string, number[], number, string, RegExp][] = [
      [blocked, open, [3], 403, "blocked-user", /blocked/],
      [stub, open, [3], 409, "no-profile", /Profile/],
      [banned, open, [3], 403, "blocked-user", /blocked/],
      [p, started, [1], 409, "closed", /band ho chuki/],
      [p, "nope", [1], 404, "no-tournament", /nahi mila/],
      [p, open, [2], 409, "slot-taken", /bhar gaya/],
      [p, open, [4], 409, "slot-taken", /bhar gaya/],
      [p, open, [7], 400, "bad-seats", /valid nahi/],
    ];
    for (const [who, tid, seats, status, code, error] of cases) {
      const res = await joinAt(stack.urls.api, who, tid, seats);
      expect([res.status, res.body.code], `${code} for ${tid}`).toEqual([status, code]);
      expect(res.body.error).toMatch(error);
    }
    // The stub is left out because it has no deposit to compare.
    for (const who of [blocked, banned, p]) expect(await val(`users/${who.uid}/depositBalance`)).toBe(50);
    expect(Object.keys((await val(`tournaments/${open}/registeredPlayers`)) as object)).toEqual([
      "old1",
      "old2",
    ]);
    // The oldest entry holds 1-2 and the older one 4, so 3, 5 and 6 are free.
    expect((await joinAt(other.url, p, open, [3])).body.ok).toBe(true);
  });

  it("refuses more seats than the mode allows and a full tournament", async () => {
    const duo = await newTournament(stack.admin.db, { mode: "Duo", maxPlayers: 4 });
    const p = await newWalletPlayer(stack, { deposit: 50 });
    // All three seats are free and on the grid of 4, so only the Duo limit of two can refuse them.
    const res = await joinAt(stack.urls.api, p, duo, [1, 2, 3]);
    expect(res.body).toMatchObject({
      code: "bad-seats",
      error: "Duo match me sirf 2 slots tak join ho sakta hai.",
    });
    const solo = await newTournament(stack.admin.db, {
      maxPlayers: 1,
      registeredPlayers: { x: { slotNos: [1] } },
    });
    // Seat 1 is taken as well, but "full" is decided before "slot-taken" and is the code the
    // player gets.
    expect((await joinAt(stack.urls.api, p, solo, [1])).body).toMatchObject({
      code: "full",
      error: expect.stringMatching(/slots bhar/),
    });
  });

  it("keeps hostile names as text, exactly as typed (the phone cuts them at 30)", async () => {
    const hostile = hostileCorpus();
    const p = await newWalletPlayer(stack);
    for (const raw of hostile.text) {
      // The cut counts UTF-16 units, so it can split a surrogate pair and send half of one.
      const name = raw.slice(0, 30);
      // A new tournament for each name, since a player can join one only once. Without a fee the
      // wallet never runs short.
      const tid = await newTournament(stack.admin.db, { entryFee: 0 });
      const res = await joinAt(other.url, p, tid, [1], [name]);
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
      if (name.trim() === "" || /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) {
        expect([res.status, res.body.code], JSON.stringify(name)).toEqual([400, "bad-players"]);
        continue;
      }
      expect(res.body.ok, JSON.stringify(name)).toBe(true);
      // The stored name is the sent one without its outer spaces, and nothing in it is escaped or
      // replaced.
      expect(await val(`tournaments/${tid}/registeredPlayers/${p.uid}/username`)).toBe(name.trim());
    }
  });

  it("answers every bad body with a code and never a 5xx", async () => {
    const tid = await newTournament(stack.admin.db);
    const p = await newWalletPlayer(stack, { deposit: 50 });
    const good = { idToken: p.idToken, tournamentId: tid, seats: [1], players: ["A"] };
    // Each object spoils one thing in a good body, so the code must name that field. Seats [1, 1]
    // and two seats with one name pass the field checks and are refused by the route's own
    // comparison after them. The forged token is also well formed as a body and fails only at the
    // caller check.
    const cases: [unknown, string][] = [
      ["[]", "bad-body"],
      ["{", "bad-json"],
      [{ ...good, idToken: undefined }, "auth"],
      [{ ...good, idToken: "forged.token.x" }, "auth"],
      [{ ...good, tournamentId: "a/b" }, "bad-tournament"],
      [{ ...good, tournamentId: 5 }, "bad-tournament"],
      [{ ...good, seats: [] }, "bad-seats"],
      [{ ...good, seats: [1.5] }, "bad-seats"],
      [{ ...good, seats: ["1"] }, "bad-seats"],
      [{ ...good, seats: [0] }, "bad-seats"],
      [{ ...good, seats: [1, 1], players: ["A", "B"] }, "bad-seats"],
      [{ ...good, seats: [1, 2], players: ["A"] }, "bad-seats"],
      [{ ...good, players: ["   "] }, "bad-players"],
      [{ ...good, players: ["x".repeat(31)] }, "bad-players"],
      [{ ...good, players: ["a\u0000b"] }, "bad-players"],
      [{ ...good, players: "A" }, "bad-players"],
    ];
    for (const [body, code] of cases) {
      const res = await post(stack.urls.api, "/join-match", body);
      expect(res.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body.code, JSON.stringify(body)).toBe(code);
    }
    // The bodies carry a real player and an open tournament, so one accepted by mistake would have
    // charged this deposit.
    expect(await val(`users/${p.uid}/depositBalance`)).toBe(50);
  });
});
