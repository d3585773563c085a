/*
 * Builds the demo data once for a fixed `now` and checks the links that are kept by hand between
 * its parts: tournament to game, wallet to ledger, phone number to account, and room credentials
 * to their own node. The tests only read the shared `data`, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { liveTournaments } from "../../server/records";
import { buildDemoData, DEMO_ACCOUNT } from "./data";

const now = 1_800_000_000_000;
const data = buildDemoData({ imgBase: "http://api", now, demoUid: DEMO_ACCOUNT.uid });

type Rec = Record<string, Record<string, unknown>>;

describe("demo data", () => {
  it("has tournaments in every status, each of a known game", () => {
    const tournaments = data.tournaments as Rec;
    const games = data.games as Rec;
    const statuses = new Set(Object.values(tournaments).map((t) => t.status));
    expect([...statuses].sort()).toEqual(["completed", "ongoing", "result", "upcoming"]);
    for (const t of Object.values(tournaments)) expect(games).toHaveProperty(String(t.gameId));
  });

  it("keeps the demo wallet in step with its ledger", () => {
    const user = (data.users as Rec)[DEMO_ACCOUNT.uid] as Record<
      "depositBalance" | "winningCash" | "bonusCash",
      number
    >;
    const rows = Object.values((data.transactions as Rec)[DEMO_ACCOUNT.uid] as Rec);
    // Amounts are signed: 10 + 100 - 20 - 10 + 150 + 4 = 234, which must equal 80 + 154 + 0 in the
    // wallet.
    const total = rows.reduce((sum, r) => sum + Number(r.amount), 0);
    expect(total).toBe(user.depositBalance + user.winningCash + user.bonusCash);
  });

  it("binds the demo phone number to the demo account", () => {
    expect((data.deviceRegistry as Rec)[`phone_${DEMO_ACCOUNT.phone}`]).toMatchObject({
      uid: DEMO_ACCOUNT.uid,
      email: DEMO_ACCOUNT.email,
    });
  });

  it("room credentials live only in their own node", () => {
    const feed = liveTournaments(data.tournaments, now, 86_400_000, 300);
    // Searches the whole serialized feed, so a credential nested at any depth fails the test.
    expect(JSON.stringify(feed)).not.toMatch(/roomId|roomPassword|7738291/);
    expect(Object.keys(data.roomCredentials as Rec)).toEqual(["t_live_solo", "t_live_lw"]);
  });
});
