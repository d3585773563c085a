// /join-match against our database in this process: the seats a join may take, each refusal
// beside the join it differs from, and that a refused join moves no coin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InProcessApi, startInProcessApi, walletSeed } from "../testing/in-process";
import { ledgerMismatches } from "../testing/ledger-check";
import { join as joinAfterCheck } from "./join-match";

let api: InProcessApi;
/**
 * Numbers the players and tournaments of all the tests below. They share one database, so a reused
 * id would bring along seats and balances from an earlier test.
 */
let seq = 0;

beforeAll(async () => {
  api = await startInProcessApi();
});
afterAll(async () => {
  await api?.close();
});

/** A Squad of 8 seats, 10 a seat, with seat 2 held by another player. */
async function squad(): Promise<{ tid: string; who: string }> {
  seq += 1;
  const tid = `sq${seq}`;
  const who = `p${seq}`;
  // The other player's seat is seeded both as a registration and as a claim, because a join reads
  // the first to decide and its commit depends on the second.
  await api.seed({
    ...walletSeed(who, { deposit: 100 }),
    [`tournaments/${tid}`]: {
      name: "Squad",
      gameId: "g1",
      status: "upcoming",
      mode: "Squad",
      entryFee: 10,
      maxPlayers: 8,
      registeredPlayers: { other: { username: "O", joinedAt: 1, slotNo: 2, slotNos: [2], teamSize: 1 } },
    },
    [`seatClaims/${tid}/2`]: "other",
  });
  return { tid, who };
}

describe("the seats of a join", () => {
  // A taken seat is tried both before and after a free one, as the whole join must fail either
  // way. Seats [8, 9] straddle the end of the grid. Five seats already exceed the four a body may
  // carry, so that case is refused before the tournament is looked at.
  it.each([
    ["two free seats", [3, 4], { ok: true, slots: [3, 4], totalFee: 20 }],
    ["the same seat twice", [3, 3], { ok: false, code: "bad-seats" }],
    ["a taken seat beside a free one", [2, 3], { ok: false, code: "slot-taken" }],
    ["a free seat beside a taken one", [3, 2], { ok: false, code: "slot-taken" }],
    ["a seat past the grid", [8, 9], { ok: false, code: "bad-seats" }],
    ["the last seat of the grid", [8], { ok: true, slots: [8] }],
    ["more seats than a Squad", [3, 4, 5, 6, 7], { ok: false, code: "bad-seats" }],
  ])("%s", async (_what, seats, want) => {
    const { tid, who } = await squad();
    // In this setup the player's id itself serves as the token.
    const res = await api.post("/join-match", {
      idToken: who,
      tournamentId: tid,
      seats,
      players: seats.map((_, i) => `Player${i}`),
    });
    expect(res.body).toMatchObject(want);
    // Two seats at 10 cost 20 and leave 80; a refused join must leave the full 100.
    const fee = want.ok ? 10 * seats.length : 0;
    expect(await api.val(`users/${who}/depositBalance`)).toBe(100 - fee);
    for (const s of seats) {
      // No seat of a refused join may stay claimed, not even the free one beside a taken one. Seat
      // 2 belongs to the other player and is checked on its own below.
      if (s !== 2) expect(await api.val(`seatClaims/${tid}/${s}`)).toBe(want.ok ? who : null);
    }
    expect(await api.val(`seatClaims/${tid}/2`)).toBe("other");
    expect(await ledgerMismatches(api.backend.db)).toEqual([]);
  });
});

