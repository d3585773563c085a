// The unauthenticated lookups' limits, through /phone-lookup in this process: each client address
// and each looked-up number has a window of its own, and the refusal says how long to wait.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InProcessApi, startInProcessApi } from "../testing/in-process";

let api: InProcessApi;

beforeAll(async () => {
  api = await startInProcessApi({
    lookupPerAddress: { limit: 2, windowMs: 60_000 },
    lookupPerKey: { limit: 3, windowMs: 30_000 },
  });
});
afterAll(async () => {
  await api?.close();
});

async function lookup(address: string, phone: string) {
  const res = await api.app.inject({
    method: "POST",
    url: "/phone-lookup",
    payload: { phone },
    remoteAddress: address,
  });
  return { status: res.statusCode, retryAfter: res.headers["retry-after"] };
}

describe("lookup limits", () => {
  it("count each client address apart, and say the address's wait", async () => {
    expect((await lookup("10.0.0.1", "9000000001")).status).toBe(404);
    expect((await lookup("10.0.0.1", "9000000002")).status).toBe(404);
    expect(await lookup("10.0.0.1", "9000000003")).toEqual({ status: 429, retryAfter: "60" });
    // Another phone on another address is not held up by the first one's window.
    expect((await lookup("10.0.0.2", "9000000004")).status).toBe(404);
  });

  it("count each looked-up number apart, and say the number's wait", async () => {
    for (const a of ["10.0.1.1", "10.0.1.2", "10.0.1.3"])
      expect((await lookup(a, "9111111111")).status).toBe(404);
    expect(await lookup("10.0.1.4", "9111111111")).toEqual({ status: 429, retryAfter: "30" });
    expect((await lookup("10.0.1.4", "9111111112")).status).toBe(404);
  });
});
