// Maps a URL path to a file under a root folder, refusing every path that would leave it
// (../, encoded separators, NUL). Shared by the API's picture route and the local static host.
import { normalize, resolve, sep } from "node:path";

/** The file under `root` that `urlPath` names, or null; `allowRoot` also accepts the root itself. */
export function resolveInside(root: string, urlPath: string, allowRoot = false): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const base = resolve(root);
  const full = resolve(base, normalize(`.${sep}${decoded}`));
  if (full === base) return allowRoot ? full : null;
  return full.startsWith(base + sep) ? full : null;
}
