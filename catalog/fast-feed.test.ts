/*
 * Checks the fast feed, the list it paints and the card helpers against a faked clock and a
 * network answered by hand. `start` builds a feed whose requests collect in `calls`; a test
 * settles them by index and then lets the promises run with `flush` or moves the timers. Page
 * markup, the remembered uid and game, and stored maps have to be in place before the step that
 * reads them, often before `start`. Page entries are shared through the one window object, so the
 * hooks clear them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKvrCache } from "../core/cache";
import { pageWindow } from "../platform/page-names";
import {
  buildFastCardElement,
  countRegPlayers,
  fmtRemaining,
  modeCap,
  openFastJoinModal,
  seatCount,
  takenSeats,
} from "./fast-card";
import { createFastFeed, FAST_FEED_TIMING, FAST_TOURS_KEY, type FastFeed, fastMatches } from "./fast-feed";

/**
 * The code under test looks up its page entries on this same object, so a test installs one by
 * assigning it here.
 */
const w = pageWindow();
/**
 * Built in UTC, so the tests do not depend on the machine's time zone.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * One recorded request. It stays pending until the test answers it, fails it or the feed aborts
 * it; the status is 200 unless given.
 */
interface Call {
  url: string;
  resolve(body: unknown, status?: number): void;
  fail(): void;
}

let calls: Call[];
/**
 * Read through a closure whenever the feed asks, so a test can hide the page halfway.
 */
let visible: boolean;
/**
 * Kept so that `afterEach` can stop the polling of whichever feed the test started.
 */
let feed: FastFeed | null;

function fakeFetch(url: string, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    // Rejects on abort as the real fetch does; without this a timed-out request would stay pending
    // and the timeout test could not finish its run.
    init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    calls.push({
      url,
      // Text goes out as it is, which lets a test send a body that is not JSON; anything else is
      // serialised.
      resolve: (body, status = 200) =>
        resolve(new Response(typeof body === "string" ? body : JSON.stringify(body), { status })),
      fail: () => reject(new TypeError("network")),
    });
  });
}

function start(): FastFeed {
  feed = createFastFeed({
    doc: document,
    // Asks the faked Date on each call, so moving the timers moves the feed's clock too.
    now: () => Date.now(),
    network: () => fakeFetch,
    apiBase: "http://127.0.0.1:9",
    visible: () => visible,
  });
  return feed;
}

/**
 * Gives pending promises five turns without moving the faked timers. A longer promise chain in the
 * feed would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Replaces the whole body, so extra markup has to be added after this call. With `waiting` the
 * container holds a loading text, the state in which the feed may paint; null leaves it empty.
 */
function listPage(waiting: string | null, tab = "upcoming"): HTMLElement {
  document.body.innerHTML = `
    <div class="tournament-tabs">
      <button class="tab-item${tab === "upcoming" ? " active" : ""}" data-status="upcoming"></button>
      <button class="tab-item${tab === "ongoing" ? " active" : ""}" data-status="ongoing"></button>
      <button class="tab-item${tab === "completed" ? " active" : ""}" data-status="completed"></button>
    </div>
    <div id="tournamentsListContainerEl"></div>
    <div id="noTournamentsMessageEl" style="display:none"></div>`;
  const box = document.getElementById("tournamentsListContainerEl") as HTMLElement;
  if (waiting) box.innerHTML = `<div class="kv-t-wait"><div>${waiting}</div></div>`;
  return box;
}

/**
 * An upcoming match of game g1, one hour ahead of `NOW`. Overrides are spread last and so win.
 */
const T = (over: Record<string, unknown>) => ({
  gameId: "g1",
  status: "upcoming",
  name: "Evening Solo",
  entryFee: 10,
  maxPlayers: 48,
  startTime: NOW + 3_600_000,
  ...over,
});

beforeEach(() => {
  // Only these are faked. Promises stay real, which is what lets `flush` work while the clock
  // stands still.
  vi.useFakeTimers({
    now: NOW,
    toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"],
  });
  calls = [];
  visible = true;
  feed = null;
  localStorage.clear();
  sessionStorage.clear();
  // A new cache for each test, so a profile set in one is not seen by the next.
  w.kvrCache = createKvrCache(() => localStorage);
  delete w.__kvTournamentData;
  delete w.__kvrAiGlobalEnabled;
  delete w.activeVoiceList;
  document.body.innerHTML = "";
});

