// ensure-profile when the money road gives up before any record exists (other calls for the same
// player still making it): a retryable "busy", not a server fault.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { type InProcessApi, startInProcessApi } from "../testing/in-process";

vi.mock("../money/ledger", async (original) => {
  const real = await original<typeof import("../money/ledger")>();
  return {
    ...real,
    runMoneyOp: async () => {
      throw new real.MoneyBusyError();
    },
  };
});

let api: InProcessApi;

beforeAll(async () => {
  api = await startInProcessApi();
  await api.seed({ "settings/signupBonus": 10 });
});
afterAll(async () => {
  await api?.close();
});

it("answers busy when the record could not be made yet", async () => {
  const res = await api.post("/account-assist", {
    mode: "ensure-profile",
    idToken: `busy${Date.now().toString(36)}`,
  });
  expect(res.body).toMatchObject({ ok: false, code: "busy" });
  expect(res.status).toBe(409);
});
