// The permission gate in front of the first screen. Until its screen exists the gate is never
// shown: without its elements every request opens the waiting section directly.
import { nativeAllPermsState, nativeNotifPermState } from "../platform/native-bridge";
import type { ShowSectionOptions } from "../platform/page-names";
import { webNotificationPermission } from "../platform/web-notifications";

export interface ThreePerms {
  native: boolean;
  notif: boolean;
  mic: boolean;
  photo: boolean;
  all: boolean;
}

function perms(native: boolean, notif: boolean, mic: boolean, photo: boolean): ThreePerms {
  return { native, notif, mic, photo, all: notif && mic && photo };
}

export function kvrGetThreePerms(): ThreePerms {
  try {
    const three = nativeAllPermsState();
    if (three !== null && three !== "") {
      const [n, m, p] = three.split("|").map((s) => s.trim() === "granted");
      return perms(true, Boolean(n), Boolean(m), Boolean(p));
    }
    const one = nativeNotifPermState();
    if (one !== null && one !== "") return perms(true, one === "granted", true, true);
    const web = webNotificationPermission();
    if (web === undefined) return perms(false, true, true, true);
    return perms(false, web === "granted", true, true);
  } catch {
    return perms(false, true, true, true);
  }
}

export type OpenSection = (sectionId: string, options?: ShowSectionOptions) => void;

export function kvrNotifGateShow(
  open: OpenSection,
  nextSection?: string | null,
  options?: ShowSectionOptions,
  doc: Document = document,
): void {
  const gate = doc.getElementById("notifGate");
  if (kvrGetThreePerms().all || !gate) {
    if (gate) gate.style.display = "none";
    if (nextSection) open(nextSection, options);
  }
}

export function kvrNotifGateMaybe(
  open: OpenSection,
  nextSection: string,
  options?: ShowSectionOptions,
): void {
  try {
    if (kvrGetThreePerms().all) open(nextSection, options);
    else kvrNotifGateShow(open, nextSection, options);
  } catch {
    open(nextSection, options);
  }
}

export function kvrUnlockGateIfAllGranted(): boolean {
  return kvrGetThreePerms().all;
}
