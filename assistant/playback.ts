// Speaks the assistant's replies on the call's one audio player: at most two chunks so the first
// audio starts early, each under a watchdog so a broken stream never hangs the call, the orb
// pulsing meanwhile; a stop (barge-in, a tap, a newer reply, the end of the call) is immediate,
// and whatever a stopped speech was waiting for finds a newer generation and ends silently.
import { createAudio } from "../platform/audio";
import { playMedia } from "../platform/media";
import { nativeStopSpeaking } from "../platform/native-bridge";
import { CALL_TIMING, type CallParts, type CallPlaybackPart, stillCurrent } from "./call-state";

export const ONE_CHUNK_LIMIT = 85;
export const PLAYBACK_RATE = 1.02;

/** One or two chunks: the first ends at a mark with 20 to 90 characters before it. */
export function splitForFastFirstAudio(text: string): string[] {
  const t = String(text ?? "").trim();
  if (t.length <= ONE_CHUNK_LIMIT) return t ? [t] : [];
  const m = /^([^\n]{20,90}?[।,?!])\s+(\S[\s\S]*)$/.exec(t);
  return m ? [(m[1] as string).trim(), (m[2] as string).trim()] : [t];
}

/** How long a chunk may take before it counts as played without an end from the player. */
export function watchdogMs(approxTextLen: number): number {
  const n = approxTextLen > 0 ? approxTextLen : 40;
  return Math.min(18_000, Math.max(4500, 140 * n + 2500));
}

export interface PlaybackDeps {
  /** Text made ready for the voice (the same as the speech client's). */
  normalizeForTts?: (text: string) => string;
  /** Stops the platform's own speech synthesis. */
  cancelSynthesis?: () => void;
  /** The phone's own voice (null without one); its promise settles when the speech ends. */
  speakOnDevice?: (text: string, utteranceId: string) => Promise<void> | null;
  random?: () => number;
}

