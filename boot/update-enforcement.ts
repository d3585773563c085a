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
import {
  ALT_LINK_STYLE,
  CARD_STYLE,
  coverPage,
  h,
  LAYER_STYLE,
  lockScrolling,
  MAIN_LINK_STYLE,
} from "./screen-dom";
import { FORCED_UPDATE_TEXTS, UPDATE_TEXTS } from "./texts";
import { enforcementNeedsUpdate, enforcementShellCode, LATEST_NATIVE_APK_VER } from "./update-codes";

export const OVERLAY_ID = "kvrForceUpdV34";
/** Passes at start and after these delays, then every 8000 ms for the page life. */
export const PASS_DELAYS_MS = [350, 1500, 4000] as const;
export const PASS_EVERY_MS = 8000;
export const LEGACY_UPDATE_KEYS = ["kvruserCache", "kvruserVer", "kvrupg"] as const;

export interface UpdateAddresses {
  apk: string;
  webCopy: string;
  staticBase: string;
}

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

function buildOverlay(doc: Document, addresses: UpdateAddresses): HTMLElement {
  const t = FORCED_UPDATE_TEXTS;
  const status = h(
    doc,
    "p",
    { id: "kvrUpdStatusV34", style: "margin:8px 0 0;color:#ffd166;font-size:13px" },
    [t.downloading],
  );
  status.hidden = true;
  const main = h(
    doc,
    "a",
    { id: "kvrUpdMainV34", href: safeExternalUrl(addresses.apk) ?? "#", style: MAIN_LINK_STYLE },
    [t.main],
  );
  main.addEventListener("click", (e) => {
    status.hidden = false;
    kvOpenDirectApkUpdateV13(e);
  });
  const alt = h(
    doc,
    "a",
    { id: "kvrUpdAltV34", href: safeExternalUrl(addresses.webCopy) ?? "#", style: ALT_LINK_STYLE },
    [t.alt],
  );
  alt.addEventListener("click", (e) => kvOpenUpdateWebsiteV13(e));
  const card = h(doc, "div", { style: CARD_STYLE }, [
    h(doc, "div", { style: "font-size:46px;line-height:1" }, [t.icon]),
    h(doc, "h2", { style: "margin:12px 0 10px;font-size:22px;font-weight:800" }, [t.title]),
    h(doc, "p", { style: "margin:0 0 6px" }, [t.line1Before, h(doc, "b", {}, [t.line1Bold]), t.line1After]),
    h(doc, "p", { style: "margin:0 0 6px" }, [t.line2]),
    h(doc, "p", { style: "margin:0;color:#c8d0e0;font-size:14px" }, [t.line3]),
    main,
    alt,
    status,
  ]);
  return h(
    doc,
    "div",
    { id: OVERLAY_ID, role: "alertdialog", "aria-modal": "true", style: `${LAYER_STYLE}z-index:999999` },
    [card],
  );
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
    coverPage(doc, buildOverlay(doc, env.addresses));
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
