// What the entry side brings: the My Contests, leaderboard and room page loads, the join dialog,
// room page and My Contests controls, the join dialog's back step, and the room page's entry.
import type { Feature } from "../core/feature";
import { showSection } from "../core/router";
import { entryBackSteps } from "./back-steps";
import { type EntryOps, entryControlRows } from "./controls";
import { kvShowJoinStage } from "./join/dialog";
import { installToastHook, persistJoinedInCache, watchJoinStatusEls } from "./join/feedback";
import { confirmAndJoinTournament, handleJoinTournamentClick } from "./join/submit";
import { openViewMoreSection } from "./room-page";
import { type EntrySectionOps, entrySectionRows } from "./sections";

/** The entry operations; the join flow, the room page and My Contests fill them in as they come. */
export const entryOps: EntryOps & EntrySectionOps = {
  confirmAndJoinTournament: () => confirmAndJoinTournament(),
  kvShowJoinStage: (stage) => kvShowJoinStage(stage),
};

export const entryFeature: Feature = {
  name: "entry",
  owner: "Entry",
  sections: entrySectionRows(entryOps),
  controls: entryControlRows(entryOps),
  backSteps: entryBackSteps(entryOps),
  entries: {
    openViewMoreSection: (tid: string) => openViewMoreSection((id, o) => showSection(id, null, o), tid),
    handleJoinTournamentClick,
    persistJoinedInCache: (uid: string, tid: string, profile?: Record<string, unknown>) =>
      persistJoinedInCache(uid, tid, profile),
  },
  start: () => {
    installToastHook();
    watchJoinStatusEls();
  },
};
