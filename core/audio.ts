// Background music and the click sound of taps on buttons, links, game cards and list rows.
// Neither has a switch; every refusal or load failure is logged and the app goes on silently.

import { listen } from "../platform/listen";
import { playMedia, rewindMedia, setVolume } from "../platform/media";

export const MUSIC_VOLUME = 0.4;
export const CLICK_VOLUME = 0.2;
const CLICKABLE = "button, a, .game-card, .interactive-list-item";

let started = false;

export function initializeAudio(doc: Document = document): void {
  const music = doc.getElementById("backgroundMusic") as HTMLMediaElement | null;
  const click = doc.getElementById("clickSound") as HTMLMediaElement | null;
  if (!music || !click || typeof music.play !== "function" || typeof click.play !== "function") return;
  if (started) return;
  started = true;
  setVolume(music, MUSIC_VOLUME);
  setVolume(click, CLICK_VOLUME);

  if (music.paused) {
    playMedia(music).catch(() => {
      console.log("Music autoplay was blocked. Waiting for user interaction.");
      const gestures: (() => void)[] = [];
      const startOnGesture = () => {
        for (const release of gestures.splice(0)) release();
        playMedia(music).catch((err: unknown) => console.log("music: could not start", err));
      };
      gestures.push(
        listen(doc, "click", startOnGesture, true),
        listen(doc, "touchstart", startOnGesture, { capture: true, passive: true }),
      );
    });
  }

  listen(doc.body, "click", (event) => {
    const target = event.target as Element | null;
    if (!target?.closest?.(CLICKABLE)) return;
    rewindMedia(click);
    playMedia(click).catch((err: unknown) => console.log("click sound: could not play", err));
  });
}

/** Forgets the page's start (tests). */
export function resetAudioForTests(): void {
  started = false;
}
