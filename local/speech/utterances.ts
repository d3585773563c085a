// What the stand-in "hears" in an uploaded recording. No speech recogniser for Hindi installs
// with its model from the package registries here, so recordings are known by their bytes: every
// utterance the stand-in spoke itself (the demo questions, and each line the shell emulator asks
// it to say) is kept by the SHA-1 of its samples. The phone trims silence around an utterance in
// whole 20 ms frames before it uploads it (keeping a little of whatever silence surrounded it),
// so a recording that is not known by its hash is also looked for, without the digital silence
// at its ends, inside the known ones.
import { createHash } from "node:crypto";
import type { Voice } from "./voice";
import { readWav } from "./wav";

/** Questions a person is likely to try first; spoken once at start so the table knows them. */
export const DEMO_QUESTIONS: readonly string[] = [
  "मेरा बैलेंस कितना है?",
  "मैंने कौन से मैच जॉइन किए हैं?",
  "रूम आईडी क्या है?",
  "मेरा withdrawal कहाँ तक पहुँचा?",
  "आज कौन सा मैच है?",
  "नमस्ते, कैसे हो?",
];

// Shorter pieces match too many places of a longer recording by chance (silence above all).
const MIN_MATCH_BYTES = 3200;

export interface UtteranceTable {
  /** Makes the recording of `text` (16 kHz WAV) and remembers it. */
  say(text: string): Promise<Buffer>;
  /** The text of a recording, or null when it is none the stand-in spoke. */
  hear(file: Buffer): string | null;
  readonly size: number;
}

function samplesOf(file: Buffer): Buffer | null {
  const pcm = readWav(file);
  if (pcm) return Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, pcm.samples.byteLength);
  // The phone's own files: a 44-byte header whose fields it never fills reliably.
  return file.length > 44 && file.toString("latin1", 0, 4) === "RIFF" ? file.subarray(44) : null;
}

/** The samples between the first and the last one that is not exactly zero. */
function withoutSilentEnds(samples: Buffer): Buffer {
  let from = 0;
  let to = samples.length - (samples.length % 2);
  while (from < to && samples[from] === 0 && samples[from + 1] === 0) from += 2;
  while (to > from && samples[to - 1] === 0 && samples[to - 2] === 0) to -= 2;
  return samples.subarray(from, to);
}

const hashOf = (samples: Buffer) => createHash("sha1").update(samples).digest("hex");

export function createUtteranceTable(voice: Voice): UtteranceTable {
  const byHash = new Map<string, string>();
  const known: { text: string; samples: Buffer }[] = [];
  const remember = (text: string, file: Buffer) => {
    const samples = samplesOf(file);
    if (!samples) return;
    const hash = hashOf(samples);
    if (byHash.has(hash)) return;
    byHash.set(hash, text);
    known.push({ text, samples });
    // A long-running stack keeps the newest few hundred lines.
    if (known.length > 500) {
      const old = known.shift();
      if (old) byHash.delete(hashOf(old.samples));
    }
  };
  return {
    async say(text) {
      const file = await voice.speak(text);
      remember(text, file);
      return file;
    },
    hear(file) {
      const samples = samplesOf(file);
      if (!samples || samples.length === 0) return null;
      const exact = byHash.get(hashOf(samples));
      if (exact !== undefined) return exact;
      const core = withoutSilentEnds(samples);
      if (core.length < MIN_MATCH_BYTES) return null;
      for (let i = known.length - 1; i >= 0; i--) {
        const entry = known[i] as { text: string; samples: Buffer };
        for (let at = entry.samples.indexOf(core); at >= 0; at = entry.samples.indexOf(core, at + 1)) {
          if (at % 2 === 0) return entry.text;
        }
      }
      return null;
    },
    get size() {
      return known.length;
    },
  };
}
