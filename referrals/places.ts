// The referrals' places: the sections it owns (access, main tab, header) and the places its live
// listeners and controls take, positioned among the other features' (lower binds or runs first).
import { type FeaturePlaces, GREETING_HEADER } from "../core/feature";

export const referralsPlaces: FeaturePlaces = {
  sections: [{ section: "refer-section", protected: false, mainTab: true, header: GREETING_HEADER }],
  controls: [
    { place: "share via", position: 70 },
    { place: "share native", position: 80 },
    { place: "signup referral apply", position: 140 },
    { place: "signup referral typing", position: 150 },
    { place: "refer copy", position: 575 },
    { place: "referral history", position: 580 },
  ],
};
