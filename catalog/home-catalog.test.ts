/*
 * Runs the Home catalog load end to end against a small in-memory database, from the reads through
 * the painted cards to the saved snapshot and the taps. The environment handed to
 * setCatalogEnvForTests supplies the clock, the reads, the connection, the sign-in state and the
 * store, and it looks them up in variables that each test may change. The catalog keeps state
 * between loads, so the page, that state and the window's values are reset before every test.
 * Within one test, repeated loads share them on purpose, as that is how reuse, repainting and
 * saved copies are observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../platform/auth";
import type { CatalogSnapshot, HomeCatalogStore } from "../platform/page-names";
import { pageWindow } from "../platform/page-names";

vi.mock("../core/router", () => ({ showSection: vi.fn() }));
/**
 * Mock factories are lifted above ordinary declarations, so what they refer to must be made by
 * vi.hoisted. The user sits in a holder object so that a test can replace it after the mock is in
 * place.
 */
const { authUser } = vi.hoisted(() => ({ authUser: { current: null as { uid: string } | null } }));
vi.mock("../platform/auth", () => ({ currentAuthUser: () => authUser.current }));
const { opened } = vi.hoisted(() => ({ opened: vi.fn() }));
vi.mock("./tournament-open", () => ({ loadTournamentsForGame: opened }));
const { showSection } = await import("../core/router");
const { pageState, resetPageState } = await import("../core/page-state");
const { createHomeCatalogStore, memoryBackend } = await import("./home-catalog-store");
const { CATALOG_TEXTS } = await import("./home-cards");
const { CATALOG_REUSE_MS, catalogRevisionOnScreen, loadGames, resetCatalogForTests, setCatalogEnvForTests } =
  await import("./home-catalog");
const { kvrMakeOfflineCatalog } = await import("./offline-snapshot");

/** Pictures answer at once: no test reaches the network. */
const picture = async () => new Response(new Uint8Array([65]), { headers: { "content-type": "image/png" } });
/**
 * Fixes the last two arguments: the real clock, not the tests' own, and the canned picture. The
 * parameter types are taken from the function itself, so a change of its signature shows up here.
 */
const makeOffline = (
  payload: Parameters<typeof kvrMakeOfflineCatalog>[0],
  fallback: Parameters<typeof kvrMakeOfflineCatalog>[1],
) => kvrMakeOfflineCatalog(payload, fallback, Date.now, picture);

const w = pageWindow();
const pic = (n: string) => `https://img.example/${n}.png`;

/**
 * The rows cover the edge cases. g_lone names a category that does not exist, g_off is switched
 * off but still belongs to cat_br, and t5 is completed. The live matches are therefore t1, t2 and
 * t3 for cat_br, which makes 3, and t4 alone for g_lone, which makes 1.
 */
const NODES = {
  games: {
    g_solo: { name: "BR Solo", imageUrl: pic("solo"), categoryId: "cat_br", order: 1 },
    g_duo: { name: "BR Duo", imageUrl: pic("duo"), categoryId: "cat_br", order: 2 },
    g_lone: { name: "Lone Wolf", imageUrl: pic("lone"), categoryId: "cat_gone", order: 3 },
    g_off: { name: "Off", imageUrl: pic("off"), categoryId: "cat_br", active: false },
  },
  gameCategories: {
    cat_br: { name: "Battle Royale", imageUrl: pic("br"), order: 1 },
    cat_hidden: { name: "Hidden", imageUrl: pic("h"), status: "inactive" },
  },
  tournaments: {
    t1: { gameId: "g_solo", status: "upcoming" },
    t2: { gameId: "g_duo", status: "ongoing" },
    t3: { gameId: "g_off", status: "upcoming" },
    t4: { gameId: "g_lone", status: "upcoming" },
    t5: { gameId: "g_lone", status: "completed" },
  },
} as Record<string, unknown>;

/**
 * The environment reads these variables at call time, so a test changes the conditions by plain
 * assignment, even between two loads, without installing a new environment.
 */
let reads: string[];
let nodes: Record<string, unknown>;
let failing: Set<string>;
let online: boolean;
let signedIn: boolean;
let store: HomeCatalogStore | undefined;
let clock: number;

/**
 * Replacing the body makes a new list element, and paintCatalog remembers its work per element, so
 * nothing painted in an earlier page can make it skip a paint here.
 */
