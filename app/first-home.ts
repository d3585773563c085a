// The first Home's critical path, run before the rest of the app (app-main.ts) loads: the backend
// clients, the restore of the signed-in player and the live catalog read. It comes in two parts.
// This first part carries only the app and auth part of the SDK: it restores the player at once
// and, for a signed-out player, wires Login (the sign-in part), so a held Login tap goes out
// while the database part (database-part.ts: the database client and the catalog's start face)
// is still on its way. The database part is evaluated once the page's stages have run (they wrap
// the network and the socket, and the add-on stage hooks the catalog store). `startFirstHome`
// settles when the rest of the app may load: the live catalog has painted, its load ended without
// it, the player is signed out, or `FIRST_HOME_WAIT_MS` passed once the database part was in.
import { afterFirstPaint } from "../core/after-paint";
import { currentOrigin, isAppRun } from "../core/app-run";
import { nextSignedInUser, restoredSignInState } from "../platform/auth";
import { initAuthClient } from "../platform/firebase-app";

/** How long the rest of the app waits at most for the first live catalog. */
export const FIRST_HOME_WAIT_MS = 1000;

export interface FirstHomeEnv {
  appRun(): boolean;
  /** The app and auth clients; false when they could not be made. */
  initAuth(): boolean;
  restoredUser(): Promise<unknown>;
  /** Loads the database part and makes the database client; false when that failed. */
  database(): Promise<boolean>;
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
  /** Nobody is signed in and the database client is there: the boot's settings read is asked now. */
  warmSettings(): void;
  /** A player signed in on this page: what Home reads besides its catalog is asked now. */
  warmHome(): void;
  /** Settles once a player signs in on this page. */
  signedIn(): Promise<unknown>;
}

type DatabasePart = typeof import("./database-part");

/** The default surroundings, with the database part loaded once `stagesRan` has settled. */
export function pageFirstHomeEnv(pageRead: Promise<void>, stagesRan: Promise<void>): FirstHomeEnv {
  let part: DatabasePart | null = null;
  return {
    appRun: () => isAppRun(currentOrigin()),
    initAuth: () => initAuthClient().ok,
    restoredUser: () => restoredSignInState(),
    database: async () => {
      await stagesRan;
      part = await import("./database-part");
      return part.initDatabase();
    },
    pageRead: () => pageRead,
    installStore: () => part?.installStore(),
    paintSaved: () => part?.paintSaved() ?? Promise.resolve(false),
    loadGames: () => part?.loadGames() ?? Promise.resolve(),
    firstLivePaint: () => part?.firstLivePaint() ?? Promise.resolve(),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    signedOut: () => {
      import("./sign-in-part").then(
        (signIn) => signIn.wireLogin(),
        (err: unknown) => console.warn("start: the sign-in part did not load; Login waits for the app", err),
      );
    },
    warmSettings: () => part?.warmReads(part.SETTINGS_READS),
    warmHome: () => part?.warmReads(part.HOME_WARM_READS),
    signedIn: () => nextSignedInUser(),
  };
}

export async function startFirstHome(env: FirstHomeEnv): Promise<void> {
  // A plain browser visit gets the landing page from the app's boot; no catalog for it.
  if (!env.appRun() || !env.initAuth()) return;
  const restored = env.restoredUser();
  // Known to be signed out (not merely slow to tell): Login is made to work first.
  void restored.then((user) => {
    if (!user) env.signedOut();
  });
  const database = env.database().catch((err: unknown) => {
    console.warn("start: the database part did not load", err);
    return false;
  });
  void Promise.all([restored, database]).then(([user, ok]) => {
    if (user || !ok) return;
    env.warmSettings();
    // Signed in on this page: the first Home's catalog is read at once, as for a returning
    // player, while the rest of the app is still on its way; the boot's and Home's loads take
    // that read. Not before: until then the line is the rest's.
    void env.signedIn().then(
      () => {
        env.warmHome();
        return env.loadGames();
      },
      () => undefined,
    );
  });
  if (!(await database)) return;
  const cap = new Promise<void>((resolve) => env.setTimeout(resolve, FIRST_HOME_WAIT_MS));
  const capped = <T>(p: Promise<T>) => Promise.race([p, cap.then(() => null)]);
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
 * the page is read. `stagesRan` settles once the page's stages have run: the database part and
 * the rest (which holds that part of the SDK too) are evaluated only after them.
 */
export async function startApp(pageRead: Promise<void>, stagesRan: Promise<void>): Promise<void> {
  try {
    await startFirstHome(pageFirstHomeEnv(pageRead, stagesRan));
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
  await stagesRan;
  await import("./app-main");
}
