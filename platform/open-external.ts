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

/** Opens an outside address; answers whether anything was opened. */
export function openExternal(raw: unknown): boolean {
  const url = safeExternalUrl(raw);
  if (!url) return false;
  if (nativeOpenBrowser(url)) return true;
  try {
    return window.open(url, "_blank", "noopener") !== null;
  } catch {
    return false;
  }
}
