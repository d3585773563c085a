/*
 * Runs the pure tournament rules on small hand-made records, with no DOM, database or real clock.
 * Most groups are tables: each row holds a title, an input and the expected result, and one shared
 * body calls the rule. Small helpers turn prize and member rows into short strings, so that a
 * whole result, order included, is compared at once. The groups share nothing but two time
 * constants and change no common state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  cardFacts,
  distributionLines,
  inTab,
  isSurvivalT,
  isTournamentKey,
  kvEntryPlayerCount,
  kvRegisteredPlayerCount,
  listSignature,
  memberRows,
  otherGamesUpcoming,
  prizeRows,
  RESULTS_WINDOW_MS,
  seatRows,
  type TabValue,
  tournamentsForTab,
} from "./tournament-rules";

/**
 * A fixed moment handed in as `now`; record times are offsets from it, so the results don't depend
 * on the day the tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * One hour in milliseconds; 24 of them equal `RESULTS_WINDOW_MS`.
 */
const H = 3_600_000;

describe("tab membership", () => {
  // The window's edge is inclusive: an age of exactly 86,400,000 ms still shows, 1 ms more does
  // not. The finish time is the first usable value of `completedAt`, `updatedAt` and `startTime`;
  // 0 and "soon" are passed over, but a valid `completedAt` 30 hours old is final even beside a
  // fresh `updatedAt`.
  const cases: [string, Record<string, unknown>, TabValue, boolean][] = [
    ["upcoming under Upcoming", { status: "upcoming" }, "upcoming", true],
    ["upcoming not under Ongoing", { status: "upcoming" }, "ongoing", false],
    ["ongoing under Ongoing", { status: "ongoing" }, "ongoing", true],
    ["cancelled nowhere (upcoming)", { status: "cancelled", startTime: NOW }, "upcoming", false],
    ["cancelled nowhere (results)", { status: "cancelled", completedAt: NOW }, "completed", false],
    [
      "completed finished 23h59m ago",
      { status: "completed", completedAt: NOW - 24 * H + 60_000 },
      "completed",
      true,
    ],
    [
      "completed finished exactly 24h ago",
      { status: "completed", completedAt: NOW - RESULTS_WINDOW_MS },
      "completed",
      true,
    ],
    [
      "completed 24h and 1 ms ago",
      { status: "completed", completedAt: NOW - RESULTS_WINDOW_MS - 1 },
      "completed",
      false,
    ],
    ["result counts as finished", { status: "result", completedAt: NOW - H }, "completed", true],
    ["updatedAt when completedAt is missing", { status: "result", updatedAt: NOW - H }, "completed", true],
    [
      "zero completedAt passes to updatedAt",
      { status: "completed", completedAt: 0, updatedAt: NOW - H },
      "completed",
      true,
    ],
    [
      "non-numeric completedAt passes on",
      { status: "completed", completedAt: "soon", startTime: NOW - H },
      "completed",
      true,
    ],
    [
      "completedAt wins over a recent updatedAt",
      { status: "completed", completedAt: NOW - 30 * H, updatedAt: NOW },
      "completed",
      false,
    ],
    ["startTime as the last resort", { status: "completed", startTime: NOW - 2 * H }, "completed", true],
    ["finished without any time never shows", { status: "completed" }, "completed", false],
    ["finished not under Ongoing", { status: "completed", completedAt: NOW }, "ongoing", false],
  ];
  it.each(cases)("%s", (_name, record, tab, expected) => {
    expect(inTab(record, tab, NOW)).toBe(expected);
  });

  it("orders by start ascending, missing start as 0, equal starts by id", () => {
    // `z` has no start, counts as 0 and comes first. `a` and `c` start together and are entered in
    // reverse, so their order proves the tie is settled by id. `x` and `o` drop out: one is no
    // record, the other is in another tab.
    const rows = tournamentsForTab(
      {
        b: { status: "upcoming", startTime: NOW + 2 * H },
        c: { status: "upcoming", startTime: NOW + H },
        a: { status: "upcoming", startTime: NOW + H },
        z: { status: "upcoming" },
        x: "not a record",
        o: { status: "ongoing", startTime: 1 },
      },
      "upcoming",
      NOW,
    );
    expect(rows.map(([id]) => id)).toEqual(["z", "a", "c", "b"]);
  });

  it("other games' upcoming: other game only, earliest first", () => {
    // `t1` is of the open game and `t4` is already ongoing, which leaves starts 3 and 9. No `now`
    // is passed, because this rule looks at the status and not at the time.
    const rows = otherGamesUpcoming(
      {
        t1: { status: "upcoming", gameId: "g1", startTime: 5 },
        t2: { status: "upcoming", gameId: "g2", startTime: 9 },
        t3: { status: "upcoming", gameId: "g3", startTime: 3 },
        t4: { status: "ongoing", gameId: "g2", startTime: 1 },
      },
      "g1",
    );
    expect(rows.map(([id]) => id)).toEqual(["t3", "t2"]);
  });
});

