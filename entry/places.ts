// The entry side's places: the sections it owns (access, main tab, header) and the places its live
// listeners and controls take, positioned among the other features' (lower binds or runs first).
import { backHeader, type FeaturePlaces, GREETING_HEADER } from "../core/feature";

/**
 * The three sections carry their access rule and header together: the leaderboard and the room
 * page are protected, the contests list is not, and the leaderboard alone is a main tab. Within
 * `controls`, the taps and fields of the join flow (280 to 340) come ahead of its dialog events
 * (450 to 470), the viewport and window resizing (480 to 500) and then the room page and list
 * buttons. The gaps between numbers leave room for another place without renumbering; changing a
 * number changes when its control binds.
 */
export const entryPlaces: FeaturePlaces = {
  sections: [
    { section: "mycontests-section", protected: false, mainTab: false, header: GREETING_HEADER },
    { section: "leaderboard-section", protected: true, mainTab: true, header: GREETING_HEADER },
    { section: "viewmore-section", protected: true, mainTab: false, header: backHeader(() => "View More") },
  ],
  live: [
    { place: "my contests", position: 400 },
    { place: "leaderboard", position: 600 },
  ],
  controls: [
    { place: "join now", position: 280 },
    { place: "join next", position: 290 },
    { place: "join names back", position: 300 },
    { place: "join seat close", position: 310 },
    { place: "join form", position: 320 },
    { place: "join names enter", position: 330 },
    { place: "join names focus", position: 340 },
    { place: "join dialog before show", position: 450 },
    { place: "join dialog shown", position: 460 },
    { place: "join dialog hidden", position: 470 },
    { place: "viewport resize", position: 480 },
    { place: "viewport scroll", position: 490 },
    { place: "window resize", position: 500 },
    { place: "view match", position: 520 },
    { place: "view entries", position: 530 },
    { place: "my entries", position: 540 },
    { place: "pull to refresh", position: 550 },
    { place: "my contests tiles", position: 620 },
    { place: "my contests back", position: 630 },
    { place: "match history", position: 660 },
  ],
};
