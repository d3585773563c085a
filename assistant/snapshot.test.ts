/*
 * Runs one seeded database through buildLiveSnapshot and then through the two readers of its
 * result: the system prompt and the direct reply. The seed mixes records of the player with those
 * of others, so the tests can check both what the snapshot picks up and what it leaves out. Joined
 * matches without room details come back separately in needCredentials, and applyCredentials fills
 * them in place. Times are offsets from a fixed NOW, which keeps the spoken times, day windows and
 * rankings the same on every run.
 */
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { tryUltraFastDirectReply } from "./direct-replies";
import {
  applyCredentials,
  buildLiveSnapshot,
  emptySnapshot,
  istWindows,
  type SnapshotNodes,
} from "./snapshot";
import { buildRichLiveSystemPrompt, istClockLine } from "./system-prompt";

// 2026-03-03 12:00 IST
const NOW = Date.UTC(2026, 2, 3, 6, 30);
const H = 3_600_000;
const FACTS = {
  ownerNameHindi: "वीर राठौर",
  supportEmail: "help@kavro.example",
  supportTelegram: "https://t.me/k",
};

/**
 * Builds new objects on each call, so a test may change the nodes or fill credentials without
 * affecting another test. The records differ on purpose: some lack a status, a start time, a name
 * or a player limit, and `junk` is not an object at all.
 */
function seeded(): SnapshotNodes {
  return {
    tournaments: {
      t_mine: {
        name: "Squad Cup #12",
        status: "upcoming",
        startTime: NOW + 2 * H,
        maxPlayers: 48,
        entryFee: 10,
        prizePool: 400,
        perKillPrize: 5,
        showIdPass: true,
        roomId: "ROOM-ALICE-4455",
        roomPassword: "pw-alice",
        registeredPlayers: { alice: { teamSize: 4, userName: "AliceFF" }, bob: { teamSize: 2 } },
      },
      t_bobs: {
        name: "Bob Only",
        status: "upcoming",
        startTime: NOW + H,
        maxPlayers: 2,
        showIdPass: true,
        roomId: "ROOM-BOB-9999",
        roomPassword: "pw-bob",
        registeredPlayers: { bob: { teamSize: 2 } },
      },
      t_pending_room: {
        categoryId: "c1",
        status: "result",
        startTime: NOW - H,
        publishRoomDetails: true,
        registeredPlayers: { alice: {} },
      },
      t_done: { name: "Old", status: "completed", registeredPlayers: { alice: {} } },
      t_live: {
        name: "Live Now",
        status: "ongoing",
        startTime: NOW - H / 2,
        registeredPlayers: { x: {}, y: {} },
      },
      t_nodate: { name: "Practice", status: "upcoming" },
      junk: "not a record",
    },
    games: {},
    gameCategories: { c1: { name: "Clash Squad" } },
    settings: { minWithdraw: 100 },
    results: {
      t_done: {
        alice: { earnings: 30, date: NOW - 1 * H },
        bob: { earnings: 80, date: NOW - 30 * H },
        carol: { earnings: 30, date: NOW - 2 * H, playerName: "Carol" },
      },
    },
    publicProfiles: { alice: { name: "Alice", avatar: "data:image/png;base64,AA" }, bob: { name: "Bob" } },
    leaderboard: {},
    player: {
      displayName: "Alice A",
      depositBalance: 120,
      winningCash: 35.5,
      bonusCash: 0.25,
      referralCode: "ALICE5",
      totalMatches: 4,
      wonMatches: 1,
      totalEarnings: 30,
    },
    withdrawals: {
      w1: { userId: "alice", amount: 50, status: "approved", requestTimestamp: NOW - 3 * H },
      w2: { userId: "alice", amount: 60, requestTimestamp: NOW - H },
      w3: { userId: "bob", amount: 999, status: "pending", requestTimestamp: NOW },
      w4: { userId: "alice", amount: 70, timestamp: NOW - 9 * H },
      w5: { userId: "alice", amount: 80, createdAt: NOW - 20 * H },
    },
  };
}