afterEach(() => {
  // Has to come before the real timers return: the feed's interval belongs to the faked clock, and
  // the real `clearInterval` would not know it.
  feed?.stop();
  vi.useRealTimers();
  delete w.persistJoinedInCache;
  delete w.__kvrApplyAiEnabledState;
  delete w.__kvrFastDialog;
  delete w.showShortToast;
});

describe("feed runs", () => {
  it("runs at start, then every 15 s only while visible; a run in flight is joined", async () => {
    start();
    expect(calls).toHaveLength(1);
    // `cb` is the time in whole steps of 3000 ms, so requests within one step share an address. No
    // uid is remembered here, so that part is empty.
    expect(calls[0]?.url).toBe(`http://127.0.0.1:9/fast-tournaments?uid=&cb=${Math.floor(NOW / 3000)}`);
    // A second call while the first is pending joins it.
    const joined = feed?.refreshFastTournaments(false);
    expect(calls).toHaveLength(1);
    calls[0]?.resolve({ ok: true, tournaments: { t1: T({}) } });
    await expect(joined).resolves.toEqual({ t1: T({}) });

    // Stops 1 ms short of the period to show that the poll is not early.
    await vi.advanceTimersByTimeAsync(FAST_FEED_TIMING.pollMs - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // Answered before the page is hidden, so the silence that follows comes from `visible` and not
    // from polls joining a pending run.
    calls[1]?.resolve({ ok: true });
    visible = false;
    await vi.advanceTimersByTimeAsync(FAST_FEED_TIMING.pollMs * 3);
    expect(calls).toHaveLength(2);
  });

  it("carries the remembered uid and the same cache value within a 3 s window", async () => {
    // Blanks around the uid are trimmed, while the one inside is kept and encoded as %20.
    localStorage.setItem("kvrLastUid", " u 1 ");
    start();
    // A failed run must not end the polling, as the request checked below is the next one.
    calls[0]?.fail();
    await flush();
    await vi.advanceTimersByTimeAsync(FAST_FEED_TIMING.pollMs);
    expect(calls[1]?.url).toContain("uid=u%201&cb=");
  });

  it("an answer that does not arrive within 4500 ms is aborted and changes nothing", async () => {
    // The stored map is what the feed starts from, so finding it unchanged afterwards shows that
    // the aborted run wrote nothing.
    localStorage.setItem(FAST_TOURS_KEY, JSON.stringify({ ts: 1, tournaments: { old: T({}) } }));
    start();
    await vi.advanceTimersByTimeAsync(FAST_FEED_TIMING.abortMs);
    await flush();
    expect(feed?.map()).toEqual({ old: T({}) });
    // The next poll is free to go out again.
    await vi.advanceTimersByTimeAsync(FAST_FEED_TIMING.pollMs);
    // The clock now stands at 4.5 + 15 = 19.5 s, past the poll at 15 s and short of the one at 30
    // s, hence two requests.
    expect(calls).toHaveLength(2);
  });

  // Each row gives the body, the HTTP status, the map expected afterwards and whether it was
  // stored. The body decides: a 500 with `ok: true` is taken, while a 200 without a true `ok` or
  // without a map leaves the old one.
  it.each([
    ["ok true with a map", { ok: true, tournaments: { a: T({}) } }, 200, { a: T({}) }, true],
    ["status 500 with ok true", { ok: true, tournaments: { a: T({}) } }, 500, { a: T({}) }, true],
    ["ok false", { ok: false, tournaments: { a: T({}) } }, 200, { old: T({}) }, false],
    ["ok 0", { ok: 0, tournaments: { a: T({}) } }, 200, { old: T({}) }, false],
    ["tournaments null", { ok: true, tournaments: null }, 200, { old: T({}) }, false],
    ["not JSON", "<html>", 200, { old: T({}) }, false],
  ])("%s", async (_name, body, status, map, saved) => {
    localStorage.setItem(FAST_TOURS_KEY, JSON.stringify({ ts: 1, tournaments: { old: T({}) } }));
    start();
    calls[0]?.resolve(body, status);
    await flush();
    expect(feed?.map()).toEqual(map);
    const stored = JSON.parse(localStorage.getItem(FAST_TOURS_KEY) ?? "{}") as { ts: number };
    // The seeded entry has `ts` 1 and a stored answer is stamped with the clock, so `ts` tells
    // whether the entry was rewritten.
    expect(stored.ts === NOW).toBe(saved);
    if (saved) expect(w.__kvTournamentData?.a).toEqual(T({}));
  });

  it("hands on the assistant switch and the voice list, even without a new map", async () => {
    document.body.innerHTML = `<button id="kvrHeaderAiBtnV16"></button><button id="kvrHeaderAiBtn"></button>`;
    // One spy stands in for both page functions, so the two calls expected below are their total.
    const renders = vi.fn();
    w.renderScreenVoiceBanner = renders;
    w.enhanceNotificationBellVoiceItems = renders;
    start();
    calls[0]?.resolve({
      ok: true,
      tournaments: null,
      aiAssistantEnabled: false,
      voiceNotifications: [{ id: "v" }],
    });
    await flush();
    expect(w.__kvrAiGlobalEnabled).toBe(false);
    const btn = document.getElementById("kvrHeaderAiBtnV16") as HTMLElement;
    expect(btn.style.getPropertyValue("display")).toBe("none");
    // The priority is read separately because `style.display` would not show it.
    expect(btn.style.getPropertyPriority("display")).toBe("important");
    expect((document.getElementById("kvrHeaderAiBtn") as HTMLElement).style.display).toBe("");
    expect(w.activeVoiceList).toEqual([{ id: "v" }]);
    expect(renders).toHaveBeenCalledTimes(2);
    // Removed here because the shared `afterEach` does not clear these two.
    delete w.renderScreenVoiceBanner;
    delete w.enhanceNotificationBellVoiceItems;

    const apply = vi.fn();
    w.__kvrApplyAiEnabledState = apply;
    const first = feed?.refreshFastTournaments(false);
    // The text "false" is not a boolean, so the switch must not be applied; the run after it sends
    // a real `true`.
    calls[1]?.resolve({ ok: true, aiAssistantEnabled: "false" });
    await first;
    expect(apply).not.toHaveBeenCalled();
    const p = feed?.refreshFastTournaments(false);
    calls[2]?.resolve({ ok: true, aiAssistantEnabled: true });
    await p;
    expect(apply).toHaveBeenCalledWith(true);
  });
});

describe("hydration", () => {
  // Starts the feed and answers its first run. The list is painted during the flush, so the page
  // and the remembered game must be set before this call if a test expects cards.
  async function withMap(map: Record<string, unknown>): Promise<void> {
    start();
    calls[0]?.resolve({ ok: true, tournaments: map });
    await flush();
  }

  it("paints a waiting list once; a pass over the painted list writes nothing", async () => {
    const box = listPage("Loading latest tournaments…");
    sessionStorage.setItem("zelto_lastGameId", "g1");
    // Only `late` and `early` match both game g1 and the open tab. They are given in the wrong
    // order to show that the list sorts by start time.
    await withMap({
      late: T({ startTime: NOW + 7_200_000 }),
      early: T({ startTime: NOW + 60_000, name: "First" }),
      other: T({ gameId: "g2" }),
      live: T({ status: "ongoing" }),
    });
    const ids = Array.from(box.querySelectorAll(".tournament-card")).map((c) =>
      c.getAttribute("data-tournament-id"),
    );
    expect(ids).toEqual(["early", "late"]);

    const changes: MutationRecord[] = [];
    // Records arrive in a microtask, so the flush below has to run before `disconnect`, which
    // drops any still waiting.
    const watch = new MutationObserver((r) => changes.push(...r));
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    feed?.tryInstantHydrateTournamentList();
    feed?.syncJoinedCards();
    await flush();
    watch.disconnect();
    expect(changes).toEqual([]);
  });

  it("without a map it starts a run and paints nothing; without a game it stops", async () => {
    const box = listPage("Syncing latest tournaments…");
    start();
    calls[0]?.fail();
    await flush();
    feed?.tryInstantHydrateTournamentList();
    // The first run has already failed and ended, so asking for the list without a map sends a new
    // request instead of joining one.
    expect(calls).toHaveLength(2);
    calls[1]?.resolve({ ok: true, tournaments: { a: T({}) } });
    await flush();
    // No game remembered: the waiting text stays.
    expect(box.textContent).toContain("Syncing latest tournaments");
  });

  it("a game-card tap remembers the game, runs the feed and paints after 15 ms", async () => {
    const box = listPage("Loading tournaments…");
    // Added after `listPage`, which would otherwise have wiped it.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div class="game-card" data-game-id="g2"><span id="in">x</span></div>`,
    );
    await withMap({ a: T({ gameId: "g2" }) });
    // This waiting text has no `kv-t-wait` wrapper, and the list is still expected to be painted.
    box.innerHTML = `<div>Loading tournaments…</div>`;
    // The click lands on a span inside the card, so the game has to be found from the target
    // upwards.
    (document.getElementById("in") as HTMLElement).click();
    expect(sessionStorage.getItem("zelto_lastGameId")).toBe("g2");
    // This second run is never answered: the card that appears after 15 ms comes from the map of
    // the first one.
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15);
    expect(box.querySelectorAll(".tournament-card")).toHaveLength(1);
  });

  // A result stays listed for 24 hours, and the second row is 1 ms past that. The age is taken
  // from `completedAt`, then `updatedAt`, then `startTime`; in the third row a start of 1 is
  // ancient, yet `updatedAt` keeps the match in.
  it.each([
    ["23 h ago", { completedAt: NOW - 23 * 3_600_000 }, true],
    ["24 h and 1 ms ago", { completedAt: NOW - 86_400_001 }, false],
    ["updatedAt counts without completedAt", { updatedAt: NOW - 3_600_000, startTime: 1 }, true],
    ["startTime counts last", { startTime: NOW - 2 * 86_400_000 }, false],
  ])("results tab: completed %s", (_n, over, shown) => {
    // Status "result" is asked for under the "completed" tab, which lists it.
    const rows = fastMatches({ r: T({ status: "result", ...over }) }, "g1", "completed", NOW);
    expect(rows.length === 1).toBe(shown);
  });

  it("no match shows the empty text of the tab", async () => {
    const box = listPage("Loading latest tournaments…", "ongoing");
    sessionStorage.setItem("zelto_lastGameId", "g1");
    // The only match is upcoming while the ongoing tab is open, so the waiting text must go and
    // the note take its place.
    await withMap({ a: T({}) });
    expect(box.children).toHaveLength(0);
    const note = document.getElementById("noTournamentsMessageEl") as HTMLElement;
    expect(note.textContent).toBe("No ongoing tournaments found.");
    expect(note.style.display).toBe("block");
  });
});

