/*
 * Exercises the history pages from pure row building up to whole page loads and the pull gesture.
 * Sign-in, the network call and the database are mocked, so each case decides what the server or
 * database answers, while the markup goes into a real test document. The loading cases share
 * module state and local storage, so both are cleared before each of them. The row cases pass
 * their own time limit and need no faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";

vi.mock("../platform/auth", () => ({
  currentAuthUser: vi.fn(() => ({ uid: "u1" })),
  currentIdToken: vi.fn(async () => "tok"),
}));
vi.mock("../platform/network", () => ({ postJson: vi.fn() }));
vi.mock("../platform/firebase", () => ({
  dbGet: vi.fn(async () => ({ val: () => ({}) })),
  dbRef: vi.fn((p: string) => p),
  dbQueryEqual: vi.fn((p: string) => p),
}));

/**
 * Imported dynamically, these are the same mock functions the pages module calls, so a case can
 * change an answer through `postJson` or `dbGet`.
 */
const { postJson } = await import("../platform/network");
const { dbGet } = await import("../platform/firebase");
const H = await import("./history-pages");
const { rowsFromTx, shortId, listMarkup, SEVEN_DAYS } = H;

const NOW = Date.parse("2026-06-10T12:00:00");

describe("rowsFromTx", () => {
  // Three entries are here to be left out of the seven-day list: `g` and `h` have types without a
  // row, and `wd_x1y2` is one minute too old. Entry `i` has no timestamp, so it passes the age
  // limit and sorts last.
  const ledger = {
    a: { type: "tournament_join", amount: -20, description: "Joined: Cup #12 Finals", timestamp: NOW - 1000 },
    b: {
      type: "WINNINGS",
      amount: 50,
      description: "Winnings: rank 1 in Cup in Night #7",
      timestamp: NOW - 2000,
    },
    c: {
      type: "refund",
      amount: 10,
      description: "Refund: Evening Solo (Match Cancel) ",
      timestamp: NOW - 3000,
    },
    d: { type: "redeem_code", amount: 5, timestamp: NOW - 4000 },
    e: { type: "withdraw_request", amount: 100, status: "pending", timestamp: NOW - 5000 },
    wd_x1y2: { type: "withdraw_request", amount: -50, timestamp: NOW - SEVEN_DAYS - 60_000 },
    f: { type: "deposit_request", amount: 50, orderId: "o1", status: "PENDING", timestamp: NOW - 6000 },
    g: { type: "signup_bonus", amount: 10, timestamp: NOW - 7000 },
    h: { type: "admin_adjust", amount: 99, timestamp: NOW - 8000 },
    i: { type: "referral_bonus", amount: 5 },
  };

  // The status maps win over the row's own word: `e` says pending but the map says REJECTED, and
  // `f` says PENDING but its order `o1` is Completed. The win text contains " in " twice and is
  // cut at the last one, which leaves "Night #7".
  it("maps each type, sign, number, detail, id and status, newest first, undated last", () => {
    const rows = rowsFromTx(
      ledger,
      { e: "REJECTED" },
      { since: NOW - SEVEN_DAYS, depMap: { o1: "Completed" } },
    );
    expect(rows.map((r) => [r.title, r.amount, r.detail, r.status])).toEqual([
      ["Join Match #12", -20, "Cup #12 Finals", undefined],
      ["Win Match #7", 50, "Night #7", undefined],
      ["Refund", 10, "Evening Solo", undefined],
      ["Redeem Code", 5, "", undefined],
      ["Withdraw", -100, "", "rejected"],
      ["Add Money", 50, "", "success"],
      ["Referral Bonus", 5, "", undefined],
    ]);
  });

  // With no status map, `e` falls back to its own word and `wd_x1y2`, which has none, to pending.
  // No `since` is given, so the entry older than seven days stays.
  it("Withdraw History keeps withdrawals of any age; ids come from the key without wd_", () => {
    const rows = rowsFromTx(ledger, {}, { onlyWithdraw: true });
    expect(rows.map((r) => [r.id, r.status])).toEqual([
      ["KVE", "pending"],
      ["KVX1Y2", "pending"],
    ]);
  });

  // In the first case the separators go first, giving `wdabcDEF123456`, and then the last six
  // characters are taken. A source with no letters or digits leaves the bare prefix.
  it.each([
    ["wd_abc-DEF_123456", "KV123456"],
    ["a-b", "KVAB"],
    ["", "KV"],
  ])("short id of %s is %s", (src, id) => {
    expect(shortId(src)).toBe(id);
  });
});

