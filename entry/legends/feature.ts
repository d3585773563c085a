// What the Legends leaderboard brings: its start, once the backend clients exist. Its listeners
// are page-life ones of its own, outside the signed-in player's live set. Its code is a lazy part:
// the board starts as the part comes (at an idle moment after Home, or when the Profile opens),
// or at once when the leaderboard opens first.
import type { Feature } from "../../core/feature";
import { lazyPart, whenIdle } from "../../core/lazy-part";
import { pageWindow } from "../../platform/page-names";
import type { LegendsLive } from "./live";

type LegendsStart = typeof import("./start");

let arrived: ((part: LegendsStart) => void) | null = null;

export const legendsBoard = lazyPart("legends board", () =>
  import("./start").then((part) => {
    arrived?.(part);
    return part;
  }),
);

function startLegends(): () => void {
  // Its run-once flag keeps remote patches of the release it replaces inert from the start on.
  pageWindow().__kvrLegendsLbV25 = true;
  let live: LegendsLive | null = null;
  let stopped = false;
  const begin = (part: LegendsStart) => {
    if (!stopped) live ??= part.startLegendsLeaderboard();
  };
  arrived = begin;
  const ready = legendsBoard.loaded();
  if (ready) begin(ready);
  return () => {
    stopped = true;
    if (arrived === begin) arrived = null;
    live?.release();
  };
}

/** The latest the board waits, once Home is up, for an idle moment to fetch its code. */
export const LEGENDS_FETCH_CAP_MS = 2500;

let fetchAsked = false;

/**
 * The board's code comes at the first idle moment after Home opens: its listeners (whole result
 * and profile nodes) are nothing Home waits for, and on a slow line they would share it with Home.
 */
function fetchSoon(): void {
  if (fetchAsked) return;
  fetchAsked = true;
  whenIdle(() => void legendsBoard.use(() => {}), LEGENDS_FETCH_CAP_MS);
}

export const legendsFeature: Feature = {
  name: "legends",
  owner: "Entry",
  sections: [
    { section: "home-section", load: fetchSoon },
    // The Profile shows the own public picture the board keeps.
    { section: "profile-section", load: () => void legendsBoard.use(() => {}) },
    {
      section: "leaderboard-section",
      load: () =>
        void legendsBoard.use((part) => {
          part.startLegendsLeaderboard().boot();
        }),
    },
  ],
  start: startLegends,
};
