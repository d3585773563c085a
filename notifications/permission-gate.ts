// The permission gate in front of the first screen: notifications, microphone and photos must be
// on before the player gets in. It fails open: an error reading the states, or a page without the
// gate's markup, lets the player through, because a gate that cannot be answered locks them out.
import "./notifications.css";
import { showSection } from "../core/router";
import {
  hasNative,
  nativeAllPermsState,
  nativeNotifPermState,
  nativeOpenAppPermSettings,
  nativeOpenNotifSettings,
  nativeRequestAllPerms,
  nativeRequestNotifPerm,
} from "../platform/native-bridge";
import { pageWindow, type ShowSectionOptions } from "../platform/page-names";
import { requestWebNotificationPermission, webNotificationPermission } from "../platform/web-notifications";
import { fcmSaveToken } from "./push-token";
import { GATE_TEXTS } from "./texts";

/**
 * One reading of the permissions. `native` is true only when a shell bridge gave the answer, and
 * `all` is derived from the three flags by `perms`, so it cannot disagree with them.
 */
export interface ThreePerms {
  native: boolean;
  notif: boolean;
  mic: boolean;
  photo: boolean;
  all: boolean;
}

export type OpenSection = (sectionId: string, options?: ShowSectionOptions) => void;

/** After `requestAllPerms` the shell may answer without calling back: look again this much later. */
export const GATE_RECHECK_MS = 900;
/** While the gate shows, the states are read this often (the settings road calls nothing back). */
export const GATE_POLL_MS = 1100;

function perms(native: boolean, notif: boolean, mic: boolean, photo: boolean): ThreePerms {
  return { native, notif, mic, photo, all: notif && mic && photo };
}

/**
 * The fail-open answer: everything counts as granted, and `native` is false because no shell state
 * was read.
 */
const OPEN = perms(false, true, true, true);

/**
 * Asks the richest source first: the bridge that knows all three states, then the one that knows
 * notifications only, then the web permission. The first source present decides, and the later
 * ones are not consulted.
 */
export function kvrGetThreePerms(): ThreePerms {
  try {
    if (hasNative("AndroidAI", "allPermsState")) {
      const three = nativeAllPermsState();
      // The member exists but threw: fail open.
      if (three === null) return OPEN;
      // Expects three words in the order notifications, microphone, photos. A missing part is
      // undefined and so not granted: "granted|granted" gives photo false and keeps the gate up.
      const [n, m, p] = three.split("|");
      return perms(true, n === "granted", m === "granted", p === "granted");
    }
    if (hasNative("AndroidNative", "notifPermState")) {
      const one = nativeNotifPermState();
      if (one === null) return OPEN;
      return perms(true, one === "granted", true, true);
    }
    const web = webNotificationPermission();
    if (web === undefined) return OPEN;
    // Any web answer other than "granted" gates, including "default", where the player has not
    // been asked yet. Microphone and photos are not checked on this road.
    return perms(false, web === "granted", true, true);
  } catch {
    return OPEN;
  }
}

// Gate memory for the page life.
let pendingNext: string | null = null;
/**
 * Belongs to `pendingNext`: the two are set together and cleared together.
 */
let pendingOpts: ShowSectionOptions = {};
/**
 * Allow presses in this page life. An unlock does not reset it, so if a permission is withdrawn
 * later the settings button is there at once.
 */
let attempts = 0;
/**
 * Non-null exactly while an interval is running; this is what keeps a repeated show from starting
 * a second one.
 */
let poll: ReturnType<typeof setInterval> | null = null;
const routerOpen: OpenSection = (id, options) => showSection(id, null, options ?? {});
const saveToken = () => fcmSaveToken(false);
let openSection: OpenSection = routerOpen;
let tokenSave: () => unknown = saveToken;

/** Replaces the router road and the token save (tests). */
export function configureGateForTests(open: OpenSection, save: () => unknown): void {
  openSection = open;
  tokenSave = save;
}

export function resetGateForTests(): void {
  pendingNext = null;
  pendingOpts = {};
  attempts = 0;
  if (poll) clearInterval(poll);
  poll = null;
  openSection = routerOpen;
  tokenSave = saveToken;
}

