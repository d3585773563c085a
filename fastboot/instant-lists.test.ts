/*
 * Exercises the instant lists end to end on a small page: stored copies go in through an in-memory
 * storage, and the tests read back the DOM, the storage map, the pictures handed to the cache and
 * the speed reports. Two clocks run apart: ages and stored times come from a hand-set value, while
 * the snapshot and swap delays come from setTimeout, often faked. Cache answers arrive through
 * promises, so a test that looks at swapped pictures or at observer work has to settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../platform/memory-storage.testkit";
import { hostileCorpus } from "../tests/hostile-corpus";
import type { BlobCache } from "./blob-cache";
import type { DiagEvent } from "./diag-queue";
import { createInstantLists, type InstantListsEnv, SNAP_PREFIX, showsPlaceholder } from "./instant-lists";

const DAY = 86_400_000;
/**
 * One card is about 174 characters and three elements, so three cards (about 522) pass the
 * 500-character minimum for a snapshot and two do not.
 */
const card = (i: number) =>
  `<div class="game-card" role="button" data-game-id="g${i}"><img src="https://a.example/g${i}.png" alt="Game ${i}"><div class="game-card-name">Game number ${i} with a long name</div></div>`;
const cards = (n: number) => Array.from({ length: n }, (_, i) => card(i)).join("");

function page(games = '<div id="gamesListEl" class="games-grid placeholder-glow">Loading games…</div>') {
  document.body.innerHTML = `${games}<div id="tournamentsListContainerEl" class="card-list"></div>
    <div id="promotionSliderEl"><div class="swiper-wrapper placeholder-glow">Loading promotions…</div></div>`;
}

