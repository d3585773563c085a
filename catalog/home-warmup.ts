// What the main start takes from the catalog before the boot: the warm-up the boot calls before
// the sign-in subscription, and the promotions loader every subsystem may call.
export { kvrWarmHomeCache } from "./home-data";
export { loadPromotions } from "./promotions";
