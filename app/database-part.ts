// The database part of the start: the database client on the app that the first part made, the
// catalog's start face (the saved and the live catalog of the first Home) and, for a signed-out
// start, the public records that the boot and the first Home read kept warm. It carries the database part of the SDK, so it loads on
// its own beside the sign-in, and is evaluated only once the page's stages have run: that part
// of the SDK takes the page's socket constructor as it is evaluated, and the add-on stage's
// socket tracker must have wrapped it by then.
import {
  firstLivePaint,
  HOME_WARM_READS,
  installHomeCatalogStore,
  kvrUseSavedHomeCatalog,
  loadGames,
} from "../catalog/start";
import { connectDatabaseEarly, dbOnValue, dbRef, initBackend } from "../platform/firebase";

export { firstLivePaint, loadGames };

/** How long the listeners of a signed-out start stay: the boot's reads come well within it. */
export const START_READS_WARM_MS = 30_000;

/** The database client on the first part's app; false when the clients could not be made. */
export function initDatabase(): boolean {
  const ok = initBackend().ok;
  if (ok) connectDatabaseEarly();
  return ok;
}

export function installStore(): void {
  installHomeCatalogStore();
}

/** Paints the catalog saved on this phone, if there is one; never fails. */
export function paintSaved(): Promise<unknown> {
  return kvrUseSavedHomeCatalog().catch(() => false);
}

/** The settings record, which the boot reads before it follows the sign-in state. */
export const SETTINGS_READS: readonly string[] = ["settings"];
export { HOME_WARM_READS };

/**
 * Records the boot and Home read, asked for now: the database client answers a read from what an
 * active listener holds, so those reads do not wait on the line.
 */
export function warmReads(paths: readonly string[]): void {
  for (const path of paths) {
    try {
      const stop = dbOnValue(
        dbRef(path),
        () => {},
        () => {},
      );
      setTimeout(stop, START_READS_WARM_MS);
    } catch {
      // the boot and Home read it themselves
    }
  }
}