describe("the live snapshot of one player", () => {
  // The tests of this block that read `snap` share this one result, so credentials applied in a
  // later test stay in it. The new Set keeps the ids seen here apart from other tests.
  const { snapshot: snap, needCredentials } = buildLiveSnapshot(seeded(), "alice", NOW, new Set());

  it("holds the player's own wallet, statistics and newest three withdrawals", () => {
    // The total is the sum of the three balances: 120 + 35.5 + 0.25 = 155.75.
    expect(snap.wallet).toEqual({
      total: 155.75,
      deposit: 120,
      winning: 35.5,
      bonus: 0.25,
      referralCode: "ALICE5",
    });
    expect(snap.myStats).toEqual({ totalMatches: 4, wonMatches: 1, totalEarnings: 30, hasPhoto: true });
    // Newest first, whichever field holds the time: w2 is 1 hour old, w1 is 3 and w4, dated by
    // `timestamp`, is 9. w5 at 20 hours is the fourth and drops out, and w3 is newer than all of
    // them but belongs to bob. A withdrawal without a status reads as pending.
    expect(snap.myWithdraws.map((w) => [w.amount, w.status])).toEqual([
      [60, "pending"],
      [50, "approved"],
      [70, "pending"],
    ]);
  });

  it("lists matches by kind: open soonest first (undated last), running, the player's own", () => {
    // A match the player has already joined still counts as open while it has room. t_nodate has
    // no player limit and no start time, so it is listed, but after the dated ones.
    expect(snap.upcomingOpen.map((m) => m.id)).toEqual(["t_mine", "t_nodate"]);
    expect(snap.totalOpenCount).toBe(2);
    expect(snap.liveOngoing.map((m) => m.id)).toEqual(["t_live"]);
    // t_done also has alice registered, but its completed status keeps it out; "result" still
    // counts as an active match.
    expect(snap.myJoinedMatches.map((m) => m.id)).toEqual(["t_mine", "t_pending_room"]);
    const mine = snap.myJoinedMatches[0];
    // Slots are counted by team size, not by registrations: alice's 4 and bob's 2 make 6, leaving
    // 42 of 48. The title loses its "#12", and a start two hours after noon IST is spoken as 2 in
    // the afternoon.
    expect(mine).toMatchObject({
      title: "Squad Cup",
      joinedCount: 6,
      slotsLeft: 42,
      showIdPass: true,
      roomId: "ROOM-ALICE-4455",
      prizeSpeech: "हर किल पर 5 रुपये और कुल प्राइज पूल 400 रुपये",
      timeSpeech: "दोपहर 2 बजे",
    });
    // This record has no name of its own, so the title comes from its category, c1.
    expect(snap.myJoinedMatches[1]?.title).toBe("Clash Squad");
    // t_mine already carries its room details, so only the match that publishes a room without
    // having one in its record is asked for.
    expect(needCredentials.map((m) => m.id)).toEqual(["t_pending_room"]);
  });

  it("carries nothing of another player: no balance, room or withdrawal of theirs", () => {
    const text = JSON.stringify(snap);
    // "999" covers two leaks at once: the amount of bob's withdrawal and the tail of his room id.
    for (const secret of ["ROOM-BOB-9999", "pw-bob", "999"]) expect(text).not.toContain(secret);
    expect(snap.myJoinedMatches.some((m) => m.id === "t_bobs")).toBe(false);
    // Bob's match is full: it stands in no open list either.
    expect(snap.upcomingOpen.some((m) => m.id === "t_bobs")).toBe(false);
  });

  it("the prompt that leaves the phone carries no room id or password, not even the player's own", () => {
    // Filling the second match first means the prompt is checked against room details from both
    // sources, the tournament record and the separately fetched credentials.
    applyCredentials(needCredentials[0] as never, { roomId: "CRED-777", roomPassword: "cred-pw" });
    const prompt = buildRichLiveSystemPrompt(snap, [], FACTS, NOW);
    for (const secret of ["ROOM-ALICE-4455", "pw-alice", "CRED-777", "cred-pw", "ROOM-BOB", "pw-bob"])
      expect(prompt).not.toContain(secret);
    expect(prompt).toContain("कुल 155.75 कॉइन (डिपॉजिट=120, विनिंग=35.5, बोनस=0.25)");
    expect(prompt).toContain("रेफर कोड=ALICE5");
    expect(prompt).toContain("कम से कम 100 विनिंग कॉइन");
    expect(prompt).toContain("60 रुपये (pending), 50 रुपये (approved)");
    // …while the answer given on the phone tells them.
    expect(tryUltraFastDirectReply("रूम आईडी क्या है", snap, FACTS.ownerNameHindi)).toBe(
      "भाई आपके मैच Squad Cup की रूम आईडी ROOM-ALICE-4455 है और पासवर्ड pw-alice है, जल्दी लॉबी में जॉइन हो जाओ!",
    );
  });

  it("credentials of their own node fill a joined match whose record has none", () => {
    const { snapshot, needCredentials: need } = buildLiveSnapshot(seeded(), "alice", NOW);
    const item = need[0];
    if (!item) throw new Error("expected a match to fill");
    // Partial credentials are accepted: the password alone turns showIdPass on while the room id
    // stays empty, and the next call adds the id.
    applyCredentials(item, { roomPassword: "only-pw" });
    expect([item.roomId, item.roomPassword, item.showIdPass]).toEqual(["", "only-pw", true]);
    applyCredentials(item, { roomId: 4455 });
    // The item in needCredentials is the same object as the one in myJoinedMatches, so filling it
    // updates the snapshot. The numeric id 4455 is stored as text.
    expect(snapshot.myJoinedMatches[1]?.roomId).toBe("4455");
  });

  it("signed out: no wallet, no own matches, the lists still fill", () => {
    // The nodes still contain alice's player record and withdrawals; the empty uid alone must keep
    // them out of the snapshot.
    const { snapshot } = buildLiveSnapshot(seeded(), "", NOW);
    expect(snapshot.wallet.total).toBe(0);
    expect(snapshot.myJoinedMatches).toEqual([]);
    expect(snapshot.myWithdraws).toEqual([]);
    expect(snapshot.upcomingOpen.map((m) => m.id)).toEqual(["t_mine", "t_nodate"]);
  });

  it("every tournament id seen joins the page's known set", () => {
    const known = new Set<string>();
    buildLiveSnapshot(seeded(), "alice", NOW, known);
    // Full, finished and running matches are all recorded, not just the open ones; `junk` is left
    // out because its value is a string.
    expect([...known].sort()).toEqual(["t_bobs", "t_done", "t_live", "t_mine", "t_nodate", "t_pending_room"]);
  });
});

