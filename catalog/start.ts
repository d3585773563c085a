// The catalog's start face: what of it the first Home needs before the rest of the app has loaded
// (the start module runs it while the app's larger part is still on its way).
export { firstLivePaint, kvrUseSavedHomeCatalog, loadGames } from "./home-catalog";
export { installHomeCatalogStore } from "./home-catalog-store";
