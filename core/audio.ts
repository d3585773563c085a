// Background music and the click sound of taps on buttons, links, game cards and list rows.
// Neither has a switch; every refusal or load failure is logged and the app goes on silently.

import { listen } from "../platform/listen";
import { playMedia, rewindMedia, setVolume } from "../platform/media";

export const MUSIC_VOLUME = 0.4;
export const CLICK_VOLUME = 0.2;
const CLICKABLE = "button, a, .game-card, .interactive-list-item";

let started = false;

/**
 * The page's sound element, made when the app starts: a media element in the page's markup has
 * the browser read its whole media style sheet in the first frame, a long task on a slow phone.
 */
function sound(doc: Document, id: string, src: string, loop: boolean): HTMLMediaElement | null {
  const found = doc.getElementById(id);
  if (found) return found as HTMLMediaElement;
  if (!doc.body) return null;
  const el = doc.createElement("audio");
  el.id = id;
  el.preload = "none";
  el.loop = loop;
  el.src = src;
  doc.body.append(el);
  return el;
}

export function initializeAudio(doc: Document = document): void {
  if (started) return;
  const music = sound(doc, "backgroundMusic", "./audio/music.wav", true);
  const click = sound(doc, "clickSound", "./audio/click.wav", false);
  if (!music || !click || typeof music.play !== "function" || typeof click.play !== "function") return;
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
