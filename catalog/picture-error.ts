// The shared picture error handler: one retry with a cache-buster, then the fallback picture.
const FALLBACK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="225" viewBox="0 0 400 225">' +
  '<rect width="400" height="225" fill="#1E293B"/>' +
  '<text x="200" y="112" fill="#FBBF24" font-family="Arial" font-size="24" text-anchor="middle" ' +
  'dominant-baseline="middle">KAVRO</text></svg>';

export const KVRO_FALLBACK_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(FALLBACK_SVG)}`;

export function imgOnErr(picture: HTMLImageElement | null | undefined, now: () => number = Date.now): void {
  if (!picture) return;
  try {
    const current = picture.getAttribute("src") ?? "";
    if (current.startsWith("data:")) return;
    if (!picture.dataset.retried) {
      picture.dataset.retried = "1";
      picture.src = `${current}${current.includes("?") ? "&" : "?"}r=${now()}`;
      return;
    }
    picture.onerror = null;
    picture.src = KVRO_FALLBACK_PICTURE;
  } catch {
    try {
      picture.onerror = null;
      picture.src = KVRO_FALLBACK_PICTURE;
    } catch {
      // nothing more to do for a picture that cannot be changed
    }
  }
}
