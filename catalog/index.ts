// The catalog's face: what other features and the start module may use.

export { catalogControlRows } from "./controls";
export { catalogFeature, catalogOps } from "./feature";
export { installHomeCatalogStore } from "./home-catalog-store";
export { kvrWarmHomeCache } from "./home-data";
export { installMatchOpenLoader } from "./match-open-loader";
export { catalogPages, showMatchDetails } from "./part";
export { loadPromotions } from "./promotions";
export { type CatalogOps, catalogSectionRows, onTournamentTab } from "./sections";
export { createTournamentCardElement } from "./tournament-card";
export { kvRegisteredPlayerCount } from "./tournament-rules";
