// The local stack's voice notification audio, made at start so a person hears something. With
// espeak-ng the clip speaks its text; with ffmpeg it is encoded as AAC in an MP4 container. Without
// them (or when they fail) the clip is a short two-note chime written here as 16-bit PCM WAV under
// the same ".m4a" name; the API's /audio/ route names its type from the file's first bytes.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export interface DemoVoiceClip {
  /** What the clip says; its SHA-1 (hex) names the file. */
  speech: string;
  title: string;
  message: string;
  /** The chime's length; a spoken clip may be longer or shorter. */
  durationSec: number;
}

export const DEMO_VOICE_CLIPS: readonly DemoVoiceClip[] = [
  {
    speech: "KAVRO me swagat hai. Aaj raat nau baje free squad tournament hai. Jaldi join karo.",
    title: "Aaj raat ka free match",
    message: "Aaj raat 9 baje free Squad tournament. Sunne ke liye play dabayein.",
    durationSec: 2,
  },
];

/** The hash in a clip's address: `/audio/<hash>.m4a`. */
export function voiceClipHash(speech: string): string {
  return createHash("sha1").update(speech, "utf8").digest("hex");
}

// The invisible tag that carries a clip's hash at the end of a notice's message.
export { zeroWidthTag } from "../../model/voice";

/** A mono 16-bit PCM WAV of two soft notes, `seconds` long in all. */
export function chimeWav(seconds = 2, rate = 16_000): Buffer {
  const samples = Math.max(1, Math.round(seconds * rate));
  const data = Buffer.alloc(samples * 2);
  const half = samples / 2;
  for (let i = 0; i < samples; i++) {
    const inNote = i < half ? i : i - half;
    const freq = i < half ? 660 : 880;
    const t = inNote / rate;
    // Quick rise, slow fall, so the notes do not click.
    const envelope = Math.min(1, inNote / (0.01 * rate)) * Math.exp(-3 * t);
    const v = Math.sin(2 * Math.PI * freq * (i / rate)) * envelope * 0.5;
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "latin1");
  head.write("fmt ", 12, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function tool(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function run(file: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: 20_000 }, (err) => resolve(!err));
  });
}

export interface AudioTools {
  espeak: string | null;
  ffmpeg: string | null;
}

export function findAudioTools(): AudioTools {
  return { espeak: tool("espeak-ng"), ffmpeg: tool("ffmpeg") };
}

/** Writes every demo clip into `dir` as `<hash>.m4a`; answers what each file holds. */
export async function writeDemoAudio(
  dir: string,
  tools: AudioTools = findAudioTools(),
): Promise<Array<{ hash: string; format: "aac" | "wav" }>> {
  await mkdir(dir, { recursive: true });
  const made: Array<{ hash: string; format: "aac" | "wav" }> = [];
  for (const clip of DEMO_VOICE_CLIPS) {
    const hash = voiceClipHash(clip.speech);
    const out = join(dir, `${hash}.m4a`);
    const wav = join(dir, `${hash}.tmp.wav`);
    let source = false;
    if (tools.espeak) source = await run(tools.espeak, ["-w", wav, clip.speech]);
    if (!source) {
      await writeFile(wav, chimeWav(clip.durationSec));
      source = true;
    }
    let format: "aac" | "wav" = "wav";
    if (tools.ffmpeg) {
      const ok = await run(tools.ffmpeg, [
        "-y",
        "-loglevel",
        "error",
        "-i",
        wav,
        "-c:a",
        "aac",
        "-b:a",
        "64k",
        "-f",
        "mp4",
        out,
      ]);
      if (ok) format = "aac";
    }
    if (format === "wav") {
      await writeFile(out, await readFile(wav));
    }
    await rm(wav, { force: true });
    made.push({ hash, format });
  }
  return made;
}
