import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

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
const { pageState } = await import("../core/page-state");
const W = await import("./withdraw");

describe("errText", () => {
  it.each([
    [{ code: "min-withdraw", minW: 100 }, "Min withdraw {coin} 100."],
    [{ code: "min-withdraw" }, "Min withdraw {coin} 50."],
    [{ code: "insufficient" }, "Insufficient winning balance."],
    [{ code: "method-required" }, "Valid UPI ID daalein."],
    [{ code: "busy" }, "Server busy hai — 1 minute baad dobara try karo."],
    [{}, "Server busy hai — 1 minute baad dobara try karo."],
    [{ code: "net" }, "Internet check karke dobara try karo."],
    [{ code: "something-new" }, "Request failed. Please try again."],
  ])("%j gives %s", (reply, text) => {
    expect(W.errText({ ok: false, ...reply })).toBe(text);
  });
});

describe("the preset list", () => {
  it("dims the rows the balance does not cover and adds the note below the least preset", () => {
    const list = document.createElement("div");
    pageState.userProfile = { winningCash: 49.5 };
    W.renderWithdrawPresets(list);
    expect(list.querySelectorAll(".wd-preset-row[data-coins].disabled")).toHaveLength(7);
    expect(list.firstElementChild?.id).toBe("gpRedeemRow");
    expect(list.textContent).toContain("Pehle jeeto, phir nikaalo!");
    pageState.userProfile = { winningCash: 150 };
    W.renderWithdrawPresets(list);
    const dimmed = [...list.querySelectorAll(".wd-preset-row.disabled")].map((r) =>
      r.getAttribute("data-coins"),
    );
    expect(dimmed).toEqual(["200", "300", "400", "500"]);
    expect(list.textContent).not.toContain("Pehle jeeto, phir nikaalo!");
  });
});

describe("Confirm Withdraw", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<span id="wdCoinsDisplay">300</span><span id="wdInrDisplay">292</span>
      <input id="wdUpiIdInput" value=" ravi@okaxis "><div id="wdStatusMessage" hidden></div>
      <button id="wdConfirmBtn">Confirm Withdraw</button>`;
    W.resetWithdrawForTests();
    vi.mocked(sendWithdraw).mockReset();
  });
  afterEach(() => vi.useRealTimers());
  const status = () => document.getElementById("wdStatusMessage")?.textContent;

  it("sends once while a request runs and shows the success with the server's rupees", async () => {
    let answer: (v: unknown) => void = () => {};
    vi.mocked(sendWithdraw).mockImplementation(() => new Promise((ok) => (answer = ok)) as never);
    const a = W.confirmPreset();
    void W.confirmPreset();
    expect(sendWithdraw).toHaveBeenCalledTimes(1);
    expect(sendWithdraw).toHaveBeenCalledWith("preset", { amount: 300, methodInfo: "ravi@okaxis" });
    expect((document.getElementById("wdConfirmBtn") as HTMLButtonElement).disabled).toBe(true);
    answer({ ok: true, inrValue: 292 });
    await a;
    expect(status()).toBe(
      "Request submitted! 300 coins = 292 INR — UPI par verify hone ke baad bheja jayega.",
    );
    expect(document.getElementById("wdConfirmBtn")?.textContent).toBe("Confirm Withdraw");
  });

  it("without an answer says the outcome is open and sends the same request again later", async () => {
    vi.mocked(sendWithdraw).mockResolvedValueOnce({ ok: false, code: "net" });
    await W.confirmPreset();
    expect(status()).toMatch(/^Jawab nahi aaya — request pahunchi ya nahi, abhi pakka nahi\./);
    expect(status()).not.toMatch(/kate nahi/i);
    localStorage.setItem(
      "kvrWdPending_u1",
      JSON.stringify({
        s: { reqId: "rabc123456789", kind: "preset", fields: { amount: 300, methodInfo: "ravi@okaxis" } },
      }),
    );
    vi.mocked(sendWithdraw).mockResolvedValueOnce({ ok: true });
    await vi.advanceTimersByTimeAsync(W.RESUME_RETRY_MS);
    expect(sendWithdraw).toHaveBeenLastCalledWith(
      "preset",
      { amount: 300, methodInfo: "ravi@okaxis" },
      { reqId: "rabc123456789" },
    );
  });

  it.each([
    ["naam.upi", "Valid UPI ID daalein (jaise: naam@upi)."],
    ["", "Valid UPI ID daalein (jaise: naam@upi)."],
  ])("a UPI id %j sends nothing", async (upi, text) => {
    (document.getElementById("wdUpiIdInput") as HTMLInputElement).value = upi;
    await W.confirmPreset();
    expect(status()).toBe(text);
    expect(sendWithdraw).not.toHaveBeenCalled();
  });

  it("a refusal below the minimum shows the coin icon and the server's minimum", async () => {
    vi.mocked(sendWithdraw).mockResolvedValueOnce({ ok: false, code: "min-withdraw", minW: 100 });
    await W.confirmPreset();
    expect(status()).toBe("Error: Min withdraw  100.");
    expect(document.querySelector("#wdStatusMessage .bi-coin")).not.toBeNull();
  });
});
