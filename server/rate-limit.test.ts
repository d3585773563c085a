import { describe, expect, it } from "vitest";
import { createRateLimiter } from "./rate-limit";

describe("rate limiter", () => {
  it("refuses past the limit until the window ends", () => {
    let t = 0;
    const rl = createRateLimiter({ limit: 2, windowMs: 1000 }, () => t);
    expect([rl.hit("a"), rl.hit("a"), rl.hit("a")]).toEqual([true, true, false]);
    expect(rl.hit("b")).toBe(true);
    expect(rl.retryAfterMs("a")).toBe(1000);
    t = 999;
    expect(rl.hit("a")).toBe(false);
    t = 1000;
    expect(rl.hit("a")).toBe(true);
    expect(rl.retryAfterMs("a")).toBe(0);
  });

  it("stays bounded when many keys come and go", () => {
    let t = 0;
    const rl = createRateLimiter({ limit: 1, windowMs: 10 }, () => t, 100);
    for (let i = 0; i < 1000; i++) {
      t = i;
      rl.hit(`k${i}`);
    }
    expect(rl.size()).toBeLessThanOrEqual(100);
  });
});
