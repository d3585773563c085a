// The Legends leaderboard's face: what the start module and other features may use.
export { legendsBoard, legendsFeature } from "./feature";
export type { LegendsLive } from "./live";
