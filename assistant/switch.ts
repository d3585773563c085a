// The assistant's on/off switch and the overlay's front door in the main module. The switch is
// applied from the live watch of the setting, the fast feed's answers (through the page-wide
// operation) and the endpoint's refusal; it shows or hides the header button and closes what is
// open. The overlay's own code is a chunk, loaded on first use; until then the native speech
// callbacks and the back step have nothing open to act on.
import { registerBackInterceptor } from "../core/back-interceptors";
import { onSignInState } from "../platform/auth";
import { backendClients, dbOnValue, dbRef } from "../platform/firebase";
import { listen, type Release } from "../platform/listen";
import { callPageEntry, hasPageEntry, pageWindow } from "../platform/page-names";
import type { AssistantOverlay } from "./overlay";
import { shellSpeechEvent } from "./shell-voice";

type OverlayChunk = typeof import("./overlay-chunk");

/** The watch starts this long after the module, and is tried again this often until it can. */
export const WATCH_AFTER_MS = 300;
export const WATCH_RETRY_MS = 700;
const SETTING = "settings/aiAssistantEnabled";
/** The header button under the id it carries now: the live call renames it when it claims it. */
const BUTTON_IDS = ["kvrHeaderAiBtnV21", "kvrHeaderAiBtn"] as const;

let aiGlobalEnabled = true;
let chunk: Promise<OverlayChunk> | null = null;
let overlay: AssistantOverlay | null = null;

function loadOverlay(): Promise<AssistantOverlay> {
  chunk ??= import("./overlay-chunk").catch((err: unknown) => {
    chunk = null; // a failed download is tried again at the next opening
    throw err;
  });
  return chunk.then((m) => {
    overlay ??= m.theOverlay(() => applyAiEnabledState(false));
    return overlay;
  });
}

/** Opens the overlay (its code loads on the first opening); refused while switched off. */
export async function openAiModal(): Promise<void> {
  if (!aiGlobalEnabled) return;
  try {
    const o = await loadOverlay();
    // The switch may have gone off while the chunk loaded.
    if (aiGlobalEnabled) o.openAiModal();
  } catch (err) {
    console.warn("assistant overlay: could not open", err);
  }
}

export function overlayOpen(): boolean {
  return overlay?.isOpen() === true;
}

/** Applies the switch: only `false` is off. Shows or hides the header button, closes what is open. */
export function applyAiEnabledState(enabled?: unknown, doc: Document = document): void {
  const on = enabled !== false;
  aiGlobalEnabled = on;
  pageWindow().__kvrAiGlobalEnabled = on;
  for (const id of BUTTON_IDS) {
    const btn = doc.getElementById(id);
    if (!btn) continue;
    btn.style.setProperty("display", on ? "inline-flex" : "none", "important");
    break;
  }
  if (on) return;
  if (overlay?.isOpen()) overlay.closeAiModal();
  // A running call ends as well (ending with none open does nothing).
  if (hasPageEntry("__kvrEndLiveCall")) callPageEntry("__kvrEndLiveCall");
}

function gateShown(doc: Document): boolean {
  const gate = doc.getElementById("notifGate");
  return gate instanceof HTMLElement && gate.style.display === "flex";
}

/** The overlay's back step: swallowed while the permission gate shows, else closes the overlay. */
export function overlayBackStep(doc: Document = document): boolean {
  if (gateShown(doc)) return true;
  if (overlay?.isOpen()) {
    overlay.closeAiModal();
    return true;
  }
  return false;
}

/**
 * The live watch of the setting and the sign-in watch, retried until the backend clients exist.
 * Answers a release that stops the retries and both watches.
 */
export function initFirebaseAiWatch(): Release {
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const releases: Release[] = [];
  const attach = () => {
    retry = null;
    if (stopped) return;
    if (!backendClients()) {
      retry = setTimeout(attach, WATCH_RETRY_MS);
      return;
    }
    try {
      releases.push(
        dbOnValue(
          dbRef(SETTING),
          (snap) => applyAiEnabledState(snap.val() !== false),
          // Refused or dropped: the switch keeps its last value and the watch is made again.
          () => {
            if (!stopped) retry = setTimeout(attach, WATCH_RETRY_MS);
          },
        ),
      );
      releases.push(onSignInState((user) => overlay?.onSignInChange(user != null)));
    } catch (err) {
      console.warn("assistant switch: watch failed", err);
      retry = setTimeout(attach, WATCH_RETRY_MS);
    }
  };
  attach();
  return () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    for (const r of releases.splice(0)) r();
  };
}

/** The page-wide callbacks through which the shell reports speech; nothing is open before the chunk. */
export const overlaySpeechCallbacks = {
  __kvrAiRms: (level: number) => overlay?.onRms(level),
  __kvrAiSpeechEvent: (type: string, text?: string) => overlay?.onSpeechEvent(type, text),
  __kvrAiTtsEvent: (type: string, utteranceId?: string) => {
    // The live call speaks room answers with the shell's voice too; its utterances are not the overlay's.
    shellSpeechEvent(type, utteranceId);
    if (!String(utteranceId ?? "").startsWith("call_")) overlay?.onTtsEvent(type);
  },
};

/** The module's start: the switch from the flag's value, the watch 300 ms later, the back step. */
export function startAssistantSwitch(): Release {
  applyAiEnabledState(pageWindow().__kvrAiGlobalEnabled !== false);
  let stopWatch: Release | null = null;
  const timer = setTimeout(() => {
    stopWatch = initFirebaseAiWatch();
  }, WATCH_AFTER_MS);
  const back = registerBackInterceptor("assistant-overlay", () => overlayBackStep());
  // The header button opens the overlay only where the live call has not claimed it: the call's
  // capture-phase opener takes every tap on a claimed button before this listener hears it.
  const tap = listen(document.getElementById("kvrHeaderAiBtn"), "click", () => void openAiModal());
  return () => {
    clearTimeout(timer);
    stopWatch?.();
    back();
    tap();
  };
}

/** Test seam: forget the loaded overlay and the switch's copy. */
export function resetAssistantSwitchForTests(next?: AssistantOverlay | null): void {
  aiGlobalEnabled = true;
  overlay = next ?? null;
  chunk = null;
}
