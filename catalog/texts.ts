// The catalog's player-facing texts, exactly as the player reads them.

export const CATALOG_TEXTS = {
  noGames: "No games available.",
  loading: "Loading Home Cards…",
  offlineNoSnapshot: "Connect to load Home Cards once.",
  unavailable: "Home Cards unavailable. Check internet and retry.",
  categoryEmpty: "No tournament cards are assigned to this card yet.",
  categoryWaiting: "Game cards load ho rahe hain. Internet check karein aur dobara koshish karein.",
  categoryFallbackName: "Games",
  gameFallbackName: "Game",
} as const;

/**
 * Kept apart from CATALOG_TEXTS, so code that shows promotions can take this text alone. `as
 * const` makes the value a read-only literal type at compile time; nothing is frozen at run time.
 */
export const PROMO_TEXTS = {
  offline: "Promotions will appear when online.",
} as const;
