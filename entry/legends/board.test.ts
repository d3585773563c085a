/*
 * Drives LegendsBoard through an in-memory LegendsEnv, so status answers, live status values and
 * results arrive only when a test sends them. A test prepares answers in `statuses`, gives the
 * board results through onResults or restoreLbCache, then checks the daily rows, the read log, the
 * render count or the cache entry. Answers must be in place before the results are delivered,
 * because the board starts its reads inside that call. Each test builds its own fake, so no board
 * state passes from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { OwnProfile } from "../../accounts";
import { guardStorage } from "../../platform/storage";
import { LegendsBoard, type LegendsEnv, type StatusAnswer } from "./board";

/**
 * The board's clock stands still at this instant, so the daily window cannot move while a test
 * runs.
 */
const NOW = Date.parse("2026-03-15T06:00:00Z");

/**
 * `reads`, `statuses` and `listeners` are the very objects the env works on: a test may empty or
 * change them after the board exists and the next call sees it.
 */
interface Fake {
  board: LegendsBoard;
  env: LegendsEnv;
  /** Status values answered by the REST reads; a function answers per call. */
  statuses: Record<string, StatusAnswer | (() => Promise<StatusAnswer>)>;
  /** Live status listeners, by uid. */
  listeners: Map<string, (value: unknown) => void>;
  /**
   * A function, because the count is a local number: a plain property would stay at the value it
   * had when the fake was returned.
   */
  renders: () => number;
  reads: string[];
}

/**
 * `listenThrows` is consulted at each attach, so a test that empties the set later lets the next
 * attempt succeed.
 */
function fake(opts: { listenThrows?: Set<string>; maxParallelReads?: number } = {}): Fake {
  const statuses: Fake["statuses"] = {};
  const listeners = new Map<string, (value: unknown) => void>();
  const reads: string[] = [];
  let renders = 0;
  const env: LegendsEnv = {
    hasDatabase: () => true,
    readStatus: async (uid) => {
      reads.push(uid);
      const s = statuses[uid];
      if (typeof s === "function") return s();
      // A uid without a prepared answer reads as null. That counts as an answered status that does
      // not block, so tests prepare only the players they care about.
      return s ?? { kind: "value", value: null };
    },
    listenStatus: (uid, onValue) => {
      // Thrown before the uid is stored, so the map's keys are exactly the listeners now attached.
      if (opts.listenThrows?.has(uid)) throw new Error("offline");
      listeners.set(uid, onValue);
      return () => listeners.delete(uid);
    },
    requestRender: () => {
      renders += 1;
    },
    requestPersist: () => {},
    now: () => NOW,
    maxParallelReads: opts.maxParallelReads ?? 8,
    warn: () => {},
  };
  // A real OwnProfile is passed because the board's built-in fallback face ignores names and
  // pictures, and the sign-in test needs both kept.
  const own = new OwnProfile({
    write: async () => {},
    storage: guardStorage(() => null),
    pageName: () => "",
    now: () => 0,
    warn: () => {},
  });
  return { board: new LegendsBoard(env, own), env, statuses, listeners, renders: () => renders, reads };
}

/**
 * One minute before NOW, so these results count in the daily tab.
 */
const today = NOW - 60_000;
const results = {
  t1: {
    ana: { earnings: 300, kills: 1, date: today },
    bob: { earnings: 200, kills: 1, date: today },
    cy: { earnings: 100, kills: 1, date: today },
  },
};
/**
 * Empty in two cases: the statuses are not settled yet, or no player is left to show. Tests that
 * expect no rows therefore check statusHydratedOnce as well.
 */
const shown = (f: Fake) => f.board.computeRowsForTab("daily").map((s) => s.uid);

