/*
 * Drives an OrderBook through payments, failures and expiry on a hand-moved clock, so no test has
 * to wait. Each table row applies its acts at time 1000, moves the clock, may pay late, and then
 * compares the final status.
 */
import { describe, expect, it } from "vitest";
import { OrderBook } from "./orders";

describe("gateway orders", () => {
  const book = (t = { now: 1000 }) => ({ t, orders: new OrderBook(600, () => t.now) });

  // An order made at 1000 expires at 1600, and that instant already counts as expired, so a wait
  // of exactly 600 is enough.
  it.each([
    ["paid in time", ["pay"], 0, "paid"],
    ["failed", ["fail"], 0, "failed"],
    ["left to run out", [], 600, "expired"],
    ["expired on request", ["expire"], 0, "expired"],
    ["paid after it ran out", ["expire", "pay"], 0, "paid_after_expiry"],
    ["paid late by the clock", [], 601, "paid_after_expiry", "pay"],
    ["a failure after payment changes nothing", ["pay", "fail", "expire"], 0, "paid"],
    ["a payment after a failure changes nothing", ["fail", "pay"], 0, "failed"],
  ] as const)("%s", (_what, acts, wait, want, late?: "pay") => {
    const { t, orders } = book();
    const o = orders.create(50, "ref");
    for (const a of acts) orders[a](o);
    t.now += wait;
    if (late) orders[late](o);
    expect(orders.status(o)).toBe(want);
  });

  it("finds an order by its id and by its pay token", () => {
    const { orders } = book();
    const o = orders.create(10, "r");
    expect(orders.get(o.orderId)).toBe(o);
    expect(orders.byPayToken(o.payToken)).toBe(o);
    expect(o.orderId).toMatch(/^ord_[a-z0-9]+$/);
    expect(o.payToken).toMatch(/^[a-f0-9]{24}$/);
  });
});
