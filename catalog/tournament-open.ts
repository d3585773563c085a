// Opening the tournament list of one game from a card. The list's own loader owns the section's
// content; until it hands in its opener, this first form records the open game and opens the
// section, and the router starts whatever list load is provided.
import { pageState } from "../core/page-state";
import { showSection } from "../core/router";
import { pageWindow } from "../platform/page-names";
import { sessionStore } from "../platform/storage";
import { kvrRequireReadyUser } from "./ready-user";

export type TournamentOpener = (gameId: string, gameName: string) => void;

function firstForm(gameId: string): void {
  if (!kvrRequireReadyUser()) return;
  if (!document.getElementById("tournaments-section")) return;
  pageState.currentTournamentGameId = gameId;
  sessionStore.set("zelto_lastGameId", gameId);
  for (const tab of Array.from(document.querySelectorAll(".tournament-tabs .tab-item"))) {
    tab.classList.toggle("active", tab.getAttribute("data-status") === "upcoming");
  }
  const back = pageState.currentSectionId === "gamecards-section" ? "gamecards-section" : "home-section";
  pageWindow().__kvrTournamentBackSection = back;
  showSection("tournaments-section", back);
}

let opener: TournamentOpener | null = null;

/** The tournament list hands in `loadTournamentsForGame`; the release takes back only its own. */
export function provideTournamentOpener(fn: TournamentOpener): () => void {
  opener = fn;
  return () => {
    if (opener === fn) opener = null;
  };
}

export function loadTournamentsForGame(gameId: string, gameName: string): void {
  try {
    if (opener) opener(gameId, gameName);
    else firstForm(gameId);
  } catch (err) {
    console.warn("catalog: tournament list not opened", err);
  }
}