describe("player count", () => {
  // A positive `teamSize` decides alone. Otherwise the leader counts 1 and members and the older
  // teammate field are added: 1 + 2 + 1 = 4 in the third case. An entry that is no record still
  // stands for one player.
  const cases: [string, unknown, number][] = [
    ["teamSize 4", { teamSize: 4 }, 4],
    ["teamSize as text", { teamSize: "2" }, 2],
    ["two members and an older teammate", { members: ["a", "b"], teammateUsername: "c" }, 4],
    ["members only", { members: ["a"] }, 2],
    ["nothing", {}, 1],
    ["not a record", "x", 1],
    ["null entry", null, 1],
    ["teamSize 0 falls back", { teamSize: 0, members: ["a"] }, 2],
    ["members not a list", { members: "a,b" }, 1],
  ];
  it.each(cases)("%s", (_name, entry, expected) => {
    expect(kvEntryPlayerCount(entry)).toBe(expected);
  });

  it("sums the entries; nothing for a missing map", () => {
    // 4 from the team size, 1 for the empty entry and 1 for the bare number 7 make 6.
    expect(kvRegisteredPlayerCount({ a: { teamSize: 4 }, b: {}, c: 7 })).toBe(6);
    expect(kvRegisteredPlayerCount(undefined)).toBe(0);
    expect(kvRegisteredPlayerCount({})).toBe(0);
  });
});

describe("survival test", () => {
  // A stated type wins, so "perkill" with a rank map is false. The shape of the distribution
  // decides when the type is missing: a map or a list means survival, a text does not.
  it.each([
    [{ tournamentType: "survival" }, true],
    [{ tournamentType: "survival", prizeDistribution: "1st: 100" }, true],
    [{ prizeDistribution: { "1": 100 } }, true],
    [{ prizeDistribution: "1st 100" }, false],
    [{ prizeDistribution: [null, 100, 50] }, true],
    [{ tournamentType: "perkill", prizeDistribution: { "1": 100 } }, false],
    [{}, false],
  ])("%j → %s", (record, expected) => {
    expect(isSurvivalT(record)).toBe(expected);
  });
});