function setupPage(): void {
  document.body.innerHTML = `
    <div id="gamesListEl" class="games-grid placeholder-glow">Loading games…</div>
    <section id="gamecards-section"><h2 id="gameCardsTitleEl"></h2><div id="gameCardsListEl"></div><p id="gameCardsEmptyEl" hidden></p></section>
    <section id="tournaments-section"></section>`;
}

const list = () => document.getElementById("gamesListEl") as HTMLElement;
/**
 * Gives each card as id:badge, for example cat_br:3. The category id is tried first, since a game
 * card has none. A card without a badge ends in the word undefined.
 */
const cards = () =>
  Array.from(list().querySelectorAll(".game-card")).map(
    (c) =>
      `${c.getAttribute("data-category-id") ?? c.getAttribute("data-game-id")}:${c.querySelector(".game-card-badge")?.textContent}`,
  );

beforeEach(() => {
  setupPage();
  resetPageState();
  resetCatalogForTests();
  delete w.__kvrHomeMatchCounts;
  delete w.__kvrHomeGameItems;
  delete w.__kvrHomeCategories;
  reads = [];
  // A fresh copy each time keeps a test's changes to the data out of NODES and so out of the next
  // test.
  nodes = structuredClone(NODES);
  failing = new Set();
  online = true;
  signedIn = true;
  clock = 1_000_000;
  store = createHomeCatalogStore(memoryBackend());
  setCatalogEnvForTests({
    now: () => clock,
    read: async (path) => {
      // The path is recorded before the failure is thrown, so a failed read counts as a read too.
      reads.push(path);
      if (failing.has(path)) throw new Error(`timeout:${path}`);
      return nodes[path] ?? null;
    },
    online: () => online,
    signedIn: () => signedIn,
    store: () => store,
    makeOffline,
  });
  vi.mocked(showSection).mockClear();
});

/**
 * Starts as a function that does nothing, so the clean-up can call it even if the wiring never
 * succeeded.
 */
let unwire: () => void = () => {};
beforeEach(async () => {
  // The catalog's start wires the card taps and the open category page to every paint.
  const { wireCatalogPaints } = await import("./category-page");
  unwire = wireCatalogPaints();
});

afterEach(() => {
  unwire();
  setCatalogEnvForTests(null);
});

