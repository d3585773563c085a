// Module entry of the application page. The classic stages have already decided what the first
// screen is and built it; the app itself (with the SDK) is loaded once that screen has painted,
// so its download, parse and start never hold the first paint back. Taps on Login meanwhile are
// held by the early stage and answered once the app is wired.
import { afterFirstPaint, pagePainted } from "./after-paint";

const RETRY_MS = 1500;

function loadApp(retry: boolean): void {
  import("./app-main").catch(() => {
    // One more try for a dropped download; the early timers cover a page that never starts.
    if (retry) setTimeout(() => loadApp(false), RETRY_MS);
  });
}

// The deferred classic stages (add-ons, late stage) have all run once the page is read.
const pageRead = new Promise<void>((resolve) => {
  if (document.readyState !== "loading") resolve();
  else document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
});

void Promise.all([
  pageRead,
  afterFirstPaint(
    {
      requestAnimationFrame: (cb) => window.requestAnimationFrame(cb),
      setTimeout: (cb, ms) => window.setTimeout(cb, ms),
      painted: pagePainted,
    },
    document,
  ),
]).then(() => loadApp(true));
