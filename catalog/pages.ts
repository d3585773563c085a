// The catalog's page code that Home does not show: the tournament Details page, the joined-members
// and match details dialogs and the prize popup. Its own chunk, reached only through
// `catalogPages` (`part.ts`).
export { closePage, isDetailsShown, openPage } from "./details-page";
export { showPrizePoolPopup } from "./prize-popup";
export { openTournamentInfoModal, showMatchDetails } from "./tournament-modals";