describe("the catalog load", () => {
  it("paints visible categories first, then games no visible category holds, with their counts", async () => {
    await loadGames();
    expect(cards()).toEqual(["cat_br:3", "g_lone:1"]);
    expect(list().classList.contains("placeholder-glow")).toBe(false);
    // Only visible games are kept here, sorted by their order field 1, 2, 3; g_off is left out.
    expect(w.__kvrHomeGameItems?.map(([k]) => k)).toEqual(["g_solo", "g_duo", "g_lone"]);
    expect(w.__kvrHomeCategories?.map(([k]) => k)).toEqual(["cat_br"]);
    // The hidden game's tournament counts for its category.
    expect(w.__kvrHomeMatchCounts?.byCategory.cat_br).toBe(3);
  });

  it("shows every visible game when no category is visible", async () => {
    nodes.gameCategories = { cat_hidden: { name: "Hidden", imageUrl: pic("h"), active: false } };
    await loadGames();
    expect(cards()).toEqual(["g_solo:1", "g_duo:1", "g_lone:1"]);
  });

  it("shows every game as a game card when the categories cannot be read", async () => {
    // Only this path fails. The games and tournaments still arrive, so each visible game gets its
    // own card with its own count of 1.
    failing.add("gameCategories");
    await loadGames();
    expect(cards()).toEqual(["g_solo:1", "g_duo:1", "g_lone:1"]);
  });

  it("with nothing visible says so", async () => {
    // The row has a name but no imageUrl, and that alone keeps it from being visible.
    nodes.games = { g1: { name: "No picture" } };
    nodes.gameCategories = null;
    await loadGames();
    expect(list().textContent).toBe(CATALOG_TEXTS.noGames);
  });

  it("before sign-in reads no tournaments and shows the last known counts, else 0", async () => {
    // The three loads show both halves of the rule: with no count ever known the badges are 0, and
    // after one signed-in load its counts 3 and 1 survive signing out.
    signedIn = false;
    await loadGames();
    expect(reads).not.toContain("tournaments");
    expect(cards()).toEqual(["cat_br:0", "g_lone:0"]);
    signedIn = true;
    await loadGames();
    signedIn = false;
    await loadGames();
    expect(cards()).toEqual(["cat_br:3", "g_lone:1"]);
  });

  it("signed in means the auth client's player, before the sign-in handler has recorded one", async () => {
    // signedIn is left out of this environment, so the answer has to come from the mocked
    // currentAuthUser. pageState.currentUser stays null throughout, which shows that it is not
    // what decides.
    setCatalogEnvForTests({
      read: async (path) => {
        reads.push(path);
        return nodes[path] ?? null;
      },
      online: () => true,
      store: () => store,
      makeOffline,
    });
    pageState.currentUser = null;
    authUser.current = null;
    await loadGames();
    expect(reads).not.toContain("tournaments");
    authUser.current = { uid: "u1" };
    await loadGames();
    expect(reads).toContain("tournaments");
    expect(cards()).toEqual(["cat_br:3", "g_lone:1"]);
    authUser.current = null;
  });

  it("a call during a load joins it", async () => {
    const first = loadGames();
    const second = loadGames();
    // The very same promise is expected, not just an equal result, and the games are read once for
    // both callers.
    expect(second).toBe(first);
    await first;
    expect(reads.filter((p) => p === "games")).toHaveLength(1);
  });

  it("a load with unchanged data writes nothing; changed data or touched cards are painted again", async () => {
    await loadGames();
    // Writing the markup again would create new elements, so finding the same element after the
    // second load proves that nothing was written.
    const first = list().firstElementChild;
    await loadGames();
    expect(list().firstElementChild).toBe(first);
    nodes.tournaments = { t1: { gameId: "g_solo", status: "upcoming" } };
    await loadGames();
    expect(list().firstElementChild).not.toBe(first);
    expect(cards()).toEqual(["cat_br:1", "g_lone:0"]);
    // The data is unchanged, so the built markup equals the last one. Only the comparison with
    // what the container held notices the missing card and brings it back.
    list().firstElementChild?.remove();
    await loadGames();
    expect(cards()).toEqual(["cat_br:1", "g_lone:0"]);
  });

  it("saves a snapshot labelled with the revision on screen", async () => {
    await loadGames();
    // The store is read straight after the awaited load, so the save must have finished by the
    // time loadGames resolves.
    const saved = (await store?.get()) as CatalogSnapshot;
    expect(saved.revision).toBe(catalogRevisionOnScreen());
    expect(saved.revision).toMatch(/^[0-9a-f]{64}$/);
    // Every row, visible or not, in the database's order.
    expect(saved.games.map(([k]) => k)).toEqual(["g_duo", "g_lone", "g_off", "g_solo"]);
    // g_off has a count although it has no card, and the completed t5 adds nothing, so g_lone
    // stays at 1.
    expect(saved.counts?.byGame).toEqual({ g_solo: 1, g_duo: 1, g_off: 1, g_lone: 1 });
  });

  it("a failing save leaves the painted catalog", async () => {
    // set rejects, and the awaited load must still resolve: an error from saving may not reach the
    // caller.
    store = { get: async () => null, set: () => Promise.reject(new Error("full")), markObserved: () => true };
    await loadGames();
    expect(cards()).toEqual(["cat_br:3", "g_lone:1"]);
  });
});