describe("listMarkup", () => {
  it("shows every hostile text as text", () => {
    // Each text becomes the description of one join entry. A text parsed as markup would add one
    // of the forbidden elements or disturb the row count.
    const hostile = hostileCorpus();
    const ledger = Object.fromEntries(
      hostile.text.map((t, i) => [
        `k${i}`,
        { type: "tournament_join", amount: -1, description: `Joined: ${t}`, timestamp: NOW },
      ]),
    );
    const el = document.createElement("div");
    el.innerHTML = listMarkup(rowsFromTx(ledger, {}), "none");
    expect(el.querySelectorAll("img, script, svg, iframe, a")).toHaveLength(0);
    expect(el.querySelectorAll(".kv-hist-row")).toHaveLength(hostile.text.length);
    expect(el.textContent).toContain(hostile.text[0]);
  });

  // The stored amount is positive, so the minus can only come from the type. The status is found
  // under `w1`, the row's `withdrawalId`, and not under the ledger key `a`.
  it("writes the minus sign, trimmed magnitudes and the chips' words", () => {
    const el = document.createElement("div");
    el.innerHTML = listMarkup(
      rowsFromTx(
        { a: { type: "withdrawal", amount: 12.5, withdrawalId: "w1", timestamp: NOW } },
        { w1: "rejected" },
      ),
      "",
    );
    // The sign is the typographic minus, not a hyphen.
    expect(el.querySelector(".kv-hist-amt")?.textContent).toBe("−12.5 coins");
    expect(el.querySelector(".kv-hist-chip")?.textContent).toBe("reject");
  });
});

describe("loading a page", () => {
  beforeEach(() => {
    // Only the two pages and their lists are needed; without them painting does nothing.
    document.body.innerHTML = `<div id="kvHistTxPage" hidden><div id="kvHistTxListEl"></div></div>
      <div id="kvHistWdPage" hidden><div id="kvHistWdListEl"></div></div>`;
    localStorage.clear();
    H.resetHistoryForTests();
  });
  // Drops the answers a case set up, so that a promise left hanging by one case is not handed to
  // the next.
  afterEach(() => vi.mocked(postJson).mockReset());

  it("paints only the newest load when an older one answers last", async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Every request parks its resolver in `answers`, which lets the case choose the order of the
    // replies.
    vi.mocked(postJson).mockImplementation(() => new Promise((ok) => answers.push(ok)) as never);
    const tx = (n: number) => ({
      kind: "json",
      status: 200,
      ok: true,
      body: {
        ok: true,
        tx: { [`r${n}`]: { type: "redeem_code", amount: n, timestamp: Date.now() } },
        withdrawals: {},
      },
    });
    const first = H.openTx();
    // The request goes out only after the sign-in token has been awaited, so the case must wait
    // for it before it opens the page again.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const second = H.openTx();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.(tx(2));
    await second;
    // The first load still runs to its end, but its number is no longer the newest, so it returns
    // before painting.
    answers[0]?.(tx(1));
    await first;
    const list = document.getElementById("kvHistTxListEl") as HTMLElement;
    expect(list.textContent).toContain("2 coins");
    expect(list.textContent).not.toContain("1 coins");
    expect(document.body.classList.contains("kvr-hist-open")).toBe(true);
  });

  // The network result makes the server read give null, and the database then answers with no
  // value, which counts as an empty ledger. The second close returns false because nothing is open
  // any more.
  it("falls back to the database when the server has no answer, and shows the empty text", async () => {
    vi.mocked(postJson).mockResolvedValue({ kind: "network", error: new Error("x") } as never);
    vi.mocked(dbGet).mockResolvedValue({ val: () => null } as never);
    await H.openWd();
    expect(document.getElementById("kvHistWdListEl")?.textContent).toBe("अभी तक कोई विड्रॉअल नहीं");
    expect(H.closeHistory()).toBe(true);
    expect(H.historyOpen()).toBe(false);
    expect(H.closeHistory()).toBe(false);
  });
});

describe("pull to refresh", () => {
  // At 35 px the pull is half of the 70 px threshold: opacity 1.1 × 0.5 = 0.55, offset −10 + 9 =
  // −1, scale 0.95. At 77 px the share is held at 1.
  it.each([
    [0, { opacity: 0, offset: -10, scale: 0.9 }],
    [35, { opacity: 0.55, offset: -1, scale: 0.95 }],
    [77, { opacity: 1, offset: 8, scale: 1 }],
  ])("a pull of %i px looks like %j", (pull, look) => {
    const got = H.pullLook(pull);
    expect(got.opacity).toBeCloseTo(look.opacity);
    expect(got.offset).toBeCloseTo(look.offset);
    expect(got.scale).toBeCloseTo(look.scale);
  });

  it("a pull past 70 px reloads once; a sideways move does not", async () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = `<div id="p"><div class="kv-hist-body"></div></div>`;
      const page = document.getElementById("p") as HTMLElement;
      const reload = vi.fn();
      H.kvHistPull(page, reload);
      const body = page.querySelector(".kv-hist-body") as HTMLElement;
      // A plain event with `touches` attached is enough, since the handlers read only the first
      // touch's coordinates.
      const touch = (type: string, x: number, y: number) =>
        body.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientX: x, clientY: y }] }));
      touch("touchstart", 0, 0);
      // 60 px sideways against 20 px down disarms the gesture, so the long downward move after it
      // counts for nothing. The second gesture gives 200 × 0.45 = 90, held at 77, and passes the
      // threshold.
      touch("touchmove", 60, 20);
      touch("touchmove", 60, 300);
      touch("touchend", 0, 0);
      touch("touchstart", 0, 0);
      touch("touchmove", 0, 200);
      touch("touchend", 0, 0);
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    } finally {
      vi.useRealTimers();
    }
  });
});
