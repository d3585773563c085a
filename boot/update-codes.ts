// Version codes of the update gates: the native shell's, read from the web view's user agent,
// and the codes built into this client.
import { parseShellMarker } from "../platform/native-bridge";

/** The web bundle's version code (`__kvrCODE`). */
export const WEB_BUNDLE_CODE = 121;
/** The newest native shell's version code. */
export const LATEST_NATIVE_APK_VER = 121;
/** A shell bridge without the marker in the user agent is an old shell of this code. */
export const BRIDGE_WITHOUT_MARKER_CODE = 100;

/** The native shell's code: the marker's digits, 112 for the bare marker, 0 without one. */
export function kvrGetNativeApkVersion(userAgent: string): number {
  return parseShellMarker(userAgent) ?? 0;
}

/** The code the checks compare with: the shell's, or the web bundle's outside the shell. */
export function effectiveCode(userAgent: string): number {
  return parseShellMarker(userAgent) ?? WEB_BUNDLE_CODE;
}

/** A code given as a number or decimal text; null for anything else (never forces anything). */
export function versionNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * A shell with the marker whose code is below the largest of the newest shell's code, the
 * required minimum and the forced code. False without the marker.
 */
export function kvrIsLegacyNativeApk(userAgent: string, minRequiredVer: unknown, forced: unknown): boolean {
  const code = parseShellMarker(userAgent);
  if (code === null) return false;
  const min = typeof minRequiredVer === "number" && Number.isFinite(minRequiredVer) ? minRequiredVer : 0;
  const force = typeof forced === "number" && Number.isFinite(forced) ? forced : 0;
  return code < Math.max(LATEST_NATIVE_APK_VER, min, force);
}

/** The enforcement stage's view of the shell: the marker's code, 100 for a bridge alone, else 0. */
export function enforcementShellCode(userAgent: string, hasBridge: boolean): number {
  const marker = parseShellMarker(userAgent);
  if (marker !== null) return marker;
  return hasBridge ? BRIDGE_WITHOUT_MARKER_CODE : 0;
}

/** Whether the enforcement stage forces the update: a shell below the newest shell's code. */
export function enforcementNeedsUpdate(shellCode: number): boolean {
  return shellCode > 0 && shellCode < LATEST_NATIVE_APK_VER;
}
