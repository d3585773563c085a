/*
 * Pins down what the assistant says about a player, using small hand-made records and exact
 * expected sentences. The functions are pure, so there is no setup and no state shared between
 * tests. The records are deliberately uneven, with numbers as text, missing fields and junk
 * entries, because the functions must turn each of them into something speakable without throwing.
 */
import { describe, expect, it } from "vitest";
import {
  countRegPlayers,
  describePrizeNaturally,
  formatHindiTimeIST,
  matchFact,
  spokenTitle,
  walletOf,
  withdrawalsOf,
} from "./assistant-facts";

// 2026-12-27 00:00 IST
const MIDNIGHT_IST = Date.UTC(2026, 11, 26, 18, 30);
/**
 * A moment given by its IST wall clock: at(17, 30) is 1050 minutes after that midnight.
 */
const at = (h: number, m = 0) => MIDNIGHT_IST + (h * 60 + m) * 60_000;

describe("spoken IST times", () => {
  // The cases sit on the edges of the day's parts: 12:00 opens the afternoon, 16:59 is its last
  // minute and 20:00 opens the night. Hour 0 is spoken as 12. Zero, NaN and a timestamp given as
  // text all count as no time.
  it.each([
    [at(17, 30), "शाम 5 बजकर 30 मिनट"],
    [at(0), "सुबह 12 बजे"],
    [at(3, 5), "सुबह 3 बजकर 5 मिनट"],
    [at(12), "दोपहर 12 बजे"],
    [at(16, 59), "दोपहर 4 बजकर 59 मिनट"],
    [at(20), "रात 8 बजे"],
    [0, "तय समय"],
    [Number.NaN, "तय समय"],
    ["1700000000000", "तय समय"],
  ])("%s is %s", (t, said) => {
    expect(formatHindiTimeIST(t)).toBe(said);
  });
});

describe("prize sentences", () => {
  // Rank prizes are sorted by rank and zero amounts dropped, so rank 3 is skipped. Without them a
  // team prize is split by team size: 100 / 4 = 25 for a squad, 90 / 2 = 45 for a four-player
  // clash. With 20 players the limit of 12 is passed and the sentence names a single winner.
  it.each([
    [{ perKillPrize: 5, prizePool: 200 }, "", "हर किल पर 5 रुपये और कुल प्राइज पूल 200 रुपये"],
    [
      { tournamentType: "rank", prizeDistribution: { 2: 50, 1: "100", 3: 0, 4: 10 }, perKillPrize: 2 },
      "",
      "रैंक 1 को 100 रुपये, रैंक 2 को 50 रुपये, रैंक 4 को 10 रुपये और हर किल पर 2 रुपये",
    ],
    [
      { tournamentType: "rank", name: "Evening Squad", maxPlayers: 12, prizePool: 100 },
      "",
      "जीतने वाली टीम को कुल 100 रुपये यानी हर साथी को बराबर 25 रुपये",
    ],
    [
      { tournamentType: "rank", name: "Clash", maxPlayers: 4, prizePool: 90 },
      "",
      "जीतने वाली टीम को कुल 90 रुपये यानी हर साथी को बराबर 45 रुपये",
    ],
    [
      { tournamentType: "rank", name: "x", maxPlayers: 8, prizePool: 30 },
      "2v2 Arena",
      "जीतने वाली टीम को कुल 30 रुपये यानी हर साथी को बराबर 15 रुपये",
    ],
    [
      { tournamentType: "rank", name: "Evening Squad", maxPlayers: 20, prizePool: 100 },
      "",
      "विजेता को 100 रुपये",
    ],
    [{ tournamentType: "rank" }, "", "फ्री प्रैक्टिस मैच"],
  ])("%o (%s)", (t, category, said) => {
    expect(describePrizeNaturally(t, category)).toBe(said);
  });
});

describe("records as spoken", () => {
  it("counts registered players by team size, else the leader and members", () => {
    // In order: a stated team size, a leader with two members, a leader with a teammate, then one
    // each for a non-record and an empty entry.
    expect(
      countRegPlayers({
        a: { teamSize: 4 },
        b: { members: { x: 1, y: 1 } },
        c: { teammateUsername: "z" },
        d: "odd",
        e: {},
      }),
    ).toBe(4 + 3 + 2 + 1 + 1);
    expect(countRegPlayers(null)).toBe(0);
  });

  it("drops numbers from titles and falls back to the category, the game, then a word", () => {
    expect(spokenTitle({ name: "Solo  Cup #12 night" })).toBe("Solo Cup night");
    expect(spokenTitle({}, "Bermuda Duo")).toBe("Bermuda Duo");
    // Removing the number leaves nothing, so the general word is used.
    expect(spokenTitle({ name: "#7" })).toBe("टूर्नामेंट");
  });

  it("reads the wallet under each older field name, rounded", () => {
    // Each part is rounded before the sum: 10.01 + 5 + 1 = 16.01.
    expect(walletOf({ depositCoins: 10.005, winnings: "5", bonus: 1, referralCode: "KV1" })).toEqual({
      total: 16.01,
      deposit: 10.01,
      winning: 5,
      bonus: 1,
      referralCode: "KV1",
      referralEarnings: 0,
    });
    expect(walletOf("junk").total).toBe(0);
  });

  it("keeps only the player's own withdrawals, newest three", () => {
    const node = {
      a: { userId: "me", amount: 50, timestamp: 1 },
      b: { userId: "me", amount: 60, requestTimestamp: 4, status: "approved" },
      c: { userId: "other", amount: 999, timestamp: 9 },
      d: { userId: "me", amount: 70, createdAt: 3 },
      e: { userId: "me", amount: 80, timestamp: 2 },
      f: "junk",
    };
    // The time comes from whichever timestamp field is present. Four entries belong to "me"; the
    // oldest, with time 1, falls past the limit of three, and a missing status reads as pending.
    expect(withdrawalsOf(node, "me")).toEqual([
      { amount: 60, status: "approved", ts: 4 },
      { amount: 70, status: "pending", ts: 3 },
      { amount: 80, status: "pending", ts: 2 },
    ]);
  });

  it("tells room details only to a joined player of a published match", () => {
    const t = {
      roomId: "123",
      roomPassword: "pw",
      showIdPass: true,
      registeredPlayers: { me: {} },
      maxPlayers: 2,
    };
    expect(matchFact("t1", t, "me")).toMatchObject({
      joined: true,
      showIdPass: true,
      roomId: "123",
      slotsLeft: 1,
    });
    // The match is published, yet a player outside the registrations gets empty strings. The next
    // case is the reverse: joined but not published.
    expect(matchFact("t1", t, "other")).toMatchObject({
      joined: false,
      showIdPass: false,
      roomId: "",
      roomPassword: "",
    });
    expect(matchFact("t1", { ...t, showIdPass: false }, "me")).toMatchObject({
      showIdPass: false,
      roomId: "",
    });
    // An empty uid means signed out and never counts as joined.
    expect(matchFact("t1", t, "")).toMatchObject({ joined: false, roomId: "" });
  });
});
