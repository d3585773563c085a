// 16-bit mono PCM WAV files for the speech stand-in: reading what espeak-ng writes (any rate),
// resampling to the 16 kHz the call microphone delivers, and writing a plain 44-byte header.

export interface Pcm {
  rate: number;
  samples: Int16Array;
}

/** A 44-byte header followed by `samples`, 16-bit little-endian mono. */
export function writeWav(samples: Int16Array, rate = 16_000): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(samples[i] as number, i * 2);
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "latin1");
  head.write("fmt ", 12, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Reads a mono 16-bit PCM WAV by its chunks (espeak-ng writes a plain header, other tools add
 * chunks before "data"); null for anything else.
 */
export function readWav(file: Buffer): Pcm | null {
  if (
    file.length < 12 ||
    file.toString("latin1", 0, 4) !== "RIFF" ||
    file.toString("latin1", 8, 12) !== "WAVE"
  )
    return null;
  let rate = 0;
  let bits = 0;
  let channels = 0;
  for (let at = 12; at + 8 <= file.length; ) {
    const id = file.toString("latin1", at, at + 4);
    // espeak-ng writing to a pipe leaves the sizes at their maximum: the data runs to the end.
    const size = Math.min(file.readUInt32LE(at + 4), file.length - at - 8);
    if (id === "fmt " && size >= 16) {
      channels = file.readUInt16LE(at + 10);
      rate = file.readUInt32LE(at + 12);
      bits = file.readUInt16LE(at + 22);
    } else if (id === "data") {
      if (channels !== 1 || bits !== 16 || rate <= 0) return null;
      const n = Math.floor(size / 2);
      const samples = new Int16Array(n);
      for (let i = 0; i < n; i++) samples[i] = file.readInt16LE(at + 8 + i * 2);
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** Linear resampling; plenty for speech that only has to be recognised by its bytes. */
export function resample(pcm: Pcm, rate: number): Int16Array {
  if (pcm.rate === rate) return pcm.samples;
  const n = Math.max(1, Math.floor((pcm.samples.length * rate) / pcm.rate));
  const out = new Int16Array(n);
  const step = pcm.rate / rate;
  for (let i = 0; i < n; i++) {
    const x = i * step;
    const j = Math.floor(x);
    const a = pcm.samples[j] ?? 0;
    const b = pcm.samples[j + 1] ?? a;
    out[i] = Math.round(a + (b - a) * (x - j));
  }
  return out;
}

/**
 * The sound played when no speech engine is installed: three short rising beeps, a little higher
 * or lower by `pitch` Hz so that two texts never give the same recording.
 */
export function fallbackTone(seconds = 1.2, rate = 16_000, pitch = 0): Int16Array {
  const n = Math.round(seconds * rate);
  const out = new Int16Array(n);
  const beep = n / 3;
  for (let i = 0; i < n; i++) {
    const k = Math.floor(i / beep);
    const t = (i - k * beep) / rate;
    const on = t < (beep / rate) * 0.7;
    const freq = 520 + 180 * k + pitch;
    out[i] = on ? Math.round(Math.sin(2 * Math.PI * freq * t) * Math.min(1, t * 80) * 0.4 * 32767) : 0;
  }
  return out;
}
