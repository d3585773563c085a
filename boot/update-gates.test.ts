// The update screens as the page runs them in order: the early check while the page is read, the
// enforcement pass of the add-on stage, then the main module's update check.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runEarlyUpdateCheck } from "../core/early-update-check";
import { pageWindow } from "../platform/page-names";
import { checkAppUpdate, setUpdateCheckEnv, type UpdateCheckEnv } from "./update-checks";
import {
  kvPatchAndEnforceUpdateModalV13,
  OVERLAY_ID,
  PASS_EVERY_MS,
  startUpdateEnforcement,
} from "./update-enforcement";
import { buildForcedOverlay, buildOutdatedScreen } from "./update-screens";

/**
 * A plain browser's agent string; cases add the shell marker to it, with or without a build code.
 */
const UA = "Mozilla/5.0 (Linux; Android 14) Chrome/156 Mobile";

/**
 * One row: what the page is given, then what must stand at the end. overlay is the enforcement
 * pass's layer in the document, dialog the main check's modal, and force the code left on the
 * page, 0 when no update is forced.
 */
interface Case {
  ua: string;
  bridge?: boolean;
  testMode: boolean;
  /** `settings/latestUserAppVersion` */
  latest?: unknown;
  /** `user` of the static site's version record */
  user?: unknown;
  overlay: boolean;
  dialog: boolean;
  force: number;
}

/**
 * The rows take 121 as the least shell code: 120 is forced to 121. A higher latest or user value
 * raises the forced code, as user 130 over shell 121 gives 130. The two sources differ on text:
 * "130" from the static site counts, "125" as the latest version does not.
 */
const cases: [string, Case][] = [
  [
    "current shell",
    { ua: `${UA} KAVROAPP/121`, testMode: false, user: 121, overlay: false, dialog: false, force: 0 },
  ],
  ["shell 120", { ua: `${UA} KAVROAPP/120`, testMode: false, overlay: true, dialog: true, force: 121 }],
  [
    "bare marker counts as 112",
    { ua: `${UA} KAVROAPP`, testMode: false, overlay: true, dialog: true, force: 121 },
  ],
  [
    "bridge without marker counts as 100 for the enforcement only",
    { ua: UA, bridge: true, testMode: false, overlay: true, dialog: false, force: 121 },
  ],
  [
    "administrator's latest version above the shell",
    { ua: `${UA} KAVROAPP/121`, testMode: false, latest: 125, overlay: false, dialog: true, force: 125 },
  ],
  [
    "latest version as text forces nothing",
    { ua: `${UA} KAVROAPP/121`, testMode: false, latest: "125", overlay: false, dialog: false, force: 0 },
  ],
  [
    "static site's user above the shell",
    { ua: `${UA} KAVROAPP/121`, testMode: false, user: "130", overlay: false, dialog: true, force: 130 },
  ],
  [
    "static site's user below a newer shell",
    { ua: `${UA} KAVROAPP/130`, testMode: false, user: 125, overlay: false, dialog: false, force: 0 },
  ],
  [
    "record without user",
    { ua: `${UA} KAVROAPP/121`, testMode: false, user: undefined, overlay: false, dialog: false, force: 0 },
  ],
  [
    "plain browser",
    { ua: UA, testMode: false, latest: 0, user: 999, overlay: false, dialog: false, force: 0 },
  ],
  [
    "test flag: shell 120 shows nothing",
    { ua: `${UA} KAVROAPP/120`, testMode: true, overlay: false, dialog: false, force: 0 },
  ],
  [
    "test flag: latest version sets the code and shows nothing",
    { ua: `${UA} KAVROAPP/121`, testMode: true, latest: 125, overlay: false, dialog: false, force: 125 },
  ],
];

let dialogs = 0;
let watcher: ((v: unknown) => void) | null = null;

function env(c: Case): UpdateCheckEnv {
  return {
    userAgent: () => c.ua,
    // False for a page that has the bridge but no marker, which is the case where the overlay
    // shows and the dialog does not.
    appRun: () => c.ua.includes("KAVROAPP"),
    staticBase: "http://static.test",
    now: () => 1,
    fetchJson: async () => ({ user: c.user }),
    databaseReady: () => true,
    watchValue: (_path, on) => {
      // Kept so that a test can push a later value; nothing is delivered at registration, and the
      // first value comes from readValue.
      watcher = on;
      return true;
    },
    readValue: async () => c.latest,
    onReturn: () => {},
    // The dialog opener's own first rule: nothing in test mode.
    showModal: () => {
      if (!pageWindow().__kvr_TESTMODE) dialogs++;
    },
  };
}

