/*
 * Runs the call's pure text functions over tables of input and expected output, covering tag
 * parsing, names, abuse, question repair and the clean-up for the voice. A table row runs as a
 * test of its own, so a changed rule shows up as one named failure. Strings from a shared hostile
 * corpus also go through the parser, the name stripper and the voice clean-up, where the checks
 * are on properties that must hold for arbitrary text, not on exact results. The name functions
 * receive one owner fixture, because their owner rules act only on what the caller passes in.
 */
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  detectAbuse,
  isUsableCallerName,
  normalizeSpokenGamerQuery,
  normalizeTextForMadhurTts,
  parseOmniHeardAndReply,
  stripCallerNameFromTurnReply,
  toHindiSpokenFirstName,
} from "./reply-text";

/**
 * This first name is not in the built-in table, so a Hindi result for it proves that the owner's
 * entries were merged into the lookup.
 */
const OWNER = { firstLatin: "Veer", surnameLatin: "Rathore", firstHindi: "वीर", surnameHindi: "राठौर" };

describe("reading the omni model's tags", () => {
  it.each([
    [
      "heard and reply",
      "[[HEARD: मेरा बैलेंस]]\nभाई 50 कॉइन",
      { heard: "मेरा बैलेंस", reply: "भाई 50 कॉइन", silence: false },
    ],
    [
      "silence after a heard tag and a reply",
      "[[HEARD: x]]\nठीक [[SILENCE]]",
      { heard: "", reply: "", silence: true },
    ],
    ["silence in any case and spacing", "[[ silence ]]", { heard: "", reply: "", silence: true }],
    ["an empty answer is no reply, not silence", "   ", { heard: "", reply: "", silence: false }],
    ["a heard tag alone", "[[HEARD: हेलो]]", { heard: "हेलो", reply: "", silence: false }],
    ["no tags at all", "बस ऐसे ही", { heard: "", reply: "बस ऐसे ही", silence: false }],
    ["lower-case tag, blanks", "[[ heard :  hi ]] yo", { heard: "hi", reply: "yo", silence: false }],
    ["a second heard tag goes", "[[HEARD: a]] b [[HEARD: c]]", { heard: "a", reply: "b", silence: false }],
    ["an empty heard tag is removed", "[[HEARD: ]]जवाब", { heard: "", reply: "जवाब", silence: false }],
    [
      "a command tag stays for the turn",
      "[[HEARD: याद दिला]]\nठीक है [[CMD:REMIND|17:00|खेलो]]",
      { heard: "याद दिला", reply: "ठीक है [[CMD:REMIND|17:00|खेलो]]", silence: false },
    ],
  ])("%s", (_n, raw, want) => {
    // Whole objects are compared, so the silence row also proves that a heard text standing beside
    // the silence tag is dropped.
    expect(parseOmniHeardAndReply(raw)).toEqual(want);
  });

  it("never throws on hostile answers and keeps their text as text", () => {
    for (const text of hostileCorpus().text) {
      // The text stands both inside the tag and after it. One that contains "]]" closes the tag
      // early, so only the shape of the result can be asserted.
      const parsed = parseOmniHeardAndReply(`[[HEARD: ${text}]]\n${text}`);
      expect(parsed.silence || typeof parsed.reply === "string").toBe(true);
      // No assertion is needed here: a throw would fail the test.
      parseOmniHeardAndReply(text);
    }
  });
});

describe("the caller's spoken first name", () => {
  it.each([
    ["Rahul Kumar", "राहुल"],
    ["RAVI", "रवि"],
    ["Zorawar", "Zorawar"],
    ["zORAWAR singh", "Zorawar"],
    ["राहुल", "राहुल"],
    ["A", ""],
    ["Abcdefghijklmnopq", ""],
    ["guest", ""],
    ["Player one", ""],
    ["FreeFire", ""],
    ["Veer", "वीर"],
    ["R@hul!", "Rhul"],
    ["", ""],
    ["constructor", "Constructor"],
  ])("%s → %s", (raw, want) => {
    // The 17-letter row is one past the upper limit, and "R@hul!" loses its symbols before the
    // lookup, so it ends as an unknown name, "Rhul".
    expect(toHindiSpokenFirstName(raw, OWNER)).toBe(want);
  });

  it.each([
    ["Rahul Kumar", true],
    ["Kavro", false],
    ["KAVRO", false],
    ["guest", false],
    ["Player", false],
    ["rahul@example.com", false],
    ["  ", false],
  ])("%s may stand as the caller's name: %s", (raw, ok) => {
    expect(isUsableCallerName(raw)).toBe(ok);
  });
});

