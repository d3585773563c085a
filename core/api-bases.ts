// Base addresses of the service's HTTP API and of the static host, from the build settings. The
// client's names (`KVR_WORKER_*`) and the re-router's (`FAST_API`, `BACKUP_API`) are the same two
// values by construction.
function trimBase(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/\/+$/, "") : "";
}

export interface ApiBases {
  /** The API host (primary base). */
  primary: string;
  /** The backup API host. */
  backup: string;
  /** The static host (version record, download link, pictures). */
  staticBase: string;
}

function buildConstants(): Partial<typeof __KAVRO_BUILD__> {
  return typeof __KAVRO_BUILD__ !== "undefined" ? __KAVRO_BUILD__ : {};
}

export function apiBases(build: Partial<typeof __KAVRO_BUILD__> = buildConstants()): ApiBases {
  return {
    primary: trimBase(build.apiBase),
    backup: trimBase(build.apiBackupBase),
    staticBase: trimBase(build.staticBase),
  };
}

export const KVR_WORKER_PRIMARY = apiBases().primary;
export const KVR_WORKER_BACKUP = apiBases().backup;
export const FAST_API = KVR_WORKER_PRIMARY;
export const BACKUP_API = KVR_WORKER_BACKUP;
export const SURGE_CDN = apiBases().staticBase;