describe("prize rows", () => {
  // Joins medal, label and amount, so one string comparison covers all three together with the row
  // order.
  const labels = (record: unknown) => prizeRows(record).map((r) => `${r.medal} ${r.label} ${r.amount}`);

  it("ranks 1 to 12 in numeric order with English ordinals", () => {
    const dist: Record<string, number> = {};
    // Twelve ranks reach the two spots where a simpler rule slips: sorting as text would put 10
    // before 2, and the last digit alone would give "11st" and "12nd".
    for (let i = 12; i >= 1; i--) dist[String(i)] = i * 10;
    expect(prizeRows({ prizeDistribution: dist }).map((r) => r.label)).toEqual([
      "1st",
      "2nd",
      "3rd",
      "4th",
      "5th",
      "6th",
      "7th",
      "8th",
      "9th",
      "10th",
      "11th",
      "12th",
    ]);
  });

  // The ordinal looks at the last two digits first: 111 leaves 11 and gets "th", while 21 leaves
  // 21 and gets "st". A key such as "4-10" is ranked and labelled by its leading 4; a key without
  // a leading digit keeps its own word. In the list form the index is the rank, which is why entry
  // 0 is skipped.
  const cases: [string, unknown, string[]][] = [
    [
      "21, 22, 23, 111",
      { prizeDistribution: { "21": 1, "22": 1, "23": 1, "111": 1 } },
      ["🏅 21st 1", "🏅 22nd 1", "🏅 23rd 1", "🏅 111th 1"],
    ],
    [
      "medals of the top three",
      { prizeDistribution: { "3": 30, "1": 100, "2": 50 } },
      ["🥇 1st 100", "🥈 2nd 50", "🥉 3rd 30"],
    ],
    [
      "a word key sorts as text",
      { prizeDistribution: { "2": 5, mvp: 9, "1": 7 } },
      ["🥇 1st 7", "🥈 2nd 5", "🏅 Rank mvp 9"],
    ],
    [
      "a range takes its leading number",
      { prizeDistribution: { "4-10": 20, "1": 100 } },
      ["🥇 1st 100", "🏅 4th 20"],
    ],
    ["amounts as text digits", { prizeDistribution: { "1": "250" } }, ["🥇 1st 250"]],
    [
      "zero, empty, negative and non-numeric amounts and rank 0 left out",
      { prizeDistribution: { "0": 5, "1": 0, "2": "", "3": -4, "4": "lots", "5": 15 } },
      ["🏅 5th 15"],
    ],
    ["a text distribution gives none", { prizeDistribution: "1st: 100\\n2nd: 50" }, []],
    ["no distribution", { prizePool: 100 }, []],
    [
      "ranks 1 to 3 as the database hands them over (a list)",
      { prizeDistribution: [null, 2500, 1500, 1000] },
      ["🥇 1st 2500", "🥈 2nd 1500", "🥉 3rd 1000"],
    ],
  ];
  it.each(cases)("%s", (_name, record, expected) => {
    expect(labels(record)).toEqual(expected);
  });

  it("match details lines: key order, every present amount as stored, 0 included", () => {
    // Shared by the map and the list input, which must give equal lines. In contrast to
    // `prizeRows`, an amount of 0 stays and amounts remain text; only null and empty ones go.
    const want = [
      { rank: "1", amount: "100" },
      { rank: "2", amount: "0" },
    ];
    expect(distributionLines({ "2": 0, "1": "100", "3": "", "4": null })).toEqual(want);
    expect(distributionLines([null, "100", 0, ""])).toEqual(want);
  });
});

