// Pictures as bytes: fetched through the page's request path for the local picture cache, and
// shown from the phone through page-local object addresses.

/**
 * The picture's bytes on a 2xx answer, else null; never rejects. Any copy in the HTTP cache,
 * fresh or stale, is taken before the network is asked; no credentials travel.
 */
export async function fetchPictureBytes(url: string): Promise<Blob | null> {
  try {
    const res = await globalThis.fetch(url, { mode: "cors", credentials: "omit", cache: "force-cache" });
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

/** A page-local address of the bytes, released after `releaseMs`; null where the platform has none. */
export function objectAddress(blob: Blob, releaseMs: number): string | null {
  try {
    const address = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(address), releaseMs);
    return address;
  } catch {
    return null;
  }
}