export function createPlayback(
  call: CallParts,
  deps: PlaybackDeps = {},
): CallPlaybackPart & {
  playSingleAudioWithWatchdog(url: string, approxTextLen: number): Promise<boolean>;
} {
  const { state, timers } = call;
  const random = deps.random ?? Math.random;
  const normalize = deps.normalizeForTts ?? ((t: string) => t.replace(/\s+/g, " ").trim());
  let player: HTMLAudioElement | null = null;
  let settleChunk: ((played: boolean) => void) | null = null;

  const clearSpeechAnim = () => {
    timers.orbPulse.clear();
    call.screen.setOrbScale(null);
  };
  const startOrbSpeakPulse = () => {
    timers.orbPulse.clear();
    call.screen.setOrbMode("speaking");
    timers.orbPulse.set(() => {
      if (!state.aiSpeaking || !state.callActive) {
        timers.orbPulse.clear();
        return;
      }
      call.screen.setOrbScale(1.03 + random() * 0.14);
    }, CALL_TIMING.orbPulse);
  };
  const detach = (p: HTMLAudioElement) => {
    p.onended = null;
    p.onerror = null;
    p.ondurationchange = null;
    p.onloadedmetadata = null;
  };
  const onAiFinishedSpeaking = () => {
    timers.playbackWatchdog.clear();
    clearSpeechAnim();
    state.aiSpeechEndedAt = call.now();
    state.aiSpeaking = false;
    call.speech.revokeActiveBlobs();
    if (state.callActive) call.mic.unlockMicToListenNow(CALL_TIMING.rearmAfterSpeech);
  };

  const part = {
    prime() {
      if (player) return;
      player = createAudio("");
      try {
        player.load();
      } catch {
        // a player without a source may refuse to load; it plays later all the same
      }
    },

    playSingleAudioWithWatchdog(url: string, approxTextLen: number): Promise<boolean> {
      if (!state.callActive || !url) return Promise.resolve(false);
      part.prime();
      const p = player as HTMLAudioElement;
      return new Promise<boolean>((resolve) => {
        let done = false;
        const settle = (played: boolean) => {
          if (done) return;
          done = true;
          settleChunk = null;
          timers.playbackWatchdog.clear();
          detach(p);
          resolve(played);
        };
        // A stop ends this chunk at once; the speech waiting for it finds itself stale and ends.
        settleChunk = () => settle(false);
        timers.playbackWatchdog.set(() => settle(true), watchdogMs(approxTextLen));
        const onDuration = () => {
          const d = p.duration;
          if (Number.isFinite(d) && d > 0 && d < 60)
            timers.playbackWatchdog.set(() => settle(true), Math.round(1000 * d) + 550);
        };
        p.ondurationchange = onDuration;
        p.onloadedmetadata = onDuration;
        p.onended = () => settle(true);
        p.onerror = () => settle(false);
        p.src = url;
        try {
          p.playbackRate = PLAYBACK_RATE;
        } catch {
          // some web views fix the rate
        }
        call.mic.lockMicOnlyWhileSpeakerVibrates();
        playMedia(p).catch(() => settle(false));
      });
    },

    stopAiPlaybackImmediate(rearmMs?: number) {
      state.playSessionSeq++;
      timers.playbackWatchdog.clear();
      if (state.aiSpeaking) state.aiSpeechEndedAt = call.now();
      state.aiSpeaking = false;
      clearSpeechAnim();
      settleChunk?.(false);
      if (player) {
        detach(player);
        try {
          player.pause();
          player.removeAttribute("src");
          player.load();
        } catch {
          // nothing loaded
        }
      }
      nativeStopSpeaking();
      try {
        deps.cancelSynthesis?.();
      } catch {
        // no synthesis here
      }
      call.speech.revokeActiveBlobs();
      if (state.callActive && typeof rearmMs === "number") call.mic.unlockMicToListenNow(rearmMs);
    },

    async speakOnPhone(text: string, outsideText: string) {
      if (!state.callActive) return;
      const local = text.trim();
      const own = deps.speakOnDevice;
      if (!local || !own) return part.speakWithHumanMaleVoice(outsideText);
      part.stopAiPlaybackImmediate();
      const mine = ++state.playSessionSeq;
      const speaking = own(local, `call_${mine}`);
      if (!speaking) {
        state.playSessionSeq--;
        return part.speakWithHumanMaleVoice(outsideText);
      }
      state.currentAiSpokenText = local;
      state.recentAiSpokenHistory = [...state.recentAiSpokenHistory, local].slice(-3);
      call.screen.updateMicButtonUi(false);
      state.aiSpeaking = true;
      state.aiSpeechStartedAt = call.now();
      call.mic.lockMicOnlyWhileSpeakerVibrates();
      startOrbSpeakPulse();
      await new Promise<void>((resolve) => {
        const done = () => {
          settleChunk = null;
          resolve();
        };
        // A stop ends the wait at once (the shell's speech never reports back here).
        settleChunk = done;
        timers.playbackWatchdog.set(done, watchdogMs(local.length));
        speaking.then(done, done);
      });
      if (stillCurrent(state, "playSessionSeq", mine)) onAiFinishedSpeaking();
    },

    async speakWithHumanMaleVoice(replyText: string) {
      if (!state.callActive) return;
      part.stopAiPlaybackImmediate();
      const mine = ++state.playSessionSeq;
      const text = String(replyText ?? "").trim();
      state.currentAiSpokenText = text;
      if (text) state.recentAiSpokenHistory = [...state.recentAiSpokenHistory, text].slice(-3);
      call.screen.updateMicButtonUi(false);
      call.screen.setOrbMode("thinking");
      const chunks = splitForFastFirstAudio(text);
      const synth = chunks.map((c) => call.speech.synthMadhurBlobOrUrl(c));
      const first = await (synth[0] ?? Promise.resolve(""));
      if (!stillCurrent(state, "playSessionSeq", mine)) return;
      state.aiSpeaking = true;
      state.aiSpeechStartedAt = call.now();
      call.mic.lockMicOnlyWhileSpeakerVibrates();
      startOrbSpeakPulse();
      const played = await part.playSingleAudioWithWatchdog(first, (chunks[0] ?? "").length);
      if (!stillCurrent(state, "playSessionSeq", mine)) return;
      if (!played) {
        const direct = call.speech.directStreamUrl(normalize(text));
        if (direct) await part.playSingleAudioWithWatchdog(direct, text.length);
        if (stillCurrent(state, "playSessionSeq", mine)) onAiFinishedSpeaking();
        return;
      }
      if (synth[1]) {
        const second = await synth[1];
        if (!stillCurrent(state, "playSessionSeq", mine)) return;
        if (second) {
          call.mic.lockMicOnlyWhileSpeakerVibrates();
          await part.playSingleAudioWithWatchdog(second, (chunks[1] ?? "").length);
        }
      }
      if (stillCurrent(state, "playSessionSeq", mine)) onAiFinishedSpeaking();
    },
  };
  return part;
}
