// What the entry side brings: the My Contests, leaderboard and room page loads, the join dialog,
// room page and My Contests controls, the join dialog's back step, and the room page's entry.

import { showMatchDetails } from "../catalog";
import type { Feature } from "../core/feature";
import { pageState } from "../core/page-state";
import { entryBackSteps } from "./back-steps";
import { kvrMcFetch, kvrMcRenderList, kvrMcSetTab, loadMyContests, openMyContests } from "./contests";
import { type EntryOps, entryControlRows } from "./controls";
import { clientRoad } from "./join/client-road";
import { kvShowJoinStage } from "./join/dialog";
import { installToastHook, persistJoinedInCache, showShortToast, watchJoinStatusEls } from "./join/feedback";
import {
  confirmAndJoinTournament,
  handleJoinTournamentClick,
  setClientRoad,
  setMyContestsReload,
} from "./join/submit";
import { loadLeaderboardData, stopLeaderboard } from "./leaderboard";
import { entryPageNames } from "./page-names";
import { entryPlaces } from "./places";
import { loadMatchHistory, openTournamentLeaderboard, startResultsOrder } from "./results";
import {
  forgetRooms,
  initVmPullToRefresh,
  loadViewMoreData,
  openViewMoreMyEntries,
  openViewMoreSection,
  startViewMoreRealtime,
  stopViewMoreRealtime,
  stopViewMoreTimer,
} from "./room-live";
import { type EntrySectionOps, entrySectionRows } from "./sections";

/** The entry operations; the join flow, the room page and My Contests fill them in as they come. */
export const entryOps: EntryOps & EntrySectionOps = {
  // The room page's "VIEW MATCH" button shows the catalog's match details dialog.
  showMatchDetails: (id: string) => showMatchDetails(id),
  confirmAndJoinTournament: () => confirmAndJoinTournament(),
  kvShowJoinStage: (stage) => kvShowJoinStage(stage),
  startViewMoreRealtime,
  loadViewMoreData,
  stopViewMoreTimer,
  stopViewMoreRealtime,
  openMyContests,
  kvrMcSetTab,
  kvrMcRenderList: (tab) => kvrMcRenderList(tab),
  kvrMcFetch: () => kvrMcFetch(),
  loadMatchHistory: () => loadMatchHistory(),
  openViewMoreMyEntries: () => openViewMoreMyEntries(),
  initVmPullToRefresh: () => initVmPullToRefresh(),
  loadLeaderboardData: () => loadLeaderboardData(),
};

export const entryFeature: Feature = {
  name: "entry",
  owner: "Entry",
  pageNames: entryPageNames,
  places: entryPlaces,
  sections: [...entrySectionRows(entryOps), { section: "home-section", load: () => loadMyContests() }],
  controls: entryControlRows(entryOps),
  backSteps: entryBackSteps(entryOps),
  entries: {
    openViewMoreSection: (tid: string) => openViewMoreSection(tid),
    handleJoinTournamentClick,
    installToastHook,
    watchJoinStatusEls: () => watchJoinStatusEls(),
    openTournamentLeaderboard: (tid: string) => openTournamentLeaderboard(tid),
    persistJoinedInCache: (uid: string, tid: string, profile?: Record<string, unknown>) =>
      persistJoinedInCache(uid, tid, profile),
    loadLeaderboardData: () => loadLeaderboardData(),
    showShortToast: (text: string, kind?: string, ms?: number) => showShortToast(text, kind === "danger", ms),
  },
  // Room credentials belong to the signed-in player: nothing of them outlives a change of player.
  live: [
    // The leaderboard's listener and its loads on their way belong to the player signed in.
    { place: "leaderboard", stop: stopLeaderboard },
    {
      place: "my contests",
      stop: () => forgetRooms(),
      onProfile: () => {
        if (pageState.currentSectionId === "home-section") loadMyContests();
      },
    },
  ],
  start: () => {
    installToastHook();
    setMyContestsReload(loadMyContests);
    setClientRoad(clientRoad);
    startResultsOrder();
    watchJoinStatusEls();
  },
};
