/*
 * Tests the checks that stand between a recording and the assistant: whether the sound holds
 * speech and where it is cut, and whether a heard text is merely the assistant's own words or a
 * stock phrase. Recordings are synthesised frame by frame from sine tones, packed as WAV and
 * passed in as base64. The text checks get a small memory object with the current reply, earlier
 * replies and the time speech ended, measured against a fixed clock.
 */
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  FRAME,
  isSpeakerSelfEcho,
  isWhisperHallucinationOrEcho,
  type SpokenMemory,
  speechSpan,
  trimAndVerifyWav16k,
} from "./speech-verifier";
import { bytesToBase64, wavFile } from "./wav";

/** A recording of `frames` frames; `voice(f)` gives frame f's amplitude (0..1) and its tone. */
function recording(frames: number, voice: (f: number) => { amp: number; hz: number } | null): Int16Array {
  // A new Int16Array is all zeros, so frames for which the voice gives null stay silent.
  const out = new Int16Array(frames * FRAME);
  for (let f = 0; f < frames; f++) {
    const v = voice(f);
    if (!v) continue;
    for (let i = 0; i < FRAME; i++) {
      // Time runs from the start of the recording, not of the frame, so the wave continues
      // smoothly across frame borders and adds no clicks of its own.
      const t = (f * FRAME + i) / 16_000;
      // 32767 is the largest 16-bit sample, so amplitudes up to 1 cannot overflow.
      out[f * FRAME + i] = Math.round(Math.sin(2 * Math.PI * v.hz * t) * v.amp * 32767);
    }
  }
  return out;
}
const speech = { amp: 0.3, hz: 220 }; // 220 Hz: about 9 crossings a frame, voiced
const b64 = (samples: Int16Array) => bytesToBase64(wavFile(samples));
/**
 * Takes off the 44 header bytes and divides by two bytes a sample. A refused recording gives null,
 * which can never equal an expected frame count.
 */
const framesOf = async (r: ReturnType<typeof trimAndVerifyWav16k>) =>
  r.ok ? (new Uint8Array(await r.wavBlob.arrayBuffer()).length - 44) / 2 / FRAME : null;

describe("the speech verifier", () => {
  it.each([
    ["a bare header", new Uint8Array(44), false],
    ["one sample short of the minimum", wavFile(recording(7, () => speech).slice(0, 1999)), false],
    ["pure low hiss", wavFile(recording(100, () => ({ amp: 0.008, hz: 300 }))), false],
    ["a single loud click", wavFile(recording(100, (f) => (f === 40 ? { amp: 0.9, hz: 300 } : null))), false],
    [
      "a steady tone crossing zero 160 times a frame",
      wavFile(recording(100, () => ({ amp: 0.5, hz: 4000 }))),
      false,
    ],
    ["speech", wavFile(recording(100, (f) => (f > 20 && f < 60 ? speech : null))), true],
  ])("%s → ok %s", (_name, bytes, ok) => {
    expect(trimAndVerifyWav16k(bytesToBase64(bytes)).ok).toBe(ok);
  });

  it("examines a recording of exactly 2000 samples", () => {
    // Seven frames are cut back to 2000 samples, which leaves the last one incomplete; the span
    // therefore ends at 6, counting whole frames only.
    const samples = recording(7, () => speech).slice(0, 2000);
    expect(speechSpan(samples)).toEqual({ start: 0, end: 6 });
  });

  it.each([
    ["speech from frame 50 to 120 of 200", 200, 50, 120, { start: 41, end: 131 }],
    ["speech from the first frame", 60, 0, 30, { start: 0, end: 41 }],
    ["speech up to the last frame", 60, 30, 59, { start: 21, end: 60 }],
    ["12 s of speech from frame 0", 600, 0, 599, { start: 0, end: 425 }],
  ])("%s is cut to its speech with 180 ms before and 200 ms after", async (_n, frames, from, to, span) => {
    // The voice includes frame `to`, while the span's end is exclusive. With frames of 20 ms, 180
    // ms are 9 frames and 200 ms are 10: speech from 50 to 120 gives 50 - 9 = 41 and 120 + 10 + 1
    // = 131. Spans are clamped to the recording, and the longest one here stops at 425 frames, or
    // 8.5 s.
    const samples = recording(frames, (f) => (f >= from && f <= to ? speech : null));
    expect(speechSpan(samples)).toEqual(span);
    expect(await framesOf(trimAndVerifyWav16k(b64(samples)))).toBe(span.end - span.start);
  });

  it("writes a plain 16 kHz mono 16-bit header over the kept samples", async () => {
    const r = trimAndVerifyWav16k(b64(recording(200, (f) => (f >= 50 && f <= 120 ? speech : null))));
    if (!r.ok) throw new Error("refused");
    expect(r.wavBlob.type).toBe("audio/wav");
    const v = new DataView(await r.wavBlob.arrayBuffer());
    // The kept span is 41 to 131, so 90 frames at two bytes a sample.
    const n = 90 * FRAME * 2;
    expect([
      v.getUint32(4, true),
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint32(24, true),
    ]).toEqual([36 + n, 1, 1, 16_000]);
    // 32,000 bytes a second follow from 16,000 samples of 2 bytes on one channel.
    expect([
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
      v.getUint32(40, true),
    ]).toEqual([32_000, 2, 16, n]);
  });

  it("never fails: text that is no recording is simply not ok", () => {
    for (const text of [...hostileCorpus().text, "", "%%%", "UklGRg=="])
      expect(trimAndVerifyWav16k(text)).toEqual({ ok: false });
    // The cast gets a missing value past the type check, as it could arrive at run time.
    expect(trimAndVerifyWav16k(undefined as unknown as string)).toEqual({ ok: false });
  });
});

