// The catalog's start face: what of it the first Home needs before the rest of the app has loaded
// (the start module runs it while the app's larger part is still on its way).
export { firstLivePaint, kvrUseSavedHomeCatalog, loadGames } from "./home-catalog";
export { installHomeCatalogStore } from "./home-catalog-store";

import { CATALOG_READS } from "./home-catalog";

/**
 * The public records Home reads (its catalog without the tournaments, and the promotions), which
 * a signed-out start keeps warm with a listener while the player signs in: the reads after the
 * sign-in then answer from what the listener holds.
 */
export const HOME_PUBLIC_READS: readonly string[] = [
  CATALOG_READS.games.path,
  CATALOG_READS.categories.path,
  "promotions",
];