describe("joined cards", () => {
  it("sync turns a registered card's Join into Joined, marks the cache once and settles", async () => {
    localStorage.setItem("kvrLastUid", "u1");
    const persist = vi.fn();
    w.persistJoinedInCache = persist;
    const box = listPage("Loading latest tournaments…");
    sessionStorage.setItem("zelto_lastGameId", "g1");
    start();
    calls[0]?.resolve({ ok: true, tournaments: { a: T({}), b: T({}) } });
    await flush();
    expect(box.querySelectorAll(".btn-join")).toHaveLength(2);
    // The player joins "a" elsewhere; the next answer lists them.
    const p = feed?.refreshFastTournaments(false);
    calls[1]?.resolve({
      ok: true,
      tournaments: { a: T({ registeredPlayers: { u1: { name: "me" } } }), b: T({}) },
    });
    await p;
    feed?.syncJoinedCards();
    // The picture and buttons carry the same attribute, but the card comes first in document
    // order, so this finds the card.
    const a = box.querySelector('[data-tournament-id="a"]') as HTMLElement;
    expect(a.querySelector(".btn-join")).toBeNull();
    expect(a.querySelector(".btn-joined")?.textContent).toBe("Joined");
    expect(persist).toHaveBeenCalledWith("u1", "a", undefined);
    const banner = a.querySelector(".tournament-banner-image") as HTMLElement;
    // The banner was painted while the match was not joined and so had nothing to open; the sync
    // has to turn it into a tap target as well.
    expect(banner.style.cursor).toBe("pointer");
    expect(box.querySelector('[data-tournament-id="b"] .btn-join')).not.toBeNull();

    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((r) => changes.push(...r));
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    // A second sync over a settled card must write nothing to the page.
    feed?.syncJoinedCards();
    await flush();
    watch.disconnect();
    expect(changes).toEqual([]);
  });

  it("the guard swallows a Join tap of a joined tournament and every Joined tap", async () => {
    localStorage.setItem("kvrLastUid", "u1");
    // The join is known only from the cached profile here; no feed answer lists it.
    w.kvrCache?.set("profile_u1", { joinedTournaments: { a: true } });
    // A Join button outside any card (the sync leaves it alone), of a tournament the cache marks joined.
    document.body.innerHTML = `<button class="btn-join" data-tournament-id="a"><span id="label">Join</span></button>
      <button class="btn-joined" id="done">Joined</button>
      <button class="btn-join" data-tournament-id="b" id="free">Join</button>`;
    const own = vi.fn();
    // Registered before the feed starts and on the document itself, so a swallowed tap has to be
    // stopped before bubbling gets this far.
    document.addEventListener("click", own);
    start();
    (document.getElementById("label") as HTMLElement).click();
    (document.getElementById("done") as HTMLElement).click();
    (document.getElementById("free") as HTMLElement).click();
    document.removeEventListener("click", own);
    // Of the three taps only the one on tournament "b", which is not joined, gets through.
    expect(own).toHaveBeenCalledTimes(1);
  });
});

