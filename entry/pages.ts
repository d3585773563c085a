// The entry side's page code: the join dialog and its submit, the room page, the results dialog
// and match history, and the leaderboard. Its own chunk, reached only through `entryPages`
// (`part.ts`), so none of it stands in the start path before Home.
import { loadMyContests } from "./contests";
import { clientRoad } from "./join/client-road";
import { setClientRoad, setMyContestsReload } from "./join/submit";
import { initVmPullToRefresh } from "./room-live";

export { kvShowJoinStage } from "./join/dialog";
export { confirmAndJoinTournament, openJoinDialogFor } from "./join/submit";
export { loadLeaderboardData, stopLeaderboard } from "./leaderboard";
export { loadMatchHistory, openTournamentLeaderboard } from "./results";
export {
  forgetRooms,
  initVmPullToRefresh,
  loadViewMoreData,
  openViewMoreMyEntries,
  openViewMoreSection,
  startViewMoreRealtime,
  stopViewMoreRealtime,
  stopViewMoreTimer,
} from "./room-live";

/** What the part sets up as it comes: the join submit's roads and the room page's pull. */
export function setUpEntryPages(): void {
  setMyContestsReload(loadMyContests);
  setClientRoad(clientRoad);
  initVmPullToRefresh();
}
