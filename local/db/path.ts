// Location strings from clients ("/a/b", "a/b/", "misc/b/c" in merges) and their limits.
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { PRIORITY } from "./tree";

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PathError";
  }
}

export function isValidKey(key: string): boolean {
  return validKeyBytes(key) >= 0;
}

/**
 * The UTF-8 length of a key, or -1 when it is not a valid key (empty, or holding ".", "#", "$",
 * "/", "[", "]" or a control character). One pass over the key: every written key goes through
 * here, and most are short ASCII, counted without a native call.
 */
export function validKeyBytes(key: string): number {
  const n = key.length;
  if (n === 0) return -1;
  let ascii = true;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return -1;
    // "#" 0x23, "$" 0x24, "." 0x2e, "/" 0x2f, "[" 0x5b, "]" 0x5d
    if (c === 0x23 || c === 0x24 || c === 0x2e || c === 0x2f || c === 0x5b || c === 0x5d) return -1;
    if (c > 0x7f) ascii = false;
  }
  return ascii ? n : utf8Length(key);
}

/** The keys of a location ("/a/b", "a//b/"): empty ones between slashes are dropped. */
export function splitKeys(raw: string): string[] {
  const keys: string[] = [];
  let from = 0;
  for (;;) {
    const at = raw.indexOf("/", from);
    const end = at < 0 ? raw.length : at;
    if (end > from) keys.push(raw.slice(from, end));
    if (at < 0) return keys;
    from = at + 1;
  }
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/**
 * Splits a location into keys. ".priority" is accepted only as the last key (it addresses the
 * priority of its parent). Throws PathError for anything else the service refuses.
 */
export function parsePath(raw: unknown, limits: Limits = DEFAULT_LIMITS): string[] {
  if (typeof raw !== "string") throw new PathError("Invalid path: not a string");
  const keys = splitKeys(raw);
  checkKeys(keys, limits);
  return keys;
}

export function checkKeys(keys: readonly string[], limits: Limits = DEFAULT_LIMITS): void {
  let bytes = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (key === PRIORITY && i === keys.length - 1) continue;
    const n = validKeyBytes(key);
    if (n < 0) throw new PathError(`Invalid path: invalid key "${printable(key)}"`);
    bytes += n + (i > 0 ? 1 : 0);
  }
  if (keys.length > limits.maxDepth) {
    throw new PathError(`Invalid path: deeper than ${limits.maxDepth} levels`);
  }
  if (bytes > limits.maxPathBytes) {
    throw new PathError(`Invalid path: longer than ${limits.maxPathBytes} bytes`);
  }
}

/** A key made safe for an error message (control characters shown as escapes). */
export function printable(key: string): string {
  const cut = key.length > 60 ? `${key.slice(0, 60)}…` : key;
  let out = "";
  for (const ch of cut) {
    const c = ch.charCodeAt(0);
    out += c < 0x20 || c === 0x7f ? `\\u${c.toString(16).padStart(4, "0")}` : ch;
  }
  return out;
}
