// The catalog's lazy part and the entry points that reach it: each answers now when the part is
// here, else when it comes (the tapped control looks busy meanwhile).

import { lazyPart } from "../core/lazy-part";
import { answerWithPart } from "../core/lazy-tap";
import type { DetailsPageHandle } from "./details-tap";

export const catalogPages = lazyPart("catalog pages", () => import("./pages"));

export function showMatchDetails(tournamentId: string, control?: Element | null): Promise<void> {
  return answerWithPart(catalogPages, control, (p) => p.showMatchDetails(tournamentId));
}

export function openTournamentInfoModal(tournamentId: string, control?: Element | null): Promise<void> {
  return answerWithPart(catalogPages, control, (p) => p.openTournamentInfoModal(tournamentId));
}

export function showPrizePoolPopup(tournamentId: string, control?: Element | null): Promise<void> {
  return answerWithPart(catalogPages, control, (p) => p.showPrizePoolPopup(tournamentId));
}

export function openDetailsPage(tournamentId: string, control?: Element | null): void {
  void answerWithPart(catalogPages, control, (p) => p.openPage(tournamentId));
}

/** The Details page as its taps see it: nothing of it is open before its code has come. */
export const lazyDetailsPage: DetailsPageHandle = {
  open: (id, control) => openDetailsPage(id, control),
  shown: () => catalogPages.loaded()?.isDetailsShown() ?? false,
  close: () => catalogPages.loaded()?.closePage(),
};
