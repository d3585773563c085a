// A plain browser visit gets only the landing page: decided and shown by the page's last classic
// stage, so the app's module (with the SDK) is never loaded for it.
import { pageWindow } from "../platform/page-names";
import { isAppRun, type PageOrigin } from "./app-run";
import { showLandingPage } from "./landing-page";

/** Shows the landing page for a visit that is no app run; true when it did. */
export function runLandingStage(origin: PageOrigin, doc: Document, staticBase: string): boolean {
  if (isAppRun(origin)) return false;
  showLandingPage({ staticBase, search: origin.search, doc });
  pageWindow().__kvrLandingShown = true;
  return true;
}
