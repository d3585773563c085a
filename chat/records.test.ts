/*
 * Pins how raw database values become the message window and the group settings. The window cases
 * feed key and value pairs with a fixed current time and check which keys are kept, which are
 * reported as expired and in what order. The settings cases check that each unusable field falls
 * back on its own.
 */
import { describe, expect, it } from "vitest";
import { CHAT_TTL_MS } from "./constants";
import { buildMessageWindow, normaliseGroupSettings } from "./records";

/**
 * Passed in as the current time, so the 24-hour edge is exact to the millisecond.
 */
const NOW = 1_800_000_000_000;

describe("the message window", () => {
  it.each([
    ["exactly 24 hours old", NOW - CHAT_TTL_MS, true],
    ["one millisecond older", NOW - CHAT_TTL_MS - 1, false],
    ["without a time", undefined, false],
    ["with a time that is no number", "yesterday", false],
    ["with a numeric text time", String(NOW - 5), true],
    ["from the sender's future", NOW + 60_000, true],
  ])("a message %s is kept: %s", (_what, timestamp, kept) => {
    const { messages, expired } = buildMessageWindow([["k1", { uid: "u", timestamp }]], NOW);
    expect(messages.map((m) => m.id)).toEqual(kept ? ["k1"] : []);
    // A missing or unreadable time counts as 0, far older than the limit, so those keys land in
    // expired rather than being skipped.
    expect(expired).toEqual(kept ? [] : ["k1"]);
  });

  it("orders by time, oldest first, with equal times in key order, and skips what is no record", () => {
    const { messages } = buildMessageWindow(
      [
        ["a", { timestamp: NOW - 10 }],
        ["b", "just text"],
        ["c", { timestamp: NOW - 30 }],
        ["d", { timestamp: NOW - 10 }],
        ["e", null],
        ["f", [1, 2]],
      ],
      NOW,
    );
    // a and d share a time and keep their input order; b, e and f are no records and drop out.
    expect(messages.map((m) => m.id)).toEqual(["c", "a", "d"]);
  });

  it("an id in the record does not replace the key", () => {
    const { messages } = buildMessageWindow([["real", { id: "forged", timestamp: NOW }]], NOW);
    expect(messages[0]?.id).toBe("real");
  });
});

describe("group settings as read", () => {
  it.each([
    [null, { name: "KAVRO ग्रुप", description: "", photo: "", sendMode: "everyone" }],
    [
      { name: "", sendMode: "ADMINS" },
      { name: "KAVRO ग्रुप", description: "", photo: "", sendMode: "everyone" },
    ],
    [
      { name: "Squad", description: 5, photo: "data:image/png;base64,x", sendMode: "admins" },
      { name: "Squad", description: "", photo: "data:image/png;base64,x", sendMode: "admins" },
    ],
    [
      { name: ["x"], description: "d" },
      { name: "KAVRO ग्रुप", description: "d", photo: "", sendMode: "everyone" },
    ],
  ])("%j reads as %j", (raw, want) => {
    expect(normaliseGroupSettings(raw)).toEqual(want);
  });
});
