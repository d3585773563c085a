// Each invariant fails, named, when the soak's simulated server side runs with the guard that
// keeps it switched off (its own file, so it runs beside the thousand-operation soak).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUARD_INVARIANT, type GuardOff } from "./run";
import { openSoakStack, soak } from "./soak";
import type { SoakStack } from "./stack";

function withoutOverdraftRule(rules: string): string {
  const guarded = "auth.uid === 'kavro-api' && newData.isNumber() && newData.val() >= 0 &&";
  if (!rules.includes(guarded)) throw new Error("the no-overdraft rule of the money writer has moved");
  return rules.replaceAll(guarded, "auth.uid === 'kavro-api' && newData.isNumber() &&");
}

describe("each invariant catches its fault", () => {
  let stack: SoakStack;
  let close: () => Promise<void>;
  beforeAll(async () => {
    // The stack's settler is off, so a run that does not settle leaves its orders to be seen; and
    // the database's own no-overdraft rule is off, so that guard can be switched off whole.
    ({ stack, close } = await openSoakStack({ settleEveryMs: 0, rules: withoutOverdraftRule }));
  }, 180_000);
  afterAll(() => close?.(), 120_000);

  const guards = Object.keys(GUARD_INVARIANT) as GuardOff[];
  it.each(guards)(
    "with the %s guard off the soak names its invariant",
    async (guardOff) => {
      const name = GUARD_INVARIANT[guardOff];
      const report = await soak({
        seed: 7,
        ops: 160,
        players: 40,
        processFaults: false,
        guardOff,
        stack,
        shrinkBudget: guardOff === "request-once" ? 10 : 0,
      });
      const text = report.lines.join("\n");
      // Other invariants may fall too (a balance below zero reads as zero to the next change, so
      // the books drift as well), but the guard's own one is always named.
      expect(report.failed, text).toContain(name);
      expect(text).toContain(`FAIL ${name}`);
      expect(text).toContain("seed 7 breaks");
      if (guardOff === "request-once") {
        // The shortest history found is printed, and it is much shorter than the run.
        expect(report.shortest?.length ?? 0, text).toBeGreaterThan(0);
        expect(report.shortest?.length ?? 999, text).toBeLessThan(40);
        expect(text).toContain(`shortest history found that breaks "${name}"`);
      }
    },
    240_000,
  );
});
