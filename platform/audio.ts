// The page's audio elements: one made per fresh playback, loading eagerly.

export function createAudio(src: string): HTMLAudioElement {
  const audio = new Audio();
  audio.preload = "auto";
  audio.src = src;
  return audio;
}
