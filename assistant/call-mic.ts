// The call's ears. Inside the shell the call uses the shell's own call microphone (echo
// cancellation, noise-floor calibration, barge-in detection and utterance cutting happen there);
// elsewhere, or when the native start fails, a browser microphone with an energy detector. Also
// the two steps that keep the assistant from hearing itself: the speech lock at the start of each
// played chunk, and the re-arm that opens the microphone again after speech.
import {
  hasNative,
  nativeSetCallAiSpeaking,
  nativeSetCallMuted,
  nativeStartCallMic,
  nativeStopCallMic,
  nativeStopVoiceListen,
} from "../platform/native-bridge";
import { publishPageEntry } from "../platform/page-names";
import { CALL_TIMING, type CallMicPart, type CallParts } from "./call-state";
import { trimAndVerifyWav16k } from "./speech-verifier";
import { encodeFloat32ToWav16kBase64 } from "./wav";
import { createUtteranceCollector } from "./web-utterance";

/**
 * `start` settles without throwing even when the microphone is refused, since the one
 * implementation here catches the failure. `running` is what tells whether a capture is really
 * open.
 */
export interface BrowserMic {
  start(): Promise<void>;
  stop(): void;
  readonly running: boolean;
}

/**
 * A null result means no capture could be had, and `running` then stays false. The sample rate is
 * known only once the promise resolves, although buffers are delivered through `onBuffer`.
 */
export type OpenCapture = (
  onBuffer: (samples: Float32Array) => void,
) => Promise<{ sampleRate: number; stop(): void } | null>;

/** The fallback microphone: collects utterances between loud buffers and hands verified ones on. */
export function createBrowserMic(call: CallParts, openCapture: OpenCapture): BrowserMic {
  const collector = createUtteranceCollector();
  let capture: { sampleRate: number; stop(): void } | null = null;
  // Covers the wait for `openCapture`, when `capture` is still null; without it a second `start`
  // in that gap would open a second capture.
  let opening = false;
  // While this holds, incoming buffers are dropped and the half-collected utterance is reset, so
  // sound from before a turn or a reply is never joined to what is said after it.
  const busy = () => {
    const s = call.state;
    return !s.callActive || s.userManualMuted || s.turnInFlight || s.aiSpeaking;
  };
  const mic: BrowserMic = {
    async start() {
      if (capture || opening) return;
      opening = true;
      try {
        const opened = await openCapture((samples) => {
          if (busy()) {
            collector.reset();
            return;
          }
          const closed = collector.push(samples, call.now());
          if (!closed || closed.length === 0) return;
          // A buffer that arrives before `capture` is assigned has no known rate yet, so 48,000 Hz
          // is assumed for it.
          const verified = trimAndVerifyWav16k(
            encodeFloat32ToWav16kBase64(closed, capture?.sampleRate ?? 48_000),
          );
          if (verified.ok) void call.turns.processSpokenBlobTurn(verified.wavBlob);
        });
        capture = opened;
        // The call may have ended or been muted while `openCapture` was pending. A `stop` in that
        // time found `capture` null and closed nothing, so the fresh capture is closed here.
        if (capture && (!call.state.callActive || call.state.userManualMuted)) mic.stop();
      } catch (err) {
        // Refused or no audio support: the call goes on without ears.
        console.warn("live call: no browser microphone", err);
      } finally {
        opening = false;
      }
    },
    stop() {
      collector.reset();
      capture?.stop();
      capture = null;
    },
    get running() {
      return capture !== null;
    },
  };
  return mic;
}

