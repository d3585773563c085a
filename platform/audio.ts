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

/**
 * Speaks a text with the phone's own Hindi voice: the shell's speech engine when it has one, else
 * the web view's speech synthesis. Nothing leaves the phone on this road. Null when there is
 * neither; the answer settles when the web view's utterance ends, or for the shell's voice when
 * `shellEnded` does (the shell reports through its own callback; without it the caller's
 * watchdog ends the wait).
 */
export function speakOnDevice(
  text: string,
  utteranceId: string,
  options: { rate?: number; shellEnded?: Promise<void> } = {},
): Promise<void> | null {
  const rate = options.rate ?? 1.02;
  if (nativeSpeakHindi(text, utteranceId)) return options.shellEnded ?? new Promise<void>(() => {});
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
