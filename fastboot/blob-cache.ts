// The pictures of the instant lists, kept as bytes on the phone for seven days so that a later
// start shows them without the network.
import type { KeyedStore } from "../platform/indexed-store";

export const BLOB_DB = "kvrimgcache";
export const BLOB_STORE = "imgs";
export const blobCacheSettings = {
  maxAgeMs: 604_800_000,
  /** Smaller answers are error pages or pixels, not pictures worth keeping. */
  minBytes: 1000,
};

/** "s40:" and the base-36 digits of the address's 32-bit rolling hash (31 × h + c). */
export function pictureKey(url: string): string {
  let h = 0;
  for (let i = 0; i < url.length; i++) h = (Math.imul(31, h) + url.charCodeAt(i)) >>> 0;
  return `s40:${h.toString(36)}`;
}

export const isNetworkPicture = (url: unknown): url is string =>
  typeof url === "string" && /^https?:\/\//i.test(url);

/** Bytes as the store gives them back (a structured clone of the stored Blob). */
function isBlobLike(value: unknown): value is Blob {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Blob).size === "number" &&
    typeof (value as Blob).type === "string"
  );
}

export interface BlobCache {
  /** The stored bytes while younger than seven days, else null. */
  get(url: string): Promise<Blob | null>;
  /** Fetches the picture and keeps it when it is a picture of some size. */
  put(url: string): Promise<void>;
}

export function createBlobCache(
  store: KeyedStore,
  fetchBytes: (url: string) => Promise<Blob | null>,
  now: () => number,
): BlobCache {
  return {
    async get(url) {
      const rec = (await store.get(pictureKey(url))) as { blob?: unknown; ts?: unknown } | undefined;
      if (!rec || !isBlobLike(rec.blob) || typeof rec.ts !== "number") return null;
      return now() - rec.ts < blobCacheSettings.maxAgeMs ? rec.blob : null;
    },
    async put(url) {
      if (!isNetworkPicture(url) || !(await store.ready())) return;
      const blob = await fetchBytes(url);
      if (!blob || blob.size <= blobCacheSettings.minBytes || !blob.type.startsWith("image/")) return;
      await store.put({ k: pictureKey(url), blob, ts: now() });
    },
  };
}
