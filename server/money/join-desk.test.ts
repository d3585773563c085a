/*
 * Checks which seats the join desk reports as being committed while a write hangs, and what is
 * left once its outcome is known. A hand-made database records the updates sent and keeps their
 * promises open, so a test can look at the claims first and settle the write afterwards. Each test
 * builds its own writer and desk.
 */
import type { Database } from "firebase-admin/database";
import { describe, expect, it } from "vitest";
import { createJoinDesk } from "./join-desk";
import { type MoneyChange, walletOf } from "./ledger";

/** A money writer whose updates the test settles by hand. */
function manualWriter() {
  const sent: { update: Record<string, unknown>; ok(): void; fail(e: unknown): void }[] = [];
  const db = {
    ref: () => ({
      update: (update: Record<string, unknown>) =>
        new Promise<void>((ok, fail) => {
          sent.push({ update, ok, fail });
        }),
    }),
  } as unknown as Database;
  return { money: [db], sent };
}

/**
 * Starts from walletRev 1, so the update sent must carry 2.
 */
const change = (uid: string): MoneyChange => ({ wallet: walletOf(uid, { walletRev: 1 }), balances: {} });
const denied = Object.assign(new Error("PERMISSION_DENIED: permission_denied"), {
  code: "PERMISSION_DENIED",
});

describe("join desk", () => {
  it.each([
    ["committed", (s: { ok(): void }) => s.ok(), true],
    ["refused by the rules", (s: { fail(e: unknown): void }) => s.fail(denied), false],
  ] as const)("shows a seat being committed until its change is %s", async (_name, settle, committed) => {
    const w = manualWriter();
    const desk = createJoinDesk(async () => null, w.money);
    const result = desk.commit({ change: change("u1"), tournamentId: "t1", seats: [3, 4] });
    // The update is here without an await, because commit runs synchronously up to the database
    // call.
    expect(w.sent[0]?.update).toMatchObject({ "users/u1/walletRev": 2 });
    // Seats 3 and 4 are under way, 4 and 5 are asked for: one overlap, so one promise.
    const claims = desk.claimsOn("t1", [4, 5]);
    expect(claims).toHaveLength(1);
    expect(desk.claimsOn("t2", [3])).toHaveLength(0);
    settle(w.sent[0] as never);
    expect(await result).toBe(committed);
    expect(await claims[0]).toBe(committed);
    expect(desk.claimsOn("t1", [3, 4])).toHaveLength(0);
  });

  it("passes on a failure other than a refusal, and the seat is free to try again", async () => {
    const w = manualWriter();
    const desk = createJoinDesk(async () => null, w.money);
    const result = desk.commit({ change: change("u2"), tournamentId: "t1", seats: [7] });
    const [claim] = desk.claimsOn("t1", [7]);
    w.sent[0]?.fail(new Error("disconnected"));
    await expect(result).rejects.toThrow("disconnected");
    // Whoever waits on the claim gets false where the committing caller gets the error.
    expect(await claim).toBe(false);
    expect(desk.claimsOn("t1", [7])).toHaveLength(0);
  });
});
