// The update gates' places: the sections it owns (access, main tab, header) and the places its live
// listeners and controls take, positioned among the other features' (lower binds or runs first).
import type { FeaturePlaces } from "../core/feature";

export const bootPlaces: FeaturePlaces = {
  controls: [{ place: "update now", position: 90 }],
};
