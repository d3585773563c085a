// The first Home's critical path, run before the rest of the app (app-main.ts) loads: the backend clients, the
// restore of the signed-in player and the live catalog read. Kept small so that the auth restore,
// the database connection and the catalog reads are not queued behind the evaluation of every
// feature. The answer settles when the rest of the app may load: the live catalog has painted,
// its load ended without it, the player is signed out, or `FIRST_HOME_WAIT_MS` passed.
import { firstLivePaint, installHomeCatalogStore, loadGames } from "../catalog/start";
import { restoredSignInState } from "../platform/auth";
import { connectDatabaseEarly, initBackend } from "../platform/firebase";
import { afterFirstPaint } from "./after-paint";
import { currentOrigin, isAppRun } from "./app-run";

/** How long the rest of the app waits at most for the first live catalog. */
export const FIRST_HOME_WAIT_MS = 1000;

export interface FirstHomeEnv {
  appRun(): boolean;
  initBackend(): boolean;
  restoredUser(): Promise<unknown>;
  installStore(): void;
  loadGames(): Promise<void>;
  firstLivePaint(): Promise<void>;
  setTimeout(cb: () => void, ms: number): unknown;
}

const defaultEnv: FirstHomeEnv = {
  appRun: () => isAppRun(currentOrigin()),
  initBackend: () => {
    const ok = initBackend().ok;
    if (ok) connectDatabaseEarly();
    return ok;
  },
  restoredUser: () => restoredSignInState(),
  installStore: () => void installHomeCatalogStore(),
  loadGames,
  firstLivePaint,
  setTimeout: (cb, ms) => setTimeout(cb, ms),
};

export async function startFirstHome(env: FirstHomeEnv = defaultEnv): Promise<void> {
  // A plain browser visit gets the landing page from the app's boot; no catalog for it.
  if (!env.appRun() || !env.initBackend()) return;
  const cap = new Promise<void>((resolve) => env.setTimeout(resolve, FIRST_HOME_WAIT_MS));
  const user = await Promise.race([env.restoredUser(), cap.then(() => null)]);
  if (!user) return;
  env.installStore();
  const load = env.loadGames().catch(() => undefined);
  await Promise.race([env.firstLivePaint(), load, cap]);
}

/** The critical path, then the rest of the app once the live catalog has reached the screen. */
export async function startApp(): Promise<void> {
  try {
    await startFirstHome();
    await afterFirstPaint(
      {
        requestAnimationFrame: (cb) => requestAnimationFrame(cb),
        setTimeout: (cb, ms) => setTimeout(cb, ms),
      },
      document,
    );
  } catch (err) {
    console.warn("start: the first Home did not run", err);
  }
  await import("./app-main");
}