describe("block status", () => {
  it("shows no standings until every candidate's status is settled", async () => {
    const f = fake();
    let answerBob: (a: StatusAnswer) => void = () => {};
    // The board calls readStatus synchronously within onResults, so `answerBob` is already the
    // real resolver when that call returns.
    f.statuses.bob = () => new Promise((r) => (answerBob = r));
    const sync = f.board.onResults(results);
    await Promise.resolve();
    expect(f.board.statusHydratedOnce).toBe(false);
    expect(shown(f)).toEqual([]);
    // Bob is the last unknown candidate: his answer makes every uid known and settles the board
    // with him already marked, so he is never shown in between.
    answerBob({ kind: "value", value: "blocked" });
    await sync;
    expect(f.board.statusHydratedOnce).toBe(true);
    expect(shown(f)).toEqual(["ana", "cy"]);
  });

  it("a blocked player drops out at the next answer and comes back when unblocked", async () => {
    const f = fake();
    await f.board.onResults(results);
    expect(shown(f)).toEqual(["ana", "bob", "cy"]);
    const before = f.renders();
    f.listeners.get("ana")?.("blocked");
    expect(shown(f)).toEqual(["bob", "cy"]);
    // Only a change of the blocked state repaints: blocking gives one render, unblocking a second,
    // and the repeated "active" none, hence before + 2 at the end.
    expect(f.renders()).toBe(before + 1);
    f.listeners.get("ana")?.("active");
    expect(shown(f)).toEqual(["ana", "bob", "cy"]);
    // The same status again paints nothing.
    f.listeners.get("ana")?.("active");
    expect(f.renders()).toBe(before + 2);
  });

  it.each([
    ["an error status", { kind: "error", status: 401 }],
    ["no answer", { kind: "failed" }],
  ] as const)("%s keeps the last known status of a blocked player", async (_what, answer) => {
    const f = fake();
    // The restored entry settles the board but leaves statusKnownUids empty, so bob counts as
    // known later only because the read finished.
    f.board.restoreLbCache({ results, profiles: {}, blocked: { bob: true }, statusHydrated: true });
    f.statuses.bob = answer;
    await f.board.syncCandidateStatuses(results, true);
    expect(shown(f)).toEqual(["ana", "cy"]);
    expect(f.board.statusKnownUids.has("bob")).toBe(true);
  });

  // The counterpart of the case above: an answer with a value replaces the cached mark, and any
  // value other than "blocked" removes it.
  it("an answered status unblocks a player the cache had blocked", async () => {
    const f = fake();
    f.board.restoreLbCache({ results, profiles: {}, blocked: { bob: true }, statusHydrated: true });
    f.statuses.bob = { kind: "value", value: "active" };
    await f.board.syncCandidateStatuses(results, true);
    expect(shown(f)).toEqual(["ana", "bob", "cy"]);
  });

  // The comparison is strict, so neither different case nor an object holding the word blocks a
  // player.
  it("only the exact text blocked blocks", async () => {
    const f = fake();
    f.statuses.ana = { kind: "value", value: "Blocked" };
    f.statuses.bob = { kind: "value", value: { status: "blocked" } };
    f.statuses.cy = { kind: "value", value: "blocked" };
    await f.board.onResults(results);
    expect(shown(f)).toEqual(["ana", "bob"]);
  });

  // With no candidates there is no read whose end could settle the board, so the sync settles it
  // directly. Otherwise an empty leaderboard would wait forever.
  it("settles at once, empty, without a results node", async () => {
    const f = fake();
    await f.board.onResults(null);
    expect(f.board.statusHydratedOnce).toBe(true);
    expect(f.board.rawResultsMap).toEqual({});
    expect(shown(f)).toEqual([]);
  });

  // Failed reads mark the uids as known without checking whether all are; the last step of the
  // sync settles the board. Nobody was blocked before, so all three appear.
  it("settles even when no status can be read, showing every player", async () => {
    const f = fake();
    for (const uid of ["ana", "bob", "cy"]) f.statuses[uid] = { kind: "failed" };
    await f.board.onResults(results);
    expect(shown(f)).toEqual(["ana", "bob", "cy"]);
  });

  it("reads new candidates only, unless forced; a read in flight is not repeated", async () => {
    const f = fake();
    await f.board.onResults(results);
    expect(f.reads.sort()).toEqual(["ana", "bob", "cy"]);
    // Emptied in place, since the fake env keeps pushing into this same array.
    f.reads.length = 0;
    await f.board.onResults({ ...results, t2: { dev: { earnings: 5, date: today } } });
    expect(f.reads).toEqual(["dev"]);
    f.reads.length = 0;
    await f.board.syncCandidateStatuses(results, true);
    expect(f.reads.sort()).toEqual(["ana", "bob", "cy"]);

    f.reads.length = 0;
    let release: (a: StatusAnswer) => void = () => {};
    f.statuses.ana = () => new Promise((r) => (release = r));
    const first = f.board.fetchUidStatusRest("ana");
    // Returns at once although the first read is still pending, because the uid is in
    // restCheckingUids. A second read would wait here forever: `release` is only called further
    // down.
    await f.board.fetchUidStatusRest("ana");
    expect(f.reads).toEqual(["ana"]);
    release({ kind: "value", value: null });
    await first;
  });

  it("a status listener that cannot be attached is tried again at the next sync", async () => {
    const throws = new Set(["bob"]);
    const f = fake({ listenThrows: throws });
    await f.board.onResults(results);
    expect([...f.listeners.keys()].sort()).toEqual(["ana", "cy"]);
    // The failed attach removed bob from wsSubscribedUids, so this sync tries him again. It
    // attaches before it filters the reads, so a uid whose status is known still gets its
    // listener.
    throws.clear();
    await f.board.syncCandidateStatuses(results, false);
    expect([...f.listeners.keys()].sort()).toEqual(["ana", "bob", "cy"]);
  });

  it("keeps at most the set number of reads in flight", async () => {
    const f = fake({ maxParallelReads: 2 });
    let inFlight = 0;
    let most = 0;
    const slow = async (): Promise<StatusAnswer> => {
      inFlight += 1;
      // Records the peak, as the count is back at 0 when the sync ends.
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight -= 1;
      return { kind: "value", value: null };
    };
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 7; i++) {
      many[`u${i}`] = { earnings: 1, date: today };
      f.statuses[`u${i}`] = slow;
    }
    await f.board.onResults({ t: many });
    // Exactly 2 shows both sides of the limit: two of the seven reads do run together, and each of
    // the rest waits in the queue until a running one ends.
    expect(most).toBe(2);
    expect(f.board.statusHydratedOnce).toBe(true);
  });
});

