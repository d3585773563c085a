// The catalog's places: the sections it owns (access, main tab, header) and the places its live
// listeners and controls take, positioned among the other features' (lower binds or runs first).
import { backHeader, type FeaturePlaces, GREETING_HEADER } from "../core/feature";
import { pageState } from "../core/page-state";
import { pageWindow } from "../platform/page-names";

/** The open game's name from the settings record's `games` map. */
function gameName(gameId: string): string | null {
  const games = pageState.appSettings?.games;
  if (!games || typeof games !== "object") return null;
  const rec = (games as Record<string, unknown>)[gameId];
  const name = rec && typeof rec === "object" ? (rec as { name?: unknown }).name : undefined;
  return typeof name === "string" && name.trim() ? name : null;
}

function categoryTitle(): string {
  const name = pageWindow().__kvrCurrentCategoryName;
  return typeof name === "string" && name.trim() ? name : "Select a Game";
}

function tournamentsTitle(): string | null {
  const game = pageState.currentTournamentGameId;
  return game ? (gameName(game) ?? "Game") : null;
}

export const catalogPlaces: FeaturePlaces = {
  sections: [
    { section: "home-section", protected: true, mainTab: true, header: GREETING_HEADER },
    { section: "gamecards-section", protected: true, mainTab: false, header: backHeader(categoryTitle) },
    { section: "tournaments-section", protected: true, mainTab: false, header: backHeader(tournamentsTitle) },
  ],
  live: [
    { place: "live content", position: 200 },
    { place: "home", position: 300 },
  ],
  controls: [
    { place: "game card containers", position: 0 },
    { place: "tournament tabs", position: 110 },
  ],
};
