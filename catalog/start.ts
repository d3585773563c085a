// The catalog's start face: what of it the first Home needs before the rest of the app has loaded
// (the start module runs it while the app's larger part is still on its way).
export { firstLivePaint, kvrUseSavedHomeCatalog, loadGames } from "./home-catalog";
export { installHomeCatalogStore } from "./home-catalog-store";

/**
 * What Home reads besides its catalog (the promotions), which a start that signs in on the page
 * keeps warm with a listener from the sign-in on: the boot's read then answers from what the
 * listener holds.
 */
export const HOME_WARM_READS: readonly string[] = ["promotions"];
