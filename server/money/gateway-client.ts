// The server's only way to the payment gateway: create an order for an amount, read an order's
// status. The base address and the merchant key are settings, so a real gateway with the same
// merchant API replaces the local stand-in without a code change.
import type { ApiConfig } from "../config";
import { isRecord } from "../records";

export type GatewayStatus = "created" | "paid" | "failed" | "expired" | "paid_after_expiry";

export interface GatewayOrder {
  orderId: string;
  amount: number;
  status: GatewayStatus;
  paymentUrl: string;
  expiresAt: number;
}

export interface GatewayClient {
  createOrder(amount: number, reference: string): Promise<GatewayOrder>;
  order(orderId: string): Promise<GatewayOrder | null>;
}

const STATUSES = new Set<GatewayStatus>(["created", "paid", "failed", "expired", "paid_after_expiry"]);
/**
 * The same pattern guards both directions: an id in a gateway answer, and an id about to be put
 * into a request path. It allows no slash, dot or percent sign, so the id needs no encoding there.
 */
const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export class GatewayError extends Error {}

function orderOf(body: unknown): GatewayOrder {
  if (!isRecord(body)) throw new GatewayError("gateway answer is not a record");
  const { orderId, amount, status, paymentUrl, expiresAt } = body;
  if (typeof orderId !== "string" || !ORDER_ID.test(orderId)) throw new GatewayError("gateway order id");
  if (typeof amount !== "number" || typeof expiresAt !== "number") throw new GatewayError("gateway amount");
  if (typeof status !== "string" || !STATUSES.has(status as GatewayStatus))
    throw new GatewayError("gateway status");
  if (typeof paymentUrl !== "string" || !/^https?:\/\//i.test(paymentUrl))
    throw new GatewayError("gateway pay url");
  return { orderId, amount, status: status as GatewayStatus, paymentUrl, expiresAt };
}

export function createGatewayClient(
  config: Pick<ApiConfig, "gatewayBase" | "gatewayKey" | "gatewayTimeoutMs">,
): GatewayClient {
  // Leaves the HTTP status to its callers, since 404 is an answer for one and a failure for the
  // other. A lost connection, or a timeout before the response, rejects with fetch's own error and
  // not with GatewayError.
  const call = async (method: string, path: string, body?: unknown) => {
    // Trailing slashes of the base are cut because the paths begin with one: a base ending in "/"
    // would otherwise give "//v1/orders".
    const res = await fetch(`${config.gatewayBase.replace(/\/+$/, "")}${path}`, {
      method,
      headers: { authorization: `Bearer ${config.gatewayKey}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(config.gatewayTimeoutMs),
    });
    // A body that is no JSON becomes null, so a refusal sent as an HTML page is still reported by
    // its status. With a success status, orderOf rejects the null.
    const parsed = await res.json().catch(() => null);
    return { status: res.status, body: parsed as unknown };
  };
  return {
    async createOrder(amount, reference) {
      const r = await call("POST", "/v1/orders", { amount, reference });
      if (r.status !== 201 && r.status !== 200)
        throw new GatewayError(`gateway refused the order (${r.status})`);
      return orderOf(r.body);
    },
    async order(orderId) {
      // An id of the wrong shape is answered like an unknown order, without a request.
      if (!ORDER_ID.test(orderId)) return null;
      const r = await call("GET", `/v1/orders/${orderId}`);
      if (r.status === 404) return null;
      if (r.status !== 200) throw new GatewayError(`gateway status failed (${r.status})`);
      return orderOf(r.body);
    },
  };
}

/**
 * Keyed by the context object itself: two contexts with equal settings get separate clients, and
 * an entry does not keep its context alive.
 */
const clients = new WeakMap<object, GatewayClient>();

/** One client per API context (its settings do not change while it runs). */
export function gatewayFor(ctx: {
  config: Pick<ApiConfig, "gatewayBase" | "gatewayKey" | "gatewayTimeoutMs">;
}) {
  let c = clients.get(ctx);
  if (!c) {
    c = createGatewayClient(ctx.config);
    clients.set(ctx, c);
  }
  return c;
}
