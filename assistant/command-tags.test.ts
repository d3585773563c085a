/*
 * Pins down how a command tag inside an assistant reply is read, turned into an alert command and
 * kept out of the spoken words. The first groups test the steps one by one: splitting the tag,
 * reading its clock or delay field, and working out when a reminder fires. The last group runs
 * whole replies through `handleOmniCommandTags` with a stubbed store and clock, and ends with
 * hostile texts. Times are given explicitly, so results do not depend on the machine's clock or
 * time zone.
 */
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  type AlertCommand,
  commandFromTag,
  handleOmniCommandTags,
  parseCommandTag,
  readClockField,
  readDelayMinutes,
  remindFireAt,
  spokenWithoutTags,
} from "./command-tags";
import { emptySnapshot } from "./snapshot";

/**
 * Turns an Indian wall-clock time into epoch milliseconds by taking off 330 minutes, the 5 h 30
 * min offset. Months count from 1 here: `IST(2026, 3, 3, 17, 0)` is 11:30 UTC on 3 March.
 */
const IST = (y: number, mo: number, d: number, h: number, mi: number) =>
  Date.UTC(y, mo - 1, d, h, mi) - 330 * 60_000;

describe("reading command tags", () => {
  // Action names come back in upper case and fields trimmed, with loose spacing accepted. Of two
  // tags the first is read, and a tag that is never closed counts as none.
  it.each([
    ["ठीक [[CMD:REMIND|17:00|खेलो]]", { action: "REMIND", fields: ["17:00", "खेलो"] }],
    ["[[ cmd :  watch_free ]]", { action: "WATCH_FREE", fields: [] }],
    ["[[CMD:DELAY| 5 | a | b ]]", { action: "DELAY", fields: ["5", "a", "b"] }],
    ["[[CMD:A]] [[CMD:B]]", { action: "A", fields: [] }],
    ["[[CMD:REMIND|17:00", null],
    ["no tag", null],
  ])("%s", (reply, want) => {
    expect(parseCommandTag(reply)).toEqual(want);
  });

  // Hour and minute fall back separately: in 25:70 both are out of range and give 12:00, while
  // 23:60 keeps its hour and loses only the minute. Text without a number means noon.
  it.each([
    ["17:00", 17, 0],
    ["5.30", 5, 30],
    ["9 : 5", 9, 5],
    ["25:70", 12, 0],
    ["7 बजे", 7, 0],
    ["", 12, 0],
    ["शाम", 12, 0],
    ["23:60", 23, 0],
  ])("clock field %s is %i:%i", (field, hour, minute) => {
    expect(readClockField(field)).toEqual({ hour, minute });
  });

  // Zero, empty and non-numeric fields become 10 minutes, whereas 0.5 is raised to 1. Fractions
  // such as 2.5 are kept, and a unit after the number is ignored.
  it.each([
    ["0", 10],
    ["", 10],
    ["abc", 10],
    ["0.5", 1],
    ["2.5", 2.5],
    ["15 मिनट", 15],
  ])("delay field %s is %f minutes", (field, minutes) => {
    expect(readDelayMinutes(field)).toBe(minutes);
  });
});

