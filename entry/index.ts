// The entry side's face: what other features and the start module may use.

export { entryBackSteps } from "./back-steps";
export { type EntryOps, entryControlRows, kvSyncJoinViewport, onNamesEnter } from "./controls";
export { entryFeature, entryOps } from "./feature";
// The join dialog's pieces a second opener (the fast feed's) fills the same dialog with.
export {
  kvBuildSlotMatrix,
  kvFeeNode,
  kvJoinFeeLine,
  kvRenderNameInputs,
  kvShowJoinStage,
  setJoinSel,
  writeDialogValues,
} from "./join/dialog";
export { mapJoinErrorShort, persistJoinedInCache, showShortToast } from "./join/feedback";
export { kvModeSlots, kvSeatMapOf } from "./join/seat-map";
export {
  confirmAndJoinTournament,
  handleJoinTournamentClick,
  isJoinInFlight,
  joinSettings,
} from "./join/submit";
export { legendsFeature } from "./legends";
export { type EntrySectionOps, entrySectionRows } from "./sections";
