// The support contact: the administrator writes a web link, a messenger link without scheme, a
// messenger handle or a phone number; the player is sent to a messenger link. WhatsApp number
// links go to the Telegram phone link instead, where support actually answers.
const TG_SHORT = "t.me";
const TG_LONG = "telegram.me";
const WA_SHORT = "wa.me";

export const SUPPORT_CONTACT_ERROR = "Support contact setting galat hai.";

const startsWithHost = (s: string, host: string) => s.toLowerCase().startsWith(`${host}/`);

/** Exactly 10 digits are an Indian number without its country code. */
function international(digits: string): string {
  return digits.length === 10 ? `91${digits}` : digits;
}

function isLink(s: string): boolean {
  if (/^https?:\/\//i.test(s)) return true;
  if ([WA_SHORT, TG_SHORT, TG_LONG].some((h) => startsWithHost(s, h))) return true;
  if (/^@[A-Za-z0-9_]{4,}$/.test(s)) return true;
  return !s.startsWith("@") && /\.[A-Za-z]{2,}/.test(s);
}

function rewriteLink(s: string): string {
  if (startsWithHost(s, WA_SHORT) || startsWithHost(s, TG_SHORT)) return `https://${s}`;
  if (startsWithHost(s, TG_LONG)) return `https://${TG_SHORT}/${s.slice(TG_LONG.length + 1)}`;
  if (s.startsWith("@") && s.length > 4) return `https://${TG_SHORT}/${s.slice(1)}`;
  if (!/^https?:\/\//i.test(s)) return `https://${s}`;
  return s;
}

/** The phone number of a WhatsApp number link, or null. */
function whatsappNumber(link: string): string | null {
  const short = /^https?:\/\/wa\.me\/(\d+)(?:[/?#]|$)/i.exec(link);
  if (short?.[1]) return short[1];
  const web = /^https?:\/\/(?:api|web)\.whatsapp\.com\/send\/?\?(.*)$/i.exec(link);
  if (!web) return null;
  const phone = new URLSearchParams(web[1]?.split("#")[0] ?? "").get("phone");
  return phone && /^\d+$/.test(phone) ? phone : null;
}

/**
 * Where a support contact leads, or null when it leads nowhere. Only a well-formed http(s)
 * address with a host comes out of here: anything else (other schemes, an empty host) is null.
 */
export function supportTarget(contact: unknown): string | null {
  if (typeof contact !== "string") return null;
  const s = contact.trim();
  if (!s) return null;
  // An address of a scheme other than http(s) (data:, ws:, intent:, javascript:) leads nowhere,
  // whatever host-like words or digits it holds. "tel:+91…" is a phone number, and "host:8080"
  // or a label such as "WhatsApp: 98…" (a digit or a space after the colon) is no scheme.
  const scheme = /^([a-z][a-z0-9+.-]*):(?![\d\s])/i.exec(s)?.[1]?.toLowerCase();
  if (scheme && scheme !== "http" && scheme !== "https" && scheme !== "tel") return null;
  let target: string | null = null;
  if (isLink(s)) {
    target = rewriteLink(s);
    const phone = whatsappNumber(target);
    if (phone) target = `https://${TG_SHORT}/+${international(phone)}`;
  } else {
    const digits = s.replace(/\D/g, "");
    if (digits.length >= 10) target = `https://${TG_SHORT}/+${international(digits)}`;
  }
  return target && isWellFormedWebAddress(target) ? target : null;
}

function isWellFormedWebAddress(target: string): boolean {
  // "https://" followed by a host: an address such as "https:////host" would be read leniently
  // by the URL parser, but it was never a contact the administrator meant.
  if (!/^https?:\/\/[^\s/?#\\]/i.test(target)) return false;
  try {
    const url = new URL(target);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" && !url.username;
  } catch {
    return false;
  }
}
