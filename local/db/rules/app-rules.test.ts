// The app's rules file against the access table, through the engine.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ROWS, tableCases } from "../../../tests/rules/app-rules.table";
import { engineOutcome } from "../../../tests/rules/engine-runner";
import { loadRules } from "./index";

/**
 * Runs the real rules file through the engine and compares the outcomes with a shared table of
 * attempts. The file is loaded once, so a rules file that fails to load stops the whole suite.
 */
const rulesText = readFileSync(new URL("../../../database.rules.json", import.meta.url), "utf8");
const engine = loadRules(rulesText);

describe("database.rules.json", () => {
  it.each(tableCases())("$name", ({ attempt, expect: want }) => {
    expect(engineOutcome(engine, attempt)).toBe(want);
  });

  it("pairs every denial with an allowed attempt that differs from it", () => {
    for (const row of ROWS) {
      // `why` is only a label; what remains are the fields this denial changes.
      for (const { why, ...change } of row.denied ?? []) {
        const keys = Object.keys(change) as (keyof typeof change)[];
        expect(keys.length, `${row.what} / ${why}`).toBeGreaterThan(0);
        // Without a real difference from the allowed attempt, a denial would not show which field
        // the rules object to.
        expect(
          keys.some((k) => JSON.stringify(change[k]) !== JSON.stringify(row.allowed[k])),
          `${row.what} / ${why}`,
        ).toBe(true);
      }
    }
  });

  it("declares the indexes the app's queries use", () => {
    expect(engine.indexOn(["tournaments"])).toContain("gameId");
    expect(engine.indexOn(["tournaments"])).toContain("status");
    expect(engine.indexOn(["leaderboard"])).toContain("rank");
    expect(engine.indexOn(["withdrawals"])).toContain("userId");
    expect(engine.indexOn(["deposits"])).toContain("userId");
  });
});
