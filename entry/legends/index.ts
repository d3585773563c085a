// The Legends leaderboard's face: what the start module and other features may use.
export { legendsFeature } from "./feature";
export type { LegendsLive } from "./live";
export { startLegendsLeaderboard } from "./start";
