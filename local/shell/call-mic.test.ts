/*
 * Drives the emulated microphone with synthetic recordings and checks what reaches the page and in
 * what order. Each test builds its own microphone around a recording page callback, so no state
 * passes between tests. Most runs use a pace of 0 to avoid real-time waits.
 */
import { describe, expect, it } from "vitest";
import { createCallMic, wavLevels } from "./call-mic";

/** A WAV of `tenths` tenths of a second, each at the given amplitude. */
function wav(levels: number[]): Uint8Array {
  // A 44 byte header, then 1600 two-byte samples per level, which is 100 ms at 16 kHz.
  const out = new Uint8Array(44 + levels.length * 1600 * 2);
  // The rest of the header stays zero, since speakWav checks only this word and the length.
  out.set([82, 73, 70, 70]); // RIFF
  const v = new DataView(out.buffer);
  // Samples alternate between plus and minus the amplitude, so their root mean square is the
  // amplitude itself.
  levels.forEach((amp, k) => {
    for (let i = 0; i < 1600; i++)
      v.setInt16(44 + (k * 1600 + i) * 2, (i % 2 ? 1 : -1) * Math.round(amp * 32767), true);
  });
  return out;
}

function mic() {
  const page: [string, unknown[]][] = [];
  const m = createCallMic((name, ...args) => {
    page.push([name, args]);
    return { called: true };
  });
  return { m, page, names: () => page.map(([n]) => n) };
}

describe("the emulated call microphone", () => {
  it("reports a level for every 100 ms", () => {
    expect(wavLevels(wav([0, 0.5, 0.1])).map((l) => Math.round(l * 10) / 10)).toEqual([0, 0.5, 0.1]);
  });

  it("sends nothing before it runs, and nothing but levels while muted", async () => {
    const { m, names } = mic();
    expect((await m.speakWav(wav([0.3]), { paceMs: 0 })).outcome).toBe("not running");
    m.startCallMic("OK");
    m.setCallMuted(true);
    expect((await m.speakWav(wav([0.3]), { paceMs: 0 })).outcome).toBe("muted");
    expect(names()).toEqual([]);
  });

  it("delivers an utterance after its levels", async () => {
    const { m, names, page } = mic();
    m.startCallMic("OK");
    expect(await m.speakWav(wav([0.2, 0.2]), { paceMs: 0 })).toEqual({ outcome: "delivered", barged: false });
    expect(names()).toEqual(["__kvrCallNativeRms", "__kvrCallNativeRms", "__kvrCallNativeWav"]);
    expect(page.at(-1)?.[1][1]).toBe(false);
  });

  it("talking over the assistant for 300 ms is a barge-in, and the utterance says so", async () => {
    const { m, names, page } = mic();
    m.startCallMic("OK");
    m.setCallAiSpeaking(true);
    expect(await m.speakWav(wav([0.2, 0.2, 0.2, 0.2]), { paceMs: 0 })).toEqual({
      outcome: "delivered",
      barged: true,
    });
    // The third loud level in a row raises the event; the fourth must not raise it again.
    expect(names().filter((n) => n === "__kvrCallNativeEvent")).toHaveLength(1);
    expect(page.at(-1)?.[1][1]).toBe(true);
  });

  it("a refused start keeps it off; stop ends an utterance on the way", async () => {
    const { m } = mic();
    m.startCallMic("ERROR");
    expect(m.state.running).toBe(false);
    m.startCallMic("OK");
    // speakWav runs up to its first wait before returning, so the stop lands mid-utterance and the
    // next check of the running flag ends it.
    const said = m.speakWav(wav([0.2, 0.2, 0.2]), { paceMs: 5 });
    m.stopCallMic();
    expect((await said).outcome).toBe("not running");
  });
});
