// Playing the page's sounds. A web view may refuse to play before the player's first touch, and
// a missing or broken file fails to load: both come back as a rejected promise, never a throw.

export function setVolume(el: HTMLMediaElement, volume: number): void {
  try {
    el.volume = volume;
  } catch {
    // some web views fix the volume
  }
}

/** Asks the element to play; the answer settles when it plays or is refused. */
export function playMedia(el: HTMLMediaElement): Promise<void> {
  try {
    return Promise.resolve(el.play());
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Rewinds the element to its start. */
export function rewindMedia(el: HTMLMediaElement): void {
  try {
    el.currentTime = 0;
  } catch {
    // not loaded yet: it starts at the beginning anyway
  }
}
