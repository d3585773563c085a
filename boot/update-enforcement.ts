// The update enforcement stage of the first add-on block: a shell older than the newest build gets
// the forced-update overlay, the update dialog's buttons go to the direct download and to the web
// copy, and shared texts name the web copy. With the build's test flag set it only keeps the
// forced code at 0.
import { userAgent as pageUserAgent } from "../platform/device";
import { nativeBridgePresent, rewriteNativeShare } from "../platform/native-bridge";
import { openExternal, safeExternalUrl } from "../platform/open-external";
import { callPageEntry, pageWindow, publishPageEntry } from "../platform/page-names";
import { rewriteSystemShare } from "../platform/share";
import { localStore } from "../platform/storage";
import { flagRange } from "./addon-launcher";
import { coverPage, lockScrolling } from "./screen-dom";
import { withUpdateScreens } from "./screen-loader";
import { UPDATE_TEXTS } from "./texts";
import { enforcementNeedsUpdate, enforcementShellCode, LATEST_NATIVE_APK_VER } from "./update-codes";
import { OVERLAY_ID, type UpdateAddresses } from "./update-screens";

export { OVERLAY_ID } from "./update-screens";
export type { UpdateAddresses };
/** Passes at start and after these delays, then every 8000 ms for the page life. */
export const PASS_DELAYS_MS = [350, 1500, 4000] as const;
export const PASS_EVERY_MS = 8000;
export const LEGACY_UPDATE_KEYS = ["kvruserCache", "kvruserVer", "kvrupg"] as const;

export function buildAddresses(): UpdateAddresses {
  const b = typeof __KAVRO_BUILD__ === "undefined" ? null : __KAVRO_BUILD__;
  return {
    apk: b?.apkUrl ?? "",
    webCopy: b?.webCopyUrl ?? "",
    staticBase: (b?.staticBase ?? "").replace(/\/+$/, ""),
  };
}

function cancel(event?: Event): void {
  try {
    event?.preventDefault();
    event?.stopImmediatePropagation();
  } catch {
    // an event that cannot be cancelled still gets its address opened
  }
}

/**
 * Opens an update address: only http(s), through the shell's outside browser, else a new context
 * without opener, else the page itself. Answers false (the tap handlers' answer).
 */
export function kvLaunchExternalUrlV13(
  targetUrl: string,
  statusMsg: string,
  doc: Document = document,
): boolean {
  for (const key of LEGACY_UPDATE_KEYS) localStore.remove(key);
  const status = doc.getElementById("updStatusEl");
  if (status) {
    status.textContent = statusMsg;
    status.hidden = false;
    status.style.display = "";
  }
  callPageEntry("showToast", statusMsg, "success", 4000);
  const url = safeExternalUrl(targetUrl);
  if (!url) return false;
  if (!openExternal(url)) {
    try {
      doc.defaultView?.location.assign(url);
    } catch {
      // nothing more to try
    }
  }
  return false;
}

export function kvOpenDirectApkUpdateV13(event?: Event): boolean {
  cancel(event);
  return kvLaunchExternalUrlV13(buildAddresses().apk, UPDATE_TEXTS.apkStarting);
}

export function kvOpenUpdateWebsiteV13(event?: Event): boolean {
  cancel(event);
  return kvLaunchExternalUrlV13(buildAddresses().webCopy, UPDATE_TEXTS.webCopyOpening);
}

export interface EnforcementEnv {
  doc: Document;
  userAgent(): string;
  hasBridge(): boolean;
  addresses: UpdateAddresses;
}

function defaultEnv(doc: Document): EnforcementEnv {
  return {
    doc,
    userAgent: pageUserAgent,
    hasBridge: () => nativeBridgePresent("AndroidNative"),
    addresses: buildAddresses(),
  };
}

