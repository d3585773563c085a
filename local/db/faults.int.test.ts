// The conformance table's self-check: a server broken in each way a stand-in once went wrong must
// fail at least one of the checks that were written to catch that fault.
import { afterEach, describe, expect, it } from "vitest";
import { checkRules, checks, faultCatchers, withCheckEnv } from "./conformance";
import { type Fault, faults } from "./faults";
import { startTestDatabase } from "./testkit";

describe("a deliberately broken server fails the conformance table", () => {
  afterEach(() => faults.clear());

  /**
   * A broken server makes the SDK throw inside its socket callbacks (a message it cannot parse);
   * for the self-check such a throw is the check failing, so it is caught here instead of being
   * reported as an unhandled error of the run.
   */
  async function catchingClientThrows<T>(body: (thrown: unknown[]) => Promise<T>): Promise<T> {
    const thrown: unknown[] = [];
    const saved = process.listeners("uncaughtException");
    process.removeAllListeners("uncaughtException");
    const keep = (err: unknown) => thrown.push(err);
    process.on("uncaughtException", keep);
    try {
      return await body(thrown);
    } finally {
      process.off("uncaughtException", keep);
      for (const l of saved) process.on("uncaughtException", l);
    }
  }

  for (const [fault, catchers] of Object.entries(faultCatchers)) {
    it(`catches: ${fault}`, async () => {
      faults.add(fault as Fault);
      const failures: string[] = [];
      await catchingClientThrows(async (thrown) => {
        for (const id of catchers) {
          const check = checks.find((c) => c.id === id);
          if (!check) throw new Error(`no check ${id}`);
          const server = await startTestDatabase({ rules: checkRules });
          try {
            await withCheckEnv({ server, timeout: 3000, deadline: 12_000 }, (env) => check.run(env));
          } catch (err) {
            failures.push(`${id}: ${(err as Error).message.split("\n")[0]}`);
          } finally {
            await server.dispose();
          }
          if (thrown.length > 0)
            failures.push(`${id}: the SDK threw ${String(thrown.splice(0)[0]).slice(0, 80)}`);
        }
      });
      expect(failures.length, `no check caught ${fault}`).toBeGreaterThan(0);
    });
  }
});
