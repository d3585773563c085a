// The early stage's two safety timers. The splash cap makes sure the native start poster never
// stays; the watchdog shows Home or Login when the sign-in state is known but no section is.
export const SPLASH_CAP_MS = 15_000;
export const WATCHDOG_MS = 3000;

export interface EarlyTimerEnv {
  flags: Record<string, unknown>;
  doc: Document;
  appReady(): void;
}

export function splashCap(env: EarlyTimerEnv): void {
  if (env.flags.__kvrAppReadySent === true) return;
  env.flags.__kvrAppReadySent = true;
  env.appReady();
}

export function watchdog(env: EarlyTimerEnv): void {
  const { doc, flags } = env;
  if (doc.querySelector(".section.active")) return;
  if (flags.__kvrAuthStateReady !== true) return;
  const id = flags.__kvrSessionAuthenticated === true ? "home-section" : "login-section";
  doc.getElementById(id)?.classList.add("active");
  const loader = doc.getElementById("globalLoaderEl");
  if (loader) loader.style.display = "none";
}

export function armEarlyTimers(env: EarlyTimerEnv): void {
  setTimeout(() => {
    try {
      splashCap(env);
    } catch {
      // the poster stays until the app's own ready signal
    }
  }, SPLASH_CAP_MS);
  setTimeout(() => {
    try {
      watchdog(env);
    } catch {
      // nothing else depends on the watchdog
    }
  }, WATCHDOG_MS);
}