describe("what a join writes and when it is refused", () => {
  // Makes a fresh player and match. The overrides are spread last, so they replace the defaults:
  // `name: null` takes the match's name away.
  async function match(t: Record<string, unknown> = {}, wallet: Parameters<typeof walletSeed>[1] = {}) {
    seq += 1;
    const tid = `m${seq}`;
    const who = `q${seq}`;
    await api.seed({
      ...walletSeed(who, { deposit: 100, ...wallet }),
      [`tournaments/${tid}`]: {
        name: "Evening Duo",
        status: "upcoming",
        mode: "Duo",
        entryFee: 10,
        maxPlayers: 4,
        ...t,
      },
    });
    return { tid, who };
  }
  // The names default to one for each seat, to satisfy the route's count check. This goes through
  // the whole route, unlike the imported `joinAfterCheck`.
  const join = (who: string, tid: string, seats: number[], players = seats.map((_, i) => `P${i}`)) =>
    api.post("/join-match", { idToken: who, tournamentId: tid, seats, players });

  it("takes the fee bonus first, then deposit, then winnings, and registers the team", async () => {
    // The fee of 20 takes all 3 bonus and 5 deposit, then 12 of the 40 winnings, leaving 28. The
    // match count goes from 6 to 7.
    const { tid, who } = await match({}, { bonus: 3, deposit: 5, winning: 40, extra: { totalMatches: 6 } });
    // Seats are sent out of order and come back sorted, while the names keep their order: the
    // first, trimmed, becomes the username and the rest the members.
    const res = await join(who, tid, [4, 3], ["  Ravi  ", "Asha"]);
    expect(res.body).toMatchObject({ ok: true, slots: [3, 4], totalFee: 20 });
    expect(await api.val(`users/${who}`)).toMatchObject({
      bonusCash: 0,
      depositBalance: 0,
      winningCash: 28,
      totalMatches: 7,
      joinedTournaments: { [tid]: true },
    });
    expect(await api.val(`tournaments/${tid}/registeredPlayers/${who}`)).toMatchObject({
      username: "Ravi",
      slotNo: 3,
      slotNos: [3, 4],
      teamSize: 2,
      members: ["Asha"],
    });
    const rows = (await api.val(`transactions/${who}`)) as Record<string, Record<string, unknown>>;
    // Picked by type, since the player's ledger may hold other rows than the join's.
    const joined = Object.values(rows).find((r) => r.type === "tournament_join");
    expect(joined).toMatchObject({
      amount: -20,
      description: "Joined: Evening Duo",
      fromBonus: 3,
      fromDeposit: 5,
      fromWinning: 12,
      tournamentId: tid,
    });
    // The answer's profile is the record as the join left it.
    expect(res.body.profile).toMatchObject({
      bonusCash: 0,
      depositBalance: 0,
      winningCash: 28,
      totalMatches: 7,
    });
    // The same join again: already joined, with its seats and the record after it.
    expect((await join(who, tid, [1])).body).toMatchObject({
      ok: false,
      code: "already-joined",
      slots: [3, 4],
      profile: { winningCash: 28 },
    });
    expect(await ledgerMismatches(api.backend.db)).toEqual([]);
  });

  it("a solo join stores no team, and a match without a name is a tournament", async () => {
    const { tid, who } = await match({ mode: "Solo", name: null });
    expect((await join(who, tid, [1])).body).toMatchObject({ ok: true });
    const reg = (await api.val(`tournaments/${tid}/registeredPlayers/${who}`)) as Record<string, unknown>;
    // The member list is written only for more than one name, so a solo entry must lack the field
    // altogether.
    expect(reg.members).toBeUndefined();
    const rows = (await api.val(`transactions/${who}`)) as Record<string, Record<string, unknown>>;
    expect(Object.values(rows).find((r) => r.type === "tournament_join")?.description).toBe(
      "Joined: Tournament",
    );
  });

  // Each case gives changes to the match, changes to the wallet, the seats and the code. In the
  // full match seat 1 is also taken, yet "full" comes first. Two seats at 60 cost 120 against a
  // deposit of 100, and all earlier checks pass, so only the coins are at fault.
  it.each([
    ["no such match", null, {}, [1], "no-tournament"],
    ["a match no longer open", { status: "live" }, {}, [1], "closed"],
    [
      "a full match",
      { maxPlayers: 1, registeredPlayers: { x: { slotNos: [1], teamSize: 1 } } },
      {},
      [1],
      "full",
    ],
    [
      "a record without balances",
      {},
      { extra: { depositBalance: null, winningCash: null, bonusCash: null } },
      [1],
      "no-profile",
    ],
    ["too few coins", { entryFee: 60 }, {}, [1, 2], "insufficient"],
  ] as const)("%s is refused and moves nothing", async (_what, t, wallet, seats, code) => {
    const { tid, who } = await match(t ?? {}, wallet);
    // The helper has to make a match along with the player, so the missing one is made and then
    // removed by writing null.
    if (t === null) await api.seed({ [`tournaments/${tid}`]: null });
    const before = await api.val(`users/${who}`);
    const res = await join(who, tid, [...seats]);
    expect(res.body).toMatchObject({ ok: false, code });
    // The whole record is compared, so a changed match count or joined list would fail the test as
    // well as a changed balance.
    expect(await api.val(`users/${who}`)).toEqual(before);
    expect(await api.val(`tournaments/${tid}/registeredPlayers/${who}`)).toBeNull();
  });

  it("a Squad takes four seats at once", async () => {
    // Four seats is the most a body may carry and a Squad allows. They cost 40 of the 100 coins.
    const { tid, who } = await match({ mode: "Squad", maxPlayers: 8 }, { deposit: 100 });
    expect((await join(who, tid, [1, 2, 3, 4])).body).toMatchObject({ ok: true, slots: [1, 2, 3, 4] });
  });

  // No such match or player is seeded: these bodies must be refused by the checks that come before
  // the caller is looked up. The last case has valid fields and fails only when seats and names
  // are counted against each other.
  it.each([
    ["a body that is no object", "[]", "bad-body"],
    ["a token that is no text", { idToken: 5, tournamentId: "t", seats: [1], players: ["A"] }, "auth"],
    [
      "a match id that is no key",
      { idToken: "x", tournamentId: "a/b", seats: [1], players: ["A"] },
      "bad-tournament",
    ],
    ["no player name", { idToken: "x", tournamentId: "t", seats: [1], players: ["  "] }, "bad-players"],
    [
      "names and seats that differ in number",
      { idToken: "x", tournamentId: "t", seats: [1, 2], players: ["A"] },
      "bad-seats",
    ],
  ])("%s gets its own code", async (_what, body, code) => {
    const res = await api.post("/join-match", typeof body === "string" ? JSON.parse(body) : body);
    expect(res.body).toMatchObject({ ok: false, code });
  });
});