/**
 * Hands out a shallow copy of the options, so a caller cannot replace fields of the pending ones.
 */
export function gatePending(): { next: string | null; options: ShowSectionOptions; attempts: number } {
  return { next: pendingNext, options: { ...pendingOpts }, attempts };
}

const gateEl = (doc: Document) => doc.getElementById("notifGate");

/**
 * Reads the inline style only. An empty `display` counts as not shown, whatever a stylesheet says,
 * so the gate has to be shown and hidden through its inline style.
 */
export function isGateShown(doc: Document = document): boolean {
  const display = gateEl(doc)?.style.display ?? "";
  return display !== "" && display !== "none";
}

/**
 * Hiding also ends the poll, since there is nothing left to watch; a later show starts a new one.
 */
function hideGate(doc: Document): void {
  const gate = gateEl(doc);
  if (gate) gate.style.display = "none";
  if (poll) clearInterval(poll);
  poll = null;
}

/**
 * Row id, badge id and the matching field of `ThreePerms`; `as const` keeps the field names
 * literal so that `state[key]` is typed as a boolean.
 */
const ROWS = [
  ["kvrPermRowNotif", "kvrPermBadgeNotif", "notif"],
  ["kvrPermRowMic", "kvrPermBadgeMic", "mic"],
  ["kvrPermRowPhoto", "kvrPermBadgePhoto", "photo"],
] as const;

export function kvrRenderPermGateRows(state: ThreePerms, doc: Document = document): void {
  for (const [rowId, badgeId, key] of ROWS) {
    const on = state[key];
    doc.getElementById(rowId)?.classList.toggle("granted", on);
    const badge = doc.getElementById(badgeId);
    if (badge) badge.textContent = on ? GATE_TEXTS.granted : GATE_TEXTS.missing;
  }
  const settings = doc.getElementById("notifGateSettingsBtn");
  // The settings road is offered only after at least one Allow press, while something is missing,
  // and inside a shell. With `attempts` at 0 the player sees Allow alone; a plain browser does not
  // get the button.
  if (settings) settings.hidden = !(attempts > 0 && !state.all && state.native);
}

/**
 * The single way from waiting to unlocked, shared by the poll, the shell's callbacks, the re-check
 * and the return to the foreground. It redraws the rows on every call and returns false while
 * anything is missing. It does not require the gate to be showing, so with everything granted each
 * call saves the token again.
 */
export function kvrUnlockGateIfAllGranted(doc: Document = document): boolean {
  const state = kvrGetThreePerms();
  kvrRenderPermGateRows(state, doc);
  if (!state.all) return false;
  hideGate(doc);
  try {
    // `Promise.resolve` takes a plain or an async save alike: a rejection ends in the empty
    // handler, a synchronous throw in the catch below. Neither may keep the player from the
    // section.
    Promise.resolve(tokenSave()).catch(() => {});
  } catch {
    // the token is saved again by its timer
  }
  if (pendingNext) {
    const next = pendingNext;
    const options = pendingOpts;
    // Cleared before the section opens, so a check that arrives during or after the opening finds
    // nothing pending and cannot open it twice.
    pendingNext = null;
    pendingOpts = {};
    openSection(next, options);
  }
  return true;
}

/**
 * Entry for timers and page callbacks, where nobody would handle an exception; a failed check is
 * logged and the next one tries again.
 */
function recheck(doc: Document): void {
  try {
    if (!kvrUnlockGateIfAllGranted(doc)) kvrRenderPermGateRows(kvrGetThreePerms(), doc);
  } catch (err) {
    console.warn("permission gate: re-check failed", err);
  }
}

/**
 * Takes the first request road available. The three-permission bridge gets a timed re-check, the
 * notification bridge relies on the callbacks and the poll, and the web request is awaited and
 * checked right after its answer.
 */
