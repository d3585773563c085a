// The voice notices' code (the screen card, the bell's inline players, the one shared player): a
// part of its own, fetched when a voice notice is to be shown, when the bell opens, or at an idle
// moment after Home.
import { lazyPart } from "../core/lazy-part";

export const voicePart = lazyPart("voice notices", () => import("./voice"));
