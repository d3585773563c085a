/*
 * Drives the tournament list through a stubbed environment and checks what lands on the page. Each
 * fresh read is a promise the test settles by hand, and each live query is an entry whose
 * callbacks the test calls, so a test decides in which order the answers of older and newer loads
 * arrive. The stubs read `upcoming`, `games`, `stored` and `now` when called, so these must be set
 * before the step that uses them. The list keeps its request state on the page object, which has
 * to be cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../platform/auth";
import { pageWindow } from "../platform/page-names";

const { pageState, resetPageState } = await import("../core/page-state");
const list = await import("./tournament-list");
const { setCardEnvForTests } = await import("./tournament-card");
const {
  LIST_TEXTS,
  filterTournaments,
  ensureTournamentGameContext,
  kvrRefreshTournamentList,
  setListEnvForTests,
} = list;

const w = pageWindow();
const NOW = 1_800_000_000_000;
const H = 3_600_000;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A Promise runs its executor at once, so both functions are assigned before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * up2 is written after up1 but starts an hour earlier, so the order on screen cannot come from the
 * order of the entries. done1 ended 2 hours ago and is expected among the results; done2 ended 25
 * hours ago and is not.
 */
const GAME = {
  up1: {
    name: "Evening Solo",
    gameId: "g1",
    status: "upcoming",
    startTime: NOW + 2 * H,
    entryFee: 10,
    maxPlayers: 48,
  },
  up2: { name: "Morning Solo", gameId: "g1", status: "upcoming", startTime: NOW + H, entryFee: 0 },
  on1: { name: "Live Duo", gameId: "g1", status: "ongoing", startTime: NOW - H },
  done1: { name: "Old Cup", gameId: "g1", status: "completed", completedAt: NOW - 2 * H },
  done2: { name: "Older Cup", gameId: "g1", status: "result", completedAt: NOW - 25 * H },
};

let reads: Deferred<unknown>[];
/**
 * One entry for each live query attached, in order. `released` turns true when the list lets go of
 * it, but the callbacks can still be called, as a late answer would.
 */
let live: {
  gameId: string;
  onValue: (v: unknown) => void;
  onCancel: (e: unknown) => void;
  released: boolean;
}[];
let upcoming: unknown;
let games: unknown;
let stored: string | null;
let now: number;

const container = () => document.getElementById("tournamentsListContainerEl") as HTMLElement;
const note = () => document.getElementById("noTournamentsMessageEl") as HTMLElement;
const cardIds = () =>
  Array.from(container().querySelectorAll(".tournament-card")).map((c) =>
    c.getAttribute("data-tournament-id"),
  );
const flush = async () => {
  // Five turns of the microtask queue let chained awaits go on without moving the faked clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
function setTab(tab: string) {
  for (const t of Array.from(document.querySelectorAll(".tab-item"))) {
    t.classList.toggle("active", t.getAttribute("data-status") === tab);
  }
}
/**
 * The tab mark and the open game are set first, because the list compares both with the load
 * before it paints and would drop the answer otherwise. Everything up to the read runs at once, so
 * `reads` has its new entry as soon as this returns, and the test can settle it before awaiting
 * the promise.
 */
async function load(gameId: string, tab: string) {
  setTab(tab);
  pageState.currentTournamentGameId = gameId;
  const p = filterTournaments(gameId, tab);
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPageState();
  pageState.currentUser = { uid: "me" } as User;
  pageState.userProfile = { joinedTournaments: {} };
  document.body.innerHTML = `
    <section id="tournaments-section">
      <div class="tournament-tabs">
        <button class="tab-item active" data-status="upcoming"></button>
        <button class="tab-item" data-status="ongoing"></button>
        <button class="tab-item" data-status="completed"></button>
      </div>
      <div id="tournamentsListContainerEl"></div>
      <p id="noTournamentsMessageEl" hidden>No tournaments found.</p>
    </section>`;
  // The page object outlives the replaced body. As each test starts again at the same time, a
  // leftover key and time would make the repeat guard swallow the first load of the next test.
  for (const k of [
    "__kvTournamentReq",
    "__kvTournamentUnsub",
    "__kvTournSig",
    "__kvTournLast",
    "__kvTournLastAt",
  ] as const) {
    delete w[k];
  }
  reads = [];
  live = [];
  upcoming = null;
  games = null;
  stored = null;
  now = NOW;
  // `doc` is not replaced, so the list works on the test page through the default environment.
  setListEnvForTests({
    readGame: () => {
      const d = deferred<unknown>();
      reads.push(d);
      return d.promise;
    },
    listenGame: (gameId, onValue, onCancel) => {
      const entry = { gameId, onValue, onCancel, released: false };
      live.push(entry);
      return () => {
        entry.released = true;
      };
    },
    readUpcoming: async () => upcoming,
    readGames: async () => {
      // An Error put into `games` makes the read fail; any other value is its answer.
      if (games instanceof Error) throw games;
      return games;
    },
    storedGame: () => stored,
    storeGame: (id) => {
      stored = id;
    },
    now: () => now,
    mark: () => {},
  });
  // Cards share the list's clock, so moving `now` moves both.
  setCardEnvForTests({ now: () => now });
});

