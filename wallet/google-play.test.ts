import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("bootstrap/js/dist/modal", () => ({
  default: { getOrCreateInstance: () => ({ show: vi.fn(), hide: vi.fn() }) },
}));
vi.mock("../platform/auth", () => ({
  currentAuthUser: vi.fn(() => ({ uid: "u1" })),
  currentIdToken: vi.fn(async () => "tok"),
}));
vi.mock("../platform/firebase", () => ({
  dbGet: vi.fn(async () => ({ val: () => ({}) })),
  dbRef: vi.fn((p: string) => p),
  dbQueryEqual: vi.fn((p: string) => p),
}));
vi.mock("./withdraw-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./withdraw-client")>()),
  sendWithdraw: vi.fn(),
}));

const { sendWithdraw } = await import("./withdraw-client");
const G = await import("./google-play");

const T = Date.parse("2026-06-10T12:00:00Z");
let clock = T;
const $ = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  clock = T;
  localStorage.clear();
  document.body.innerHTML = "";
  G.resetGooglePlayForTests(() => clock);
  const row = document.createElement("div");
  row.id = "gpRedeemRow";
  G.patchGpRow(row);
  document.body.append(row);
  G.ensureModal();
  vi.mocked(sendWithdraw).mockReset();
});
afterEach(() => G.resetGooglePlayForTests());

describe("the lock", () => {
  it.each([
    [0, "00:00:00"],
    [1, "00:00:01"],
    [3_599_001, "01:00:00"],
    [30 * 3_600_000, "30:00:00"],
  ])("%i ms left reads %s", (ms, text) => {
    expect(G.leftText(ms)).toBe(text);
  });

  it("from a record whose code is 3 hours old shows 21 hours on the row and the button, then lifts", () => {
    G.applyRecordLock("u1", { redeemState: { lastAt: T - 3 * 3_600_000 } });
    expect($("gpRedeemRow").textContent).toContain("अगला कोड 21:00:00 बाद");
    expect($("gpConfirmBtn").textContent).toBe("रुको 21:00:00");
    expect(($("gpConfirmBtn") as HTMLButtonElement).disabled).toBe(true);
    expect(localStorage.getItem("kvr_redeem_lock_u1")).toBe(String(T + 21 * 3_600_000));
    clock = T + 21 * 3_600_000;
    G.refreshRedeemUi();
    expect($("gpRedeemRow").textContent).toContain("15 COINS = ₹10 REDEEM CODE");
    expect($("gpConfirmBtn").textContent).toBe("Request Bhejo");
  });

  it("a phone copy locks at once; a record without lastAt removes it", () => {
    localStorage.setItem("kvr_redeem_lock_u1", String(T + 60_000));
    G.applyCachedRedeemLock("u1");
    expect(G.gpStateForTests().locked).toBe(true);
    G.applyRecordLock("u1", {});
    expect(G.gpStateForTests().locked).toBe(false);
    expect(localStorage.getItem("kvr_redeem_lock_u1")).toBeNull();
  });
});

describe("confirm", () => {
  const status = () => $("gpRedeemStatusMessage").textContent;
  const typeNumber = (v: string) => {
    ($("gpWaInput") as HTMLInputElement).value = v;
  };

  it.each(["987654321", "9198765432101", ""])("a number %j sends nothing", async (n) => {
    typeNumber(n);
    await G.confirmRedeem();
    expect(status()).toBe("Sahi WhatsApp number daalo (10 digit).");
    expect(sendWithdraw).not.toHaveBeenCalled();
  });

  it.each([
    [{ ok: false, code: "insufficient" }, "Balance kam hai — 15 coins chahiye."],
    [{ ok: false, code: "wa-invalid" }, "Sahi WhatsApp number daalo (10 digit)."],
    [{ ok: false, code: "auth" }, "Login expire — dobara login karo."],
    [{ ok: false, code: "blocked-user" }, "Request nahi gayi — account blocked. Coins kate nahi."],
    [{ ok: false, code: "odd" }, "Request nahi gayi — odd. Coins kate nahi."],
  ])("a definite refusal %j reads %s", async (reply, text) => {
    typeNumber("+91 98765 43210");
    vi.mocked(sendWithdraw).mockResolvedValueOnce(reply);
    await G.confirmRedeem();
    expect(sendWithdraw).toHaveBeenCalledWith("gp", { wa: "919876543210" });
    expect(status()).toBe(text);
    expect(($("gpConfirmBtn") as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    { ok: false, code: "net" },
    { ok: false, code: "busy" },
    { ok: false, code: "server" },
    { ok: false, code: "server", unreadable: true },
  ])("without a definite answer (%j) never says that no coins were taken", async (reply) => {
    typeNumber("9876543210");
    vi.mocked(sendWithdraw).mockResolvedValueOnce(reply);
    await G.confirmRedeem();
    expect(status()).toMatch(/^Jawab nahi aaya/);
    expect(status()).not.toMatch(/kate nahi/i);
  });

  it("a granted code locks until the server's unlockAt and remembers the number", async () => {
    typeNumber("9876543210");
    vi.mocked(sendWithdraw).mockResolvedValueOnce({
      ok: true,
      wid: "w9",
      winningCash: 5,
      unlockAt: T + 1000,
      uid: "u1",
    });
    await G.confirmRedeem();
    expect(status()).toMatch(/^Request gayi!/);
    expect($("gpConfirmBtn").textContent).toBe("Request Bhej Di");
    expect($("gpBalanceLine").textContent).toBe("Aapke coins: 5 — agla code 24 ghante baad");
    expect(JSON.parse(localStorage.getItem("kvr_wa_history_v1") ?? "{}")).toEqual({ w9: "9876543210" });
    expect(localStorage.getItem("kvr_redeem_lock_u1")).toBe(String(T + 1000));
  });

  it("redeem-locked with lastAt alone unlocks 24 hours after it", async () => {
    typeNumber("9876543210");
    vi.mocked(sendWithdraw).mockResolvedValueOnce({
      ok: false,
      code: "redeem-locked",
      lastAt: T - 3_600_000,
    });
    await G.confirmRedeem();
    expect(G.gpStateForTests().unlockAt).toBe(T + 23 * 3_600_000);
    expect($("gpConfirmBtn").textContent).toBe("रुको 23:00:00");
  });
});