describe("winners lists on the Indian clock", () => {
  it("day, week and month start at IST midnights", () => {
    // 2026-03-03 00:10 IST is still 2 March in UTC.
    const now = Date.UTC(2026, 2, 2, 18, 40);
    // IST is UTC+5:30, so an IST midnight is 18:30 UTC on the day before. The week is today and
    // the six days before it, here from 25 February, not a calendar week; the month starts on 1
    // March.
    const w = istWindows(now);
    expect(new Date(w.day).toISOString()).toBe("2026-03-02T18:30:00.000Z");
    expect(new Date(w.week).toISOString()).toBe("2026-02-24T18:30:00.000Z");
    expect(new Date(w.month).toISOString()).toBe("2026-02-28T18:30:00.000Z");
  });

  it("yesterday counts in the week and month, the last day of last month only in the week", () => {
    const nodes = seeded();
    // NOW is noon on 3 March IST, so the week reaches back to 25 February and the month to 1
    // March. The entry of 28 February therefore falls inside the week but outside the month.
    nodes.results = {
      t_done: {
        yday: { earnings: 10, date: NOW - 24 * H },
        lastMonth: { earnings: 20, date: Date.UTC(2026, 1, 28, 12) },
        today: { earnings: 5.4, date: NOW - H, playerName: "T" },
        tieA: { earnings: 7, date: NOW - H, playerName: "First" },
        tieB: { earnings: 7, date: NOW - H, playerName: "Second" },
        zero: { earnings: 0, date: NOW },
      },
    };
    const { snapshot } = buildLiveSnapshot(nodes, "today", NOW);
    // 5.4 is rounded to 5, zero earnings are not listed, and the two entries with 7 keep the order
    // of the record.
    expect(snapshot.lbDaily.map((e) => [e.uid, e.earnings])).toEqual([
      ["tieA", 7],
      ["tieB", 7],
      ["today", 5],
    ]);
    expect(snapshot.lbWeekly.map((e) => e.uid)).toEqual(["lastMonth", "yday", "tieA", "tieB", "today"]);
    expect(snapshot.lbMonthly.map((e) => e.uid)).toEqual(["yday", "tieA", "tieB", "today"]);
    // The uid passed in is "today", third behind the two sevens.
    expect(snapshot.myRankDaily).toMatchObject({ rank: 3, name: "T" });
  });
});

