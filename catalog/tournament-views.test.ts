/*
 * Exercises the tournament card, the prize pool popup, the two match dialogs and the Details page
 * against a small DOM, with the clock, the database read and the dialogs replaced. A test fills
 * db, opens a view by tournament id, then reads the text from the elements that view painted.
 * Building a card also stores its record in the window's __kvTournamentData, and the Details page
 * paints from that cache before its own read answers, so some tests build a card first and others
 * write the cache directly. Shared state is reset before each test, and promise-driven repaints
 * need flush before they can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askBackInterceptors } from "../core/back-interceptors";
import { pageState, resetPageState } from "../core/page-state";
import type { User } from "../platform/auth";
import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  closePage,
  detailsBanner,
  isDetailsShown,
  openPage,
  resetDetailsForTests,
  startDetailsPage,
} from "./details-page";
import { rememberFeedCopy } from "./feed-copies";
import { setModalEnvForTests } from "./modal-env";
import { imgOnErr, KVRO_FALLBACK_PICTURE } from "./picture-error";
import { PRIZE_TEXTS, showPrizePoolPopup } from "./prize-popup";
import { createTournamentCardElement, DEFAULT_BANNER, setCardEnvForTests } from "./tournament-card";
import { MODAL_TEXTS, openTournamentInfoModal, showMatchDetails } from "./tournament-modals";

/**
 * Adds one optional marker to the window type. The hostile-string tests expect it to be still
 * undefined after their strings have been rendered.
 */
const w = pageWindow() as ReturnType<typeof pageWindow> & { __pwned?: unknown };
/**
 * Fixed clock for the card, so countdown texts are exact: a start at NOW + 3_600_000 ms must read
 * "1h 0m".
 */
const NOW = 1_800_000_000_000;
const corpus = hostileCorpus();

/**
 * Tree that the replaced read walks by path. Tests assign a whole new object before they open a
 * view, since the read looks at db only when it is called.
 */
let db: Record<string, unknown>;
let failRead: boolean;
/**
 * Names of the dialogs shown, in order. The array is const and captured by dialogFor, so it is
 * emptied through its length rather than replaced.
 */
const shown: string[] = [];

/**
 * Fake dialog that only records its name on show. Nothing is really opened, so tests check the
 * title and body elements directly.
 */
function dialogFor(name: string) {
  return { show: () => shown.push(name), hide: () => {} };
}

// Runs before the nested beforeEach of the Details page block, so that block can rely on the DOM,
// user and read set up here.
beforeEach(() => {
  resetPageState();
  pageState.currentUser = { uid: "me" } as User;
  // The joined tournament's button case uses the id joined1, which is what makes that card show
  // "Joined".
  pageState.userProfile = { joinedTournaments: { joined1: true } };
  // Replacing the body also drops cards that earlier tests appended. The ids here must match the
  // table in part below, or the dialogs would get null for their title or body.
  document.body.innerHTML = `
    <h2 id="prizePoolModalTitleEl">Prize Pool</h2><div id="prizePoolModalBodyEl"></div>
    <h2 id="matchDetailsModalTitleEl">Match Details</h2><div id="matchDetailsModalBodyEl"></div>
    <h2 id="tournamentInfoModalTitle">Tournament Info</h2><div id="tournamentInfoModalBody"></div>`;
  db = {};
  failRead = false;
  shown.length = 0;
  delete w.__pwned;
  setCardEnvForTests({ now: () => NOW });
  setModalEnvForTests({
    // The flag is looked at on each call, so one test can do a good read and then a failing one.
    // The error text holds markup on purpose: a view that prints it must print it as characters.
    read: async (path) => {
      if (failRead) throw new Error("permission_denied <b>x</b>");
      // Follows the path one key at a time: "tournaments/t1" goes to db.tournaments, then to its
      // t1. Once a step is absent, optional chaining carries undefined to the end and the result
      // is null, while a stored 0 or empty string would be returned as it is.
      let node: unknown = db;
      for (const p of path.split("/")) node = (node as Record<string, unknown> | undefined)?.[p];
      return node ?? null;
    },
    dialog: (name) => dialogFor(name),
    part: (name, which) =>
      document.getElementById(
        {
          prizePool: { title: "prizePoolModalTitleEl", body: "prizePoolModalBodyEl" },
          matchDetails: { title: "matchDetailsModalTitleEl", body: "matchDetailsModalBodyEl" },
          tournamentInfo: { title: "tournamentInfoModalTitle", body: "tournamentInfoModalBody" },
        }[name][which],
      ),
    settingsGameName: (id) => (id === "g1" ? "BR Solo" : ""),
  });
});

