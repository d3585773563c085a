import { describe, expect, it } from "vitest";
import { countOnline, kvrMyCoins, kvrMyName, ONLINE_WINDOW_MS } from "./presence";

describe("presence values", () => {
  it.each([
    [{ balance: 120.7, winningCash: 40, depositBalance: 30, bonusCash: 10 }, 120],
    [{ winningCash: 50.5, depositBalance: 20, bonusCash: 10.9 }, 81],
    [{ winningCash: -50, depositBalance: 10 }, 0],
    [{ winningCash: "abc", depositBalance: 5 }, 5],
    [{}, 0],
    [null, 0],
  ])("coins of %j are %s", (profile, coins) => {
    expect(kvrMyCoins(profile)).toBe(coins);
  });

  it("names are cut to 40 characters", () => {
    expect(kvrMyName({ displayName: "x".repeat(45) })).toHaveLength(40);
    expect(kvrMyName({ name: "Alt" })).toBe("Alt");
    expect(kvrMyName({})).toBe("");
  });

  it("counts the players seen within 3 minutes, never those without a time", () => {
    const now = 1_700_000_000_000;
    expect(
      countOnline(
        {
          a: { lastSeen: now - (ONLINE_WINDOW_MS - 1000) },
          b: { lastSeen: now - ONLINE_WINDOW_MS - 1 },
          c: { online: true },
          d: { lastSeen: String(now - 1000) },
        },
        now,
      ),
    ).toBe(2);
  });
});
