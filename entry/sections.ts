// The entry side's section loads: My Contests on its tab, the leaderboard, and the room page,
// whose countdown and listeners stop whenever another section opens.
import { act } from "../core/control-rows";
import type { SectionRow } from "../core/feature";
import { pageState } from "../core/page-state";
import { type McTab, pageWindow } from "../platform/page-names";

/**
 * Every operation is optional, so a table can be built from a partial set; the rows pass each one
 * to act together with its name.
 */
export interface EntrySectionOps {
  kvrMcSetTab?: (tab: McTab) => unknown;
  kvrMcRenderList?: (tab: McTab) => unknown;
  kvrMcFetch?: (tab: McTab) => unknown;
  loadLeaderboardData?: () => unknown;
  startViewMoreRealtime?: (tournamentId: string) => unknown;
  loadViewMoreData?: (tournamentId: string) => unknown;
  stopViewMoreTimer?: () => unknown;
  stopViewMoreRealtime?: () => unknown;
}

/**
 * The tab is read from the page at each call; a value other than the three names, unset included,
 * becomes "ongoing".
 */
function mcTab(): McTab {
  const tab = pageWindow().__mcTab;
  return tab === "upcoming" || tab === "completed" || tab === "ongoing" ? tab : "ongoing";
}

/**
 * The rows look up ops.* when a load or leave runs, not when the table is built, so an operation
 * assigned to the same object later is still picked up.
 */
export function entrySectionRows(ops: EntrySectionOps): SectionRow[] {
  return [
    {
      section: "mycontests-section",
      load: () => {
        // Read once, so all three steps get the same tab even if the page's value changes between
        // them.
        const tab = mcTab();
        act("kvrMcSetTab", ops.kvrMcSetTab, tab);
        act("kvrMcRenderList", ops.kvrMcRenderList, tab);
        act("kvrMcFetch", ops.kvrMcFetch, tab);
      },
    },
    { section: "leaderboard-section", load: () => act("loadLeaderboardData", ops.loadLeaderboardData) },
    {
      section: "viewmore-section",
      load: (ctx) => {
        const tid = pageState.currentViewMoreTournamentId;
        // Only a return through the back stack with a room id still kept restarts the room here;
        // other openings leave that to the room page.
        if (!ctx.fromBackStack || !tid) return;
        act("startViewMoreRealtime", ops.startViewMoreRealtime, tid);
        act("loadViewMoreData", ops.loadViewMoreData, tid);
      },
      // The kept tournament id is not cleared here, since the load above needs it when the player
      // comes back.
      leave: () => {
        act("stopViewMoreTimer", ops.stopViewMoreTimer);
        act("stopViewMoreRealtime", ops.stopViewMoreRealtime);
      },
    },
  ];
}
