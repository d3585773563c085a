// The main module's update checks and its locked update dialog. The dialog never shows on screen
// (the shared style sheet hides it); once the controller marks it shown, the back key takes no
// step. With the build's test flag set the dialog opener returns at once, while the checks still
// run and set the forced code.

import Modal from "bootstrap/js/dist/modal";
import { elements } from "../core/elements";
import { showToast } from "../core/toast";
import { userAgent as pageUserAgent } from "../platform/device";
import { backendClients, dbGet, dbOnValue, dbRef } from "../platform/firebase";
import { nativeAppReady, parseShellMarker } from "../platform/native-bridge";
import { fetchWithTimeout } from "../platform/network";
import { openExternal, safeExternalUrl } from "../platform/open-external";
import { pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { UPDATE_TEXTS } from "./texts";
import { effectiveCode, kvrIsLegacyNativeApk, versionNumber } from "./update-codes";

/** The administrator's setting counts only as a number. */
function settingCode(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export const SELF_PATCH_ABORT_MS = 8000;
export const LATEST_VERSION_PATH = "settings/latestUserAppVersion";

export function kvrShowMandatoryUpdateModal(): void {
  const page = pageWindow();
  if (page.__kvr_TESTMODE) return;
  document.getElementById("kvrboot")?.remove();
  document.getElementById("kvrBoot")?.remove();
  const loader = elements.globalLoader ?? document.getElementById("globalLoaderEl");
  if (loader) loader.style.display = "none";
  page.__kvrOK = true;
  if (!page.__kvrAppReadySent) {
    nativeAppReady();
    page.__kvrAppReadySent = true;
  }
  const dialog = document.getElementById("appUpdateModalEl");
  if (!dialog) return;
  try {
    // The registry made the locked controller when the main module started.
    const held = (elements as unknown as { appUpdateModalInstance?: Modal | null }).appUpdateModalInstance;
    (held ?? Modal.getOrCreateInstance(dialog, { backdrop: "static", keyboard: false })).show();
  } catch (err) {
    console.warn("update: dialog failed", err);
  }
}

export interface UpdateCheckEnv {
  userAgent(): string;
  /** An app run: a local file, `kvrApk` "1", or the shell marker. */
  appRun(): boolean;
  staticBase: string;
  now(): number;
  /** GET without caching, aborted after `ms`; rejects on a failure or a reply that is not JSON. */
  fetchJson(url: string, ms: number): Promise<unknown>;
  /** Whether the database client is ready. */
  databaseReady(): boolean;
  /** A value watch that is never released; false when it could not be set up. */
  watchValue(path: string, onValue: (value: unknown) => void): boolean;
  readValue(path: string): Promise<unknown>;
  /** Runs `again` whenever the page becomes visible or the network comes back. */
  onReturn(again: () => void): void;
  showModal(): void;
}

function defaultEnv(): UpdateCheckEnv {
  return {
    userAgent: pageUserAgent,
    appRun: () =>
      location.protocol === "file:" ||
      localStore.get("kvrApk") === "1" ||
      parseShellMarker(pageUserAgent()) !== null,
    staticBase: (typeof __KAVRO_BUILD__ === "undefined" ? "" : __KAVRO_BUILD__.staticBase).replace(
      /\/+$/,
      "",
    ),
    now: () => Date.now(),
    fetchJson: (url, ms) =>
      fetchWithTimeout(url, { cache: "no-store" }, ms, { read: (res) => res.json() as Promise<unknown> }),
    databaseReady: () => backendClients() !== null,
    watchValue: (path, onValue) => {
      dbOnValue(
        dbRef(path),
        (snap) => onValue(snap.val()),
        (err) => console.warn("update: version watch ended", err),
      );
      return true;
    },
    readValue: async (path) => (await dbGet(dbRef(path))).val(),
    onReturn: (again) => {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") again();
      });
      window.addEventListener("online", again);
    },
    showModal: kvrShowMandatoryUpdateModal,
  };
}

let env: UpdateCheckEnv | null = null;
let watching = false;

function current(): UpdateCheckEnv {
  env ??= defaultEnv();
  return env;
}

/** Replaces the checks' surroundings (tests); a fresh page state comes with it. */
export function setUpdateCheckEnv(next: UpdateCheckEnv | null): void {
  env = next;
  watching = false;
}

function forced(): number {
  const v = pageWindow().__kvrForceApkUpdate;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function force(code: number): void {
  pageWindow().__kvrForceApkUpdate = code;
}

/** The static site's version check: a newer `user` than this shell forces the update. */
export async function kvrSelfPatch(): Promise<void> {
  const e = current();
  try {
    if (!e.appRun()) return;
    const record = await e.fetchJson(`${e.staticBase}/app-version?cb=${e.now()}`, SELF_PATCH_ABORT_MS);
    const user =
      record && typeof record === "object" ? versionNumber((record as { user?: unknown }).user) : null;
    if (user === null) return;
    const latest = Math.trunc(user);
    if (latest > effectiveCode(e.userAgent())) {
      force(latest);
      e.showModal();
    }
  } catch {
    // no record, no answer in time: nothing is forced
  }
}

/** The main module's update check. */
export async function checkAppUpdate(): Promise<void> {
  const e = current();
  try {
    const ua = e.userAgent();
    const code = effectiveCode(ua);
    if (kvrIsLegacyNativeApk(ua, undefined, forced()) || forced() > code) {
      localStore.remove("kvrupg");
      e.showModal();
      return;
    }
    if (!watching && e.databaseReady()) {
      watching = true;
      try {
        e.watchValue(LATEST_VERSION_PATH, (value) => {
          const latest = settingCode(value);
          if (latest !== null && latest > effectiveCode(e.userAgent())) {
            force(latest);
            e.showModal();
          }
        });
      } catch (err) {
        console.warn("update: version watch failed", err);
      }
      e.onReturn(() => {
        void checkAppUpdate();
        void kvrSelfPatch();
      });
    }
    if (e.databaseReady()) {
      const latest = settingCode(await e.readValue(LATEST_VERSION_PATH));
      if (latest !== null && latest > code) {
        force(latest);
        e.showModal();
        return;
      }
    }
    await kvrSelfPatch();
  } catch {
    // a failed read forces nothing
  }
}

/** The main module's update opener: the static site root, through the outside browser. */
export function startAppUpdate(event?: Event): boolean {
  event?.preventDefault();
  event?.stopPropagation();
  for (const key of ["kvruserCache", "kvruserVer", "kvrupg"]) localStore.remove(key);
  showToast(UPDATE_TEXTS.openingSite, "success", 3500);
  const url = safeExternalUrl(`${__KAVRO_BUILD__.staticBase.replace(/\/+$/, "")}/`);
  if (url && !openExternal(url)) location.assign(url);
  return false;
}
