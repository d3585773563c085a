/*
 * Checks when the promise from `speakOnDevice` settles while a fake shell object on the global
 * does the speaking. Each test starts utterances by id, feeds in shell events and looks at which
 * promises have settled.
 */
import { afterEach, describe, expect, it } from "vitest";
import { shellSpeechEvent, speakOnDevice } from "./audio";

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  delete g.AndroidAI;
});

/**
 * Waits one timer turn so that pending promise callbacks run first, then reports without blocking
 * on a promise that stays open. A null promise reads as false.
 */
const settled = async (p: Promise<void> | null): Promise<boolean> => {
  let done = false;
  void p?.then(() => {
    done = true;
  });
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe("the shell's voice through speakOnDevice", () => {
  it("settles on the shell's end report of its own utterance only", async () => {
    const said: string[] = [];
    g.AndroidAI = { speakHindi: (_t: string, id: string) => said.push(id) };
    const p = speakOnDevice("नमस्ते", "call_1");
    expect(said).toEqual(["call_1"]);
    shellSpeechEvent("start", "call_1");
    shellSpeechEvent("done", "ai_9");
    // An object that merely converts to the right id must not count as a match.
    shellSpeechEvent("done", { toString: () => "call_1" });
    expect(await settled(p)).toBe(false);
    shellSpeechEvent("error", "call_1");
    expect(await settled(p)).toBe(true);
  });

  it("a new utterance settles the one it cut", async () => {
    g.AndroidAI = { speakHindi: () => {} };
    const first = speakOnDevice("एक", "call_1");
    const second = speakOnDevice("दो", "call_2");
    expect(await settled(first)).toBe(true);
    shellSpeechEvent("done", "call_1");
    expect(await settled(second)).toBe(false);
    shellSpeechEvent("done", "call_2");
    expect(await settled(second)).toBe(true);
  });
});
