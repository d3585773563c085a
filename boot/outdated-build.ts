// The outdated-build screen. Inside the shell, a copy of the app loaded from the service's own web
// hosts instead of the packaged page, or a packaged page carrying a remote patch of a release that
// is not accepted, is stopped: the first add-on block ends beneath this screen. The packaged page,
// as shipped, always passes.
import { userAgent as pageUserAgent } from "../platform/device";
import { nativeBridgePresent, SHELL_UA_MARKER } from "../platform/native-bridge";
import { coverPage } from "./screen-dom";
import { withUpdateScreens } from "./screen-loader";
import { buildAddresses } from "./update-enforcement";

export { DEAD_SCREEN_ID } from "./update-screens";
/** Remote patch releases that still run, compared as text. */
export const ACCEPTED_PATCH_TAGS = ["12", "32", "38", "46", "47"] as const;

export interface OutdatedInput {
  userAgent: string;
  hasBridge: boolean;
  /** The page's address. */
  href: string;
  /** Parts of a host name that mark the service's own web hosts. */
  ownHosts: string[];
  /** The add-on stage's own script address, when it was loaded from a file of its own. */
  stageSrc: string | null;
  /** Source addresses of the page's script elements, in page order. */
  scriptSrcs: string[];
}

/** The release tag of a patch address: the digits after the first "v=" that follows "?" or "&". */
export function patchReleaseTag(address: string | null | undefined): string {
  if (!address) return "";
  return /[?&]v=(\d+)/.exec(address)?.[1] ?? "";
}

/** Whether this page is an outdated build to stop. A failure while deciding counts as no. */
export function isOutdatedBuild(input: OutdatedInput): boolean {
  try {
    const inShell = input.userAgent.includes(SHELL_UA_MARKER) || input.hasBridge;
    if (!inShell) return false;
    if (input.userAgent.includes("ADMIN") || input.href.includes("admin")) return false;
    const url = new URL(input.href);
    if (url.protocol.startsWith("h")) {
      const host = url.host.toLowerCase();
      return input.ownHosts.some((part) => part && host.includes(part.toLowerCase()));
    }
    if (url.protocol === "file:") {
      const patch = input.stageSrc ?? input.scriptSrcs.find((src) => src.includes("live-fix")) ?? "";
      const tag = patchReleaseTag(patch);
      return tag !== "" && !(ACCEPTED_PATCH_TAGS as readonly string[]).includes(tag);
    }
    return false;
  } catch {
    return false;
  }
}

function pageInput(doc: Document, stageSrc: string | null): OutdatedInput {
  const b = typeof __KAVRO_BUILD__ === "undefined" ? null : __KAVRO_BUILD__;
  return {
    userAgent: pageUserAgent(),
    hasBridge: nativeBridgePresent("AndroidNative"),
    href: doc.location?.href ?? "",
    ownHosts: (b?.ownWebHosts ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    stageSrc,
    scriptSrcs: Array.from(doc.querySelectorAll("script[src]"), (s) => s.getAttribute("src") ?? ""),
  };
}

/**
 * Decides at the start of the first block; answers true when the block must end here (the screen
 * is shown, or building it failed).
 */
export function stopOutdatedBuild(doc: Document = document, stageSrc: string | null = null): boolean {
  let outdated = false;
  try {
    outdated = isOutdatedBuild(pageInput(doc, stageSrc));
  } catch {
    return false;
  }
  if (!outdated) return false;
  try {
    const addresses = buildAddresses();
    withUpdateScreens(doc, (screens) => coverPage(doc, screens.buildOutdatedScreen(doc, addresses)));
  } catch (err) {
    console.warn("update: outdated-build screen failed", err);
  }
  return true;
}
