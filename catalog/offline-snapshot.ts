// The offline form of the catalog: every picture inlined as a data URL where it can be, so the
// saved catalog shows its pictures without the network, and the catalog markup built from it.

import { type FetchLike, fetchWithTimeout } from "../platform/network";
import type { CatalogRow, CatalogSnapshot, DbRecord, MatchCounts } from "../platform/page-names";
import { buildCatalogHtml, kvrMissingCardPhoto } from "./home-cards";
import { SNAPSHOT_SCHEMA } from "./home-catalog-store";

/**
 * Limits for one picture: the time given to its fetch, and its size in raw bytes. The base64 text
 * is about a third longer, so a picture at the limit takes some 3.3 million characters.
 */
export const OFFLINE_PICTURE = {
  timeoutMs: 7000,
  maxBytes: 2_500_000,
};

export type PictureFetch = FetchLike;

function base64(bytes: Uint8Array): string {
  let out = "";
  // Spreading a large array into one call can exceed the engine's argument limit, so at most 32768
  // bytes go in at a time. The pieces are joined before `btoa`, so no padding lands in the middle.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(out);
}

/**
 * Throws for every answer that can't be used; the caller's catch turns that into the unchanged
 * address.
 */
async function asDataUrl(res: Response): Promise<string> {
  if (!res.ok) throw new Error(`picture status ${res.status}`);
  // Drops parameters and case: "Image/PNG; charset=x" becomes "image/png".
  const type = (res.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (!type.startsWith("image/")) throw new Error("not a picture");
  // Refuses a declared oversize before the body is read. A missing header gives 0 and an
  // unreadable one NaN; both pass here, so the real length is checked again below.
  const declared = Number(res.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > OFFLINE_PICTURE.maxBytes) throw new Error("picture too large");
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.byteLength > OFFLINE_PICTURE.maxBytes) throw new Error("picture too large");
  return `data:${type};base64,${base64(bytes)}`;
}

/** The offline form of one picture address: a data URL, the missing-card picture, or the address. */
export async function kvrCatalogImageForOffline(source: unknown, send?: PictureFetch): Promise<string> {
  const src = source === null || source === undefined ? "" : String(source);
  if (src.startsWith("data:image/")) return src;
  if (!/^https:\/\//i.test(src)) return kvrMissingCardPhoto;
  try {
    return await fetchWithTimeout(src, { mode: "cors", cache: "no-store" }, OFFLINE_PICTURE.timeoutMs, {
      read: asDataUrl,
      ...(send ? { fetch: send } : {}),
    });
  } catch {
    // Keeps the address, so the picture can still load from it later.
    return src;
  }
}

export interface OfflinePayload {
  games: readonly CatalogRow[];
  categories: readonly CatalogRow[];
  counts: MatchCounts | null | undefined;
  revision: string;
}

async function convertRows(rows: readonly CatalogRow[], send?: PictureFetch): Promise<CatalogRow[]> {
  // Pictures load side by side, yet `Promise.all` keeps the row order. A failed fetch doesn't
  // reject, so one bad picture can't lose the catalog.
  return Promise.all(
    rows.map(async ([key, rec]): Promise<CatalogRow> => {
      const copy: DbRecord = { ...rec, imageUrl: await kvrCatalogImageForOffline(rec.imageUrl, send) };
      return [key, copy];
    }),
  );
}

export async function kvrMakeOfflineCatalog(
  payload: OfflinePayload,
  fallbackCounts: MatchCounts | null | undefined,
  now: () => number = Date.now,
  send?: PictureFetch,
): Promise<CatalogSnapshot> {
  const [games, categories] = await Promise.all([
    convertRows(payload.games, send),
    convertRows(payload.categories, send),
  ]);
  // The markup may use the fallback counts, while the `counts` field stores only the payload's
  // own, or null.
  const { html } = buildCatalogHtml(games, categories, payload.counts ?? fallbackCounts ?? null);
  return {
    schema: SNAPSHOT_SCHEMA,
    revision: payload.revision,
    games,
    categories,
    counts: payload.counts ?? null,
    html,
    savedAt: now(),
  };
}
