import { describe, expect, it } from "vitest";
import { type BudgetHolder, ReceiveBudget } from "./receive-budget";

function holder(
  name: string,
  signedIn: boolean,
  budget: () => ReceiveBudget,
  evicted: string[],
): BudgetHolder {
  const h: BudgetHolder = {
    signedIn,
    evict() {
      evicted.push(name);
      // The budget has already dropped this holder when it calls evict, so this second release
      // finds no entry and takes nothing off the total twice.
      budget().release(h);
    },
  };
  return h;
}

describe("the budget for unfinished messages", () => {
  it("closes signed-out holders first, biggest first, until the total fits", () => {
    const evicted: string[] = [];
    const budget = new ReceiveBudget(100);
    const get = () => budget;
    const inBig = holder("in-big", true, get, evicted);
    const outSmall = holder("out-small", false, get, evicted);
    const outBig = holder("out-big", false, get, evicted);
    const newcomer = holder("newcomer", true, get, evicted);
    expect(budget.update(inBig, 50)).toBe(true);
    expect(budget.update(outSmall, 10)).toBe(true);
    expect(budget.update(outBig, 30)).toBe(true);
    expect(budget.total).toBe(90);
    // 90 + 45 is over 100: the signed-out holders go (the bigger first) before anyone signed in.
    expect(budget.update(newcomer, 45)).toBe(true);
    // 135 less 30 is 105, still over the cap, so the second signed-out holder goes too, leaving
    // 95.
    expect(evicted).toEqual(["out-big", "out-small"]);
    expect(budget.total).toBe(95);
  });

  it("closes the one asking when it is the biggest, and frees what a holder gives back", () => {
    const evicted: string[] = [];
    const budget = new ReceiveBudget(100);
    const get = () => budget;
    const a = holder("a", true, get, evicted);
    const b = holder("b", true, get, evicted);
    budget.update(a, 40);
    // 40 + 70 is 110; the asker holds the most among the signed-in, so it goes and gets false.
    expect(budget.update(b, 70)).toBe(false);
    expect(evicted).toEqual(["b"]);
    expect(budget.total).toBe(40);
    expect(budget.update(a, 0)).toBe(true);
    expect(budget.total).toBe(0);
  });
});
