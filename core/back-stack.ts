// The way back through the sections: the router records a snapshot of every section it leaves,
// and the back step restores the newest one that still makes sense.
import { pageWindow } from "../platform/page-names";
import { pageState } from "./page-state";

export const LOGIN_SECTION = "login-section";
/** Enough for any real walk through the app; the first snapshot (the way home) is never dropped. */
export const BACK_STACK_LIMIT = 60;

export interface BackStackSnapshot {
  section: string;
  gameId: string | null;
  tourTab: string;
  catId: string | null;
  catName: string;
  mcTab: string;
  vmTid: string | null;
}

/** Oldest first. */
export const sectionBackStack: BackStackSnapshot[] = [];

function activeTournamentTab(doc: Document): string {
  try {
    const tab = doc.querySelector(".tournament-tabs .tab-item.active");
    const status = tab?.getAttribute("data-status");
    return status ? status : "upcoming";
  } catch {
    return "upcoming";
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The snapshot of the page as it stands, for the section being left. */
export function takeSnapshot(section: string, doc: Document = document): BackStackSnapshot {
  const w = pageWindow();
  return {
    section,
    gameId: textOrNull(pageState.currentTournamentGameId),
    tourTab: activeTournamentTab(doc),
    catId: textOrNull(w.__kvrCurrentCategoryId),
    catName: typeof w.__kvrCurrentCategoryName === "string" ? w.__kvrCurrentCategoryName : "",
    mcTab: typeof w.__mcTab === "string" && w.__mcTab ? w.__mcTab : "ongoing",
    vmTid: textOrNull(pageState.currentViewMoreTournamentId),
  };
}

export function pushToBackStack(
  fromSection: string | null | undefined,
  toSection: string | null | undefined,
): void {
  if (!fromSection || !toSection) return;
  if (fromSection === LOGIN_SECTION || toSection === LOGIN_SECTION || fromSection === toSection) return;
  const snap = takeSnapshot(fromSection);
  const top = sectionBackStack[sectionBackStack.length - 1];
  if (top && top.section === snap.section && top.gameId === snap.gameId && top.catId === snap.catId) return;
  sectionBackStack.push(snap);
  if (sectionBackStack.length > BACK_STACK_LIMIT) {
    sectionBackStack.splice(1, sectionBackStack.length - BACK_STACK_LIMIT);
  }
}

/**
 * The newest snapshot naming neither Login nor the current section; the ones skipped on the way
 * are dropped, since they would only lead back to where the player already is.
 */
export function popFromBackStack(
  currentSection: string = pageState.currentSectionId,
): BackStackSnapshot | null {
  while (sectionBackStack.length > 0) {
    const snap = sectionBackStack.pop();
    if (snap && snap.section !== LOGIN_SECTION && snap.section !== currentSection) return snap;
  }
  return null;
}

export function clearBackStack(): void {
  sectionBackStack.length = 0;
}
