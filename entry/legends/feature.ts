// What the Legends leaderboard brings: its start, once the backend clients exist. Its listeners
// are page-life ones of its own, outside the signed-in player's live set, so it has no rows.
import type { Feature } from "../../core/feature";
import { startLegendsLeaderboard } from "./start";

export const legendsFeature: Feature = {
  name: "legends",
  owner: "Entry",
  start: () => startLegendsLeaderboard().release,
};
