// Classic page stage: starts the add-on feature blocks while the page is read. Blocks that live
// in other feature folders are handed in here, the one place of this stage that may reach them.
import { startGlobalAppLock } from "../applock/stage";
import { startFastFeed } from "../catalog/fast-feed";
import { startHomeCacheBlock } from "../catalog/home-cache";
import { startPromoBootGuard } from "../catalog/promo-boot-guard";
import { startFastBootBlock } from "../fastboot/stage";
import { launchAddons } from "./addon-launcher";
import { ADDON_STEPS } from "./addon-steps";
import { firstBlockParts } from "./first-block";

firstBlockParts.startFastFeed = () => startFastFeed();
firstBlockParts.startPromoBootGuard = () => startPromoBootGuard();
const homeCache = ADDON_STEPS.find((s) => s.flag === "__kvrHomeCacheV44");
if (homeCache) homeCache.start = startHomeCacheBlock;
const appLock = ADDON_STEPS.find((s) => s.flag === "__kvrGlobalAppLockV27");
if (appLock) appLock.start = () => void startGlobalAppLock();
// The blocked-account lock of this step is armed by the main module, which holds the clients.
const fastBoot = ADDON_STEPS.find((s) => s.flag === "__kvrBlockLockV56");
if (fastBoot) fastBoot.start = () => startFastBootBlock();

launchAddons(ADDON_STEPS);
