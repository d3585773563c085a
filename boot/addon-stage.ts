// Classic page stage: starts the add-on feature blocks while the page is read. Blocks that live
// in other feature folders come through their stage faces (`stage.ts`), each listing its starts
// by the steps' flags; this is the one place of this stage that may reach them.
import { appLockAddonStarts } from "../applock/stage";
import { assistantAddonStarts } from "../assistant/stage";
import { catalogAddonStarts, promoBootGuardPass, startFastFeed, startPromoBootGuard } from "../catalog/stage";
import { chatAddonStarts } from "../chat/stage";
import { fastBootAddonStarts } from "../fastboot/stage";
import { isVoiceLink } from "../notifications/stage";
import { pageWindow } from "../platform/page-names";
import { launchAddonsInTurns, withStarts } from "./addon-launcher";
import { ADDON_STEPS } from "./addon-steps";
import { firstBlockParts } from "./first-block";

/** The stage faces' starts, by flag: one line per feature that starts in this stage. */
const STAGE_STARTS: readonly Readonly<Record<string, () => void>>[] = [
  assistantAddonStarts,
  chatAddonStarts,
  catalogAddonStarts,
  appLockAddonStarts,
  fastBootAddonStarts,
];

// The feed's own observer gives way to the page's root observer, which re-applies it.
firstBlockParts.startFastFeed = () => startFastFeed(undefined, { observe: false });
firstBlockParts.startPromoBootGuard = () => startPromoBootGuard();
firstBlockParts.promoBootGuardPass = () => promoBootGuardPass();
firstBlockParts.isVoiceLink = isVoiceLink;
// One step to a turn: the late stage and the app wait for the last (they come after it in order).
pageWindow().__kvrAddonsStarted = launchAddonsInTurns(withStarts(ADDON_STEPS, STAGE_STARTS));
