/*
 * Drives the utterance collector with a made-up clock, so no microphone or real waiting is needed.
 * A pattern string becomes a series of loud and quiet buffers 85 ms apart, and the tests compare
 * when utterances close and how many buffers they hold. The reset case calls the collector
 * directly.
 */
import { describe, expect, it } from "vitest";
import { createUtteranceCollector, MAX_UTTERANCE_MS, QUIET_CLOSE_MS } from "./web-utterance";

const loud = new Float32Array(4096).fill(0.05);
const quiet = new Float32Array(4096).fill(0.001);
const BUFFER_MS = 85; // 4096 samples at 48 kHz

/** Pushes buffers (L loud, q quiet) one buffer time apart; answers the closing times and sizes. */
function run(pattern: string): { at: number; buffers: number }[] {
  const c = createUtteranceCollector();
  const closed: { at: number; buffers: number }[] = [];
  [...pattern].forEach((ch, i) => {
    const out = c.push(ch === "L" ? loud : quiet, i * BUFFER_MS);
    if (out) closed.push({ at: i * BUFFER_MS, buffers: out.length });
  });
  return closed;
}

describe("the browser microphone's voice detector", () => {
  it("quiet buffers before speech are not kept; 620 ms of quiet after speech closes it", () => {
    // ceil(620 / 85) = 8. The last loud buffer is index 5, so index 13 closes at 1105 ms with 3 +
    // 8 buffers; the three quiet ones left over open nothing.
    const quietRun = Math.ceil(QUIET_CLOSE_MS / BUFFER_MS);
    const closed = run(`qqqLLL${"q".repeat(quietRun + 3)}`);
    expect(closed).toEqual([{ at: (5 + quietRun) * BUFFER_MS, buffers: 3 + quietRun }]);
  });

  it("a short pause inside speech keeps one utterance", () => {
    expect(run(`LLqqqLL${"q".repeat(8)}`)).toHaveLength(1);
  });

  it("speech that never pauses is cut at 8.5 s, and the next buffers start a new utterance", () => {
    // 101 buffers: the first utterance closes at index 100, exactly 8500 ms after its start, and
    // the second runs from index 101 to 201, the last one pushed.
    const n = Math.ceil(MAX_UTTERANCE_MS / BUFFER_MS) + 1;
    const closed = run("L".repeat(n * 2));
    expect(closed[0]?.at).toBe(Math.ceil(MAX_UTTERANCE_MS / BUFFER_MS) * BUFFER_MS);
    expect(closed.length).toBe(2);
  });

  it("a reset drops what was collected", () => {
    const c = createUtteranceCollector();
    c.push(loud, 0);
    expect(c.collecting).toBe(true);
    c.reset();
    expect(c.collecting).toBe(false);
    // Had the loud buffer survived, 2000 ms of quiet would have closed it and returned buffers.
    expect(c.push(quiet, 2000)).toBeNull();
  });
});
