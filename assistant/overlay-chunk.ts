// The assistant overlay's chunk: loaded on its first use, never on the start path. It builds the
// overlay once with the build's API bases, the app's request path and the shell's speech engine.
import { KVR_WORKER_BACKUP, KVR_WORKER_PRIMARY } from "../core/api-bases";
import { pageState } from "../core/page-state";
import { currentAuthUser, currentIdToken } from "../platform/auth";
import { nativeBridgePresent, nativeStartSpeechPopup } from "../platform/native-bridge";
import { callPageEntry, hasPageEntry, pageWindow } from "../platform/page-names";
import { pageFetch } from "../platform/page-network";
import { deviceSpeech } from "./device-speech";
import { type AssistantOverlay, createAssistantOverlay, firstNameOf } from "./overlay";
import { assistantEndpoints } from "./overlay-ask";
import { compressImageFile } from "./overlay-image";

let made: AssistantOverlay | null = null;

export function theOverlay(switchOff: () => void): AssistantOverlay {
  made ??= createAssistantOverlay({
    doc: document,
    speech: {
      ...deviceSpeech(),
      nativePresent: () => nativeBridgePresent("AndroidAI"),
      startSpeechPopup: nativeStartSpeechPopup,
    },
    endpoints: () => assistantEndpoints(KVR_WORKER_PRIMARY, KVR_WORKER_BACKUP),
    // Through the page's fetch, so the backup attempt takes the app's re-router like every request.
    send: (input, init) => {
      const f = pageFetch();
      return f ? f(input, init) : Promise.reject(new TypeError("no HTTP client"));
    },
    signedIn: () => currentAuthUser() != null,
    idToken: currentIdToken,
    firstName: () => firstNameOf(pageState.userProfile.displayName, currentAuthUser()?.displayName),
    enabled: () => pageWindow().__kvrAiGlobalEnabled !== false,
    switchOff,
    compress: (file) => compressImageFile(file),
    // Both speech roads end through the page-wide callback, as the shell's own events do.
    reportTts: (type, id) => {
      if (hasPageEntry("__kvrAiTtsEvent")) callPageEntry("__kvrAiTtsEvent", type, id);
      else made?.onTtsEvent(type);
    },
  });
  return made;
}
