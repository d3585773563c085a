// The gateway stand-in's pay page in a real browser, framed by a page of the app's origin as the
// payment overlay frames it: it shows the amount, and each way a payment ends reaches the parent
// as the gateway message, from the pay page's own origin.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { e2eContext, getBrowser } from "./harness";

const KEY = "local-merchant-key";

async function newOrder(amount: number): Promise<{ orderId: string; paymentUrl: string }> {
  const { urls } = e2eContext();
  const res = await fetch(`${urls.gateway}/v1/orders`, {
    method: "POST",
    headers: { authorization: `Bearer ${KEY}`, "content-type": "application/json" },
    body: JSON.stringify({ amount, reference: "e2e" }),
  });
  return (await res.json()) as { orderId: string; paymentUrl: string };
}

async function statusOf(orderId: string): Promise<string> {
  const { urls } = e2eContext();
  const res = await fetch(`${urls.gateway}/v1/orders/${orderId}`, {
    headers: { authorization: `Bearer ${KEY}` },
  });
  return ((await res.json()) as { status: string }).status;
}

// The framing page comes from a loopback server of its own: a page the browser cannot place on a
// network would not be let to frame a loopback address.
let parentUrl = "";
let parentServer: Server;
beforeAll(async () => {
  parentServer = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(`<!doctype html><body><script>
      window.__got = [];
      addEventListener("message", (e) => window.__got.push({ origin: e.origin, data: e.data }));
    </script><iframe id="f" style="width:400px;height:500px"></iframe></body>`);
  });
  await new Promise<void>((ok) => parentServer.listen(0, "127.0.0.1", () => ok()));
  parentUrl = `http://127.0.0.1:${(parentServer.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((ok) => parentServer.close(() => ok())));

describe("pay page of the gateway stand-in", () => {
  it.each([
    ["#pay", { type: "success", reason: "" }, "paid"],
    ["#fail", { type: "failed", reason: "failed" }, "failed"],
    ["#cancel", { type: "failed", reason: "cancelled" }, "created"],
    ["#expire", { type: "failed", reason: "timeout" }, "expired"],
  ])("%s posts its end to the framing page", async (button, message, status) => {
    const { urls } = e2eContext();
    const order = await newOrder(50);
    const browser = await getBrowser();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(parentUrl);
    await page.evaluate((src) => {
      (document.getElementById("f") as HTMLIFrameElement).src = src;
    }, order.paymentUrl);
    const frame = page.frameLocator("#f");
    await expect.poll(() => frame.locator("#amount").textContent()).toContain("50.00");
    await frame.locator(button).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __got: unknown[] }).__got.length))
      .toBe(1);
    const got = await page.evaluate(() => (window as unknown as { __got: unknown[] }).__got);
    expect(got).toEqual([{ origin: urls.pay, data: { __zapupi: true, ...message, orderId: order.orderId } }]);
    expect(await statusOf(order.orderId)).toBe(status);
    await context.close();
  });
});