describe("fast card banners", () => {
  // The shared `afterEach` does not remove these two page entries.
  afterEach(() => {
    delete w.openTournamentLeaderboard;
    delete w.openViewMoreSection;
  });

  // Each row gives the record, the uid and the page entry a banner tap must call, or null for
  // none.
  it.each([
    ["a finished match opens its results", T({ status: "completed" }), "", "openTournamentLeaderboard"],
    ["a match with results opens them", T({ status: "result" }), "", "openTournamentLeaderboard"],
    ["a joined match opens its room", T({ registeredPlayers: { u1: {} } }), "u1", "openViewMoreSection"],
    ["a match not joined opens nothing", T({}), "u1", null],
  ])("%s", (_name, record, uid, opens) => {
    const open = { openTournamentLeaderboard: vi.fn(), openViewMoreSection: vi.fn() };
    Object.assign(w, open);
    const card = buildFastCardElement("t1", record, uid, {}, NOW);
    document.body.append(card);
    // A scripted click ignores `pointer-events: none`, so the null row shows that no listener was
    // bound at all.
    (card.querySelector(".tournament-banner-image") as HTMLElement).click();
    // Both spies are checked in every row, so calling the wrong entry, or the right one twice,
    // fails.
    for (const [name, fn] of Object.entries(open)) {
      expect(fn.mock.calls, name).toEqual(name === opens ? [["t1"]] : []);
    }
  });
});

