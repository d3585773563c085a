// Classic page stage: starts the add-on feature blocks while the page is read.

import { startFastFeed } from "../catalog/fast-feed";
import { launchAddons } from "./addon-launcher";
import { ADDON_STEPS } from "./addon-steps";
import { firstBlockParts } from "./first-block";

firstBlockParts.startFastFeed = () => startFastFeed();

launchAddons(ADDON_STEPS);
