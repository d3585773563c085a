// The catalog's stage face: what the classic stages (fast path, add-on stage, late stage) start
// of the catalog while the page is read. It carries no state of the main module's: each stage is
// a bundle of its own, and what they share goes through page-wide names and storage.
import { startFastFeed } from "./fast-feed";
import { startHomeCacheBlock } from "./home-cache";

export { installHomeCatalogStore } from "./home-catalog-store";
export { installMatchOpenLoader } from "./match-open-loader";
export { promoBootGuardPass, startPromoBootGuard } from "./promo-boot-guard";
export { startFastFeed };

/** The add-on steps the catalog starts, by their run-once flags. */
export const catalogAddonStarts: Readonly<Record<string, () => void>> = {
  __kvrHomeCacheV44: startHomeCacheBlock,
};
