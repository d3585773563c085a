// Hands the tournament list, its dialogs and the Details page to the router, the control wiring
// and the page-wide entry points.
import { provideControlActions } from "../core/controls";
import { provideSectionServices } from "../core/section-services";
import { publishPageEntry } from "../platform/page-names";
import { startDetailsPage } from "./details-page";
import { ensureTournamentGameContext, filterTournaments, kvrRefreshTournamentList } from "./tournament-list";
import { openTournamentInfoModal, showMatchDetails } from "./tournament-modals";

export function startTournamentList(): () => void {
  const releases = [
    provideSectionServices({ filterTournaments, ensureTournamentGameContext }),
    provideControlActions({ showMatchDetails: (id) => void showMatchDetails(id) }),
    startDetailsPage(),
  ];
  publishPageEntry("openTournamentInfoModal", openTournamentInfoModal);
  publishPageEntry("kvrRefreshTournamentList", kvrRefreshTournamentList);
  return () => {
    for (const r of releases) r();
  };
}
