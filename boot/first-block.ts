// Prologue of the first add-on block: flags of older releases set in advance, and the guard that
// keeps remote patch scripts and the banners they used to add out of the page.
import { installPictureFallback } from "../core/picture-fallback";
import { installSocketTracker } from "../core/socket-tracker";
import { installRequestReRouter } from "../core/worker-reroute";
import { localStore } from "../platform/storage";
import { flagRange } from "./addon-launcher";

/** Feature starts of this block that live in other folders; the stage entry hands them in. */
export const firstBlockParts: { startFastFeed?: () => unknown; startPromoBootGuard?: () => unknown } = {};

const BANNER_IDS = ["kvNyBan", "kvNyDTimer"];
export const BANNER_SWEEP_MS = 1200;

function removeBanners(doc: Document): void {
  for (const id of BANNER_IDS) doc.getElementById(id)?.remove();
}

/** A script element that loads a remote patch ("live-fix" script file). */
export function isRemotePatchScript(node: Node): boolean {
  if (!(node instanceof Element) || node.tagName !== "SCRIPT") return false;
  const src = node.getAttribute("src") ?? "";
  return /live-fix[^/]*\.js/i.test(src);
}

export function startFirstBlockPrologue(doc: Document = document): void {
  const g = globalThis as unknown as Record<string, unknown>;
  try {
    for (const f of flagRange("__kvrLiveFixLoadedV", 1, 16)) g[f] = true;
    g.__kvNyBanV61 = 1;
    g.__kvNyV60 = 1;
    g.__kvrAiV2Loaded = true;
    // Storage may be blocked; the flags alone keep the banner away.
    localStore.set("kvNyBanClosed", "1");
    setInterval(() => removeBanners(doc), BANNER_SWEEP_MS);
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (isRemotePatchScript(node)) (node as Element).remove();
          else if (node instanceof Element && BANNER_IDS.includes(node.id)) node.remove();
        }
      }
    }).observe(doc.documentElement, { childList: true, subtree: true });
  } catch (err) {
    console.warn("addons: prologue failed", err);
  }
  // The block's own stages (outdated-build screen, update enforcement, shared style sheet,
  // page-wide services) start here as they are built.
  stage("socket tracker", () => installSocketTracker());
  stage("picture fallback", () => installPictureFallback());
  stage("promotions boot guard", () => firstBlockParts.startPromoBootGuard?.());
  // The re-router is the first link of the request path, so it sits next to the network.
  stage("request re-router", () => installRequestReRouter());
  // The feed polls past the re-router, on the network beneath it.
  stage("fast feed", () => firstBlockParts.startFastFeed?.());
}

function stage(what: string, start: () => unknown): void {
  try {
    start();
  } catch (err) {
    console.warn(`addons: ${what} failed`, err);
  }
}