describe("list signature", () => {
  const base = {
    name: "Evening Solo",
    status: "upcoming",
    startTime: NOW + H,
    entryFee: 10,
    maxPlayers: 48,
    prizePool: 100,
    registeredPlayers: { u1: { teamSize: 1 } },
    description: "rules",
  };
  // Game, tab and id are held constant, so two signatures can differ only through the record or
  // the joined flag.
  const sig = (rec: Record<string, unknown>, joined = false) =>
    listSignature("g1", "upcoming", [["t1", rec]], () => joined);

  // Each entry is laid over `base` and must alter the signature by itself. The status case keeps
  // the tab argument at "upcoming", so the difference has to come from the record's own status. In
  // the last case the count goes from 1 to 3.
  const changes: [string, Record<string, unknown>][] = [
    ["entry fee", { entryFee: 20 }],
    ["player limit", { maxPlayers: 64 }],
    ["name", { name: "Night Solo" }],
    ["prize pool", { prizePool: 500 }],
    ["per-kill prize", { perKillPrize: 3 }],
    ["prize distribution", { prizeDistribution: { "1": 50 } }],
    ["mode", { mode: "Duo" }],
    ["banner", { bannerUrl: "https://img.example/b.png" }],
    ["start time", { startTime: NOW + 2 * H }],
    ["status", { status: "ongoing" }],
    ["player count", { registeredPlayers: { u1: { teamSize: 1 }, u2: { teamSize: 2 } } }],
  ];
  it.each(changes)("a change of the %s changes it", (_name, change) => {
    expect(sig({ ...base, ...change })).not.toBe(sig(base));
  });

  // None of these is part of the signature. The registration is reduced to its player count, so an
  // added `joinedAt` leaves it at 1.
  const unrelated: [string, Record<string, unknown>][] = [
    ["description", { description: "new rules" }],
    ["updatedAt", { updatedAt: NOW }],
    ["room credentials", { roomId: "1234", roomPassword: "pw" }],
    ["a registration's joined time", { registeredPlayers: { u1: { teamSize: 1, joinedAt: 5 } } }],
  ];
  it.each(unrelated)("a change of the %s does not", (_name, change) => {
    expect(sig({ ...base, ...change })).toBe(sig(base));
  });

  it("the same prizes in another key order give the same signature", () => {
    expect(sig({ ...base, prizeDistribution: { "1": 5, "2": 3 } })).toBe(
      sig({ ...base, prizeDistribution: { "2": 3, "1": 5 } }),
    );
  });

  it("the player joining changes it", () => {
    // The joined flag comes from the callback, not from the record, so the same record must give
    // two signatures.
    expect(sig(base, true)).not.toBe(sig(base, false));
  });
});

describe("member rows", () => {
  // Compact form of a row: "Lead T2A G1" is the name, team 2, position A and the game uid. Team
  // and uid are left out when the row has none.
  const show = (regs: unknown) =>
    memberRows(regs).map(
      (r) =>
        `${r.name}${r.team === null ? "" : ` T${r.team}${r.position}`}${r.gameUid ? ` ${r.gameUid}` : ""}`,
    );

  // Seats are dealt in the order leader, then members: 5 to 8 all fall in team 2, places A to D. A
  // single `slotNo` of 3 is counted on, giving the teammate seat 4. The rows of one registration
  // share a joined time, so they come out by name, which puts "Lead" after "B", "C" and "D".
  it.each([
    [
      "a squad with seats 5 to 8",
      {
        u1: { username: "Lead", members: ["B", "C", "D"], slotNos: [5, 6, 7, 8], joinedAt: 1, gameUid: "G1" },
      },
      ["B T2B", "C T2C", "D T2D", "Lead T2A G1"],
    ],
    [
      "slotNo 3 and one teammate",
      { u1: { username: "Lead", teammateUsername: "Mate", slotNo: 3 } },
      ["Lead T1C", "Mate T1D"],
    ],
    ["an older registration without seats", { u1: { username: "Old" } }, ["Old"]],
    [
      "a blank member is left out; no username shows the uid's start",
      { abcdefghijkl: { members: ["  ", " Zed "] } },
      ["abcdefgh", "Zed"],
    ],
    ["a registration that is not a record", { u9: true }, ["u9"]],
  ])("%s", (_name, regs, expected) => {
    expect(show(regs)).toEqual(expected);
  });

  it("orders by joined time, then name", () => {
    // Bob's 0 comes first; Amy and Zoe tie at 1 and fall back to the name, against the order of
    // entry.
    const rows = memberRows({
      a: { username: "Zoe", joinedAt: 1 },
      b: { username: "Amy", joinedAt: 1 },
      c: { username: "Bob", joinedAt: 0 },
    });
    expect(rows.map((r) => r.name)).toEqual(["Bob", "Amy", "Zoe"]);
  });
});

