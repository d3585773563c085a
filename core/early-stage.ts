// Classic script, first in the page body: build constants, the early update check, the two
// safety timers and the shared local data cache, before any other script of the page.

import { userAgent } from "../platform/device";
import { nativeAppReady } from "../platform/native-bridge";
import { fetchWithTimeout } from "../platform/network";
import { callPageEntry, pageWindow } from "../platform/page-names";
import { type PageFetch, rawPageFetch } from "../platform/page-network";
import { createKvrCache, pageLocalStorage } from "./cache";
import { armEarlyTimers } from "./early-timers";
import { APP_VERSION_CODE, runEarlyUpdateCheck } from "./early-update-check";
import { holdEarlySubmits } from "./held-submits";
import { holdLoginForResume, pageResumeReads } from "./resume-home";

const page = pageWindow();
// Captured now, before any request interceptor wraps the page's fetch.
const rawFetch = rawPageFetch() as PageFetch;

page.__kvrCODE = APP_VERSION_CODE;
page.__kvr_TESTMODE = __KAVRO_BUILD__.testMode;

void runEarlyUpdateCheck({
  userAgent: userAgent(),
  localFile: location.protocol === "file:",
  staticBase: __KAVRO_BUILD__.staticBase,
  now: Date.now,
  fetchJson: (url, ms) =>
    fetchWithTimeout(url, { cache: "no-store" }, ms, {
      fetch: rawFetch,
      read: (res: Response) => res.json() as Promise<unknown>,
    }),
  setForceApkUpdate: (code) => {
    page.__kvrForceApkUpdate = code;
  },
  triggerUpdateModal: () => callPageEntry("__kvrTriggerUpdateModal"),
}).catch(() => {});

armEarlyTimers({
  flags: page as unknown as Record<string, unknown>,
  doc: document,
  appReady: () => nativeAppReady(),
});

if (!page.kvrCache) page.kvrCache = createKvrCache(pageLocalStorage);

try {
  holdLoginForResume(pageResumeReads());
} catch {
  // Login may show for a moment before the fast path
}

try {
  holdEarlySubmits(document);
} catch {
  // the forms work once the main module has wired them
}
