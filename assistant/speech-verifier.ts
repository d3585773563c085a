// Three pure checks that keep noise, the assistant's own voice and stock caption phrases out of
// the conversation: the verifier of every utterance before it is uploaded (rejects what holds no
// speech, trims the silence around what does), the self-echo test of what the model heard, and
// the filter of backup transcripts.
import { base64ToBytes, WAV_HEADER_BYTES, wavHeader } from "./wav";

export const FRAME = 320; // 20 ms at 16 kHz
export const MIN_SAMPLES = 2000;
export const VOICED_LEVEL = 0.011;
export const MIN_ZCR = 0.005;
export const MAX_ZCR = 0.44;
export const SPEECH_PEAK = 0.012;
export const MIN_VOICED_FRAMES = 2;
export const LEAD_IN_FRAMES = 9;
export const TAIL_FRAMES = 10;
export const MAX_FRAMES = 425; // 8.5 s
export const TRANSCRIPT_ECHO_MS = 1500;

export type VerifyResult = { ok: false } | { ok: true; wavBlob: Blob };

/** Where the verifier cuts a recording of `samples`; null when it holds no speech. */
export function speechSpan(samples: Int16Array): { start: number; end: number } | null {
  if (samples.length < MIN_SAMPLES) return null;
  const frames = Math.floor(samples.length / FRAME);
  const levels = new Float64Array(frames);
  let peak = 0;
  let voiced = 0;
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    let crossings = 0;
    let prevPositive = (samples[f * FRAME] as number) >= 0;
    for (let i = 0; i < FRAME; i++) {
      const s = samples[f * FRAME + i] as number;
      const v = s / 32768;
      sum += v * v;
      const positive = s >= 0;
      if (i > 0 && positive !== prevPositive) crossings++;
      prevPositive = positive;
    }
    const level = Math.sqrt(sum / FRAME);
    const zcr = crossings / FRAME;
    levels[f] = level;
    if (level > peak) peak = level;
    if (level >= VOICED_LEVEL && zcr >= MIN_ZCR && zcr <= MAX_ZCR) voiced++;
  }
  if (peak < SPEECH_PEAK || voiced < MIN_VOICED_FRAMES) return null;
  const gate = Math.max(0.01, 0.14 * peak);
  let first = -1;
  for (let f = 0; f < frames; f++)
    if ((levels[f] as number) >= gate) {
      first = f;
      break;
    }
  if (first < 0) return null;
  let last = first;
  for (let f = frames - 1; f > first; f--)
    if ((levels[f] as number) >= gate) {
      last = f;
      break;
    }
  const start = Math.max(0, first - LEAD_IN_FRAMES);
  let end = Math.min(frames, last + TAIL_FRAMES + 1);
  if (end - start > MAX_FRAMES) end = start + MAX_FRAMES;
  return { start, end };
}

/** Checks an utterance and cuts it to its speech; never fails (any error is not ok). */
export function trimAndVerifyWav16k(wavB64: string): VerifyResult {
  try {
    const bytes = typeof wavB64 === "string" ? base64ToBytes(wavB64) : null;
    if (!bytes || bytes.length <= WAV_HEADER_BYTES) return { ok: false };
    const count = Math.floor((bytes.length - WAV_HEADER_BYTES) / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const samples = new Int16Array(count);
    for (let i = 0; i < count; i++) samples[i] = view.getInt16(WAV_HEADER_BYTES + i * 2, true);
    const span = speechSpan(samples);
    if (!span) return { ok: false };
    const data = new Uint8Array(samples.buffer, span.start * FRAME * 2, (span.end - span.start) * FRAME * 2);
    const head = wavHeader(data.length);
    return { ok: true, wavBlob: new Blob([head as BlobPart, data as BlobPart], { type: "audio/wav" }) };
  } catch {
    return { ok: false };
  }
}

/** What the echo guards read of the call: the latest reply text, the last three, when speech ended. */
export interface SpokenMemory {
  currentAiSpokenText: string;
  recentAiSpokenHistory: readonly string[];
  aiSpeechEndedAt: number;
}

const NOT_WORD = /[^\u0900-\u097Fa-zA-Z0-9\s]/g;

function normalizeForEcho(text: string): string {
  return String(text ?? "")
    .replace(NOT_WORD, " ")
    .replace(/\s{2,}/g, " ")
    .trim()
    .toLowerCase();
}

const wordsOf = (text: string) => text.split(" ").filter((w) => w.length >= 2);

/** True when what the model heard repeats the assistant's current or recent speech. */
export function isSpeakerSelfEcho(heardText: string, memory: SpokenMemory): boolean {
  const heard = normalizeForEcho(heardText);
  if (!heard) return false;
  const heardWords = wordsOf(heard);
  if (heardWords.length < 3) return false;
  const refs = [memory.currentAiSpokenText, ...memory.recentAiSpokenHistory]
    .filter((t) => typeof t === "string" && t !== "")
    .map(normalizeForEcho)
    .filter(Boolean);
  for (const ref of refs) {
    if (heard.length >= 12 && ref.includes(heard)) return true;
    const refWords = new Set(wordsOf(ref));
    let hits = 0;
    for (const w of heardWords) if (refWords.has(w)) hits++;
    if (hits >= 3 && hits >= 0.62 * heardWords.length) return true;
  }
  return false;
}

const STOCK_WHOLE = new Set([
  "धन्यवाद",
  "शुक्रिया",
  "सब्सक्राइब करें",
  "लाइक करें",
  "thank you",
  "thanks for watching",
  "you",
  "bye",
]);
const STOCK_PARTS = [
  "subtitle",
  "amara.org",
  "watching this video",
  "चैनल को सब्सक्राइब",
  "मेरी ही बात मुझे वापस सुनाई",
];

/** True when a backup transcript must be thrown away: empty, a stock caption, or our own echo. */
export function isWhisperHallucinationOrEcho(txt: string, memory: SpokenMemory, now = Date.now()): boolean {
  const t = String(txt ?? "").trim();
  if (t.length <= 1) return true;
  const lower = t.toLowerCase();
  if (STOCK_WHOLE.has(lower) || /^\.+$/.test(t) || /^।+$/.test(t)) return true;
  if (STOCK_PARTS.some((p) => lower.includes(p))) return true;
  const spoken = memory.currentAiSpokenText;
  if (spoken && now - memory.aiSpeechEndedAt < TRANSCRIPT_ECHO_MS) {
    const a = t.replace(NOT_WORD, "").trim();
    const b = spoken.replace(NOT_WORD, "").trim();
    if (a.length >= 7 && b.includes(a)) return true;
  }
  return false;
}
