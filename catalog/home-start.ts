// Hands the Home catalog's operations to the router, the control wiring and the listener
// registry, and keeps the slider running when the page comes back into view.
import { provideControlActions } from "../core/controls";
import { provideLiveListenerServices } from "../core/listeners";
import { pageState } from "../core/page-state";
import { provideSectionServices } from "../core/section-services";
import { pageWindow } from "../platform/page-names";
import { kvBindGameCards, kvBindHomeGameCards, kvrRefreshOpenCategory } from "./category-page";
import { installHomeCatalogStore } from "./home-catalog-store";
import { loadHomePageData } from "./home-data";
import { kvrStartHomeRealtime, kvrStopLiveContentListeners } from "./home-live";
import { kvInitHomeSwiper, kvrResumeHomeSwiper, kvUpdateHomeSwiper } from "./promotions";

export const RESUME_SLIDER_MS = 120;

/**
 * The returned release runs the three registrations' own releases. The page event handlers below
 * stay bound, and the flag on the page window keeps a later start from binding them twice.
 */
export function startHomeCatalog(): () => void {
  installHomeCatalogStore();
  const releases = [
    provideSectionServices({
      kvInitHomeSwiper,
      kvUpdateHomeSwiper,
      loadHomePageData,
      kvrRefreshOpenCategory,
    }),
    provideControlActions({
      // The wrapper passes no arguments on, whatever the caller supplies; the one below passes
      // only the list.
      kvBindHomeGameCards: () => kvBindHomeGameCards(),
      kvBindGameCards: (list) => kvBindGameCards(list),
    }),
    provideLiveListenerServices({ kvrStartHomeRealtime, kvrStopLiveContentListeners }),
  ];
  const w = pageWindow();
  if (!w.__kvrPromoRecoveryBound) {
    w.__kvrPromoRecoveryBound = true;
    // The section is read when the timer fires, so a switch of section within the 120 ms is taken
    // into account.
    const resume = () => setTimeout(() => kvrResumeHomeSwiper(pageState.currentSectionId), RESUME_SLIDER_MS);
    document.addEventListener("visibilitychange", () => {
      // The event also fires when the page is hidden, which must not resume the slider.
      if (document.visibilityState === "visible") resume();
    });
    // Covers a page restored from the browser's back/forward cache.
    window.addEventListener("pageshow", resume);
  }
  return () => {
    for (const r of releases) r();
  };
}
