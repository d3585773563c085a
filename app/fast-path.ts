// Classic page stage: the returning-user fast path, read right after Home's markup so that Home
// shows as soon as it exists. It installs the offline catalog store first, as the fast path reads
// it. It must never throw while the page is read.
import { installHomeCatalogStore } from "../catalog/stage";
import { afterNextFrame } from "../core/after-paint";
import { pageResumeReads, releaseLoginHold, runFastPath } from "../core/resume-home";
import { isOnline } from "../platform/device";
import { pageWindow } from "../platform/page-names";

try {
  const page = pageWindow();
  const store = installHomeCatalogStore(page);
  runFastPath({
    ...pageResumeReads(),
    online: () => isOnline(),
    catalogSnapshot: () => (store ? store.get() : null),
  });
  // The first frame after this screen was built: the module entry then loads the app at once.
  afterNextFrame(window, () => Object.assign(page, { __kvrFramePainted: true }));
} catch {
  // the page shows Login as its markup has it
} finally {
  try {
    releaseLoginHold(document);
  } catch {
    // the page's end lifts the hold
  }
}
