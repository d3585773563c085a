// Picture host fallback: a picture that fails on the API host's picture path is read once from
// the same path on the static host, which carries a copy of every picture.
import { listen } from "../platform/listen";
import { apiBases } from "./api-bases";

export interface PictureFallbackOptions {
  /** The API host's base (`FAST_API`). */
  apiBase?: string;
  /** The static host's base (`SURGE_CDN`). */
  staticBase?: string;
  target?: Window | Document;
}

/** The static-host address for a failed picture, or null when it is not one of ours to move. */
export function fallbackSource(written: string | null, apiBase: string, staticBase: string): string | null {
  if (!written || !apiBase || !staticBase) return null;
  if (!written.startsWith(`${apiBase}/img/`)) return null;
  return staticBase + written.slice(apiBase.length);
}

/**
 * Listens for picture load errors page-wide, in the capture phase so it sees them before any
 * handler on the element. Answers the release.
 */
export function installPictureFallback(options: PictureFallbackOptions = {}): () => void {
  const bases = apiBases();
  const apiBase = (options.apiBase ?? bases.primary).replace(/\/+$/, "");
  const staticBase = (options.staticBase ?? bases.staticBase).replace(/\/+$/, "");
  const target = options.target ?? window;
  const onError = (event: Event) => {
    try {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      if (img.dataset.kvSurgeFallback === "1") return;
      const next = fallbackSource(img.getAttribute("src"), apiBase, staticBase);
      if (!next) return;
      img.dataset.kvSurgeFallback = "1";
      img.setAttribute("src", next);
    } catch {
      // a picture that cannot be moved simply stays broken
    }
  };
  return listen(target, "error", onError, true);
}
