// The chat's voice-note microphone and recorder, asked for with the chat's own settings: the
// voice-note capture (no echo cancelling or noise suppression, gain control on, one channel at
// 48 kHz, falling back to the plain request) and its recorder bit rate. Nothing here changes how
// anyone else opens the microphone.

export const VOICE_NOTE_BPS = 28_000;
export const VOICE_NOTE_FALLBACK_BPS = 16_000;
const FORMATS = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4", "audio/ogg;codecs=opus"];

export function voiceRecordingAvailable(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getUserMedia === "function" &&
    typeof MediaRecorder !== "undefined"
  );
}

export async function openVoiceNoteMicrophone(): Promise<MediaStream> {
  const md = navigator.mediaDevices;
  try {
    return await md.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: true,
        channelCount: 1,
        sampleRate: 48_000,
      },
    });
  } catch {
    return md.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 } });
  }
}

export function voiceNoteFormat(): string {
  for (const f of FORMATS) {
    try {
      if (MediaRecorder.isTypeSupported(f)) return f;
    } catch {
      // ask the next
    }
  }
  return "";
}

/** A recorder for the stream; `delayed` tells whether it carries the chat's stop delay. */
export function createVoiceNoteRecorder(
  stream: MediaStream,
  format: string,
): { rec: MediaRecorder; delayed: boolean } {
  const base: MediaRecorderOptions = format ? { mimeType: format } : {};
  for (const bps of [VOICE_NOTE_BPS, VOICE_NOTE_FALLBACK_BPS]) {
    try {
      return { rec: new MediaRecorder(stream, { ...base, audioBitsPerSecond: bps }), delayed: true };
    } catch {
      // try the next
    }
  }
  return { rec: new MediaRecorder(stream), delayed: false };
}

export function releaseStream(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // already ended
    }
  }
}

/** A recorded blob as a data URL. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === "string" ? resolve(r.result) : reject(new Error("read")));
    r.onerror = () => reject(new Error("read"));
    r.readAsDataURL(blob);
  });
}
