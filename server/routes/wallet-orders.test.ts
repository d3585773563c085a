// /create-order, /sync and /cancel-order in process: what they refuse before any gateway is
// asked, and the answers that need none (the paths through the gateway are the stack's tests).
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InProcessApi, startInProcessApi, walletSeed } from "../testing/in-process";

/**
 * One API and one seeded player serve the whole file. The tests must leave that player without an
 * open order, because the sync test near the end counts on there being none.
 */
let api: InProcessApi;

beforeAll(async () => {
  // No gateway listens here (a port taken and let go again): a request that reached it would fail.
  const probe = createServer();
  // Port 0 lets the system pick a free port. The number has to be read before the probe closes,
  // since a closed server has no address any more.
  await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", () => ok()));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((ok) => probe.close(() => ok()));
  api = await startInProcessApi({ gatewayBase: `http://127.0.0.1:${port}`, gatewayTimeoutMs: 500 });
  await api.seed(walletSeed("payer"));
});
afterAll(async () => {
  await api?.close();
});

describe("/create-order", () => {
  it.each([
    ["under the least amount", 9],
    ["over the most", 501],
    ["a part of a coin", 10.5],
    ["an amount as text", "50"],
    ["no amount", undefined],
  ])("an amount %s is refused with the range", async (_what, amount) => {
    // In this setup the player's key itself is passed as the token.
    const res = await api.post("/create-order", { idToken: "payer", amount });
    expect(res.body).toEqual({
      ok: false,
      code: "invalid-amount",
      error: "Amount 10 se 500 ke beech rakho.",
    });
    // The amount is checked before the caller is looked up, so a refusal here cannot have opened
    // anything.
    expect(await api.val("openOrders/payer")).toBeNull();
  });

  it.each([
    ["no token", {}, 401],
    ["a player without a record", { idToken: "nobody" }, 401],
  ])("%s gets no order", async (_what, who, status) => {
    // The amount of 100 is valid on purpose: the request passes the amount check and is refused
    // for its caller.
    const res = await api.post("/create-order", { ...who, amount: 100 });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, code: "auth" });
  });

  it("a gateway that cannot be reached opens nothing and says so", async () => {
    const res = await api.post("/create-order", { idToken: "payer", amount: 100 });
    expect(res.body).toMatchObject({ ok: false, code: "server" });
    // An entry left here by the failed attempt would stand in the way of the player's next order.
    expect(await api.val("openOrders/payer")).toBeNull();
  });
});

describe("/sync and /cancel-order", () => {
  it.each([
    ["an order id that is no key", { orderId: "a/b" }],
    ["an order id that is no text", { orderId: 5 }],
  ])("/sync refuses %s", async (_what, body) => {
    expect((await api.post("/sync", body)).body).toMatchObject({ ok: false, code: "bad-order" });
  });

  it("an order nobody opened is settled to nothing, and its owner's sync with no open order says nothing", async () => {
    // "never-made" fits the id pattern, so it does reach the settle step. The second request takes
    // the token path, finds no open order and answers without a status.
    expect((await api.post("/sync", { orderId: "never-made" })).body).toEqual({ ok: true });
    expect((await api.post("/sync", { idToken: "payer" })).body).toEqual({ ok: true });
    expect(await api.val("users/payer/depositBalance")).toBe(0);
  });

  // Only "o1" fits the id pattern and starts a settle, which the route does not wait for. The
  // answer is the same for all three bodies, so it does not depend on how that settle ends.
  it.each([[{ orderId: "o1" }], [{ orderId: "a/b" }], [{}]])(
    "/cancel-order %j keeps the order open",
    async (body) => {
      expect((await api.post("/cancel-order", body)).body).toEqual({
        status: "ok",
        ok: true,
        result: { action: "kept-pending" },
      });
    },
  );
});
