/*
 * Checks the single pending wait that shellUtteranceEnd sets and shellSpeechEvent settles. That
 * wait is module state shared by both tests, so each finishes with its last utterance settled.
 */
import { describe, expect, it } from "vitest";
import { shellSpeechEvent, shellUtteranceEnd } from "./shell-voice";

/**
 * The zero timeout lets queued promise callbacks run first, so false means still pending.
 */
const settled = async (p: Promise<void>): Promise<boolean> => {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe("waiting for the shell's voice", () => {
  it("settles on the end report of its own utterance only", async () => {
    const p = shellUtteranceEnd("call_1");
    shellSpeechEvent("start", "call_1");
    shellSpeechEvent("done", "ai_9");
    // Ids are compared without conversion, so an object that prints as "call_1" does not match.
    shellSpeechEvent("done", { toString: () => "call_1" });
    expect(await settled(p)).toBe(false);
    shellSpeechEvent("error", "call_1");
    expect(await settled(p)).toBe(true);
  });

  it("a new utterance ends the wait of the one it cut", async () => {
    const first = shellUtteranceEnd("call_1");
    const second = shellUtteranceEnd("call_2");
    expect(await settled(first)).toBe(true);
    shellSpeechEvent("done", "call_1");
    expect(await settled(second)).toBe(false);
    shellSpeechEvent("done", "call_2");
    expect(await settled(second)).toBe(true);
  });
});