afterEach(() => {
  setListEnvForTests(null);
  setCardEnvForTests(null);
  vi.useRealTimers();
});

describe("a load", () => {
  it.each([
    ["upcoming", ["up2", "up1"]],
    ["ongoing", ["on1"]],
    ["completed", ["done1"]],
  ])("the %s tab shows its tournaments in start order", async (tab, ids) => {
    // Not awaited yet: the loading text is there only until the read is settled.
    const p = load("g1", tab);
    expect(container().textContent).toContain(LIST_TEXTS.loading);
    reads[0]?.resolve(GAME);
    await p;
    expect(cardIds()).toEqual(ids);
    expect(note().hidden).toBe(true);
    // The live query is attached only after the fresh read has been handled.
    expect(live).toHaveLength(1);
  });

  it("the live query's first value repaints nothing; a fee change repaints the card and its Join button", async () => {
    const p = load("g1", "upcoming");
    reads[0]?.resolve(GAME);
    await p;
    const first = container().querySelector('[data-tournament-id="up1"].tournament-card');
    // The clone has equal content in new objects. Finding the very same card element afterwards
    // shows that paints are compared by content, not by object identity.
    live[0]?.onValue(structuredClone(GAME));
    expect(container().querySelector('[data-tournament-id="up1"].tournament-card')).toBe(first);
    // The fee is part of what the card shows, so going from 10 to 25 must get past the signature
    // check.
    live[0]?.onValue({ ...GAME, up1: { ...GAME.up1, entryFee: 25, description: "x" } });
    const join = container().querySelector('[data-tournament-id="up1"] .btn-join');
    expect(join?.getAttribute("data-fee")).toBe("25");
    expect(join?.textContent).toContain("25 Join");
  });

  it("answers of an older load, another tab or another game are dropped", async () => {
    // Both loads start before either read is answered. They take tokens 1 and 2, so the answer to
    // `reads[0]` belongs to an outdated load and may neither paint nor attach a live query.
    const a = load("g1", "upcoming");
    const b = load("g1", "ongoing");
    reads[0]?.resolve(GAME);
    await a;
    expect(cardIds()).toEqual([]);
    expect(live).toHaveLength(0);
    reads[1]?.resolve(GAME);
    await b;
    expect(cardIds()).toEqual(["on1"]);
    // The older load's live query never attached; the newer one's did.
    expect(live.map((l) => l.gameId)).toEqual(["g1"]);
    // The open game changes without a new load, so the token still matches and only the comparison
    // of games can drop this value.
    pageState.currentTournamentGameId = "g2";
    live[0]?.onValue({ ...GAME, on2: { ...GAME.on1, startTime: NOW } });
    expect(cardIds()).toEqual(["on1"]);
  });

  it("a new load releases the previous live query", async () => {
    const a = load("g1", "upcoming");
    reads[0]?.resolve(GAME);
    await a;
    now += 1000;
    const b = load("g1", "ongoing");
    // Checked before the second read is answered: the release happens at the start of the new
    // load, not after its first paint.
    expect(live[0]?.released).toBe(true);
    reads[1]?.resolve(GAME);
    await b;
  });

  it("the same game and tab again within 700 ms does nothing; another tab is a new load", async () => {
    void load("g1", "upcoming");
    // 699 ms after the first load is still inside the guard, so no second read is made.
    now += 699;
    void filterTournaments("g1", "upcoming");
    expect(reads).toHaveLength(1);
    void load("g1", "ongoing");
    expect(reads).toHaveLength(2);
    // Counted from the last load that went through, the ongoing one. Exactly 700 ms later is no
    // longer below the limit, so the same game and tab load again.
    now += 700;
    void load("g1", "ongoing");
    expect(reads).toHaveLength(3);
  });

  it("a failed fresh read shows the syncing text and the live query paints", async () => {
    const p = load("g1", "upcoming");
    // A failed read does not end the load: it goes on to attach the live query, which is why
    // `live[0]` exists below.
    reads[0]?.reject(new Error("timeout"));
    await p;
    expect(container().textContent).toContain(LIST_TEXTS.syncing);
    live[0]?.onValue(GAME);
    expect(cardIds()).toEqual(["up2", "up1"]);
  });

  it("a cancelled live query says the list is unavailable", async () => {
    const p = load("g1", "upcoming");
    reads[0]?.resolve(GAME);
    await p;
    live[0]?.onCancel(new Error("permission_denied"));
    // An exact match, because setting the text replaces all that was in the container, the cards
    // included.
    expect(container().textContent).toBe(LIST_TEXTS.unavailable);
  });

  it("the spinner goes off after 6000 ms whatever happens", async () => {
    // The read is never answered here, so only the cap timer can switch the spinner off.
    void load("g1", "upcoming");
    expect(document.getElementById("kvrTournSpin")?.classList.contains("on")).toBe(true);
    vi.advanceTimersByTime(6000);
    expect(document.getElementById("kvrTournSpin")?.classList.contains("on")).toBe(false);
  });

  it("a card that cannot be built is left out, the others show", async () => {
    const p = load("g1", "ongoing");
    reads[0]?.resolve({
      ...GAME,
      bad: { gameId: "g1", status: "ongoing", name: "x", startTime: 1, mode: { toString: null } },
    });
    await p;
    // Errors are caught for each card by itself, so the loop goes on to the remaining records.
    expect(cardIds()).toContain("on1");
  });
});

