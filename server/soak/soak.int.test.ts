// The wallet under faults: a short seeded soak passes every invariant (each invariant's own
// catch is shown in soak-guards.int.test.ts).
import { describe, expect, it } from "vitest";
import { INVARIANTS } from "./invariants";
import { soak } from "./soak";

describe("a seeded soak of about a thousand operations", () => {
  it("keeps every invariant under cut requests, lost answers, process kills, a late gateway and an outage", async () => {
    // The outage outlasts the API's deadline, so the requests in flight are answered "busy".
    const report = await soak({ seed: 20261226, ops: 1000, shrinkBudget: 0, outageMs: 11_000 });
    const text = report.lines.join("\n");
    expect(report.failed, text).toEqual([]);
    for (const name of INVARIANTS) expect(text).toContain(`PASS ${name}`);
    const f = report.result.faults;
    expect(f.cut, text).toBeGreaterThan(0);
    expect(f.dropped, text).toBeGreaterThan(0);
    expect((f.apiKills ?? 0) + (f.dbKills ?? 0), text).toBeGreaterThan(0);
    // Money moved on every road.
    for (const outcome of ["join ok", "withdraw ok", "redeem ok", "referral paid", "create-order ok"])
      expect(report.result.outcomes[outcome] ?? 0, `${outcome}\n${text}`).toBeGreaterThan(0);
    expect(report.result.outage?.answers["503 busy"] ?? 0, text).toBeGreaterThan(0);
  }, 240_000);
});
