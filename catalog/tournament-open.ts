// Opening the tournament list of one game from a card: the game becomes the open game (and is
// remembered for the page's life), the Upcoming tab is marked, and the router opens the section,
// whose load then runs the list's load for the open game and tab.
import { pageState } from "../core/page-state";
import { showSection } from "../core/router";
import { pageWindow } from "../platform/page-names";
import { sessionStore } from "../platform/storage";
import { kvrRequireReadyUser } from "./ready-user";
import { LAST_GAME_KEY } from "./tournament-list";

export function loadTournamentsForGame(gameId: string, _gameName: string): void {
  try {
    if (!kvrRequireReadyUser()) return;
    if (!document.getElementById("tournaments-section")) return;
    pageState.currentTournamentGameId = gameId;
    try {
      sessionStore.set(LAST_GAME_KEY, gameId);
    } catch {
      // page-lifetime storage unavailable: the game stays open for this page only
    }
    for (const tab of Array.from(document.querySelectorAll(".tournament-tabs .tab-item"))) {
      tab.classList.toggle("active", tab.getAttribute("data-status") === "upcoming");
    }
    const back = pageState.currentSectionId === "gamecards-section" ? "gamecards-section" : "home-section";
    pageWindow().__kvrTournamentBackSection = back;
    showSection("tournaments-section", back);
  } catch (err) {
    console.warn("catalog: tournament list not opened", err);
  }
}
