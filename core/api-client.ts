// The HTTP API client: a JSON POST to the primary base and, when that gives no usable answer, to
// the backup base. Both attempts go through the page's request path (the re-router sends the
// second one to the primary base first). Callers get the answer record or null; never a failure.
import { type FetchLike, postJson } from "../platform/network";
import { apiBases } from "./api-bases";

/** A dead primary base may cost at most this much before the backup is tried. */
export const PRIMARY_LIMIT_MS = 3200;
/** The second attempt covers the primary retry and the backup itself. */
export const BACKUP_LIMIT_MS = 6500;

export interface WorkerClientOptions {
  primary?: string;
  backup?: string;
  /** The HTTP client; the page's current fetch (the request path) when left out. */
  fetch?: FetchLike;
  /**
   * Calls that move coins: a success status without a JSON body is no answer (a captive portal
   * or a proxy page would otherwise read as a done join).
   */
  jsonOnly?: boolean;
}

/**
 * One attempt: null for a network failure, an abort or a status of 500 or more; the parsed JSON
 * body otherwise (4xx answers are answers); `{ ok: true }` for a 2xx reply without JSON.
 */
export async function kvrFetchWorkerOnce(
  baseUrl: string,
  path: string,
  bodyStr: string,
  timeoutMs: number,
  options: { fetch?: FetchLike; jsonOnly?: boolean } = {},
): Promise<unknown> {
  const result = await postJson(
    `${baseUrl}${path}`,
    bodyStr || "{}",
    timeoutMs,
    options.fetch ? { fetch: options.fetch } : {},
  );
  switch (result.kind) {
    case "network":
    case "abort":
      return null;
    case "json":
      return result.status >= 500 ? null : result.body;
    case "non-json":
      return result.ok && !options.jsonOnly ? { ok: true } : null;
  }
}

/** The client: primary base (3200 ms), then backup base (6500 ms); null when neither answered. */
export async function kvrCallLiveWorker(
  path: string,
  payload?: unknown,
  options: WorkerClientOptions = {},
): Promise<unknown> {
  let body: string;
  try {
    body = JSON.stringify(payload ?? {}) ?? "{}";
  } catch (err) {
    console.warn(`api: ${path} payload has no JSON form`, err);
    return null;
  }
  const bases = apiBases();
  const primary = options.primary ?? bases.primary;
  const backup = options.backup ?? bases.backup;
  const send = { ...(options.fetch ? { fetch: options.fetch } : {}), jsonOnly: options.jsonOnly === true };
  try {
    const first = await kvrFetchWorkerOnce(primary, path, body, PRIMARY_LIMIT_MS, send);
    if (first !== null && first !== undefined) return first;
    const second = await kvrFetchWorkerOnce(backup, path, body, BACKUP_LIMIT_MS, send);
    if (second !== null && second !== undefined) return second;
  } catch (err) {
    console.warn(`api: ${path} failed`, err);
  }
  return null;
}
