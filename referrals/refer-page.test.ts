/*
 * Checks the Refer page's logic without a database: the history summary is computed from plain
 * records, while the wording and the chooser are checked on small pieces of page built in the
 * test. The chooser test needs no shared data, since closing goes by the element's id alone.
 */
import { describe, expect, it } from "vitest";
import { historyOf, keepReferTexts, REFER_TEXTS } from "./refer-page";

describe("the referral history", () => {
  it("orders newest first, counts done rows and their coins", () => {
    const h = historyOf(
      {
        r1: { status: "pending", timestamp: 10 },
        r2: { status: "Completed", bonusAmount: 5, creditedAt: 30, timestamp: 1 },
        r3: { status: "credited", timestamp: 20 },
        r4: { status: "rewarded", bonusAmount: 0, creditedAt: 25 },
        r5: { status: "pending" },
      },
      7,
      0,
    );
    // r2 sorts by its creditedAt of 30, not its timestamp of 1, and r5 comes last because it has
    // no time. r3 shows 0 although the setting of 7 is added to the total.
    expect(h.rows.map((r) => [r.done, r.when, r.amount])).toEqual([
      [true, 30, 5],
      [true, 25, 0],
      [true, 20, 0],
      [false, 10, 0],
      [false, Number.NaN, 0],
    ]);
    // A done row without an amount counts the setting; one with 0 adds nothing.
    expect(h.completed).toBe(3);
    // r2 brings 5, r4 brings 0 and r3 takes the setting of 7, which makes 12.
    expect(h.coins).toBe(12);
  });

  it("shows the record's referralEarnings when larger, and survives rows that are not records", () => {
    // The one done row gives 5, and the record's 40 replaces that sum instead of being added to
    // it.
    expect(historyOf({ a: { status: "completed", amount: 5 } }, null, 40).coins).toBe(40);
    expect(historyOf({ a: "x", b: null }, 5, null)).toEqual({ rows: [], completed: 0, coins: 0 });
    expect(historyOf(null, 5, null).rows).toEqual([]);
  });
});

describe("the Refer page's texts", () => {
  it("replace the first-match wording with the first-deposit one", () => {
    document.body.innerHTML = `<section id="refer-section">
      <p id="kvrReferBadge">🪙 HAR REFER PAR ₹7 MILEGA</p>
      <p class="refer-card-sub">Refer Friends To Earn Bonus Coins!</p>
      <span class="refer-step-label">User Register</span><span class="refer-step-label">JoinMatch</span>
      <p class="refer-foot">Bonus friend ke pehle successful match ke baad • 18+</p></section>`;
    // The first step label and the "• 18+" ending must come through unchanged.
    keepReferTexts(document);
    expect(document.getElementById("kvrReferBadge")?.textContent).toBe(REFER_TEXTS.badge);
    expect(document.querySelector(".refer-card-sub")?.textContent).toBe(REFER_TEXTS.subLine);
    expect([...document.querySelectorAll(".refer-step-label")].map((e) => e.textContent)).toEqual([
      "User Register",
      "First Deposit ₹10",
    ]);
    expect(document.querySelector(".refer-foot")?.textContent).toBe(
      "Bonus friend ke pehle ₹10 deposit ke baad • 18+",
    );
  });
});

describe("share chooser on back", () => {
  it("closes once, then leaves the step to the next", async () => {
    const { closeShareChooser } = await import("./refer-page");
    document.body.append(Object.assign(document.createElement("div"), { id: "kvrShareChooserEl" }));
    expect(closeShareChooser()).toBe(true);
    // False is what tells the back handling that nothing was closed here.
    expect(closeShareChooser()).toBe(false);
  });
});
