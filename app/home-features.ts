// The features of Home's own screens (the player, the catalog, My Contests), one file of the
// rest of the app.
export { accountsFeature } from "../accounts";
export { catalogFeature, kvrWarmHomeCache } from "../catalog";
export { entryFeature, legendsFeature } from "../entry";