function setup(stored: Record<string, unknown> = {}, opts: { game?: string; hits?: Set<string> } = {}) {
  const now = { t: 100 * DAY };
  const { map, storage } = memoryStorage(
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const put = vi.fn(async () => {});
  const hits = opts.hits ?? new Set<string>();
  const cache: BlobCache = {
    get: async (url) => (hits.has(url) ? new Blob(["x"], { type: "image/png" }) : null),
    put,
  };
  const reports: [string, DiagEvent][] = [];
  let objects = 0;
  const env: InstantListsEnv = {
    doc: document,
    storage,
    openGame: () => opts.game ?? "",
    cache,
    showBytes: () => `blob:local/${++objects}`,
    now: () => now.t,
    // setTimeout is looked up at each call, so a test's fake timers apply as long as they are
    // installed before the lists set a timer.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    report: (key, event) => void reports.push([key, event]),
  };
  return { map, put, reports, env, lists: createInstantLists(env), now };
}

const snap = (html: string, t: number, g?: string) => ({ t, html, ...(g ? { g } : {}) });
/**
 * Lets the promise chain from a cache answer to the shown picture finish, nested promise included,
 * and the observer callbacks with it. It uses microtasks only, because waiting on a timer would
 * hang while timers are faked.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => page());
afterEach(() => vi.useRealTimers());

describe("what a list shows", () => {
  // The limit is on the inner markup: 499 characters can be a placeholder, 500 cannot. The card is
  // cut to 120 characters so that its length does not decide; its element does. The unavailable
  // note is short too, but does not end in "…".
  it.each([
    ["the page's shimmer", '<div class="placeholder-glow">Loading games…</div>', true],
    ["a shimmer at 499 characters", `<div class="placeholder-glow">${"x".repeat(499)}</div>`, true],
    ["a shimmer at 500 characters", `<div class="placeholder-glow">${"x".repeat(500)}</div>`, false],
    ["nothing", "<div></div>", true],
    [
      "a loading text and the spinner",
      '<div>Loading latest tournaments…<div id="kvrTournSpin"></div></div>',
      true,
    ],
    [
      "a note that the list is unavailable",
      "<div>Tournament list unavailable. Tap refresh to retry.</div>",
      false,
    ],
    ["a rendered card", `<div>${card(1).slice(0, 120)}</div>`, false],
  ])("%s → placeholder %s", (_what, html, expected) => {
    const box = document.createElement("div");
    box.innerHTML = html;
    const list = box.firstElementChild as Element;
    expect(showsPlaceholder(list)).toBe(expected);
  });
});

describe("painting the stored lists", () => {
  it.each([
    ["a day old", DAY, 1],
    ["a day and 1 ms old", DAY + 1, 0],
  ])("a snapshot %s → %i list(s) painted", (_what, age, painted) => {
    // The age test is strict: a copy of exactly 86,400,000 ms is still painted, and one more
    // millisecond rules it out. The other two lists have no copy, so the count is this list's
    // alone.
    const s = setup({ [`${SNAP_PREFIX}gamesListEl`]: snap(cards(4), 100 * DAY - age) });
    expect(s.lists.paint()).toBe(painted);
    expect(document.querySelectorAll("#gamesListEl .game-card")).toHaveLength(painted ? 4 : 0);
  });

  it("a list something else filled is left alone, and each list is painted once per page", () => {
    page(`<div id="gamesListEl" class="games-grid"><p class="empty-note">No games available.</p></div>`);
    const s = setup({
      [`${SNAP_PREFIX}gamesListEl`]: snap(cards(4), 100 * DAY),
      [`${SNAP_PREFIX}promotionSliderEl`]: snap(`<div class="swiper-wrapper">${cards(3)}</div>`, 100 * DAY),
    });
    expect(s.lists.paint()).toBe(1);
    expect(document.querySelector("#gamesListEl")?.textContent).toBe("No games available.");
    const slider = document.getElementById("promotionSliderEl") as HTMLElement;
    // The slider shows a placeholder again and its copy is still valid, so only the record of
    // lists already painted holds back a second paint.
    slider.innerHTML = '<div class="swiper-wrapper placeholder-glow">Loading…</div>';
    expect(s.lists.paint()).toBe(0);
  });

  it("a list that showed real content in this page never gets a copy, even when it shows a placeholder again", () => {
    vi.useFakeTimers();
    const s = setup(
      { [`${SNAP_PREFIX}tournamentsListContainerEl`]: snap(cards(3), 100 * DAY, "g_solo|upcoming") },
      {
        game: "g_solo|upcoming",
      },
    );
    const list = document.getElementById("tournamentsListContainerEl") as HTMLElement;
    list.innerHTML = cards(3);
    // The snapshot timer is what notes the live content here: when it fires after 2 s it finds no
    // placeholder and marks the list as live. Changing the text before then would leave the list
    // open to its copy.
    s.lists.maybeSnap("tournamentsListContainerEl");
    vi.advanceTimersByTime(2000);
    list.textContent = "Loading latest tournaments…";
    expect(s.lists.paint()).toBe(0);
    expect(list.textContent).toBe("Loading latest tournaments…");
  });

  it("the open game's cards are painted back only for the same open game", () => {
    const stored = { [`${SNAP_PREFIX}tournamentsListContainerEl`]: snap(cards(3), 100 * DAY, "g_solo") };
    // The three setups share one document, which works because the first two paint nothing and
    // leave the placeholder for the third.
    expect(setup(stored, { game: "g_duo" }).lists.paint()).toBe(0);
    expect(setup(stored, { game: "" }).lists.paint()).toBe(0);
    expect(setup(stored, { game: "g_solo" }).lists.paint()).toBe(1);
  });

  it("a stored copy holding scripts, handlers and script links runs nothing and opens nothing", () => {
    const { text, links, pictures } = hostileCorpus();
    // Double quotes in the addresses are escaped so that each address stays whole inside its
    // attribute instead of ending it early.
    const forged =
      cards(2) +
      text.map((t) => `<div class="game-card">${t}</div>`).join("") +
      links.map((l) => `<a href="${l.replace(/"/g, "&quot;")}">x</a>`).join("") +
      pictures.map((p) => `<img src="${p.replace(/"/g, "&quot;")}" onerror="window.__pwned=1">`).join("") +
      '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=1</script><button onclick="window.__pwned=1">Join</button>';
    const s = setup({ [`${SNAP_PREFIX}gamesListEl`]: snap(forged, 100 * DAY) });
    expect(s.lists.paint()).toBe(1);
    const list = document.getElementById("gamesListEl") as HTMLElement;
    expect(list.querySelector("script, button, iframe, svg")).toBeNull();
    for (const el of Array.from(list.querySelectorAll("*"))) {
      for (const a of Array.from(el.attributes)) expect(a.name.startsWith("on")).toBe(false);
      const address = el.getAttribute("href") ?? el.getAttribute("src");
      if (address !== null) expect(address).toMatch(/^(https?:\/\/|data:image\/)/i);
    }
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // The cards built around the hostile texts are given no data-game-id, so a count of two shows
    // that the ordinary cards came through with the attribute intact.
    expect(list.querySelectorAll(".game-card[data-game-id]")).toHaveLength(2);
  });
});

describe("taking snapshots", () => {
  // Each refused row breaks one limit: 811 characters but a single element, two elements but only
  // 16 characters, and more than 300,000 characters with enough elements.
  it.each([
    ["three cards", cards(3), true],
    ["one element however long", `<div>${"x".repeat(800)}</div>`, false],
    ["too short", "<i>a</i><i>b</i>", false],
    ["too long", `${cards(1)}<div>${"x".repeat(300_001)}</div>`, false],
  ])("%s → stored %s", (_what, html, stored) => {
    vi.useFakeTimers();
    const s = setup();
    (document.getElementById("gamesListEl") as HTMLElement).innerHTML = html;
    s.lists.maybeSnap("gamesListEl");
    vi.advanceTimersByTime(2000);
    expect(s.map.has(`${SNAP_PREFIX}gamesListEl`)).toBe(stored);
  });

  it("a burst of changes gives one snapshot 2 s after its first change; 25 pictures are handed to the cache", () => {
    vi.useFakeTimers();
    const s = setup();
    const list = document.getElementById("gamesListEl") as HTMLElement;
    // The inline picture comes first to show that a skipped picture does not use up one of the 25
    // places; the 30 cards then run past that cap.
    list.innerHTML = `<img src="data:image/png;base64,AAAA" alt="">${cards(30)}`;
    s.lists.maybeSnap("gamesListEl");
    vi.advanceTimersByTime(1500);
    list.appendChild(document.createElement("span"));
    // The timer set at 0 ms is still pending, so this call returns at once. The snapshot comes at
    // 2000 ms, not at 3500, and includes the added span.
    s.lists.maybeSnap("gamesListEl");
    vi.advanceTimersByTime(500);
    const first = JSON.parse(s.map.get(`${SNAP_PREFIX}gamesListEl`) ?? "null") as { t: number; html: string };
    expect(first.t).toBe(100 * DAY);
    expect(s.put).toHaveBeenCalledTimes(25);
  });

  it("painting is itself a change: the list is stored again 2 s later with a new time", async () => {
    vi.useFakeTimers();
    // At 99 days against a clock of 100, this copy is exactly at the age limit and still painted.
    const s = setup({ [`${SNAP_PREFIX}gamesListEl`]: snap(cards(3), 99 * DAY) });
    s.lists.start();
    await settle();
    // The time is read when the timer fires, not when the change was seen, so the stored copy
    // carries these 5 ms.
    s.now.t += 5;
    vi.advanceTimersByTime(2000);
    expect(JSON.parse(s.map.get(`${SNAP_PREFIX}gamesListEl`) ?? "null").t).toBe(100 * DAY + 5);
    expect(s.reports.map(([k, e]) => [k, e.e, e.n])).toEqual([["s", "speed40", 1]]);
  });

  it("pictures shown from the phone keep their network address in the next snapshot; three hits give one record", async () => {
    vi.useFakeTimers();
    // Four hits, one more than the record needs: it is written at the third with n = 3, and the
    // fourth finds it already sent.
    const hits = new Set([
      "https://a.example/g0.png",
      "https://a.example/g1.png",
      "https://a.example/g2.png",
      "https://a.example/g3.png",
    ]);
    const s = setup({}, { hits });
    const list = document.getElementById("gamesListEl") as HTMLElement;
    list.innerHTML = cards(4);
    s.lists.swapOnce();
    await settle();
    expect(list.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    s.lists.maybeSnap("gamesListEl");
    vi.advanceTimersByTime(2000);
    const stored = JSON.parse(s.map.get(`${SNAP_PREFIX}gamesListEl`) ?? "null") as { html: string };
    // An object address dies with its page, so a copy holding one would show broken pictures at
    // the next start.
    expect(stored.html).not.toContain("blob:");
    expect(stored.html).toContain('src="https://a.example/g0.png"');
    expect(s.reports.filter(([k]) => k === "w")).toHaveLength(1);
    expect(JSON.parse(s.map.get("kvrv40swap") ?? "null")).toMatchObject({ n: 3 });
  });

  it("with a turn given, each picture from the phone is shown in a turn of its own", async () => {
    const hits = new Set(["https://a.example/g0.png", "https://a.example/g1.png"]);
    const s = setup({}, { hits });
    const turns: (() => void)[] = [];
    s.env.turn = () => new Promise<void>((resolve) => turns.push(resolve));
    const lists = createInstantLists(s.env);
    const list = document.getElementById("gamesListEl") as HTMLElement;
    list.innerHTML = cards(2);
    lists.swapOnce();
    await settle();
    const shown = () =>
      Array.from(list.querySelectorAll("img"), (i) => i.getAttribute("src")?.startsWith("blob:"));
    // Both pictures have come back from the cache and wait for their turn, so nothing is swapped
    // until a turn is released by hand.
    expect(turns).toHaveLength(2);
    expect(shown()).toEqual([false, false]);
    turns.shift()?.();
    await settle();
    expect(shown()).toEqual([true, false]);
    turns.shift()?.();
    await settle();
    expect(shown()).toEqual([true, true]);
  });
});
