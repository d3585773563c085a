// The first add-on block: its prologue (flags of older releases, the guard that keeps remote
// patch scripts and the banners they used to add out of the page), then its stages in order.
import { removeCoreStyle } from "../core/core-style";
import { localStore } from "../platform/storage";
import type { StepParts } from "./addon-launcher";
import { stopOutdatedBuild } from "./outdated-build";
import { pageWideServiceParts } from "./page-services";
import { rememberStageAddress } from "./screen-loader";

export { firstBlockParts } from "./page-services";

import { startUpdateEnforcement } from "./update-enforcement";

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

/**
 * The first block: prologue, then the outdated-build decision (a kill ends the block here, so the
 * later steps start beneath its screen without the stages below), the update enforcement, and the
 * page-wide services with the shared style sheet. Answers the parts after the decision, in order,
 * for the launcher to start (one to a turn in the stage).
 */
export function startFirstBlock(doc: Document = document): StepParts {
  startFirstBlockPrologue(doc);
  // The stage's own script address, read while the stage runs (empty for an inline copy).
  const own = doc.currentScript instanceof HTMLScriptElement ? doc.currentScript.getAttribute("src") : null;
  rememberStageAddress(own || null);
  if (stopOutdatedBuild(doc, own || null)) {
    // The fast path put the shared sheet in force for the first frame; an outdated build has none.
    removeCoreStyle(doc);
    return [];
  }
  return [() => stage("update enforcement", () => startUpdateEnforcement(doc)), ...pageWideServiceParts(doc)];
}

function stage(what: string, start: () => unknown): void {
  try {
    start();
  } catch (err) {
    console.warn(`addons: ${what} failed`, err);
  }
}
