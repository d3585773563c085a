// The page-wide names the assistant owns, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import type { SecondAssistantClient } from "../platform/page-names";
import { pageNameRows } from "../platform/page-names";

export interface AssistantPageNames {
  // Entry points (functions).
  /** Applies the assistant's global switch (only false means off). */
  __kvrApplyAiEnabledState?: (enabled: boolean) => void;
  /** Opens a live call (the call's code loads on first use). */
  __kvrStartLiveCall?: () => void | Promise<void>;
  /** Ends a running live call; does nothing while none runs (the app lock and the switch call it). */
  __kvrEndLiveCall?: () => void;
  /** Call microphone: level, engine event ("barge_in"), one utterance as base64 16 kHz WAV. */
  __kvrCallNativeRms?: (rmsVal: number) => void;
  __kvrCallNativeEvent?: (evt: string) => void;
  __kvrCallNativeWav?: (wavB64: string, isBarged: boolean) => void;
  /** Speech engine: input level, recogniser events, speech output events. */
  __kvrAiRms?: (level: number) => void;
  __kvrAiSpeechEvent?: (type: string, text?: string) => void;
  __kvrAiTtsEvent?: (type: string, utteranceId?: string) => void;
  /** Never read: the second client takes its token from the auth client only. */
  __kvrAiV2GetIdToken?: () => Promise<string>;

  // Shared records and values.
  /** The assistant's global switch (only false means off). */
  __kvrAiGlobalEnabled?: boolean;
  /** When the header assistant button was tapped before the call's code was there to open. */
  __kvrLiveCallTappedAt?: number;
  __kvrAiV2?: SecondAssistantClient;
  /** Never read: the second client takes its base from the build settings only. */
  __kvrAiV2ApiBase?: string;

  // Run-once flags and once-marks.
  __kvrLiveCallV21Bound?: boolean;
  /** Set by the first add-on block, so the second assistant client never starts. */
  __kvrAiV2Loaded?: boolean;
  /** Left by the add-on step that found the second client's flag clear: the main module loads it. */
  __kvrAiV2Wanted?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    Assistant: AssistantPageNames;
  }
}

export const assistantPageNames = pageNameRows("Assistant", {
  __kvrApplyAiEnabledState: true,
  __kvrStartLiveCall: true,
  __kvrEndLiveCall: true,
  __kvrLiveCallTappedAt: true,
  __kvrCallNativeRms: true,
  __kvrCallNativeEvent: true,
  __kvrCallNativeWav: true,
  __kvrAiRms: true,
  __kvrAiSpeechEvent: true,
  __kvrAiTtsEvent: true,
  __kvrAiV2GetIdToken: true,
  __kvrAiGlobalEnabled: true,
  __kvrAiV2: true,
  __kvrAiV2ApiBase: true,
  __kvrLiveCallV21Bound: true,
  __kvrAiV2Loaded: true,
  __kvrAiV2Wanted: true,
});