describe("the saved catalog", () => {
  // Imitates a restart: the catalog's memory and the page are made new, while the store variable
  // keeps the snapshot from the first load.
  async function saveOnce(): Promise<void> {
    await loadGames();
    resetCatalogForTests();
    setupPage();
  }

  it("offline, paints the saved catalog and reads nothing", async () => {
    await saveOnce();
    online = false;
    // Drops the paths recorded by the load inside saveOnce, so that only the offline load is
    // judged.
    reads = [];
    await loadGames();
    expect(reads).toEqual([]);
    expect(cards()).toEqual(["cat_br:3", "g_lone:1"]);
  });

  it("offline with nothing saved asks to connect once", async () => {
    online = false;
    await loadGames();
    expect(reads).toEqual([]);
    expect(list().textContent).toBe(CATALOG_TEXTS.offlineNoSnapshot);
  });

  it("a failed read with nothing saved says the cards are unavailable", async () => {
    // The connection is up here and only the read fails, which calls for a different text than
    // being offline with nothing saved.
    failing.add("games");
    await loadGames();
    expect(list().textContent).toBe(CATALOG_TEXTS.unavailable);
  });

  it("a failed read keeps the catalog on screen", async () => {
    await loadGames();
    failing.add("games");
    await loadGames();
    expect(cards()).toEqual(["cat_br:3", "g_lone:1"]);
  });

  it("paints the saved catalog first, then the live one replaces it", async () => {
    await saveOnce();
    // The live data now differs from the saved one, so a badge of 3 can only come from the
    // snapshot and a badge of 1 only from the live read.
    nodes.tournaments = { t1: { gameId: "g_solo", status: "upcoming" } };
    let paintedBeforeRead: string[] = [];
    setCatalogEnvForTests({
      read: async (path) => {
        // Captures what is on screen at the moment the games are asked for, before any live data
        // can have arrived.
        if (path === "games") paintedBeforeRead = cards();
        return nodes[path] ?? null;
      },
      online: () => true,
      signedIn: () => true,
      store: () => store,
      makeOffline,
    });
    await loadGames();
    expect(paintedBeforeRead).toEqual(["cat_br:3", "g_lone:1"]);
    expect(cards()).toEqual(["cat_br:1", "g_lone:0"]);
  });

  it("leaves the phone's own copy of the list on screen until the live catalog replaces it", async () => {
    await saveOnce();
    // A list without the placeholder class that already holds a card counts as filled. The copied
    // card has no badge, hence g_copy:undefined below; cat_br:3 there would mean the snapshot had
    // been painted over it.
    list().classList.remove("placeholder-glow");
    list().innerHTML = '<div class="game-card" data-game-id="g_copy"><img src="blob:copy"></div>';
    let paintedBeforeRead: string[] = [];
    setCatalogEnvForTests({
      read: async (path) => {
        if (path === "games") paintedBeforeRead = cards();
        return nodes[path] ?? null;
      },
      online: () => true,
      signedIn: () => true,
      store: () => store,
      makeOffline,
    });
    await loadGames();
    expect(paintedBeforeRead).toEqual(["g_copy:undefined"]);
    expect(cards()).toEqual(["cat_br:3", "g_lone:1"]);
  });

  it("a store that cannot be read counts as none", async () => {
    store = { get: () => Promise.reject(new Error("x")), set: async () => true, markObserved: () => true };
    online = false;
    await loadGames();
    expect(list().textContent).toBe(CATALOG_TEXTS.offlineNoSnapshot);
  });
});