function relabelDialog(doc: Document): void {
  const main = doc.getElementById("appUpdateBtnEl");
  if (main && main.textContent !== UPDATE_TEXTS.mainButton) main.textContent = UPDATE_TEXTS.mainButton;
  const alt = doc.getElementById("appUpdateAltBtnEl");
  if (alt && alt.textContent !== UPDATE_TEXTS.altButton) alt.textContent = UPDATE_TEXTS.altButton;
}

function installShareRewrite(addresses: UpdateAddresses): void {
  const from = addresses.staticBase;
  const to = addresses.webCopy.replace(/\/+$/, "");
  const address = (s: string) => (from && to && from !== to ? s.split(from).join(to) : s);
  const text = (s: string) => address(s).replaceAll("\u{1F4B8}", "₹");
  rewriteNativeShare(text, address);
  rewriteSystemShare(text, address);
}

/** One enforcement pass. */
export function kvPatchAndEnforceUpdateModalV13(env: EnforcementEnv = defaultEnv(document)): void {
  const page = pageWindow();
  const { doc } = env;
  if (page.__kvr_TESTMODE) {
    page.__kvrForceApkUpdate = 0;
    const shown = doc.getElementById(OVERLAY_ID);
    if (shown) {
      shown.remove();
      lockScrolling(doc, false);
    }
    return;
  }
  publishPageEntry("__kvrOpenUpdateSite", kvOpenDirectApkUpdateV13);
  const needed = enforcementNeedsUpdate(enforcementShellCode(env.userAgent(), env.hasBridge()));
  page.__kvrForceApkUpdate = needed ? LATEST_NATIVE_APK_VER : 0;
  publishPageEntry("__kvrTriggerUpdateModal", () => kvPatchAndEnforceUpdateModalV13(env));
  relabelDialog(doc);
  const overlay = doc.getElementById(OVERLAY_ID);
  if (!needed) {
    if (overlay) {
      overlay.remove();
      lockScrolling(doc, false);
    }
  } else if (!overlay) {
    withUpdateScreens(doc, (screens) => {
      // A pass may have found the update no longer needed, or built it, meanwhile.
      if (doc.getElementById(OVERLAY_ID) || !(pageWindow().__kvrForceApkUpdate ?? 0)) return;
      coverPage(
        doc,
        screens.buildForcedOverlay(doc, env.addresses, kvOpenDirectApkUpdateV13, kvOpenUpdateWebsiteV13),
      );
    });
  } else {
    overlay.style.display = "flex";
    overlay.hidden = false;
  }
  installShareRewrite(env.addresses);
}

function safePass(env: EnforcementEnv): void {
  try {
    kvPatchAndEnforceUpdateModalV13(env);
  } catch (err) {
    console.warn("update: enforcement pass failed", err);
  }
}

/** The enforcement stage, at parse time. */
export function startUpdateEnforcement(
  doc: Document = document,
  env: EnforcementEnv = defaultEnv(doc),
): void {
  const page = pageWindow() as unknown as Record<string, unknown>;
  for (const f of [
    ...flagRange("__kvrLiveFixLoadedV", 3, 31, [17]),
    ...flagRange("__kvLiveFixV", 2, 21, [17]),
  ])
    page[f] = true;
  publishPageEntry("__kvrOpenUpdateSite", kvOpenDirectApkUpdateV13);
  if (!page.__kvUpdClickV34) {
    page.__kvUpdClickV34 = true;
    // Ahead of the buttons' own handlers: neither their tap attribute nor the main module's opener runs.
    doc.addEventListener(
      "click",
      (e) => {
        const target = e.target as Element | null;
        if (target?.closest?.("#appUpdateAltBtnEl")) kvOpenUpdateWebsiteV13(e);
        else if (target?.closest?.("#appUpdateBtnEl")) kvOpenDirectApkUpdateV13(e);
      },
      true,
    );
  }
  safePass(env);
  for (const ms of PASS_DELAYS_MS) setTimeout(() => safePass(env), ms);
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") safePass(env);
  });
  if (!page.__kvUpdIvlV34) {
    page.__kvUpdIvlV34 = true;
    setInterval(() => safePass(env), PASS_EVERY_MS);
  }
}
