/*
 * Drives the reward roads with a scripted claim and a fake clock, so no server or real waiting is
 * involved. `envWith` records each claim's trigger and each toast, and the tests compare those
 * lists with what a given reply should cause. The first groups call one road directly; the trigger
 * group starts both roads together and moves the clock through their timers, where the claims of
 * both land in one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../platform/memory-storage.testkit";
import {
  type ClaimReply,
  createDeviceRoad,
  createServerRoad,
  DONE_PREFIX,
  kvrProcessFirstMatchReferralReward,
  REWARD_TEXTS,
  type RewardEnv,
  replyOf,
  startReferralReward,
} from "./reward";

/**
 * Replies are used up in order until one is left, and that one then repeats, so a single-element
 * list is a constant answer. A null reply stands for an answer that could not be read. `over` is
 * spread last and can replace any field.
 */
function envWith(replies: (ClaimReply | null)[], over: Partial<RewardEnv> = {}) {
  const claims: string[] = [];
  const toasts: [string, string][] = [];
  const env: RewardEnv = {
    uid: () => "b1",
    referrer: () => "a1",
    claim: async (trigger) => {
      claims.push(trigger);
      return replies.length > 1 ? (replies.shift() ?? null) : (replies[0] ?? null);
    },
    toast: (text, kind) => toasts.push([text, kind]),
    reloadNotifications: () => {},
    now: () => Date.now(),
    storage: memoryStorage().storage,
    ...over,
  };
  return { env, claims, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The roads read a last run of 0 as "never ran", so the clock must start above zero for the
  // 5-second gap to work.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe("the server's answer", () => {
  it("is read only from an ok answer; an unknown state stays unknown", () => {
    expect(replyOf({ ok: true, credited: true, state: "paid", amount: 5 })).toEqual({
      credited: true,
      state: "paid",
      amount: 5,
    });
    expect(replyOf({ ok: true, state: "weird" })).toEqual({ credited: false, state: "unknown" });
    for (const bad of [null, "x", { ok: false, code: "auth" }]) expect(replyOf(bad)).toBeNull();
  });
});

describe("the device road", () => {
  // Columns: the reply, the done marker afterwards, the toast. Only "paid" and "refused" set the
  // marker, which ends this player's claims on the phone; the other outcomes leave it unset so a
  // later trigger asks again.
  it.each([
    [
      "paid by this call",
      { credited: true, state: "paid", amount: 5 },
      "1",
      [REWARD_TEXTS.paid(5), "success"],
    ],
    ["paid before", { credited: false, state: "paid" }, "1", null],
    ["never to be paid", { credited: false, state: "refused" }, "1", [REWARD_TEXTS.notPaid, "danger"]],
    ["waiting for a deposit", { credited: false, state: "waiting" }, null, null],
    ["an unknown outcome", null, null, null],
    ["a state it does not know", { credited: false, state: "unknown" }, null, null],
  ] as const)("%s", async (_, reply, marker, toast) => {
    const { env, toasts } = envWith([reply as ClaimReply | null]);
    await createDeviceRoad(env).run("boot");
    expect(env.storage.get(`${DONE_PREFIX}b1`)).toBe(marker);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it("asks nothing without a referrer, for oneself, or once this phone saw it settled", async () => {
    for (const over of [{ referrer: () => "" }, { referrer: () => "b1" }, { uid: () => null }]) {
      const { env, claims } = envWith([{ credited: false, state: "waiting" }], over);
      await createDeviceRoad(env).run("tick");
      expect(claims).toEqual([]);
    }
    const { env, claims } = envWith([{ credited: false, state: "waiting" }]);
    // The marker key ends in the uid, so it settles b1 alone and not another player on the same
    // phone.
    env.storage.set(`${DONE_PREFIX}b1`, "1");
    await createDeviceRoad(env).run("tick");
    expect(claims).toEqual([]);
  });

  it("runs at most once every 5 seconds", async () => {
    const { env, claims } = envWith([{ credited: false, state: "waiting" }]);
    const road = createDeviceRoad(env);
    await road.run("boot");
    await road.run("hook");
    // The hook run came 0 ms after boot and was dropped, not queued. At exactly 5000 ms the gap is
    // over, because the check is a strict "less than".
    vi.advanceTimersByTime(5000);
    await road.run("tick");
    expect(claims).toEqual(["boot", "tick"]);
  });
});

describe("the server road", () => {
  it("tells the player only when this call paid", async () => {
    const { env, toasts } = envWith([
      { credited: true, state: "paid", amount: 5 },
      { credited: false, state: "paid" },
    ]);
    const road = createServerRoad(env);
    await road.attempt("boot");
    // Without this step the gap would swallow the second attempt, and the silent "paid" reply
    // would go untested.
    vi.advanceTimersByTime(5000);
    await road.attempt("tick");
    expect(toasts).toEqual([[REWARD_TEXTS.serverCredited, "success"]]);
  });
});

describe("the triggers", () => {
  it("boot after 7 s, the hook 900 ms after the shell's call, the server's tick at most 40 times", async () => {
    const { env, claims } = envWith([{ credited: false, state: "waiting" }]);
    const before = vi.fn(() => "shell-answer");
    (window as unknown as Record<string, unknown>).kvrDepositCompleted = before;
    const stop = startReferralReward(env, document);
    await vi.advanceTimersByTimeAsync(6999);
    expect(claims).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(claims).toEqual(["boot", "boot"]);
    // Moves past the gap after boot; otherwise the hook's claims, 900 ms later, would be dropped
    // by both roads.
    await vi.advanceTimersByTimeAsync(5000);
    const w = window as unknown as { kvrDepositCompleted: (x: string) => unknown };
    expect(w.kvrDepositCompleted("x")).toBe("shell-answer");
    expect(before).toHaveBeenCalledWith("x");
    await vi.advanceTimersByTimeAsync(900);
    expect(claims.slice(2)).toEqual(["hook", "hook"]);
    // The clock stands at 12.9 s, so 45 more minutes hold 45 ticks for each road. Boot and hook
    // already used 2 of the server road's 40 tries, which leaves it 38.
    await vi.advanceTimersByTimeAsync(60_000 * 45);
    const ticks = claims.filter((t) => t === "tick").length;
    // The device road ticks without limit; the server road stops once 40 attempts started.
    expect(ticks).toBe(45 + (40 - 2));
    stop();
  });
});

describe("the first-match road", () => {
  it("asks the server claim and never pays itself", async () => {
    const { env, claims } = envWith([{ credited: false, state: "waiting" }]);
    // True means that an answer came back, not that anything was paid: the reply here is
    // "waiting".
    expect(await kvrProcessFirstMatchReferralReward({ uid: "b1" }, { referredBy: "a1" }, "t1", env)).toBe(
      true,
    );
    expect(await kvrProcessFirstMatchReferralReward({ uid: "b1" }, { referredBy: "b1" }, "t1", env)).toBe(
      false,
    );
    // The empty profile falls back to the env's referrer a1, so it is the empty tournament id that
    // stops this call.
    expect(await kvrProcessFirstMatchReferralReward({ uid: "b1" }, {}, "", env)).toBe(false);
    expect(claims).toEqual(["first-match"]);
  });
});
