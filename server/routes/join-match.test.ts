// /join-match against our database in this process: the seats a join may take, each refusal
// beside the join it differs from, and that a refused join moves no coin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InProcessApi, startInProcessApi, walletSeed } from "../testing/in-process";
import { ledgerMismatches } from "../testing/ledger-check";

let api: InProcessApi;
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
    const res = await api.post("/join-match", {
      idToken: who,
      tournamentId: tid,
      seats,
      players: seats.map((_, i) => `Player${i}`),
    });
    expect(res.body).toMatchObject(want);
    const fee = want.ok ? 10 * seats.length : 0;
    expect(await api.val(`users/${who}/depositBalance`)).toBe(100 - fee);
    for (const s of seats) {
      if (s !== 2) expect(await api.val(`seatClaims/${tid}/${s}`)).toBe(want.ok ? who : null);
    }
    expect(await api.val(`seatClaims/${tid}/2`)).toBe("other");
    expect(await ledgerMismatches(api.backend.db)).toEqual([]);
  });
});
