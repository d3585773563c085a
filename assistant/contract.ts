// What the rest of the app relies on from the assistant: its global switch and the back steps of
// the live call and the assistant overlay. The assistant's blocks register their steps and
// publish `__kvrApplyAiEnabledState` when they start; before that these calls do nothing.
import { registerBackInterceptor } from "../core/back-interceptors";
import { callPageEntry, pageWindow } from "../platform/page-names";

/** Applies the switch when the assistant offers it; only `false` switches it off. */
export function applyAiEnabledState(enabled: boolean): void {
  callPageEntry("__kvrApplyAiEnabledState", enabled !== false);
}

/** The global switch as last applied: on unless it is exactly false. */
export function aiGlobalEnabled(): boolean {
  return pageWindow().__kvrAiGlobalEnabled !== false;
}

/** The live call's back step: ends a running call and answers true; false while no call runs. */
export function registerLiveCallBack(endRunningCall: () => boolean): () => void {
  return registerBackInterceptor("live-call", endRunningCall);
}

/**
 * The overlay's back step: true without acting while the permission gate shows, true after
 * closing the open overlay, false otherwise.
 */
export function registerAssistantOverlayBack(step: () => boolean): () => void {
  return registerBackInterceptor("assistant-overlay", step);
}

/**
 * Ends a running live call through the call's own end button, exactly as the player ends it;
 * false when no call screen is open or it has no end button.
 */
export function endRunningLiveCall(doc: Document = document): boolean {
  const screen = doc.getElementById("kvrLiveCallScreen");
  const end = doc.getElementById("kvrCgEndBtn");
  if (!screen?.classList.contains("open") || !(end instanceof HTMLElement)) return false;
  end.click();
  return true;
}
