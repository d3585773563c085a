// The administrator's settings record. A valid local copy is used at once and refreshed in the
// background; without one the record is read with a limit; when it is missing or unread the
// defaults apply. Loading never fails, and `appSettings` is always replaced whole.
import { withTimeout } from "./with-timeout";

export type SettingsRecord = Record<string, unknown>;

export const SETTINGS_COPY_KEY = "kvrsettings";
export const SETTINGS_READ_LIMIT_MS = 8000;

export interface DeploymentDefaults {
  supportContact?: string;
  upiDetails?: string;
  qrCodeUrl?: string;
}

export function defaultSettings(deployment: DeploymentDefaults = {}): SettingsRecord {
  return {
    minWithdraw: 50,
    signupBonus: 0,
    referralBonus: null,
    supportContact: deployment.supportContact ?? "",
    upiDetails: deployment.upiDetails ?? "",
    qrCodeUrl: deployment.qrCodeUrl ?? "",
  };
}

export interface SettingsDeps {
  /** Reads `settings`: the record, or null when it does not exist. */
  read(): Promise<unknown>;
  storage(): Storage | null;
  /** Makes the record the page's `appSettings`. */
  setAppSettings(record: SettingsRecord): void;
  /** Shows the logo and the minimum withdrawal label for a record. */
  paintRecord(record: SettingsRecord): void;
  applyTheme(theme: unknown): void;
  deployment?: DeploymentDefaults;
  limitMs?: number;
}

function isRecord(v: unknown): v is SettingsRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A record that may serve as the local copy: its `minWithdraw` is truthy. */
export function isValidCopy(v: unknown): v is SettingsRecord {
  return isRecord(v) && Boolean(v.minWithdraw);
}

function readCopy(deps: SettingsDeps): SettingsRecord | null {
  try {
    const raw = deps.storage()?.getItem(SETTINGS_COPY_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as unknown;
    return isValidCopy(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function storeCopy(deps: SettingsDeps, record: unknown): void {
  try {
    deps.storage()?.setItem(SETTINGS_COPY_KEY, JSON.stringify(record));
  } catch {
    // a full or blocked storage only costs the next start its fast copy
  }
}

function safely(fn: () => void, what: string): void {
  try {
    fn();
  } catch (err) {
    console.warn(`settings: ${what} failed`, err);
  }
}

export async function loadAppSettings(deps: SettingsDeps): Promise<void> {
  const limit = deps.limitMs ?? SETTINGS_READ_LIMIT_MS;
  const copy = readCopy(deps);
  if (copy) {
    deps.setAppSettings(copy);
    safely(() => deps.paintRecord(copy), "paint");
    if (copy.theme) safely(() => deps.applyTheme(copy.theme), "theme");
    refreshAppSettingsBg(deps);
    return;
  }
  try {
    const value = await withTimeout(Promise.resolve().then(deps.read), limit, "settings");
    if (value === null || value === undefined) {
      deps.setAppSettings(defaultSettings(deps.deployment));
      return;
    }
    storeCopy(deps, value);
    const record = isRecord(value) ? value : {};
    deps.setAppSettings(record);
    safely(() => deps.paintRecord(record), "paint");
    if (record.theme) safely(() => deps.applyTheme(record.theme), "theme");
  } catch (err) {
    console.warn("settings: read failed, using defaults", err);
    deps.setAppSettings(defaultSettings(deps.deployment));
  }
}

/** Starts the background refresh and returns at once; only a valid record replaces the copy. */
export function refreshAppSettingsBg(deps: SettingsDeps): void {
  const limit = deps.limitMs ?? SETTINGS_READ_LIMIT_MS;
  withTimeout(Promise.resolve().then(deps.read), limit, "settings-bg").then(
    (value) => {
      if (!isValidCopy(value)) return;
      deps.setAppSettings(value);
      storeCopy(deps, value);
      if (value.theme) safely(() => deps.applyTheme(value.theme), "theme");
    },
    (err: unknown) => console.warn("settings: background refresh failed", err),
  );
}

/** Sets the root's custom properties from a theme map; empty values leave a property as it was. */
export function applyTheme(theme: unknown, root: HTMLElement = document.documentElement): void {
  if (!isRecord(theme)) return;
  for (const [name, value] of Object.entries(theme)) {
    if (!value) continue;
    if (typeof value !== "string" && typeof value !== "number") continue;
    // A custom property name is an identifier; anything else could not be a property anyway.
    if (!/^[A-Za-z0-9_-]+$/.test(name)) continue;
    root.style.setProperty(`--${name}`, String(value));
  }
}
