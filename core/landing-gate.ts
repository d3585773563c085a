// Inlined at the top of the application page's head, before its style sheet: a plain browser
// visit goes to the landing page before the rest of the page is read, so none of the
// application's style, markup or code loads for it. An app run passes through.
import { currentOrigin, isAppRun } from "./app-run";

export const LANDING_PAGE = "landing.html";

if (!isAppRun(currentOrigin())) {
  // Reading stops here; the landing page takes this one's place in the history, with the query
  // (an invitation code).
  window.stop();
  location.replace(`${LANDING_PAGE}${location.search}`);
}
