// Classic page stage: starts the add-on feature blocks while the page is read. Blocks that live
// in other feature folders come through their stage faces (`stage.ts`), each listing its starts
// by the steps' flags; this is the one place of this stage that may reach them.
import { catalogAddonStarts, startFastFeed } from "../catalog/stage";
import { launchAddons, withStarts } from "./addon-launcher";
import { ADDON_STEPS } from "./addon-steps";
import { firstBlockParts } from "./first-block";

/** The stage faces' starts, by flag: one line per feature that starts in this stage. */
const STAGE_STARTS: readonly Readonly<Record<string, () => void>>[] = [catalogAddonStarts];

firstBlockParts.startFastFeed = () => startFastFeed();
launchAddons(withStarts(ADDON_STEPS, STAGE_STARTS));
