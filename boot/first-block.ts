// The first add-on block: its prologue (flags of older releases, the guard that keeps remote
// patch scripts and the banners they used to add out of the page), then its stages in order.
import { startFastFeed } from "../catalog/stage";
import { installPictureFallback } from "../core/picture-fallback";
import { installSocketTracker } from "../core/socket-tracker";
import { installRequestReRouter } from "../core/worker-reroute";
import { localStore } from "../platform/storage";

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

/** Banner flags, the banner sweep and the remote patch guard; never throws. */
export function startFirstBlockPrologue(doc: Document = document): void {
  const g = globalThis as unknown as Record<string, unknown>;
  try {
    g.__kvNyBanV61 = 1;
    g.__kvNyV60 = 1;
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
}

export function startFirstBlock(doc: Document = document): void {
  startFirstBlockPrologue(doc);
  stage("socket tracker", () => installSocketTracker());
  stage("picture fallback", () => installPictureFallback());
  // The re-router is the first link of the request path, so it sits next to the network.
  stage("request re-router", () => installRequestReRouter());
  // The feed polls past the re-router, on the network beneath it.
  stage("fast feed", () => startFastFeed());
}

function stage(what: string, start: () => unknown): void {
  try {
    start();
  } catch (err) {
    console.warn(`addons: ${what} failed`, err);
  }
}
