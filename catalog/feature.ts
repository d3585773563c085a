// What the catalog brings: the Home, category and tournament list loads, the game card taps and
// the tournament tabs, the Home live set (and the release of the open game's list and the live
// sets), the promotions entry point, the Home catalog store and the slider's resume; the tournament
// dialogs and the Details page with their entry points, and the room page's match details.

import { elements } from "../core/elements";
import type { Feature } from "../core/feature";
import { fetchPartSoon } from "../core/lazy-tap";
import { pageState } from "../core/page-state";
import { listen } from "../platform/listen";
import { type FastDialogController, pageWindow } from "../platform/page-names";
import {
  kvBindGameCards,
  kvBindHomeGameCards,
  kvrRefreshOpenCategory,
  wireCatalogPaints,
} from "./category-page";
import { catalogControlRows } from "./controls";
import { startDetailsTaps } from "./details-tap";
import { installHomeCatalogStore } from "./home-catalog-store";
import { kvrRefreshHomeData, loadHomePageData } from "./home-data";
import { kvrStartHomeRealtime, kvrStopLiveContentListeners } from "./home-live";
import { catalogPageNames } from "./page-names";
import { catalogPages, lazyDetailsPage, openDetailsPage, openTournamentInfoModal } from "./part";
import { catalogPlaces } from "./places";
import { kvInitHomeSwiper, kvrResumeHomeSwiper, kvUpdateHomeSwiper, loadPromotions } from "./promotions";
import { type CatalogOps, catalogSectionRows } from "./sections";
import { ensureTournamentGameContext, filterTournaments, kvrRefreshTournamentList } from "./tournament-list";

export const RESUME_SLIDER_MS = 120;

/** The dialogs the fast cards open, handed to the add-on stage's copy of them. */
function fastDialog(name: "join" | "prizePool"): FastDialogController | null {
  const d = name === "join" ? elements.joinTournamentDetailsModalInstance : elements.prizePoolModalInstance;
  return (d as FastDialogController | null | undefined) ?? null;
}

/** The catalog's operations the router and the controls call. */
export const catalogOps: CatalogOps = {
  kvInitHomeSwiper,
  kvUpdateHomeSwiper,
  loadHomePageData,
  kvrRefreshOpenCategory,
  filterTournaments,
  ensureTournamentGameContext,
  kvBindHomeGameCards: () => kvBindHomeGameCards(),
  kvBindGameCards: (list) => kvBindGameCards(list),
};

function startCatalog(): () => void {
  installHomeCatalogStore();
  const unwire = wireCatalogPaints();
  const w = pageWindow();
  if (!w.__kvrPromoRecoveryBound) {
    w.__kvrPromoRecoveryBound = true;
    const resume = () => setTimeout(() => kvrResumeHomeSwiper(pageState.currentSectionId), RESUME_SLIDER_MS);
    listen(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") resume();
    });
    listen(window, "pageshow", resume);
  }
  const stopDetails = startDetailsTaps(lazyDetailsPage);
  return () => {
    unwire();
    stopDetails();
  };
}

export const catalogFeature: Feature = {
  name: "catalog",
  owner: "Catalog",
  pageNames: catalogPageNames,
  places: catalogPlaces,
  // The list's Details buttons open the catalog's part: it comes at the list's first idle moment.
  sections: [
    ...catalogSectionRows(catalogOps),
    { section: "tournaments-section", load: () => fetchPartSoon(catalogPages) },
  ],
  controls: catalogControlRows(catalogOps),
  live: [
    { place: "live content", stop: kvrStopLiveContentListeners },
    { place: "home", start: (uid) => kvrStartHomeRealtime(uid) },
  ],
  entries: {
    loadPromotions,
    openTournamentInfoModal: (tournamentId: string) => openTournamentInfoModal(tournamentId),
    kvrOpenDetailsV45: (tournamentId: string) => openDetailsPage(tournamentId),
    kvrRefreshTournamentList,
    kvrRefreshHomeData,
    __kvrFastDialog: fastDialog,
  },
  start: startCatalog,
};
