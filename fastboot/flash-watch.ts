// Flash diagnostics: each start and each return from the background (a restart after the phone
// killed the app shows as a start with a short gap), and the permission gate or the update dialog
// flashing up for less than 2.5 s. While the page is hidden its sliders and media are paused.
import type { DiagQueue } from "./diag-queue";

export const FLASH_LAST_KEY = "kvrv37last";
export const SHORT_FLASH_MS = 2500;

/** Whole seconds, halves up. */
export const wholeSeconds = (ms: number): number => Math.round(ms / 1000);

/** Seconds since the last start, hide or show; -1 on the phone's first start. */
export function bootGap(now: number, last: string | null): number {
  const n = Number.parseInt(last ?? "", 10);
  return Number.isFinite(n) && n !== 0 ? wholeSeconds(now - n) : -1;
}

export interface FlashEnv {
  doc: Document;
  queue: DiagQueue;
  setLast(ms: number): void;
  now(): number;
}

/** Records the element `id` showing for less than 2.5 s as one event of kind `tag`. */
export function watchShortFlash(
  env: FlashEnv,
  id: string,
  tag: string,
  isShow: boolean,
): MutationObserver | null {
  const el = env.doc.getElementById(id);
  if (!el) return null;
  const shown = () =>
    isShow ? el.classList.contains("show") : env.doc.defaultView?.getComputedStyle(el).display === "flex";
  let since: number | null = shown() ? env.now() : null;
  const observer = new MutationObserver(() => {
    if (shown()) {
      if (since === null) since = env.now();
      return;
    }
    if (since === null) return;
    const d = env.now() - since;
    since = null;
    if (d < SHORT_FLASH_MS) {
      env.queue.add({ e: tag, t: env.now(), d });
      env.queue.save();
      void env.queue.flush();
    }
  });
  observer.observe(el, { attributes: true, attributeFilter: ["style", "class"] });
  return observer;
}

/** The hide and show handlers: the time away as a "vis" event, media paused while hidden. */
export function watchVisibility(env: FlashEnv): void {
  let hiddenAt = 0;
  env.doc.addEventListener("visibilitychange", () => {
    const now = env.now();
    env.setLast(now);
    if (env.doc.visibilityState === "hidden") {
      hiddenAt = now;
      for (const media of Array.from(env.doc.querySelectorAll("audio, video"))) {
        try {
          (media as HTMLMediaElement).pause();
        } catch {
          // a player that cannot pause keeps playing
        }
      }
      return;
    }
    if (!hiddenAt) return;
    env.queue.add({ e: "vis", t: now, h: wholeSeconds(now - hiddenAt) });
    hiddenAt = 0;
    env.queue.save();
    void env.queue.flush();
  });
}
