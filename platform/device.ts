// What the page's navigator says about the phone, read in one place: the connection, the user
// agent (the shell marks itself there), the clipboard and the vibration motor.

/** False only when the browser says it is offline. */
export function isOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/** The page's user agent ("" where there is none). */
export function userAgent(): string {
  return typeof navigator === "undefined" ? "" : (navigator.userAgent ?? "");
}

/** The clipboard's text writer, when the page has one. */
export function clipboardWriter(): ((text: string) => Promise<void>) | null {
  if (typeof navigator === "undefined") return null;
  const clipboard = navigator.clipboard;
  return typeof clipboard?.writeText === "function" ? clipboard.writeText.bind(clipboard) : null;
}

/** A short buzz where the phone can; never fails. */
export function vibrate(ms: number): void {
  try {
    if (typeof navigator !== "undefined") navigator.vibrate?.(ms);
  } catch {
    // no vibration here
  }
}

/** A buzz pattern (on, off, on… in ms) where the phone can; never fails. */
export function vibratePattern(pattern: number[]): void {
  try {
    if (typeof navigator !== "undefined") navigator.vibrate?.(pattern);
  } catch {
    // no vibration here
  }
}
