// The early update check: inside the shell (or from a local file) compare the native build with
// the static host's version record before anything else starts. It only leaves the required
// version in `__kvrForceApkUpdate` and calls the update screen when that is already published.
import { parseShellMarker } from "../platform/native-bridge";

export const APP_VERSION_CODE = 121;
export const EARLY_CHECK_ABORT_MS = 4000;

/** The native build's version code, or null when neither in the shell nor from a local file. */
export function nativeVersion(userAgent: string, localFile: boolean): number | null {
  return parseShellMarker(userAgent) ?? (localFile ? APP_VERSION_CODE : null);
}

/** `user` of the version record as an integer: its leading digits, else 0. */
export function latestUserVersion(record: unknown): number {
  if (!record || typeof record !== "object") return 0;
  const user = (record as { user?: unknown }).user;
  if (typeof user === "number") return Number.isFinite(user) ? Math.trunc(user) : 0;
  if (typeof user === "string") {
    const m = /^\s*(\d+)/.exec(user);
    return m ? Number.parseInt(m[1]!, 10) : 0;
  }
  return 0;
}

export interface EarlyCheckEnv {
  userAgent: string;
  localFile: boolean;
  staticBase: string;
  now(): number;
  /** GET straight to the network, caches bypassed, aborted after `ms`; rejects on failure. */
  fetchJson(url: string, ms: number): Promise<unknown>;
  setForceApkUpdate(code: number): void;
  triggerUpdateModal(): void;
}

export async function runEarlyUpdateCheck(env: EarlyCheckEnv): Promise<void> {
  const native = nativeVersion(env.userAgent, env.localFile);
  if (native === null) return;
  if (native < APP_VERSION_CODE) {
    env.setForceApkUpdate(APP_VERSION_CODE);
    return;
  }
  let record: unknown;
  try {
    const url = `${env.staticBase.replace(/\/+$/, "")}/app-version?cb=${env.now()}`;
    record = await env.fetchJson(url, EARLY_CHECK_ABORT_MS);
  } catch {
    return;
  }
  const latest = latestUserVersion(record);
  if (latest > native || latest > APP_VERSION_CODE) {
    env.setForceApkUpdate(latest);
    env.triggerUpdateModal();
  }
}