describe("card taps and the category page", () => {
  // The outer set-up clears showSection but not opened, so its calls are cleared here. A known
  // sign-in state and a current user are both needed for a tap to open anything.
  beforeEach(() => {
    opened.mockClear();
    w.__kvrAuthStateReady = true;
    pageState.currentUser = { uid: "u1" } as User;
    pageState.currentSectionId = "home-section";
  });

  const tap = (selector: string) => {
    const el = document.querySelector(selector) as HTMLElement;
    // The click starts on the name inside the card, as a real tap would, and must bubble up to be
    // handled; an element without a name part is clicked itself.
    (el.querySelector(".game-card-name, .mode-card-name") ?? el).dispatchEvent(
      new MouseEvent("click", { bubbles: true }),
    );
  };

  it("a category card opens its page with its games in catalog order", async () => {
    await loadGames();
    tap('[data-category-id="cat_br"]');
    expect(vi.mocked(showSection)).toHaveBeenCalledWith("gamecards-section");
    expect(document.getElementById("gameCardsTitleEl")?.textContent).toBe("Battle Royale");
    const games = Array.from(document.querySelectorAll("#gameCardsListEl .tournament-mode-card")).map((c) =>
      c.getAttribute("data-game-id"),
    );
    expect(games).toEqual(["g_solo", "g_duo"]);
  });

  it("a game card opens its tournament list with the way back", async () => {
    await loadGames();
    tap('[data-game-id="g_lone"]');
    expect(opened).toHaveBeenCalledWith("g_lone", "Lone Wolf");
    expect(w.__kvrTournamentBackSection).toBe("home-section");
  });

  it("cards painted from stored markup answer the first tap", async () => {
    await loadGames();
    // Only the markup is carried over to a new page, so the cards arrive with their attributes and
    // no listeners. Exactly one call is expected after binding, so a tap handled twice would fail
    // as well.
    const html = list().innerHTML;
    setupPage();
    const { kvBindHomeGameCards } = await import("./category-page");
    list().innerHTML = html;
    kvBindHomeGameCards();
    tap('[data-game-id="g_lone"]');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("before the sign-in state is known a tap does nothing; signed out it opens Login", async () => {
    await loadGames();
    // An unknown state and a signed-out one are kept apart: the first tap may not even open Login,
    // since the player may turn out to be signed in.
    w.__kvrAuthStateReady = false;
    tap('[data-game-id="g_lone"]');
    expect(opened).not.toHaveBeenCalled();
    expect(vi.mocked(showSection)).not.toHaveBeenCalled();
    w.__kvrAuthStateReady = true;
    pageState.currentUser = null;
    tap('[data-game-id="g_lone"]');
    expect(opened).not.toHaveBeenCalled();
    expect(vi.mocked(showSection)).toHaveBeenCalledWith("login-section");
  });

  it("the category page waits for the catalog, then says when a category has no games", async () => {
    const { kvShowCategoryGameCards } = await import("./category-page");
    // Nothing has been loaded yet, so the page cannot tell an empty category from one whose games
    // have not come, and it shows the waiting text.
    kvShowCategoryGameCards("cat_x", "X");
    expect(document.getElementById("gameCardsEmptyEl")?.textContent).toBe(CATALOG_TEXTS.categoryWaiting);
    await loadGames();
    kvShowCategoryGameCards("cat_x", "X");
    expect(document.getElementById("gameCardsEmptyEl")?.textContent).toBe(CATALOG_TEXTS.categoryEmpty);
    expect(document.getElementById("gameCardsEmptyEl")?.hidden).toBe(false);
  });

  it("an open category page is repainted by every catalog paint", async () => {
    await loadGames();
    tap('[data-category-id="cat_br"]');
    // showSection is mocked and changes no state, so the section the tap would have led to is set
    // by hand; the repaint applies to an open category page.
    pageState.currentSectionId = "gamecards-section";
    nodes.games = {
      ...(nodes.games as object),
      g_new: { name: "BR Night", imageUrl: pic("n"), categoryId: "cat_br", order: 9 },
    };
    await loadGames();
    const games = Array.from(document.querySelectorAll("#gameCardsListEl .tournament-mode-card")).map((c) =>
      c.getAttribute("data-game-id"),
    );
    expect(games).toEqual(["g_solo", "g_duo", "g_new"]);
  });
});

describe("a load that may take a recent read", () => {
  const gamesReads = () => reads.filter((p) => p === "games").length;

  // The limit itself is outside the reuse time: an age of CATALOG_REUSE_MS - 1 reuses the first
  // read, an age of exactly CATALOG_REUSE_MS reads again. A clock set back gives a negative age,
  // which does not count as recent.
  it.each([
    ["within the reuse time, signed in as then", () => (clock += CATALOG_REUSE_MS - 1), 1],
    ["once the reuse time has passed", () => (clock += CATALOG_REUSE_MS), 2],
    ["when the sign-in state changed", () => (signedIn = false), 2],
    ["after a clock that went back", () => (clock -= 1), 2],
  ])("reads again only when it is not recent: %s", async (_what, change, expected) => {
    await loadGames();
    change();
    await loadGames({ reuseRecent: true });
    expect(gamesReads()).toBe(expected);
  });

  // The clock never moves, so only the failures can force the new reads. The count goes 1 for the
  // failed load, 2 for its retry, 3 for the load without tournaments and 4 for the last one.
  it("reads when the last load failed or lacked the signed-in player's tournaments", async () => {
    failing.add("games");
    await loadGames();
    failing.clear();
    await loadGames({ reuseRecent: true });
    expect(gamesReads()).toBe(2);
    failing.add("tournaments");
    await loadGames();
    failing.clear();
    await loadGames({ reuseRecent: true });
    expect(gamesReads()).toBe(4);
    expect(cards()).toEqual(["cat_br:3", "g_lone:1"]);
  });

  // Both loads happen at the same clock time, so the second would be reused if reuseRecent were
  // not required for that.
  it("a plain load always reads, a recent one or not", async () => {
    await loadGames();
    await loadGames();
    expect(gamesReads()).toBe(2);
  });
});
