// The live call's chunk: loaded on the first tap of the header assistant button, or at an idle
// moment after Home is live, never on the start path. It puts the call together from its pieces
// with the build's speech hosts and the platform's microphone and database.
import { cancelSpeechSynthesis, speakOnDevice } from "../platform/audio";
import { openMicCapture } from "../platform/mic-capture";
import { callPageEntry, pageWindow } from "../platform/page-names";
import { createLiveCall, type LiveCall } from "./call-engine";
import { assistantFacts, createLiveBrain, liveTurnHooks } from "./live-brain";
import { normalizeSpokenGamerQuery, normalizeTextForMadhurTts } from "./reply-text";
import { shellUtteranceEnd } from "./shell-voice";
import { createSpeechClient } from "./speech-client";
import { openAiModal } from "./switch";

let live: LiveCall | null = null;

function theCall(): LiveCall {
  if (live) return live;
  const facts = assistantFacts();
  const brain = createLiveBrain(facts);
  live = createLiveCall({
    doc: document,
    speech: createSpeechClient(__KAVRO_BUILD__.speech, {
      normalizeForTts: normalizeTextForMadhurTts,
      normalizeQuery: normalizeSpokenGamerQuery,
      asrContext: [
        "KAVRO",
        "Free Fire MAX",
        facts.ownerNameHindi,
        "withdrawal",
        "कॉइन",
        "लीडरबोर्ड",
        "रूम आईडी",
        "टूर्नामेंट",
      ]
        .filter(Boolean)
        .join(", "),
    }),
    brain,
    turnHooks: liveTurnHooks(brain, facts),
    openCapture: openMicCapture,
    switchOff: () => void callPageEntry("__kvrApplyAiEnabledState", false),
    switchState: () => pageWindow().__kvrAiGlobalEnabled,
    playback: {
      cancelSynthesis: cancelSpeechSynthesis,
      normalizeForTts: normalizeTextForMadhurTts,
      speakOnDevice: (text: string, id: string) =>
        speakOnDevice(text, id, { shellEnded: shellUtteranceEnd(id) }),
    },
    typeInstead: () => void openAiModal(),
  });
  return live;
}

export function startLiveCall(): Promise<void> {
  return theCall().startLiveCall();
}

export function endLiveCall(): void {
  live?.endLiveCall();
}

/** Builds the call screen, hidden, so a later tap opens it at once. */
export function prepareLiveCall(): void {
  theCall().prepare();
}
