// Reads over the database's REST interface: for small values (a player's block status) where one
// plain request is lighter than a listener. The reader's ID token goes along when there is one.
import { type FetchOptions, type JsonResult, requestJson } from "./network";

/**
 * The REST address of `path` under the database at `databaseURL` (which may carry a namespace
 * query, as the local database does); every path segment is URL-encoded, so a key can never
 * change the path or the query.
 */
export function databaseRestUrl(
  databaseURL: string,
  segments: readonly string[],
  query: Record<string, string> = {},
): string {
  const base = new URL(databaseURL);
  const root = base.pathname.replace(/\/+$/, "");
  const url = new URL(`${base.origin}${root}/${segments.map(encodeURIComponent).join("/")}.json`);
  for (const [k, v] of base.searchParams) url.searchParams.set(k, v);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.href;
}

/** One GET that bypasses the browser cache; never rejects. */
export function readDatabaseRest(
  databaseURL: string,
  segments: readonly string[],
  ms: number,
  options: FetchOptions & { now?: () => number; idToken?: string } = {},
): Promise<JsonResult> {
  let url: string;
  try {
    const query: Record<string, string> = { _: String((options.now ?? Date.now)()) };
    if (options.idToken) query.auth = options.idToken;
    url = databaseRestUrl(databaseURL, segments, query);
  } catch (error) {
    return Promise.resolve({ kind: "network", error });
  }
  return requestJson(
    url,
    { method: "GET", cache: "no-store" },
    ms,
    options.fetch ? { fetch: options.fetch } : {},
  );
}
