// Classic page stage: starts the add-on feature blocks while the page is read.
import { launchAddons } from "./addon-launcher";
import { ADDON_STEPS } from "./addon-steps";

launchAddons(ADDON_STEPS);
