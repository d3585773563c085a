// The one way out of the app to an outside address: only http and https are ever opened, through
// the shell's browser when it offers one, else a new window without access back to this page.
import { nativeOpenBrowser } from "./native-bridge";

/** The address as an absolute http(s) URL, or null for anything else (javascript:, data:, ...). */
export function safeExternalUrl(raw: unknown, base?: string): string | null {
  if (typeof raw !== "string" || !raw.trim()) return null;
  try {
    const url = base ? new URL(raw.trim(), base) : new URL(raw.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Opens an outside address; answers whether anything was opened. A window opened with the
 * "noopener" feature is always answered as null, opened or not, and the callers would then go to
 * the address a second time in the app's own page. So an empty window is opened, its way back to
 * this page cut while it is still this page's own, and only then sent to the address.
 */
export function openExternal(raw: unknown): boolean {
  const url = safeExternalUrl(raw);
  if (!url) return false;
  if (nativeOpenBrowser(url)) return true;
  let win: Window | null;
  try {
    win = window.open("", "_blank");
  } catch {
    return false;
  }
  if (!win) return false;
  try {
    win.opener = null;
    win.location.href = url;
    return true;
  } catch {
    // A window that keeps its way back to this page is never sent anywhere.
    try {
      win.close();
    } catch {
      // already gone
    }
    return false;
  }
}
