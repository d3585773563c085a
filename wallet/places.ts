// The wallet's places: the sections it owns (access, main tab, header) and the places its live
// listeners and controls take, positioned among the other features' (lower binds or runs first).
import { backHeader, type FeaturePlaces, GREETING_HEADER } from "../core/feature";

export const walletPlaces: FeaturePlaces = {
  sections: [
    { section: "wallet-section", protected: true, mainTab: true, header: GREETING_HEADER },
    { section: "recharge-section", protected: true, mainTab: false, header: backHeader(() => "Recharge") },
    { section: "withdraw-section", protected: true, mainTab: false, header: backHeader(() => "Withdrawal") },
  ],
  live: [{ place: "wallet", position: 500 }],
  controls: [
    { place: "withdraw", position: 210 },
    { place: "withdraw back", position: 220 },
    { place: "withdraw presets", position: 230 },
    { place: "add amount", position: 240 },
    { place: "recharge presets", position: 250 },
    { place: "pay with upi", position: 260 },
    { place: "payment options", position: 270 },
  ],
  backSteps: [
    { place: "payment overlay", position: 200 },
    { place: "withdraw confirmation", position: 400 },
  ],
};
