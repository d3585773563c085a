// The live call's state, one record per page, and the seams between the pieces of the call: the
// engine, the screen, the microphones, playback and turns each fill their part of `CallParts`
// and reach the others only through it.
import type { SpeechClient } from "./speech-client";

export type OrbMode = "idle" | "listening" | "thinking" | "speaking" | "muted";

export interface RecentTurn {
  q: string;
  a: string;
}

export interface CallState {
  callActive: boolean;
  userManualMuted: boolean;
  turnInFlight: boolean;
  turnReqSeq: number;
  playSessionSeq: number;
  aiSpeaking: boolean;
  aiSpeechStartedAt: number;
  aiSpeechEndedAt: number;
  currentAiSpokenText: string;
  recentAiSpokenHistory: string[];
  recentTurns: RecentTurn[];
  pendingShotUri: string;
  callerRawName: string;
  currentUid: string;
  peakBargeRms: number;
  nativeSilentMicRunning: boolean;
}

export function createCallState(): CallState {
  return {
    callActive: false,
    userManualMuted: false,
    turnInFlight: false,
    turnReqSeq: 0,
    playSessionSeq: 0,
    aiSpeaking: false,
    aiSpeechStartedAt: 0,
    aiSpeechEndedAt: 0,
    currentAiSpokenText: "",
    recentAiSpokenHistory: [],
    recentTurns: [],
    pendingShotUri: "",
    callerRawName: "",
    currentUid: "",
    peakBargeRms: 0,
    nativeSilentMicRunning: false,
  };
}

/** Delays and thresholds of the call, in milliseconds unless named otherwise. */
export const CALL_TIMING = {
  takeoverAt: [0, 300, 1200],
  speakerPop: 200,
  rearmAfterSpeech: 140,
  rearmNothingToSay: 40,
  rearmOrbTap: 40,
  rearmPhotoOrFailure: 60,
  rearmUnmute: 30,
  rearmInterrupt: 180,
  dropAfterSpeechEnd: 120,
  bargeMinMs: 360,
  bargeMinRms: 0.068,
  photoAloneAfter: 2600,
  orbPulse: 85,
} as const;

/** One timer slot: a new timer replaces the old one after clearing it. */
export interface TimerSlot {
  set(fn: () => void, ms: number): void;
  clear(): void;
  readonly pending: boolean;
}

export function timerSlot(kind: "timeout" | "interval" = "timeout"): TimerSlot {
  let handle: ReturnType<typeof setTimeout> | null = null;
  return {
    set(fn, ms) {
      this.clear();
      handle =
        kind === "timeout"
          ? setTimeout(() => {
              handle = null;
              fn();
            }, ms)
          : setInterval(fn, ms);
    },
    clear() {
      if (handle === null) return;
      if (kind === "timeout") clearTimeout(handle);
      else clearInterval(handle);
      handle = null;
    },
    get pending() {
      return handle !== null;
    },
  };
}

export interface CallTimers {
  echoUnlock: TimerSlot;
  speakerPop: TimerSlot;
  playbackWatchdog: TimerSlot;
  orbPulse: TimerSlot;
}

/** What the screen offers the rest of the call. */
export interface CallScreenPart {
  /** Builds the screen when needed; false when the page has no body to hold it. */
  ensure(): boolean;
  open(on: boolean): void;
  isOpen(): boolean;
  setOrbMode(mode: OrbMode): void;
  /** The orb's own scale; null clears it. */
  setOrbScale(scale: number | null): void;
  updateMicButtonUi(listeningOn: boolean): void;
  /** Shows the pending photo's pill (or hides it for an empty value). */
  showShotPill(uri: string): void;
}

export interface CallMicPart {
  ensureSilentCallMicRunning(): void;
  stopSilentCallMic(): void;
  lockMicOnlyWhileSpeakerVibrates(): void;
  unlockMicToListenNow(delayMs?: number): void;
  clearEchoTimers(): void;
}

export interface CallPlaybackPart {
  /** Creates the call's one player (inside the opening tap, so it may play later). */
  prime(): void;
  speakWithHumanMaleVoice(text: string): Promise<void>;
  /** Stops playback at once; with a delay, listening is re-armed after it. */
  stopAiPlaybackImmediate(rearmMs?: number): void;
  /**
   * Speaks a reply whose facts must not leave the phone with the phone's own voice; without one,
   * `outsideText` (the same answer without those facts) goes to the outside voice instead.
   */
  speakOnPhone?(text: string, outsideText: string): Promise<void>;
}

export interface CallTurnsPart {
  processSpokenBlobTurn(wavBlob: Blob): Promise<void>;
  processPhotoImmediateTurn(): Promise<void>;
}

/** What a turn and the greeting need of the player's data; the live snapshot fills it. */
export interface CallSnapshot {
  settings?: { aiAssistantEnabled?: unknown } | null;
  [field: string]: unknown;
}

export interface CallBrain {
  /** Never fails: a failed read gives the cached or an empty snapshot. */
  fetchLiveAppSnapshot(force: boolean): Promise<CallSnapshot>;
  /** The caller's spoken first name, or empty while none is known. */
  callerFirstName(): string;
  buildSystemPrompt(snapshot: CallSnapshot, recentTurns: readonly RecentTurn[]): string;
  /** The call ended: what the brain held for it may go. */
  callEnded?(): void;
}

export interface CallParts {
  state: CallState;
  timers: CallTimers;
  speech: SpeechClient;
  brain: CallBrain;
  now(): number;
  screen: CallScreenPart;
  mic: CallMicPart;
  playback: CallPlaybackPart;
  turns: CallTurnsPart;
  endLiveCall(): void;
  /** The snapshot switched the assistant off: apply it page-wide (the call ends separately). */
  switchOff(): void;
}

/** True while the work numbered `seq` of counter `which` is still the call's current one. */
export function stillCurrent(state: CallState, which: "turnReqSeq" | "playSessionSeq", seq: number): boolean {
  return state.callActive && state[which] === seq;
}
