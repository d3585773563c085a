// The page's audio elements: one made per fresh playback, loading eagerly.
import { nativeSpeakHindi } from "./native-bridge";

export function createAudio(src: string): HTMLAudioElement {
  const audio = new Audio();
  audio.preload = "auto";
  audio.src = src;
  return audio;
}

/** Cancels the platform's own speech synthesis, where it has one. */
export function cancelSpeechSynthesis(): void {
  try {
    globalThis.speechSynthesis?.cancel();
  } catch {
    // no synthesis here
  }
}

// The shell's one utterance spoken through `speakOnDevice` that has not reported its end yet.
let shellUtterance: { id: string; end: () => void } | null = null;

/**
 * The shell's report on an utterance (`__kvrAiTtsEvent`): "done" or "error" for the one
 * `speakOnDevice` started settles its answer. Reports of other utterances are not ours.
 */
export function shellSpeechEvent(type: unknown, utteranceId: unknown): void {
  if (type !== "done" && type !== "error") return;
  if (!shellUtterance || shellUtterance.id !== utteranceId) return;
  const { end } = shellUtterance;
  shellUtterance = null;
  end();
}

/**
 * Speaks a text with the phone's own Hindi voice: the shell's speech engine when it has one, else
 * the web view's speech synthesis. Nothing leaves the phone on this road. Null when there is
 * neither; the answer settles when the utterance ends (the shell's through `shellSpeechEvent`; a
 * shell that never reports leaves it to the caller's watchdog).
 */
export function speakOnDevice(text: string, utteranceId: string, rate = 1.02): Promise<void> | null {
  if (nativeSpeakHindi(text, utteranceId)) {
    // One voice at a time: an earlier utterance was cut by this one.
    shellUtterance?.end();
    return new Promise<void>((resolve) => {
      shellUtterance = { id: utteranceId, end: resolve };
    });
  }
  try {
    const synth = globalThis.speechSynthesis;
    const Utterance = globalThis.SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== "function") return null;
    return new Promise<void>((resolve) => {
      const u = new Utterance(text);
      u.lang = "hi-IN";
      u.rate = rate;
      u.onend = () => resolve();
      u.onerror = () => resolve();
      synth.cancel();
      synth.speak(u);
    });
  } catch {
    return null;
  }
}
