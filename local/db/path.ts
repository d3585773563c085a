// Location strings from clients ("/a/b", "a/b/", "misc/b/c" in merges) and their limits.
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { PRIORITY } from "./tree";

const INVALID_KEY_CHAR = /[[\].#$/]/;

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PathError";
  }
}

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY_CHAR.test(key) && !hasControlChar(key);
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
  const keys = raw.split("/").filter((k) => k.length > 0);
  checkKeys(keys, limits);
  return keys;
}

export function checkKeys(keys: readonly string[], limits: Limits = DEFAULT_LIMITS): void {
  let bytes = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (key === PRIORITY && i === keys.length - 1) continue;
    if (!isValidKey(key)) throw new PathError(`Invalid path: invalid key "${printable(key)}"`);
    bytes += utf8Length(key) + (i > 0 ? 1 : 0);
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
