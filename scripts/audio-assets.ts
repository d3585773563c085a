// The page's two sounds, made by our own code at build time (no media is downloaded): a soft
// looping pad as background music and a short click. Written as 8-bit mono WAV, which every web
// view plays, and kept small.
import type { Plugin } from "vite";

const RATE = 8000;

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i] ?? 0));
    data[i] = Math.round(128 + v * 127);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "ascii");
  head.write("fmt ", 12, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE, 28); // bytes per second
  head.writeUInt16LE(1, 32); // block align
  head.writeUInt16LE(8, 34); // bits per sample
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** 60 ms: a falling blip with a fast decay. */
export function clickWav(): Buffer {
  const n = Math.round(RATE * 0.06);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    out[i] = 0.8 * Math.exp(-t * 70) * Math.sin(2 * Math.PI * (1400 - 6000 * t) * t);
  }
  return wav(out);
}

/** Eight seconds of a slow four-chord pad that loops without a seam (each chord fades in and out). */
export function musicWav(): Buffer {
  const chords = [
    [220, 277.18, 329.63],
    [196, 246.94, 293.66],
    [174.61, 220, 261.63],
    [196, 246.94, 329.63],
  ];
  const per = RATE * 2;
  const out = new Float32Array(per * chords.length);
  chords.forEach((chord, c) => {
    for (let i = 0; i < per; i++) {
      const t = i / RATE;
      const env = Math.sin((Math.PI * i) / per);
      let v = 0;
      for (const f of chord) v += Math.sin(2 * Math.PI * f * t);
      out[c * per + i] = (0.22 * env * v) / chord.length;
    }
  });
  return wav(out);
}

export const AUDIO_FILES: Record<string, () => Buffer> = {
  "audio/music.wav": musicWav,
  "audio/click.wav": clickWav,
};

export function audioAssets(): Plugin {
  return {
    name: "kavro-audio-assets",
    generateBundle() {
      for (const [fileName, make] of Object.entries(AUDIO_FILES)) {
        this.emitFile({ type: "asset", fileName, source: make() });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0]?.replace(/^\//, "") ?? "";
        const make = AUDIO_FILES[path];
        if (!make) return next();
        res.setHeader("Content-Type", "audio/wav");
        res.end(make());
      });
    },
  };
}