afterEach(() => {
  setCardEnvForTests(null);
  setModalEnvForTests(null);
});

/**
 * Gives already settled promises six microtask turns to run their continuations, without timers.
 * Code that awaits through a longer chain would need a higher count here before its repaint shows.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

describe("the card", () => {
  // The expected order is mode, map, then tags. Repeats are found without regard to case or outer
  // spaces, so "bermuda " is dropped against "Bermuda" and the first spelling stays. Tags may also
  // be a keyed map, of which only the values count: Survival is kept, and Squad already stands as
  // the mode.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "mode and map repeated among the tags",
      { mode: "Solo", map: "Bermuda", tags: ["Solo", "bermuda "] },
      ["Solo", "Bermuda"],
    ],
    ["tags as a map", { mode: "Squad", tags: { a: "Survival", b: "Squad" } }, ["Squad", "Survival"]],
    ["nothing but blanks", { mode: " ", tags: ["", "  "] }, []],
  ])("tag chips, each text once: %s", (_case, record, chips) => {
    const card = createTournamentCardElement("t", { status: "upcoming", ...record });
    expect(Array.from(card.querySelectorAll(".kv-t-tag")).map((t) => t.textContent)).toEqual(chips);
  });

  // These classes and data attributes are a contract: renaming one on the card breaks the code
  // that looks it up.
  it("carries every mark other screens find it by", () => {
    const card = createTournamentCardElement("t1", {
      name: "Evening Duo",
      status: "upcoming",
      mode: "Duo",
      entryFee: 10,
      maxPlayers: 48,
      startTime: NOW + 3_600_000,
      registeredPlayers: { a: { teamSize: 2 } },
      roomId: "9999",
      roomPassword: "secretpw",
    });
    expect(card.classList.contains("tournament-card")).toBe(true);
    expect(card.getAttribute("data-tournament-id")).toBe("t1");
    const join = card.querySelector(".btn-join");
    expect([
      join?.getAttribute("data-tournament-id"),
      join?.getAttribute("data-fee"),
      join?.getAttribute("data-mode"),
      join?.getAttribute("data-max-players"),
    ]).toEqual(["t1", "10", "Duo", "48"]);
    expect(join?.textContent).toContain("10 Join");
    expect(card.querySelector(".btn-details")?.getAttribute("data-tournament-id")).toBe("t1");
    expect(card.querySelector(".tournament-banner-image")?.getAttribute("data-tournament-status")).toBe(
      "upcoming",
    );
    // The one registration has teamSize 2, so it takes two places, not one: 48 - 2 = 46 left,
    // shown as 2/48.
    expect(card.textContent).toContain("46 Spots Left (2/48)");
    expect(card.textContent).toContain("1h 0m");
    // The record carries the room id and password, and neither may reach the card's text.
    expect(card.textContent).not.toContain("9999");
    expect(card.textContent).not.toContain("secretpw");
    // Building a card has a side effect: the record is stored under its id, where the Details page
    // later finds it.
    expect(w.__kvTournamentData?.t1?.name).toBe("Evening Duo");
  });

  // The joined case also has one registration against a limit of one, and the label must still be
  // "Joined". In the full case a single registration fills all 100 places through its teamSize.
  // The free case has no entryFee at all, which reads as free.
  it.each([
    [
      "joined",
      "joined1",
      { status: "upcoming", maxPlayers: 1, registeredPlayers: { x: {} } },
      ".btn-joined",
      "Joined",
    ],
    [
      "full",
      "t2",
      { status: "upcoming", maxPlayers: 100, registeredPlayers: { x: { teamSize: 100 } } },
      ".btn-disabled",
      "Full",
    ],
    ["free", "t3", { status: "upcoming" }, ".btn-join", "FREE Join"],
    ["cancelled", "t4", { status: "cancelled" }, ".btn-disabled", "CANCELLED"],
  ])("a %s tournament's button", (_name, id, record, selector, label) => {
    const card = createTournamentCardElement(id, record);
    const btn = card.querySelector(selector) as HTMLButtonElement;
    expect(btn.textContent?.trim()).toBe(label);
    // Only the free case may carry btn-join. The other three must lack that class and be disabled
    // as well.
    expect(btn.classList.contains("btn-join")).toBe(label === "FREE Join");
    if (label !== "FREE Join") expect(btn.disabled).toBe(true);
  });

  // 100 places minus a team of 100 leaves 0 and a bar at 100%. A maxPlayers of 0 means no limit,
  // not a full tournament, so there is no share to draw and the bar is left out.
  it("full shows 0 spots in the danger colour; unlimited shows no bar", () => {
    const full = createTournamentCardElement("f", {
      status: "upcoming",
      maxPlayers: 100,
      registeredPlayers: { x: { teamSize: 100 } },
    });
    expect(full.querySelector(".kv-t-left.kv-t-danger")?.textContent).toBe("0");
    expect((full.querySelector(".kv-t-bar-fill") as HTMLElement).style.width).toBe("100%");
    const open = createTournamentCardElement("u", { status: "upcoming", maxPlayers: 0 });
    expect(open.textContent).toContain("Unlimited Spots");
    expect(open.querySelector(".kv-t-bar")).toBeNull();
  });

  // The first record names no tournamentType but has a rank map, and gets the Prizes item. The
  // finished one must show ENDED and drop the start element altogether.
  it("a survival card shows the Prizes item; others Per Kill; finished ones the Results badge", () => {
    const s = createTournamentCardElement("s", { status: "upcoming", prizeDistribution: { "1": 10 } });
    expect(s.querySelector(".prize-view")?.getAttribute("data-tournament-id")).toBe("s");
    expect(s.textContent).not.toContain("Per Kill");
    const done = createTournamentCardElement("d", { status: "result", completedAt: NOW });
    expect(done.textContent).toContain("📊 Results");
    expect(done.textContent).toContain("ENDED");
    expect(done.querySelector(".kv-t-start")).toBeNull();
  });

  // The status alone gives the state label. The start element stays, with TBA in place of a time,
  // unlike on a finished card.
  it("an upcoming tournament without a start shows UPCOMING and TBA", () => {
    const c = createTournamentCardElement("n", { status: "upcoming" });
    expect(c.querySelector(".kv-t-state")?.textContent).toBe("UPCOMING");
    expect(c.querySelector(".kv-t-start")?.textContent).toBe("TBA");
  });

  it("every hostile string as name, tag, mode, map and icon shows as text", () => {
    for (const s of corpus.text) {
      const card = createTournamentCardElement("h", {
        name: s,
        mode: s,
        map: s,
        tags: [s],
        icon: s,
        status: "upcoming",
      });
      // Attached to the document so that the card is tested connected, as it would be in the page,
      // and removed again before the next string.
      document.body.append(card);
      // The name must come back character for character. Only an empty one is replaced, by
      // "Tournament".
      expect(card.querySelector(".kv-t-name")?.textContent).toBe(s || "Tournament");
      // Plain img elements are not in this selector because the card has a banner image of its
      // own. What must not appear is an element or inline handler that came from the record's
      // text.
      expect(
        card.querySelectorAll("script, iframe, a, math, style, [onerror], [onload], [onmouseover]"),
      ).toHaveLength(0);
      card.remove();
    }
    expect(w.__pwned).toBeUndefined();
  });

  it("a picture only from http(s) or data:image/ addresses", () => {
    for (const p of [...corpus.pictures, ...corpus.links]) {
      const src = createTournamentCardElement("p", { status: "upcoming", bannerUrl: p })
        .querySelector(".tournament-banner-image")
        ?.getAttribute("src");
      // If the image or its src were absent, src would become an empty string here and match
      // neither branch, so a lost banner fails the test too.
      expect(src === DEFAULT_BANNER || /^(https?:\/\/|data:image\/)/i.test(src ?? "")).toBe(true);
    }
  });

  // The address already has a query, so the retry adds "&r=42" and not "?r=42". The same element
  // then fails a second time: the value 43 must not be used, because only one retry is allowed
  // before the fallback picture, which ends the chain.
  it("a failing banner is retried once with a cache-buster, then the fallback", () => {
    const img = document.createElement("img");
    img.setAttribute("src", "https://i/x.png?a=1");
    imgOnErr(img, () => 42);
    expect(img.getAttribute("src")).toBe("https://i/x.png?a=1&r=42");
    imgOnErr(img, () => 43);
    expect(img.getAttribute("src")).toBe(KVRO_FALLBACK_PICTURE);
  });
});

describe("prize pool popup", () => {
  // The total comes from prizePool and is not summed from the ranks: 300 + 100 is 400, yet ₹500 is
  // expected. Without a prizePool the total is ₹0. A distribution given as text has no rank rows,
  // so this popup shows its "none" text, whereas the match details dialog prints such text line by
  // line.
  it.each([
    [
      "rows and total",
      { name: "Cup", prizePool: 500, prizeDistribution: { "2": 100, "1": 300 } },
      "Prize Pool - Cup",
      ["🥇 1st", "₹300", "🥈 2nd", "₹100", "Total Prize Pool", "₹500"],
    ],
    ["no pool counts 0", { prizeDistribution: { "1": 5 } }, "Prize Pool - Tournament", ["₹0"]],
    [
      "a text distribution",
      { name: "T", prizeDistribution: "1st 100" },
      "Prize Pool - T",
      [PRIZE_TEXTS.none],
    ],
  ])("%s", async (_name, record, title, texts) => {
    db = { tournaments: { t1: record } };
    await showPrizePoolPopup("t1");
    expect(shown).toEqual(["prizePool"]);
    expect(document.getElementById("prizePoolModalTitleEl")?.textContent).toBe(title);
    const body = document.getElementById("prizePoolModalBodyEl")?.textContent ?? "";
    // Checks that each text is present somewhere in the body, not the order of the rows.
    for (const t of texts) expect(body).toContain(t);
  });

  // The second call writes over the first one's message, so "not found" and "failed" must stay
  // separate texts: null from the read means no record, a rejected read means failure.
  it("missing record and failed read", async () => {
    await showPrizePoolPopup("nope");
    expect(document.getElementById("prizePoolModalBodyEl")?.textContent).toBe(PRIZE_TEXTS.notFound);
    failRead = true;
    await showPrizePoolPopup("t1");
    expect(document.getElementById("prizePoolModalBodyEl")?.textContent).toBe(PRIZE_TEXTS.failed);
  });

  it("hostile names and rank keys show as text", async () => {
    for (const s of corpus.text) {
      // The rank key is hostile here as well as the name, since keys are printed too. An empty
      // string becomes "x" to give the row a key.
      db = { tournaments: { t1: { name: s, prizePool: 1, prizeDistribution: { [s || "x"]: 5, "1": 3 } } } };
      await showPrizePoolPopup("t1");
      const body = document.getElementById("prizePoolModalBodyEl") as HTMLElement;
      // The popup has no pictures of its own, so img and svg can be ruled out here, unlike on the
      // card.
      expect(body.querySelectorAll("script, img, svg, iframe, a, [onerror], [onmouseover]")).toHaveLength(0);
      expect(document.getElementById("prizePoolModalTitleEl")?.textContent).toBe(
        `Prize Pool - ${s || "Tournament"}`,
      );
    }
    expect(w.__pwned).toBeUndefined();
  });
});

describe("joined members and match details", () => {
  // One registration can hold several players. The leader and three members make 4, on slots 5 to
  // 8. With four to a team, slot 5 is the first place of the second team, so it reads "Team 2 · A"
  // and slot 8 reads "Team 2 · D".
  it("members: one row per player with team and position, never the room credentials", async () => {
    db = {
      tournaments: {
        t1: {
          name: "Squad Night",
          roomId: "7777",
          roomPassword: "pw7777",
          registeredPlayers: {
            u1: {
              username: "Lead",
              members: ["B", "C", "D"],
              slotNos: [5, 6, 7, 8],
              joinedAt: 1,
              gameUid: "123",
            },
          },
        },
      },
    };
    await openTournamentInfoModal("t1");
    const body = document.getElementById("tournamentInfoModalBody") as HTMLElement;
    // The heading and its count are neighbouring elements, so textContent joins them without a
    // space.
    expect(body.textContent).toContain("Joined Members4");
    // The list also fixes the row order: the three members come before the player in position A,
    // whose row is followed by the UID line.
    expect(Array.from(body.querySelectorAll(".kv-mem-sub")).map((e) => e.textContent)).toEqual([
      "Team 2 · B",
      "Team 2 · C",
      "Team 2 · D",
      "Team 2 · A",
      "UID: 123",
    ]);
    expect(document.getElementById("tournamentInfoModalTitle")?.textContent).toContain("Squad Night");
    expect(body.textContent).not.toContain("7777");
    expect(body.textContent).not.toContain("pw7777");
  });

  // A null record and a record without registrations are different outcomes with different
  // messages.
  it.each([
    ["no record", {}, MODAL_TEXTS.infoNotFound],
    ["no members", { tournaments: { t1: { name: "x" } } }, MODAL_TEXTS.noMembers],
  ])("members: %s", async (_name, data, text) => {
    db = data;
    await openTournamentInfoModal("t1");
    expect(document.getElementById("tournamentInfoModalBody")?.textContent).toContain(text);
  });

  // The error's own message is shown after the prefix. Seeing the literal <b> in the text and no b
  // element proves it was not parsed as HTML.
  it("members: a failed read shows its message as text", async () => {
    failRead = true;
    await openTournamentInfoModal("t1");
    const body = document.getElementById("tournamentInfoModalBody") as HTMLElement;
    expect(body.textContent).toContain("Error loading info: permission_denied <b>x</b>");
    expect(body.querySelector("b")).toBeNull();
  });

  it("members: hostile names and pictures", async () => {
    const regs: Record<string, unknown> = {};
    corpus.text.forEach((s, i) => {
      regs[`u${i}`] = {
        username: s,
        members: [s],
        photoURL: corpus.pictures[i % corpus.pictures.length],
        gameUid: s,
        joinedAt: i,
      };
    });
    db = { tournaments: { t1: { name: corpus.text[0], registeredPlayers: regs } } };
    await openTournamentInfoModal("t1");
    const body = document.getElementById("tournamentInfoModalBody") as HTMLElement;
    expect(body.querySelectorAll("script, iframe, a, svg, [onerror], [onmouseover]")).toHaveLength(0);
    for (const img of Array.from(body.querySelectorAll("img"))) {
      // Player pictures may also come from a path under /api/, which the banner check for the card
      // does not accept.
      expect(img.getAttribute("src")).toMatch(/^(https?:\/\/|data:image\/|\/api\/)/i);
    }
    expect(w.__pwned).toBeUndefined();
  });

  // Covers the fallbacks for absent or zero values: no map gives N/A, no start gives TBA, an
  // entryFee of 0 gives FREE and a maxPlayers of 0 gives Unlimited. The game's name is looked up
  // from gameId, so g1 becomes "BR Solo".
  it("match details: the facts, the FREE badge, Unlimited and a text distribution's lines", async () => {
    db = {
      tournaments: {
        t1: {
          name: "Cup",
          gameId: "g1",
          mode: "Solo",
          entryFee: 0,
          maxPlayers: 0,
          prizePool: 50,
          perKillPrize: 2,
          tournamentType: "perkill",
          description: "Line 1\nLine 2",
          prizeDistribution: "1st: 30\\n2nd: 20",
          roomPassword: "hidden-pass",
        },
      },
    };
    await showMatchDetails("t1");
    const body = document.getElementById("matchDetailsModalBodyEl") as HTMLElement;
    const t = body.textContent ?? "";
    for (const part of [
      "Game:BR Solo",
      "Mode:Solo",
      "Map:N/A",
      "Starts:TBA",
      "Entry:FREE",
      "Per Kill: 2",
      "Max Players:Unlimited",
      "Line 1\nLine 2",
    ]) {
      expect(t).toContain(part);
    }
    // The stored distribution holds a backslash followed by the letter n, two characters, and the
    // dialog must turn them into a real line break. The description above has a real one already,
    // which must survive.
    expect(body.querySelector("pre")?.textContent).toBe("1st: 30\n2nd: 20");
    expect(t).not.toContain("hidden-pass");
    expect(document.getElementById("matchDetailsModalTitleEl")?.textContent).toBe("Cup");
  });

  it("match details: a map distribution lists every present rank, 0 included; survival type", async () => {
    // A prize of 0 is a value and gets its line, while an empty string counts as not set, so rank
    // 3 is left out. With no tournamentType the dialog names the survival type.
    db = { tournaments: { t1: { prizeDistribution: { "1": 100, "2": 0, "3": "" } } } };
    await showMatchDetails("t1");
    const body = document.getElementById("matchDetailsModalBodyEl") as HTMLElement;
    expect(body.querySelector("pre")?.textContent).toBe("Rank 1:  100\nRank 2:  0");
    expect(body.textContent).toContain("Survival (Multi Prize)");
    expect(body.textContent).toContain("Game:N/A");
  });

  it("match details: hostile texts stay text", async () => {
    for (const s of corpus.text) {
      // Here the distribution is the hostile string itself, so it goes through the text branch
      // rather than the rank map.
      db = {
        tournaments: { t1: { name: s, mode: s, map: s, description: s, gameId: s, prizeDistribution: s } },
      };
      await showMatchDetails("t1");
      const body = document.getElementById("matchDetailsModalBodyEl") as HTMLElement;
      expect(body.querySelectorAll("script, img, iframe, a, math, [onerror], [onmouseover]")).toHaveLength(0);
    }
    expect(w.__pwned).toBeUndefined();
  });
});

describe("Details page", () => {
  let stop: () => void;
  beforeEach(() => {
    resetDetailsForTests();
    // Emptied before the page starts, so that what askBackInterceptors answers is not decided by
    // an interceptor from an earlier test.
    w.__kvrBackInterceptors = [];
    stop = startDetailsPage();
  });
  afterEach(() => {
    stop();
    resetDetailsForTests();
  });

  // Building the card also caches its record under the id, with "Card copy" as the name. It must
  // be in the document for the click to pass the page's listener. The returned spy sits on the
  // button itself, so if it stays uncalled the click was stopped on its way down, before the
  // button's own handlers.
  const tapDetails = (id: string) => {
    const card = createTournamentCardElement(id, { status: "upcoming", name: "Card copy" });
    document.body.append(card);
    const own = vi.fn();
    card.querySelector(".btn-details")?.addEventListener("click", own);
    (card.querySelector(".btn-details") as HTMLElement).click();
    return own;
  };
  // Looked up again on each use. The element outlives closePage, which hides it: a later test
  // still reads the title after closing.
  const page = () => document.getElementById("kvrDetV45") as HTMLElement;

  it("takes the Details tap, paints the cached record, then the fresh one; back closes only the page", async () => {
    db = {
      tournaments: {
        t1: {
          name: "Fresh name",
          status: "upcoming",
          entryFee: 5,
          maxPlayers: 0,
          roomId: "4411",
          roomPassword: "room-secret",
          registeredPlayers: { a: { username: "A", slotNos: [7, 8] } },
        },
      },
    };
    const own = tapDetails("t1");
    // Up to flush nothing is awaited, so these checks see the page's synchronous work: the tap is
    // taken, no dialog opens and the cached name is painted.
    expect(own).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(page().querySelector(".kvd-title")?.textContent).toBe("Card copy");
    await flush();
    expect(page().querySelector(".kvd-title")?.textContent).toBe("Fresh name");
    expect(page().textContent).toContain("Match Type: PAID");
    // This counts registrations, not seats: one entry with slots 7 and 8 gives (1), and both seats
    // are listed on its single row. The joined-members dialog counts players instead.
    expect(page().textContent).toContain("JOINED MEMBERS (1)");
    (page().querySelector('[data-tab="joined"]') as HTMLElement).click();
    expect(page().querySelector(".kvd-seat")?.textContent).toBe("#7, #8");
    expect(page().textContent).toContain("1 joined");
    (page().querySelector('[data-tab="desc"]') as HTMLElement).click();
    await flush();
    expect(page().textContent).not.toMatch(/4411|room-secret/);
    expect(isDetailsShown()).toBe(true);
    // The first back is consumed by closing the page. The second answers false, as the page is
    // closed and leaves that back to others.
    expect(askBackInterceptors()).toBe(true);
    expect(isDetailsShown()).toBe(false);
    expect(askBackInterceptors()).toBe(false);
  });

  it("a browser back closes it", () => {
    tapDetails("t2");
    expect(isDetailsShown()).toBe(true);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(isDetailsShown()).toBe(false);
  });

  it("an uncached tournament shows the placeholder; a late answer after closing is dropped", async () => {
    let release!: (v: unknown) => void;
    // The resolver is assigned only when read is called. release runs below without an await in
    // between, so openPage has to start its read synchronously, or release would still be
    // undefined.
    setModalEnvForTests({ read: () => new Promise((res) => (release = res)) });
    w.__kvTournamentData = {};
    openPage("t9");
    const t = page().textContent ?? "";
    for (const part of [
      "Loading…",
      "Match Type: FREE",
      "Entry Fee: FREE",
      "Players: 0",
      "Schedule: TBA",
      "Standard rules apply.",
    ]) {
      expect(t).toContain(part);
    }
    closePage();
    // The read answers after the page was closed. The title must keep the placeholder, so an
    // answer is painted only while its page is still open.
    release({ name: "Too late" });
    await flush();
    expect(page().querySelector(".kvd-title")?.textContent).toBe("Loading…");
  });

  it("a feed copy: the fields the feed leaves out show as loading until the fresh read; the card's copy keeps them", async () => {
    // A list card's full copy, then the feed's copy of the same tournament and of one it alone knows.
    createTournamentCardElement("tk", {
      status: "upcoming",
      name: "Kept",
      description: "Bring your own squad",
      registeredPlayers: { a: { username: "Asha", slotNo: 1 } },
    });
    // This copy comes later but has fewer fields. It must not replace the card's fuller one, or
    // the description and the player's name would be lost from the page.
    rememberFeedCopy("tk", { status: "upcoming", name: "Kept", registeredPlayers: { a: { slotNo: 1 } } });
    rememberFeedCopy("tf", { status: "upcoming", name: "Feed", registeredPlayers: { b: { slotNo: 2 } } });
    let release!: (v: unknown) => void;
    setModalEnvForTests({ read: () => new Promise((res) => (release = res)) });
    openPage("tk");
    expect(page().textContent).toContain("Bring your own squad");
    (page().querySelector('[data-tab="joined"]') as HTMLElement).click();
    expect(page().querySelector(".kvd-pname")?.textContent).toBe("Asha");
    closePage();

    openPage("tf");
    // Box 0 is the prize box and box 1 the description. For a feed copy an absent description
    // means "not known yet", so the default rules text would be wrong until the read answers.
    expect(page().querySelectorAll(".kvd-box")[1]?.textContent).toBe("Loading…");
    expect(page().textContent).not.toContain("Standard rules apply.");
    (page().querySelector('[data-tab="joined"]') as HTMLElement).click();
    expect(page().querySelector(".kvd-pname")?.textContent).toBe("Loading…");
    // Opening tf replaced the resolver from tk's read, so this answers tf only and tk's promise
    // stays pending.
    release({
      name: "Feed",
      description: "Fresh rules",
      registeredPlayers: { b: { username: "Bina", slotNo: 2 } },
    });
    await flush();
    // The joined tab was open when the answer came, so the repaint has to refresh that tab's rows
    // and not only the description.
    expect(page().querySelector(".kvd-pname")?.textContent).toBe("Bina");
    (page().querySelector('[data-tab="desc"]') as HTMLElement).click();
    expect(page().textContent).toContain("Fresh rules");
    closePage();
  });

  // Stricter than the card: plain http and relative addresses give null. The scheme is matched
  // without regard to case, but the address is returned as written, and imageUrl is used when
  // bannerUrl is absent.
  it("banner: only https and inline pictures", () => {
    expect(detailsBanner({ bannerUrl: "http://i/x.png" })).toBeNull();
    expect(detailsBanner({ bannerUrl: "/img/x.png" })).toBeNull();
    expect(detailsBanner({ imageUrl: "data:image/png;base64,AA" })).toBe("data:image/png;base64,AA");
    expect(detailsBanner({ bannerUrl: "HTTPS://i/x.png" })).toBe("HTTPS://i/x.png");
    for (const p of corpus.pictures) {
      const src = detailsBanner({ bannerUrl: p });
      expect(src === null || /^(https:\/\/|data:image\/)/i.test(src)).toBe(true);
    }
  });

  it("prize box: map lines, a text distribution, or pool and per-kill lines", async () => {
    // The rank map and the text form come first, and the pool lines are used when there is no
    // distribution. An empty rank value is dropped, yet a prizePool of 0 still gets its line.
    const cases: [unknown, string][] = [
      [{ prizeDistribution: { "1": 100, "2": "" } }, "Rank 1:  100"],
      [{ prizeDistribution: "A\\nB" }, "A\nB"],
      [{ prizePool: 0, perKillPrize: 5 }, "Prize Pool:  0\nPer Kill:  5"],
    ];
    for (const [record, text] of cases) {
      w.__kvTournamentData = { tp: record as Record<string, unknown> };
      // The read answers null and the check runs before anything is awaited, so the box's text
      // comes from the cached record alone.
      setModalEnvForTests({ read: async () => null });
      openPage("tp");
      expect(page().querySelectorAll(".kvd-box")[0]?.textContent).toBe(text);
      closePage();
    }
  });

  it("hostile strings everywhere on the page stay text", async () => {
    for (const s of corpus.text) {
      // Written straight into the cache, so the strings reach the page without first passing
      // through a card. Rank keys, prizes and slot numbers are hostile too, since all of them are
      // printed.
      w.__kvTournamentData = {
        th: {
          name: s,
          mode: s,
          map: s,
          description: s,
          gameName: s,
          prizeDistribution: { [s || "k"]: s },
          registeredPlayers: { a: { username: s, slotNos: [s] } },
        },
      };
      setModalEnvForTests({ read: async () => null });
      openPage("th");
      // The joined tab is opened before checking, so that the player's name and slot have been
      // rendered as well.
      (page().querySelector('[data-tab="joined"]') as HTMLElement).click();
      expect(
        page().querySelectorAll("script, iframe, a, math, style, [onerror], [onmouseover]"),
      ).toHaveLength(0);
      closePage();
    }
    expect(w.__pwned).toBeUndefined();
  });
});
