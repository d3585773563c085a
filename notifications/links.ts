// Notification links: only an http or https address is ever put on an item or opened.
import { openExternal, safeExternalUrl } from "../platform/open-external";
import { isVoiceLink } from "./voice-link";

/** The address in its normalised form, or null for anything that is not an absolute http(s) address. */
export function kvrSafeNotificationLink(raw: unknown): string | null {
  return safeExternalUrl(raw);
}

/** Hands a safe link to the shell's browser or a new window; false when nothing was opened. */
export function kvrOpenNotificationLink(raw: unknown): boolean {
  const link = kvrSafeNotificationLink(raw);
  // Voice links play inside the app; they never go to the browser.
  if (!link || isVoiceLink(link)) return false;
  return openExternal(link);
}
