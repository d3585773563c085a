// The payment gateway stand-in: a merchant API (create an order for an amount, answer its
// status) on one port and the pay page on another, so the page has an origin of its own as a
// real gateway's has. The merchant API takes only requests carrying the merchant key.
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type Order, OrderBook } from "./orders";
import { PAY_PAGE_JS, payPageHtml } from "./pay-page";

export interface GatewayOptions {
  host?: string;
  /** Merchant API port; 0 picks a free one. */
  port?: number;
  /** Pay page port; 0 picks a free one. */
  payPort?: number;
  merchantKey: string;
  /** How long an order may be paid. */
  orderTtlMs?: number;
  /**
   * Read by the order book for expiry and by the pay page for the time left, so both agree on when
   * an order ends.
   */
  clock?: () => number;
}

export interface RunningGateway {
  url: string;
  payUrl: string;
  /**
   * The very book both servers use, so a caller can read or move orders without going through
   * HTTP.
   */
  orders: OrderBook;
  close(): Promise<void>;
}

/**
 * In bytes, not characters; a body of exactly 16384 bytes still passes.
 */
const MAX_BODY = 16 * 1024;

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store", ...headers });
  res.end(JSON.stringify(body));
}

/**
 * Reads a request body as JSON, with an empty body read as an empty object. It throws on a body
 * over the limit or on malformed JSON, and the merchant handler's catch turns either into a 400.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new Error("too large");
    chunks.push(chunk as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
}

function keyMatches(header: string | undefined, key: string): boolean {
  const m = /^Bearer (.+)$/.exec(header ?? "");
  if (!m) return false;
  const a = Buffer.from(m[1] as string);
  const b = Buffer.from(key);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
  // are byte lengths, taken after encoding.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Resolves to the port really bound, which matters when 0 was asked for, and rejects if binding
 * fails, for instance on a port in use.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => ok((server.address() as AddressInfo).port));
  });
}

/**
 * The order as the merchant API shows it. Status is worked out at the time of the call, so an
 * unpaid order can read "created" once and "expired" later with nothing written in between.
 */
export function orderView(orders: OrderBook, o: Order, payUrl: string) {
  return {
    orderId: o.orderId,
    amount: o.amount,
    reference: o.reference,
    status: orders.status(o),
    createdAt: o.createdAt,
    expiresAt: o.expiresAt,
    paymentUrl: `${payUrl}/pay/instent-pay-${o.payToken}`,
    ...(o.paidAt ? { paidAt: o.paidAt } : {}),
  };
}

export async function startGateway(opts: GatewayOptions): Promise<RunningGateway> {
  const host = opts.host ?? "127.0.0.1";
  const clock = opts.clock ?? Date.now;
  const orders = new OrderBook(opts.orderTtlMs ?? 10 * 60_000, clock);
  // The handlers below are built before the page's port is known. They read this variable on each
  // request, so they see the address set after listening.
  let payUrl = "";

  const merchant = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://gateway");
      // Checked before routing and before the body is read, so a request without the key learns
      // nothing about which orders exist.
      if (!keyMatches(req.headers.authorization, opts.merchantKey))
        return send(res, 401, { error: "unauthorized" });
      if (req.method === "POST" && url.pathname === "/v1/orders") {
        const body = (await readJson(req)) as { amount?: unknown; reference?: unknown };
        const amount = body.amount;
        if (typeof amount !== "number" || !Number.isInteger(amount) || amount < 1 || amount > 100_000) {
          return send(res, 400, { error: "amount must be whole rupees" });
        }
        const reference = typeof body.reference === "string" ? body.reference.slice(0, 128) : "";
        return send(res, 201, orderView(orders, orders.create(amount, reference), payUrl));
      }
      // Group 1 is the order id and group 2 an optional act, so /v1/orders/ord_x/pay gives "ord_x"
      // and "pay".
      const m = /^\/v1\/orders\/([A-Za-z0-9_]{1,64})(?:\/(pay|fail|expire))?$/.exec(url.pathname);
      const order = m ? orders.get(m[1] as string) : undefined;
      if (!m || !order) return send(res, 404, { error: "no such order" });
      if (req.method === "GET" && !m[2]) return send(res, 200, orderView(orders, order, payUrl));
      // Test controls: the same acts as the pay page's buttons.
      if (req.method === "POST" && m[2]) {
        // The acts' own answers are dropped because orderView works out the status again.
        if (m[2] === "pay") orders.pay(order);
        else if (m[2] === "fail") orders.fail(order);
        else orders.expire(order);
        return send(res, 200, orderView(orders, order, payUrl));
      }
      return send(res, 405, { error: "method" });
    } catch {
      // Once headers are out, a second writeHead would itself throw inside this catch, so the
      // error is then left unanswered.
      if (!res.headersSent) send(res, 400, { error: "bad request" });
    }
  });

  const page = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://pay");
    // Answered ahead of the order lookup, since this address names no order and would otherwise
    // get the 404 below.
    if (url.pathname === "/pay/pay-cancel") return send(res, 200, { status: "ok" });
    if (req.method === "GET" && url.pathname.endsWith("/pay-page.js")) {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      return res.end(PAY_PAGE_JS);
    }
    const m = /^\/pay\/instent-pay-([a-f0-9]{24})(?:\/(pay|fail|expire))?$/.exec(url.pathname);
    const order = m ? orders.byPayToken(m[1] as string) : undefined;
    if (!m || !order) {
      res.writeHead(404, { "content-type": "text/plain" });
      return res.end("no such payment");
    }
    // The page's script decides what to report from this status, so a late payment must come back
    // as "paid_after_expiry" and not as an error.
    if (req.method === "POST" && m[2]) {
      const status =
        m[2] === "pay" ? orders.pay(order) : m[2] === "fail" ? orders.fail(order) : orders.expire(order);
      return send(res, 200, { status, orderId: order.orderId });
    }
    if (req.method !== "GET" || m[2]) return send(res, 405, { error: "method" });
    // The policy allows just what the page uses: its script from this origin, its inline style
    // block, and fetches back to this origin for the acts.
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "content-security-policy":
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'",
      "referrer-policy": "no-referrer",
    });
    res.end(payPageHtml(order, clock()));
  });

  const closeAll = () =>
    Promise.all(
      [merchant, page].map(
        (s) =>
          new Promise<void>((ok) => {
            // Idle keep-alive connections could otherwise hold up the close callback.
            s.closeAllConnections?.();
            // The callback's error argument is ignored, so a server that never got to listen also
            // counts as closed.
            s.close(() => ok());
          }),
      ),
    ).then(() => undefined);
  try {
    const port = await listen(merchant, host, opts.port ?? 0);
    const pport = await listen(page, host, opts.payPort ?? 0);
    payUrl = `http://${host}:${pport}`;
    return { url: `http://${host}:${port}`, payUrl, orders, close: closeAll };
  } catch (err) {
    // If the page's port cannot be bound, the merchant server is already listening; closing it
    // frees its port before the error goes on to the caller.
    await closeAll();
    throw err;
  }
}
