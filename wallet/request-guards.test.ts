/*
 * Checks three links that sit in front of a page request: one holds back duplicate payment orders,
 * one answers payment cancels on the phone and syncs later, and one turns a failed backup join
 * into a readable reply. A link gets the address, the options and next, which stands for the real
 * request; whether next was called shows if the link let the request through. Time is faked
 * throughout, so cool-downs and delayed syncs run without waiting. The three origins differ only
 * by port, which makes the origin checks count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestNext } from "../core/request-path";
import {
  cancelOrderBase,
  isPayCancelAddress,
  JOIN_SOFT_FAILURE_TEXT,
  kvrJoinSafe,
  kvrPayDedupe,
  kvrPayKeep,
} from "./request-guards";

const API = "http://127.0.0.1:8787";
const BACKUP = "http://127.0.0.1:8788";
const GATEWAY = "http://127.0.0.1:8791";

beforeEach(() => {
  vi.useFakeTimers();
  // A round starting time, subtracted again where the tests record moments relative to the start.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * A reply that the test settles by hand. The promise runs its callback at once, so both functions
 * are set before the return; the exclamation marks tell TypeScript so.
 */
function deferred() {
  let resolve!: (r: Response) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<Response>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

async function json(r: Response): Promise<unknown> {
  return r.json();
}

describe("create-order guard", () => {
  // Builds a new guard for each test. pending collects the open requests in sending order,
  // pay.enabled follows the Pay button, and state.overlay can be read by the guard at any moment.
  function setup(overlay = false) {
    const pending: ReturnType<typeof deferred>[] = [];
    const next = vi.fn<RequestNext>(() => {
      const d = deferred();
      pending.push(d);
      return d.promise;
    });
    const pay = { enabled: true };
    const state = { overlay };
    const link = kvrPayDedupe({
      overlayShown: () => state.overlay,
      setPayEnabled: (on) => (pay.enabled = on),
    });
    const send = (url = `${API}/create-order`) => link(url, { method: "POST" }, next);
    return { next, pending, pay, state, send };
  }

  it("lets one order out at a time and answers the second at once with busy", async () => {
    const g = setup();
    const first = g.send();
    const second = await g.send();
    expect(await json(second)).toEqual({ ok: false, code: "busy" });
    // The refusal looks like a normal server answer with status 200, so the caller reads the code
    // instead of handling an error.
    expect(second.status).toBe(200);
    expect(g.next).toHaveBeenCalledTimes(1);
    // The refused second order must not switch the button back on while the first is still out.
    expect(g.pay.enabled).toBe(false);
    // Settled at the end so that the first order doesn't stay open past the test.
    g.pending[0]?.resolve(new Response("{}"));
    await first;
  });

  // The two values enclose the cool-down: it is still running 2 s after the reply and over after
  // 3.1 s.
  it.each([
    [2000, "refused"],
    [3100, "passes"],
  ])("an order %d ms after the previous reply %s", async (after, verdict) => {
    const g = setup();
    const first = g.send();
    g.pending[0]?.resolve(new Response("{}"));
    await first;
    vi.advanceTimersByTime(after);
    const again = g.send();
    // Checked before awaiting: a passed order would never settle here, as its reply is not given.
    expect(g.next).toHaveBeenCalledTimes(verdict === "passes" ? 2 : 1);
    if (verdict === "refused") expect(await json(await again)).toEqual({ ok: false, code: "busy" });
    // still cooling down, or the new order on its way
    expect(g.pay.enabled).toBe(false);
  });

  it("refuses while the payment overlay shows, with nothing in flight", async () => {
    const g = setup(true);
    // The overlay alone is reason enough to refuse, although no order was sent before.
    expect(await json(await g.send())).toEqual({ ok: false, code: "busy" });
    expect(g.next).not.toHaveBeenCalled();
  });

  // Two orders overlap here. The second is sent at 20 s and answered at once, and by 23.1 s its
  // cool-down is over; the late reply to the first then starts a new one, so the next order is
  // refused.
  it("frees the Pay button after 20 s of silence; the late reply starts its own cool-down", async () => {
    const g = setup();
    void g.send();
    vi.advanceTimersByTime(20_000);
    expect(g.pay.enabled).toBe(true);
    const second = g.send();
    expect(g.next).toHaveBeenCalledTimes(2);
    g.pending[1]?.resolve(new Response("{}"));
    await second;
    vi.advanceTimersByTime(3100);
    g.pending[0]?.resolve(new Response("{}"));
    // Gives the guard's own handlers for the late reply a chance to run before the next order is
    // sent.
    await Promise.resolve();
    await Promise.resolve();
    expect(await json(await g.send())).toEqual({ ok: false, code: "busy" });
  });

  it("a network failure frees the button at once and a retry passes", async () => {
    const g = setup();
    const first = g.send();
    g.pending[0]?.reject(new TypeError("Failed to fetch"));
    // The failure reaches the caller unchanged, and unlike a reply it starts no cool-down.
    await expect(first).rejects.toThrow("Failed to fetch");
    expect(g.pay.enabled).toBe(true);
    void g.send();
    expect(g.next).toHaveBeenCalledTimes(2);
  });

  it.each([
    [`${API}/create-order`, true],
    [`${GATEWAY}/v1/create-order?x=1`, true],
    [`${API}/sync`, false],
    [`${API}/create-ord`, false],
  ])("%s is a create-order: %s", async (url, guarded) => {
    // With the overlay shown, a recognised order is refused and never reaches next, so the call
    // count tells how the address was judged. The path may have a prefix and a query, but must end
    // in the full name.
    const g = setup(true);
    void g.send(url);
    expect(g.next).toHaveBeenCalledTimes(guarded ? 0 : 1);
  });

  it("an address it cannot read passes through", () => {
    const g = setup(true);
    const link = kvrPayDedupe({ overlayShown: () => true, setPayEnabled: () => {} });
    // The overlay counts as shown, so a guarded request would have been refused; reaching next
    // proves that the unreadable address was let through.
    void link(42 as unknown as string, undefined, g.next);
    expect(g.next).toHaveBeenCalledTimes(1);
  });
});

describe("payment cancel keeper", () => {
  // The path must be exactly /cancel-order on an http or https origin. A query or fragment is
  // ignored, while a prefix, a longer name, another scheme or a relative address gives null.
  it.each([
    [`${API}/cancel-order`, API],
    [`${API}/cancel-order?x=1`, API],
    [`${API}/cancel-order#a`, API],
    [`https://api.example.test/cancel-order`, "https://api.example.test"],
    [`${API}/cancel-order/more`, null],
    [`${API}/v1/cancel-order`, null],
    [`${API}/cancel-orders`, null],
    [`ftp://x/cancel-order`, null],
    ["/cancel-order", null],
  ])("%s → base %s", (url, base) => {
    expect(cancelOrderBase(url)).toBe(base);
  });

  // The last case has the right path on a different port, so the origin has to match too.
  it.each([
    [`${GATEWAY}/pay/pay-cancel`, true],
    [`${GATEWAY}/pay/pay-cancel?o=1`, true],
    [`http://127.0.0.1:9999/pay/pay-cancel`, false],
  ])("%s is the gateway's pay-cancel: %s", (url, yes) => {
    expect(isPayCancelAddress(url, GATEWAY)).toBe(yes);
  });

  // A cancel never goes out as such: the phone answers at once that the order is kept pending, and
  // only later sync requests reach the server.
  it("answers every cancel on the phone and syncs at 15 s and 75 s, at most once per 20 s", async () => {
    const next = vi.fn<RequestNext>(() => Promise.resolve(new Response("{}")));
    const link = kvrPayKeep({ gatewayOrigin: GATEWAY });
    const syncTimes: number[] = [];
    next.mockImplementation((input) => {
      syncTimes.push(Date.now() - 1_000_000);
      // The sync goes to the same base address that the cancel was meant for.
      expect(input).toBe(`${API}/sync`);
      return Promise.resolve(new Response("{}"));
    });
    let at = 0;
    for (const when of [0, 10_000, 25_000]) {
      // Advances by the difference, since when is counted from the start of the test and the
      // timers move on from the current moment.
      await vi.advanceTimersByTimeAsync(when - at);
      at = when;
      const reply = await link(`${API}/cancel-order`, { method: "POST", body: "{}" }, next);
      expect(await reply.json()).toEqual({ status: "ok", ok: true, result: { action: "kept-pending" } });
    }
    await vi.advanceTimersByTimeAsync(100_000);
    // Cancels at 0, 10 and 25 s ask for syncs at 15 and 75, 25 and 85, 40 and 100 s. Those at 25
    // and 85 s come only 10 s after the one before and are dropped, which leaves four.
    expect(syncTimes).toEqual([15_000, 40_000, 75_000, 100_000]);
    const pc = await link(`${GATEWAY}/pay/pay-cancel`, undefined, next);
    // The gateway's own cancel page gets a shorter answer than cancel-order.
    expect(await pc.json()).toEqual({ status: "ok" });
  });

  it("a failing later sync is swallowed; other requests pass unchanged", async () => {
    const next = vi.fn<RequestNext>(() => Promise.reject(new TypeError("offline")));
    const link = kvrPayKeep({ gatewayOrigin: GATEWAY });
    await link(`${API}/cancel-order`, undefined, next);
    await vi.advanceTimersByTimeAsync(80_000);
    // Both syncs were tried although the first failed, and neither failure surfaced as an
    // unhandled rejection.
    expect(next).toHaveBeenCalledTimes(2);
    await expect(link(`${API}/cancel-order/x`, undefined, next)).rejects.toThrow("offline");
  });
});

describe("join soft-failure", () => {
  // The backup address is given as a function, not as a fixed value.
  const link = kvrJoinSafe(() => BACKUP);
  const soft = { ok: false, code: "network", error: JOIN_SOFT_FAILURE_TEXT };

  // Four ways to get no usable answer lead to the same soft reply, including an error thrown
  // before any promise exists. The 409 carries JSON, so its own code must reach the player's
  // screen unchanged.
  it.each([
    ["502", () => Promise.resolve(new Response("bad gateway", { status: 502 })), soft],
    ["network failure", () => Promise.reject(new TypeError("Failed to fetch")), soft],
    ["abort", () => Promise.reject(new DOMException("x", "AbortError")), soft],
    [
      "thrown at once",
      () => {
        throw new Error("boom");
      },
      soft,
    ],
    [
      "409 with JSON",
      () => Promise.resolve(new Response(JSON.stringify({ ok: false, code: "slot-taken" }), { status: 409 })),
      { ok: false, code: "slot-taken" },
    ],
  ])("a backup join answered by %s", async (_what, answer, body) => {
    const reply = await link(`${BACKUP}/join-match`, { method: "POST" }, answer as RequestNext);
    expect(await reply.json()).toEqual(body);
  });

  // Only a join to the backup is softened. The same path on the main address and another path on
  // the backup keep their original failure.
  it.each([[`${API}/join-match`], [`${BACKUP}/sync`]])("%s passes unchanged", async (url) => {
    const next = vi.fn<RequestNext>(() => Promise.reject(new TypeError("offline")));
    await expect(link(url, undefined, next)).rejects.toThrow("offline");
  });
});
