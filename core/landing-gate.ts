// Inlined at the top of the application page's head, before its style sheet: a plain browser
// visit stops reading the page here and goes on to the small landing page, which keeps this
// page's address. Stopping also cancels what the browser's look-ahead had begun to fetch of the
// application (its style sheet, stages and module), so none of it loads. An app run passes through.
import { currentOrigin, isAppRun } from "./app-run";

export const LANDING_PAGE = "landing.html";

if (!isAppRun(currentOrigin())) {
  window.stop();
  location.replace(`${LANDING_PAGE}${location.search}${location.hash}`);
}
