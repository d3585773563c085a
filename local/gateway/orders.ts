// The orders of the payment gateway stand-in: created for an amount, then paid, failed or run
// out; a payment that arrives after the order ran out is kept as "paid_after_expiry", as real
// UPI payments can land late.
import { randomBytes } from "node:crypto";

export type OrderStatus = "created" | "paid" | "failed" | "expired" | "paid_after_expiry";

export interface Order {
  orderId: string;
  /** The part of the pay page's address after "instent-pay-". */
  payToken: string;
  amount: number;
  reference: string;
  createdAt: number;
  expiresAt: number;
  /** Set once the order is paid or failed; expiry is computed from the clock. */
  final: "paid" | "failed" | "paid_after_expiry" | null;
  paidAt?: number;
}

export class OrderBook {
  private readonly byId = new Map<string, Order>();
  private readonly byToken = new Map<string, Order>();

  constructor(
    private readonly ttlMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  create(amount: number, reference: string): Order {
    const now = this.clock();
    const order: Order = {
      orderId: `ord_${now.toString(36)}${randomBytes(6).toString("hex")}`,
      payToken: randomBytes(12).toString("hex"),
      amount,
      reference,
      createdAt: now,
      expiresAt: now + this.ttlMs,
      final: null,
    };
    this.byId.set(order.orderId, order);
    this.byToken.set(order.payToken, order);
    return order;
  }

  get(orderId: string): Order | undefined {
    return this.byId.get(orderId);
  }

  byPayToken(token: string): Order | undefined {
    return this.byToken.get(token);
  }

  status(order: Order): OrderStatus {
    if (order.final) return order.final;
    return this.clock() >= order.expiresAt ? "expired" : "created";
  }

  /** A payment: in time it is "paid", after the order ran out "paid_after_expiry". */
  pay(order: Order): OrderStatus {
    const s = this.status(order);
    if (s === "created") order.final = "paid";
    else if (s === "expired") order.final = "paid_after_expiry";
    else return s;
    order.paidAt = this.clock();
    return order.final;
  }

  fail(order: Order): OrderStatus {
    if (this.status(order) === "created") order.final = "failed";
    return this.status(order);
  }

  expire(order: Order): OrderStatus {
    if (this.status(order) === "created") order.expiresAt = this.clock();
    return this.status(order);
  }
}
