// What the assistant brings to the main module: the entry points that open and end a live call.
// The call's code is a chunk of its own, loaded by the first tap of the header assistant button
// or at an idle moment once Home is live, never on the start path.
import type { Feature } from "../core/feature";
import { pageWindow } from "../platform/page-names";
import { assistantPageNames } from "./page-names";
import { startSecondClientWhenWanted } from "./second-client-start";
import { applyAiEnabledState, overlaySpeechCallbacks, startAssistantSwitch } from "./switch";

type CallChunk = typeof import("./live-call");

/** After this long from the app's start the personal alerts' watcher and due check start. */
export const ALERTS_AFTER_MS = 800;
/** After this long from the app's start the call's code loads in an idle moment. */
export const PRELOAD_AFTER_MS = 4000;
/** A tap held while the app loaded opens the call only while it is this fresh. */
export const HELD_TAP_MS = 15_000;

let chunk: Promise<CallChunk> | null = null;
let loaded: CallChunk | null = null;

function loadCall(): Promise<CallChunk> {
  chunk ??= import("./live-call").then(
    (m) => {
      loaded = m;
      return m;
    },
    (err) => {
      chunk = null; // a failed download is tried again at the next tap
      throw err;
    },
  );
  return chunk;
}

async function startCall(): Promise<void> {
  try {
    await (await loadCall()).startLiveCall();
  } catch (err) {
    console.warn("live call: could not start", err);
  }
}

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === "function") idle(run, { timeout: 3000 });
  else setTimeout(run, 0);
}

export const assistantFeature: Feature = {
  name: "assistant",
  owner: "Assistant",
  pageNames: assistantPageNames,
  entries: {
    __kvrStartLiveCall: startCall,
    __kvrEndLiveCall: () => loaded?.endLiveCall(),
    __kvrApplyAiEnabledState: (enabled) => applyAiEnabledState(enabled),
    ...overlaySpeechCallbacks,
  },
  start() {
    const stopSwitch = startAssistantSwitch();
    startSecondClientWhenWanted();
    const page = pageWindow();
    const held = page.__kvrLiveCallTappedAt;
    page.__kvrLiveCallTappedAt = undefined;
    if (typeof held === "number" && Date.now() - held < HELD_TAP_MS) void startCall();
    const timer = setTimeout(
      () =>
        whenIdle(() => {
          loadCall().then(
            (m) => m.prepareLiveCall(),
            () => {},
          );
        }),
      PRELOAD_AFTER_MS,
    );
    // Personal alerts fire from page start whether or not a call is ever opened.
    const alerts = setTimeout(() => {
      import("./alerts-daemon").then(
        (m) => m.startPersonalAlerts(),
        (err) => console.warn("personal alerts: could not load", err),
      );
    }, ALERTS_AFTER_MS);
    return () => {
      clearTimeout(timer);
      clearTimeout(alerts);
      stopSwitch();
    };
  },
};
