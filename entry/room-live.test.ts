/*
 * Fixes the rules of the room page by calling its calculating functions with literal records: when
 * credentials are revealed, how the countdown splits and ends, how spots are counted, how seats
 * become team and position, and how the pull indicator looks. Time, credentials and player id are
 * passed in as arguments, so the cases need neither a clock nor a page.
 */
import { describe, expect, it } from "vitest";
import { countdownOf, myEntryRows, pullLook, roomReveal, spotsOf } from "./room-live";

describe("room credentials reveal", () => {
  // Either the flag set to exactly `true` or one usable credential opens the box, and the half
  // that is missing gets the "Not updated yet" text. The flag as the text "yes" does not count.
  it.each<[string, unknown, { roomId: string | null; roomPassword: string | null } | undefined, unknown]>([
    ["nothing published", {}, undefined, { revealed: false }],
    [
      "showIdPass without credentials",
      { showIdPass: true },
      undefined,
      { revealed: true, room: "Not updated yet", password: "Not updated yet" },
    ],
    [
      "only a password",
      {},
      { roomId: null, roomPassword: " pw " },
      { revealed: true, room: "Not updated yet", password: "pw" },
    ],
    ["both", {}, { roomId: "123", roomPassword: "x" }, { revealed: true, room: "123", password: "x" }],
    // The tournament record is public: its own fields never reveal anything.
    [
      "the public record's own fields",
      { roomId: "111", roomPassword: "222" },
      undefined,
      { revealed: false },
    ],
    [
      "blank values count as none",
      { showIdPass: "yes" },
      { roomId: "  ", roomPassword: "" },
      { revealed: false },
    ],
  ])("%s", (_n, record, creds, out) => {
    expect(roomReveal(record, creds)).toEqual(out);
  });
});

describe("countdown", () => {
  const start = 1_000_000_000;
  // Half a second before the start all four numbers already floor to 0, yet `live` stays false; it
  // turns true at the start itself.
  it.each<[string, number, unknown]>([
    [
      "1 d 2 h 3 min 4 s before",
      start - (86_400_000 + 2 * 3_600_000 + 3 * 60_000 + 4000),
      { days: 1, hours: 2, minutes: 3, seconds: 4, live: false },
    ],
    ["half a second before", start - 500, { days: 0, hours: 0, minutes: 0, seconds: 0, live: false }],
    ["the start itself", start, { days: 0, hours: 0, minutes: 0, seconds: 0, live: true }],
    ["a second after", start + 1000, { days: 0, hours: 0, minutes: 0, seconds: 0, live: true }],
  ])("%s", (_n, now, out) => {
    expect(countdownOf(start, now)).toEqual(out);
  });

  it("a record without a start time leaves the circles alone", () => {
    // Null differs from a row of zeros: it tells the painter to leave the circles as they are.
    expect(countdownOf(undefined, 5)).toBeNull();
    expect(countdownOf("soon", 5)).toBeNull();
  });
});

describe("spots", () => {
  // Each made-up entry stands for four players: its owner and three members on four seats.
  const squads = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`u${i}`, { slotNos: [1, 2, 3, 4], members: ["b", "c", "d"] }]),
    );
  // Three squads make 12 players and leave 36 of 48, and twelve squads reach 48 exactly, which is
  // already full. A limit of 0 means no limit, so nine squads still leave spots open.
  it.each<[string, unknown, unknown]>([
    [
      "three Squad entries of 48 count their twelve players, as the card does",
      { maxPlayers: 48, registeredPlayers: squads(3) },
      { text: "36 SPOTS LEFT (12/48)", disabled: false },
    ],
    [
      "twelve Squad entries fill 48",
      { maxPlayers: 48, registeredPlayers: squads(12) },
      { text: "MATCH FULL", disabled: true },
    ],
    [
      "solo entries count one each",
      { maxPlayers: 48, registeredPlayers: { a: { username: "A" }, b: "x" } },
      { text: "46 SPOTS LEFT (2/48)", disabled: false },
    ],
    ["no limit", { maxPlayers: 0, registeredPlayers: squads(9) }, { text: "SPOTS OPEN", disabled: false }],
  ])("%s", (_n, rec, out) => {
    expect(spotsOf(rec)).toEqual(out);
  });
});

describe("My Entry rows", () => {
  // Builds a Duo tournament whose one registration belongs to `u1`; asking for another id must
  // therefore give null.
  const t = (entry: Record<string, unknown>) => ({
    mode: "Duo",
    map: "Bermuda",
    registeredPlayers: { u1: entry },
  });
  // Four seats make a team, so seats 5 and 6 are A and B of team 2. A lone `slotNo` of 7 with two
  // names covers seats 7 and 8, which are C and D of that team. Without seats the rows are just
  // numbered, and the blank member gets none.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "slotNos 5 and 6",
      { username: "A", members: ["B"], slotNos: [5, 6] },
      ["Player · Team 2 · A", "Player · Team 2 · B"],
    ],
    [
      "only slotNo 7 and two names",
      { username: "A", teammateUsername: " B ", slotNo: 7 },
      ["Player · Team 2 · C", "Player · Team 2 · D"],
    ],
    ["no seats", { username: "A", members: ["B", "  "] }, ["Player 1", "Player 2"]],
  ])("%s", (_n, entry, labels) => {
    const rows = myEntryRows(t(entry), "u1") ?? [];
    // The last two rows are the mode and the join time, so they are cut off before the player
    // labels are compared.
    expect(rows.slice(0, -2).map((r) => r[0])).toEqual(labels);
    expect(rows.at(-2)).toEqual(["Mode", "Duo • Bermuda"]);
  });

  it("no entry for the player", () => {
    expect(myEntryRows(t({ username: "A" }), "u2")).toBeNull();
  });
});

describe("pull indicator", () => {
  // A pull of 35 is half of the 70 needed: opacity 1.1 × 0.5 = 0.55, offset -10 + 9 = -1, scale
  // 0.9 + 0.05 = 0.95. Past 70 the look no longer changes.
  it.each<[number, unknown]>([
    [0, { opacity: 0, offset: -10, scale: 0.9 }],
    [35, { opacity: 0.55, offset: -1, scale: 0.95 }],
    [77, { opacity: 1, offset: 8, scale: 1 }],
  ])("pull %d", (pull, out) => {
    const look = pullLook(pull);
    const o = out as { opacity: number; offset: number; scale: number };
    // Compared approximately because the look is computed with floating-point fractions.
    expect(look.opacity).toBeCloseTo(o.opacity);
    expect(look.offset).toBeCloseTo(o.offset);
    expect(look.scale).toBeCloseTo(o.scale);
  });
});
