// The notifications' places: the sections it owns (access, main tab, header) and the places its live
// listeners and controls take, positioned among the other features' (lower binds or runs first).
import { backHeader, type FeaturePlaces } from "../core/feature";

export const notificationsPlaces: FeaturePlaces = {
  sections: [
    {
      section: "notifications-section",
      protected: false,
      mainTab: false,
      header: backHeader(() => "Notifications"),
    },
  ],
  live: [{ place: "notifications", position: 700 }],
  controls: [
    { place: "notification rows", position: 590 },
    { place: "bell", position: 600 },
  ],
};
