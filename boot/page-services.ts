// The page-wide services of the first add-on block, in their order: coin icons, the shared style
// sheet, the socket tracker, the picture fallback, the boot guard of the cached promotions, the
// request re-router, the outgoing-link guard, the fast feed and the root observer that re-applies
// the features after every change of the page.

import { applyCoreStyle } from "../core/core-style";
import { installPictureFallback } from "../core/picture-fallback";
import { installSocketTracker } from "../core/socket-tracker";
import { installRequestReRouter } from "../core/worker-reroute";
import { guardNativeOpenBrowser } from "../platform/native-bridge";
import { safeExternalUrl } from "../platform/open-external";
import { callPageEntry, type PageEntryName } from "../platform/page-names";
import { startCoinIcons } from "./coin-icons";

/** Starts of this block that live in other folders; the stage entry hands them in. */
export const firstBlockParts: {
  startFastFeed?: () => unknown;
  startPromoBootGuard?: () => unknown;
  /** One pass of the promotions boot guard: the slider on screen healed, the stored copy clean. */
  promoBootGuardPass?: () => unknown;
  isVoiceLink?: (url: string) => boolean;
} = {};

/** Whether a batch of page changes touched an element of `selector`, inside or added. */
export function touches(records: readonly MutationRecord[], selector: string): boolean {
  for (const r of records) {
    const at = r.target instanceof Element ? r.target : r.target.parentElement;
    if (at?.closest(selector)) return true;
    for (const n of r.addedNodes) {
      if (n instanceof Element && (n.matches(selector) || n.querySelector(selector))) return true;
    }
  }
  return false;
}

interface Reapplied {
  op: PageEntryName | (() => void);
  /** The part of the page the operation works on; changes elsewhere leave it nothing to do. */
  area?: string;
}

/**
 * The operations the root observer re-applies after the page's changes, in order, each when the
 * changes touched its part of the page. Each writes nothing when its work is done, so the
 * observer comes to rest after its own changes.
 */
export const REAPPLIED: readonly Reapplied[] = [
  { op: "installToastHook" },
  { op: "watchJoinStatusEls", area: "#joinDetailsStatusMessageEl, #joinTournamentStatusMessageEl" },
  { op: "syncJoinedCards", area: ".tournament-card, .btn-join" },
  { op: "tryInstantHydrateTournamentList", area: "#tournamentsListContainerEl" },
  { op: "enhanceNotificationBellVoiceItems", area: "#notificationsListEl" },
  { op: () => firstBlockParts.promoBootGuardPass?.(), area: "#promotionSliderEl" },
];

/** Runs the re-applied operations after `records` (every one of them when null). */
export function reapply(records: readonly MutationRecord[] | null): void {
  for (const { op, area } of REAPPLIED) {
    if (records && area && !touches(records, area)) continue;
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
  return (firstBlockParts.isVoiceLink?.(url) ?? false) || safeExternalUrl(url) === null;
}

function stage(what: string, start: () => unknown): void {
  try {
    start();
  } catch (err) {
    console.warn(`addons: ${what} failed`, err);
  }
}

/** The services in their order, each one part (the add-on stage starts a part to a turn). */
export function pageWideServiceParts(doc: Document = document): (() => void)[] {
  return [
    () => stage("coin icons", () => startCoinIcons(doc)),
    () => stage("shared style sheet", () => applyCoreStyle(doc)),
    // The tracker also follows network changes and the page's visibility.
    () => stage("socket tracker", () => installSocketTracker()),
    () => stage("picture fallback", () => installPictureFallback()),
    () => stage("promotions boot guard", () => firstBlockParts.startPromoBootGuard?.()),
    // The re-router is the first link of the request path, so it sits next to the network.
    () => stage("request re-router", () => installRequestReRouter()),
    () => stage("outgoing-link guard", () => guardNativeOpenBrowser(refusedOutsideAddress)),
    // The feed polls past the re-router, on the network beneath it.
    () => stage("fast feed", () => firstBlockParts.startFastFeed?.()),
    // One part: a change between the pass and the observer's start would be missed.
    () => {
      stage("re-applied operations", () => reapply(null));
      stage("root observer", () => {
        const root = doc.body ?? doc.documentElement;
        new MutationObserver((records) => reapply(records)).observe(root, { childList: true, subtree: true });
      });
    },
  ];
}

export function startPageWideServices(doc: Document = document): void {
  for (const part of pageWideServiceParts(doc)) part();
}