describe("a long list", () => {
  // Ids are padded to three digits so that sorting them as text equals the start order: t002 comes
  // before t010, and each cup starts an hour after the one before.
  const many = (n: number, fee = 10) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        `t${String(i).padStart(3, "0")}`,
        { name: `Cup ${i}`, gameId: "g1", status: "upcoming", startTime: NOW + (i + 1) * H, entryFee: fee },
      ]),
    );

  it("paints its first cards at once and the rest, in order, in later tasks", async () => {
    const p = load("g1", "upcoming");
    reads[0]?.resolve(many(95));
    await p;
    // The other cards wait for timers, which stand still under the faked clock.
    expect(cardIds()).toHaveLength(list.LIST_TIMING.firstBatch);
    // The remaining 85 cards come in batches of 40, 40 and 5, each scheduled by the one before.
    vi.runAllTimers();
    const ids = cardIds();
    expect(ids).toHaveLength(95);
    expect(ids).toEqual([...ids].sort());
  });

  it("a newer paint stops the batches of the older one", async () => {
    const p = load("g1", "upcoming");
    reads[0]?.resolve(many(95));
    await p;
    // Three cards fit in the first batch. The pending batch of the older paint then finds another
    // signature on the page and stops; the fee of 20 tells the new cards from the old ones at 10.
    live[0]?.onValue(many(3, 20));
    vi.runAllTimers();
    expect(cardIds()).toHaveLength(3);
    expect(container().querySelector(".btn-join")?.getAttribute("data-fee")).toBe("20");
  });
});

