// The system share sheet: the one place that touches `navigator.share`.

/** Shares through the system sheet; false when the page has none. A refusal rejects. */
export async function nativeShare(data: { title: string; text: string }): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav || typeof nav.share !== "function") return false;
  await nav.share(data);
  return true;
}

type ShareFn = ((data?: ShareData) => Promise<void>) & { __kvShareV24?: boolean };

/**
 * Rewrites the text and address of every share through the system sheet, once (the wrapped
 * function is marked). The caller's record is copied, never changed.
 */
export function rewriteSystemShare(text: (s: string) => string, address: (s: string) => string): boolean {
  try {
    const nav = globalThis.navigator as (Navigator & { share?: ShareFn }) | undefined;
    const orig = nav?.share;
    if (!nav || typeof orig !== "function") return false;
    if (orig.__kvShareV24) return true;
    const wrapped: ShareFn = (data?: ShareData) => {
      const copy: ShareData = { ...(data ?? {}) };
      if (typeof copy.text === "string") copy.text = text(copy.text);
      if (typeof copy.url === "string") copy.url = address(copy.url);
      return orig.call(nav, copy);
    };
    wrapped.__kvShareV24 = true;
    nav.share = wrapped;
    return true;
  } catch (err) {
    console.warn("share: rewrite not installed", err);
    return false;
  }
}
