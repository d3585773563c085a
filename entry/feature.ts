// What the entry side brings: the My Contests, leaderboard and room page loads, the join dialog,
// room page and My Contests controls, the join dialog's back step, and the room page's entry.

import { showMatchDetails } from "../catalog";
import type { Feature } from "../core/feature";
import { answerWithPart, fetchPartSoon, tappedControl } from "../core/lazy-tap";
import { pageState } from "../core/page-state";
import { entryBackSteps } from "./back-steps";
import { kvrMcFetch, kvrMcRenderList, kvrMcSetTab, loadMyContests, openMyContests } from "./contests";
import { type EntryOps, entryControlRows } from "./controls";
import { installToastHook, persistJoinedInCache, showShortToast, watchJoinStatusEls } from "./join/feedback";
import { entryPageNames } from "./page-names";
import { entryPages } from "./part";
import { entryPlaces } from "./places";
import { startResultsOrder } from "./results-order";
import { type EntrySectionOps, entrySectionRows } from "./sections";

type EntryPages = NonNullable<ReturnType<typeof entryPages.loaded>>;

/** Runs `fn` with the page code: now when it is here, else when it comes. */
function withPages(fn: (pages: EntryPages) => unknown, control?: Element | null): Promise<void> {
  return answerWithPart(entryPages, control, fn);
}

/** The entry operations; the controls and section loads reach the page code through them. */
export const entryOps: EntryOps & EntrySectionOps = {
  // The room page's "VIEW MATCH" button shows the catalog's match details dialog.
  showMatchDetails: (id: string, control?: Element | null) => showMatchDetails(id, control),
  confirmAndJoinTournament: (control) => withPages((p) => p.confirmAndJoinTournament(), control),
  kvShowJoinStage: (stage) => withPages((p) => p.kvShowJoinStage(stage)),
  startViewMoreRealtime: (tid) => withPages((p) => p.startViewMoreRealtime(tid)),
  loadViewMoreData: (tid) => withPages((p) => p.loadViewMoreData(tid)),
  // Nothing of the room page runs before its code has come.
  stopViewMoreTimer: () => entryPages.loaded()?.stopViewMoreTimer(),
  stopViewMoreRealtime: () => entryPages.loaded()?.stopViewMoreRealtime(),
  openMyContests,
  kvrMcSetTab,
  kvrMcRenderList: (tab) => kvrMcRenderList(tab),
  kvrMcFetch: () => kvrMcFetch(),
  loadMatchHistory: (control) => withPages((p) => p.loadMatchHistory(), control),
  openViewMoreMyEntries: (control) => withPages((p) => p.openViewMoreMyEntries(), control),
  // The room page opens only through its code, which binds the pull as it comes.
  initVmPullToRefresh: () => entryPages.loaded()?.initVmPullToRefresh(),
  loadLeaderboardData: () => withPages((p) => p.loadLeaderboardData()),
};

/** A card's Join button: the button is read now, the dialog opens once its code is here. */
function onJoinTap(event: Event): void {
  const btn = tappedControl(event);
  void withPages((p) => p.openJoinDialogFor(btn), btn);
}

export const entryFeature: Feature = {
  name: "entry",
  owner: "Entry",
  pageNames: entryPageNames,
  places: entryPlaces,
  sections: [
    ...entrySectionRows(entryOps),
    { section: "home-section", load: () => loadMyContests() },
    // The list's Join buttons open the join dialog: its code comes at the list's first idle moment.
    { section: "tournaments-section", load: () => fetchPartSoon(entryPages) },
  ],
  controls: entryControlRows(entryOps),
  backSteps: entryBackSteps(entryOps),
  entries: {
    openViewMoreSection: (tid: string) => void withPages((p) => p.openViewMoreSection(tid)),
    handleJoinTournamentClick: onJoinTap,
    installToastHook,
    watchJoinStatusEls: () => watchJoinStatusEls(),
    openTournamentLeaderboard: (tid: string) => withPages((p) => p.openTournamentLeaderboard(tid)),
    persistJoinedInCache: (uid: string, tid: string, profile?: Record<string, unknown>) =>
      persistJoinedInCache(uid, tid, profile),
    loadLeaderboardData: () => withPages((p) => p.loadLeaderboardData()),
    showShortToast: (text: string, kind?: string, ms?: number) => showShortToast(text, kind === "danger", ms),
  },
  // Room credentials belong to the signed-in player: nothing of them outlives a change of player.
  live: [
    // The leaderboard's listener and its loads on their way belong to the player signed in.
    { place: "leaderboard", stop: () => entryPages.loaded()?.stopLeaderboard() },
    {
      place: "my contests",
      stop: () => entryPages.loaded()?.forgetRooms(),
      // My Contests itself too: a tile tapped on the Home shown before the record came opens it
      // with nothing to list yet, and no other load follows.
      onProfile: () => {
        const section = pageState.currentSectionId;
        if (section === "home-section" || section === "mycontests-section") loadMyContests();
      },
    },
  ],
  start: () => {
    installToastHook();
    startResultsOrder();
    watchJoinStatusEls();
  },
};
