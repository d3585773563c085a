// The page-wide services of the first add-on block, in their order: coin icons, the shared style
// sheet, the socket tracker, the picture fallback, the boot guard of the cached promotions, the
// request re-router, the outgoing-link guard, the fast feed and the root observer that re-applies
// the features after every change of the page.
import { startFastFeed } from "../catalog/stage";
import { installPictureFallback } from "../core/picture-fallback";
import { installSocketTracker } from "../core/socket-tracker";
import { installRequestReRouter } from "../core/worker-reroute";
import { isVoiceLink } from "../notifications/stage";
import { guardNativeOpenBrowser } from "../platform/native-bridge";
import { safeExternalUrl } from "../platform/open-external";
import { callPageEntry, type PageEntryName } from "../platform/page-names";
import { startCoinIcons } from "./coin-icons";
import { injectCoreStyle } from "./core-css";
import { stampHomeBootCache, startPromotionsBootGuard } from "./fast-boot-stage";

/**
 * The operations the root observer re-applies after every change of the page, in order. Each
 * writes nothing when its work is done, so the observer comes to rest after its own changes,
 * and each is no more than a look-up then. The join toast hook and the status-box watch are the
 * join feature's own, bound once when it starts (the boxes are fixed markup).
 */
export const REAPPLIED: readonly (PageEntryName | (() => void))[] = [
  "syncJoinedCards",
  "tryInstantHydrateTournamentList",
  "enhanceNotificationBellVoiceItems",
  () => stampHomeBootCache(),
];

function reapply(): void {
  for (const op of REAPPLIED) {
    if (typeof op === "function") {
      try {
        op();
      } catch (err) {
        console.warn("addons: re-applied operation failed", err);
      }
    } else callPageEntry(op);
  }
}

/** The outside-browser call opens neither voice audio (it plays in the app) nor a non-web address. */
export function refusedOutsideAddress(url: string): boolean {
  return isVoiceLink(url) || safeExternalUrl(url) === null;
}

function stage(what: string, start: () => unknown): void {
  try {
    start();
  } catch (err) {
    console.warn(`addons: ${what} failed`, err);
  }
}

export function startPageWideServices(doc: Document = document): void {
  stage("coin icons", () => startCoinIcons(doc));
  stage("shared style sheet", () => injectCoreStyle(doc));
  // The tracker also follows network changes and the page's visibility.
  stage("socket tracker", () => installSocketTracker());
  stage("picture fallback", () => installPictureFallback());
  stage("promotions boot guard", () => startPromotionsBootGuard());
  // The re-router is the first link of the request path, so it sits next to the network.
  stage("request re-router", () => installRequestReRouter());
  stage("outgoing-link guard", () => guardNativeOpenBrowser(refusedOutsideAddress));
  // The feed polls past the re-router, on the network beneath it.
  stage("fast feed", () => startFastFeed(undefined, { observe: false }));
  stage("re-applied operations", reapply);
  stage("root observer", () => {
    const root = doc.body ?? doc.documentElement;
    new MutationObserver(reapply).observe(root, { childList: true, subtree: true });
  });
}