async function onAllow(doc: Document): Promise<void> {
  attempts += 1;
  pageWindow().__kvrPermReqAttempts = attempts;
  try {
    if (hasNative("AndroidAI", "requestAllPerms")) {
      nativeRequestAllPerms();
      setTimeout(() => recheck(doc), GATE_RECHECK_MS);
      return;
    }
    if (hasNative("AndroidNative", "requestNotifPerm")) {
      nativeRequestNotifPerm();
      return;
    }
    if (webNotificationPermission() !== undefined) {
      await requestWebNotificationPermission();
      recheck(doc);
    }
  } catch {
    // the poll, the callbacks and the return to the foreground keep looking
  }
}

function onSettings(): void {
  try {
    const state = kvrGetThreePerms();
    // When notifications alone are missing, their own settings page is the shortest way. For
    // denied|granted|granted that page opens; for denied|denied|granted the app's permission page
    // does, with the notification page as fallback if that bridge member is absent.
    const onlyNotif = !state.notif && state.mic && state.photo;
    if (onlyNotif && hasNative("AndroidNative", "openNotifSettings")) nativeOpenNotifSettings();
    else if (hasNative("AndroidAI", "openAppPermSettings")) nativeOpenAppPermSettings();
    else if (hasNative("AndroidNative", "openNotifSettings")) nativeOpenNotifSettings();
  } catch {
    // nothing opened; the player can still use the Allow button
  }
}

/**
 * Opens the section at once when everything is granted; otherwise stores it as pending, draws the
 * rows and shows the gate. It may be called repeatedly while the gate is up: handlers are replaced
 * and the running poll is kept.
 */
export function kvrNotifGateShow(
  nextSection?: string | null,
  options?: ShowSectionOptions | null,
  doc: Document = document,
): void {
  try {
    const state = kvrGetThreePerms();
    if (state.all) {
      hideGate(doc);
      if (nextSection) openSection(nextSection, options ?? {});
      return;
    }
    // A show without a section, such as the check after the start, must not erase a destination
    // stored earlier.
    if (nextSection) {
      pendingNext = nextSection;
      pendingOpts = { ...(options ?? {}) };
    }
    const gate = gateEl(doc);
    const allow = doc.getElementById("notifGateAllowBtn");
    if (!gate || !allow) {
      if (nextSection) openSection(nextSection, options ?? {});
      return;
    }
    kvrRenderPermGateRows(state, doc);
    gate.style.display = "flex";
    const w = pageWindow();
    w.__kvrAllPermsChanged = () => recheck(doc);
    w.__kvrPermChanged = () => recheck(doc);
    // Assigned as a property rather than added as a listener, so repeated shows leave one handler
    // and one press makes one request.
    allow.onclick = () => void onAllow(doc);
    const settings = doc.getElementById("notifGateSettingsBtn");
    if (settings) settings.onclick = onSettings;
    if (!poll)
      poll = setInterval(() => {
        // If something other than `hideGate` hid the element, the interval notices on its next
        // turn and stops itself.
        if (isGateShown(doc)) recheck(doc);
        else if (poll) {
          clearInterval(poll);
          poll = null;
        }
      }, GATE_POLL_MS);
  } catch (err) {
    console.warn("permission gate: show failed", err);
    if (nextSection) openSection(nextSection, options ?? {});
  }
}

/**
 * For a caller that has a section ready. With everything granted it goes straight there without
 * touching the gate's markup, and a failed check opens the section too.
 */
export function kvrNotifGateMaybe(
  nextSection: string,
  options?: ShowSectionOptions | null,
  doc: Document = document,
): void {
  try {
    if (kvrGetThreePerms().all) openSection(nextSection, options ?? {});
    else kvrNotifGateShow(nextSection, options, doc);
  } catch {
    openSection(nextSection, options ?? {});
  }
}

/** A return to the foreground: the player may come back from the phone's settings. */
export function gateOnForeground(doc: Document = document): void {
  try {
    // Hands the pending section and options back in, so a gate that must stay up keeps its
    // destination. With nothing pending the gate can still appear, for instance after a permission
    // was switched off in the phone's settings.
    if (!kvrUnlockGateIfAllGranted(doc)) kvrNotifGateShow(pendingNext, pendingOpts, doc);
  } catch (err) {
    console.warn("permission gate: foreground check failed", err);
  }
}