describe("cache", () => {
  // The results are taken only with a statusHydrated of exactly true, so the string "true" leaves
  // the board unsettled and without rows.
  it.each([
    [
      "a usable entry",
      { results, profiles: { ana: { name: "A" } }, blocked: { bob: true }, statusHydrated: true },
      true,
      ["ana", "cy"],
    ],
    ["statuses not settled", { results, profiles: {}, blocked: {}, statusHydrated: "true" }, false, []],
    ["results not a record", { results: [1], profiles: {}, blocked: {}, statusHydrated: true }, false, []],
    ["not an object", "garbage", false, []],
  ])("restores %s", (_what, entry, hydrated, rows) => {
    const f = fake();
    f.board.restoreLbCache(entry);
    expect(f.board.statusHydratedOnce).toBe(hydrated);
    expect(shown(f)).toEqual(rows);
  });

  // The blocked set is restored on its own, even from an entry with no results. Truthy values such
  // as "yes" and 1 are dropped.
  it("keeps only true marks of a stored blocked set", () => {
    const f = fake();
    f.board.restoreLbCache({ blocked: { a: true, b: "yes", c: 1 } });
    expect(f.board.blockedUidsMap).toEqual({ a: true });
  });

  it("writes an entry only once the statuses are settled", async () => {
    const f = fake();
    expect(f.board.lbCacheEntry()).toBeNull();
    await f.board.onResults(results);
    f.board.onProfiles({ ana: { name: "Ana" } });
    f.listeners.get("cy")?.("blocked");
    expect(f.board.lbCacheEntry()).toEqual({
      results,
      profiles: { ana: { name: "Ana" } },
      blocked: { cy: true },
      statusHydrated: true,
    });
  });
});

describe("cache pictures", () => {
  // By earnings, ana, bob and cy fill the podium with 300, 200 and 100. Dee is fourth with 50, and
  // eve, fifth with 40, keeps her picture only because she is signed in.
  it("keeps pictures only of podium players and the signed-in player", async () => {
    const f = fake();
    const pic = (c: string) => `data:image/png;base64,${c}`;
    const many = {
      t1: { ...results.t1, dee: { earnings: 50, date: today }, eve: { earnings: 40, date: today } },
    };
    await f.board.onResults(many);
    f.board.onSignedIn("eve", null, null);
    f.board.onProfiles({
      ana: { name: "A", avatar: pic("A") },
      dee: { name: "D", avatar: pic("D") },
      eve: { name: "E", avatar: pic("E") },
      zed: { name: "Z", avatar: pic("Z") },
    });
    // Only the avatar field is removed. Dee and zed keep their names, so the cached standings can
    // still be labelled.
    expect(f.board.lbCacheEntry()?.profiles).toEqual({
      ana: { name: "A", avatar: pic("A") },
      dee: { name: "D" },
      eve: { name: "E", avatar: pic("E") },
      zed: { name: "Z" },
    });
  });
});

describe("the signed-in player", () => {
  it("a different player starts without the previous name and picture", () => {
    const f = fake();
    f.board.onSignedIn("u1", "First", "data:image/png;base64,ONE");
    expect(f.board.face()).toEqual({ uid: "u1", name: "First", avatar: "data:image/png;base64,ONE" });
    // The same uid again with no name and a link instead of image data: neither may overwrite what
    // is already held.
    f.board.onSignedIn("u1", null, "https://example.com/not-a-data-uri.png");
    expect(f.board.face()).toEqual({ uid: "u1", name: "First", avatar: "data:image/png;base64,ONE" });
    f.board.onSignedIn("u2", null, null);
    expect(f.board.face()).toEqual({ uid: "u2", name: "", avatar: "" });
  });
});

describe("reads fail quietly", () => {
  it("a read that throws settles the uid", async () => {
    const f = fake();
    // The board looks up readStatus on the env at each call, so replacing it after construction
    // takes effect. The rejection is swallowed in runRead and the answer stays at its initial
    // "failed".
    f.env.readStatus = vi.fn(() => Promise.reject(new Error("boom")));
    await expect(f.board.fetchUidStatusRest("ana", true)).resolves.toBe(false);
    expect(f.board.statusKnownUids.has("ana")).toBe(true);
  });
});