describe("the same join sent twice, its reads answered out of step", () => {
  it("a repeat that reads the wallet after the first join and the tournament before it is told it joined", async () => {
    seq += 1;
    const tid = `tw${seq}`;
    const who = `tw${seq}`;
    await api.seed({
      ...walletSeed(who, { deposit: 10 }),
      [`tournaments/${tid}`]: { name: "Solo", status: "upcoming", mode: "Solo", entryFee: 10, maxPlayers: 4 },
    });
    // Read before the first join, so this copy of the tournament shows no registration. The wallet
    // record below is read after it, and together they are the mismatched pair a racing repeat can
    // get.
    const before = await api.val(`tournaments/${tid}`);
    const first = await api.post("/join-match", {
      idToken: who,
      tournamentId: tid,
      seats: [1],
      players: ["P0"],
    });
    expect(first.body).toMatchObject({ ok: true, slots: [1] });
    const record = await api.val(`users/${who}`);
    // The deposit equalled the fee, so this record holds 0 and the split of 10 coins fails.
    // Instead of answering "insufficient", the join reads the tournament again, finds the
    // registration and decides anew. The old copy serves the first attempt only, so the second one
    // sees seat 1 registered.
    const repeat = await joinAfterCheck(api.ctx, who, record, tid, [1], ["P0"], Promise.resolve(before));
    expect(repeat).toMatchObject({ ok: false, code: "already-joined", extra: { slots: [1] } });
    // The repeat must not charge again: the deposit stays at the 0 the first join left.
    expect(await api.val(`users/${who}/depositBalance`)).toBe(0);
  });
});
