// Hindi speech for the stand-in from Debian's espeak-ng ("hi" voice). Without it (or when it
// fails) every text becomes a short run of beeps, so a call is still audibly answered.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fallbackTone, readWav, resample, writeWav } from "./wav";

export interface Voice {
  /** "espeak-ng" or "fallback tone". */
  readonly engine: string;
  /** The text spoken as a 16 kHz mono WAV file. */
  speak(text: string): Promise<Buffer>;
}

export function findEspeak(path = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(":"))
    if (dir && existsSync(join(dir, "espeak-ng"))) return join(dir, "espeak-ng");
  return null;
}

function espeakWav(bin: string, text: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    // The text goes in as an argument list entry, never through a shell.
    execFile(
      bin,
      ["-v", "hi", "-s", "150", "--stdout", "--", text],
      { encoding: "buffer", maxBuffer: 32 * 1024 * 1024, timeout: 20_000 },
      (err, stdout) => resolve(err ? null : (stdout as Buffer)),
    );
  });
}

export function createVoice(bin: string | null = findEspeak()): Voice {
  const cache = new Map<string, Promise<Buffer>>();
  const fallback = (text: string) => {
    let h = 0;
    for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 997;
    return writeWav(fallbackTone(1.2, 16_000, h / 4));
  };
  return {
    engine: bin ? "espeak-ng" : "fallback tone",
    speak(text) {
      const key = text.normalize("NFC");
      let made = cache.get(key);
      if (!made) {
        made = (async () => {
          if (!bin || !key.trim()) return fallback(key);
          const raw = await espeakWav(bin, key);
          const pcm = raw ? readWav(raw) : null;
          return pcm && pcm.samples.length > 0 ? writeWav(resample(pcm, 16_000)) : fallback(key);
        })();
        cache.set(key, made);
        if (cache.size > 256) cache.delete(cache.keys().next().value as string);
      }
      return made;
    },
  };
}
