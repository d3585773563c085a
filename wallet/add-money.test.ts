import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppPage } from "../core/app-page.testkit";
import { sectionBackStack } from "../core/back-stack";
import { registerFeature } from "../core/feature";
import { pageState, resetPageState } from "../core/page-state";
import { resetRouterForTests, setRouterEnvForTests } from "../core/router";
import type { User } from "../platform/auth";
import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  ADD_MONEY_TEXTS,
  amountWithinBounds,
  finishZapOverlay,
  handleGoToStep2,
  onNativePayUrl,
  onWalletProfile,
  orderFailureText,
  resetAddMoneyForTests,
  setAddMoneyDepsForTests,
  startRechargeFlow,
} from "./add-money";
import { endingOfMessage, endingOfNativeReturn, payTokenOf, payUrlAllowed } from "./pay-frame";
import { walletPlaces } from "./places";

const GW = "http://127.0.0.1:8791";

// The road returns to the wallet's own sections.
registerFeature({ name: "wallet", owner: "Wallet", places: { sections: walletPlaces.sections ?? [] } });

describe("what ends a payment", () => {
  // The flag must be the boolean true, while type and reason may come in any case, and a failure
  // with reason TIMEOUT becomes its own outcome. Origins must match exactly: port 87910 merely
  // begins with the gateway's 8791, and "null" is what a browser reports for an opaque origin.
  it.each([
    [GW, { __zapupi: true, type: "success", orderId: "o1" }, { outcome: "success", orderId: "o1" }],
    [GW, { __zapupi: true, type: "SUCCESS" }, { outcome: "success" }],
    [
      GW,
      { __zapupi: true, type: "FAILED", reason: "TIMEOUT", orderId: "o1" },
      { outcome: "timeout", orderId: "o1" },
    ],
    [GW, { __zapupi: true, type: "failed", reason: "cancelled" }, { outcome: "failed" }],
    [GW, { __zapupi: "true", type: "success" }, null],
    [GW, { __zapupi: 1, type: "success" }, null],
    [GW, { type: "success" }, null],
    [GW, { __zapupi: true, type: "paid" }, null],
    [GW, "success", null],
    [GW, null, null],
    ["http://127.0.0.1:8080", { __zapupi: true, type: "success" }, null],
    ["http://127.0.0.1:87910", { __zapupi: true, type: "success" }, null],
    ["null", { __zapupi: true, type: "success" }, null],
  ])("a message from %s with %j → %j", (origin, data, ending) => {
    expect(endingOfMessage(origin, data, GW)).toEqual(ending);
  });

  // The second check matters most: an empty sender origin equals an empty configured one, so
  // equality alone would accept the message.
  it("no message counts without a configured gateway origin", () => {
    expect(endingOfMessage(GW, { __zapupi: true, type: "success" }, "")).toBeNull();
    expect(endingOfMessage("", { __zapupi: true, type: "success" }, "")).toBeNull();
  });

  // The shell may hand over a whole address with a pay parameter, the bare parameter or just the
  // status, in any case. Whatever is not recognised counts as failed, including nothing at all and
  // " ok", whose leading space is not trimmed.
  it.each([
    ["https://app.example/return?pay=ok&x=1", "success"],
    ["ok", "success"],
    ["SUCCESS", "success"],
    ["PAY=TIMEOUT", "timeout"],
    ["timeout", "timeout"],
    ["", "failed"],
    [undefined, "failed"],
    ["pay=failed", "failed"],
    [" ok", "failed"],
  ])("the shell's return %j → %s", (value, outcome) => {
    expect(endingOfNativeReturn(value)).toBe(outcome);
  });

  // Any https address may load, but plain http only on the gateway's own origin; port 8790 is one
  // off and is refused.
  it.each([
    ["https://pay.example/pay/instent-pay-abc", true],
    [`${GW}/pay/instent-pay-abc`, true],
    ["http://127.0.0.1:8790/pay/x", false],
    ["http://evil.test/pay", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["//evil.test/pay", false],
    ["", false],
  ])("the frame may load %s: %s", (url, ok) => {
    expect(payUrlAllowed(url, GW)).toBe(ok);
  });

  // An allowed link must also parse, since new URL throws on one that does not and fails the test.
  it("no hostile address reaches the frame unless it is https", () => {
    for (const link of [...hostileCorpus().links, ...hostileCorpus().text]) {
      const allowed = payUrlAllowed(link, GW);
      if (allowed) expect(new URL(link).protocol).toBe("https:");
    }
  });

  // The token is the part after "instent-pay-" up to the query, with its letter case, underscore
  // and hyphen kept. Any other path gives an empty token rather than an error.
  it.each([
    [`${GW}/pay/instent-pay-Ab_9-z?x=1`, "Ab_9-z"],
    [`${GW}/pay/instent-pay-`, ""],
    [`${GW}/pay/other`, ""],
  ])("the pay token of %s is %j", (url, token) => {
    expect(payTokenOf(url)).toBe(token);
  });
});

describe("the amount", () => {
  // The bounds apply to the typed value before rounding: 9.99 would round to 10 and 500.4 to 500,
  // yet both are refused. 10.4 passes undivided and is rounded only when the order is sent.
  it.each([
    ["10.4", 10.4],
    ["500", 500],
    ["10", 10],
    ["9.99", null],
    ["500.4", null],
    ["", null],
    ["abc", null],
    ["-50", null],
  ])("%j within the bounds: %j", (raw, amount) => {
    expect(amountWithinBounds(raw)).toBe(amount);
  });

  // "__proto__" shows that only the table's own keys count; a plain property lookup would find the
  // inherited object and print it as the message.
  it.each([
    ["invalid-amount", "Amount 10 se 500 ke beech rakho."],
    ["busy", ADD_MONEY_TEXTS.startGeneric],
    [undefined, ADD_MONEY_TEXTS.startGeneric],
    ["__proto__", ADD_MONEY_TEXTS.startGeneric],
  ])("code %j shows its text", (code, text) => {
    expect(orderFailureText(code)).toBe(`Payment start nahi hua: ${text}`);
  });
});

describe("the add-money road", () => {
  const post = vi.fn();
  const sync = vi.fn();
  const cancel = vi.fn();

  // Gives "" when no toast element exists, so an empty result also proves that nothing was
  // announced.
  const toast = () => document.getElementById("zeltoToastEl")?.textContent ?? "";
  const status = () => document.getElementById("rechargeStep1Status")?.textContent ?? "";
  const overlayActive = () => document.getElementById("kvrZapOverlay")?.classList.contains("active") === true;

  beforeEach(() => {
    // Installed before anything can schedule work, so the sync and notice delays run only when a
    // test advances the clock.
    vi.useFakeTimers();
    loadAppPage();
    resetPageState();
    resetRouterForTests();
    resetAddMoneyForTests();
    setRouterEnvForTests({ hasAuthClient: () => true });
    pageWindow().__kvrAuthStateReady = true;
    pageState.currentUser = { uid: "u1", email: "a@b.c", getIdToken: async () => "tok" } as unknown as User;
    // The credit watch counts from this balance: an order of 50 is complete at 5 + 50 = 55.
    pageState.userProfile = { depositBalance: 5 };
    // The three mocks are shared by the whole group, so calls and queued replies left by one test
    // would spoil the next one's counts.
    post.mockReset();
    sync.mockReset();
    cancel.mockReset();
    setAddMoneyDepsForTests({ gatewayOrigin: () => GW, apiBase: () => "http://api", post, sync, cancel });
  });
  afterEach(() => {
    setAddMoneyDepsForTests(null);
    vi.useRealTimers();
  });

  // Places an order as a player would. The amount is filled in after startRechargeFlow because
  // that call empties the input, and the reply is passed as text because the page parses the JSON
  // itself.
  async function order(reply: unknown, amount = "50"): Promise<void> {
    post.mockResolvedValueOnce({ status: 200, text: JSON.stringify(reply) });
    startRechargeFlow();
    (document.getElementById("rechargeAmountInput") as HTMLInputElement).value = amount;
    await handleGoToStep2();
  }

  it("orders whole rupees and shows the pay page", async () => {
    await order({ ok: true, paymentUrl: `${GW}/pay/instent-pay-t1`, orderId: "o1" }, "50.4");
    // The typed 50.4 is sent as Math.round(50.4) = 50.
    expect(JSON.parse(post.mock.calls[0]?.[1])).toEqual({ idToken: "tok", amount: 50 });
    expect(overlayActive()).toBe(true);
    expect((document.getElementById("kvrZapFrame") as HTMLIFrameElement).src).toBe(
      `${GW}/pay/instent-pay-t1`,
    );
    expect(pageWindow().__kvrActiveZap).toEqual({
      orderId: "o1",
      payToken: "t1",
      open: true,
      settled: false,
    });
  });

  it("says the coins are added only once the record carries the credit", async () => {
    await order({ ok: true, paymentUrl: `${GW}/pay/instent-pay-t1`, orderId: "o1" });
    // Puts the wallet on the back stack so that the success ending has an entry to remove; left
    // there, Back would lead from the wallet to the wallet.
    sectionBackStack.push({ section: "wallet-section" } as never);
    expect(finishZapOverlay("success")).toBe(true);
    expect(overlayActive()).toBe(false);
    expect(pageState.currentSectionId).toBe("wallet-section");
    expect(sectionBackStack.some((s) => s.section === "wallet-section")).toBe(false);
    expect(toast()).toBe(ADD_MONEY_TEXTS.checking);
    expect(sync).toHaveBeenCalledWith("o1");
    // The first sync went out with the ending itself; this reaches the second, 2500 ms later.
    vi.advanceTimersByTime(2500);
    expect(sync).toHaveBeenCalledTimes(2);
    // 30 is more than the starting 5 but short of the target of 55, so a partial rise must not be
    // announced.
    onWalletProfile({ depositBalance: 30 });
    expect(toast()).toBe(ADD_MONEY_TEXTS.checking);
    // The notice is due 20000 ms after the ending, so this passes it. The notice does not end the
    // watch, which is why the full balance below still brings the success toast.
    vi.advanceTimersByTime(20_000);
    expect(toast()).toBe(ADD_MONEY_TEXTS.creditPending);
    onWalletProfile({ depositBalance: 55 });
    expect(toast()).toBe(ADD_MONEY_TEXTS.added);
  });

  it("another player's record never announces the coins", async () => {
    await order({ ok: true, paymentUrl: `${GW}/pay/instent-pay-t1`, orderId: "o1" });
    finishZapOverlay("success");
    pageState.currentUser = { uid: "u2", getIdToken: async () => "t2" } as unknown as User;
    // A delivery while another player is signed in drops the watch for good. The first player's
    // own record of 500 therefore finds nothing to complete, though it is far above 55.
    onWalletProfile({ depositBalance: 500 });
    pageState.currentUser = { uid: "u1", getIdToken: async () => "tok" } as unknown as User;
    onWalletProfile({ depositBalance: 500 });
    expect(toast()).toBe(ADD_MONEY_TEXTS.checking);
  });

  // These endings leave the section and the input alone, so the player is back on the amount page
  // with 50 still typed. The cancel call carries the token t1 taken from the pay address.
  it.each([
    ["cancel", ADD_MONEY_TEXTS.cancelled],
    ["timeout", ADD_MONEY_TEXTS.expired],
    ["failed", ADD_MONEY_TEXTS.incomplete],
  ] as const)("%s keeps the order pending and says so", async (outcome, text) => {
    await order({ ok: true, paymentUrl: `${GW}/pay/instent-pay-t1`, orderId: "o1" });
    finishZapOverlay(outcome);
    expect(toast()).toBe(text);
    expect(cancel).toHaveBeenCalledWith("o1", "t1");
    expect(pageState.currentSectionId).toBe("recharge-section");
    expect((document.getElementById("rechargeAmountInput") as HTMLInputElement).value).toBe("50");
  });

  it("takes one ending per order: a shell return after the gateway's does nothing", async () => {
    await order({ ok: true, paymentUrl: `${GW}/pay/instent-pay-t1`, orderId: "o1" });
    finishZapOverlay("failed");
    // "pay=ok" would count as success on its own, but the first ending marked the payment settled,
    // so neither a sync nor a second cancel follows.
    onNativePayUrl("pay=ok");
    expect(sync).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("each return to the app while the pay page shows asks for a sync 1200 ms later", async () => {
    await order({ ok: true, paymentUrl: `${GW}/pay/instent-pay-t1`, orderId: "o1" });
    // Each event starts its own timer and none replaces another: returns at 0 and 600 ms sync at
    // 1200 and 1800 ms.
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(600);
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(600);
    expect(sync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600);
    // Both calls carry no order id, unlike the syncs after a success.
    expect(sync.mock.calls).toEqual([[], []]);
    finishZapOverlay("cancel");
    // The payment is no longer open, so this return schedules nothing and the count stays at 2.
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(1200);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  // Without an id there is nothing to cancel, so the ending hides the overlay and stops before the
  // toast.
  it("an order without an id only closes the overlay", async () => {
    await order({ ok: true, paymentUrl: `${GW}/pay/instent-pay-t1` });
    expect(overlayActive()).toBe(true);
    finishZapOverlay("cancel");
    expect(overlayActive()).toBe(false);
    expect(cancel).not.toHaveBeenCalled();
    expect(toast()).toBe("");
  });

  // The replies fail at different points: one has no pay address, one carries a known code, and
  // one has an address that the overlay refuses to load.
  it.each([
    [{ ok: true, orderId: "o1" }, "Payment start nahi hua: Payment start nahi hua. Dobara try karo."],
    [
      { ok: false, code: "blocked-user" },
      "Payment start nahi hua: Account blocked hai — support se baat karo.",
    ],
    [
      { ok: true, paymentUrl: "http://evil.test/pay", orderId: "o1" },
      "Payment start nahi hua: Payment start nahi hua. Dobara try karo.",
    ],
  ])("a reply %j shows its failure and no pay page", async (reply, text) => {
    await order(reply);
    expect(status()).toBe(text);
    expect(overlayActive()).toBe(false);
  });

  // In all three cases the server may already have made the order, so calling it failed could lead
  // the player to pay twice. The 502 body is not JSON and parses to an empty record, and the
  // missing ok field marks the answer as unknown.
  it.each([
    ["a time-out", () => Promise.reject(new DOMException("late", "AbortError"))],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a server error", () => Promise.resolve({ status: 502, text: "bad gateway" })],
  ])("an order whose answer is unknown (%s) shows as pending", async (_what, answer) => {
    // The table holds functions so that each rejection is created only when the request is made; a
    // promise rejected earlier would be reported as unhandled.
    post.mockImplementationOnce(answer);
    startRechargeFlow();
    (document.getElementById("rechargeAmountInput") as HTMLInputElement).value = "50";
    await handleGoToStep2();
    expect(status()).toBe(ADD_MONEY_TEXTS.orderUnknown);
  });

  it.each([["9.99"], ["501"], [""]])("amount %j is refused before any request", async (amount) => {
    startRechargeFlow();
    (document.getElementById("rechargeAmountInput") as HTMLInputElement).value = amount;
    await handleGoToStep2();
    expect(post).not.toHaveBeenCalled();
    // The coin icons hold no text, so only the spaces around them show here; the next check counts
    // the icons themselves.
    expect(status()).toBe("Please enter an amount between  10 and  500.");
    expect(document.querySelectorAll("#rechargeStep1Status .bi-coin")).toHaveLength(2);
  });

  it("without a player the page sends to Login", () => {
    // Signs the player out after the shared setup, so startRechargeFlow stops at its first check,
    // before it touches the amount page.
    pageState.currentUser = null;
    startRechargeFlow();
    expect(toast()).toBe(ADD_MONEY_TEXTS.loginToAdd);
  });
});
