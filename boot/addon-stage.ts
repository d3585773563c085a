// Classic page stage: starts the add-on feature blocks while the page is read. Blocks that live
// in other feature folders are handed in here, the one place of this stage that may reach them.
import { startLiveCallBlock } from "../assistant/stage";
import { startFastFeed } from "../catalog/fast-feed";
import { startHomeCacheBlock } from "../catalog/home-cache";
import { launchAddons } from "./addon-launcher";
import { ADDON_STEPS } from "./addon-steps";
import { firstBlockParts } from "./first-block";

firstBlockParts.startFastFeed = () => startFastFeed();
const homeCache = ADDON_STEPS.find((s) => s.flag === "__kvrHomeCacheV44");
if (homeCache) homeCache.start = startHomeCacheBlock;
const liveCall = ADDON_STEPS.find((s) => s.flag === "__kvrLiveCallV21Bound");
if (liveCall) {
  liveCall.alsoSets = [8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 19, 20].map((n) => `__kvrLiveCallV${n}Bound`);
  liveCall.start = () => startLiveCallBlock();
}

launchAddons(ADDON_STEPS);
