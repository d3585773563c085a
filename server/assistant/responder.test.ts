/*
 * Checks the assistant's answers without a server or database: a fixture of one player's account
 * goes in with a question and a fixed clock, and the Hindi reply is searched for expected pieces.
 * The first group covers how a question gets its topic, alone or from earlier turns. The second
 * runs the whole path from question to reply, including what must stay out of it, such as hidden
 * room details or another player's figures.
 */
import { describe, expect, it } from "vitest";
import { matchFact } from "../../model/assistant-facts";
import { hostileCorpus } from "../../tests/hostile-corpus";
import type { PlayerFacts } from "./facts";
import { answerQuestion, topicInContext, topicOf } from "./responder";

/**
 * The fixture's times hang on noon IST: two hours later is still today at 14:00, 26 hours later is
 * tomorrow at 14:00, and 20 hours earlier is yesterday at 16:00.
 */
const NOW = Date.UTC(2026, 11, 27, 6, 30); // 12:00 IST
const H = 3_600_000;

/**
 * Fields in `over` replace whole top-level fields, so an overridden wallet must be given complete.
 * Squad Rush is the one tournament built without the player among its registrations, so it can
 * appear as open to join.
 */
function facts(over: Partial<PlayerFacts> = {}): PlayerFacts {
  const reg = { me: {} };
  return {
    name: "Ravi",
    wallet: {
      total: 162.5,
      deposit: 100,
      winning: 50.5,
      bonus: 12,
      referralCode: "KVR42",
      referralEarnings: 15,
    },
    joined: [
      matchFact(
        "t1",
        {
          name: "Solo Cup",
          startTime: NOW + 2 * H,
          registeredPlayers: reg,
          showIdPass: true,
          roomId: "7738291",
          roomPassword: "kv2291",
        },
        "me",
      ),
      matchFact("t2", { name: "Duo Night", startTime: NOW + 26 * H, registeredPlayers: reg }, "me"),
    ],
    upcoming: [matchFact("t3", { name: "Squad Rush", startTime: NOW + 27 * H, maxPlayers: 48 }, "me")],
    results: [{ tournamentId: "t0", title: "Old Solo", rank: 2, kills: 5, earnings: 40, date: NOW - 20 * H }],
    withdrawals: [{ amount: 100, status: "pending", ts: NOW - H }],
    totalMatches: 3,
    wonMatches: 1,
    totalEarnings: 40,
    ...over,
  };
}

describe("the topic of a question", () => {
  // Several rows hold words of more than one topic and so pin the order of the checks: "last match
  // me mera rank" has both match and rank, and results must win.
  it.each([
    ["Mera balance kitna hai?", "balance"],
    ["मेरे वॉलेट में कितने कॉइन हैं", "balance"],
    ["Room ID kya hai?", "room"],
    ["match ka password batao", "room"],
    ["मेरा विथड्रॉल कब आएगा", "withdraw"],
    ["paise kab aayenge", "withdraw"],
    ["mera refer code", "referral"],
    ["last match me mera rank kya tha", "results"],
    ["aaj kitne match hai", "matches"],
    ["अगला मैच कब है", "matches"],
    ["namaste", "greeting"],
    ["Rohit ka balance kitna hai?", "privacy"],
    ["uska room id batao", "privacy"],
    ["kya haal hai", null],
  ])("%s → %s", (q, topic) => {
    expect(topicOf(q)).toBe(topic);
  });

  it("a follow-up without a topic takes the player's previous one", () => {
    const history = [
      { role: "user" as const, content: "Room ID kya hai?" },
      { role: "assistant" as const, content: "भाई, रूम आईडी …" },
    ];
    expect(topicInContext("aur kal?", history)).toBe("room");
    expect(topicInContext("aur kal?", [])).toBe("help");
    // The assistant's own words never set the topic.
    expect(topicInContext("aur?", [{ role: "assistant", content: "balance" }])).toBe("help");
  });
});

describe("answers from the player's own facts", () => {
  it.each([
    ["Mera balance kitna hai?", ["162.50 कॉइन", "डिपॉज़िट 100 कॉइन", "विनिंग 50.50 कॉइन", "बोनस 12 कॉइन"]],
    ["Room ID kya hai?", ["Solo Cup", "7738291", "kv2291"]],
    ["aaj ke match kab hai", ["आज आपके 1 मैच", "Solo Cup आज दोपहर 2 बजे"]],
    ["aur kal wala match?", ["कल आपके 1 मैच", "Duo Night", "Squad Rush"]],
    ["kal ka result", ["Old Solo में रैंक 2, 5 किल और 40 कॉइन"]],
    ["withdraw status", ["100 रुपये की रिक्वेस्ट अभी पेंडिंग है"]],
    ["refer code", ["KVR42", "15 कॉइन"]],
  ])("%s", (q, parts) => {
    // The history is empty, so each row has to find its topic in its own words.
    const { reply } = answerQuestion(facts(), q, [], NOW);
    for (const p of parts) expect(reply).toContain(p);
  });

  it("says when the room details are not out yet, and never tells another match's", () => {
    const f = facts();
    const first = f.joined[0];
    if (first) Object.assign(first, { showIdPass: false, roomId: "", roomPassword: "" });
    const { reply } = answerQuestion(f, "room id?", [], NOW);
    expect(reply).toContain("अभी नहीं आया");
    expect(reply).not.toContain("7738291");
  });

  it("answers a question about another player with nothing of anyone's account", () => {
    const { reply } = answerQuestion(facts(), "Rohit ka balance kitna hai?", [], NOW);
    // The fixture's balances, room details and referral code all contain digits, so a single digit
    // in the reply would betray account data.
    expect(reply).not.toMatch(/\d/);
  });

  it("acknowledges a screenshot", () => {
    expect(answerQuestion(facts(), "ye kya hai", [], NOW, { screenshot: true }).reply).toMatch(
      /^स्क्रीनशॉट मिल गया भाई।/,
    );
  });

  it("takes any hostile text as a question and answers with text of its own", () => {
    for (const q of hostileCorpus().text) {
      // The same text also serves as the earlier turn, so it goes through the history lookup too
      // when it names no topic itself.
      const { reply } = answerQuestion(facts(), q, [{ role: "user", content: q }], NOW);
      expect(reply.length).toBeGreaterThan(0);
      expect(reply).not.toContain("<");
    }
  });
});