describe("empty tabs", () => {
  it("Results and Ongoing say so", async () => {
    const p = load("g2", "completed");
    // The list turns null into an empty record, so a game without tournaments shows the empty text
    // and not an error.
    reads[0]?.resolve(null);
    await p;
    expect(note().hidden).toBe(false);
    expect(note().textContent).toBe(LIST_TEXTS.emptyResults);
    now += 1000;
    const q = load("g2", "ongoing");
    reads[1]?.resolve({});
    await q;
    expect(note().textContent).toBe("No ongoing tournaments found.");
  });

  it("an empty Upcoming tab shows at most 8 upcoming matches of other games below its text", async () => {
    const others: Record<string, unknown> = {};
    // Start times fall as the index grows: o9 starts in 1 hour, o0 in 10. In start order the cut
    // at 8 therefore drops o1 and o0.
    for (let i = 0; i < 10; i++)
      others[`o${i}`] = {
        name: `Other ${i}`,
        gameId: "g9",
        status: "upcoming",
        startTime: NOW + (10 - i) * H,
      };
    // The earliest of all, but it belongs to the open game; it would stand first if that game were
    // not left out.
    others.mine = { name: "Mine", gameId: "g2", status: "upcoming", startTime: NOW };
    upcoming = others;
    const p = load("g2", "upcoming");
    reads[0]?.resolve({});
    await p;
    // The load does not wait for the other games' read, so awaiting it is not enough to see their
    // cards.
    await flush();
    expect(note().textContent).toBe(LIST_TEXTS.emptyUpcoming);
    const below = note().nextElementSibling as HTMLElement;
    expect(below.querySelector(".kv-t-other-head")?.textContent).toBe(LIST_TEXTS.otherHeading);
    const ids = Array.from(below.querySelectorAll(".tournament-card")).map((c) =>
      c.getAttribute("data-tournament-id"),
    );
    expect(ids).toEqual(["o9", "o8", "o7", "o6", "o5", "o4", "o3", "o2"]);
    // The next load takes them away.
    now += 1000;
    // The cards are taken away before the load first waits, so the check can follow without an
    // await.
    void load("g2", "ongoing");
    expect(document.querySelector(".kv-t-other")).toBeNull();
  });

  it("with no upcoming match anywhere only the text shows", async () => {
    upcoming = null;
    const p = load("g2", "upcoming");
    reads[0]?.resolve({});
    await p;
    await flush();
    expect(document.querySelector(".kv-t-other")).toBeNull();
  });
});

describe("restoring the open game", () => {
  it("a stored game opens at once", async () => {
    stored = "g1";
    // Left pending on purpose: the game is set before the read is answered, which the next check
    // relies on.
    const p = ensureTournamentGameContext();
    expect(pageState.currentTournamentGameId).toBe("g1");
    reads[0]?.resolve(GAME);
    await p;
    expect(cardIds()).toEqual(["up2", "up1"]);
  });

  it("without one, the game with the smallest order among those with picture and name", async () => {
    // b has the smallest order but no picture, so it is passed over. c has no order and counts as
    // 0, level with d; the tie goes to the earlier entry, c, and a comes last with 3.
    games = {
      a: { name: "A", imageUrl: "https://i/a.png", order: 3 },
      b: { name: "B", order: 0 },
      c: { name: "C", imageUrl: "https://i/c.png" },
      d: { name: "D", imageUrl: "https://i/d.png", order: 0 },
    };
    const p = ensureTournamentGameContext();
    // The game list arrives asynchronously, so the game is chosen, stored and its first read made
    // only after these turns.
    await flush();
    expect(pageState.currentTournamentGameId).toBe("c");
    expect(stored).toBe("c");
    reads[0]?.resolve({});
    await p;
  });

  it.each([
    ["no usable game", {}, LIST_TEXTS.noGames, "note"],
    ["the read fails", new Error("timeout"), LIST_TEXTS.gamesUnavailable, "list"],
  ])("%s", async (_name, value, text, where) => {
    games = value;
    await ensureTournamentGameContext();
    // An empty game list is reported in the note below an emptied container, a failed read in the
    // container itself.
    if (where === "note") expect(note().textContent).toBe(text);
    else expect(container().textContent).toBe(text);
    // With no game set, the next refresh tries to restore one again instead of loading.
    expect(pageState.currentTournamentGameId).toBeNull();
  });

  it("pull-to-refresh reloads the open game's active tab", async () => {
    const p = load("g1", "ongoing");
    reads[0]?.resolve(GAME);
    await p;
    // Moves past the repeat guard; the same game and tab within 700 ms would make no second read.
    now += 5000;
    // Takes no arguments: the game comes from the page state and the tab from the button marked
    // active.
    const r = kvrRefreshTournamentList();
    expect(reads).toHaveLength(2);
    reads[1]?.resolve({});
    await r;
    expect(note().textContent).toBe("No ongoing tournaments found.");
  });
});
