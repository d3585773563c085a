// The accounts' places: the sections it owns (access, main tab, header) and the places its live
// listeners and controls take, positioned among the other features' (lower binds or runs first).
import { type FeaturePlaces, GREETING_HEADER } from "../core/feature";

/**
 * The three sections share the greeting header; only the login section is open without a sign-in,
 * and only the profile is a main tab. The position decides the order, not the row's place in the
 * list: "login button" at 120 comes before "signup button" at 130, and "device email hint" at 510
 * after both. The numbers are compared with those of other features too, so changing one can move
 * a control past a neighbour that is not in this list. The gaps leave room for insertions.
 */
export const accountsPlaces: FeaturePlaces = {
  sections: [
    { section: "login-section", protected: false, mainTab: false, header: GREETING_HEADER },
    { section: "profile-section", protected: true, mainTab: true, header: GREETING_HEADER },
    { section: "earnings-section", protected: true, mainTab: false, header: GREETING_HEADER },
  ],
  live: [{ place: "player info", position: 100 }],
  controls: [
    { place: "avatar ui", position: 10 },
    { place: "login button", position: 120 },
    { place: "signup button", position: 130 },
    { place: "show signup", position: 160 },
    { place: "show login", position: 170 },
    { place: "forgot password", position: 180 },
    { place: "logout", position: 190 },
    { place: "login form", position: 350 },
    { place: "login email enter", position: 360 },
    { place: "login password enter", position: 370 },
    { place: "signup form", position: 380 },
    { place: "signup name enter", position: 390 },
    { place: "signup mobile enter", position: 400 },
    { place: "signup email enter", position: 410 },
    { place: "signup password enter", position: 420 },
    { place: "edit name form", position: 430 },
    { place: "password eyes", position: 440 },
    { place: "device email hint", position: 510 },
    { place: "earnings history", position: 570 },
    { place: "player id copy", position: 610 },
    { place: "edit name", position: 640 },
    { place: "save name", position: 650 },
    { place: "profile earnings", position: 670 },
  ],
  backSteps: [{ place: "sign-up form", position: 500 }],
};
