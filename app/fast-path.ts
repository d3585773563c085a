// Classic page stage: the returning-user fast path, read right after Home's markup so that Home
// shows as soon as it exists. It installs the offline catalog store first, as the fast path reads
// it. It must never throw while the page is read.
import { paintBootLockGuard } from "../applock/stage";
import { installHomeCatalogStore } from "../catalog/stage";
import { afterNextFrame } from "../core/after-paint";
import { applyCoreStyle } from "../core/core-style";
import { readyFirstScreen } from "../core/first-frame";
import { pageResumeReads, releaseLoginHold, runFastPath } from "../core/resume-home";
import { preloadStartFiles, START_WAVES } from "../core/start-files";
import { isOnline } from "../platform/device";
import { nativeAppReady } from "../platform/native-bridge";
import { pageWindow } from "../platform/page-names";

let homeShown = false;

try {
  // The lock's layout, and its notice when the phone remembers the app locked, are on screen at
  // the first paint, before the lock block itself runs.
  paintBootLockGuard(document);
} catch {
  // the lock block paints the notice when it starts
}
try {
  applyCoreStyle(document);
} catch {
  // the first add-on block puts the shared sheet in force
}

try {
  const page = pageWindow();
  const store = installHomeCatalogStore(page);
  homeShown =
    runFastPath({
      ...pageResumeReads(),
      online: () => isOnline(),
      catalogSnapshot: () => (store ? store.get() : null),
    }) !== null;
  // The first frame after this screen was built: the module entry then loads the app at once,
  // and the start files are fetched from now on (a returning player's Home: its first part only).
  afterNextFrame(window, () => {
    Object.assign(page, { __kvrFramePainted: true });
    // The shell's start poster goes as soon as this first screen is on it (the fast-boot block,
    // which says so again, starts only after this frame).
    nativeAppReady();
    preloadStartFiles(document, page.__kvrResumeUid ? START_WAVES.returning : START_WAVES.signedOut);
  });
} catch {
  // the page shows Login as its markup has it
} finally {
  try {
    releaseLoginHold(document);
  } catch {
    // the page's end lifts the hold
  }
  // A returning player's Home paints at once; Login's first frame comes after its styles and
  // layout were worked out in tasks of their own.
  readyFirstScreen(document, { now: homeShown });
}