describe("reminders on the Indian clock", () => {
  // The edge lies just after the asked time. At 17:01 a 17:00 reminder still counts as today and
  // fires 8 seconds from now; at 17:02 it moves to 17:00 the next day. Late evening, midnight and
  // the end of a month check that the date rolls over in Indian time, not UTC.
  it.each([
    ["later today", IST(2026, 3, 3, 10, 0), 17, 0, IST(2026, 3, 3, 17, 0)],
    ["a minute past stays today (soon)", IST(2026, 3, 3, 17, 1), 17, 0, IST(2026, 3, 3, 17, 1) + 8000],
    ["well past moves to tomorrow", IST(2026, 3, 3, 17, 2), 17, 0, IST(2026, 3, 4, 17, 0)],
    ["late evening for just after midnight", IST(2026, 3, 3, 23, 50), 0, 10, IST(2026, 3, 4, 0, 10)],
    ["just after midnight for the same night", IST(2026, 3, 4, 0, 5), 0, 30, IST(2026, 3, 4, 0, 30)],
    [
      "midnight IST is 18:30 UTC the day before",
      Date.UTC(2026, 2, 3, 18, 0),
      23,
      59,
      IST(2026, 3, 3, 23, 59),
    ],
    ["the end of a month", IST(2026, 2, 28, 22, 0), 6, 0, IST(2026, 3, 1, 6, 0)],
  ])("%s", (_n, now, hour, minute, want) => {
    expect(remindFireAt(hour, minute, now)).toBe(want);
  });

  it("REMIND and DELAY commands carry the time spoken back", () => {
    const now = IST(2026, 3, 3, 10, 0);
    // Fields after the time are joined again with a space, so a message that was split at a bar
    // stays whole.
    expect(commandFromTag({ action: "REMIND", fields: ["17:00", "मैच", "है"] }, now)).toEqual({
      type: "time_reminder",
      fireAt: IST(2026, 3, 3, 17, 0),
      spokenTime: "शाम 5 बजे",
      message: "मैच है",
    });
    // With the clock at 10:00, 3:05 is already past, so it lands on 4 March. The missing message
    // is replaced by the default one.
    expect(commandFromTag({ action: "REMIND", fields: ["3:05"] }, now)).toMatchObject({
      spokenTime: "सुबह 3 बजकर 5 मिनट",
      message: "आ जाओ भाई गेम खेलते हैं!",
      fireAt: IST(2026, 3, 4, 3, 5),
    });
    expect(commandFromTag({ action: "REMIND", fields: [] }, now)).toMatchObject({
      spokenTime: "दोपहर 12 बजे",
    });
    // 2.5 minutes is 150,000 ms, added to the present moment with no clock rounding.
    expect(commandFromTag({ action: "DELAY", fields: ["2.5", "x"] }, now)).toEqual({
      type: "time_reminder",
      fireAt: now + 150_000,
      spokenTime: "2.5 मिनट बाद",
      message: "x",
    });
    expect(commandFromTag({ action: "WATCH_MATCH", fields: [] }, now)).toEqual({
      type: "match_watch",
      freeOnly: false,
      modeFilter: "",
    });
    expect(commandFromTag({ action: "DELETE_ALL", fields: [] }, now)).toBe(null);
  });
});

describe("acting on a reply's command tag", () => {
  // Collects the commands that reach `execute`. Its fixed reply stands for the store's
  // confirmation, which should be spoken only when the assistant's text has no words besides the
  // tag.
  const run = async (reply: string) => {
    const done: AlertCommand[] = [];
    let reads = 0;
    const spoken = await handleOmniCommandTags(reply, {
      fetchSnapshot: async () => {
        reads++;
        return emptySnapshot("u");
      },
      execute: async (c) => {
        done.push(c);
        return "डन भाई!";
      },
      now: () => IST(2026, 3, 3, 10, 0),
    });
    return { spoken, done, reads };
  };

  // The last column counts executed commands. Silence overrides even a valid tag beside it, and of
  // two tags only the first acts though both are cut from the speech.
  it.each([
    ["words and a tag: the words, without the tag", "ठीक है भाई [[CMD:REMIND|17:00|खेलो]]", "ठीक है भाई", 1],
    ["only a tag: the store's confirmation", "[[CMD:WATCH_FREE]]", "डन भाई!", 1],
    ["two tags: the first acts, both go", "a [[CMD:WATCH_FREE]] b [[CMD:WATCH_MATCH]]", "a b", 1],
    ["an unknown action reads a snapshot, does nothing", "x [[CMD:HACK|1]]", "x", 0],
    ["silence: nothing at all", "[[SILENCE]] [[CMD:WATCH_FREE]]", "", 0],
    ["no tag", "  सिर्फ बात  ", "सिर्फ बात", 0],
  ])("%s", async (_n, reply, want, acted) => {
    const { spoken, done } = await run(reply);
    expect(spoken).toBe(want);
    expect(done.length).toBe(acted);
  });

  it("hostile replies and hostile fields never reach the voice as tags and arm only plain text", async () => {
    for (const text of hostileCorpus().text) {
      // The same text goes in both as the spoken part and as each field of a tag, so it is tried
      // inside and outside the brackets.
      const { spoken, done } = await run(`${text} [[CMD:REMIND|${text}|${text}]]`);
      expect(spoken).not.toContain("[[CMD");
      for (const c of done) if (c.type === "time_reminder") expect(typeof c.message).toBe("string");
      expect(spokenWithoutTags(text)).not.toMatch(/\[\[[\s\S]*?\]\]/);
    }
  });
});
