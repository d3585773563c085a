// The page-wide names the catalog owns, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import type {
  CatalogRow,
  DbRecord,
  FastDialogController,
  HomeCatalogStore,
  MatchCounts,
  Release,
} from "../platform/page-names";
import { pageNameRows } from "../platform/page-names";

export interface CatalogPageNames {
  // Entry points (functions).
  /** Reloads Home: promotions, catalog and My Contests; settles within 5000 ms. */
  kvrRefreshHomeData?: () => Promise<void>;
  /** Cached slides first, then a fresh read; never fails. */
  loadPromotions?: () => Promise<void>;
  /** Joined-members dialog of one tournament. */
  openTournamentInfoModal?: (tournamentId: string) => Promise<void>;
  /** Full-screen tournament Details page. */
  kvrOpenDetailsV45?: (tournamentId: string) => void;
  /** Pull-to-refresh of the tournament list: reloads the open game's active tab. */
  kvrRefreshTournamentList?: () => Promise<void>;
  /** Fast tournaments feed: one run (joins a run in flight); `hydrate` also fills a waiting list. */
  refreshFastTournaments?: (hydrate?: boolean) => void | Promise<void>;
  /** Swaps the Join buttons of joined tournaments' cards for a disabled "Joined". */
  syncJoinedCards?: () => void;
  /** Paints fast cards into a tournament list that still waits for its first read. */
  tryInstantHydrateTournamentList?: () => void;
  /** The page's dialog controllers the fast cards open (absent before the main module). */
  __kvrFastDialog?: (name: "join" | "prizePool") => FastDialogController | null;

  // Shared records and values.
  kvrHomeCatalogStore?: HomeCatalogStore;
  /** Signature of the promotion slides on screen. */
  __kvPromoSig?: string;
  __kvHomeWarmPromise?: Promise<void> | null;
  __kvHomeReadyPromise?: Promise<void>;
  __kvrHomeGameItems?: CatalogRow[];
  __kvrHomeCategories?: CatalogRow[];
  __kvrHomeMatchCounts?: MatchCounts;
  __kvrCurrentCategoryId?: string | null;
  __kvrCurrentCategoryName?: string | null;
  __kvrTournamentBackSection?: "gamecards-section" | "home-section";
  /** Tournament id to record: filled by every card builder and the fast feed, never pruned. */
  __kvTournamentData?: Record<string, DbRecord>;
  __kvTournamentReq?: number;
  __kvTournamentUnsub?: Release | null;
  __kvTournSig?: string;
  __kvTournLast?: string;
  __kvTournLastAt?: number;
  __kvHomeRealtimeUnsubs?: Release[];
  __kvHomeRealtimeUid?: string | null;

  // Run-once flags and once-marks.
  __kvrPromoRecoveryBound?: boolean;
  __kvrMatchLoad?: boolean;
  __kvrHomeCacheV44?: boolean;
  __kvrDetailsV45?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    Catalog: CatalogPageNames;
  }
}

export const catalogPageNames = pageNameRows("Catalog", {
  kvrRefreshHomeData: true,
  loadPromotions: true,
  openTournamentInfoModal: true,
  kvrOpenDetailsV45: true,
  kvrRefreshTournamentList: true,
  refreshFastTournaments: true,
  syncJoinedCards: true,
  tryInstantHydrateTournamentList: true,
  __kvrFastDialog: true,
  kvrHomeCatalogStore: true,
  __kvPromoSig: true,
  __kvHomeWarmPromise: true,
  __kvHomeReadyPromise: true,
  __kvrHomeGameItems: true,
  __kvrHomeCategories: true,
  __kvrHomeMatchCounts: true,
  __kvrCurrentCategoryId: true,
  __kvrCurrentCategoryName: true,
  __kvrTournamentBackSection: true,
  __kvTournamentData: true,
  __kvTournamentReq: true,
  __kvTournamentUnsub: true,
  __kvTournSig: true,
  __kvTournLast: true,
  __kvTournLastAt: true,
  __kvHomeRealtimeUnsubs: true,
  __kvHomeRealtimeUid: true,
  __kvrPromoRecoveryBound: true,
  __kvrMatchLoad: true,
  __kvrHomeCacheV44: true,
  __kvrDetailsV45: true,
});
