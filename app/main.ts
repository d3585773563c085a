// Module entry of the application page. The classic stages have already decided what the first
// screen is and built it; the app itself (with the SDK) is loaded once that screen has painted,
// so its download, parse and start never hold the first paint back. The first Home's critical
// path comes first (first-home.ts: the auth client and the restored player, then its database
// part: the database client and the live catalog) and loads the rest of the app after it, once
// the page is read. Taps on Login meanwhile are held by the early stage and answered once Login
// is wired. The add-on stage and the late stage wait for that paint too: they run in order, and
// the database part and the rest of the app are evaluated once they have.
import { afterFirstPaint, pagePainted } from "../core/after-paint";
import { nextTurn } from "../core/next-turn";
import { runPageScripts } from "../core/page-scripts";
import { preloadStartFiles, START_WAVES } from "../core/start-files";
import type { PageWindow } from "../platform/page-names";

/** The classic stages that start after the first paint, before the app. */
const AFTER_PAINT_STAGES = ["./stages/addons.js", "./stages/late.js"] as const;

const pageRead = new Promise<void>((resolve) => {
  if (document.readyState !== "loading") resolve();
  else document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
});

// The module may run before the page is read (it is async): the first screen is decided only
// once the fast path has run, so the wait for its paint starts when the page has been read.
const painted = pageRead.then(() =>
  afterFirstPaint(
    {
      requestAnimationFrame: (cb) => window.requestAnimationFrame(cb),
      setTimeout: (cb, ms) => window.setTimeout(cb, ms),
      // The browser records its first paint a frame or so late; the fast path notes it at once.
      painted: () => (window as PageWindow).__kvrFramePainted === true || pagePainted(),
    },
    document,
  ),
);
// The first part (auth only) loads beside the stages for a returning player: a held Login needs
// nothing of them. The database part and the rest wait for them, as they wrap the page's network
// and socket, and the database part of the SDK takes the page's WebSocket as its module is
// evaluated. On a signed-out start the stages and the second wave of start files wait for the
// first part too: on a slow line their bytes would slow the files that answer a held Login.
void painted
  .then(() => {
    const first = import("./first-home");
    const signedOut = !(window as PageWindow).__kvrResumeUid;
    // A turn after the first part's evaluation: that is a long task of its own on a slow phone.
    const stagesMayRun = signedOut ? first.then(() => nextTurn()) : Promise.resolve();
    // The add-on stage starts its steps one to a turn: the stages have run once its last has.
    const stagesRan = stagesMayRun
      .catch(() => undefined)
      .then(() => {
        if (signedOut) preloadStartFiles(document, START_WAVES.signedOutRest);
        return runPageScripts(document, AFTER_PAINT_STAGES);
      })
      .then(() => (window as PageWindow).__kvrAddonsStarted);
    return first.then(async (part) => {
      // The module's evaluation (the SDK's above all) is a task of its own, apart from the start.
      await nextTurn();
      return part.startApp(pageRead, stagesRan);
    });
  })
  .catch((err: unknown) => {
    // A failed module load stays failed for this page life (the browser remembers it); the page
    // keeps its first screen and the next start tries again.
    console.warn("start: the app module did not load", err);
  });
