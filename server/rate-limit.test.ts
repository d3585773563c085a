/*
 * Drives the limiter with a clock that reads a local `t`, so moving `t` passes time without
 * waiting. Hits are counted per key in a window that opens at the key's first hit, and the later
 * tests cap how many keys are kept. `hit` both counts and answers, so the order of calls in each
 * test matters.
 */
import { describe, expect, it } from "vitest";
import { createRateLimiter } from "./rate-limit";

// A clock like the real one: a bug that adds the time instead of subtracting it shows at once.
const T0 = 1_767_000_000_000;

describe("rate limiter", () => {
  it("refuses past the limit until the window ends", () => {
    let t = T0;
    const rl = createRateLimiter({ limit: 2, windowMs: 60_000 }, () => t);
    expect([rl.hit("a"), rl.hit("a"), rl.hit("a")]).toEqual([true, true, false]);
    expect(rl.hit("b")).toBe(true);
    expect(rl.retryAfterMs("a")).toBe(60_000);
    expect(rl.retryAfterMs("b")).toBe(0);
    t = T0 + 59_999;
    expect(rl.hit("a")).toBe(false);
    // The refused hit just before did not extend the window: 60,000 - 59,999 leaves 1 ms.
    expect(rl.retryAfterMs("a")).toBe(1);
    t = T0 + 60_000;
    expect(rl.hit("a")).toBe(true);
    expect(rl.retryAfterMs("a")).toBe(0);
  });

  it("answers the time left within the window, never more than the window", () => {
    let t = T0;
    const rl = createRateLimiter({ limit: 1, windowMs: 60_000 }, () => t);
    rl.hit("a");
    rl.hit("a");
    t = T0 + 15_000;
    expect(rl.retryAfterMs("a")).toBe(45_000);
  });

  it("a full map drops only expired keys while that makes room: a limited key stays limited", () => {
    let t = T0;
    const rl = createRateLimiter({ limit: 1, windowMs: 60_000 }, () => t, 3);
    rl.hit("expired");
    t = T0 + 30_000;
    rl.hit("a");
    expect(rl.hit("a")).toBe(false);
    // "expired" ended 1 ms ago, while "a", begun at 30,000, runs to 90,000 and has 29,999 ms left.
    // "c" is the fourth key, so "expired" has to make room.
    t = T0 + 60_001;
    rl.hit("b");
    rl.hit("c");
    expect(rl.size()).toBe(3);
    expect(rl.hit("a")).toBe(false);
    expect(rl.retryAfterMs("a")).toBe(29_999);
    expect(rl.retryAfterMs("never-seen")).toBe(0);
  });

  it("stays bounded when many keys come and go", () => {
    let t = T0;
    const rl = createRateLimiter({ limit: 1, windowMs: 10 }, () => t, 100);
    for (let i = 0; i < 1000; i++) {
      t = T0 + i;
      rl.hit(`k${i}`);
    }
    expect(rl.size()).toBeLessThanOrEqual(100);
  });

  it("stays bounded when every key is still live, forgetting the oldest first", () => {
    let t = T0;
    // The 1000 hits span 999 ms of a 60,000 ms window, so no key expires and the cap must drop
    // live ones.
    const rl = createRateLimiter({ limit: 1, windowMs: 60_000 }, () => t, 100);
    for (let i = 0; i < 1000; i++) {
      t = T0 + i;
      rl.hit(`k${i}`);
    }
    expect(rl.size()).toBeLessThanOrEqual(100);
    // The newest key keeps its count; the oldest was forgotten and may ask again.
    expect(rl.hit("k999")).toBe(false);
    expect(rl.hit("k0")).toBe(true);
  });
});
