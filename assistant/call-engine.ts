// The live call: a hands-free, half-duplex voice conversation in Hindi. The engine opens and
// closes the call and answers the screen's controls; the microphones, playback and turns do the
// rest. Two generation counters make stale work drop out: `turnReqSeq` for turns and
// `playSessionSeq` for speech; every interrupt, tap and end advances them, and every waiting
// piece re-checks the open call and its own number before it acts.
import { nativeSetCallMuted } from "../platform/native-bridge";
import { createBrowserMic, createCallMic, type OpenCapture } from "./call-mic";
import { compressCallImage } from "./call-photo";
import { createCallScreen } from "./call-screen";
import { CALL_TIMING, type CallBrain, type CallParts, createCallState, timerSlot } from "./call-state";
import { createPlayback, type PlaybackDeps } from "./playback";
import type { SpeechClient } from "./speech-client";
import { createTurns, type TurnHooks } from "./turn";

export interface LiveCallDeps {
  doc: Document;
  speech: SpeechClient;
  brain: CallBrain;
  openCapture: OpenCapture;
  /** Applies the switch page-wide when a snapshot says the assistant is off. */
  switchOff: () => void;
  /** The page-wide switch: only false keeps a call from opening. */
  switchState: () => unknown;
  now?: () => number;
  playback?: PlaybackDeps;
  turnHooks?: TurnHooks;
  compressPhoto?: (file: File) => Promise<string>;
  /** Opens the typed and screenshot questions' overlay once the call has ended. */
  typeInstead?: () => void;
}

export interface LiveCall {
  call: CallParts;
  startLiveCall(): Promise<void>;
  endLiveCall(): void;
  /** Builds the screen, hidden, so the first tap opens it at once. */
  prepare(): void;
}

export function greetingFor(firstName: string): string {
  return firstName ? `हाँ ${firstName} भाई, बताओ क्या पूछना है?` : "हाँ भाई, बताओ क्या पूछना है?";
}

export function createLiveCall(deps: LiveCallDeps): LiveCall {
  const state = createCallState();
  const timers = {
    echoUnlock: timerSlot(),
    speakerPop: timerSlot(),
    playbackWatchdog: timerSlot(),
    orbPulse: timerSlot("interval"),
  };
  const photoTimer = timerSlot();
  const compress = deps.compressPhoto ?? ((file: File) => compressCallImage(file, deps.doc));
  // Filled below; every part reaches the others through this record.
  const call = {
    state,
    timers,
    speech: deps.speech,
    brain: deps.brain,
    now: deps.now ?? (() => Date.now()),
    switchOff: deps.switchOff,
  } as CallParts;

  /** A tap on the main stage or the mic button while the assistant speaks or thinks. */
  const interrupt = () => {
    state.turnReqSeq++;
    state.turnInFlight = false;
    state.userManualMuted = false;
    call.playback.stopAiPlaybackImmediate(CALL_TIMING.rearmInterrupt);
  };
  const busy = () => state.aiSpeaking || state.turnInFlight;

  const screen = createCallScreen(
    deps.doc,
    {
      end: () => call.endLiveCall(),
      typeInstead() {
        call.endLiveCall();
        deps.typeInstead?.();
      },
      orbTap() {
        if (!state.callActive || !state.aiSpeaking) return;
        call.playback.stopAiPlaybackImmediate();
        call.mic.unlockMicToListenNow(CALL_TIMING.rearmOrbTap);
      },
      stageTap() {
        if (!state.callActive) return;
        if (busy()) interrupt();
        else if (state.userManualMuted) {
          state.userManualMuted = false;
          call.mic.unlockMicToListenNow(CALL_TIMING.rearmUnmute);
        }
      },
      mic() {
        if (!state.callActive) return;
        if (busy()) return interrupt();
        state.userManualMuted = !state.userManualMuted;
        if (!state.userManualMuted) return call.mic.unlockMicToListenNow(CALL_TIMING.rearmUnmute);
        call.mic.clearEchoTimers();
        nativeSetCallMuted(true);
        call.screen.setOrbMode("muted");
        call.screen.updateMicButtonUi(false);
      },
      photoButton() {
        call.playback.stopAiPlaybackImmediate();
        call.mic.lockMicOnlyWhileSpeakerVibrates();
        screen.openPhotoPicker();
      },
      photoChosen(file) {
        if (!file) return call.mic.unlockMicToListenNow(CALL_TIMING.rearmPhotoOrFailure);
        compress(file).then(
          (uri) => {
            state.pendingShotUri = uri;
            call.screen.showShotPill(uri);
            call.mic.unlockMicToListenNow(CALL_TIMING.rearmPhotoOrFailure);
            photoTimer.set(() => {
              if (state.callActive && state.pendingShotUri && !state.turnInFlight && !state.aiSpeaking)
                void call.turns.processPhotoImmediateTurn();
            }, CALL_TIMING.photoAloneAfter);
          },
          () => call.mic.unlockMicToListenNow(CALL_TIMING.rearmPhotoOrFailure),
        );
      },
      shotClear() {
        state.pendingShotUri = "";
        call.screen.showShotPill("");
      },
    },
    () => state.userManualMuted,
  );
  call.screen = screen;
  call.mic = createCallMic(call, createBrowserMic(call, deps.openCapture));
  call.playback = createPlayback(call, deps.playback);
  call.turns = createTurns(call, deps.turnHooks);

  call.endLiveCall = () => {
    state.callActive = false;
    state.turnReqSeq++;
    state.playSessionSeq++;
    state.turnInFlight = false;
    call.playback.stopAiPlaybackImmediate();
    call.mic.stopSilentCallMic();
    call.screen.setOrbMode("idle");
    call.screen.open(false);
    deps.brain.callEnded?.();
  };

  const offInSnapshot = (snap: { settings?: { aiAssistantEnabled?: unknown } | null }) =>
    snap.settings?.aiAssistantEnabled === false;

  return {
    call,
    endLiveCall: () => call.endLiveCall(),
    prepare: () => void screen.ensure(),
    async startLiveCall() {
      if (deps.switchState() === false) return;
      if (!screen.ensure()) return;
      state.callActive = true;
      state.userManualMuted = false;
      state.turnInFlight = false;
      state.recentTurns = [];
      state.recentAiSpokenHistory = [];
      state.pendingShotUri = "";
      photoTimer.clear();
      screen.updateMicButtonUi(false);
      screen.showShotPill("");
      screen.open(true);
      call.playback.prime();
      // Now, while the loudspeaker is silent, so the native engine measures the room's noise.
      call.mic.ensureSilentCallMicRunning();
      screen.setOrbMode("thinking");
      const snapshot = deps.brain.fetchLiveAppSnapshot(true);
      let name = deps.brain.callerFirstName();
      if (!name) {
        const snap = await snapshot;
        if (!state.callActive) return;
        if (offInSnapshot(snap)) {
          deps.switchOff();
          call.endLiveCall();
          return;
        }
        name = deps.brain.callerFirstName();
      } else {
        snapshot.then(
          (snap) => {
            if (state.callActive && offInSnapshot(snap)) {
              deps.switchOff();
              call.endLiveCall();
            }
          },
          () => {},
        );
      }
      if (!state.callActive) return;
      await call.playback.speakWithHumanMaleVoice(greetingFor(name));
    },
  };
}
