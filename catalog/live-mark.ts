// Name of the performance mark set at the first paint of live cards with live match counts;
// the start-up benchmark reads it.
export const LIVE_CATALOG_MARK = "kvr-home-catalog-live";
