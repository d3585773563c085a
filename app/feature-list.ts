// The ordered feature list of the start module: the one place that imports features. Their order
// is the order in which rows at one place run (a section's loads, a place's controls and steps).
// The features come in two files, loaded side by side and each run in a task of its own, so no
// one task of the start runs the whole app's code; a file per feature would cost a slow line more
// in headers and lost compression than it saves.
import type { Feature } from "../core/feature";

const home = () => import("./home-features");
const more = () => import("./more-features");

export const FEATURE_LOADS: readonly (() => Promise<readonly Feature[]>)[] = [
  () => home().then((m) => [m.accountsFeature]),
  () => home().then((m) => [m.catalogFeature]),
  () => home().then((m) => [m.entryFeature, m.legendsFeature]),
  () => more().then((m) => [m.walletFeature]),
  () => more().then((m) => [m.referralsFeature]),
  () => more().then((m) => [m.notificationsFeature]),
  () => more().then((m) => [m.assistantFeature]),
  () => more().then((m) => [m.chatFeature]),
  () => more().then((m) => [m.bootFeature]),
  () => more().then((m) => [m.appLockFeature]),
  () => more().then((m) => [m.fastBootFeature]),
];

/** Every feature in list order, each handed on as soon as it and those before it have loaded. */
export async function* featuresInOrder(): AsyncGenerator<Feature> {
  const loads = FEATURE_LOADS.map((load) => load());
  for (const load of loads) yield* await load;
}

/** Every feature, in list order. */
export async function loadFeatures(): Promise<Feature[]> {
  return (await Promise.all(FEATURE_LOADS.map((load) => load()))).flat();
}

/** The boot's steps that features own. */
export async function featureBootSteps() {
  const [h, m] = await Promise.all([home(), more()]);
  return {
    checkAppUpdate: m.checkAppUpdate,
    kvrSelfPatch: m.kvrSelfPatch,
    kvrWarmHomeCache: h.kvrWarmHomeCache,
    applyNotificationSwitchState: m.applyNotificationSwitchState,
    ensureNotificationPermission: m.ensureNotificationPermission,
  };
}