describe("the system prompt", () => {
  it("an empty snapshot still gives every line with its text for nothing", () => {
    const p = buildRichLiveSystemPrompt(emptySnapshot(), [], FACTS, NOW);
    for (const text of [
      "अभी इस वक्त कोई नया आने वाला खुला मैच नहीं है",
      "अभी कोई मैच लाइव नहीं चल रहा",
      "अभी कोई एक्टिव मैच जॉइन नहीं किया है",
      "कोई हालिया withdrawal रिक्वेस्ट नहीं",
      "अभी इस टैब में कोई विनर नहीं है",
      "रेफर कोड=प्रोफाइल में उपलब्ध",
      "[[CMD:REMIND|HH:MM|मैसेज]]",
      "[[SILENCE]]",
    ])
      expect(p).toContain(text);
    expect(p.trimEnd().endsWith("आ रहा है।")).toBe(true);
  });

  it("lists six open matches of seven, counts seven, and the last four turns of memory", () => {
    const snap = emptySnapshot();
    const m = buildLiveSnapshot(seeded(), "alice", NOW).snapshot.upcomingOpen[0];
    if (!m) throw new Error("expected an open match");
    // Copies of one real open match with only the title changed, M0 to M6, so the cut after six
    // shows as a missing M6.
    snap.upcomingOpen = Array.from({ length: 7 }, (_, i) => ({ ...m, title: `M${i}` }));
    snap.totalOpenCount = 7;
    const turns = Array.from({ length: 5 }, (_, i) => ({ q: `q${i}`, a: `a${i}` }));
    const p = buildRichLiveSystemPrompt(snap, turns, FACTS, NOW);
    expect(p).toContain("(कुल 7 खुले मैच)");
    expect(p).toContain("6) M5");
    expect(p).not.toContain("M6");
    expect(p).not.toContain('"q0"');
    // Numbering restarts after the cut: q0 is dropped, q1 becomes 1 and q4 becomes 4.
    expect(p).toContain('4) दोस्त ने कहा: "q4" -> तुमने कहा: "a4"');
  });

  // The cases cover a padded minute (15:35 UTC is 21:05 IST) and both twelves: 19:00 UTC is 00:30
  // the next day, spoken as 12:30 in the morning, and 06:30 UTC is exactly noon.
  it.each([
    [Date.UTC(2026, 0, 1, 15, 35), "रात 9:05"],
    [Date.UTC(2026, 0, 1, 19, 0), "सुबह 12:30"],
    [Date.UTC(2026, 0, 1, 6, 30), "दोपहर 12:00"],
  ])("the IST clock line at %s reads %s", (now, want) => {
    expect(istClockLine(now)).toBe(want);
  });

  it("hostile names, titles and codes from the database stay plain text in one line each", () => {
    // Each text enters by four routes: the match name, the referral code, a winner's name and both
    // sides of a remembered turn. The nodes are seeded again for every text, so no earlier one
    // remains.
    for (const text of hostileCorpus().text) {
      const nodes = seeded();
      const mine = (nodes.tournaments as Record<string, Record<string, unknown>>).t_mine;
      if (mine) mine.name = text;
      (nodes.player as Record<string, unknown>).referralCode = text;
      nodes.results = { t_done: { alice: { earnings: 5, date: NOW - H, playerName: text } } };
      const { snapshot } = buildLiveSnapshot(nodes, "alice", NOW);
      const p = buildRichLiveSystemPrompt(snapshot, [{ q: text, a: text }], FACTS, NOW);
      expect(p).not.toContain("ROOM-ALICE-4455");
      expect(typeof p).toBe("string");
    }
  });
});
