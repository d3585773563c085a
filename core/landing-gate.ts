// Inlined at the top of the application page's head, before its style sheet: for a plain browser
// visit the rest of the page is read as hidden plain text, so none of the application's style,
// markup or code loads, and the landing page's own small script paints the landing page in its
// place (the page still finishes loading as usual). An app run passes through.
import { currentOrigin, isAppRun } from "./app-run";

export const LANDING_SCRIPT = "./stages/landing.js";

if (!isAppRun(currentOrigin())) {
  document.write("<plaintext hidden>");
  const script = document.createElement("script");
  script.src = LANDING_SCRIPT;
  (document.head ?? document.documentElement).append(script);
}
