// The personal alerts' background pieces, a chunk of their own loaded shortly after the app
// starts: the due check of reminders every 5 s and on every return to the page, and the sign-in
// hook with the new-match watcher. None of them stops for the page life.
import { listen } from "../platform/listen";
import { personalAlerts } from "./assistant-live";
import { DUE_CHECK_MS } from "./personal-alerts";

let started = false;

export function startPersonalAlerts(): void {
  if (started) return;
  started = true;
  const alerts = personalAlerts();
  const check = () => {
    try {
      alerts.checkDuePersonalReminders();
    } catch (err) {
      console.warn("personal alerts: due check failed", err);
    }
  };
  setInterval(check, DUE_CHECK_MS);
  listen(document, "visibilitychange", () => {
    if (document.visibilityState === "visible") check();
  });
  try {
    alerts.initPersonalAlertsBackgroundDaemon();
  } catch (err) {
    // Without the hosted services' clients the watcher does not start; it is not tried again.
    console.warn("personal alerts: watcher could not start", err);
  }
  check();
}
