// What the catalog brings: the Home, category and tournament list loads, the game card taps and
// the tournament tabs, the Home live set (and the release of the open game's list and the live
// sets), the promotions entry point, the Home catalog store and the slider's resume.
import type { Feature } from "../core/feature";
import { pageState } from "../core/page-state";
import { listen } from "../platform/listen";
import { pageWindow } from "../platform/page-names";
import { kvBindGameCards, kvBindHomeGameCards, kvrRefreshOpenCategory } from "./category-page";
import { catalogControlRows } from "./controls";
import { installHomeCatalogStore } from "./home-catalog-store";
import { loadHomePageData } from "./home-data";
import { kvrStartHomeRealtime, kvrStopLiveContentListeners } from "./home-live";
import { kvInitHomeSwiper, kvrResumeHomeSwiper, kvUpdateHomeSwiper, loadPromotions } from "./promotions";
import { type CatalogOps, catalogSectionRows } from "./sections";

export const RESUME_SLIDER_MS = 120;

/** The catalog's operations the router and the controls call; the tournament list adds its two. */
export const catalogOps: CatalogOps = {
  kvInitHomeSwiper,
  kvUpdateHomeSwiper,
  loadHomePageData,
  kvrRefreshOpenCategory,
  kvBindHomeGameCards: () => kvBindHomeGameCards(),
  kvBindGameCards: (list) => kvBindGameCards(list),
};

function startCatalog(): void {
  installHomeCatalogStore();
  const w = pageWindow();
  if (!w.__kvrPromoRecoveryBound) {
    w.__kvrPromoRecoveryBound = true;
    const resume = () => setTimeout(() => kvrResumeHomeSwiper(pageState.currentSectionId), RESUME_SLIDER_MS);
    listen(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") resume();
    });
    listen(window, "pageshow", resume);
  }
}

export const catalogFeature: Feature = {
  name: "catalog",
  owner: "Catalog",
  sections: catalogSectionRows(catalogOps),
  controls: catalogControlRows(catalogOps),
  live: [
    { place: "live content", stop: kvrStopLiveContentListeners },
    { place: "home", start: (uid) => kvrStartHomeRealtime(uid) },
  ],
  entries: { loadPromotions },
  start: startCatalog,
};
