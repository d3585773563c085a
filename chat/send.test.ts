/*
 * Checks buildMessageRecord, which makes the stored record without touching the database or the
 * chat state. Each table row gives a request, a sender, an optional reply and only the fields that
 * differ from the plain record, so one shared assertion covers caps, rounding and left-out fields
 * alike.
 */
import { describe, expect, it } from "vitest";
import { buildMessageRecord } from "./send";

const who = { uid: "u1", name: "Amit", owner: false };
/**
 * Passed in as the time, so the expected timestamp is exact and no clock has to be faked.
 */
const NOW = 1_800_000_000_000;

describe("the message record as written", () => {
  it.each([
    ["a text cut to 1800", { type: "text", text: "x".repeat(2000) }, who, null, { text: "x".repeat(1800) }],
    ["an empty text left out", { type: "text", text: "" }, who, null, {}],
    [
      "a duration of 0.4 held at 1",
      { type: "voice", mediaData: "data:audio/webm;base64,A", duration: 0.4 },
      who,
      null,
      { mediaData: "data:audio/webm;base64,A", duration: 1 },
    ],
    [
      "a duration of 75 held at 60",
      { type: "voice", mediaData: "data:audio/webm;base64,A", duration: 75 },
      who,
      null,
      { mediaData: "data:audio/webm;base64,A", duration: 60 },
    ],
    [
      "a duration that is no number left out",
      { type: "voice", mediaData: "data:audio/webm;base64,A", duration: "9" },
      who,
      null,
      { mediaData: "data:audio/webm;base64,A" },
    ],
    [
      "a reply cut to 80 and 140",
      { type: "text", text: "hi" },
      who,
      { name: "n".repeat(90), preview: "p".repeat(150) },
      { text: "hi", replyTo: { name: "n".repeat(80), preview: "p".repeat(140) } },
    ],
    [
      "a reply without a name left out",
      { type: "text", text: "hi" },
      who,
      { name: "", preview: "p" },
      { text: "hi" },
    ],
    [
      "a member's name cut to 60",
      { type: "text", text: "hi" },
      { ...who, name: "m".repeat(70) },
      null,
      { text: "hi", name: "m".repeat(60) },
    ],
    [
      "the owner's name uncut",
      { type: "text", text: "hi" },
      { ...who, name: "o".repeat(70), owner: true },
      null,
      { text: "hi", name: "o".repeat(70) },
    ],
  ] as const)("%s", (_what, req, sender, reply, fields) => {
    const rec = buildMessageRecord(req as never, sender, NOW, reply);
    // The row's fields are spread last, so a cut name replaces the sender's full one: 70 letters
    // in, 60 expected. A field that should have been left out fails the comparison if it carries a
    // value; toEqual passes over keys that are undefined.
    expect(rec).toEqual({ uid: sender.uid, name: sender.name, type: req.type, timestamp: NOW, ...fields });
  });
});