describe("the caller's name removed from replies", () => {
  it.each([
    ["राहुल भाई, तुम्हारे 50 कॉइन हैं", "बैलेंस", "Rahul Kumar", "भाई, तुम्हारे 50 कॉइन हैं"],
    ["Rahul जी aapke 50 coin", "बैलेंस", "Rahul Kumar", "भाई aapke 50 coin"],
    ["राहुल भाई भाई सुनो", "x", "Rahul", "भाई सुनो"],
    ["kumar भाई रुको", "x", "Rahul Kumar", "kumar भाई रुको"],
    ["हाँ राहुल भाई", "मेरा नाम क्या है", "Rahul Kumar", "हाँ राहुल भाई"],
    ["वीर भाई ने बनाया है", "ऐप का owner कौन है", "Veer Singh", "वीर भाई ने बनाया है"],
    ["वीर भाई सुनो", "बैलेंस", "Veer Singh", "भाई सुनो"],
    ["कोई नाम नहीं", "x", "", "कोई नाम नहीं"],
  ])("%s", (reply, question, caller, want) => {
    // The "kumar" row stays whole because surnames in the skip list never become tokens. The two
    // rows that ask about a name or the owner show when a name is kept.
    expect(stripCallerNameFromTurnReply(reply, question, caller, OWNER)).toBe(want);
  });

  it("a hostile caller name is matched as text, never as a pattern", () => {
    for (const name of hostileCorpus().text)
      expect(typeof stripCallerNameFromTurnReply("भाई ठीक है", "x", name, OWNER)).toBe("string");
    // Used raw, this name would be a pattern matching "a.b". Reduced to its letters it is "ab",
    // which the reply does not contain.
    expect(stripCallerNameFromTurnReply("a.b भाई x", "q", "(a.b)+", OWNER)).toBe("a.b भाई x");
  });
});

describe("abuse", () => {
  it.each([
    ["mc", true],
    ["tu MC hai", true],
    ["mcdonalds", false],
    ["fuck   you", true],
    ["चुतिया है", true],
    ["अरे यारचूतिया", true],
    ["bc.", true],
    ["abc", false],
    ["", false],
    ["नमस्ते भाई", false],
  ])("%s → %s", (text, want) => {
    // "mcdonalds" and "abc" pin the two edges of the Latin match, while a Devanagari word counts
    // even when glued to another.
    expect(detectAbuse(text)).toBe(want);
  });
});

describe("repairing the app's words in questions", () => {
  it.each([
    ["विथड्रा कब आएगा", "withdrawal कब आएगा"],
    ["विद्रोह कैसे करें", "withdrawal कैसे करें"],
    ["पेट्रोल कब आएगा", "withdrawal आएगा"],
    ["लोन वुल्फ मैच", "Lone Wolf मैच"],
    ["कलश स्क्वाड", "Clash Squad"],
    ["कलर इस कोड खेलना", "Clash Squad खेलना"],
    ["टर्म एंड कंडीशन", "Terms and Conditions"],
    ["एड कौन कैसे करें", "Add Coin कैसे करें"],
    ["  बस  ", "बस"],
  ])("%s → %s", (heard, want) => {
    // In the third row the question word goes too, since it is part of what the pattern matches.
    expect(normalizeSpokenGamerQuery(heard)).toBe(want);
  });
});

describe("text made ready for the voice", () => {
  it.each([
    ["₹50 मिले", "50 रुपये मिले"],
    ["₹ 10.50 मिले", "10 रुपये.50 मिले"],
    ["KAVRO पर आओ", "कावरो पर आओ"],
    ["kavros", "kavros"],
    ["Free Fire MAX खेलो", "फ्री फायर मैक्स खेलो"],
    ["freefiremax", "फ्री फायर मैक्स"],
    ["3v3 रहने दो", "3v3 रहने दो"],
    ["1 v 1 खेलो", "वन वी वन खेलो"],
    ["2v2 और 4V4", "टू वी टू और फोर वी फोर"],
    ["विथड्रा (जल्दी) **अब**", "withdrawal जल्दी अब"],
    ['"#1" `x` ~ •', "1 x"],
    ["[[CMD:x]]", "CMD:x"],
  ])("%s → %s", (text, want) => {
    // "3v3" stays because only 1, 2 and 4 have a spoken form, and "kavros" stays because a letter
    // follows the word.
    expect(normalizeTextForMadhurTts(text)).toBe(want);
  });

  it("hostile replies come out without brackets, quotes or hashes", () => {
    for (const text of hostileCorpus().text)
      expect(normalizeTextForMadhurTts(text)).not.toMatch(/[()[\]{}"'*`~•#]/);
  });
});