/**
 * Runs the three stages in page order on one window. The test flag must stand before the first,
 * and the early check is awaited so that a code it forces is on the page when the enforcement pass
 * runs.
 */
async function runPage(c: Case): Promise<void> {
  const page = pageWindow();
  page.__kvr_TESTMODE = c.testMode;
  await runEarlyUpdateCheck({
    userAgent: c.ua,
    localFile: false,
    staticBase: "http://static.test",
    now: () => 1,
    fetchJson: async () => ({ user: c.user }),
    setForceApkUpdate: (code) => {
      page.__kvrForceApkUpdate = code;
    },
    // Dropped here, so dialogs counts only the main check's modal.
    triggerUpdateModal: () => {},
  });
  kvPatchAndEnforceUpdateModalV13({
    doc: document,
    userAgent: () => c.ua,
    hasBridge: () => c.bridge === true,
    addresses: {
      apk: "https://dl.test/KAVRO-v2.93.apk",
      webCopy: "https://web.test/",
      staticBase: "http://static.test",
    },
  });
  setUpdateCheckEnv(env(c));
  await checkAppUpdate();
}

beforeEach(() => {
  // The screens' own stage file, as if loaded.
  pageWindow().__kvrUpdateScreens = { buildForcedOverlay, buildOutdatedScreen };
  // A new body drops whatever an earlier case added to the old one.
  document.body.innerHTML = '<button id="appUpdateBtnEl">UPDATE NOW</button>';
  dialogs = 0;
  watcher = null;
  const page = pageWindow();
  delete page.__kvrForceApkUpdate;
  delete page.__kvUpdClickV34;
  delete page.__kvUpdIvlV34;
});
afterEach(() => setUpdateCheckEnv(null));

describe("update screens by version codes", () => {
  it.each(cases)("%s", async (_name, c) => {
    await runPage(c);
    // The forced code was deleted beforehand, so an expected 0 means that a stage wrote it;
    // undefined would not pass.
    expect({
      overlay: document.getElementById(OVERLAY_ID) !== null,
      dialog: dialogs > 0,
      force: pageWindow().__kvrForceApkUpdate,
    }).toEqual({ overlay: c.overlay, dialog: c.dialog, force: c.force });
  });

  it("the administrator raising the latest version while the app is open opens the dialog", async () => {
    const c: Case = {
      ua: `${UA} KAVROAPP/121`,
      testMode: false,
      latest: 121,
      overlay: false,
      dialog: false,
      force: 0,
    };
    await runPage(c);
    expect(dialogs).toBe(0);
    // 121 equals the shell's own code and opens nothing; 126 is above it and must open exactly one
    // dialog.
    watcher?.(121);
    expect(dialogs).toBe(0);
    watcher?.(126);
    expect(dialogs).toBe(1);
    expect(pageWindow().__kvrForceApkUpdate).toBe(126);
  });

  it("with the test flag set, a forced code returns to 0 within one enforcement period", async () => {
    // Fake timers go in before the start, so that the enforcement's repeating timer is one the
    // test can advance.
    vi.useFakeTimers();
    try {
      pageWindow().__kvr_TESTMODE = true;
      startUpdateEnforcement(document, {
        doc: document,
        userAgent: () => `${UA} KAVROAPP/121`,
        hasBridge: () => false,
        addresses: { apk: "", webCopy: "", staticBase: "" },
      });
      // Set after the start, so a later pass has to clear it.
      pageWindow().__kvrForceApkUpdate = 130;
      await vi.advanceTimersByTimeAsync(PASS_EVERY_MS);
      expect(pageWindow().__kvrForceApkUpdate).toBe(0);
      expect(document.getElementById("appUpdateBtnEl")?.textContent).toBe("UPDATE NOW");
    } finally {
      vi.useRealTimers();
    }
  });
});
