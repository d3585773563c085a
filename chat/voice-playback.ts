// Voice notes in the list: one plays at a time in the whole list, and keeps playing across redraws.

import { createAudio } from "../platform/audio";
import { T } from "./texts";
import { fmtSecClock } from "./time-label";
import { showChatToast } from "./toast";

/**
 * The note that is playing or paused. `mid` outlives the button: a redraw replaces the element,
 * and the id finds its successor while `audio` carries on.
 */
interface Active {
  audio: HTMLAudioElement;
  button: HTMLElement;
  mid: string;
  durationSec: number;
}

/**
 * Also the staleness check: each listener keeps its own record and does nothing once `active` is
 * another one.
 */
let active: Active | null = null;
const PLAY = "▶";
const PAUSE = "❚❚";

function parts(button: HTMLElement): { fill: HTMLElement | null; label: HTMLElement | null } {
  const voice = button.closest(".kvr-wc-voice");
  return {
    fill: voice?.querySelector<HTMLElement>(".kvr-wc-vfill") ?? null,
    label: voice?.querySelector<HTMLElement>(".kvr-wc-vdur") ?? null,
  };
}

/**
 * Clears `active` before touching the player, so a play() promise rejected by this pause finds its
 * note stale and shows no toast.
 */
export function stopChatVoicePlayback(): void {
  const a = active;
  active = null;
  if (!a) return;
  try {
    a.audio.pause();
    // Without a source, load() makes the element let go of its media; a pause alone would keep it.
    a.audio.removeAttribute("src");
    a.audio.load();
  } catch {
    // a player that is already gone has nothing left to stop
  }
  a.button.textContent = PLAY;
  const { fill } = parts(a.button);
  if (fill) fill.style.width = "0%";
}

export function toggleChatVoiceBubble(button: HTMLElement, dataUrl: string, durationSec: number): void {
  if (!dataUrl) return;
  if (active && active.button === button) {
    if (active.audio.paused) {
      void active.audio.play().catch(() => {});
      button.textContent = PAUSE;
    } else {
      active.audio.pause();
      button.textContent = PLAY;
    }
    return;
  }
  stopChatVoicePlayback();
  let audio: HTMLAudioElement;
  try {
    audio = createAudio(dataUrl);
    audio.muted = false;
    audio.volume = 1;
  } catch {
    return;
  }
  const me: Active = { audio, button, mid: button.getAttribute("data-kv-vmsg") ?? "", durationSec };
  active = me;
  button.textContent = PAUSE;
  audio.addEventListener("timeupdate", () => {
    if (active !== me) return;
    const d = audio.duration;
    // A clip may report an infinite or unknown length; the stored one then counts. At 3 s of a
    // stored 12 s the bar shows 25.0%. The final 1 prevents a division by zero.
    const total = Number.isFinite(d) && d > 0 ? d : durationSec > 0 ? durationSec : 1;
    const pct = Math.min(100, Math.max(0, (audio.currentTime / total) * 100));
    const { fill, label } = parts(me.button);
    if (fill) fill.style.width = `${pct.toFixed(1)}%`;
    if (label) label.textContent = `${fmtSecClock(audio.currentTime)} / ${fmtSecClock(total)}`;
  });
  audio.addEventListener("ended", () => {
    if (active !== me) return;
    me.button.textContent = PLAY;
    const { fill, label } = parts(me.button);
    if (fill) fill.style.width = "0%";
    if (label) label.textContent = T.voiceLabel + fmtSecClock(durationSec || 0);
    active = null;
  });
  audio.addEventListener("error", () => {
    if (active !== me) return;
    stopChatVoicePlayback();
    showChatToast(T.voiceFailed, true);
  });
  audio.play().catch(() => {
    // Starting another note also rejects a pending play(); this check keeps the old note from
    // stopping the new one.
    if (active !== me) return;
    stopChatVoicePlayback();
    showChatToast(T.voiceRefused, true);
  });
}

/** After a redraw: the playing note's new button takes over, or playback stops when its row went. */
export function syncVoicePlaybackAfterRender(area: HTMLElement): void {
  if (!active) return;
  const mid = active.mid;
  const next = Array.from(area.querySelectorAll<HTMLElement>(".kvr-wc-vplay")).find(
    (b) => b.getAttribute("data-kv-vmsg") === mid,
  );
  if (!next) {
    stopChatVoicePlayback();
    return;
  }
  // The listeners hold this same record and look up the bar and label through its button, so the
  // next timeupdate paints the new row.
  active.button = next;
  next.textContent = active.audio.paused ? PLAY : PAUSE;
}
