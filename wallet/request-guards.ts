// The three links of the request path that guard money and joins. Each recognises its requests
// by address alone and hands every other request on unchanged.
//
// - create-order guard: one payment order at a time (in flight, 3000 ms after a reply, or while
//   the payment overlay shows), the Pay button disabled while one is on its way;
// - payment cancel keeper: a cancel never leaves the phone, since a UPI payment may still land
//   after the pay page gave up; the server's settler decides, nudged by two later syncs;
// - join soft-failure: a backup join that got no usable answer becomes a readable failure, never
//   a network error (which would send the phone down its own registration road).
import type { RequestInput, RequestLink, RequestNext } from "../core/request-path";
import { requestAddress } from "../core/request-path";

export const CREATE_ORDER_COOLDOWN_MS = 3000;
export const CREATE_ORDER_SAFETY_MS = 20_000;
export const CANCEL_SYNC_DELAYS_MS = [15_000, 75_000] as const;
export const CANCEL_SYNC_SPACING_MS = 20_000;
export const JOIN_SOFT_FAILURE_TEXT = "Network slow hai — ek baar dobara JOIN NOW dabayein.";

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function localJson(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { "content-type": "application/json" },
  });
}

function addressOf(input: unknown): string {
  try {
    return requestAddress(input);
  } catch {
    return "";
  }
}

// --- create-order guard -----------------------------------------------------------------------------

export interface OrderGuardDeps {
  clock?: Clock;
  /** The payment overlay shows. */
  overlayShown(): boolean;
  /** Enables or disables the Pay button. */
  setPayEnabled(enabled: boolean): void;
}

export function kvrPayDedupe(deps: OrderGuardDeps): RequestLink {
  const clock = deps.clock ?? realClock;
  let inFlight = false;
  let coolUntil = 0;
  let safety: unknown = null;
  let current = 0;
  const enable = () => deps.setPayEnabled(true);
  return (input: RequestInput, init: RequestInit | undefined, next: RequestNext) => {
    if (!addressOf(input).includes("/create-order")) return next(input, init);
    if (inFlight || clock.now() < coolUntil || deps.overlayShown()) {
      return Promise.resolve(localJson({ ok: false, code: "busy" }));
    }
    const mine = ++current;
    inFlight = true;
    deps.setPayEnabled(false);
    if (safety !== null) clock.clearTimeout(safety);
    safety = clock.setTimeout(() => {
      safety = null;
      if (current !== mine) return;
      inFlight = false;
      enable();
    }, CREATE_ORDER_SAFETY_MS);
    const settle = () => {
      // Only the newest order owns the mark and the safety timer; an older one, answering after
      // its safety timer fired, still starts its own cool-down.
      if (current === mine) {
        if (safety !== null) clock.clearTimeout(safety);
        safety = null;
        inFlight = false;
      }
    };
    let sent: Promise<Response>;
    try {
      sent = Promise.resolve(next(input, init));
    } catch (err) {
      settle();
      enable();
      return Promise.reject(err);
    }
    return sent.then(
      (reply) => {
        settle();
        coolUntil = clock.now() + CREATE_ORDER_COOLDOWN_MS;
        clock.setTimeout(() => {
          if (!inFlight) enable();
        }, CREATE_ORDER_COOLDOWN_MS);
        return reply;
      },
      (err: unknown) => {
        settle();
        if (!inFlight) enable();
        throw err;
      },
    );
  };
}

// --- payment cancel keeper --------------------------------------------------------------------------

export interface CancelKeeperDeps {
  clock?: Clock;
  /** The gateway's pay page origin (scheme, host, port). */
  gatewayOrigin: string;
}

/** The base of a `{base}/cancel-order` address (then its end, "?" or "#"), else null. */
export function cancelOrderBase(address: string): string | null {
  const m = /^(https?:\/\/[^/?#\s]+)\/cancel-order(?:[?#]|$)/i.exec(address);
  return m ? (m[1] as string) : null;
}

export function isPayCancelAddress(address: string, gatewayOrigin: string): boolean {
  const origin = gatewayOrigin.replace(/\/+$/, "");
  return origin !== "" && address.includes(`${origin}/pay/pay-cancel`);
}

export function kvrPayKeep(deps: CancelKeeperDeps): RequestLink {
  const clock = deps.clock ?? realClock;
  let lastScheduled = 0;
  let scheduledOnce = false;
  return (input: RequestInput, init: RequestInit | undefined, next: RequestNext) => {
    const address = addressOf(input);
    if (isPayCancelAddress(address, deps.gatewayOrigin)) {
      return Promise.resolve(localJson({ status: "ok" }));
    }
    const base = cancelOrderBase(address);
    if (base === null) return next(input, init);
    const now = clock.now();
    if (!scheduledOnce || now - lastScheduled >= CANCEL_SYNC_SPACING_MS) {
      scheduledOnce = true;
      lastScheduled = now;
      for (const delay of CANCEL_SYNC_DELAYS_MS) {
        clock.setTimeout(() => {
          try {
            Promise.resolve(
              next(`${base}/sync`, {
                method: "POST",
                headers: { "content-type": "application/json" },
                body: "{}",
              }),
            ).catch(() => {});
          } catch {
            // a later sync that cannot go out only leaves the settler to its own timer
          }
        }, delay);
      }
    }
    return Promise.resolve(localJson({ status: "ok", ok: true, result: { action: "kept-pending" } }));
  };
}

// --- join soft-failure ------------------------------------------------------------------------------

export function kvrJoinSafe(backupBase: () => string): RequestLink {
  const soft = () => localJson({ ok: false, code: "network", error: JOIN_SOFT_FAILURE_TEXT });
  return (input: RequestInput, init: RequestInit | undefined, next: RequestNext) => {
    const backup = backupBase().replace(/\/+$/, "");
    if (!backup || !addressOf(input).startsWith(`${backup}/join-match`)) return next(input, init);
    let sent: Promise<Response>;
    try {
      sent = Promise.resolve(next(input, init));
    } catch {
      return Promise.resolve(soft());
    }
    return sent.then(
      (reply) => (reply.status >= 500 ? soft() : reply),
      () => soft(),
    );
  };
}
