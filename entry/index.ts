// The entry side's face: what other features and the start module may use. Its page code (the
// join dialog, the room page, results, the leaderboard) is a lazy part of its own (`part.ts`).

export { entryBackSteps } from "./back-steps";
export { type EntryOps, entryControlRows, kvSyncJoinViewport, onNamesEnter } from "./controls";
export { entryFeature, entryOps } from "./feature";
export { mapJoinErrorShort, persistJoinedInCache, showShortToast } from "./join/feedback";
export { kvModeSlots, kvSeatMapOf } from "./join/seat-map";
export { legendsFeature } from "./legends";
export { entryPages } from "./part";
export { type EntrySectionOps, entrySectionRows } from "./sections";
