/*
 * Checks the redeem code field's formatting, the reply texts and the overlay's course from typing
 * to the answer. The token and network modules are mocked, so a test decides what the server says
 * and when, while the DOM work runs for real. The overlay tests share the module's busy flag and
 * the document, and both are set back before each of them. A redemption held open on purpose shows
 * what the button and the back key do meanwhile.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// By default a login token is there; the test without one overrides this for a single call.
vi.mock("../platform/auth", () => ({ currentIdToken: vi.fn(async () => "tok") }));
vi.mock("../platform/network", () => ({ postJson: vi.fn() }));

/**
 * Vitest lifts the vi.mock calls to the top, and these imports then hand out the mocked functions
 * that redeem.ts itself uses.
 */
const { postJson } = await import("../platform/network");
const { currentIdToken } = await import("../platform/auth");
const R = await import("./redeem");

describe("the code field", () => {
  // The fourth case types 17 letters and loses the last. In the fifth only the b survives the
  // filter, which allows A to Z and digits after upper-casing.
  it.each([
    ["abcd", "ABCD"],
    ["abcde", "ABCD-E"],
    ["abcd efgh-ijkl.mnop", "ABCD-EFGH-IJKL-MNOP"],
    ["abcdefghijklmnopq", "ABCD-EFGH-IJKL-MNOP"],
    ["₹ä<b>", "B"],
  ])("%j shows as %j", (typed, shown) => {
    expect(R.fmt(typed)).toBe(shown);
  });

  // A missing or zero waiting time becomes 15 minutes; an unknown or missing code reads like busy.
  it.each([
    [{ code: "blocked", waitMin: 4 }, "⏳ Bahut baar galat code — 4 minute baad try karo"],
    [{ code: "blocked" }, "⏳ Bahut baar galat code — 15 minute baad try karo"],
    [{ code: "blocked", waitMin: 0 }, "⏳ Bahut baar galat code — 15 minute baad try karo"],
    [{ code: "used" }, "❌ Yeh code pehle hi use ho chuka hai"],
    [{ code: "whatever" }, "⏳ Server busy — 1 minute baad try karo"],
    [{}, "⏳ Server busy — 1 minute baad try karo"],
    [{ code: "net" }, "📶 Internet check karke dobara try karo"],
  ])("%j reads %s", (reply, text) => {
    expect(R.errorText(reply)).toBe(text);
  });

  // A number sent as text is not converted: "7" shows as "0".
  it.each([
    [10, "10"],
    [2.5, "2.50"],
    ["7", "0"],
  ])("an amount of %j shows as %s", (amount, text) => {
    expect(R.amountText(amount)).toBe(text);
  });
});

describe("the overlay", () => {
  beforeEach(() => {
    // The heading has two spaces on purpose, since placeHome has to find it whatever the spacing
    // between the words.
    document.body.innerHTML = `<section id="home-section"><h2 class="section-title">Esport  Games</h2></section>
      <div class="wallet-row"><span id="walletBonusCashEl">0</span></div>`;
    R.resetRedeemForTests();
    // Clears recorded calls as well as prepared answers, which the not-called check further down
    // relies on.
    vi.mocked(postJson).mockReset();
  });
  // Setting value from script fires no event, so the input event is sent by hand to run the
  // formatting and the button check.
  const type = (v: string) => {
    const input = document.getElementById("kvRdmIn") as HTMLInputElement;
    input.value = v;
    input.dispatchEvent(new Event("input"));
  };
  const button = () => document.getElementById("kvRdmBtn") as HTMLButtonElement;

  it("places one chip on Home and one in the Bonus Cash row, however often it runs", () => {
    R.place();
    R.place();
    expect(document.querySelectorAll("#home-section [data-kv-rdm]")).toHaveLength(1);
    expect(document.querySelectorAll(".wallet-row .wallet-row-action [data-kv-rdm].sm")).toHaveLength(1);
  });

  it("keeps the button off until 16 characters, and the back key waits for a running redemption", async () => {
    R.open();
    // Dashes don't count: this is 15 characters, and the next value has the full 16.
    type("abcd-efgh-ijkl-mno");
    expect(button().disabled).toBe(true);
    type("abcd-efgh-ijkl-mnop");
    expect(button().disabled).toBe(false);
    let answer: (v: unknown) => void = () => {};
    // Keeps the reply open until answer is called, so the state during a redemption can be looked
    // at.
    vi.mocked(postJson).mockImplementationOnce(() => new Promise((ok) => (answer = ok)) as never);
    const running = R.submit();
    // submit first waits for the token, so the request isn't out yet when submit returns its
    // promise.
    await vi.waitFor(() => expect(postJson).toHaveBeenCalled());
    // The code travels without the dashes that the field shows.
    expect(vi.mocked(postJson).mock.calls[0]?.[1]).toEqual({ idToken: "tok", code: "ABCDEFGHIJKLMNOP" });
    // The back step is taken, yet the overlay stays open while the reply is due.
    expect(R.redeemBack()).toBe(true);
    expect(R.isOpen()).toBe(true);
    // The body's code decides the message, even though the status is 409.
    answer({ kind: "json", status: 409, ok: false, body: { ok: false, code: "used" } });
    await running;
    expect(document.getElementById("kvRdmMsg")?.textContent).toBe("❌ Yeh code pehle hi use ho chuka hai");
    expect(button().disabled).toBe(false);
    expect(R.redeemBack()).toBe(true);
    expect(R.isOpen()).toBe(false);
    // With the overlay closed the back step is left to others.
    expect(R.redeemBack()).toBe(false);
  });

  it("shows the credit and an empty form on the next opening", async () => {
    R.open();
    type("ABCDEFGHIJKLMNOP");
    vi.mocked(postJson).mockResolvedValueOnce({
      kind: "json",
      status: 200,
      ok: true,
      body: { ok: true, amount: 2.5 },
    });
    await R.submit();
    expect(document.querySelector(".kv-rdm-plus")?.textContent).toBe("+ ₹2.50");
    // Opening again must replace the success view with a new form.
    R.open();
    expect((document.getElementById("kvRdmIn") as HTMLInputElement).value).toBe("");
  });

  it("without a token sends nothing and asks for a new login", async () => {
    // An empty token counts as not logged in, so the request must stop before the network.
    vi.mocked(currentIdToken).mockResolvedValueOnce("");
    R.open();
    type("ABCDEFGHIJKLMNOP");
    await R.submit();
    expect(postJson).not.toHaveBeenCalled();
    expect(document.getElementById("kvRdmMsg")?.textContent).toBe("🔒 Login expire — app dobara kholo");
  });
});
