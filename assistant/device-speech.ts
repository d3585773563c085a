// The phone's speech as the assistant's overlay and its second client both use it: the shell's
// voice listening and Hindi voice, and the browser's own speech where the shell has none.
import { cancelSpeechSynthesis } from "../platform/audio";
import {
  nativeSpeakHindi,
  nativeStartVoiceListen,
  nativeStopSpeaking,
  nativeStopVoiceListen,
} from "../platform/native-bridge";
import { createWebRecognizer, webSpeak } from "../platform/web-speech";

export function deviceSpeech() {
  return {
    startVoiceListen: nativeStartVoiceListen,
    stopVoiceListen: () => void nativeStopVoiceListen(),
    speakHindi: nativeSpeakHindi,
    stopSpeaking: () => void nativeStopSpeaking(),
    webSpeak,
    cancelWebSpeech: cancelSpeechSynthesis,
    webRecognizer: (lang: string) => createWebRecognizer(lang, true, false),
  };
}
