// Update checks and the mandatory update dialog. In test mode the dialog never shows; the full
// update enforcement comes with the update gates.

import Modal from "bootstrap/js/dist/modal";
import { showToast } from "../core/toast";
import { userAgent as pageUserAgent } from "../platform/device";
import { nativeAppReady, parseShellMarker } from "../platform/native-bridge";
import { openExternal } from "../platform/open-external";
import { pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { UPDATE_TEXTS } from "./texts";

/**
 * Stands in for the shell's code when the user agent has no marker. `update-codes.ts` declares a
 * constant of the same name and value, so a change here does not reach the checks there.
 */
export const WEB_BUNDLE_CODE = 121;

/** The native version code from the user-agent marker, or the bundle's code without one. */
export function nativeVersionCode(userAgent: string = pageUserAgent()): number {
  return parseShellMarker(userAgent) ?? WEB_BUNDLE_CODE;
}

/**
 * A marker below 121 is enough by itself: 112 gives true whatever `force` is. Otherwise `force`
 * must be strictly greater than the code in use, so without a marker 121 gives false and 122 gives
 * true.
 */
export function forcedUpdateDue(force: number | undefined, userAgent: string = pageUserAgent()): boolean {
  const marker = parseShellMarker(userAgent);
  if (marker !== null && marker < WEB_BUNDLE_CODE) return true;
  return typeof force === "number" && force > (marker ?? WEB_BUNDLE_CODE);
}

export function kvrShowMandatoryUpdateModal(): void {
  const page = pageWindow();
  if (page.__kvr_TESTMODE) return;
  document.getElementById("kvrBoot")?.remove();
  const loader = document.getElementById("globalLoaderEl");
  if (loader) loader.style.display = "none";
  // The flag is set before the call, so the ready signal is sent from here at most once per page,
  // even if the call throws. It goes out even when the dialog element is missing.
  if (!page.__kvrAppReadySent) {
    page.__kvrAppReadySent = true;
    nativeAppReady();
  }
  const dialog = document.getElementById("appUpdateModalEl");
  if (!dialog) return;
  try {
    // With a static backdrop and the keyboard off, neither a tap outside nor Escape closes the
    // dialog. Repeated calls reuse the same instance.
    Modal.getOrCreateInstance(dialog, { backdrop: "static", keyboard: false }).show();
  } catch (err) {
    console.warn("update: dialog failed", err);
  }
}

export async function checkAppUpdate(): Promise<void> {
  try {
    if (forcedUpdateDue(pageWindow().__kvrForceApkUpdate)) {
      localStore.remove("kvrupg");
      kvrShowMandatoryUpdateModal();
    }
  } catch (err) {
    console.warn("update: check failed", err);
  }
}

export async function kvrSelfPatch(): Promise<void> {}

/**
 * Returns false so that an inline handler returning this answer also cancels the tap's default
 * action.
 */
export function startAppUpdate(event?: Event): boolean {
  event?.preventDefault();
  event?.stopPropagation();
  for (const key of ["kvruserCache", "kvruserVer", "kvrupg"]) localStore.remove(key);
  showToast(UPDATE_TEXTS.openingSite, "success", 3500);
  // Trailing slashes are cut before one is added, so a base ending in "//" still gives a single
  // slash. If `openExternal` reports failure, the page itself goes to the address.
  const url = `${__KAVRO_BUILD__.staticBase.replace(/\/+$/, "")}/`;
  if (!openExternal(url)) location.href = url;
  return false;
}
