/*
 * Checks how a ledger object becomes rows in the wallet's list, and when the loader reads, reuses
 * its memo or leaves the list alone. The render tests pass a ledger straight in; the loading tests
 * replace the page's user, read, elements and clock through setRecentDepsForTests. State outlives
 * a single test in three places: the replaced dependencies, the memo on window and walletRecords.
 * Each is put back or cleared here, otherwise the order of the tests would decide their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  loadRecentTransactions,
  renderRecentTransactions,
  setRecentDepsForTests,
} from "./recent-transactions";
import { walletRecords } from "./request-records";

/**
 * Starts from the waiting state, with the glow class on and the empty message hidden, so a test
 * can see that rendering changes both.
 */
function lists() {
  document.body.innerHTML =
    '<div id="l" class="placeholder-glow"></div><p id="e" hidden>No transactions yet.</p>';
  return {
    list: document.getElementById("l") as HTMLElement,
    empty: document.getElementById("e") as HTMLElement,
  };
}

describe("recent transactions", () => {
  // null brings back the page's own dependencies, so one test's stubs don't reach the next.
  afterEach(() => setRecentDepsForTests(null));

  it("shows outside descriptions as text only", () => {
    const { list, empty } = lists();
    const texts = hostileCorpus().text;
    // One refund per corpus text, with distinct keys and rising timestamps, so the description is
    // the only outside text that differs in kind between entries.
    const ledger = Object.fromEntries(
      texts.map((t, i) => [`k${i}`, { type: "refund", amount: 1, description: t, timestamp: i + 1 }]),
    );
    renderRecentTransactions(list, empty, ledger);
    const shown = Array.from(list.querySelectorAll(".tx-title")).map((n) => n.textContent);
    // Without this check an empty list would pass the loop below without testing anything.
    expect(shown.length).toBeGreaterThan(0);
    // a blank description gives the type's own title
    const allowed = new Set([...texts.map((t) => t.trim()), "Refund"]);
    for (const title of shown) expect(allowed.has(title ?? "")).toBe(true);
    // Correct text alone is not enough: this makes sure no description was parsed into elements or
    // handlers.
    expect(list.querySelectorAll("img, script, a, iframe, [onerror], [onmouseover]")).toHaveLength(0);
    expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it("shows a withdrawal's state from its own record as the live set delivers it", async () => {
    lists();
    // The key is "wd_" plus the request id, which is how this entry finds the record w9 set
    // further down.
    const ledger = { wd_w9: { type: "withdraw_request", amount: 100, status: "pending", timestamp: 5 } };
    setRecentDepsForTests({
      uid: () => "u1",
      read: async () => ledger,
      list: () => document.getElementById("l"),
      empty: () => document.getElementById("e"),
    });
    const chip = () => document.querySelector(".tx-status")?.getAttribute("data-status");
    await loadRecentTransactions(true);
    expect(chip()).toBe("pending");
    // The ledger entry still says pending, so a changed chip can come only from the request's own
    // record; its "completed" is shown as "success".
    walletRecords.withdrawals = { w9: { userId: "u1", status: "completed" } };
    await loadRecentTransactions(true);
    expect(chip()).toBe("success");
    // walletRecords is shared module state and would carry over into later tests.
    walletRecords.withdrawals = null;
  });

  it("says there is nothing when no row is shown", () => {
    const { list, empty } = lists();
    // An entry of this type yields no row, so a ledger that isn't empty still has to bring up the
    // empty message.
    renderRecentTransactions(list, empty, { a: { type: "admin_fix", amount: 5 } });
    expect(list.children).toHaveLength(0);
    expect(empty.hidden).toBe(false);
    expect(list.classList.contains("placeholder-glow")).toBe(false);
  });

  describe("loading", () => {
    beforeEach(() => {
      // A memo left by an earlier test for u1 carries real clock time; against this test's clock
      // of 1000 it would look fresh and suppress the first read.
      delete (window as unknown as { __txFullMemo?: unknown }).__txFullMemo;
    });

    it("reuses a fresh memo, reads again when forced, and never paints another player's ledger", async () => {
      const { list, empty } = lists();
      let now = 1000;
      let who = "u1";
      // The description repeats the uid that was asked for, so the painted text shows whose ledger
      // it is.
      const read = vi.fn(async (uid: string) => ({
        a: { type: "refund", amount: 2, description: uid, timestamp: 1 },
      }));
      setRecentDepsForTests({ uid: () => who, read, list: () => list, empty: () => empty, now: () => now });
      await loadRecentTransactions();
      await loadRecentTransactions();
      expect(read).toHaveBeenCalledTimes(1);
      // The memo was stored at 1000 and the clock now says 32000: 31 s is past the 30 s limit, so
      // the plain load reads a second time and the forced one a third.
      now += 31_000;
      await loadRecentTransactions();
      await loadRecentTransactions(true);
      expect(read).toHaveBeenCalledTimes(3);
      who = "u2";
      await loadRecentTransactions();
      // The memo is still fresh by age but belongs to u1, so it must be neither painted nor reused
      // for u2.
      expect(read).toHaveBeenLastCalledWith("u2");
      expect(list.textContent).toContain("u2");
    });

    it("a failed read keeps what is shown", async () => {
      const { list, empty } = lists();
      setRecentDepsForTests({
        uid: () => "u1",
        read: async () => Promise.reject(new Error("timeout:ledger")),
        list: () => list,
        empty: () => empty,
      });
      // The rejection must not reach the caller; with no memo to show, the loader still has to end
      // the glow.
      await loadRecentTransactions();
      expect(list.classList.contains("placeholder-glow")).toBe(false);
    });
  });
});
