// The first Home's critical path, run before the rest of the app (app-main.ts) loads: the backend
// clients, the restore of the signed-in player and the live catalog read. Kept small so that the
// auth restore, the database connection and the catalog reads are not queued behind the
// evaluation of every feature. The module entry starts it once the first screen has painted and
// the add-on and late stages have run (they wrap the network and the socket, and the add-on stage
// hooks the catalog store). `startFirstHome` settles when the rest of the app may load: the live
// catalog has painted, its load ended without it, the player is signed out, or
// `FIRST_HOME_WAIT_MS` passed.
import { firstLivePaint, installHomeCatalogStore, kvrUseSavedHomeCatalog, loadGames } from "../catalog/start";
import { afterFirstPaint } from "../core/after-paint";
import { currentOrigin, isAppRun } from "../core/app-run";
import { nextTurn } from "../core/next-turn";
import { restoredSignInState } from "../platform/auth";
import { connectDatabaseEarly, initBackend } from "../platform/firebase";

/** How long the rest of the app waits at most for the first live catalog. */
export const FIRST_HOME_WAIT_MS = 1000;

export interface FirstHomeEnv {
  appRun(): boolean;
  initBackend(): boolean;
  restoredUser(): Promise<unknown>;
  /** Settles once the page is read. */
  pageRead(): Promise<void>;
  installStore(): void;
  /** Paints the catalog saved on this phone, if there is one; never fails. */
  paintSaved(): Promise<unknown>;
  loadGames(): Promise<void>;
  firstLivePaint(): Promise<void>;
  setTimeout(cb: () => void, ms: number): unknown;
  /** Nobody is signed in on this phone: Login's own controls are wired ahead of the rest. */
  signedOut(): void;
}

const defaultEnv: Omit<FirstHomeEnv, "pageRead"> = {
  appRun: () => isAppRun(currentOrigin()),
  initBackend: () => {
    const ok = initBackend().ok;
    // In the next turn: the clients' set-up is a long enough task without it.
    if (ok) void nextTurn().then(connectDatabaseEarly);
    return ok;
  },
  restoredUser: () => restoredSignInState(),
  installStore: () => void installHomeCatalogStore(),
  paintSaved: () => kvrUseSavedHomeCatalog().catch(() => false),
  loadGames,
  firstLivePaint,
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  signedOut: () => {
    import("./sign-in-part").then(
      (part) => part.wireLogin(),
      (err: unknown) => console.warn("start: the sign-in part did not load; Login waits for the app", err),
    );
  },
};

export async function startFirstHome(env: FirstHomeEnv): Promise<void> {
  // A plain browser visit gets the landing page from the app's boot; no catalog for it.
  if (!env.appRun() || !env.initBackend()) return;
  const cap = new Promise<void>((resolve) => env.setTimeout(resolve, FIRST_HOME_WAIT_MS));
  const capped = <T>(p: Promise<T>) => Promise.race([p, cap.then(() => null)]);
  const restored = env.restoredUser();
  // Known to be signed out (not merely slow to tell): Login is made to work first.
  void restored.then((user) => {
    if (!user) env.signedOut();
  });
  // The saved catalog paints while the player is restored, so the live read goes out at once.
  env.installStore();
  const saved = env.paintSaved();
  const user = await capped(restored);
  if (!user) return;
  if ((await capped(Promise.all([env.pageRead(), saved]).then(() => true))) !== true) return;
  const load = env.loadGames().catch(() => undefined);
  await Promise.race([env.firstLivePaint(), load, cap]);
}

/**
 * The critical path, then the rest of the app once the live catalog has reached the screen and
 * the page is read.
 */
export async function startApp(pageRead: Promise<void>): Promise<void> {
  try {
    await startFirstHome({ ...defaultEnv, pageRead: () => pageRead });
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
  await pageRead;
  await import("./app-main");
}