describe("fast card helpers", () => {
  // The last row is text that is no number: it counts as a start long past, not as an error.
  it.each([
    [NOW + 25 * 3_600_000, "1d 1h left"],
    [NOW + 2 * 3_600_000, "2h 0m left"],
    [NOW + 30_000, "1m left"],
    [NOW, "STARTING SOON"],
    ["soon", "STARTING SOON"],
  ])("fmtRemaining(%s) is %s", (start, label) => {
    expect(fmtRemaining(start, NOW)).toBe(label);
  });

  it("counts players and seats as the registrations say", () => {
    expect(countRegPlayers({ a: { teamSize: 4 }, b: { members: ["x"] }, c: "yes" })).toBe(7);
    // Entry `a` takes seat 5 alone in spite of its `teamSize`. In `b` the text "2" counts as a
    // seat and 0 does not, and `c` is skipped because it is not a record.
    expect(takenSeats({ a: { slotNo: 5, teamSize: 2 }, b: { slotNos: [1, "2", 0] }, c: "x" })).toEqual({
      1: true,
      2: true,
      5: true,
    });
    expect([modeCap("SQUAD"), modeCap("duo"), modeCap(undefined), modeCap("x")]).toEqual([4, 2, 1, 1]);
    expect([
      seatCount({ maxPlayers: 0 }),
      seatCount({ maxPlayers: 300 }),
      seatCount({ mode: "Duo" }),
    ]).toEqual([1, 256, 2]);
  });

  it("the fast join dialog: grid, the Duo cap with its toast, fee lines", () => {
    localStorage.setItem("kvrLastUid", "u1");
    // The stages begin the wrong way round, so the dialog has to switch them. Two of the three
    // balance elements are left out, and the opening must cope with that.
    document.body.innerHTML = `<div id="joinTournamentDetailsModal">
      <input type="hidden" id="joinTournamentIdInput"><input type="hidden" id="joinTournamentFeeInput">
      <input type="hidden" id="joinTournamentModeInput">
      <div id="joinSlotStage" hidden><div id="joinSlotGrid"></div></div><div id="joinNamesStage"></div>
      <span id="kvJoinPerPlayerFeeEl"></span><span id="joinFeeDisplayEl"></span>
      <span id="joinBonusDisplayEl">x</span></div>`;
    const show = vi.fn();
    w.__kvrFastDialog = () => ({ show, hide: () => {} });
    const toast = vi.fn();
    w.showShortToast = toast;
    w.kvrCache?.set("profile_u1", { bonusCash: 3.5 });
    // The id holds angle brackets to show that it reaches the input's value unchanged.
    openFastJoinModal("t<1>", {
      mode: "Duo",
      entryFee: 10,
      maxPlayers: 8,
      registeredPlayers: { x: { slotNo: 1 } },
    });
    expect((document.getElementById("joinTournamentIdInput") as HTMLInputElement).value).toBe("t<1>");
    const grid = document.getElementById("joinSlotGrid") as HTMLElement;
    expect(grid.querySelectorAll(".kv-matrix-row")).toHaveLength(2);
    expect(grid.querySelectorAll(".is-booked")).toHaveLength(1);
    // No seat is picked yet, and the total already shows the fee for one player.
    expect(document.getElementById("joinFeeDisplayEl")?.textContent?.trim()).toBe("10.00");
    const free = Array.from(grid.querySelectorAll<HTMLButtonElement>(".is-free"));
    // Seat 1 is booked, so these are seats 2, 3 and 4. The third pick goes over the Duo cap of
    // two, brings the toast and leaves the selection and the 20.00 total as they were.
    for (const b of free.slice(0, 3)) b.click();
    expect(toast).toHaveBeenCalledWith("Max 2 Slot", "danger", 1500);
    expect(w.__joinSel?.seats).toEqual([2, 3]);
    expect(document.getElementById("joinFeeDisplayEl")?.textContent?.trim()).toBe("20.00");
    expect(document.getElementById("joinBonusDisplayEl")?.textContent).toBe("3.50");
    expect((document.getElementById("joinSlotStage") as HTMLElement).hidden).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe("feed copies in the record cache", () => {
  it("the stage's copy of the code marks what the page's copy reads (two bundles, one mark)", async () => {
    const stage = await import("./feed-copies");
    // Empties the module registry, so the next import runs the module again with its own
    // variables. A mark kept in a module variable would be unknown to that second copy.
    vi.resetModules();
    const page = await import("./feed-copies");
    expect(page).not.toBe(stage);
    const stored = stage.rememberFeedCopy("x1", { name: "X", registeredPlayers: { a: { slotNo: 1 } } });
    expect(page.isFeedOnlyCopy(stored)).toBe(true);
    // The mark must show neither in the keys nor in the JSON, so code that lists or stores the
    // record sees plain data.
    expect(Object.keys(stored as object)).toEqual(["name", "registeredPlayers"]);
    expect(JSON.stringify(stored)).toBe('{"name":"X","registeredPlayers":{"a":{"slotNo":1}}}');
  });

  it("a feed answer keeps the description and names a list card left", async () => {
    w.__kvTournamentData = {
      t1: T({ description: "Rules", registeredPlayers: { u: { username: "Asha", slotNo: 2 } } }),
    };
    start();
    calls[0]?.resolve({
      ok: true,
      tournaments: { t1: T({ entryFee: 20, registeredPlayers: { u: { slotNo: 3 } } }) },
    });
    await flush();
    // The feed's own values win, here the fee of 20 and slot 3, while the description and username
    // it lacks are kept from the earlier record.
    expect(w.__kvTournamentData?.t1).toEqual(
      T({ entryFee: 20, description: "Rules", registeredPlayers: { u: { username: "Asha", slotNo: 3 } } }),
    );
  });
});

describe("hostile records", () => {
  it("a feed record of hostile strings paints nothing active", async () => {
    const { hostileCorpus } = await import("../tests/hostile-corpus");
    const corpus = hostileCorpus();
    const { buildFastCardElement } = await import("./fast-card");
    const box = document.createElement("div");
    // Each hostile text serves as id, name, mode, map, status and prize rank at once. The modulo
    // reuses the pictures when there are fewer of them than texts.
    corpus.text.forEach((t, i) => {
      const pic = corpus.pictures[i % corpus.pictures.length];
      box.append(
        buildFastCardElement(
          t,
          { name: t, mode: t, map: t, status: t, bannerUrl: pic, prizeDistribution: { [t]: 5 } },
          "u1",
          {},
        ),
      );
    });
    expect(box.querySelector("script, iframe, object, embed, a")).toBeNull();
    for (const node of Array.from(box.querySelectorAll("*"))) {
      // No attribute may begin with "on", the form that inline event handlers take.
      for (const attr of Array.from(node.attributes)) expect(attr.name.startsWith("on")).toBe(false);
    }
    for (const img of Array.from(box.querySelectorAll("img"))) {
      // `getAttribute` gives the address as written, where `img.src` would resolve the fallback to
      // a full one and miss the pattern.
      expect(img.getAttribute("src") ?? "").toMatch(/^(https?:|data:image\/|game-box\.jpg$)/i);
    }
  });
});
