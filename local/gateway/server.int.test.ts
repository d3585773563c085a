// The gateway stand-in over HTTP: the merchant API wants its key; the pay page lives on its own
// origin, shows the amount and moves the order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningGateway, startGateway } from "./server";

let gw: RunningGateway;
const KEY = "test-key";

beforeAll(async () => {
  // No ports are given, so free ones are picked. A minute's lifetime keeps the orders from running
  // out during the tests.
  gw = await startGateway({ merchantKey: KEY, orderTtlMs: 60_000 });
});
// If the start failed, `gw` is still undefined and there is nothing to close.
afterAll(() => gw?.close());

/**
 * The headers come after the spread, so headers passed in `init` would be replaced, not merged.
 */
const merchant = (path: string, init: RequestInit = {}, key = KEY) =>
  fetch(`${gw.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
  });

describe("gateway stand-in", () => {
  it("creates an order only with the merchant key and for whole rupees", async () => {
    expect((await merchant("/v1/orders", { method: "POST", body: '{"amount":50}' }, "wrong")).status).toBe(
      401,
    );
    // Zero and -1 fall below the minimum of 1, 10.5 is not whole, and "50" is a string, which is
    // refused rather than converted.
    for (const amount of [0, 10.5, "50", -1]) {
      const res = await merchant("/v1/orders", { method: "POST", body: JSON.stringify({ amount }) });
      expect(res.status).toBe(400);
    }
    const res = await merchant("/v1/orders", { method: "POST", body: '{"amount":50,"reference":"u1"}' });
    expect(res.status).toBe(201);
    const o = (await res.json()) as { orderId: string; status: string; paymentUrl: string };
    expect(o.status).toBe("created");
    expect(new URL(o.paymentUrl).origin).toBe(gw.payUrl);
    // An origin includes the port, so two servers on one host still count as different origins.
    expect(new URL(o.paymentUrl).origin).not.toBe(gw.url);
    expect(o.paymentUrl).toMatch(/\/pay\/instent-pay-[a-f0-9]{24}$/);
  });

  it("serves the pay page with the amount and lets the payer pay", async () => {
    const res = await merchant("/v1/orders", { method: "POST", body: '{"amount":120}' });
    const o = (await res.json()) as { orderId: string; paymentUrl: string };
    const page = await fetch(o.paymentUrl);
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain("&#8377; 120.00");
    expect(html).toContain(o.orderId);
    const paid = await fetch(`${o.paymentUrl}/pay`, { method: "POST" });
    expect(await paid.json()).toEqual({ status: "paid", orderId: o.orderId });
    // Paid through the page's port and read through the merchant's: both servers must work on the
    // same order book.
    const status = await (await merchant(`/v1/orders/${o.orderId}`)).json();
    expect(status).toMatchObject({ status: "paid", amount: 120 });
    expect((await fetch(`${gw.payUrl}/pay/pay-cancel`)).status).toBe(200);
    // This token has the right shape, so the 404 comes from the lookup and not from the address
    // pattern.
    expect((await fetch(`${gw.payUrl}/pay/instent-pay-${"0".repeat(24)}`)).status).toBe(404);
  });
});
