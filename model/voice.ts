// The voice notification as the fast feed hands it to the phone, and the invisible tag that ties a
// bell notice to its audio: a marker, then four zero-width characters per hex digit of the clip's
// hash. The API, the demo data and the phone all read and write these same shapes.

/** One voice notification of the fast feed's `voiceNotifications` list. */
export interface VoiceEntry {
  id: string;
  audioUrl: string;
  title: string;
  message: string;
  durationSec?: number;
  /** The only player who hears it; "" for everyone. */
  targetUid: string;
}

export const ZW_MARKER = "\u2060\u200d\u2060";
export const ZW_ONE = "\u200c";
export const ZW_ZERO = "\u200b";
export const MIN_HASH_DIGITS = 16;
export const MAX_HASH_DIGITS = 40;

/** The invisible tag that carries `hash` (hex digits) at the end of a notice's message. */
export function zeroWidthTag(hash: string): string {
  let bits = "";
  for (const digit of hash.toLowerCase()) {
    const n = Number.parseInt(digit, 16);
    for (let b = 3; b >= 0; b--) bits += (n >> b) & 1 ? ZW_ONE : ZW_ZERO;
  }
  return `${ZW_MARKER}${bits}`;
}

/** The hex hash carried by the invisible tag, or "" (fewer than 16 digits counts as no tag). */
export function decodeZwVoiceSha(value: unknown): string {
  const s = typeof value === "string" ? value : "";
  const at = s.indexOf(ZW_MARKER);
  if (at < 0) return "";
  let digits = "";
  let i = at + ZW_MARKER.length;
  while (i + 4 <= s.length && digits.length < MAX_HASH_DIGITS) {
    let n = 0;
    let ok = true;
    for (let k = 0; k < 4; k++) {
      const c = s[i + k];
      if (c === ZW_ONE) n = n * 2 + 1;
      else if (c === ZW_ZERO) n *= 2;
      else {
        ok = false;
        break;
      }
    }
    if (!ok) break;
    digits += n.toString(16);
    i += 4;
  }
  return digits.length >= MIN_HASH_DIGITS ? digits : "";
}

/** The message without its tag. */
export function stripZwMarker(value: unknown): string {
  const s = typeof value === "string" ? value : "";
  const at = s.indexOf(ZW_MARKER);
  return (at < 0 ? s : s.slice(0, at)).trim();
}
