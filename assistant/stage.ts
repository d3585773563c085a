// The live call's add-on block, started once while the page is read. It stays small: it silences
// whatever an older copy left running, takes over the header assistant button (the switch hook,
// the button's visibility watch, the call's back step) and catches the button's taps. The call
// itself is a chunk of the main module that the tap (or an idle moment after Home) loads; the two
// halves meet only through page-wide names and the call screen's elements.
import { registerBackInterceptor } from "../core/back-interceptors";
import { cancelSpeechSynthesis } from "../platform/audio";
import {
  nativeSetCallAiSpeaking,
  nativeSetCallMuted,
  nativeStopCallMic,
  nativeStopSpeaking,
  nativeStopVoiceListen,
} from "../platform/native-bridge";
import { callPageEntry, hasPageEntry, pageWindow, publishPageEntry } from "../platform/page-names";

/** Ids the opener answers; the takeover looks for the first present in this order. */
export const HEADER_BUTTON_IDS = [
  "kvrHeaderAiBtn",
  "kvrHeaderAiBtnV14",
  "kvrHeaderAiBtnV15",
  "kvrHeaderAiBtnV16",
  "kvrHeaderAiBtnV18",
  "kvrHeaderAiBtnV19",
  "kvrHeaderAiBtnV20",
  "kvrHeaderAiBtnV21",
] as const;
const OWN_ID = "kvrHeaderAiBtnV21";
const TAKEOVER_MARK = "kvV21CallBound";
const SCREEN_ID = "kvrLiveCallScreen";
const OLD_STYLE_IDS = [8, 9, 12, 14, 15, 16, 18, 19, 20, 21].map((n) => `kvrCallStyleV${n}`);
export const TAKEOVER_AT_MS = [0, 300, 1200] as const;

export function callScreenOpen(doc: Document): boolean {
  return doc.getElementById(SCREEN_ID)?.classList.contains("open") === true;
}

/** Ends a running call: the main module's entry when its call is there, else the end button. */
export function endRunningCall(doc: Document): void {
  if (!callScreenOpen(doc)) return;
  if (hasPageEntry("__kvrEndLiveCall")) callPageEntry("__kvrEndLiveCall");
  else (doc.getElementById("kvrCgEndBtn") as HTMLElement | null)?.click();
}

function showButton(btn: HTMLElement, on: boolean): void {
  btn.style.setProperty("display", on ? "inline-flex" : "none", "important");
}

function findButton(doc: Document, ids: readonly string[]): HTMLElement | null {
  for (const id of ids) {
    const found = doc.getElementById(id);
    if (found) return found;
  }
  return null;
}

export function installSwitchHook(doc: Document): void {
  publishPageEntry("__kvrApplyAiEnabledState", (enabled) => {
    const on = enabled !== false;
    pageWindow().__kvrAiGlobalEnabled = on;
    const btn = findButton(doc, [OWN_ID, "kvrHeaderAiBtnV20", "kvrHeaderAiBtn"]);
    if (btn) showButton(btn, on);
    if (!on) endRunningCall(doc);
  });
}

let backRegistered = false;

/** Takes over the header assistant button once (its marker says so); answers whether it acted. */
export function hijackHeaderAiButton(doc: Document = document): boolean {
  const btn = findButton(doc, HEADER_BUTTON_IDS);
  if (!btn) return false;
  if (btn.id !== OWN_ID) btn.id = OWN_ID;
  if (btn.dataset[TAKEOVER_MARK] === "1") return false;
  btn.dataset[TAKEOVER_MARK] = "1";
  const flag = pageWindow().__kvrAiGlobalEnabled;
  if (typeof flag === "boolean") showButton(btn, flag);
  // The main module's switch, once it is there, is the one that stays.
  if (!hasPageEntry("__kvrApplyAiEnabledState")) installSwitchHook(doc);
  // Whoever hides the button (the switch, the fast feed) switches the assistant off with it.
  new MutationObserver(() => {
    const off = btn.style.display === "none";
    pageWindow().__kvrAiGlobalEnabled = !off;
    if (off) endRunningCall(doc);
  }).observe(btn, { attributes: true, attributeFilter: ["style"] });
  if (!backRegistered) {
    backRegistered = true;
    registerBackInterceptor("live-call", () => {
      if (!callScreenOpen(doc)) return false;
      endRunningCall(doc);
      return true;
    });
  }
  return true;
}

/** The one capture-phase listener of the page that turns a tap on the button into a call. */
export function installCallOpener(doc: Document = document): void {
  doc.addEventListener(
    "click",
    (ev) => {
      try {
        const target = ev.target as Element | null;
        const btn = target?.closest?.(HEADER_BUTTON_IDS.map((id) => `#${id}`).join(","));
        if (!btn) return;
        ev.preventDefault();
        ev.stopImmediatePropagation();
        if (hasPageEntry("__kvrStartLiveCall")) void callPageEntry("__kvrStartLiveCall");
        // The app has not loaded yet: the call opens as soon as it has.
        else pageWindow().__kvrLiveCallTappedAt = Date.now();
      } catch (err) {
        console.warn("live call: opener failed", err);
      }
    },
    true,
  );
}

/** The add-on steps the assistant starts, by their run-once flags. */
export const assistantAddonStarts: Readonly<Record<string, () => void>> = {
  __kvrLiveCallV21Bound: () => startLiveCallBlock(),
  // The second client starts inside the Google Play code block's place (the block itself is the
  // main module's).
  __kvrRedeemLiveV1: () =>
    void startSecondAssistantClient(() => {
      pageWindow().__kvrAiV2Wanted = true;
    }),
};

/** The second assistant client's run-once flag; the first add-on block sets it in advance. */
export const SECOND_ASSISTANT_FLAG = "__kvrAiV2Loaded";

/**
 * Starts the second assistant client once per page; answers whether it started. Its flag is set
 * by the first add-on block, so the client never runs: the live call and the overlay serve the
 * assistant. When it does start, the mark it leaves has the main module load the client's chunk.
 */
export function startSecondAssistantClient(
  start: () => void = () => {},
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): boolean {
  if (target[SECOND_ASSISTANT_FLAG]) return false;
  target[SECOND_ASSISTANT_FLAG] = true;
  start();
  return true;
}

/** The block's start: silence older copies, clear their leftovers, take the button over. */
export function startLiveCallBlock(doc: Document = document): void {
  nativeStopVoiceListen();
  nativeStopCallMic();
  nativeStopSpeaking();
  nativeSetCallMuted(false);
  nativeSetCallAiSpeaking(false);
  cancelSpeechSynthesis();
  for (const id of [...OLD_STYLE_IDS, SCREEN_ID]) doc.getElementById(id)?.remove();
  installCallOpener(doc);
  for (const ms of TAKEOVER_AT_MS) {
    if (ms === 0) hijackHeaderAiButton(doc);
    else setTimeout(() => hijackHeaderAiButton(doc), ms);
  }
}