export function createCallMic(call: CallParts, browser: BrowserMic): CallMicPart {
  const { state, timers } = call;
  const clearEchoTimers = () => {
    timers.echoUnlock.clear();
    timers.speakerPop.clear();
    timers.playbackWatchdog.clear();
  };

  // Publishes the entries through which the shell reports level, events and finished recordings.
  // Each entry checks the call state itself, because a report can still come in after the call has
  // ended or been muted.
  const bindNativeSilentCallCallbacks = () => {
    publishPageEntry("__kvrCallNativeRms", (rmsVal) => {
      if (!state.callActive || state.userManualMuted) return;
      const n = Number(rmsVal);
      const v = Number.isFinite(n) && n > 0 ? n : 0;
      // During speech the level does not move the orb; its peak is kept instead, as the evidence a
      // later `barge_in` event is judged by.
      if (state.aiSpeaking) {
        state.peakBargeRms = Math.max(state.peakBargeRms, v);
        return;
      }
      if (state.turnInFlight) return;
      // The growth is capped at a quarter: a level of 0.1 gives 1.155, and from about 0.161 upward
      // the scale stays at 1.25.
      call.screen.setOrbScale(1 + Math.min(0.25, 1.55 * v));
    });
    publishPageEntry("__kvrCallNativeEvent", (evt) => {
      if (!state.callActive || state.userManualMuted) return;
      if (evt !== "barge_in" || !state.aiSpeaking) return;
      // Both tests must pass. An event 200 ms into the speech is refused at any level; at 500 ms a
      // peak of 0.05 is still refused, while 0.07 stops the assistant.
      const early = call.now() - state.aiSpeechStartedAt < CALL_TIMING.bargeMinMs;
      if (early || state.peakBargeRms < CALL_TIMING.bargeMinRms) {
        // Speaker bleed, not the player: the engine stays in its assistant-speaking mode.
        nativeSetCallAiSpeaking(true);
        return;
      }
      call.playback.stopAiPlaybackImmediate();
      call.screen.setOrbMode("listening");
      call.screen.updateMicButtonUi(true);
    });
    publishPageEntry("__kvrCallNativeWav", (wavB64, isBarged) => {
      if (!state.callActive || state.userManualMuted) return;
      if (typeof wavB64 !== "string" || !wavB64) return;
      // Playback is stopped before the next check, which reads `aiSpeaking` again: an interrupting
      // recording goes on only if stopping has cleared that flag.
      if (isBarged === true && state.aiSpeaking) call.playback.stopAiPlaybackImmediate();
      if (state.aiSpeaking || state.turnInFlight) return;
      // A recording that comes 119 ms after speech ended is dropped as a likely tail of the
      // assistant's own voice, one at 120 ms is kept. A barged recording skips this wait, since
      // the player was talking over the assistant.
      if (isBarged !== true && call.now() - state.aiSpeechEndedAt < CALL_TIMING.dropAfterSpeechEnd) return;
      const verified = trimAndVerifyWav16k(wavB64);
      if (!verified.ok) {
        call.screen.setOrbMode("listening");
        return;
      }
      void call.turns.processSpokenBlobTurn(verified.wavBlob);
    });
  };

  const part: CallMicPart = {
    clearEchoTimers,
    ensureSilentCallMicRunning() {
      if (!state.callActive || state.userManualMuted) return;
      if (hasNative("AndroidAI", "startCallMic")) {
        bindNativeSilentCallCallbacks();
        // The callbacks are published on each pass, but the engine is started only when it is not
        // already marked as running, so this method can be called repeatedly.
        if (!state.nativeSilentMicRunning) {
          nativeStopVoiceListen();
          if (nativeStartCallMic() === "running") {
            state.nativeSilentMicRunning = true;
            nativeSetCallMuted(false);
          }
        }
        // Any start result other than "running" leaves the flag false, and control falls through
        // to the browser microphone.
        if (state.nativeSilentMicRunning) return;
      }
      void browser.start();
    },
    stopSilentCallMic() {
      // Timers go first: a pending `echoUnlock` would otherwise start the microphone again while
      // the call is still active.
      clearEchoTimers();
      if (state.nativeSilentMicRunning) {
        state.nativeSilentMicRunning = false;
        nativeSetCallMuted(false);
        nativeStopCallMic();
      }
      browser.stop();
    },
    lockMicOnlyWhileSpeakerVibrates() {
      // Only these two slots are cleared, not all three as in `clearEchoTimers`, so a playback
      // watchdog already set keeps running through the new chunk.
      timers.echoUnlock.clear();
      timers.speakerPop.clear();
      // Each chunk starts with a fresh peak, so a loud moment in an earlier chunk cannot justify
      // an interruption in this one.
      state.peakBargeRms = 0;
      nativeSetCallAiSpeaking(true);
      nativeSetCallMuted(true);
      // The loudspeaker's start-up pop would otherwise count as the player talking.
      timers.speakerPop.set(() => {
        if (state.callActive && !state.userManualMuted) nativeSetCallMuted(false);
      }, CALL_TIMING.speakerPop);
    },
    // A delay of 0 is honoured; a missing, NaN or infinite one becomes 140 ms.
    unlockMicToListenNow(delayMs) {
      const ms =
        typeof delayMs === "number" && Number.isFinite(delayMs) ? delayMs : CALL_TIMING.rearmAfterSpeech;
      clearEchoTimers();
      nativeSetCallAiSpeaking(false);
      // The player's own mute wins over the re-arm: no timer is set, and the microphone stays shut
      // until another call is made without the mute.
      if (state.userManualMuted) {
        nativeSetCallMuted(true);
        call.screen.setOrbMode("muted");
        call.screen.updateMicButtonUi(false);
        return;
      }
      timers.echoUnlock.set(() => {
        // The state is read again when the timer fires, because the call may have ended, been
        // muted or begun speaking during the delay.
        if (!state.callActive || state.aiSpeaking || state.userManualMuted) return;
        part.ensureSilentCallMicRunning();
        nativeSetCallMuted(false);
        // With a turn still in flight the microphone is re-armed, but the orb and button keep
        // showing that turn's state.
        if (!state.turnInFlight) {
          call.screen.setOrbMode("listening");
          call.screen.updateMicButtonUi(true);
        }
      }, ms);
    },
  };
  return part;
}
