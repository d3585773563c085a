// The room page of a joined tournament: the first form opens the section; the room's listeners
// and countdown come with the room page itself.
import { pageState } from "../core/page-state";
import type { ShowSectionOptions } from "../platform/page-names";

export type OpenSection = (sectionId: string, options?: ShowSectionOptions) => void;

export function openViewMoreSection(open: OpenSection, tournamentId: string): void {
  if (!pageState.currentUser) {
    open("login-section");
    return;
  }
  const joined = pageState.userProfile.joinedTournaments as Record<string, unknown> | undefined;
  if (!tournamentId || !joined?.[tournamentId]) return;
  open("viewmore-section");
}