/**
 * The clock stands at 1,000,000, the same value the transcript filter tests pass as `now`; the two
 * must stay equal or the ages in the table lose their meaning.
 */
const memory = (current: string, history: string[] = [], endedAgoMs = 10_000): SpokenMemory => ({
  currentAiSpokenText: current,
  recentAiSpokenHistory: history,
  aiSpeechEndedAt: 1_000_000 - endedAgoMs,
});

describe("the self-echo check", () => {
  const reply = "भाई तुम्हारे वॉलेट में कुल 42 कॉइन हैं";
  it.each([
    ["the whole heard text inside the reply (12+ characters)", "वॉलेट में कुल 42", true],
    ["three short words all in the reply (10 characters)", "कुल 42 कॉइन", true],
    ["two words, whatever the assistant said", "कुल कॉइन", false],
    ["five words of which three are in the reply (0.6)", "कुल कॉइन हैं क्या सच", false],
    ["a new question", "मेरा रूम आईडी क्या है", false],
    ["punctuation and case do not hide an echo", "Kul, 42; COIN!! hain", false],
    ["an earlier reply of the last three", "पिछला जवाब यही था", true],
    ["nothing heard", "   ", false],
  ])("%s → %s", (_name, heard, echo) => {
    // Three of five words, a share of 0.6, must not yet count as an echo, so a match has to be
    // stronger than that. The earlier reply is found through the history alone, as the current one
    // shares no word with it.
    expect(isSpeakerSelfEcho(heard, memory(reply, ["पिछला जवाब यही था दोस्त"]))).toBe(echo);
  });

  it("hostile heard texts are only ever compared", () => {
    // Each text is compared with itself, and only a boolean result is required: odd input must
    // neither throw nor return something else.
    for (const text of hostileCorpus().text)
      expect(typeof isSpeakerSelfEcho(text, memory(text))).toBe("boolean");
  });
});

describe("the backup transcript filter", () => {
  const now = 1_000_000;
  const reply = "भाई तुम्हारे वॉलेट में कुल 42 कॉइन हैं";
  it.each([
    ["empty", "", 10_000, true],
    ["one character", "a", 10_000, true],
    ["a stock caption, any case", "Thank You", 10_000, true],
    ["the stock words followed by another word", "thank you bhai", 10_000, false],
    ["a run of full stops", "....", 10_000, true],
    ["a run of danda", "।।", 10_000, true],
    ["a subtitle credit", "Subtitles by the community", 10_000, true],
    ["the channel plea", "इस चैनल को सब्सक्राइब करें", 10_000, true],
    ["7+ characters of the reply that ended 1 s ago", "कुल 42 कॉइन", 1000, true],
    ["the same 2 s after the reply ended", "कुल 42 कॉइन", 2000, false],
    ["a short piece of the reply 1 s ago", "कुल 42", 1000, false],
    ["a real question", "मेरा बैलेंस कितना है", 500, false],
  ])("%s → %s", (_name, text, endedAgo, drop) => {
    // The same piece of the reply is dropped 1 s after speech ended but kept after 2 s, so the
    // match depends on time. At 1 s the six characters of कुल 42 are too few to be dropped. Stock
    // phrases must be the whole text: one more word keeps it.
    expect(isWhisperHallucinationOrEcho(text, memory(reply, [], endedAgo), now)).toBe(drop);
  });
});
