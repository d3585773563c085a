// The browser microphone's energy voice detector: a loud buffer starts an utterance, quiet after
// speech closes it. Pure, so its timing is testable without a microphone.

export const VOICE_LEVEL = 0.022;
export const QUIET_CLOSE_MS = 620;
/**
 * The longest utterance collected. The verifier keeps at most 8.5 s of speech anyway; bounding
 * the collection too keeps a noisy room (every buffer loud) from growing memory without end.
 */
export const MAX_UTTERANCE_MS = 8500;

export function bufferLevel(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += (samples[i] as number) ** 2;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

export interface UtteranceCollector {
  /** One buffer; answers the closed utterance's buffers when this buffer closed one. */
  push(samples: Float32Array, now: number): Float32Array[] | null;
  /** Drops what was collected (the call is busy, muted or closed). */
  reset(): void;
  readonly collecting: boolean;
}

export function createUtteranceCollector(): UtteranceCollector {
  let buffers: Float32Array[] = [];
  let running = false;
  let startedAt = 0;
  let lastVoiceAt = 0;
  const close = () => {
    const out = buffers;
    buffers = [];
    running = false;
    return out;
  };
  return {
    push(samples, now) {
      const voice = bufferLevel(samples) >= VOICE_LEVEL;
      if (voice) {
        if (!running) {
          running = true;
          startedAt = now;
        }
        lastVoiceAt = now;
        buffers.push(new Float32Array(samples));
        return now - startedAt >= MAX_UTTERANCE_MS ? close() : null;
      }
      if (!running) return null;
      buffers.push(new Float32Array(samples));
      if (now - lastVoiceAt >= QUIET_CLOSE_MS || now - startedAt >= MAX_UTTERANCE_MS) return close();
      return null;
    },
    reset() {
      close();
    },
    get collecting() {
      return running;
    },
  };
}
