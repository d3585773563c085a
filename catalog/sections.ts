// The catalog's section loads: Home (the promotions slider and the Home data), the category page
// on a back step, and the open game's tournament list.

import { act } from "../core/control-rows";
import { elements } from "../core/elements";
import type { SectionRow } from "../core/feature";
import { pageState } from "../core/page-state";
import { pageWindow } from "../platform/page-names";

/** The catalog operations the sections and controls call. */
export interface CatalogOps {
  /** Starts the Home promotions slider with this many slides, or restarts the running one. */
  kvInitHomeSwiper?: (count: number) => unknown;
  /** Lets a running Home slider re-measure itself. */
  kvUpdateHomeSwiper?: () => unknown;
  loadHomePageData?: () => unknown;
  kvrRefreshOpenCategory?: () => unknown;
  filterTournaments?: (gameId: string, tab: string) => unknown;
  ensureTournamentGameContext?: () => unknown;
  kvBindHomeGameCards?: () => unknown;
  kvBindGameCards?: (list: HTMLElement) => unknown;
}

function cachedPromotions(): { visible: boolean; count: number } | null {
  try {
    const entry = pageWindow().kvrCache?.get("home_promotions");
    if (!entry || typeof entry !== "object") return null;
    const rec = entry as { visible?: unknown; count?: unknown };
    const count = typeof rec.count === "number" && Number.isFinite(rec.count) ? rec.count : 1;
    return { visible: rec.visible === true, count: Math.max(1, Math.floor(count)) };
  } catch {
    return null;
  }
}

function activeTournamentTabStatus(): string {
  const tab = document.querySelector(".tournament-tabs .tab-item.active");
  return tab?.getAttribute("data-status") || "upcoming";
}

/** A tournament tab tap: with an open game it marks itself and lists; without, the game comes back. */
export function onTournamentTab(tab: HTMLElement, ops: CatalogOps): void {
  const status = tab.getAttribute("data-status");
  if (!status) return;
  const gameId = pageState.currentTournamentGameId;
  if (gameId) {
    for (const t of elements.tournamentTabs) t.classList.remove("active");
    tab.classList.add("active");
    act("filterTournaments", ops.filterTournaments, gameId, status);
    return;
  }
  console.warn("controls: tournament tab tapped without an open game");
  act("ensureTournamentGameContext", ops.ensureTournamentGameContext);
}

export function catalogSectionRows(ops: CatalogOps): SectionRow[] {
  return [
    {
      section: "home-section",
      load: () => {
        const promos = cachedPromotions();
        if (promos?.visible) act("kvInitHomeSwiper", ops.kvInitHomeSwiper, promos.count);
        act("kvUpdateHomeSwiper", ops.kvUpdateHomeSwiper);
        act("loadHomePageData", ops.loadHomePageData);
      },
    },
    {
      section: "gamecards-section",
      load: (ctx) => {
        if (ctx.fromBackStack) act("kvrRefreshOpenCategory", ops.kvrRefreshOpenCategory);
      },
    },
    {
      section: "tournaments-section",
      load: () => {
        const game = pageState.currentTournamentGameId;
        if (game) act("filterTournaments", ops.filterTournaments, game, activeTournamentTabStatus());
        else act("ensureTournamentGameContext", ops.ensureTournamentGameContext);
      },
    },
  ];
}
