// The page's audio elements: one made per fresh playback, loading eagerly.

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
