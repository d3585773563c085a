// The shell's call microphone, emulated: it runs between startCallMic and stopCallMic, follows
// setCallMuted and setCallAiSpeaking as the native engine does, and turns one recording (a WAV
// file, or a line of text spoken by the speech stand-in) into what the engine sends the page:
// level reports while it "hears" it, "barge_in" when the player talks over the assistant, and
// the utterance itself as a base64 16 kHz WAV through `__kvrCallNativeWav`.

export interface CallMicState {
  running: boolean;
  muted: boolean;
  aiSpeaking: boolean;
}

export interface SpeakOptions {
  /** Milliseconds between level reports, each covering 100 ms of audio (default 100: real time). */
  paceMs?: number;
}

export interface SpeakResult {
  /** "delivered", or why the engine sent nothing ("not running", "muted", "not a wav"). */
  outcome: "delivered" | "not running" | "muted" | "not a wav";
  barged: boolean;
}

type CallPage = (name: string, ...args: unknown[]) => { called: boolean; value?: unknown };

// The level at which the emulated engine counts the player as talking over the assistant.
const BARGE_LEVEL = 0.07;

/** Levels (root mean square, 0..1) of each 100 ms of a 16-bit WAV's samples after byte 44. */
export function wavLevels(wav: Uint8Array, rate = 16_000): number[] {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const n = Math.max(0, Math.floor((wav.byteLength - 44) / 2));
  const step = Math.max(1, Math.round(rate / 10));
  const out: number[] = [];
  for (let start = 0; start < n; start += step) {
    let sum = 0;
    const end = Math.min(n, start + step);
    for (let i = start; i < end; i++) {
      const v = view.getInt16(44 + i * 2, true) / 32768;
      sum += v * v;
    }
    out.push(Math.sqrt(sum / Math.max(1, end - start)));
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export interface CallMic {
  readonly state: CallMicState;
  /** The bridge members the engine offers (wrapped into AndroidAI by the emulator). */
  startCallMic(answer: string): string;
  stopCallMic(): void;
  setCallMuted(flag: unknown): void;
  setCallAiSpeaking(flag: unknown): void;
  speakWav(wav: Uint8Array, opts?: SpeakOptions): Promise<SpeakResult>;
}

export function createCallMic(callPage: CallPage): CallMic {
  const state: CallMicState = { running: false, muted: false, aiSpeaking: false };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return {
    state,
    startCallMic(answer) {
      if (answer === "OK") state.running = true;
      return answer;
    },
    stopCallMic() {
      state.running = false;
      state.aiSpeaking = false;
    },
    setCallMuted(flag) {
      state.muted = flag === true;
    },
    setCallAiSpeaking(flag) {
      state.aiSpeaking = flag === true;
    },
    async speakWav(wav, opts = {}) {
      if (!state.running) return { outcome: "not running", barged: false };
      if (wav.byteLength <= 44 || String.fromCharCode(...wav.subarray(0, 4)) !== "RIFF")
        return { outcome: "not a wav", barged: false };
      const pace = typeof opts.paceMs === "number" && opts.paceMs >= 0 ? opts.paceMs : 100;
      let barged = false;
      let loud = 0;
      for (const level of wavLevels(wav)) {
        if (!state.running) return { outcome: "not running", barged };
        if (!state.muted) callPage("__kvrCallNativeRms", Number(level.toFixed(4)));
        // The engine calls it a barge-in once the player has been loud for 300 ms over the
        // assistant's speech.
        loud = level >= BARGE_LEVEL ? loud + 1 : 0;
        if (!barged && state.aiSpeaking && !state.muted && loud >= 3) {
          barged = true;
          callPage("__kvrCallNativeEvent", "barge_in");
        }
        await wait(pace);
      }
      if (!state.running) return { outcome: "not running", barged };
      if (state.muted) return { outcome: "muted", barged };
      callPage("__kvrCallNativeWav", bytesToBase64(wav), barged);
      return { outcome: "delivered", barged };
    },
  };
}
