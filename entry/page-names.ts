// The page-wide names the entry side owns, declared beside its code and merged into the page's one
// list of names (`PageNameOwners` of platform/page-names.ts); the rows below say it owns them.
import type { DbRecord, JoinSelection, McTab, Release, RoomCredentials } from "../platform/page-names";
import { pageNameRows } from "../platform/page-names";

export interface EntryPageNames {
  // Entry points (functions).
  /** Reloads the leaderboard page. */
  loadLeaderboardData?: () => unknown;
  /** A short toast (kind as for `showToast`) for `ms` milliseconds. */
  showShortToast?: (text: string, kind?: string, ms?: number) => void;
  /** Marks a tournament joined in the cached player record of `uid`. */
  persistJoinedInCache?: (uid: string, tournamentId: string, profile?: DbRecord) => void;
  /** Room page of a tournament the player joined. */
  openViewMoreSection?: (tournamentId: string) => void;
  /** Results dialog of one tournament. */
  openTournamentLeaderboard?: (tournamentId: string) => void | Promise<void>;
  /** A list card's Join tap: reads the button's tournament id, fee, mode and limit. */
  handleJoinTournamentClick?: (event: Event) => void;
  /** The join texts' toast rewrite, hooked once; the page's root observer re-applies it. */
  installToastHook?: () => void;
  /** Short toasts from the two join status boxes, each box bound once; re-applied likewise. */
  watchJoinStatusEls?: () => void;

  // Shared records and values.
  __joinSel?: JoinSelection;
  /** Fresh-read token of the join grid. */
  __kvSlotTok?: number;
  /** Tournament id to the last room credentials seen on the room page. */
  __vmCreds?: Record<string, RoomCredentials>;
  __mcTab?: McTab;
  __lbUnsub?: Release | null;
  __kvLbRequest?: number;

  // Run-once flags and once-marks.
  __kvrLegendsLbV25?: boolean;
  __kvrResultsV41?: boolean;
}

declare module "../platform/page-names" {
  interface PageNameOwners {
    Entry: EntryPageNames;
  }
}

export const entryPageNames = pageNameRows("Entry", {
  loadLeaderboardData: true,
  showShortToast: true,
  persistJoinedInCache: true,
  openViewMoreSection: true,
  openTournamentLeaderboard: true,
  handleJoinTournamentClick: true,
  installToastHook: true,
  watchJoinStatusEls: true,
  __joinSel: true,
  __kvSlotTok: true,
  __vmCreds: true,
  __mcTab: true,
  __lbUnsub: true,
  __kvLbRequest: true,
  __kvrLegendsLbV25: true,
  __kvrResultsV41: true,
});
