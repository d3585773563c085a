// The call's utterance format: a 16 kHz mono 16-bit PCM WAV whose samples start at byte 44, sent
// between the pieces of the call as base64 text.

export const WAV_HEADER_BYTES = 44;
export const CALL_RATE = 16_000;

/** A 44-byte PCM header for `dataBytes` bytes of 16 kHz mono 16-bit samples. */
export function wavHeader(dataBytes: number): Uint8Array {
  const head = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(head.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) head[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  v.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, CALL_RATE, true);
  v.setUint32(28, CALL_RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, "data");
  v.setUint32(40, dataBytes, true);
  return head;
}

/** Header and samples as one WAV file. */
export function wavFile(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + samples.length * 2);
  out.set(wavHeader(samples.length * 2), 0);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(WAV_HEADER_BYTES + i * 2, samples[i] as number, true);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Null for text that is not base64. */
export function base64ToBytes(b64: string): Uint8Array | null {
  try {
    const bin = atob(b64.replace(/\s+/g, ""));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * The browser microphone's buffers (floats at `sampleRate`) as a base64 16 kHz WAV. Resampled by
 * averaging each output sample's span of input samples (a box filter), enough for speech and
 * free of the aliasing that plain picking would add when going down from 48 kHz.
 */
export function encodeFloat32ToWav16kBase64(buffers: readonly Float32Array[], sampleRate: number): string {
  const rate = sampleRate > 0 && Number.isFinite(sampleRate) ? sampleRate : 48_000;
  let total = 0;
  for (const b of buffers) total += b.length;
  const input = new Float32Array(total);
  let at = 0;
  for (const b of buffers) {
    input.set(b, at);
    at += b.length;
  }
  const n = Math.floor((total * CALL_RATE) / rate);
  const out = new Int16Array(n);
  const step = rate / CALL_RATE;
  for (let i = 0; i < n; i++) {
    const from = Math.floor(i * step);
    const to = Math.max(from + 1, Math.min(total, Math.floor((i + 1) * step)));
    let sum = 0;
    for (let j = from; j < to; j++) sum += input[j] as number;
    const v = Math.max(-1, Math.min(1, sum / (to - from)));
    out[i] = Math.round(v < 0 ? v * 32768 : v * 32767);
  }
  return bytesToBase64(wavFile(out));
}