describe("Details page seat rows", () => {
  it("seats first, seatless last; names from the first non-empty field", () => {
    // Here a registration stays one row, even with two seats. `b` starts at seat 1 and `a` at 3;
    // `c` and `d` have no seat, share the placeholder 9999 and are ordered by joined time, 2
    // before 9. `d` has no name field filled and takes the default "Player".
    const rows = seatRows({
      a: { ign: "Third", slotNos: [3] },
      b: { username: "Pair", slotNos: [1, 2], teamSize: 2 },
      c: { displayName: "Late", joinedAt: 9 },
      d: { joinedAt: 2 },
    });
    expect(rows.map((r) => [r.name, r.seats, r.teamSize])).toEqual([
      ["Pair", [1, 2], 2],
      ["Third", [3], 1],
      ["Player", [], 1],
      ["Late", [], 1],
    ]);
  });
});

describe("card facts", () => {
  // The columns are title, record, joined flag, expected join state and expected label. Joined
  // outranks full and finished alike. Full needs a limit above 0: 60 + 40 against 100 leaves
  // nothing, whereas a limit of 0 means no limit.
  const cases: [string, Record<string, unknown>, boolean, string, string][] = [
    [
      "paid upcoming",
      { status: "upcoming", entryFee: 10, mode: "Duo", maxPlayers: 48 },
      false,
      "join-paid",
      "",
    ],
    ["free upcoming", { status: "upcoming" }, false, "join-free", ""],
    [
      "full at 100 of 100",
      {
        status: "upcoming",
        maxPlayers: 100,
        registeredPlayers: { a: { teamSize: 60 }, b: { teamSize: 40 } },
      },
      false,
      "full",
      "Full",
    ],
    [
      "limit 0 is never full",
      { status: "upcoming", maxPlayers: 0, registeredPlayers: { a: { teamSize: 60 } } },
      false,
      "join-free",
      "",
    ],
    [
      "joined even when full",
      { status: "upcoming", maxPlayers: 1, registeredPlayers: { a: {} } },
      true,
      "joined",
      "",
    ],
    ["joined when finished", { status: "completed" }, true, "joined", ""],
    ["ongoing closes by state", { status: "ongoing" }, false, "closed", "ONGOING"],
    ["no status", {}, false, "closed", "N/A"],
  ];
  it.each(cases)("%s", (_name, record, joined, join, label) => {
    const f = cardFacts(record, joined);
    expect(f.join).toBe(join);
    // An empty label in the table means it isn't compared: outside the "full" and "closed" states
    // the rule still fills the field, for instance with "UPCOMING".
    if (label) expect(f.closedLabel).toBe(label);
  });

  it("a Duo fee of 10 stays 10 per seat; mode falls back to Solo", () => {
    // The fee is passed through as stored and not multiplied by the team size the mode suggests.
    expect(cardFacts({ status: "upcoming", entryFee: 10, mode: "Duo" }, false).fee).toBe(10);
    expect(cardFacts({ status: "upcoming" }, false).mode).toBe("Solo");
  });

  it("a status that is not text cannot be shown", () => {
    // The call sits in an arrow function so that `toThrow` can catch the error. A missing status,
    // by contrast, is accepted and gives the "N/A" case above.
    expect(() => cardFacts({ status: 5 }, false)).toThrow();
    expect(() => cardFacts("x", false)).toThrow();
  });
});

describe("tournament keys", () => {
  // The id becomes one step of a database path. A slash would split it, an empty id would leave
  // the step blank, and "." and "#" are forbidden in keys; hyphens and underscores are fine.
  it.each([
    ["t_up_1", true],
    ["-Nabc123", true],
    ["a/b", false],
    ["a.b", false],
    ["", false],
    ["x#", false],
  ])("%s → %s", (id, ok) => {
    expect(isTournamentKey(id)).toBe(ok);
  });
});
